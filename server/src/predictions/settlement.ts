import { and, eq, gte, isNull, lte, or, sql } from 'drizzle-orm';
import { alias } from 'drizzle-orm/pg-core';
import type { Db } from '../db/connection.ts';
import { matches, predictions, results, teams } from '../db/schema.ts';
import { announceResult } from '../notifications/queue.ts';
import { contentChanged } from './content-version.ts';
import { SOURCE_TIME_ZONE, localDate, zonedInstant } from './day.ts';
import { MatchNotFoundError } from './publishing.ts';
import { lockMatch } from './matches.ts';
import { isPredictionCorrect } from './outcome.ts';
import { isOnRecord, type MatchRow, type PredictionRow } from './records.ts';

export class MatchNotStartedError extends Error {}
/** The game began before the prediction's last write, though the match's kick-off says later. */
export class KickOffContradictedError extends Error {}

/**
 * Whether a prediction that counts by the match's kick-off was last written after `startedBy`,
 * when the game had in fact started.
 */
function writtenAfterStart(p: PredictionRow, match: MatchRow, startedBy: Date): boolean {
  // A write moves updatedAt, so it is never before the first publication.
  return isOnRecord(p, match) && p.updatedAt.getTime() > startedBy.getTime();
}

/**
 * Records the final score of a match and settles its prediction. `startedBy`, when given, is an
 * instant by which the game is known to have started: a prediction that counts by the match's
 * kick-off but was written after it is not settled (KickOffContradictedError).
 */
export async function settleMatch(
  db: Db,
  input: { matchId: number; homeGoals: number; awayGoals: number; startedBy?: Date },
  now = new Date(),
): Promise<MatchRow> {
  const settled = await db.transaction(async (tx) => {
    // Locked, so a prediction published at the same moment is stored first or sees the score.
    const match = await lockMatch(tx, input.matchId);
    if (!match) throw new MatchNotFoundError(`match ${input.matchId} not found`);
    if (match.matchDate.getTime() > now.getTime()) {
      throw new MatchNotStartedError(`match ${input.matchId} has not kicked off`);
    }
    const [prediction] = await tx
      .select()
      .from(predictions)
      .where(eq(predictions.matchId, match.id));
    if (prediction && input.startedBy && writtenAfterStart(prediction, match, input.startedBy)) {
      throw new KickOffContradictedError(`prediction of match ${match.id} written after the start`);
    }
    const [updated] = await tx
      .update(matches)
      .set({ homeGoals: input.homeGoals, awayGoals: input.awayGoals, settledAt: now })
      .where(eq(matches.id, match.id))
      .returning();
    if (prediction) {
      await tx
        .update(predictions)
        .set({ isCorrect: isPredictionCorrect(prediction, input.homeGoals, input.awayGoals) })
        .where(eq(predictions.id, prediction.id));
      if (isOnRecord(prediction, match)) await announceResult(tx, prediction.id, now);
    }
    return updated ?? match;
  });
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

/** By when an imported result had started: its kick-off time (UK), else the end of its day. */
function resultStartedBy(result: { date: string; kickOffTime: string | null }): Date {
  return result.kickOffTime
    ? zonedInstant(result.date, result.kickOffTime, SOURCE_TIME_ZONE)
    : zonedInstant(shiftDate(result.date, 1), '00:00', SOURCE_TIME_ZONE);
}

/**
 * Settles every kicked-off, unsettled match whose result has been imported: same home and
 * away team names, played within a day of the kick-off's local date. A match whose counted
 * prediction was written after the result's own kick-off is left for an operator.
 */
export async function settleFromResults(
  db: Db,
  timeZone: string,
  now = new Date(),
): Promise<number> {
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
    const [result] = await db
      .select({
        homeGoals: results.homeGoals,
        awayGoals: results.awayGoals,
        date: results.date,
        kickOffTime: results.kickOffTime,
      })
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
    if (!result) continue;
    const { homeGoals, awayGoals } = result;
    const startedBy = resultStartedBy(result);
    try {
      await settleMatch(db, { matchId: match.id, homeGoals, awayGoals, startedBy }, now);
    } catch (error) {
      if (error instanceof KickOffContradictedError) continue;
      throw error;
    }
    settled += 1;
  }
  return settled;
}
