import type { PairStats } from './pairs.ts';

/**
 * Parameter vector layout for n teams: attack[0..n), defence[n..2n), intercept, home advantage,
 * rho. Home rate λ = exp(c + h + attack[home] + defence[away]); away rate μ = exp(c +
 * attack[away] + defence[home]).
 */
export function parameterCount(teamCount: number): number {
  return 2 * teamCount + 3;
}

/** Gaussian prior on the parameters (precision in units of matches of raw weight). */
export type Prior = {
  attackMean: Float64Array;
  defenceMean: Float64Array;
  /** Precision of each team's attack and defence. */
  teamPrecision: Float64Array;
  interceptMean: number;
  homeMean: number;
  /**
   * Precision on the intercept: zero when there are matches, so a shift of every attack (or
   * defence) against the intercept is settled by the team prior alone and ratings sum to their
   * prior means.
   */
  interceptPrecision: number;
  /** Weak precision on intercept, home advantage and rho so an empty fit stays defined. */
  globalPrecision: number;
};

/**
 * Time-weighted Dixon-Coles log-likelihood of the grouped matches (without the prior) at theta.
 * Returns -Infinity where a low-score factor is not positive.
 */
export function logLikelihood(
  theta: Float64Array,
  pairs: PairStats,
  teamCount: number,
  withBarrier = true,
): number {
  const b = withBarrier ? pairs.barrier : 0;
  const n = teamCount;
  const c = theta[2 * n]!;
  const h = theta[2 * n + 1]!;
  const rho = theta[2 * n + 2]!;
  const l11 = 1 - rho;
  if (!(l11 > 0)) return -Infinity;
  const logL11 = Math.log(l11);
  let total = 0;
  if (b > 0) total += b * pairs.count * logL11;
  for (let p = 0; p < pairs.count; p++) {
    const i = pairs.home[p]!;
    const j = pairs.away[p]!;
    const etaH = c + h + theta[i]! + theta[n + j]!;
    const etaA = c + theta[j]! + theta[n + i]!;
    const lambda = Math.exp(etaH);
    const mu = Math.exp(etaA);
    const w = pairs.weight[p]!;
    total += pairs.homeGoals[p]! * etaH - w * lambda + pairs.awayGoals[p]! * etaA - w * mu;
    const w00 = pairs.w00[p]! + b;
    const w01 = pairs.w01[p]! + b;
    const w10 = pairs.w10[p]! + b;
    const w11 = pairs.w11[p]!;
    if (w00 > 0) {
      const f = 1 - lambda * mu * rho;
      if (!(f > 0)) return -Infinity;
      total += w00 * Math.log(f);
    }
    if (w01 > 0) {
      const f = 1 + lambda * rho;
      if (!(f > 0)) return -Infinity;
      total += w01 * Math.log(f);
    }
    if (w10 > 0) {
      const f = 1 + mu * rho;
      if (!(f > 0)) return -Infinity;
      total += w10 * Math.log(f);
    }
    if (w11 > 0) total += w11 * logL11;
  }
  return total;
}

export function logPrior(theta: Float64Array, prior: Prior, teamCount: number): number {
  const n = teamCount;
  let s = 0;
  for (let k = 0; k < n; k++) {
    const da = theta[k]! - prior.attackMean[k]!;
    const dd = theta[n + k]! - prior.defenceMean[k]!;
    s += prior.teamPrecision[k]! * (da * da + dd * dd);
  }
  const dc = theta[2 * n]! - prior.interceptMean;
  const dh = theta[2 * n + 1]! - prior.homeMean;
  const dr = theta[2 * n + 2]!;
  return (
    -0.5 * (s + prior.interceptPrecision * dc * dc + prior.globalPrecision * (dh * dh + dr * dr))
  );
}

/**
 * Derivatives of one pair's log-likelihood with respect to its two log rates ηh, ηa and rho:
 * gradient (gh, ga, gr) and Hessian (hhh, haa, hha, hhr, har, hr).
 */
type PairDerivatives = {
  gh: number;
  ga: number;
  gr: number;
  hhh: number;
  haa: number;
  hha: number;
  hhr: number;
  har: number;
  hr: number;
};

/**
 * One pair's derivatives: the Poisson terms of its weighted goals, then the Dixon-Coles factor
 * of each of the four low scores, 1 − λμρ (0-0), 1 + λρ (0-1), 1 + μρ (1-0) and 1 − ρ (1-1),
 * weighted by how often it occurred (plus the barrier).
 */
function pairDerivatives(
  d: PairDerivatives,
  pairs: PairStats,
  p: number,
  lambda: number,
  mu: number,
  rho: number,
): void {
  const b = pairs.barrier;
  const w = pairs.weight[p]!;
  const w00 = pairs.w00[p]! + b;
  const w01 = pairs.w01[p]! + b;
  const w10 = pairs.w10[p]! + b;
  const w11 = pairs.w11[p]! + b;
  let gh = pairs.homeGoals[p]! - w * lambda;
  let ga = pairs.awayGoals[p]! - w * mu;
  let gr = 0;
  let hhh = -w * lambda;
  let haa = -w * mu;
  let hha = 0;
  let hhr = 0;
  let har = 0;
  let hr = 0;
  if (w00 > 0) {
    const lm = lambda * mu;
    const u = lm * rho;
    const inv = 1 / (1 - u);
    const inv2 = inv * inv;
    gh -= w00 * u * inv;
    ga -= w00 * u * inv;
    gr -= w00 * lm * inv;
    const t = w00 * u * inv2;
    hhh -= t;
    haa -= t;
    hha -= t;
    hhr -= w00 * lm * inv2;
    har -= w00 * lm * inv2;
    hr -= w00 * lm * lm * inv2;
  }
  if (w01 > 0) {
    const v = lambda * rho;
    const inv = 1 / (1 + v);
    const inv2 = inv * inv;
    gh += w01 * v * inv;
    gr += w01 * lambda * inv;
    hhh += w01 * v * inv2;
    hhr += w01 * lambda * inv2;
    hr -= w01 * lambda * lambda * inv2;
  }
  if (w10 > 0) {
    const s = mu * rho;
    const inv = 1 / (1 + s);
    const inv2 = inv * inv;
    ga += w10 * s * inv;
    gr += w10 * mu * inv;
    haa += w10 * s * inv2;
    har += w10 * mu * inv2;
    hr -= w10 * mu * mu * inv2;
  }
  if (w11 > 0) {
    const inv = 1 / (1 - rho);
    gr -= w11 * inv;
    hr -= w11 * inv * inv;
  }
  d.gh = gh;
  d.ga = ga;
  d.gr = gr;
  d.hhh = hhh;
  d.haa = haa;
  d.hha = hha;
  d.hhr = hhr;
  d.har = har;
  d.hr = hr;
}

/**
 * Adds one pair's derivatives to the parameters' by the chain rule, in the lower triangle of
 * `hess`: ηh moves with attack[i], defence[j], c and h; ηa with attack[j], defence[i] and c. The
 * rho terms of the pair are left to the caller, which sums them on their own.
 */
function scatterPair(
  d: PairDerivatives,
  i: number,
  j: number,
  n: number,
  grad: Float64Array,
  hess: Float64Array,
): void {
  const P = parameterCount(n);
  const ic = 2 * n;
  const ih = 2 * n + 1;
  const ir = 2 * n + 2;
  const { gh, ga, hhh, haa, hha, hhr, har } = d;
  const ai = i;
  const aj = j;
  const di = n + i;
  const dj = n + j;
  grad[ai]! += gh;
  grad[dj]! += gh;
  grad[aj]! += ga;
  grad[di]! += ga;
  grad[ic]! += gh + ga;
  grad[ih]! += gh;
  hess[ai * P + ai]! += hhh;
  hess[dj * P + dj]! += hhh;
  hess[dj * P + ai]! += hhh;
  hess[aj * P + aj]! += haa;
  hess[di * P + di]! += haa;
  hess[di * P + aj]! += haa;
  hess[ai > aj ? ai * P + aj : aj * P + ai]! += hha;
  hess[di * P + ai]! += hha;
  hess[dj * P + aj]! += hha;
  hess[dj > di ? dj * P + di : di * P + dj]! += hha;
  const rowC = ic * P;
  hess[rowC + ai]! += hhh + hha;
  hess[rowC + dj]! += hhh + hha;
  hess[rowC + aj]! += haa + hha;
  hess[rowC + di]! += haa + hha;
  hess[rowC + ic]! += hhh + haa + 2 * hha;
  const rowH = ih * P;
  hess[rowH + ai]! += hhh;
  hess[rowH + dj]! += hhh;
  hess[rowH + aj]! += hha;
  hess[rowH + di]! += hha;
  hess[rowH + ic]! += hhh + hha;
  hess[rowH + ih]! += hhh;
  const rowR = ir * P;
  hess[rowR + ai]! += hhr;
  hess[rowR + dj]! += hhr;
  hess[rowR + aj]! += har;
  hess[rowR + di]! += har;
  hess[rowR + ic]! += hhr + har;
  hess[rowR + ih]! += hhr;
}

/** The Gaussian prior's gradient and (diagonal) Hessian, added. */
function addPrior(
  theta: Float64Array,
  prior: Prior,
  n: number,
  grad: Float64Array,
  hess: Float64Array,
): void {
  const P = parameterCount(n);
  const ic = 2 * n;
  const ih = 2 * n + 1;
  const ir = 2 * n + 2;
  for (let k = 0; k < n; k++) {
    const tau = prior.teamPrecision[k]!;
    grad[k]! -= tau * (theta[k]! - prior.attackMean[k]!);
    grad[n + k]! -= tau * (theta[n + k]! - prior.defenceMean[k]!);
    hess[k * P + k]! -= tau;
    hess[(n + k) * P + n + k]! -= tau;
  }
  grad[ic]! -= prior.interceptPrecision * (theta[ic]! - prior.interceptMean);
  grad[ih]! -= prior.globalPrecision * (theta[ih]! - prior.homeMean);
  grad[ir]! -= prior.globalPrecision * theta[ir]!;
  hess[ic * P + ic]! -= prior.interceptPrecision;
  hess[ih * P + ih]! -= prior.globalPrecision;
  hess[ir * P + ir]! -= prior.globalPrecision;
}

const pair: PairDerivatives = {
  gh: 0,
  ga: 0,
  gr: 0,
  hhh: 0,
  haa: 0,
  hha: 0,
  hhr: 0,
  har: 0,
  hr: 0,
};

/**
 * Gradient and Hessian of log-likelihood + log-prior at theta, each multiplied by `scale`.
 * `hess` is a dense row-major P×P matrix. Both outputs are overwritten. Each pair's derivatives
 * in its two log rates and rho are taken to the parameters by the chain rule (the lower
 * triangle, then mirrored), then the prior's are added.
 */
export function gradientAndHessian(
  theta: Float64Array,
  pairs: PairStats,
  teamCount: number,
  prior: Prior,
  scale: number,
  grad: Float64Array,
  hess: Float64Array,
): void {
  const n = teamCount;
  const P = parameterCount(n);
  const ir = 2 * n + 2;
  grad.fill(0);
  hess.fill(0);
  const c = theta[2 * n]!;
  const h = theta[2 * n + 1]!;
  const rho = theta[ir]!;
  let grr = 0;
  let hrr = 0;
  for (let p = 0; p < pairs.count; p++) {
    const i = pairs.home[p]!;
    const j = pairs.away[p]!;
    const lambda = Math.exp(c + h + theta[i]! + theta[n + j]!);
    const mu = Math.exp(c + theta[j]! + theta[n + i]!);
    pairDerivatives(pair, pairs, p, lambda, mu, rho);
    grr += pair.gr;
    hrr += pair.hr;
    scatterPair(pair, i, j, n, grad, hess);
  }
  for (let x = 0; x < P; x++) {
    for (let y = x + 1; y < P; y++) hess[x * P + y] = hess[y * P + x]!;
  }
  grad[ir]! += grr;
  hess[ir * P + ir]! += hrr;
  addPrior(theta, prior, n, grad, hess);
  if (scale !== 1) {
    for (let k = 0; k < P; k++) grad[k]! *= scale;
    for (let k = 0; k < P * P; k++) hess[k]! *= scale;
  }
}
