import type { MatchResult } from '../data/types.ts';

const MAX = 10;

/**
 * P(home wins) / P(someone wins) for independent Poisson goals cut at MAX each, with the
 * probabilities built term by term (no arrays: it runs thirty times per past match).
 */
export function homeShare(lambda: number, mu: number): number {
  let ph = Math.exp(-lambda);
  let pa = Math.exp(-mu);
  let cumAway = 0;
  let cumHome = 0;
  let home = 0;
  let away = 0;
  // home = Σ_h ph[h] · P(away < h); away = Σ_a pa[a] · P(home < a)
  for (let k = 0; k <= MAX; k++) {
    if (k > 0) {
      ph = (ph * lambda) / k;
      pa = (pa * mu) / k;
    }
    home += ph * cumAway;
    away += pa * cumHome;
    cumAway += pa;
    cumHome += ph;
  }
  return home / (home + away);
}

/** Chance of more than 2.5 goals for a Poisson total with mean t. */
function overTwoAndHalf(t: number): number {
  return 1 - Math.exp(-t) * (1 + t + (t * t) / 2);
}

/**
 * `steps` halvings of [lo, hi] keeping the point where `below` turns false. `root` is where it
 * turns, found by a faster method (NaN when unknown): a midpoint further than `margin` from it
 * takes its side without calling `below`, which leaves every halving, and so the result, as
 * the full evaluation gives it.
 */
function bisect(
  lo: number,
  hi: number,
  steps: number,
  below: (x: number) => boolean,
  root: number,
  margin: number,
): number {
  for (let k = 0; k < steps; k++) {
    const mid = (lo + hi) / 2;
    const isBelow = Math.abs(mid - root) > margin ? mid < root : below(mid);
    if (isBelow) lo = mid;
    else hi = mid;
  }
  return (lo + hi) / 2;
}

/** Total goal rate with the given over 2.5 chance, by Newton's method (NaN if it fails). */
function totalByNewton(over25: number): number {
  let t = 2.6;
  for (let k = 0; k < 60; k++) {
    const slope = (Math.exp(-t) * t * t) / 2;
    let next = t - (overTwoAndHalf(t) - over25) / slope;
    if (!(next > 0)) next = t / 2;
    if (Math.abs(next - t) < 1e-15 * t) return next;
    t = next;
  }
  return NaN;
}

/** Home rate with the given decisive-result share at a fixed total, by secants (NaN if it fails). */
function homeRateBySecant(total: number, target: number): number {
  let x0 = Math.min(Math.max(target, 0.01), 0.99) * total;
  let x1 = x0 + 0.01 * total;
  let g0 = homeShare(x0, total - x0) - target;
  let g1 = homeShare(x1, total - x1) - target;
  for (let k = 0; k < 40; k++) {
    if (g1 === g0) return NaN;
    const x2 = x1 - (g1 * (x1 - x0)) / (g1 - g0);
    if (!Number.isFinite(x2) || x2 <= 0 || x2 >= total) return NaN;
    if (Math.abs(x2 - x1) < 1e-14 * total) return x2;
    x0 = x1;
    g0 = g1;
    x1 = x2;
    g1 = homeShare(x1, total - x1) - target;
  }
  return NaN;
}

/**
 * Goal rates (home, away) of independent Poisson goals that reproduce the margin-free market
 * chance of more than 2.5 goals and the market's home-minus-away win probability. Both are
 * bisections; with `shortcut` (default) a Newton or secant root lets them skip evaluations far
 * from it, for the same result at a fraction of the cost.
 */
export function impliedGoalRates(
  homeWin: number,
  awayWin: number,
  over25: number,
  shortcut = true,
): { home: number; away: number } | null {
  if (!(over25 > 0.01 && over25 < 0.99) || !(homeWin >= 0 && awayWin >= 0 && homeWin + awayWin > 0))
    return null;
  const total = bisect(
    0.05,
    8,
    40,
    (t) => overTwoAndHalf(t) < over25,
    shortcut ? totalByNewton(over25) : NaN,
    1e-12,
  );
  const target = homeWin / (homeWin + awayWin);
  const home = bisect(
    0.005 * total,
    0.995 * total,
    30,
    (lambda) => homeShare(lambda, total - lambda) < target,
    shortcut ? homeRateBySecant(total, target) : NaN,
    1e-10 * total,
  );
  return { home, away: total - home };
}

const cache = new WeakMap<MatchResult, { home: number; away: number } | null>();

/** Market-implied goal rates of a played match from its closing odds (cached), or null. */
export function matchImpliedRates(r: MatchResult): { home: number; away: number } | null {
  const known = cache.get(r);
  if (known !== undefined) return known;
  let rates: { home: number; away: number } | null = null;
  const { oddsHome, oddsDraw, oddsAway, oddsOver25, oddsUnder25 } = r;
  if (oddsHome && oddsDraw && oddsAway && oddsOver25 && oddsUnder25) {
    const s = 1 / oddsHome + 1 / oddsDraw + 1 / oddsAway;
    const over = 1 / oddsOver25 / (1 / oddsOver25 + 1 / oddsUnder25);
    rates = impliedGoalRates(1 / oddsHome / s, 1 / oddsAway / s, over);
  }
  cache.set(r, rates);
  return rates;
}
