import { and, eq, isNotNull, sql } from 'drizzle-orm';
import { storedBacktests, type ModelBacktest } from './backtests.ts';
import { CONFIDENCE_BANDS } from './confidence-bands.ts';
import type { Db } from '../db/connection.ts';
import { predictions } from '../db/schema.ts';

export { CONFIDENCE_BANDS };

/** Below this many settled predictions a band's success rate is not shown. */
export const MIN_BAND_COUNT = 10;
/** Below this many settled predictions the calibration as a whole is too thin to judge. */
export const MIN_CALIBRATION_COUNT = 30;

export type CalibrationBand = {
  from: number;
  to: number | null;
  count: number;
  /** Mean confidence announced, in percent; null for an empty band. */
  averageConfidence: number | null;
  /** Share of these predictions that were right, in percent; null below MIN_BAND_COUNT. */
  observedRate: number | null;
};

export type Calibration = {
  /** Settled predictions with a confidence that count for the record. */
  settled: number;
  enough: boolean;
  minBandCount: number;
  bands: CalibrationBand[];
};

export type TrackRecord = { calibration: Calibration; backtests: ModelBacktest[] };

const round1 = (x: number) => Math.round(x * 10) / 10;

/**
 * How often the record's settled predictions were right, band by band of the confidence they
 * announced: only those published, and last changed, before kick-off.
 */
export async function calibration(db: Db): Promise<Calibration> {
  const c = predictions.confidenceLevel;
  const band = sql<number>`case ${sql.join(
    [...CONFIDENCE_BANDS]
      .reverse()
      .map((b) => sql`when ${c} >= ${sql.raw(String(b.from))} then ${sql.raw(String(b.from))}`),
    sql` `,
  )} end`;
  const rows = await db
    .select({
      from: band,
      count: sql<number>`count(*)::int`,
      correct: sql<number>`count(*) filter (where ${predictions.isCorrect})::int`,
      average: sql<number>`avg(${c})::float8`,
    })
    .from(predictions)
    .where(and(eq(predictions.inRecord, true), isNotNull(c)))
    .groupBy(band);
  const byBand = new Map(rows.map((r) => [Number(r.from), r]));
  const bands = CONFIDENCE_BANDS.map(({ from, to }) => {
    const row = byBand.get(from);
    const count = row?.count ?? 0;
    return {
      from,
      to,
      count,
      averageConfidence: row && count > 0 ? round1(row.average) : null,
      observedRate: row && count >= MIN_BAND_COUNT ? round1((row.correct / count) * 100) : null,
    };
  });
  const settled = bands.reduce((s, b) => s + b.count, 0);
  return { settled, enough: settled >= MIN_CALIBRATION_COUNT, minBandCount: MIN_BAND_COUNT, bands };
}

export async function trackRecord(db: Db): Promise<TrackRecord> {
  return { calibration: await calibration(db), backtests: await storedBacktests(db) };
}
