import { eq } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { predictions, type PredictionDetails, type ScorerEntry } from '../db/schema.ts';
import { announceNewPick } from '../notifications/queue.ts';
import { contentChanged } from './content-version.ts';
import { lockMatch } from './matches.ts';
import type { BetMarket } from './markets.ts';
import { isPredictionCorrect, type Outcome } from './outcome.ts';
import { isOnRecord, type MatchRow, type PredictionRow } from './records.ts';

export type PredictionInput = {
  matchId: number;
  predictedWinner?: Outcome;
  predictedHomeScore?: number;
  predictedAwayScore?: number;
  bothTeamsScore?: boolean;
  over25?: boolean;
  recommendedOdd?: number;
  confidenceLevel?: number;
  betType?: string;
  betValue?: string;
  betMarket?: BetMarket;
  betOutcome?: string;
  analysis?: string;
  isPublished?: boolean;
  homeWinProb?: number;
  drawProb?: number;
  expectedGoals?: number;
  totalGoals?: number;
  volatilityFlag?: boolean;
  keyPlayers?: string[];
  likelyScorers?: ScorerEntry[];
  likelyAssists?: ScorerEntry[];
  details?: PredictionDetails;
  /** Who publishes: an operator's name, or the publishing policy. */
  publishedBy?: string;
};

export class MatchNotFoundError extends Error {}
export class PredictionLockedError extends Error {}

/**
 * Whether a stored prediction was on show at kick-off, which makes it part of the record from
 * then on: changing or withdrawing it afterwards would rewrite an outcome already known.
 */
export function isLocked(existing: PredictionRow, match: MatchRow, now: Date): boolean {
  return now.getTime() > match.matchDate.getTime() && isOnRecord(existing, match);
}

/**
 * Stores the one prediction of a match, creating or replacing it. The match row stays locked
 * until it is stored, so a score recorded at the same moment is either seen here or settles
 * the stored prediction afterwards.
 */
export async function upsertPrediction(
  db: Db,
  input: PredictionInput,
  now = new Date(),
): Promise<PredictionRow> {
  const row = await db.transaction(async (tx) => {
    const match = await lockMatch(tx, input.matchId);
    if (!match) throw new MatchNotFoundError(`match ${input.matchId} not found`);
    const [existing] = await tx.select().from(predictions).where(eq(predictions.matchId, match.id));
    if (existing && isLocked(existing, match, now)) {
      throw new PredictionLockedError(
        `prediction of match ${match.id} was published before kick-off`,
      );
    }
    return store(tx, match, existing, input, now);
  });
  contentChanged();
  return row;
}

async function store(
  tx: Db,
  match: MatchRow,
  existing: PredictionRow | undefined,
  input: PredictionInput,
  now: Date,
): Promise<PredictionRow> {
  const isPublished = input.isPublished ?? false;
  const fields = {
    predictedWinner: input.predictedWinner ?? null,
    predictedHomeScore: input.predictedHomeScore ?? null,
    predictedAwayScore: input.predictedAwayScore ?? null,
    bothTeamsScore: input.bothTeamsScore ?? null,
    over25: input.over25 ?? null,
    recommendedOdd: input.recommendedOdd ?? null,
    confidenceLevel: input.confidenceLevel ?? null,
    betType: input.betType ?? null,
    betValue: input.betValue ?? null,
    betMarket: input.betMarket ?? null,
    betOutcome: input.betMarket ? (input.betOutcome ?? null) : null,
    analysis: input.analysis ?? null,
    isPublished,
    homeWinProb: input.homeWinProb ?? null,
    drawProb: input.drawProb ?? null,
    expectedGoals: input.expectedGoals ?? null,
    totalGoals: input.totalGoals ?? null,
    volatilityFlag: input.volatilityFlag ?? null,
    keyPlayers: input.keyPlayers ?? null,
    likelyScorers: input.likelyScorers ?? null,
    likelyAssists: input.likelyAssists ?? null,
    details: input.details ?? {},
    // The first publication time is kept: it decides whether the prediction counts.
    publishedAt: existing?.publishedAt ?? (isPublished ? now : null),
    // Whoever made it visible; a correction while it is on show keeps that name.
    publishedBy:
      isPublished && !(existing?.isPublished && existing.publishedBy)
        ? (input.publishedBy ?? null)
        : (existing?.publishedBy ?? null),
    updatedAt: now,
  };
  const settled = match.homeGoals !== null && match.awayGoals !== null;
  const isCorrect = settled
    ? isPredictionCorrect(fields, match.homeGoals!, match.awayGoals!)
    : null;

  const [row] = await tx
    .insert(predictions)
    .values({ matchId: match.id, ...fields, isCorrect })
    .onConflictDoUpdate({ target: predictions.matchId, set: { ...fields, isCorrect } })
    .returning();
  if (!row) throw new Error('prediction upsert returned nothing');
  if (row.isPublished && !existing?.publishedAt) await announceNewPick(tx, row.id, now);
  return row;
}
