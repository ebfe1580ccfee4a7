import type { MatchResult } from '../data/types.ts';
import type { Prior } from './likelihood.ts';
import type { WeightedMatch } from './pairs.ts';
import type { FitOptions } from './types.ts';

/** Precision of the team-rating prior, in matches of full weight, with the market blend. */
export const TEAM_PRIOR_PRECISION = 0.01;
/** The same when most matches have no odds and ratings rest on scores alone. */
export const TEAM_PRIOR_PRECISION_GOALS = 4;
/**
 * Extra precision for a team with few matches in the last year, fading as exp(-matches / 3):
 * a promoted side's first results move its rating only gradually.
 */
const FEW_MATCHES_PRECISION = 3;
const FEW_MATCHES_SCALE = 3;

/** Prior mean of a team new to the league: promoted sides score less and concede more. */
export const NEWCOMER_ATTACK = -0.22;
export const NEWCOMER_DEFENCE = 0.18;

/** Weak precision on the intercept (without matches), home advantage and rho. */
const GLOBAL_PRIOR_PRECISION = 0.5;

/** A team counts as new when it played no league match 300 to 730 days before the fit date. */
const NEWCOMER_WINDOW_START = 730;
const NEWCOMER_WINDOW_END = 300;

function findNewcomers(
  results: readonly MatchResult[],
  days: readonly number[],
  teamIndex: ReadonlyMap<string, number>,
  asOfDay: number,
): boolean[] {
  const seen = new Array<boolean>(teamIndex.size).fill(false);
  let windowHasData = false;
  for (let k = 0; k < results.length; k++) {
    const age = asOfDay - days[k]!;
    if (age > NEWCOMER_WINDOW_START || age < NEWCOMER_WINDOW_END) continue;
    windowHasData = true;
    const r = results[k]!;
    seen[teamIndex.get(r.homeTeam)!] = true;
    seen[teamIndex.get(r.awayTeam)!] = true;
  }
  return seen.map((s) => windowHasData && !s);
}

/**
 * The Gaussian prior on the ratings: mean 0, or the newcomer's means for a team new to the
 * league; a precision that is firmer for a team with few matches in the last year, and firmer
 * still when the ratings rest on scores alone.
 */
export function ratingPrior(
  results: readonly MatchResult[],
  days: readonly number[],
  matches: readonly WeightedMatch[],
  teamIndex: ReadonlyMap<string, number>,
  asOfDay: number,
  weightSum: number,
  marketMode: boolean,
  options: Pick<
    FitOptions,
    'priorPrecision' | 'newcomerAttack' | 'newcomerDefence' | 'newcomerPriors'
  >,
): { prior: Prior; newcomer: boolean[] } {
  const n = teamIndex.size;
  const newcomer = findNewcomers(results, days, teamIndex, asOfDay);
  const recentMatches = new Float64Array(n);
  for (let k = 0; k < results.length; k++) {
    if (asOfDay - days[k]! > 365) continue;
    const m = matches[k]!;
    recentMatches[m.home]!++;
    recentMatches[m.away]!++;
  }
  const base =
    options.priorPrecision ?? (marketMode ? TEAM_PRIOR_PRECISION : TEAM_PRIOR_PRECISION_GOALS);
  const names: string[] = [];
  for (const [name, k] of teamIndex) names[k] = name;
  const named = (k: number) => options.newcomerPriors?.[names[k]!];
  const prior: Prior = {
    attackMean: Float64Array.from(newcomer, (isNew, k) =>
      isNew ? (named(k)?.attack ?? options.newcomerAttack ?? NEWCOMER_ATTACK) : 0,
    ),
    defenceMean: Float64Array.from(newcomer, (isNew, k) =>
      isNew ? (named(k)?.defence ?? options.newcomerDefence ?? NEWCOMER_DEFENCE) : 0,
    ),
    teamPrecision: Float64Array.from(
      recentMatches,
      (count) => base + FEW_MATCHES_PRECISION * Math.exp(-count / FEW_MATCHES_SCALE),
    ),
    interceptMean: Math.log(1.25),
    interceptPrecision: weightSum > 0 ? 0 : GLOBAL_PRIOR_PRECISION,
    homeMean: 0.2,
    globalPrecision: GLOBAL_PRIOR_PRECISION,
  };
  return { prior, newcomer };
}
