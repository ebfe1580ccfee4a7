/** Probabilities of home win, draw, away win (fractions summing to 1). */
export type Probabilities1X2 = readonly [number, number, number];
/** 0 home win, 1 draw, 2 away win. */
export type Outcome1X2 = 0 | 1 | 2;

export function outcomeOf(homeGoals: number, awayGoals: number): Outcome1X2 {
  return homeGoals > awayGoals ? 0 : homeGoals === awayGoals ? 1 : 2;
}

/** Ranked probability score of ordered 1X2 outcomes (0 best, 1 worst). */
export function rankedProbabilityScore(p: Probabilities1X2, outcome: Outcome1X2): number {
  const c1 = p[0] - (outcome === 0 ? 1 : 0);
  const c2 = p[0] + p[1] - (outcome <= 1 ? 1 : 0);
  return (c1 * c1 + c2 * c2) / 2;
}

/** Negative natural log of the probability given to the outcome. */
export function logLoss(p: Probabilities1X2, outcome: Outcome1X2): number {
  return -Math.log(Math.max(p[outcome], 1e-15));
}

/** Multi-class Brier score (sum over the three outcomes, 0..2). */
export function brierScore(p: Probabilities1X2, outcome: Outcome1X2): number {
  let s = 0;
  for (let k = 0; k < 3; k++) {
    const d = p[k]! - (k === outcome ? 1 : 0);
    s += d * d;
  }
  return s;
}

export type CalibrationBin = {
  /** Bin range of predicted probability, e.g. 0.3..0.4. */
  from: number;
  to: number;
  count: number;
  meanPredicted: number;
  observed: number;
};

/** Predicted against observed frequency in 10% bins, over all three outcomes of every match. */
export function calibrationTable(
  predictions: readonly { p: Probabilities1X2; outcome: Outcome1X2 }[],
  bins = 10,
): CalibrationBin[] {
  const count = new Array<number>(bins).fill(0);
  const predicted = new Array<number>(bins).fill(0);
  const hits = new Array<number>(bins).fill(0);
  for (const { p, outcome } of predictions) {
    for (let k = 0; k < 3; k++) {
      const b = Math.min(bins - 1, Math.floor(p[k]! * bins));
      count[b]!++;
      predicted[b]! += p[k]!;
      if (k === outcome) hits[b]!++;
    }
  }
  return count.map((c, b) => ({
    from: b / bins,
    to: (b + 1) / bins,
    count: c,
    meanPredicted: c > 0 ? predicted[b]! / c : 0,
    observed: c > 0 ? hits[b]! / c : 0,
  }));
}

/** 1X2 probabilities implied by decimal odds with the margin removed proportionally. */
export function impliedProbabilities(home: number, draw: number, away: number): Probabilities1X2 {
  const h = 1 / home;
  const d = 1 / draw;
  const a = 1 / away;
  const s = h + d + a;
  return [h / s, d / s, a / s];
}

/** t statistic of the mean of paired score differences (NaN when they are all equal). */
export function pairedT(diffs: readonly number[]): number {
  const mean = diffs.reduce((s, d) => s + d, 0) / diffs.length;
  const variance = diffs.reduce((s, d) => s + (d - mean) ** 2, 0) / (diffs.length - 1);
  return mean / Math.sqrt(variance / diffs.length);
}
