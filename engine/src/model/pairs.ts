/**
 * Matches grouped by ordered (home, away) pair. The Dixon-Coles likelihood only needs, per
 * pair, the weight sum, the weighted goals and the weighted counts of the four low scores.
 */
export type PairStats = {
  count: number;
  /** Weight added to each low-score term of every pair (a barrier; not data). */
  barrier: number;
  home: Int32Array;
  away: Int32Array;
  weight: Float64Array;
  homeGoals: Float64Array;
  awayGoals: Float64Array;
  w00: Float64Array;
  w01: Float64Array;
  w10: Float64Array;
  w11: Float64Array;
};

export type WeightedMatch = {
  home: number;
  away: number;
  /** Actual score: decides the low-score counts. */
  homeGoals: number;
  awayGoals: number;
  /** Goals counted in the Poisson terms (the score, or a blend with the market's rates). */
  homeTarget: number;
  awayTarget: number;
  weight: number;
  /** Weight of the low-score term (default `weight`). */
  lowScoreWeight?: number;
};

/**
 * Groups matches by ordered pair. With a positive `barrier`, every ordered pair of distinct
 * teams gets an entry, played or not.
 */
export function groupByPair(
  matches: readonly WeightedMatch[],
  teamCount: number,
  barrier = 0,
): PairStats {
  const slot = new Int32Array(teamCount * teamCount).fill(-1);
  let count = 0;
  if (barrier > 0) {
    for (let i = 0; i < teamCount; i++) {
      for (let j = 0; j < teamCount; j++) if (i !== j) slot[i * teamCount + j] = count++;
    }
  } else {
    for (const m of matches) {
      const key = m.home * teamCount + m.away;
      if (slot[key] === -1) slot[key] = count++;
    }
  }
  const stats: PairStats = {
    count,
    barrier,
    home: new Int32Array(count),
    away: new Int32Array(count),
    weight: new Float64Array(count),
    homeGoals: new Float64Array(count),
    awayGoals: new Float64Array(count),
    w00: new Float64Array(count),
    w01: new Float64Array(count),
    w10: new Float64Array(count),
    w11: new Float64Array(count),
  };
  if (barrier > 0) {
    for (let i = 0; i < teamCount; i++) {
      for (let j = 0; j < teamCount; j++) {
        if (i === j) continue;
        const p = slot[i * teamCount + j]!;
        stats.home[p] = i;
        stats.away[p] = j;
      }
    }
  }
  for (const m of matches) {
    const p = slot[m.home * teamCount + m.away]!;
    const w = m.weight;
    stats.home[p] = m.home;
    stats.away[p] = m.away;
    stats.weight[p]! += w;
    stats.homeGoals[p]! += w * m.homeTarget;
    stats.awayGoals[p]! += w * m.awayTarget;
    if (m.homeGoals <= 1 && m.awayGoals <= 1) {
      const w = m.lowScoreWeight ?? m.weight;
      if (m.homeGoals === 0) {
        if (m.awayGoals === 0) stats.w00[p]! += w;
        else stats.w01[p]! += w;
      } else if (m.awayGoals === 0) stats.w10[p]! += w;
      else stats.w11[p]! += w;
    }
  }
  return stats;
}
