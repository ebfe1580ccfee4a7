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
 * What the fit knows of its latest season: its clubs, the matches each team played in it, the
 * days from its last match to the fit date, and (absent from fits made before they were kept)
 * the league matches played in it and the matches its season holds.
 */
export type SeasonProgress = {
  clubs: number;
  played: number[];
  idleDays: number;
  rows?: number;
  length?: number;
};

/** A season's last weeks have no break this long: after one, its end has passed. */
export const SEASON_END_MAX_IDLE_DAYS = 30;

/**
 * The league matches a season of `clubs` clubs holds: the most any earlier season with as many
 * clubs held (a split into play-off groups, four rounds, a season cut short), else a double
 * round robin. Reads the seasons before `season` only.
 */
export function seasonLength(
  results: readonly MatchResult[],
  season: string,
  clubs: number,
): number {
  const teams = new Map<string, Set<string>>();
  const rows = new Map<string, number>();
  for (const r of results) {
    if (r.season >= season) continue;
    let t = teams.get(r.season);
    if (!t) teams.set(r.season, (t = new Set()));
    t.add(r.homeTeam);
    t.add(r.awayTeam);
    rows.set(r.season, (rows.get(r.season) ?? 0) + 1);
  }
  let length = clubs * (clubs - 1);
  for (const [s, t] of teams) if (t.size === clubs) length = Math.max(length, rows.get(s)!);
  return length;
}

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
  let rows = 0;
  for (const r of results) {
    if (r.season !== latest) continue;
    played[teamIndex.get(r.homeTeam)!]!++;
    played[teamIndex.get(r.awayTeam)!]!++;
    rows++;
    if (r.date > lastDate) lastDate = r.date;
  }
  // Kept finite so that the fit stays plain JSON.
  const idleDays =
    lastDate === '' ? Number.MAX_SAFE_INTEGER : dayNumber(asOf) - dayNumber(lastDate);
  const clubs = played.filter((p) => p > 0).length;
  return { clubs, played, idleDays, rows, length: seasonLength(results, latest, clubs) };
}

/**
 * Whether a match of teams i and j falls in the season's end: the matches its season has left,
 * per club, at most SEASON_END_MATCHES (this one included), so that a league split into groups
 * ends with its last rounds. A season with no match left, or a long break, is over, and the
 * match opens the next one. A fit without the season's length counts a double round robin
 * per side.
 */
export function inSeasonEnd(progress: SeasonProgress, i: number, j: number): boolean {
  if (progress.clubs < 2 || !(progress.idleDays <= SEASON_END_MAX_IDLE_DAYS)) return false;
  if (progress.rows !== undefined && progress.length !== undefined) {
    // Clubs are counted from the matches played: past half of the season, they all have.
    if (2 * progress.rows <= progress.length) return false;
    const left = ((progress.length - progress.rows) * 2) / progress.clubs;
    return left > 0 && left <= SEASON_END_MATCHES;
  }
  const total = 2 * (progress.clubs - 1);
  const left = (t: number): number => total - (progress.played[t] ?? 0);
  const home = left(i);
  const away = left(j);
  if (home <= 0 || away <= 0) return false;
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
