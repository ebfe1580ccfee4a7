import { matchRates, type RateSource } from './match-rates.ts';
import type { WeightedMatch } from './pairs.ts';
import { drawProbability } from './score-matrix.ts';

/** Draw calibration looks back further than the ratings: draws are rare and noisy. */
const DRAW_XI = 0.0025;
const MAX_DRAW_INFLATION = 0.4;

/**
 * The draw inflation δ for which the fitted model, with every draw score scaled by 1 + δ, gives
 * past matches (weighted by exp(-DRAW_XI · age)) as many draws as they had.
 */
export function fitDrawInflation(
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
