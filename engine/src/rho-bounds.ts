/**
 * Range of rho for which every Dixon-Coles low-score factor stays positive for every ordered
 * pair of distinct teams: 1 - λμρ > 0, 1 + λρ > 0, 1 + μρ > 0, 1 - ρ > 0.
 */
export function rhoBounds(
  attack: ArrayLike<number>,
  defence: ArrayLike<number>,
  intercept: number,
  homeAdvantage: number,
): { lower: number; upper: number } {
  const n = attack.length;
  let lower = -1;
  let upper = 1;
  if (n < 2) return { lower, upper };
  // Largest home rate, away rate and product over pairs i ≠ j (i at home).
  let maxHome = -Infinity;
  let maxAway = -Infinity;
  let maxProduct = -Infinity;
  for (let i = 0; i < n; i++) {
    for (let j = 0; j < n; j++) {
      if (i === j) continue;
      const h = attack[i]! + defence[j]!;
      const a = attack[j]! + defence[i]!;
      if (h > maxHome) maxHome = h;
      if (a > maxAway) maxAway = a;
      if (h + a > maxProduct) maxProduct = h + a;
    }
  }
  const lambdaMax = Math.exp(intercept + homeAdvantage + maxHome);
  const muMax = Math.exp(intercept + maxAway);
  const productMax = Math.exp(2 * intercept + homeAdvantage + maxProduct);
  lower = Math.max(lower, -1 / Math.max(lambdaMax, muMax));
  upper = Math.min(upper, 1 / productMax);
  return { lower, upper };
}

/** Rho for one match, pulled inside the range where its four factors stay positive. */
export function rhoForMatch(rho: number, lambda: number, mu: number): number {
  const margin = 1e-6;
  const lower = -(1 - margin) / Math.max(lambda, mu, 1);
  const upper = Math.min(1, 1 / (lambda * mu)) * (1 - margin);
  return Math.min(Math.max(rho, lower), upper);
}
