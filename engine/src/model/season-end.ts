import { dayNumber } from '../data/dates.ts';
import { decisiveResults, drawProbability, scoreMatrix } from './score-matrix.ts';
import type { MatchResult } from '../data/types.ts';
import { LEARNED_CORRECTIONS } from './learned-corrections.ts';

/**
 * The last matches of a season see more goals than ratings fitted on the season so far expect,
 * and the closing odds know it. A match is in the season's end when its two sides have, on
 * average, at most this many league matches left (this one included).
 */
export const SEASON_END_MATCHES = 4;

/** Shifts of the home and away log goal rates in a season's end. */
export type SeasonEndShift = { home: number; away: number };

/** Default shifts, learned on every complete season of the shared data (see README). */
export const DEFAULT_SEASON_END: SeasonEndShift = {
  home: LEARNED_CORRECTIONS.seasonEnd.home,
  away: LEARNED_CORRECTIONS.seasonEnd.away,
};

/**
 * What the fit knows of its latest season: its clubs, the matches each team played in it, and
 * the days from its last match to the fit date.
 */
export type SeasonProgress = { clubs: number; played: number[]; idleDays: number };

/** A season's last weeks have no break this long: after one, its end has passed. */
export const SEASON_END_MAX_IDLE_DAYS = 30;

/** Clubs of the latest season in `results` and each team's matches in it, as of `asOf`. */
export function seasonProgress(
  results: readonly MatchResult[],
  teamIndex: ReadonlyMap<string, number>,
  asOf: string,
): SeasonProgress {
  let latest = '';
  for (const r of results) if (r.season > latest) latest = r.season;
  const played = new Array<number>(teamIndex.size).fill(0);
  let lastDate = '';
  for (const r of results) {
    if (r.season !== latest) continue;
    played[teamIndex.get(r.homeTeam)!]!++;
    played[teamIndex.get(r.awayTeam)!]!++;
    if (r.date > lastDate) lastDate = r.date;
  }
  // Kept finite so that the fit stays plain JSON.
  const idleDays =
    lastDate === '' ? Number.MAX_SAFE_INTEGER : dayNumber(asOf) - dayNumber(lastDate);
  return { clubs: played.filter((p) => p > 0).length, played, idleDays };
}

/**
 * Whether a match of teams i and j falls in the season's end. A side with no match left has
 * finished that season, and a long break means it is over, so the match opens the next one.
 */
export function inSeasonEnd(progress: SeasonProgress, i: number, j: number): boolean {
  const total = 2 * (progress.clubs - 1);
  const left = (t: number): number => total - (progress.played[t] ?? 0);
  const home = left(i);
  const away = left(j);
  if (progress.clubs < 2 || home <= 0 || away <= 0) return false;
  if (!(progress.idleDays <= SEASON_END_MAX_IDLE_DAYS)) return false;
  return (home + away) / 2 <= SEASON_END_MATCHES;
}

/**
 * Rates and draw inflation with the total goal rate moved to `total` and the 1X2 chances left
 * as (lambda, mu, rho, drawInflation) give them: the total is split so the home side keeps its
 * share of the decisive results, then the draw inflation is set to keep the draw chance.
 */
export function withTotal(
  lambda: number,
  mu: number,
  rho: number,
  drawInflation: number,
  total: number,
): { lambda: number; mu: number; drawInflation: number } {
  const matrix = scoreMatrix(lambda, mu, rho, undefined, drawInflation);
  const decisive = decisiveResults(matrix);
  let draw = 0;
  for (let h = 0; h < matrix.length; h++) draw += matrix[h]![h]!;
  const target = decisive.home / (decisive.home + decisive.away);
  // The draw scaling moves both wins in proportion, so the share is the plain matrix's.
  const share = (l: number): number => {
    const { home, away } = decisiveResults(scoreMatrix(l, total - l, rho));
    return home / (home + away);
  };
  let lo = 1e-3 * total;
  let hi = (1 - 1e-3) * total;
  for (let k = 0; k < 50; k++) {
    const mid = (lo + hi) / 2;
    if (share(mid) < target) lo = mid;
    else hi = mid;
  }
  const home = (lo + hi) / 2;
  const away = total - home;
  const d = drawProbability(home, away, rho);
  return { lambda: home, mu: away, drawInflation: (draw - d) / (d * (1 - draw)) };
}
