/**
 * Ratings that move match by match: a Kalman filter over the log goal rates that past matches'
 * closing odds imply. Each team's attack and defence follow a random walk (variance `noise` per
 * day); a match observes log λ = c + h + attack[home] + defence[away] and log μ = c +
 * attack[away] + defence[home], each with variance `observationVariance`. With a transient,
 * each rating is a level (the random walk) plus a deviation that decays towards 0 (an AR(1)
 * process with stationary variance `transientVariance`, decaying at `transientDecay` per day).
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
  transientVariance?: number;
  transientDecay?: number;
  /** Extra random-walk variance per day in the transfer windows (January, July, August). */
  windowNoise?: number;
  /** Day the ratings are read on: the transients decay until then from the last match. */
  until?: number;
};

/** Starting variance of a team's attack or defence, and of the intercept and home advantage. */
const TEAM_VARIANCE = 0.09;
const LEAGUE_VARIANCE = 0.01;

/** Days of [from, to) in the months of the transfer windows. */
function windowDays(from: number, to: number): number {
  let count = 0;
  for (let d = from; d < to; d++) {
    const month = new Date(d * 86_400_000).getUTCMonth();
    if (month === 0 || month === 6 || month === 7) count++;
  }
  return count;
}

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
  const transientVariance = settings.transientVariance ?? 0;
  const transientDecay = settings.transientDecay ?? 0;
  const windowNoise = settings.windowNoise ?? 0;
  const transient = transientVariance > 0;
  const n = start.attack.length;
  const ic = 2 * n;
  const ih = 2 * n + 1;
  // Transient deviations of attack and defence follow the levels, at 2n + 2 + k.
  const it = 2 * n + 2;
  const N = transient ? 4 * n + 2 : 2 * n + 2;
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
    P[k * N + k] = k < 2 * n ? TEAM_VARIANCE : k < it ? LEAGUE_VARIANCE : transientVariance;
  }
  const column = new Float64Array(N);
  const used = [0, 0, 0, 0, 0, 0];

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

  // The transient deviations shrink by phi over a step: their rows and columns scale by it.
  const decayTransients = (days: number): void => {
    const phi = Math.exp(-transientDecay * days);
    for (let k = it; k < N; k++) {
      x[k]! *= phi;
      for (let a = 0; a < k; a++) P[a * N + k]! *= phi;
      const row = k * N;
      for (let b = k; b < N; b++) P[row + b]! *= phi;
      P[row + k]! += transientVariance * (1 - phi * phi);
    }
  };

  let lastDay = NaN;
  for (const o of observations) {
    if (o.day !== lastDay) {
      if (!Number.isNaN(lastDay)) {
        let grow = noise * (o.day - lastDay);
        if (windowNoise > 0) grow += windowNoise * windowDays(lastDay, o.day);
        for (let k = 0; k < 2 * n; k++) P[k * N + k]! += grow;
        if (transient) decayTransients(o.day - lastDay);
      }
      lastDay = o.day;
    }
    used[0] = ic;
    used[1] = ih;
    used[2] = o.home;
    used[3] = n + o.away;
    used[4] = it + o.home;
    used[5] = it + n + o.away;
    observe(transient ? 6 : 4, Math.log(o.homeRate));
    used[1] = o.away;
    used[2] = n + o.home;
    used[3] = it + o.away;
    used[4] = it + n + o.home;
    observe(transient ? 5 : 3, Math.log(o.awayRate));
  }
  if (transient && settings.until !== undefined && settings.until > lastDay) {
    decayTransients(settings.until - lastDay);
  }
  const rating = (k: number): number => x[k]! + (transient ? x[it + k]! : 0);
  return {
    attack: Float64Array.from({ length: n }, (_, k) => rating(k)),
    defence: Float64Array.from({ length: n }, (_, k) => rating(n + k)),
    intercept: x[ic]!,
    homeAdvantage: x[ih]!,
  };
}
