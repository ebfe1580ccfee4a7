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

type Rates = { home: number; away: number } | null;

/**
 * The implied rates of a fit's rows with full odds, in row order: each row's five odds
 * (home, draw, away, over 2.5, under 2.5) and its two rates (0, 0 for none). The rates depend
 * on the odds alone, so a later fit reuses them wherever a row's odds are the same.
 */
export type CarriedRates = { odds: number[]; rates: number[] };

const ODDS = 5;

function fullOdds(r: MatchResult): boolean {
  return !!(r.oddsHome && r.oddsDraw && r.oddsAway && r.oddsOver25 && r.oddsUnder25);
}

function sameOdds(r: MatchResult, odds: readonly number[], at: number): boolean {
  return (
    odds[at] === r.oddsHome &&
    odds[at + 1] === r.oddsDraw &&
    odds[at + 2] === r.oddsAway &&
    odds[at + 3] === r.oddsOver25 &&
    odds[at + 4] === r.oddsUnder25
  );
}

function ratesAt(rates: readonly number[], k: number): Rates {
  const home = rates[2 * k]!;
  return home > 0 ? { home, away: rates[2 * k + 1]! } : null;
}

/**
 * `matchImpliedRates` of every row, taken from `carried` where a row's odds are those carried
 * (the carried rows walked in step with these, and once they part, looked up by their odds),
 * and the rates for the next fit to carry.
 */
export function impliedRatesOf(
  results: readonly MatchResult[],
  carried?: CarriedRates,
): { implied: Rates[]; carry: CarriedRates } {
  const count =
    carried && Array.isArray(carried.odds) && Array.isArray(carried.rates)
      ? Math.floor(Math.min(carried.odds.length / ODDS, carried.rates.length / 2))
      : 0;
  if (count === 0) carried = undefined;
  let next = 0;
  let byOdds: Map<string, number> | undefined;
  const key = (a: unknown, b: unknown, c: unknown, d: unknown, e: unknown) =>
    `${a} ${b} ${c} ${d} ${e}`;
  const implied: Rates[] = new Array<Rates>(results.length);
  // While every row with odds is the next carried one, then new, the carried arrays start the
  // ones to carry on; else these are built afresh.
  let inStep = carried !== undefined;
  let inStepRows = 0;
  const odds: number[] = [];
  const rates: number[] = [];
  for (let k = 0; k < results.length; k++) {
    const r = results[k]!;
    if (!fullOdds(r)) {
      implied[k] = matchImpliedRates(r);
      continue;
    }
    let x: Rates;
    if (next < count && sameOdds(r, carried!.odds, next * ODDS)) {
      x = ratesAt(carried!.rates, next++);
      if (inStep) {
        inStepRows++;
        implied[k] = x;
        continue;
      }
    } else if (next === count) {
      // Rows after the carried ones are new.
      x = matchImpliedRates(r);
    } else {
      inStep = false;
      if (!byOdds) {
        byOdds = new Map();
        const o = carried!.odds;
        for (let j = count - 1; j >= 0; j--) {
          const at = j * ODDS;
          byOdds.set(key(o[at], o[at + 1], o[at + 2], o[at + 3], o[at + 4]), j);
        }
      }
      const j = byOdds.get(key(r.oddsHome, r.oddsDraw, r.oddsAway, r.oddsOver25, r.oddsUnder25));
      if (j === undefined) x = matchImpliedRates(r);
      else {
        x = ratesAt(carried!.rates, j);
        if (j >= next) next = j + 1;
      }
    }
    if (!inStep && odds.length === 0 && inStepRows > 0) {
      // Parted from the carried rows after `inStepRows` of them: those go first.
      for (let j = 0; j < inStepRows * ODDS; j++) odds.push(carried!.odds[j]!);
      for (let j = 0; j < inStepRows * 2; j++) rates.push(carried!.rates[j]!);
    }
    implied[k] = x;
    odds.push(r.oddsHome!, r.oddsDraw!, r.oddsAway!, r.oddsOver25!, r.oddsUnder25!);
    rates.push(x ? x.home : 0, x ? x.away : 0);
  }
  const carry =
    inStep && inStepRows > 0
      ? {
          odds: carried!.odds.slice(0, inStepRows * ODDS).concat(odds),
          rates: carried!.rates.slice(0, inStepRows * 2).concat(rates),
        }
      : { odds, rates };
  return { implied, carry };
}
