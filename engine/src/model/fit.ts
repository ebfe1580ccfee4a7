import { dayNumber, dateOfDay } from '../data/dates.ts';
import type { MatchResult } from '../data/types.ts';
import { CountAccumulator } from './count-rates.ts';
import { fitDrawInflation } from './draw-inflation.ts';
import { DEFAULT_DYNAMIC_WEIGHT, movingRatings } from './dynamic-ratings.ts';
import type { FitExperiment } from './experiments.ts';
import { impliedRatesOf } from './implied-rates.ts';
import { choleskyInverseDiagonal } from './linalg.ts';
import { logLikelihood, parameterCount, type Prior } from './likelihood.ts';
import { DEFAULT_MARKET_LAG, carriedLag } from './market-lag.ts';
import type { RateSource } from './match-rates.ts';
import { maximise, rhoFeasible } from './newton.ts';
import { groupByPair, type WeightedMatch } from './pairs.ts';
import { ratingPrior } from './prior.ts';
import { DEFAULT_SEASON_END, seasonProgress } from './season-end.ts';
import type { FitOptions, LeagueFit } from './types.ts';

export const MODEL_VERSION = 'kalvio-dixon-coles-1.4';

/** Default time decay per day with the market blend (half-life of about six weeks). */
export const DEFAULT_XI = 0.016;
/**
 * Every match's weight also holds a slow decay (half-life about seven months) at this share: it
 * keeps the body of past seasons in view, which matters most after a break, when every recent
 * match has faded alike.
 */
export const DEFAULT_LONG_WEIGHT = 0.01;
export const LONG_XI = 0.003;
/** Default time decay per day when most matches have no odds (half-life of about nine months). */
export const DEFAULT_GOALS_XI = 0.0025;

/**
 * Share of each past match's goals replaced by the goal rates its closing odds imply: the
 * market's view of a past match is a less noisy measure of the teams than its score.
 */
export const DEFAULT_MARKET_WEIGHT = 0.9;

/** Factor on the ratings in predicted rates, with the market blend. */
export const DEFAULT_SHARPNESS = 1.05;
/** The same when most matches have no odds. */
export const DEFAULT_SHARPNESS_GOALS = 1;

/**
 * Weight of a log-barrier on the four low-score factors of every ordered pair of teams, played
 * or not: it keeps rho where every factor stays positive for every match the fit can predict,
 * while leaving the estimates practically unchanged.
 */
const BARRIER_WEIGHT = 1e-3;

type Implied = { home: number; away: number } | null;

/** Throws, naming it, for the first of `names` set to a negative or non-finite number. */
function refuseNegative<T extends object>(
  settings: T,
  names: readonly (keyof T & string)[],
  message: string,
): void {
  for (const name of names) {
    const v = settings[name];
    if (v !== undefined && !(typeof v === 'number' && v >= 0 && Number.isFinite(v)))
      throw new Error(`${message} (${name}) : ${String(v)}`);
  }
}

/**
 * The results of the one league dated before the fit date, with their day numbers; the teams
 * (those of the results and `options.teams`, sorted) and the fit date as a day number.
 */
function leagueResults(allResults: readonly MatchResult[], options: FitOptions) {
  const asOfLimit = options.asOf === undefined ? Infinity : dayNumber(options.asOf);
  if (Number.isNaN(asOfLimit)) throw new Error(`Date invalide : ${options.asOf}`);
  const results: MatchResult[] = [];
  const days: number[] = [];
  let lastDay = -Infinity;
  let firstDay = Infinity;
  let firstLeague: string | undefined;
  const seenTeams = new Map<string, number>();
  for (const team of options.teams ?? []) seenTeams.set(team, 0);
  for (const r of allResults) {
    if (firstLeague === undefined) firstLeague = r.league;
    else if (r.league !== firstLeague) {
      const leagues = [...new Set(allResults.map((x) => x.league))];
      throw new Error(`Résultats de plusieurs ligues : ${leagues.join(', ')}`);
    }
    const day = dayNumber(r.date);
    if (!(day < asOfLimit)) continue;
    results.push(r);
    days.push(day);
    if (day > lastDay) lastDay = day;
    if (day < firstDay) firstDay = day;
    if (!seenTeams.has(r.homeTeam)) seenTeams.set(r.homeTeam, 0);
    if (!seenTeams.has(r.awayTeam)) seenTeams.set(r.awayTeam, 0);
  }
  const asOfDay = options.asOf === undefined ? (results.length > 0 ? lastDay + 1 : 0) : asOfLimit;
  const teams = [...seenTeams.keys()].sort();
  teams.forEach((t, i) => seenTeams.set(t, i));
  const teamIndex: ReadonlyMap<string, number> = seenTeams;
  return {
    results,
    days,
    firstDay,
    lastDay,
    asOfDay,
    league: options.warmStart?.league ?? firstLeague ?? '',
    teams,
    teamIndex,
  };
}

/**
 * Each match's weight: the main decay at `xi` per day of age plus `longWeight` times the slow
 * one at `longXi`, and their sum.
 */
function decayWeights(
  days: readonly number[],
  asOfDay: number,
  xi: number,
  longWeight: number,
  longXi: number,
): { weights: number[]; weightSum: number } {
  const weights = days.map(
    (d) => Math.exp(-xi * (asOfDay - d)) + longWeight * Math.exp(-longXi * (asOfDay - d)),
  );
  let weightSum = 0;
  for (const w of weights) weightSum += w;
  return { weights, weightSum };
}

/** Weights of another decay, scaled to the same sum (undefined without a rate). */
function rescaledWeights(
  days: readonly number[],
  asOfDay: number,
  rate: number | undefined,
  weightSum: number,
): number[] | undefined {
  if (rate === undefined) return undefined;
  const raw = days.map((d) => Math.exp(-rate * (asOfDay - d)));
  const rawSum = raw.reduce((a, b) => a + b, 0);
  return raw.map((w) => (w * weightSum) / rawSum);
}

/**
 * The matches as the likelihood reads them: the teams' indices, the actual score (for the
 * low-score terms) and the goals counted in the Poisson terms, a `marketWeight` blend of the
 * score with the market-implied rates where the match has odds.
 */
function weightedMatches(
  results: readonly MatchResult[],
  implied: readonly Implied[],
  weights: readonly number[],
  lowScoreWeights: readonly number[] | undefined,
  teamIndex: ReadonlyMap<string, number>,
  marketWeight: number,
): WeightedMatch[] {
  return results.map((r, k) => {
    const rates = implied[k];
    return {
      home: teamIndex.get(r.homeTeam)!,
      away: teamIndex.get(r.awayTeam)!,
      homeGoals: r.homeGoals,
      awayGoals: r.awayGoals,
      homeTarget: rates
        ? (1 - marketWeight) * r.homeGoals + marketWeight * rates.home
        : r.homeGoals,
      awayTarget: rates
        ? (1 - marketWeight) * r.awayGoals + marketWeight * rates.away
        : r.awayGoals,
      weight: weights[k]!,
      ...(lowScoreWeights ? { lowScoreWeight: lowScoreWeights[k]! } : {}),
    };
  });
}

/**
 * Where Newton's method starts: the prior means, the intercept and home advantage from the
 * weighted goals; or the warm-start fit's values for the teams it knows, rho included while it
 * stays feasible.
 */
function startingPoint(
  prior: Prior,
  matches: readonly WeightedMatch[],
  weightSum: number,
  teamIndex: ReadonlyMap<string, number>,
  warm: LeagueFit | undefined,
): Float64Array {
  const n = teamIndex.size;
  let homeGoals = 0;
  let awayGoals = 0;
  for (const m of matches) {
    homeGoals += m.weight * m.homeTarget;
    awayGoals += m.weight * m.awayTarget;
  }
  const theta = new Float64Array(parameterCount(n));
  theta.set(prior.attackMean, 0);
  theta.set(prior.defenceMean, n);
  theta[2 * n] =
    weightSum > 0 && awayGoals > 0 ? Math.log(awayGoals / weightSum) : prior.interceptMean;
  theta[2 * n + 1] =
    homeGoals > 0 && awayGoals > 0 ? Math.log(homeGoals / awayGoals) : prior.homeMean;
  if (warm) {
    warm.teams.forEach((team, k) => {
      const i = teamIndex.get(team);
      if (i === undefined) return;
      theta[i] = warm.attack[k] ?? theta[i]!;
      theta[n + i] = warm.defence[k] ?? theta[n + i]!;
    });
    theta[2 * n] = warm.intercept;
    theta[2 * n + 1] = warm.homeAdvantage;
    theta[2 * n + 2] = warm.rho;
    if (!rhoFeasible(theta, n)) theta[2 * n + 2] = 0;
  }
  return theta;
}

/**
 * What the fit records of the league beside the ratings: its seasons, each team's matches and
 * whether it played the latest season, the share of goals before half-time, and the corners and
 * cards rates.
 */
function leagueRecord(
  results: readonly MatchResult[],
  matches: readonly WeightedMatch[],
  n: number,
) {
  const seasonSet = new Set<string>();
  let latestSeason = '';
  for (const r of results) {
    seasonSet.add(r.season);
    if (r.season > latestSeason) latestSeason = r.season;
  }
  const teamMatches = new Array<number>(n).fill(0);
  const current = new Uint8Array(n);
  let htHome = 0;
  let ftHome = 0;
  let htAway = 0;
  let ftAway = 0;
  let htMatches = 0;
  const corners = new CountAccumulator(n);
  const cards = new CountAccumulator(n);
  for (let k = 0; k < results.length; k++) {
    const r = results[k]!;
    const m = matches[k]!;
    teamMatches[m.home]!++;
    teamMatches[m.away]!++;
    if (r.season === latestSeason) {
      current[m.home] = 1;
      current[m.away] = 1;
    }
    if (r.homeHalfGoals != null && r.awayHalfGoals != null) {
      htHome += m.weight * r.homeHalfGoals;
      htAway += m.weight * r.awayHalfGoals;
      ftHome += m.weight * r.homeGoals;
      ftAway += m.weight * r.awayGoals;
      htMatches++;
    }
    if (r.homeCorners != null && r.awayCorners != null) {
      corners.add(m.home, m.away, r.homeCorners, r.awayCorners, m.weight);
    }
    if (r.homeYellow != null && r.awayYellow != null) {
      const homeCards = r.homeYellow + (r.homeRed ?? 0);
      cards.add(m.home, m.away, homeCards, r.awayYellow + (r.awayRed ?? 0), m.weight);
    }
  }
  return {
    seasons: [...seasonSet].sort(),
    teamMatches,
    current,
    halfTime: {
      homeShare: ftHome > 0 ? htHome / ftHome : 0.45,
      awayShare: ftAway > 0 ? htAway / ftAway : 0.45,
      matches: htMatches,
    },
    corners: corners.rates(),
    cards: cards.rates(),
  };
}

/**
 * Without a warm-start fit, the fit a week before, reached by weekly refits from `lagWeeks`
 * weeks back, so that the market lags are rebuilt as the refits would have carried them.
 */
function lagSource(
  allResults: readonly MatchResult[],
  options: FitOptions,
  experiment: FitExperiment,
  asOfDay: number,
): LeagueFit | undefined {
  const weeks = options.lagWeeks ?? 0;
  let fit: LeagueFit | undefined;
  for (let k = weeks; k >= 1; k--) {
    fit = fitLeague(
      allResults,
      {
        ...options,
        asOf: dateOfDay(asOfDay - 7 * k),
        lagWeeks: 0,
        ...(fit ? { warmStart: fit } : {}),
      },
      experiment,
    );
  }
  return fit;
}

/**
 * Fits a time-weighted Dixon-Coles model to the results of one league by Newton's method with
 * a backtracking line search, on matches grouped by ordered pair of teams.
 */
export function fitLeague(
  allResults: readonly MatchResult[],
  options: FitOptions = {},
  experiment: FitExperiment = {},
): LeagueFit {
  const data = leagueResults(allResults, options);
  const { results, days, asOfDay, teams, teamIndex } = data;
  const n = teams.length;

  // The market blend: the rates each past match's odds imply, when most matches have them.
  const marketWeight = options.marketWeight ?? DEFAULT_MARKET_WEIGHT;
  if (!(marketWeight >= 0 && marketWeight <= 1))
    throw new Error(`Poids du marché invalide : ${marketWeight}`);
  const { implied, carry } =
    marketWeight > 0
      ? impliedRatesOf(results, options.warmStart?.impliedRates)
      : { implied: results.map(() => null), carry: undefined };
  let marketMatches = 0;
  for (const rates of implied) if (rates) marketMatches++;
  // Scores alone are noisier than the market's rates: they need a longer memory and a firmer prior.
  const marketMode = marketWeight > 0 && results.length > 0 && marketMatches * 2 >= results.length;

  // The weights, from the fit date back.
  const xi = options.xi ?? (marketMode ? DEFAULT_XI : DEFAULT_GOALS_XI);
  if (!(xi >= 0) || !Number.isFinite(xi)) throw new Error(`Taux de décroissance invalide : ${xi}`);
  const longXi = options.longXi ?? LONG_XI;
  const longWeight = options.longWeight ?? DEFAULT_LONG_WEIGHT;
  if (!(longWeight >= 0 && longXi >= 0))
    throw new Error(`Mémoire longue invalide : ${longWeight} × e^(-${longXi} jours)`);
  const { weights, weightSum } = decayWeights(days, asOfDay, xi, longWeight, longXi);
  refuseNegative(experiment, ['rhoXi', 'drawXi'], 'Réglage invalide');
  const lowScoreWeights = rescaledWeights(days, asOfDay, experiment.rhoXi, weightSum);

  // The ratings: the posterior mode of the likelihood over the pairs and the prior.
  const matches = weightedMatches(
    results,
    implied,
    weights,
    lowScoreWeights,
    teamIndex,
    marketWeight,
  );
  const pairs = groupByPair(matches, n, BARRIER_WEIGHT);
  const { prior, newcomer } = ratingPrior(
    results,
    days,
    matches,
    teamIndex,
    asOfDay,
    weightSum,
    marketMode,
    options,
  );
  const theta = startingPoint(prior, matches, weightSum, teamIndex, options.warmStart);
  // The objective is per unit of match weight, so the tolerance does not depend on xi.
  const scale = weightSum > 0 ? 1 / weightSum : 1;
  const { iterations, converged, factor } = maximise(theta, pairs, n, prior, scale);

  // How predictions read the ratings: sharpened, blended with the moving ratings.
  const sharpness = options.sharpness ?? (marketMode ? DEFAULT_SHARPNESS : DEFAULT_SHARPNESS_GOALS);
  if (!(sharpness > 0 && sharpness <= 3)) throw new Error(`Netteté invalide : ${sharpness}`);
  const dynamicWeight = options.dynamicWeight ?? DEFAULT_DYNAMIC_WEIGHT;
  const totalWeight = experiment.dynamicTotalWeight;
  for (const w of [dynamicWeight, totalWeight ?? 0]) {
    if (!(w >= 0 && w <= 1)) throw new Error(`Poids des notes dynamiques invalide : ${w}`);
  }
  const dynamic =
    marketMode && dynamicWeight > 0
      ? {
          weight: dynamicWeight,
          ...(totalWeight !== undefined ? { totalWeight } : {}),
          ...movingRatings(days, implied, matches, asOfDay, prior, theta, n, options),
        }
      : undefined;
  const rateSource: RateSource = {
    intercept: theta[2 * n]!,
    homeAdvantage: theta[2 * n + 1]!,
    attack: theta.subarray(0, n),
    defence: theta.subarray(n, 2 * n),
    sharpness,
    ...(dynamic ? { dynamic } : {}),
  };
  const rho = theta[2 * n + 2]!;
  const drawInflation = fitDrawInflation(
    rateSource,
    rho,
    n,
    matches,
    days,
    asOfDay,
    experiment.drawXi,
  );
  const variance = choleskyInverseDiagonal(factor, parameterCount(n));
  const se = Array.from(variance, (v) => Math.sqrt(Math.max(v, 0) * scale));
  const record = leagueRecord(results, matches, n);

  return {
    modelVersion: MODEL_VERSION,
    league: data.league,
    asOf: dateOfDay(asOfDay),
    xi,
    teams,
    attack: Array.from(theta.subarray(0, n)),
    defence: Array.from(theta.subarray(n, 2 * n)),
    intercept: theta[2 * n]!,
    homeAdvantage: theta[2 * n + 1]!,
    rho,
    drawInflation,
    sharpness,
    ...(dynamic
      ? {
          dynamic: {
            weight: dynamic.weight,
            ...(dynamic.totalWeight !== undefined ? { totalWeight: dynamic.totalWeight } : {}),
            attack: Array.from(dynamic.attack),
            defence: Array.from(dynamic.defence),
            intercept: dynamic.intercept,
            homeAdvantage: dynamic.homeAdvantage,
          },
        }
      : {}),
    standardErrors: {
      attack: se.slice(0, n),
      defence: se.slice(n, 2 * n),
      intercept: se[2 * n]!,
      homeAdvantage: se[2 * n + 1]!,
      rho: se[2 * n + 2]!,
    },
    teamMatches: record.teamMatches,
    currentTeams: teams.filter((_, k) => record.current[k] === 1 || record.teamMatches[k] === 0),
    newcomers: teams.filter((_, k) => newcomer[k]),
    iterations,
    logLikelihood: logLikelihood(theta, pairs, n, false),
    converged,
    marketWeight,
    marketMatches,
    matches: results.length,
    seasons: record.seasons,
    firstDate: results.length > 0 ? dateOfDay(data.firstDay) : null,
    lastDate: results.length > 0 ? dateOfDay(data.lastDay) : null,
    halfTime: record.halfTime,
    corners: record.corners,
    cards: record.cards,
    ...(carry ? { impliedRates: carry } : {}),
    // The corrections, with the market blend: each side's market lag, the season-end shifts.
    ...(marketMode
      ? {
          marketLag: {
            ...carriedLag(
              options.warmStart ?? lagSource(allResults, options, experiment, asOfDay),
              results,
              days,
              implied,
              teams,
              asOfDay,
            ),
            ...(options.marketLag ?? DEFAULT_MARKET_LAG),
          },
          seasonEnd: {
            ...seasonProgress(results, teamIndex, dateOfDay(asOfDay)),
            ...(options.seasonEnd ?? DEFAULT_SEASON_END),
          },
        }
      : {}),
  };
}
