// The demo's track record: for the last matchdays of the imported data, the prediction the
// engine would have made the day before each match (fitted on the results before that day
// only, so neither the match's score nor its odds are known to it), published then, and
// settled from the real final score by the settlement the server runs. Home and History then
// show a success rate that can be checked against the data file.
import { eq } from 'drizzle-orm';
import {
  LAG_REBUILD_WEEKS,
  fitLeague,
  generateAIPrediction,
  type MatchResult,
} from '@kalvio/engine';
import type { AnalysisWriter } from '../analysis/writer.ts';
import { leagueResults, listLeagues } from '../catalogue/queries.ts';
import type { Db } from '../db/connection.ts';
import { predictions } from '../db/schema.ts';
import { createMatch } from '../predictions/matches.ts';
import { upsertPrediction } from '../predictions/publishing.ts';
import { settleMatch } from '../predictions/settlement.ts';
import { demoPredictionInput } from './demo-prediction.ts';

/** Matches per league, taken from the league's last matchdays. */
export const DEFAULT_HISTORY_PER_LEAGUE = 8;
/** The kick-off given to a past match, whose time of day the data does not hold. */
const KICK_OFF_UTC = 'T15:00:00.000Z';
const HOUR_MS = 60 * 60_000;

export type TrackRecordEntry = {
  matchId: number;
  league: string;
  date: string;
  homeTeam: string;
  awayTeam: string;
  homeGoals: number;
  awayGoals: number;
  betType: string;
  betValue: string;
  isCorrect: boolean | null;
  /** False when an earlier run had already recorded this match, which was left as it was. */
  created: boolean;
};

export type TrackRecordOptions = {
  db: Db;
  writer: AnalysisWriter;
  perLeague?: number;
  now?: Date;
};

const kickOffOf = (played: MatchResult) => new Date(`${played.date}${KICK_OFF_UTC}`);
/** When a past match is settled: two hours after its guessed kick-off. */
const fullTimeOf = (played: MatchResult) => new Date(kickOffOf(played).getTime() + 2 * HOUR_MS);

/**
 * The league's last `count` results (they come oldest first) whose full time has come by
 * `now`: a result of today, imported early, would otherwise be settled before that kick-off.
 */
function lastMatchdays(results: readonly MatchResult[], count: number, now: Date): MatchResult[] {
  const over = results.filter((r) => fullTimeOf(r) <= now);
  return count > 0 ? over.slice(-count) : [];
}

export async function seedTrackRecord(options: TrackRecordOptions): Promise<TrackRecordEntry[]> {
  const { db, writer } = options;
  const perLeague = options.perLeague ?? DEFAULT_HISTORY_PER_LEAGUE;
  const now = options.now ?? new Date();
  const entries: TrackRecordEntry[] = [];
  for (const league of await listLeagues(db)) {
    const results = await leagueResults(db, league);
    const fits = new Map<string, ReturnType<typeof fitLeague>>();
    // Each match day's fit is warm-started from the one before, as the server refits, so that
    // it carries the teams' market lags; the first rebuilds them.
    let previous: ReturnType<typeof fitLeague> | undefined;
    for (const played of lastMatchdays(results, perLeague, now)) {
      const kickOff = kickOffOf(played);
      const dayBefore = new Date(kickOff.getTime() - 24 * HOUR_MS);
      // What was known the day before: results of earlier days only.
      const known = results.filter((r) => r.date < played.date);
      let fit = fits.get(played.date);
      if (!fit) {
        fit = fitLeague(known, {
          asOf: played.date,
          ...(previous ? { warmStart: previous } : { lagWeeks: LAG_REBUILD_WEEKS }),
        });
        fits.set(played.date, fit);
        previous = fit;
      }
      const prediction = generateAIPrediction({
        fit,
        results: known,
        homeTeam: played.homeTeam,
        awayTeam: played.awayTeam,
        league: league.name,
        matchDate: kickOff.toISOString(),
      });
      const written = await writer.write(prediction);
      const { match, created } = await createMatch(db, {
        homeTeam: played.homeTeam,
        awayTeam: played.awayTeam,
        league: league.name,
        matchDate: kickOff,
      });
      const { homeGoals, awayGoals } = played;
      if (created) {
        const input = demoPredictionInput(match.id, { ...prediction, ...written });
        await upsertPrediction(db, input, dayBefore);
        await settleMatch(db, { matchId: match.id, homeGoals, awayGoals }, fullTimeOf(played));
      }
      const [stored] = await db
        .select({ isCorrect: predictions.isCorrect })
        .from(predictions)
        .where(eq(predictions.matchId, match.id));
      entries.push({
        matchId: match.id,
        league: league.name,
        date: played.date,
        homeTeam: played.homeTeam,
        awayTeam: played.awayTeam,
        homeGoals,
        awayGoals,
        betType: prediction.betType,
        betValue: prediction.recommendedBet,
        isCorrect: stored?.isCorrect ?? null,
        created,
      });
    }
  }
  return entries;
}
