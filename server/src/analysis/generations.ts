import { and, desc, eq, gte } from 'drizzle-orm';
import type { AIPredictionResult } from '@kalvio/engine';
import type { Db } from '../db/connection.ts';
import { aiGenerations, type PredictionDetails } from '../db/schema.ts';
import { isBet, type BetMarket } from '../predictions/markets.ts';
import type { MatchRow } from '../predictions/records.ts';
import type { GeneratedPrediction } from './generate-prediction.ts';

/** How long a generated prediction may back a publication of the same match. */
export const GENERATION_TTL_MS = 7 * 24 * 60 * 60 * 1000;

/** The prediction fields members see that the publishing form does not send. */
export function detailsOf(
  p: AIPredictionResult & Partial<Pick<GeneratedPrediction, 'summary'>>,
): PredictionDetails {
  return {
    awayWinProb: p.awayWinProb,
    homeXG: p.homeXG,
    awayXG: p.awayXG,
    over15Prob: p.over15Prob,
    over25Prob: p.over25Prob,
    over35Prob: p.over35Prob,
    bttsProb: p.bttsProb,
    halftimeResult: p.halftimeResult,
    halftimeScore: p.halftimeScore,
    expectedCorners: p.expectedCorners,
    expectedCards: p.expectedCards,
    riskLevel: p.riskLevel,
    strongestPrediction: p.strongestPrediction,
    alternativeScores: p.alternativeScores,
    volatilityReason: p.volatilityReason,
    homeFormAnalysis: p.homeFormAnalysis,
    awayFormAnalysis: p.awayFormAnalysis,
    keyFactors: p.keyFactors,
    summary: p.summary,
    modelVersion: p.modelVersion,
  };
}

export async function recordGeneration(
  db: Db,
  p: GeneratedPrediction,
  now = new Date(),
): Promise<void> {
  await db.insert(aiGenerations).values({
    homeTeam: p.homeTeam,
    awayTeam: p.awayTeam,
    league: p.league,
    details: detailsOf(p),
    ...(isBet(p.betMarket, p.betOutcome)
      ? { betValue: p.recommendedBet, betMarket: p.betMarket, betOutcome: p.betOutcome }
      : {}),
    createdAt: now,
  });
}

export type LatestGeneration = {
  details: PredictionDetails;
  /** The bet it recommended, shown as `betValue`. */
  bet: { betValue: string; betMarket: BetMarket; betOutcome: string } | null;
};

/** The latest recent generation for this match's teams and league, if any. */
export async function latestGeneration(
  db: Db,
  match: Pick<MatchRow, 'homeTeam' | 'awayTeam' | 'league'>,
  now = new Date(),
): Promise<LatestGeneration> {
  const [row] = await db
    .select({
      details: aiGenerations.details,
      betValue: aiGenerations.betValue,
      betMarket: aiGenerations.betMarket,
      betOutcome: aiGenerations.betOutcome,
    })
    .from(aiGenerations)
    .where(
      and(
        eq(aiGenerations.homeTeam, match.homeTeam),
        eq(aiGenerations.awayTeam, match.awayTeam),
        eq(aiGenerations.league, match.league),
        gte(aiGenerations.createdAt, new Date(now.getTime() - GENERATION_TTL_MS)),
      ),
    )
    .orderBy(desc(aiGenerations.createdAt), desc(aiGenerations.id))
    .limit(1);
  if (!row) return { details: {}, bet: null };
  const { details, betValue, betMarket, betOutcome } = row;
  return {
    details,
    bet:
      betValue !== null && betMarket !== null && betOutcome !== null
        ? { betValue, betMarket, betOutcome }
        : null,
  };
}
