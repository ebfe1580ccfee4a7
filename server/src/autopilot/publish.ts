import { eq } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { fixtureGenerations, predictions } from '../db/schema.ts';
import type { GeneratedPrediction } from '../analysis/generate-prediction.ts';
import { detailsOf } from '../analysis/generations.ts';
import { isBet } from '../predictions/markets.ts';
import { createMatch } from '../predictions/matches.ts';
import { upsertPrediction, type PredictionInput } from '../predictions/publishing.ts';
import type { PredictionRow } from '../predictions/records.ts';

export type GenerationRow = typeof fixtureGenerations.$inferSelect;

/** Over 2.5 goals counts as predicted only strictly above this percent, as on the dashboard. */
const OVER25_THRESHOLD = 55;

function goalsOf(piece: string | undefined): number {
  const text = piece?.trim() ?? '';
  const goals = Number(text);
  return text === '' || !Number.isFinite(goals) ? 1 : goals;
}

function winnerOf(home: number, draw: number, away: number): 'home' | 'draw' | 'away' {
  if (home > away) return home > draw ? 'home' : 'draw';
  return away > draw ? 'away' : 'draw';
}

/** The texts and bet an operator may change before a pick goes out. */
export type PickEdits = { analysis?: string; betType?: string; betValue?: string };

/**
 * The prediction a generation publishes: the same fields the dashboard's result card sends,
 * plus the figures members see beside them.
 */
export function predictionInputOfGeneration(
  result: GeneratedPrediction,
  matchId: number,
  edits: PickEdits = {},
): PredictionInput {
  const pieces = (result.predictedScore || '1-1').split('-');
  const over25 = result.over25Prob > OVER25_THRESHOLD;
  const expectedGoals = Number((result.homeXG + result.awayXG).toFixed(6));
  const analysis = [result.tacticalAnalysis, result.homeFormAnalysis, result.awayFormAnalysis]
    .filter((t) => typeof t === 'string' && t !== '')
    .join('\n\n');
  // A bet typed by the operator is judged on the predicted winner, as one typed on the form.
  const betChanged = edits.betValue !== undefined && edits.betValue !== result.recommendedBet;
  return {
    matchId,
    predictedWinner: winnerOf(result.homeWinProb, result.drawProb, result.awayWinProb),
    predictedHomeScore: goalsOf(pieces[0]),
    predictedAwayScore: goalsOf(pieces[1]),
    bothTeamsScore: result.btts,
    over25,
    recommendedOdd: result.recommendedOdds,
    confidenceLevel: result.confidenceScore,
    betType: edits.betType ?? result.betType,
    betValue: edits.betValue ?? result.recommendedBet,
    ...(!betChanged && isBet(result.betMarket, result.betOutcome)
      ? { betMarket: result.betMarket, betOutcome: result.betOutcome }
      : {}),
    analysis: edits.analysis ?? analysis,
    isPublished: true,
    homeWinProb: result.homeWinProb,
    drawProb: result.drawProb,
    ...(Number.isFinite(expectedGoals) ? { expectedGoals } : {}),
    totalGoals: over25 ? 2.5 : 2,
    volatilityFlag: result.volatilityFlag,
    keyPlayers: result.keyPlayers ?? [],
    likelyScorers: (result.likelyScorers ?? []).map((name) => ({
      name,
      team: result.homeTeam,
      probability: 0.3,
    })),
    likelyAssists: (result.likelyAssists ?? []).map((name) => ({
      name,
      team: result.homeTeam,
      probability: 0.25,
    })),
    details: detailsOf(result),
  };
}

/**
 * Publishes a fixture's generation through the dashboard's own path: the match is created or
 * found by its teams, league and kick-off, and the prediction stored with the match row locked.
 */
export async function publishGeneration(
  db: Db,
  generation: GenerationRow,
  publishedBy: string,
  now: Date,
  edits: PickEdits = {},
): Promise<PredictionRow> {
  const { match } = await createMatch(db, {
    homeTeam: generation.homeTeam,
    awayTeam: generation.awayTeam,
    league: generation.league,
    matchDate: generation.kickOff,
  });
  const result = generation.result as unknown as GeneratedPrediction;
  return upsertPrediction(
    db,
    { ...predictionInputOfGeneration(result, match.id, edits), publishedBy },
    now,
  );
}

/** The stored prediction as an input that stores it again unchanged, but for `isPublished`. */
function inputOfRow(row: PredictionRow, isPublished: boolean): PredictionInput {
  const present = <T>(value: T | null) => (value === null ? undefined : value);
  const input: PredictionInput = {
    matchId: row.matchId,
    predictedWinner: present(row.predictedWinner),
    predictedHomeScore: present(row.predictedHomeScore),
    predictedAwayScore: present(row.predictedAwayScore),
    bothTeamsScore: present(row.bothTeamsScore),
    over25: present(row.over25),
    recommendedOdd: present(row.recommendedOdd),
    confidenceLevel: present(row.confidenceLevel),
    betType: present(row.betType),
    betValue: present(row.betValue),
    betMarket: present(row.betMarket),
    betOutcome: present(row.betOutcome),
    analysis: present(row.analysis),
    isPublished,
    homeWinProb: present(row.homeWinProb),
    drawProb: present(row.drawProb),
    expectedGoals: present(row.expectedGoals),
    totalGoals: present(row.totalGoals),
    volatilityFlag: present(row.volatilityFlag),
    keyPlayers: present(row.keyPlayers),
    likelyScorers: present(row.likelyScorers),
    likelyAssists: present(row.likelyAssists),
    details: row.details,
  };
  return Object.fromEntries(
    Object.entries(input).filter(([, v]) => v !== undefined),
  ) as PredictionInput;
}

/**
 * Takes a published prediction off members' screens, through the same locked path: after a
 * kick-off it was on show for, it stays (PredictionLockedError).
 */
export async function withdrawPrediction(
  db: Db,
  matchId: number,
  now: Date,
): Promise<PredictionRow | null> {
  const [row] = await db.select().from(predictions).where(eq(predictions.matchId, matchId));
  if (!row) return null;
  return upsertPrediction(db, inputOfRow(row, false), now);
}

/** Changes the texts or bet of a published prediction, through the same locked path. */
export async function correctPrediction(
  db: Db,
  matchId: number,
  edits: PickEdits,
  now: Date,
): Promise<PredictionRow | null> {
  const [row] = await db.select().from(predictions).where(eq(predictions.matchId, matchId));
  if (!row) return null;
  const input = inputOfRow(row, row.isPublished);
  const betChanged = edits.betValue !== undefined && edits.betValue !== row.betValue;
  const next: PredictionInput = { ...input, ...edits };
  if (betChanged) {
    delete next.betMarket;
    delete next.betOutcome;
  }
  return upsertPrediction(db, next, now);
}
