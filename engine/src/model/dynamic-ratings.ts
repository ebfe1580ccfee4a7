import type { Prior } from './likelihood.ts';
import type { WeightedMatch } from './pairs.ts';
import type { FitOptions } from './types.ts';

/**
 * Ratings that move match by match: a Kalman filter over the log goal rates that past matches'
 * closing odds imply. Each team's attack and defence follow a random walk (variance `noise` per
 * day); a match observes log λ = c + h + attack[home] + defence[away] and log μ = c +
 * attack[away] + defence[home], each with variance `observationVariance`.
 */
export type DynamicState = {
  attack: Float64Array;
  defence: Float64Array;
  intercept: number;
  homeAdvantage: number;
};

export type DynamicObservation = {
  day: number;
  home: number;
  away: number;
  /** Market-implied goal rates. */
  homeRate: number;
  awayRate: number;
};

export type FilterSettings = {
  noise: number;
  observationVariance: number;
};

/** Starting variance of a team's attack or defence, and of the intercept and home advantage. */
const TEAM_VARIANCE = 0.09;
const LEAGUE_VARIANCE = 0.01;

export function filterRatings(
  observations: readonly DynamicObservation[],
  start: {
    attack: ArrayLike<number>;
    defence: ArrayLike<number>;
    intercept: number;
    homeAdvantage: number;
  },
  settings: FilterSettings,
): DynamicState {
  const { noise, observationVariance } = settings;
  const n = start.attack.length;
  const ic = 2 * n;
  const ih = 2 * n + 1;
  const N = 2 * n + 2;
  const x = new Float64Array(N);
  for (let k = 0; k < n; k++) {
    x[k] = start.attack[k]!;
    x[n + k] = start.defence[k]!;
  }
  x[ic] = start.intercept;
  x[ih] = start.homeAdvantage;
  // Covariance, upper triangle only: entry (a, b) with a ≤ b at a * N + b.
  const P = new Float64Array(N * N);
  const at = (a: number, b: number): number => (a <= b ? a * N + b : b * N + a);
  for (let k = 0; k < N; k++) {
    P[k * N + k] = k < 2 * n ? TEAM_VARIANCE : LEAGUE_VARIANCE;
  }
  const column = new Float64Array(N);
  const used = [0, 0, 0, 0];

  // One observation of the sum of the `count` entries in `used`.
  const observe = (count: number, y: number): void => {
    let predicted = 0;
    let s = observationVariance;
    for (let a = 0; a < count; a++) {
      const u = used[a]!;
      predicted += x[u]!;
      for (let b = 0; b < count; b++) s += P[at(u, used[b]!)]!;
    }
    // Column sums of P over `used`, added in the same order for every k as a sum per k would:
    // entry (k, u) lies in u's column above the diagonal and in u's row from it on.
    column.fill(0);
    for (let a = 0; a < count; a++) {
      const u = used[a]!;
      for (let k = 0; k < u; k++) column[k]! += P[k * N + u]!;
      const row = u * N;
      for (let k = u; k < N; k++) column[k]! += P[row + k]!;
    }
    const innovation = (y - predicted) / s;
    for (let k = 0; k < N; k++) x[k]! += column[k]! * innovation;
    for (let a = 0; a < N; a++) {
      const ka = column[a]! / s;
      const row = a * N;
      for (let b = a; b < N; b++) P[row + b]! -= ka * column[b]!;
    }
  };

  let lastDay = NaN;
  for (const o of observations) {
    if (o.day !== lastDay) {
      if (!Number.isNaN(lastDay)) {
        const grow = noise * (o.day - lastDay);
        for (let k = 0; k < 2 * n; k++) P[k * N + k]! += grow;
      }
      lastDay = o.day;
    }
    used[0] = ic;
    used[1] = ih;
    used[2] = o.home;
    used[3] = n + o.away;
    observe(4, Math.log(o.homeRate));
    used[1] = o.away;
    used[2] = n + o.home;
    observe(3, Math.log(o.awayRate));
  }
  return {
    attack: x.slice(0, n),
    defence: x.slice(n, 2 * n),
    intercept: x[ic]!,
    homeAdvantage: x[ih]!,
  };
}

/** Weight of the moving ratings' log rates in predictions, with the market blend. */
export const DEFAULT_DYNAMIC_WEIGHT = 0.4;
/** Random-walk variance per day of a moving rating, and variance of an observed log rate. */
export const DYNAMIC_NOISE = 0.01;
export const DYNAMIC_OBSERVATION_VARIANCE = 0.03;
/** The moving ratings start this many days before the fit date: older odds are forgotten. */
const DYNAMIC_WINDOW = 200;

/** The moving ratings at the fit date, from the market-implied rates of the window's matches. */
export function movingRatings(
  days: readonly number[],
  implied: readonly ({ home: number; away: number } | null)[],
  matches: readonly WeightedMatch[],
  asOfDay: number,
  prior: Prior,
  theta: Float64Array,
  n: number,
  options: Pick<FitOptions, 'dynamicNoise' | 'dynamicObservationVariance'>,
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
