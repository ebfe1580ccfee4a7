import { dayNumber } from '../data/dates.ts';
import { matchRates } from './match-rates.ts';
import { LEARNED_CORRECTIONS } from './learned-corrections.ts';
import type { LagCoefficients, LeagueFit } from './types.ts';
import type { MatchResult } from '../data/types.ts';

/**
 * How far the market's view of each team runs ahead of the model's: per team, a running mean
 * (the newest match weighted LAG_SMOOTHING) of the log goal rates its past matches' odds implied
 * minus those the fit before each match predicted, for the goals it scored and those it
 * conceded. A fit carries the lags of the fit it was warm-started from, updated with the
 * matches since that fit's date; the odds keep saying things about a side that the ratings
 * take in only slowly.
 */
export type MarketLag = { scoring: number[]; conceding: number[] };

export const LAG_SMOOTHING = 0.15;
/** Weeks of refits a cold fit takes to rebuild the lags (some 10–15 matches a team). */
export const LAG_REBUILD_WEEKS = 10;
/** A previous fit older than this says nothing about the matches since: the lags start again. */
export const LAG_MAX_GAP_DAYS = 30;

export type { LagCoefficients };

export const NO_LAG: LagCoefficients = {
  home: { scorer: 0, conceder: 0 },
  away: { scorer: 0, conceder: 0 },
};

/** Default coefficients, learned on every complete season of the shared data (see README). */
export const DEFAULT_MARKET_LAG: LagCoefficients = {
  home: LEARNED_CORRECTIONS.marketLag.home,
  away: LEARNED_CORRECTIONS.marketLag.away,
};

/**
 * The lags of `teams` at `asOfDay`: those of `previous` (zero without one, or when it is more
 * than LAG_MAX_GAP_DAYS old), updated with the matches from its date on, each against the
 * rates `previous` predicted for it.
 */
export function carriedLag(
  previous: LeagueFit | undefined,
  results: readonly MatchResult[],
  days: readonly number[],
  implied: readonly ({ home: number; away: number } | null)[],
  teams: readonly string[],
  asOfDay: number,
): MarketLag {
  const scoring = new Array<number>(teams.length).fill(0);
  const conceding = new Array<number>(teams.length).fill(0);
  const lag = previous?.marketLag;
  if (!previous || !lag) return { scoring, conceding };
  const from = dayNumber(previous.asOf);
  if (!(asOfDay - from <= LAG_MAX_GAP_DAYS && asOfDay >= from)) return { scoring, conceding };
  const index = new Map(teams.map((t, k) => [t, k]));
  const before = new Map(previous.teams.map((t, k) => [t, k]));
  previous.teams.forEach((t, k) => {
    const i = index.get(t);
    if (i === undefined) return;
    scoring[i] = lag.scoring[k]!;
    conceding[i] = lag.conceding[k]!;
  });
  const since = days
    .map((_, k) => k)
    .filter((k) => days[k]! >= from && days[k]! < asOfDay && implied[k] !== null);
  since.sort((x, y) => days[x]! - days[y]!);
  const a = LAG_SMOOTHING;
  for (const k of since) {
    const r = results[k]!;
    const ph = before.get(r.homeTeam);
    const pa = before.get(r.awayTeam);
    if (ph === undefined || pa === undefined) continue;
    const predicted = matchRates(previous, ph, pa);
    const home = Math.log(implied[k]!.home / predicted.lambda);
    const away = Math.log(implied[k]!.away / predicted.mu);
    const h = index.get(r.homeTeam)!;
    const w = index.get(r.awayTeam)!;
    scoring[h] = (1 - a) * scoring[h]! + a * home;
    conceding[w] = (1 - a) * conceding[w]! + a * home;
    scoring[w] = (1 - a) * scoring[w]! + a * away;
    conceding[h] = (1 - a) * conceding[h]! + a * away;
  }
  return { scoring, conceding };
}

/** Shifts of the home and away log rates of team i at home to team j. */
export function lagShift(
  lag: MarketLag,
  c: LagCoefficients,
  i: number,
  j: number,
): { home: number; away: number } {
  return {
    home: c.home.scorer * lag.scoring[i]! + c.home.conceder * lag.conceding[j]!,
    away: c.away.scorer * lag.scoring[j]! + c.away.conceder * lag.conceding[i]!,
  };
}
