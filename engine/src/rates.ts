import type { CountRates } from './types.ts';

export type CountObservation = {
  home: number;
  away: number;
  homeCount: number;
  awayCount: number;
  weight: number;
};

/** Pseudo-matches at the league average added to each team's ratio. */
const SHRINK_MATCHES = 6;

/**
 * Team-adjusted rates of a count statistic: league means per venue, and per team a factor on
 * what it produces and on what it concedes, each shrunk towards 1.
 */
export function countRates(
  observations: readonly CountObservation[],
  teamCount: number,
): CountRates {
  let w = 0;
  let homeSum = 0;
  let awaySum = 0;
  for (const o of observations) {
    w += o.weight;
    homeSum += o.weight * o.homeCount;
    awaySum += o.weight * o.awayCount;
  }
  const forFactor = new Array<number>(teamCount).fill(1);
  const againstFactor = new Array<number>(teamCount).fill(1);
  if (w === 0) return { homeMean: 0, awayMean: 0, forFactor, againstFactor, matches: 0 };
  const homeMean = homeSum / w;
  const awayMean = awaySum / w;
  const forSum = new Float64Array(teamCount);
  const againstSum = new Float64Array(teamCount);
  const weightSum = new Float64Array(teamCount);
  for (const o of observations) {
    const homeRatio = homeMean > 0 ? o.homeCount / homeMean : 1;
    const awayRatio = awayMean > 0 ? o.awayCount / awayMean : 1;
    forSum[o.home]! += o.weight * homeRatio;
    againstSum[o.home]! += o.weight * awayRatio;
    forSum[o.away]! += o.weight * awayRatio;
    againstSum[o.away]! += o.weight * homeRatio;
    weightSum[o.home]! += o.weight;
    weightSum[o.away]! += o.weight;
  }
  for (let k = 0; k < teamCount; k++) {
    forFactor[k] = (forSum[k]! + SHRINK_MATCHES) / (weightSum[k]! + SHRINK_MATCHES);
    againstFactor[k] = (againstSum[k]! + SHRINK_MATCHES) / (weightSum[k]! + SHRINK_MATCHES);
  }
  return { homeMean, awayMean, forFactor, againstFactor, matches: w };
}

/** Expected counts of a match from team-adjusted rates, or null without data. */
export function expectedCounts(
  rates: CountRates,
  home: number,
  away: number,
): { home: number; away: number; total: number } | null {
  if (rates.matches === 0) return null;
  const h = rates.homeMean * (rates.forFactor[home] ?? 1) * (rates.againstFactor[away] ?? 1);
  const a = rates.awayMean * (rates.forFactor[away] ?? 1) * (rates.againstFactor[home] ?? 1);
  return { home: h, away: a, total: h + a };
}
