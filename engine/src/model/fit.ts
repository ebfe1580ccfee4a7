import { dayNumber, dateOfDay } from '../data/dates.ts';
import { cholesky, choleskyInverseDiagonal, choleskySolve } from './linalg.ts';
import {
  gradientAndHessian,
  logLikelihood,
  logPrior,
  parameterCount,
  type Prior,
} from './likelihood.ts';
import { groupByPair, type WeightedMatch } from './pairs.ts';
import { CountAccumulator } from './count-rates.ts';
import { matchImpliedRates } from './implied-rates.ts';
import { rhoBounds } from './rho-bounds.ts';
import { filterRatings, type DynamicObservation } from './dynamic-ratings.ts';
import { matchRates, type RateSource } from './match-rates.ts';
import { drawProbability } from './score-matrix.ts';
import { DEFAULT_SEASON_END, seasonProgress } from './season-end.ts';
import { DEFAULT_MARKET_LAG, carriedLag } from './market-lag.ts';
import type { FitExperiment } from './experiments.ts';
import type { FitOptions, LeagueFit } from './types.ts';
import type { MatchResult } from '../data/types.ts';

export const MODEL_VERSION = 'kalvio-dixon-coles-1.3';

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

/**
 * Share of each past match's goals replaced by the goal rates its closing odds imply: the
 * market's view of a past match is a less noisy measure of the teams than its score.
 */
export const DEFAULT_MARKET_WEIGHT = 0.9;

/** Factor on the ratings in predicted rates, with the market blend. */
export const DEFAULT_SHARPNESS = 1.05;
/** The same when most matches have no odds. */
export const DEFAULT_SHARPNESS_GOALS = 1;

const GLOBAL_PRIOR_PRECISION = 0.5;
const MAX_ITERATIONS = 100;
/** Newton decrement threshold, per unit of match weight. */
const TOLERANCE = 1e-12;
const RHO_MARGIN = 1e-9;
/**
 * Weight of a log-barrier on the four low-score factors of every ordered pair of teams, played
 * or not: it keeps rho where every factor stays positive for every match the fit can predict,
 * while leaving the estimates practically unchanged.
 */
const BARRIER_WEIGHT = 1e-3;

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

/** Draw calibration looks back further than the ratings: draws are rare and noisy. */
const DRAW_XI = 0.0025;
const MAX_DRAW_INFLATION = 0.4;

/**
 * The draw inflation δ for which the fitted model, with every draw score scaled by 1 + δ, gives
 * past matches (weighted by exp(-DRAW_XI · age)) as many draws as they had.
 */
function fitDrawInflation(
  rates: RateSource,
  rho: number,
  n: number,
  matches: readonly WeightedMatch[],
  days: readonly number[],
  asOfDay: number,
  drawXi = DRAW_XI,
): number {
  const weight = new Float64Array(n * n);
  let observed = 0;
  let total = 0;
  for (let k = 0; k < matches.length; k++) {
    const m = matches[k]!;
    const w = Math.exp(-drawXi * (asOfDay - days[k]!));
    weight[m.home * n + m.away]! += w;
    total += w;
    if (m.homeGoals === m.awayGoals) observed += w;
  }
  if (total < 50) return 0;
  const pairWeight: number[] = [];
  const pairDraw: number[] = [];
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      const w = weight[i * n + j]!;
      if (w === 0) continue;
      const { lambda, mu } = matchRates(rates, i, j);
      pairWeight.push(w);
      pairDraw.push(drawProbability(lambda, mu, rho));
    }
  }
  const expected = (delta: number): number => {
    let s = 0;
    for (let p = 0; p < pairWeight.length; p++) {
      const d = pairDraw[p]!;
      s += (pairWeight[p]! * (1 + delta) * d) / (1 + delta * d);
    }
    return s;
  };
  let lo = -MAX_DRAW_INFLATION;
  let hi = MAX_DRAW_INFLATION;
  if (expected(lo) >= observed) return lo;
  if (expected(hi) <= observed) return hi;
  for (let k = 0; k < 40; k++) {
    const mid = (lo + hi) / 2;
    if (expected(mid) < observed) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

/** Weight of the moving ratings' log rates in predictions, with the market blend. */
export const DEFAULT_DYNAMIC_WEIGHT = 0.4;
/** Random-walk variance per day of a moving rating, and variance of an observed log rate. */
export const DYNAMIC_NOISE = 0.01;
export const DYNAMIC_OBSERVATION_VARIANCE = 0.03;
/** The moving ratings start this many days before the fit date: older odds are forgotten. */
const DYNAMIC_WINDOW = 200;

/** The moving ratings at the fit date, from the market-implied rates of the window's matches. */
function movingRatings(
  days: readonly number[],
  implied: readonly ({ home: number; away: number } | null)[],
  matches: readonly WeightedMatch[],
  asOfDay: number,
  prior: Prior,
  theta: Float64Array,
  n: number,
  options: FitOptions,
) {
  // Only the teams seen in the window take part; the others stay at their prior means.
  const local = new Int32Array(n).fill(-1);
  const members: number[] = [];
  const observations: DynamicObservation[] = [];
  const join = (t: number): void => {
    if (local[t] === -1) {
      local[t] = members.length;
      members.push(t);
    }
  };
  for (let k = 0; k < matches.length; k++) {
    const rates = implied[k];
    if (!rates || asOfDay - days[k]! > DYNAMIC_WINDOW) continue;
    const m = matches[k]!;
    join(m.home);
    join(m.away);
    observations.push({
      day: days[k]!,
      home: local[m.home]!,
      away: local[m.away]!,
      homeRate: rates.home,
      awayRate: rates.away,
    });
  }
  observations.sort((a, b) => a.day - b.day);
  const state = filterRatings(
    observations,
    {
      attack: members.map((t) => prior.attackMean[t]!),
      defence: members.map((t) => prior.defenceMean[t]!),
      intercept: theta[2 * n]!,
      homeAdvantage: theta[2 * n + 1]!,
    },
    {
      noise: options.dynamicNoise ?? DYNAMIC_NOISE,
      observationVariance: options.dynamicObservationVariance ?? DYNAMIC_OBSERVATION_VARIANCE,
    },
  );
  const attack = Float64Array.from(prior.attackMean);
  const defence = Float64Array.from(prior.defenceMean);
  members.forEach((t, k) => {
    attack[t] = state.attack[k]!;
    defence[t] = state.defence[k]!;
  });
  return { ...state, attack, defence };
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

function rhoFeasible(theta: Float64Array, n: number): boolean {
  const rho = theta[2 * n + 2]!;
  const { lower, upper } = rhoBounds(
    theta.subarray(0, n),
    theta.subarray(n, 2 * n),
    theta[2 * n]!,
    theta[2 * n + 1]!,
  );
  return rho > lower + RHO_MARGIN && rho < upper - RHO_MARGIN;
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
  const league = options.warmStart?.league ?? firstLeague ?? '';

  const teams = [...seenTeams.keys()].sort();
  const n = teams.length;
  teams.forEach((t, i) => seenTeams.set(t, i));
  const teamIndex: ReadonlyMap<string, number> = seenTeams;

  const marketWeight = options.marketWeight ?? DEFAULT_MARKET_WEIGHT;
  if (!(marketWeight >= 0 && marketWeight <= 1))
    throw new Error(`Poids du marché invalide : ${marketWeight}`);
  const implied = results.map((r) => (marketWeight > 0 ? matchImpliedRates(r) : null));
  let marketMatches = 0;
  for (const rates of implied) if (rates) marketMatches++;
  // Scores alone are noisier than the market's rates: they need a longer memory and a firmer prior.
  const marketMode = marketWeight > 0 && results.length > 0 && marketMatches * 2 >= results.length;
  const xi = options.xi ?? (marketMode ? DEFAULT_XI : DEFAULT_GOALS_XI);
  if (!(xi >= 0) || !Number.isFinite(xi)) throw new Error(`Taux de décroissance invalide : ${xi}`);
  const longXi = options.longXi ?? LONG_XI;
  const longWeight = options.longWeight ?? DEFAULT_LONG_WEIGHT;
  if (!(longWeight >= 0 && longXi >= 0))
    throw new Error(`Mémoire longue invalide : ${longWeight} × e^(-${longXi} jours)`);
  const weights = days.map(
    (d) => Math.exp(-xi * (asOfDay - d)) + longWeight * Math.exp(-longXi * (asOfDay - d)),
  );
  let weightSum = 0;
  for (const w of weights) weightSum += w;
  refuseNegative(experiment, ['rhoXi', 'drawXi'], 'Réglage invalide');
  // Weights of another decay, scaled to the same sum.
  const decayed = (rate: number | undefined): number[] | undefined => {
    if (rate === undefined) return undefined;
    const raw = days.map((d) => Math.exp(-rate * (asOfDay - d)));
    const rawSum = raw.reduce((a, b) => a + b, 0);
    return raw.map((w) => (w * weightSum) / rawSum);
  };
  // The low-score factor may look back further.
  const lowScoreWeights = decayed(experiment.rhoXi);
  const matches: WeightedMatch[] = results.map((r, k) => {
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
  const pairs = groupByPair(matches, n, BARRIER_WEIGHT);

  const newcomer = findNewcomers(results, days, teamIndex, asOfDay);
  // Matches of each team in the last year: few of them call for a firmer prior.
  const recentMatches = new Float64Array(n);
  for (let k = 0; k < results.length; k++) {
    if (asOfDay - days[k]! > 365) continue;
    const m = matches[k]!;
    recentMatches[m.home]!++;
    recentMatches[m.away]!++;
  }
  let homeGoals = 0;
  let awayGoals = 0;
  for (const m of matches) {
    homeGoals += m.weight * m.homeTarget;
    awayGoals += m.weight * m.awayTarget;
  }
  const prior: Prior = {
    attackMean: Float64Array.from(newcomer, (isNew, k) =>
      isNew
        ? (options.newcomerPriors?.[teams[k]!]?.attack ?? options.newcomerAttack ?? NEWCOMER_ATTACK)
        : 0,
    ),
    defenceMean: Float64Array.from(newcomer, (isNew, k) =>
      isNew
        ? (options.newcomerPriors?.[teams[k]!]?.defence ??
          options.newcomerDefence ??
          NEWCOMER_DEFENCE)
        : 0,
    ),
    teamPrecision: Float64Array.from(recentMatches, (count) => {
      const base =
        options.priorPrecision ?? (marketMode ? TEAM_PRIOR_PRECISION : TEAM_PRIOR_PRECISION_GOALS);
      return base + FEW_MATCHES_PRECISION * Math.exp(-count / FEW_MATCHES_SCALE);
    }),
    interceptMean: Math.log(1.25),
    interceptPrecision: weightSum > 0 ? 0 : GLOBAL_PRIOR_PRECISION,
    homeMean: 0.2,
    globalPrecision: GLOBAL_PRIOR_PRECISION,
  };

  const P = parameterCount(n);
  const theta = new Float64Array(P);
  theta.set(prior.attackMean, 0);
  theta.set(prior.defenceMean, n);
  theta[2 * n] =
    weightSum > 0 && awayGoals > 0 ? Math.log(awayGoals / weightSum) : prior.interceptMean;
  theta[2 * n + 1] =
    homeGoals > 0 && awayGoals > 0 ? Math.log(homeGoals / awayGoals) : prior.homeMean;
  const warm = options.warmStart;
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

  // The objective is per unit of match weight, so the tolerance does not depend on xi.
  const scale = weightSum > 0 ? 1 / weightSum : 1;
  const objective = (t: Float64Array): number =>
    (logLikelihood(t, pairs, n, true) + logPrior(t, prior, n)) * scale;

  const grad = new Float64Array(P);
  const hess = new Float64Array(P * P);
  const factor = new Float64Array(P * P);
  const step = new Float64Array(P);
  const candidate = new Float64Array(P);
  let value = objective(theta);
  let iterations = 0;
  let converged = false;
  let factorAtTheta = false;
  while (iterations < MAX_ITERATIONS) {
    gradientAndHessian(theta, pairs, n, prior, scale, grad, hess);
    for (let k = 0; k < P * P; k++) factor[k] = -hess[k]!;
    let damping = 0;
    while (!cholesky(factor, P)) {
      damping = damping === 0 ? 1e-10 : damping * 10;
      if (damping > 1e6) throw new Error('Ajustement impossible : matrice hessienne dégénérée');
      for (let k = 0; k < P * P; k++) factor[k] = -hess[k]!;
      for (let k = 0; k < P; k++) factor[k * P + k]! += damping;
    }
    factorAtTheta = damping === 0;
    choleskySolve(factor, P, grad, step);
    let decrement = 0;
    for (let k = 0; k < P; k++) decrement += grad[k]! * step[k]!;
    if (decrement < TOLERANCE) {
      converged = damping === 0;
      break;
    }
    let t = 1;
    let accepted = false;
    while (t > 1e-12) {
      for (let k = 0; k < P; k++) candidate[k] = theta[k]! + t * step[k]!;
      if (rhoFeasible(candidate, n)) {
        const v = objective(candidate);
        if (v >= value + 1e-4 * t * decrement) {
          theta.set(candidate);
          value = v;
          accepted = true;
          break;
        }
      }
      t *= 0.5;
    }
    iterations++;
    if (!accepted) break;
  }
  if (!factorAtTheta || !converged) {
    gradientAndHessian(theta, pairs, n, prior, scale, grad, hess);
    for (let k = 0; k < P * P; k++) factor[k] = -hess[k]!;
    if (!cholesky(factor, P)) {
      for (let k = 0; k < P * P; k++) factor[k] = -hess[k]!;
      for (let k = 0; k < P; k++) factor[k * P + k]! += 1e-8;
      cholesky(factor, P);
    }
  }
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
  const drawInflation = fitDrawInflation(
    rateSource,
    theta[2 * n + 2]!,
    n,
    matches,
    days,
    asOfDay,
    experiment.drawXi,
  );
  const variance = choleskyInverseDiagonal(factor, P);
  const se = Array.from(variance, (v) => Math.sqrt(Math.max(v, 0) * scale));

  const seasonSet = new Set<string>();
  let latestSeason = '';
  for (const r of results) {
    seasonSet.add(r.season);
    if (r.season > latestSeason) latestSeason = r.season;
  }
  const seasons = [...seasonSet].sort();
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
    modelVersion: MODEL_VERSION,
    league,
    asOf: dateOfDay(asOfDay),
    xi,
    teams,
    attack: Array.from(theta.subarray(0, n)),
    defence: Array.from(theta.subarray(n, 2 * n)),
    intercept: theta[2 * n]!,
    homeAdvantage: theta[2 * n + 1]!,
    rho: theta[2 * n + 2]!,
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
    teamMatches,
    currentTeams: teams.filter((_, k) => current[k] === 1 || teamMatches[k] === 0),
    newcomers: teams.filter((_, k) => newcomer[k]),
    iterations,
    logLikelihood: logLikelihood(theta, pairs, n, false),
    converged,
    marketWeight,
    marketMatches,
    matches: results.length,
    seasons,
    firstDate: results.length > 0 ? dateOfDay(firstDay) : null,
    lastDate: results.length > 0 ? dateOfDay(lastDay) : null,
    halfTime: {
      homeShare: ftHome > 0 ? htHome / ftHome : 0.45,
      awayShare: ftAway > 0 ? htAway / ftAway : 0.45,
      matches: htMatches,
    },
    corners: corners.rates(),
    cards: cards.rates(),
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
        }
      : {}),
    ...(marketMode
      ? {
          seasonEnd: {
            ...seasonProgress(results, teamIndex, dateOfDay(asOfDay)),
            ...(options.seasonEnd ?? DEFAULT_SEASON_END),
          },
        }
      : {}),
  };
}
