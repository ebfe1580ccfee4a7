/** What goal rates are computed from: the fitted ratings, and the moving ones blended in. */
export type RateSource = {
  intercept: number;
  homeAdvantage: number;
  attack: ArrayLike<number>;
  defence: ArrayLike<number>;
  sharpness: number;
  dynamic?: {
    weight: number;
    /** Weight in the sum of the two log rates (absent: `weight`). */
    totalWeight?: number;
    intercept: number;
    homeAdvantage: number;
    attack: ArrayLike<number>;
    defence: ArrayLike<number>;
  };
};

/**
 * Goal rates of team i at home to team j: the fitted log rates, their rating part times
 * `sharpness`, blended with the moving ratings' log rates at the dynamic weight; with a total
 * weight, their sum (the goal level) takes that one and their difference (the strength gap)
 * the dynamic weight.
 */
export function matchRates(s: RateSource, i: number, j: number): { lambda: number; mu: number } {
  let logLambda = s.intercept + s.homeAdvantage + s.sharpness * (s.attack[i]! + s.defence[j]!);
  let logMu = s.intercept + s.sharpness * (s.attack[j]! + s.defence[i]!);
  const d = s.dynamic;
  if (d && d.weight > 0) {
    const w = d.weight;
    const movingLambda = d.intercept + d.homeAdvantage + d.attack[i]! + d.defence[j]!;
    const movingMu = d.intercept + d.attack[j]! + d.defence[i]!;
    if (d.totalWeight === undefined) {
      logLambda = (1 - w) * logLambda + w * movingLambda;
      logMu = (1 - w) * logMu + w * movingMu;
    } else {
      const t = d.totalWeight;
      const total = (1 - t) * (logLambda + logMu) + t * (movingLambda + movingMu);
      const gap = (1 - w) * (logLambda - logMu) + w * (movingLambda - movingMu);
      logLambda = (total + gap) / 2;
      logMu = (total - gap) / 2;
    }
  }
  return { lambda: Math.exp(logLambda), mu: Math.exp(logMu) };
}
