import type { CountRates } from './types.ts';

/** Pseudo-matches at the league average added to each team's ratio. */
const SHRINK_MATCHES = 6;

/**
 * Accumulates a count statistic (corners, cards) of weighted matches, then gives team-adjusted
 * rates: league means per venue, and per team a factor on what it produces and on what it
 * concedes, each shrunk towards 1.
 */
export class CountAccumulator {
  private readonly n: number;
  private weight = 0;
  private homeSum = 0;
  private awaySum = 0;
  private readonly forHome: Float64Array;
  private readonly forAway: Float64Array;
  private readonly againstHome: Float64Array;
  private readonly againstAway: Float64Array;
  private readonly teamWeight: Float64Array;

  constructor(teamCount: number) {
    this.n = teamCount;
    this.forHome = new Float64Array(teamCount);
    this.forAway = new Float64Array(teamCount);
    this.againstHome = new Float64Array(teamCount);
    this.againstAway = new Float64Array(teamCount);
    this.teamWeight = new Float64Array(teamCount);
  }

  add(home: number, away: number, homeCount: number, awayCount: number, weight: number): void {
    this.weight += weight;
    this.homeSum += weight * homeCount;
    this.awaySum += weight * awayCount;
    this.forHome[home]! += weight * homeCount;
    this.againstHome[home]! += weight * awayCount;
    this.forAway[away]! += weight * awayCount;
    this.againstAway[away]! += weight * homeCount;
    this.teamWeight[home]! += weight;
    this.teamWeight[away]! += weight;
  }

  rates(): CountRates {
    const forFactor = new Array<number>(this.n).fill(1);
    const againstFactor = new Array<number>(this.n).fill(1);
    if (this.weight === 0)
      return { homeMean: 0, awayMean: 0, forFactor, againstFactor, matches: 0 };
    const homeMean = this.homeSum / this.weight;
    const awayMean = this.awaySum / this.weight;
    const ratio = (sum: number, mean: number): number => (mean > 0 ? sum / mean : 0);
    for (let k = 0; k < this.n; k++) {
      const w = this.teamWeight[k]!;
      // A team's matches at the league mean count as 1 per unit weight.
      const homeShare = ratio(this.forHome[k]!, homeMean) + ratio(this.forAway[k]!, awayMean);
      const conceded =
        ratio(this.againstHome[k]!, awayMean) + ratio(this.againstAway[k]!, homeMean);
      forFactor[k] = (homeShare + SHRINK_MATCHES) / (w + SHRINK_MATCHES);
      againstFactor[k] = (conceded + SHRINK_MATCHES) / (w + SHRINK_MATCHES);
    }
    return { homeMean, awayMean, forFactor, againstFactor, matches: this.weight };
  }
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
