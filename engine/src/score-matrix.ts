import { rhoForMatch } from './rho-bounds.ts';

export const MAX_GOALS = 10;

function poisson(rate: number, max: number): number[] {
  const p = new Array<number>(max + 1);
  p[0] = Math.exp(-rate);
  for (let k = 1; k <= max; k++) p[k] = (p[k - 1]! * rate) / k;
  return p;
}

/**
 * Dixon-Coles score matrix: matrix[h][a] = P(home h, away a) for 0..maxGoals each side,
 * renormalised over the truncated grid. Rho is pulled inside the range where the low-score
 * factors stay positive for these rates.
 */
export function scoreMatrix(
  lambda: number,
  mu: number,
  rho: number,
  maxGoals = MAX_GOALS,
): number[][] {
  const r = rhoForMatch(rho, lambda, mu);
  const ph = poisson(lambda, maxGoals);
  const pa = poisson(mu, maxGoals);
  const matrix = ph.map((x) => pa.map((y) => x * y));
  const row0 = matrix[0]!;
  const row1 = matrix[1]!;
  row0[0]! *= 1 - lambda * mu * r;
  row0[1]! *= 1 + lambda * r;
  row1[0]! *= 1 + mu * r;
  row1[1]! *= 1 - r;
  let total = 0;
  for (const row of matrix) for (const p of row) total += p;
  return matrix.map((row) => row.map((p) => p / total));
}
