import type { MatchResult } from './types.ts';

const MAX = 10;

function poisson(rate: number): Float64Array {
  const p = new Float64Array(MAX + 1);
  p[0] = Math.exp(-rate);
  for (let k = 1; k <= MAX; k++) p[k] = (p[k - 1]! * rate) / k;
  return p;
}

/** P(home wins) / P(someone wins) for independent Poisson goals. */
function homeShare(lambda: number, mu: number): number {
  const ph = poisson(lambda);
  const pa = poisson(mu);
  let cumAway = 0;
  let home = 0;
  let away = 0;
  // home = Σ_h ph[h] · P(away < h); away = Σ_a pa[a] · P(home < a)
  let cumHome = 0;
  for (let k = 0; k <= MAX; k++) {
    home += ph[k]! * cumAway;
    away += pa[k]! * cumHome;
    cumAway += pa[k]!;
    cumHome += ph[k]!;
  }
  return home / (home + away);
}

/**
 * Goal rates (home, away) of independent Poisson goals that reproduce the margin-free market
 * chance of more than 2.5 goals and the market's home-minus-away win probability.
 */
export function impliedGoalRates(
  homeWin: number,
  awayWin: number,
  over25: number,
): { home: number; away: number } | null {
  if (!(over25 > 0.01 && over25 < 0.99) || !(homeWin >= 0 && awayWin >= 0 && homeWin + awayWin > 0))
    return null;
  // Total goals: P(total ≤ 2) = e^-T (1 + T + T²/2) falls as T grows.
  let lo = 0.05;
  let hi = 8;
  for (let k = 0; k < 40; k++) {
    const t = (lo + hi) / 2;
    const under = Math.exp(-t) * (1 + t + (t * t) / 2);
    if (1 - under < over25) lo = t;
    else hi = t;
  }
  const total = (lo + hi) / 2;
  const target = homeWin / (homeWin + awayWin);
  let a = 0.005 * total;
  let b = 0.995 * total;
  for (let k = 0; k < 30; k++) {
    const lambda = (a + b) / 2;
    if (homeShare(lambda, total - lambda) < target) a = lambda;
    else b = lambda;
  }
  const home = (a + b) / 2;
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
