import { and, asc, eq, gt } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { matches, predictions } from '../db/schema.ts';
import { countsForRecord } from './queries.ts';

/**
 * When the history changes without a write: the next kick-off of a prediction that counts for
 * the record, which then enters it. Infinity when none is to come.
 */
export async function nextHistoryChange(db: Db, now: Date): Promise<number> {
  const [row] = await db
    .select({ at: matches.matchDate })
    .from(predictions)
    .innerJoin(matches, eq(matches.id, predictions.matchId))
    .where(and(countsForRecord, gt(matches.matchDate, now)))
    .orderBy(asc(matches.matchDate))
    .limit(1);
  return row ? row.at.getTime() : Infinity;
}
