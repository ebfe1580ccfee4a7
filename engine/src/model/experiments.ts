/**
 * Settings of the fit for measuring ideas that were not adopted but stay open (their figures are
 * in docs/measurements.md). The product never sets them and each is off by default; the
 * laboratory's tools pass them as the last argument of `fitLeague`.
 */
export type FitExperiment = {
  /**
   * Weight of the moving ratings in the sum of the two predicted log rates, 0..1 (default:
   * `dynamicWeight`, their weight in the difference).
   */
  dynamicTotalWeight?: number;
  /** Decay per day of the weights of the low-score terms, which set rho (default: the main decay's). */
  rhoXi?: number;
  /** Decay per day of the weights that set the draw inflation (default DRAW_XI). */
  drawXi?: number;
};
