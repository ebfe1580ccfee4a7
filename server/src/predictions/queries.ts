import { and, asc, desc, eq, gte, isNotNull, lt, lte, sql, type SQL } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { matches, predictions, recordTotals } from '../db/schema.ts';
import { dayBounds, localDate, zonedInstant } from './day.ts';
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
  // The day includes start but not end, so a kick-off exactly at end is left out.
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

/**
 * Today's first three predictions, without their analysis; one published or changed after its
 * kick-off is marked `late` (it never counts for the record).
 */
export function previewOf(today: Awaited<ReturnType<typeof todaysPredictions>>) {
  return today.slice(0, 3).map((p) => {
    const kickOff = p.match.matchDate.getTime();
    const late =
      (p.publishedAt !== null && p.publishedAt.getTime() > kickOff) ||
      p.updatedAt.getTime() > kickOff;
    return {
      id: p.id,
      match: p.match,
      confidenceLevel: p.confidenceLevel,
      betType: p.betType,
      ...(late ? { late: true as const } : {}),
    };
  });
}

/** Where a page of the history ends: the kick-off and prediction id of its last entry. */
export type HistoryCursor = { matchDate: Date; id: number };

export type HistoryPage = {
  /** Entries after this one, in the history's order; the first page without it. */
  cursor?: HistoryCursor | null;
  /** Only this league's predictions (the match's league name). */
  league?: string | null;
};

/**
 * The record's predictions whose match has kicked off, latest kick-off first, `limit` at a
 * time. Pages follow each other by the (kick-off, id) of the last entry, which settling never
 * changes, so a result arriving between two pages leaves no gap and no repeat.
 */
export async function predictionHistory(
  db: Db,
  limit: number,
  now = new Date(),
  page: HistoryPage = {},
) {
  const conditions: (SQL | undefined)[] = [countsForRecord, lte(matches.matchDate, now)];
  if (page.cursor) {
    conditions.push(
      sql`(${matches.matchDate}, ${predictions.id}) < (${page.cursor.matchDate.toISOString()}::timestamptz, ${page.cursor.id})`,
    );
  }
  if (page.league) conditions.push(eq(matches.league, page.league));
  const rows = await db
    .select({ prediction: predictions, match: matches })
    .from(predictions)
    .innerJoin(matches, eq(matches.id, predictions.matchId))
    .where(and(...conditions))
    .orderBy(desc(matches.matchDate), desc(predictions.id))
    .limit(limit);
  return rows.map((r) => ({
    prediction: toPredictionRecord(r.prediction),
    match: toMatchRecord(r.match),
  }));
}

/** Leagues of the record's kicked-off predictions, by name, for narrowing the history. */
export async function historyLeagues(db: Db, now = new Date()): Promise<string[]> {
  const rows = await db
    .selectDistinct({ league: matches.league })
    .from(predictions)
    .innerJoin(matches, eq(matches.id, predictions.matchId))
    .where(and(countsForRecord, lte(matches.matchDate, now)))
    .orderBy(asc(matches.league));
  return rows.map((r) => r.league);
}

/** How many days past today the coming days reach. */
export const UPCOMING_DAYS = 7;

/**
 * Published predictions from the start of today to the end of the seventh day after it, in
 * the given time zone, in kick-off order; each carries its local day (YYYY-MM-DD).
 */
export async function upcomingPredictions(
  db: Db,
  timeZone: string,
  now = new Date(),
  days = UPCOMING_DAYS,
) {
  const { start } = dayBounds(now, timeZone);
  const [y, m, d] = localDate(now, timeZone).split('-').map(Number) as [number, number, number];
  const dayAfter = new Date(Date.UTC(y, m - 1, d + days + 1)).toISOString().slice(0, 10);
  const end = zonedInstant(dayAfter, '00:00', timeZone);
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
  return rows.map((r) => ({
    ...toPredictionRecord(r.prediction),
    match: toMatchRecord(r.match),
    day: localDate(r.match.matchDate, timeZone),
  }));
}

export type PredictionStats = {
  rate: number;
  correct: number;
  total: number;
  /**
   * Return of one unit staked on every counted prediction with a published odd, in percent
   * of the stakes (-100 when all lost, 0 when even); null when none has an odd.
   */
  yieldPercent: number | null;
  /** How many predictions the yield covers. */
  yieldPicks: number;
};

const round1 = (x: number) => Math.round(x * 10) / 10;

/** Settled predictions that count for the record, from the figures kept as they change. */
export async function predictionStats(db: Db): Promise<PredictionStats> {
  const [row] = await db
    .select({
      total: recordTotals.total,
      correct: recordTotals.correct,
      oddsPicks: recordTotals.oddsPicks,
      oddsReturn: recordTotals.oddsReturn,
    })
    .from(recordTotals)
    .where(eq(recordTotals.id, 1));
  const total = row?.total ?? 0;
  const correct = row?.correct ?? 0;
  const rate = total === 0 ? 0 : round1((correct / total) * 100);
  const yieldPicks = row?.oddsPicks ?? 0;
  const yieldPercent =
    yieldPicks === 0 ? null : round1(((row!.oddsReturn - yieldPicks) / yieldPicks) * 100);
  return { rate, correct, total, yieldPercent, yieldPicks };
}
