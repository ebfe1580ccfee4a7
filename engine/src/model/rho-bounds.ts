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
  // Largest attack + defence over pairs i ≠ j (the same for the home and the away side), and
  // largest (attack + defence) of one team plus that of another, from the top two of each.
  const maxPair = (x: ArrayLike<number>, y: ArrayLike<number>): number => {
    let bx = 0;
    let by = 0;
    for (let k = 1; k < n; k++) {
      if (x[k]! > x[bx]!) bx = k;
      if (y[k]! > y[by]!) by = k;
    }
    if (bx !== by) return x[bx]! + y[by]!;
    let sx = -Infinity;
    let sy = -Infinity;
    for (let k = 0; k < n; k++) {
      if (k === bx) continue;
      if (x[k]! > sx) sx = x[k]!;
      if (y[k]! > sy) sy = y[k]!;
    }
    return Math.max(x[bx]! + sy, sx + y[by]!);
  };
  const maxHome = maxPair(attack, defence);
  const maxAway = maxHome;
  let top = -Infinity;
  let second = -Infinity;
  for (let k = 0; k < n; k++) {
    const s = attack[k]! + defence[k]!;
    if (s > top) {
      second = top;
      top = s;
    } else if (s > second) second = s;
  }
  const maxProduct = top + second;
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
