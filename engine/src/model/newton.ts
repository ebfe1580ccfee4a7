import { cholesky, choleskySolve } from './linalg.ts';
import {
  gradientAndHessian,
  logLikelihood,
  logPrior,
  parameterCount,
  type Prior,
} from './likelihood.ts';
import type { PairStats } from './pairs.ts';
import { rhoBounds } from './rho-bounds.ts';

const MAX_ITERATIONS = 100;
/** Newton decrement threshold, per unit of match weight. */
const TOLERANCE = 1e-12;
const RHO_MARGIN = 1e-9;

/** Whether rho keeps every low-score factor positive for every pair of the ratings in theta. */
export function rhoFeasible(theta: Float64Array, n: number): boolean {
  const rho = theta[2 * n + 2]!;
  const { lower, upper } = rhoBounds(
    theta.subarray(0, n),
    theta.subarray(n, 2 * n),
    theta[2 * n]!,
    theta[2 * n + 1]!,
  );
  return rho > lower + RHO_MARGIN && rho < upper - RHO_MARGIN;
}

/**
 * Cholesky factor of −hess in `factor`, with the smallest damping on the diagonal (0, then
 * 1e-10 growing tenfold) that makes it positive definite; returns that damping.
 */
function factorNegativeHessian(hess: Float64Array, factor: Float64Array, P: number): number {
  for (let k = 0; k < P * P; k++) factor[k] = -hess[k]!;
  let damping = 0;
  while (!cholesky(factor, P)) {
    damping = damping === 0 ? 1e-10 : damping * 10;
    if (damping > 1e6) throw new Error('Ajustement impossible : matrice hessienne dégénérée');
    for (let k = 0; k < P * P; k++) factor[k] = -hess[k]!;
    for (let k = 0; k < P; k++) factor[k * P + k]! += damping;
  }
  return damping;
}

/**
 * Backtracking from the full Newton step: the first of the steps 1, 1/2, 1/4 … that keeps rho
 * feasible and raises the objective by the Armijo fraction of the decrement is taken into
 * theta; gives the new objective value, or null when no step down to 1e-12 does.
 */
function lineSearch(
  theta: Float64Array,
  step: Float64Array,
  decrement: number,
  value: number,
  objective: (t: Float64Array) => number,
  candidate: Float64Array,
  n: number,
): number | null {
  const P = theta.length;
  for (let t = 1; t > 1e-12; t *= 0.5) {
    for (let k = 0; k < P; k++) candidate[k] = theta[k]! + t * step[k]!;
    if (!rhoFeasible(candidate, n)) continue;
    const v = objective(candidate);
    if (v >= value + 1e-4 * t * decrement) {
      theta.set(candidate);
      return v;
    }
  }
  return null;
}

/**
 * Maximises log-likelihood + log-prior (times `scale`) from theta, in place, by Newton's method
 * with the exact Hessian and a backtracking line search. `converged` is true when the Newton
 * decrement fell below the tolerance on an undamped Hessian; `factor` is the Cholesky factor
 * of the negative Hessian at the final theta (slightly damped if it is not positive definite),
 * for the standard errors.
 */
export function maximise(
  theta: Float64Array,
  pairs: PairStats,
  n: number,
  prior: Prior,
  scale: number,
): { iterations: number; converged: boolean; factor: Float64Array } {
  const P = parameterCount(n);
  const objective = (t: Float64Array): number =>
    (logLikelihood(t, pairs, n, true) + logPrior(t, prior, n)) * scale;
  const grad = new Float64Array(P);
  const hess = new Float64Array(P * P);
  const factor = new Float64Array(P * P);
  const step = new Float64Array(P);
  const candidate = new Float64Array(P);
  let value = objective(theta);
  let iterations = 0;
  let converged = false;
  let factorAtTheta = false;
  while (iterations < MAX_ITERATIONS) {
    gradientAndHessian(theta, pairs, n, prior, scale, grad, hess);
    const damping = factorNegativeHessian(hess, factor, P);
    factorAtTheta = damping === 0;
    choleskySolve(factor, P, grad, step);
    let decrement = 0;
    for (let k = 0; k < P; k++) decrement += grad[k]! * step[k]!;
    if (decrement < TOLERANCE) {
      converged = damping === 0;
      break;
    }
    const next = lineSearch(theta, step, decrement, value, objective, candidate, n);
    iterations++;
    if (next === null) break;
    value = next;
  }
  if (!factorAtTheta || !converged) {
    gradientAndHessian(theta, pairs, n, prior, scale, grad, hess);
    for (let k = 0; k < P * P; k++) factor[k] = -hess[k]!;
    if (!cholesky(factor, P)) {
      for (let k = 0; k < P * P; k++) factor[k] = -hess[k]!;
      for (let k = 0; k < P; k++) factor[k * P + k]! += 1e-8;
      cholesky(factor, P);
    }
  }
  return { iterations, converged, factor };
}
