import { MAX_GOALS, poisson, withLowScores } from '../src/model/score-matrix.ts';

/**
 * Second count models for one match, each still one score matrix 0..maxGoals a side with the
 * same expected goals: a bivariate Poisson (a shared component raises both sides' goals
 * together) and a spread term on the total goals.
 */

function normalised(matrix: number[][]): number[][] {
  let total = 0;
  for (const row of matrix) for (const p of row) total += p;
  return matrix.map((row) => row.map((p) => p / total));
}

/**
 * Bivariate Poisson: home = X + Z, away = Y + Z with Z ~ Poisson(shared) common to both, so the
 * expected goals stay lambda and mu and their covariance is `shared` (capped below both rates).
 * The Dixon-Coles factors on 0-0, 0-1, 1-0, 1-1 and the draw scaling apply as in the plain matrix.
 */
export function bivariateMatrix(
  lambda: number,
  mu: number,
  rho: number,
  shared: number,
  drawInflation = 0,
  maxGoals = MAX_GOALS,
): number[][] {
  const z = Math.max(0, Math.min(shared, 0.9 * Math.min(lambda, mu)));
  const px = poisson(lambda - z, maxGoals);
  const py = poisson(mu - z, maxGoals);
  const pz = poisson(z, maxGoals);
  const matrix: number[][] = [];
  for (let h = 0; h <= maxGoals; h++) {
    const row = new Array<number>(maxGoals + 1).fill(0);
    for (let a = 0; a <= maxGoals; a++) {
      let p = 0;
      for (let k = 0; k <= Math.min(h, a); k++) p += pz[k]! * px[h - k]! * py[a - k]!;
      row[a] = p;
    }
    matrix.push(row);
  }
  return withLowScores(matrix, lambda, mu, rho, drawInflation);
}

function meanTotal(matrix: readonly (readonly number[])[]): number {
  let m = 0;
  matrix.forEach((row, h) => row.forEach((p, a) => (m += p * (h + a))));
  return m;
}

/**
 * Spreads or narrows the total goals of a score matrix: every cell times e^(θ·t − κ·t²) for its
 * total t, θ set so the expected total stays. κ > 0 narrows the total (under-dispersed), κ < 0
 * widens it (a negative-binomial-like spread); within a total the scores keep their shares.
 */
export function spreadTotal(matrix: readonly (readonly number[])[], kappa: number): number[][] {
  if (kappa === 0) return matrix.map((row) => [...row]);
  const target = meanTotal(matrix);
  const tilted = (theta: number): number[][] =>
    normalised(
      matrix.map((row, h) =>
        row.map((p, a) => p * Math.exp(theta * (h + a) - kappa * (h + a) ** 2)),
      ),
    );
  // θ ≈ 2κ·mean keeps the mean of a Gaussian tilt; Newton on the mean (its slope is the variance).
  let theta = 2 * kappa * target;
  let m = tilted(theta);
  for (let k = 0; k < 30; k++) {
    const mean = meanTotal(m);
    let variance = 0;
    m.forEach((row, h) => row.forEach((p, a) => (variance += p * (h + a - mean) ** 2)));
    const step = (target - mean) / Math.max(variance, 1e-9);
    theta += step;
    m = tilted(theta);
    if (Math.abs(step) < 1e-12) break;
  }
  return m;
}

/** The matrix with its draw scores scaled so that the draw chance is `draw`. */
export function withDrawChance(matrix: readonly (readonly number[])[], draw: number): number[][] {
  let d = 0;
  matrix.forEach((row, h) => (d += row[h] ?? 0));
  if (d <= 0 || d >= 1) return matrix.map((row) => [...row]);
  const up = draw / d;
  const down = (1 - draw) / (1 - d);
  return matrix.map((row, h) => row.map((p, a) => p * (h === a ? up : down)));
}
