import { setImmediate as nextTurn } from 'node:timers/promises';
import { and, desc, eq, gte } from 'drizzle-orm';
import type { AIPredictionResult } from '@kalvio/engine';
import type { Db } from '../db/connection.ts';
import { aiGenerations, type GenerationFigures, type PredictionDetails } from '../db/schema.ts';
import { isBet, type BetMarket } from '../predictions/markets.ts';
import type { MatchRow } from '../predictions/records.ts';
import type { GeneratedPrediction } from './generate-prediction.ts';

/** How long a generated prediction may back a publication of the same match. */
export const GENERATION_TTL_MS = 7 * 24 * 60 * 60 * 1000;

/** The prediction fields members see that the publishing form does not send. */
export function detailsOf(
  p: AIPredictionResult & Partial<Pick<GeneratedPrediction, 'summary' | 'languageModel'>>,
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
    ...(p.languageModel ? { languageModel: p.languageModel } : {}),
  };
}

export async function recordGeneration(
  db: Db,
  p: GeneratedPrediction,
  now = new Date(),
): Promise<void> {
  // After the generation's reads and its engine work, before another write on this thread.
  await nextTurn();
  await db.insert(aiGenerations).values({
    homeTeam: p.homeTeam,
    awayTeam: p.awayTeam,
    league: p.league,
    details: detailsOf(p),
    ...(isBet(p.betMarket, p.betOutcome)
      ? { betValue: p.recommendedBet, betMarket: p.betMarket, betOutcome: p.betOutcome }
      : {}),
    figures: {
      ...(p.matchDate ? { matchDate: p.matchDate } : {}),
      homeWinProb: p.homeWinProb,
      drawProb: p.drawProb,
      confidenceScore: p.confidenceScore,
      recommendedOdds: p.recommendedOdds,
      expectedGoals: p.homeXG + p.awayXG,
      tacticalAnalysis: p.tacticalAnalysis,
    },
    createdAt: now,
  });
}

export type LatestGeneration = {
  details: PredictionDetails;
  /** The bet it recommended, shown as `betValue`. */
  bet: { betValue: string; betMarket: BetMarket; betOutcome: string } | null;
};

/** What a publication says of the prediction it carries. */
export type PublishedFigures = {
  homeWinProb?: number;
  drawProb?: number;
  confidenceLevel?: number;
  recommendedOdd?: number;
  expectedGoals?: number;
  betValue?: string;
  analysis?: string;
};

/** Most generations of one match a publication is compared with. */
const CANDIDATES = 20;

type Candidate = {
  figures: GenerationFigures | null;
  betValue: string | null;
};

/** Whether the generation was made for this kick-off (one recorded without any may be). */
function forKickOff(g: Candidate, match: Pick<MatchRow, 'matchDate'>): boolean {
  const kickOff = g.figures?.matchDate;
  return kickOff === undefined || Date.parse(kickOff) === match.matchDate.getTime();
}

/** Whether a publication can have come from this generation's result card. */
function agrees(g: Candidate, sent: PublishedFigures): boolean {
  const f = g.figures;
  // Generations recorded before their figures were kept cannot be told apart.
  if (!f) return true;
  const same = (a: number | undefined, b: number) => a === undefined || Math.abs(a - b) < 1e-6;
  return (
    same(sent.homeWinProb, f.homeWinProb) &&
    same(sent.drawProb, f.drawProb) &&
    same(sent.confidenceLevel, f.confidenceScore) &&
    same(sent.recommendedOdd, f.recommendedOdds) &&
    same(sent.expectedGoals, f.expectedGoals) &&
    (sent.betValue === undefined || g.betValue === null || sent.betValue === g.betValue) &&
    (sent.analysis === undefined ||
      f.tacticalAnalysis === '' ||
      sent.analysis.includes(f.tacticalAnalysis))
  );
}

/**
 * The recent generation of this match that the publication came from. Only generations for
 * its kick-off count (one for another kick-off has other forms and warnings); of those, the
 * latest whose figures are those sent, since the match may have been generated again since
 * (new results, another written analysis), else the latest one.
 */
export async function latestGeneration(
  db: Db,
  match: Pick<MatchRow, 'homeTeam' | 'awayTeam' | 'league' | 'matchDate'>,
  now = new Date(),
  sent: PublishedFigures = {},
): Promise<LatestGeneration> {
  const rows = await db
    .select({
      details: aiGenerations.details,
      figures: aiGenerations.figures,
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
    .limit(CANDIDATES);
  const candidates = rows.filter((g) => forKickOff(g, match));
  const row = candidates.find((g) => agrees(g, sent)) ?? candidates[0];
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
