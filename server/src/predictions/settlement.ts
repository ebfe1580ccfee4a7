/*
 * Writes final scores and marks predictions right or wrong. settleMatch does this for one match in
 * a transaction; settleFromResults finds matches still lacking a score, looks up an imported
 * result for each and passes it to settleMatch. Both take now as a parameter, which decides
 * whether a match has kicked off.
 */
import { and, eq, gte, isNull, lte, or, sql } from 'drizzle-orm';
import { alias } from 'drizzle-orm/pg-core';
import type { Db } from '../db/connection.ts';
import { matches, predictions, results, teams } from '../db/schema.ts';
import { contentChanged } from './content-version.ts';
import { localDate } from './day.ts';
import { MatchNotFoundError } from './publishing.ts';
import { lockMatch } from './matches.ts';
import { isPredictionCorrect } from './outcome.ts';
import type { MatchRow } from './records.ts';

/**
 * Thrown when kick-off is later than now; a kick-off exactly at now can be settled.
 */
export class MatchNotStartedError extends Error {}

/** Records the final score of a match and settles its prediction. */
export async function settleMatch(
  db: Db,
  input: { matchId: number; homeGoals: number; awayGoals: number },
  now = new Date(),
): Promise<MatchRow> {
  const settled = await db.transaction(async (tx) => {
    // Locked, so a prediction published at the same moment is stored first or sees the score.
    const match = await lockMatch(tx, input.matchId);
    if (!match) throw new MatchNotFoundError(`match ${input.matchId} not found`);
    if (match.matchDate.getTime() > now.getTime()) {
      throw new MatchNotStartedError(`match ${input.matchId} has not kicked off`);
    }
    const [updated] = await tx
      .update(matches)
      .set({ homeGoals: input.homeGoals, awayGoals: input.awayGoals, settledAt: now })
      .where(eq(matches.id, match.id))
      .returning();
    const [prediction] = await tx
      .select()
      .from(predictions)
      .where(eq(predictions.matchId, match.id));
    // A match without a prediction still gets its score. Settling again with another score
    // overwrites both the goals and isCorrect.
    if (prediction) {
      await tx
        .update(predictions)
        .set({ isCorrect: isPredictionCorrect(prediction, input.homeGoals, input.awayGoals) })
        .where(eq(predictions.id, prediction.id));
    }
    return updated ?? match;
  });
  // Runs after the commit, so the change is announced with the new score already stored; a throw
  // inside the transaction skips it.
  contentChanged();
  return settled;
}

/**
 * Parses and prints in UTC, so neither the server's zone nor a clock change can move the day.
 * Month ends roll over: the 1st shifted by -1 gives the last day of the month before.
 */
function shiftDate(date: string, days: number): string {
  const d = new Date(`${date}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + days);
  return d.toISOString().slice(0, 10);
}

/**
 * Settles every kicked-off, unsettled match whose result has been imported: same home and
 * away team names, played within a day of the kick-off's local date.
 */
export async function settleFromResults(
  db: Db,
  timeZone: string,
  now = new Date(),
): Promise<number> {
  // One missing goal count is enough to keep a match pending.
  const pending = await db
    .select()
    .from(matches)
    .where(
      and(lte(matches.matchDate, now), or(isNull(matches.homeGoals), isNull(matches.awayGoals))),
    );
  const home = alias(teams, 'home');
  const away = alias(teams, 'away');
  let settled = 0;
  for (const match of pending) {
    const day = localDate(match.matchDate, timeZone);
    // When several results fit, the nearest date wins: for a match on the 10th, a result of the
    // 10th (distance 0) comes before one of the 9th (distance 1).
    const [result] = await db
      .select({ homeGoals: results.homeGoals, awayGoals: results.awayGoals })
      .from(results)
      .innerJoin(home, eq(home.id, results.homeTeamId))
      .innerJoin(away, eq(away.id, results.awayTeamId))
      .where(
        and(
          eq(home.name, match.homeTeam),
          eq(away.name, match.awayTeam),
          gte(results.date, shiftDate(day, -1)),
          lte(results.date, shiftDate(day, 1)),
        ),
      )
      .orderBy(sql`abs(${results.date}::date - ${day}::date)`)
      .limit(1);
    // Without a result the match stays pending, and a later call tries it again.
    if (!result) continue;
    // Each match has its own transaction, so a throw here ends the loop but keeps the matches
    // already settled.
    await settleMatch(db, { matchId: match.id, ...result }, now);
    settled += 1;
  }
  return settled;
}
