import { cholesky, choleskySolve, ridge } from '../src/model/linalg.ts';
import type { MatchContext, SideContext } from './match-context.ts';

/**
 * Features of one goal rate (the scoring side against the conceding side), each 0 in the
 * ordinary case, so that a correction of zeros leaves the rate as it is.
 */
export const CONTEXT_FEATURES = [
  'seasonStart',
  'seasonEnd',
  'scorerDead',
  'concederDead',
  'scorerRelegated',
  'concederRelegated',
  'scorerChampion',
  'concederChampion',
  'scorerNew',
  'concederNew',
  'scorerShortRest',
  'concederShortRest',
  'scorerAfterBreak',
  'concederAfterBreak',
] as const;
export type ContextFeature = (typeof CONTEXT_FEATURES)[number];

/** Matches a promoted side's newness fades over. */
const NEW_SCALE = 8;
/** Matches a season's start fades over. */
const START_SCALE = 3;
/** Matches left at which the season's end begins. */
const END_MATCHES = 4;
const SHORT_REST_DAYS = 3;
/** A gap this long inside a season is an international break. */
const BREAK_DAYS = 13;

function sideFeatures(s: SideContext) {
  const rest = s.restDays;
  return {
    dead: s.dead ? 1 : 0,
    relegated: s.relegated ? 1 : 0,
    champion: s.champion ? 1 : 0,
    new: s.promoted ? Math.exp(-s.played / NEW_SCALE) : 0,
    shortRest: rest !== null && s.played > 0 && rest <= SHORT_REST_DAYS ? 1 : 0,
    afterBreak: rest !== null && s.played > 0 && rest >= BREAK_DAYS ? 1 : 0,
  };
}

/** The features of the home side's rate and of the away side's rate. */
export function contextFeatures(c: MatchContext): { home: number[]; away: number[] } {
  const h = sideFeatures(c.home);
  const a = sideFeatures(c.away);
  const played = (c.home.played + c.away.played) / 2;
  const left = (c.home.left + c.away.left) / 2;
  const start = Math.exp(-played / START_SCALE);
  const end = left <= END_MATCHES ? 1 : 0;
  const rate = (s: typeof h, o: typeof h): number[] => [
    start,
    end,
    s.dead,
    o.dead,
    s.relegated,
    o.relegated,
    s.champion,
    o.champion,
    s.new,
    o.new,
    s.shortRest,
    o.shortRest,
    s.afterBreak,
    o.afterBreak,
  ];
  return { home: rate(h, a), away: rate(a, h) };
}

/** Coefficients on the log goal rates, per venue side, in the order of CONTEXT_FEATURES. */
export type ContextCorrection = { home: number[]; away: number[] };

/** One past match: the features of both rates and the market-minus-model log-rate residuals. */
export type CorrectionSample = {
  features: { home: number[]; away: number[] };
  residual: { home: number; away: number };
};

/** The correction learned on past matches, one ridge regression per venue side. */
export function learnCorrection(
  samples: readonly CorrectionSample[],
  penalty: number,
  mask?: readonly boolean[],
): ContextCorrection {
  return {
    home: ridge(
      samples.map((s) => s.features.home),
      samples.map((s) => s.residual.home),
      penalty,
      mask,
    ),
    away: ridge(
      samples.map((s) => s.features.away),
      samples.map((s) => s.residual.away),
      penalty,
      mask,
    ),
  };
}

/** The shifts of both log rates a correction gives a match. */
export function correctionShift(
  correction: ContextCorrection,
  features: { home: number[]; away: number[] },
): { home: number; away: number } {
  const dot = (beta: number[], x: number[]): number =>
    x.reduce((s, v, k) => s + v * (beta[k] ?? 0), 0);
  return { home: dot(correction.home, features.home), away: dot(correction.away, features.away) };
}

/**
 * Ridge Poisson regression of goals on features with the model's rates as offsets: goals ~
 * Poisson(rate · e^(x·β)), penalty·|β|² subtracted from the log-likelihood; Newton steps from 0.
 */
export function poissonRidge(
  rows: readonly number[][],
  goals: readonly number[],
  rates: readonly number[],
  penalty: number,
  mask?: readonly boolean[],
): number[] {
  const p = rows[0]?.length ?? 0;
  const use = Array.from({ length: p }, (_, k) => mask?.[k] ?? true);
  const beta = new Float64Array(p);
  for (let iteration = 0; iteration < 20; iteration++) {
    const h = new Float64Array(p * p);
    const g = new Float64Array(p);
    rows.forEach((x, n) => {
      let eta = 0;
      for (let i = 0; i < p; i++) eta += x[i]! * beta[i]!;
      const mean = rates[n]! * Math.exp(eta);
      const r = goals[n]! - mean;
      for (let i = 0; i < p; i++) {
        if (!use[i] || x[i] === 0) continue;
        g[i]! += x[i]! * r;
        for (let j = 0; j < p; j++) if (use[j]) h[i * p + j]! += mean * x[i]! * x[j]!;
      }
    });
    for (let i = 0; i < p; i++) {
      if (use[i]) {
        h[i * p + i]! += penalty;
        g[i]! -= penalty * beta[i]!;
      } else h[i * p + i] = 1;
    }
    if (!cholesky(h, p)) throw new Error('Régression impossible : matrice non définie positive');
    const step = new Float64Array(p);
    choleskySolve(h, p, g, step);
    let size = 0;
    for (let i = 0; i < p; i++) {
      beta[i]! += step[i]!;
      size = Math.max(size, Math.abs(step[i]!));
    }
    if (size < 1e-10) break;
  }
  return Array.from(beta);
}
