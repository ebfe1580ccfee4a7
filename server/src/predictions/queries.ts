import { and, asc, desc, eq, gte, isNotNull, lt, lte } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { matches, predictions, recordTotals } from '../db/schema.ts';
import { dayBounds } from './day.ts';
import { toMatchRecord, toPredictionRecord } from './records.ts';

// A prediction counts for the record only when it was published, and last changed,
// before kick-off (isOnRecord is the same rule for one row).
export const countsForRecord = and(
  eq(predictions.isPublished, true),
  isNotNull(predictions.publishedAt),
  lte(predictions.publishedAt, matches.matchDate),
  lte(predictions.updatedAt, matches.matchDate),
);

export async function todaysPredictions(db: Db, timeZone: string, now = new Date()) {
  const { start, end } = dayBounds(now, timeZone);
  const rows = await db
    .select({ prediction: predictions, match: matches })
    .from(predictions)
    .innerJoin(matches, eq(matches.id, predictions.matchId))
    .where(
      and(
        eq(predictions.isPublished, true),
        gte(matches.matchDate, start),
        lt(matches.matchDate, end),
      ),
    )
    .orderBy(asc(matches.matchDate), asc(predictions.id));
  return rows.map((r) => ({ ...toPredictionRecord(r.prediction), match: toMatchRecord(r.match) }));
}

/** Today's first three predictions, without their analysis. */
export function previewOf(today: Awaited<ReturnType<typeof todaysPredictions>>) {
  return today.slice(0, 3).map((p) => ({
    id: p.id,
    match: p.match,
    confidenceLevel: p.confidenceLevel,
    betType: p.betType,
  }));
}

export async function predictionHistory(db: Db, limit: number, now = new Date()) {
  const rows = await db
    .select({ prediction: predictions, match: matches })
    .from(predictions)
    .innerJoin(matches, eq(matches.id, predictions.matchId))
    .where(and(countsForRecord, lte(matches.matchDate, now)))
    .orderBy(desc(matches.matchDate), desc(predictions.id))
    .limit(limit);
  return rows.map((r) => ({
    prediction: toPredictionRecord(r.prediction),
    match: toMatchRecord(r.match),
  }));
}

export type PredictionStats = { rate: number; correct: number; total: number };

/** Settled predictions that count for the record, from the figures kept as they change. */
export async function predictionStats(db: Db): Promise<PredictionStats> {
  const [row] = await db
    .select({ total: recordTotals.total, correct: recordTotals.correct })
    .from(recordTotals)
    .where(eq(recordTotals.id, 1));
  const total = row?.total ?? 0;
  const correct = row?.correct ?? 0;
  const rate = total === 0 ? 0 : Math.round((correct / total) * 1000) / 10;
  return { rate, correct, total };
}
