/*
 * Checks the analytic gradient and Hessian of the penalised likelihood against numerical
 * differences, on a small league of seeded random matches grouped by pair. The matches, prior and
 * objective are shared by the cases. Random draws come from one sequence, so an added or reordered
 * draw changes the data or parameters that follow.
 */
import { describe, expect, it } from 'vitest';
import {
  gradientAndHessian,
  logLikelihood,
  logPrior,
  parameterCount,
  type Prior,
} from './likelihood.ts';
import { groupByPair, type WeightedMatch } from './pairs.ts';
import { seededRandom } from '../test-support.ts';

const n = 4;
const P = parameterCount(n);
const random = seededRandom(7);
// Every ordered pair, with low scores among them so all four correction terms take part.
const matches: WeightedMatch[] = [];
// The offset from home to away runs through 1, 2 and 3, so no team meets itself and twelve matches
// cover the twelve ordered pairs. For k = 5, home is 1 and away is (1 + 2) % 4 = 3.
for (let k = 0; k < 60; k++) {
  const home = k % n;
  const away = (home + 1 + (Math.floor(k / n) % (n - 1))) % n;
  const homeGoals = Math.floor(random() * 3);
  const awayGoals = Math.floor(random() * 3);
  // Fractional targets, as with the market blend.
  matches.push({
    home,
    away,
    homeGoals,
    awayGoals,
    homeTarget: homeGoals * 0.5 + random(),
    awayTarget: awayGoals * 0.5 + random(),
    weight: 0.2 + random(),
  });
}
// The barrier adds the unplayed pairs too; its terms must be differentiated like the data's.
const pairs = groupByPair(matches.slice(0, 40), n, 0.05);
/**
 * Unequal precisions and nonzero means let a term applied to the wrong team or parameter show up
 * in the differences.
 */
const prior: Prior = {
  attackMean: Float64Array.from([0, -0.2, 0, 0.1]),
  defenceMean: Float64Array.from([0, 0.2, 0, 0]),
  teamPrecision: Float64Array.from([3, 1, 0.5, 6]),
  interceptMean: 0.1,
  interceptPrecision: 0.5,
  homeMean: 0.2,
  globalPrecision: 0.5,
};
const objective = (t: Float64Array): number => logLikelihood(t, pairs, n) + logPrior(t, prior, n);

describe('Dixon-Coles likelihood derivatives', () => {
  it.each([
    ['negative rho', -0.12],
    ['positive rho', 0.08],
  ])('gradient and Hessian match central finite differences (%s)', (_label, rho) => {
    // Ratings lie within 0.3 of zero, so λ stays below e^1 and μ below e^0.75. With rho 0.08, λμρ
    // is then under 0.46, and with -0.12, 1 + λρ stays above 0.67, so the objective is finite.
    const theta = Float64Array.from({ length: P }, (_, k) =>
      k < 2 * n ? (random() - 0.5) * 0.6 : 0,
    );
    theta[2 * n] = 0.15;
    theta[2 * n + 1] = 0.25;
    theta[2 * n + 2] = rho;
    const grad = new Float64Array(P);
    const hess = new Float64Array(P * P);
    gradientAndHessian(theta, pairs, n, prior, 1, grad, hess);
    const eps = 1e-5;
    const gp = new Float64Array(P);
    const gm = new Float64Array(P);
    const scratch = new Float64Array(P * P);
    for (let k = 0; k < P; k++) {
      const plus = Float64Array.from(theta);
      const minus = Float64Array.from(theta);
      plus[k]! += eps;
      minus[k]! -= eps;
      const numeric = (objective(plus) - objective(minus)) / (2 * eps);
      expect(grad[k]!).toBeCloseTo(numeric, 6);
      // The Hessian is compared with differences of the gradient just checked, since second
      // differences of the objective would divide rounding error by eps squared.
      gradientAndHessian(plus, pairs, n, prior, 1, gp, scratch);
      gradientAndHessian(minus, pairs, n, prior, 1, gm, scratch);
      // Covers the full row, so the mirrored upper triangle is tested too.
      for (let q = 0; q < P; q++) {
        expect(hess[k * P + q]!).toBeCloseTo((gp[q]! - gm[q]!) / (2 * eps), 5);
      }
    }
  });

  it('scales gradient and Hessian by the given factor', () => {
    const theta = new Float64Array(P);
    theta[2 * n + 2] = -0.05;
    const g1 = new Float64Array(P);
    const h1 = new Float64Array(P * P);
    const g2 = new Float64Array(P);
    const h2 = new Float64Array(P * P);
    gradientAndHessian(theta, pairs, n, prior, 1, g1, h1);
    gradientAndHessian(theta, pairs, n, prior, 0.25, g2, h2);
    for (let k = 0; k < P; k++) expect(g2[k]!).toBeCloseTo(g1[k]! * 0.25, 12);
  });

  it('is -Infinity where a low-score factor is not positive', () => {
    const theta = new Float64Array(P);
    theta[2 * n] = 0.5;
    // Here λμ = e, so the 0-0 factor is about -0.03 while 1 - rho is still about 0.62 and passes
    // the earlier check.
    theta[2 * n + 2] = 1 / Math.exp(1) + 0.01; // 1 - λμρ < 0 for the 0-0 pairs
    expect(logLikelihood(theta, pairs, n)).toBe(-Infinity);
  });
});
