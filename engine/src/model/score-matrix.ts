import { rhoForMatch } from './rho-bounds.ts';

export const MAX_GOALS = 10;

export function poisson(rate: number, max: number): number[] {
  const p = new Array<number>(max + 1);
  p[0] = Math.exp(-rate);
  for (let k = 1; k <= max; k++) p[k] = (p[k - 1]! * rate) / k;
  return p;
}

/**
 * Dixon-Coles score matrix: matrix[h][a] = P(home h, away a) for 0..maxGoals each side,
 * renormalised over the truncated grid. Rho is pulled inside the range where the low-score
 * factors stay positive for these rates. `drawInflation` scales every draw score by 1 + δ before
 * renormalising.
 */
export function scoreMatrix(
  lambda: number,
  mu: number,
  rho: number,
  maxGoals = MAX_GOALS,
  drawInflation = 0,
): number[][] {
  const ph = poisson(lambda, maxGoals);
  const pa = poisson(mu, maxGoals);
  return withLowScores(
    ph.map((x) => pa.map((y) => x * y)),
    lambda,
    mu,
    rho,
    drawInflation,
  );
}

/**
 * A matrix of score chances for rates lambda and mu (changed in place) with the Dixon-Coles
 * factors on 0-0, 0-1, 1-0 and 1-1 and every draw scaled by 1 + `drawInflation`, renormalised.
 */
export function withLowScores(
  matrix: number[][],
  lambda: number,
  mu: number,
  rho: number,
  drawInflation = 0,
): number[][] {
  const r = rhoForMatch(rho, lambda, mu);
  const row0 = matrix[0]!;
  const row1 = matrix[1]!;
  row0[0]! *= 1 - lambda * mu * r;
  row0[1]! *= 1 + lambda * r;
  row1[0]! *= 1 + mu * r;
  row1[1]! *= 1 - r;
  if (drawInflation !== 0)
    for (let k = 0; k < matrix.length; k++) matrix[k]![k]! *= 1 + drawInflation;
  let total = 0;
  for (const row of matrix) for (const p of row) total += p;
  return matrix.map((row) => row.map((p) => p / total));
}

/** Probability of a draw under the Dixon-Coles matrix (without draw inflation). */
export function drawProbability(
  lambda: number,
  mu: number,
  rho: number,
  maxGoals = MAX_GOALS,
): number {
  const r = rhoForMatch(rho, lambda, mu);
  let ph = Math.exp(-lambda);
  let pa = Math.exp(-mu);
  let draw = 0;
  let homeTotal = 0;
  let awayTotal = 0;
  for (let k = 0; k <= maxGoals; k++) {
    if (k > 0) {
      ph *= lambda / k;
      pa *= mu / k;
    }
    draw += ph * pa;
    homeTotal += ph;
    awayTotal += pa;
  }
  const p00 = Math.exp(-lambda - mu);
  const p01 = p00 * mu;
  const p10 = p00 * lambda;
  const p11 = p00 * lambda * mu;
  // The low-score corrections move mass between 0-0, 0-1, 1-0 and 1-1 without changing the total.
  draw += -p00 * lambda * mu * r - p11 * r;
  const total =
    homeTotal * awayTotal + p01 * lambda * r + p10 * mu * r - p00 * lambda * mu * r - p11 * r;
  return draw / total;
}

/** Chances of a home win and of an away win in a score matrix. */
export function decisiveResults(matrix: readonly (readonly number[])[]): {
  home: number;
  away: number;
} {
  let home = 0;
  let away = 0;
  matrix.forEach((row, h) =>
    row.forEach((p, a) => {
      if (h > a) home += p;
      else if (a > h) away += p;
    }),
  );
  return { home, away };
}
