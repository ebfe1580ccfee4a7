import { drawProbability } from './score-matrix.ts';
import type { MatchResult } from './types.ts';

/**
 * Some sides' matches are priced drawier than their two goal rates say (low-tempo, defensive
 * sides), others less. A team's draw propensity is the weighted mean, over its past matches
 * with odds, of the market's margin-free draw chance minus the model's draw chance at that
 * match's market-implied rates (with the league's low-score factor and draw inflation), less
 * the league's mean of the same, shrunk towards 0. Only league-wide settings enter the model's
 * side, so a team's own ratings never feed back into it.
 */
export type DrawPropensitySettings = { xi: number; shrink: number };

/** Draws are rare and a side's style changes slowly: a half-life of about nine months. */
export const DRAW_PROPENSITY_XI = 0.0025;
/** Matches of full weight at the league's mean added to every team's. */
export const DRAW_PROPENSITY_SHRINK = 10;

/** Margin-free (proportional) market draw chance of a match, or null without 1X2 odds. */
export function marketDrawChance(r: MatchResult): number | null {
  const { oddsHome, oddsDraw, oddsAway } = r;
  if (!oddsHome || !oddsDraw || !oddsAway) return null;
  return 1 / oddsDraw / (1 / oddsHome + 1 / oddsDraw + 1 / oddsAway);
}

/** Draw chance of a matrix whose plain draw chance is `plain`, every draw scaled by 1 + δ. */
export function inflatedDraw(plain: number, drawInflation: number): number {
  return ((1 + drawInflation) * plain) / (1 + drawInflation * plain);
}

/** The draw inflation that turns a plain draw chance into `draw`. */
export function inflationFor(plain: number, draw: number): number {
  return (draw - plain) / (plain * (1 - draw));
}

/** Per team (in `teamIndex` order), its draw propensity as of `asOfDay`. */
export function drawPropensity(
  results: readonly MatchResult[],
  days: readonly number[],
  implied: readonly ({ home: number; away: number } | null)[],
  teamIndex: ReadonlyMap<string, number>,
  asOfDay: number,
  rho: number,
  drawInflation: number,
  settings: DrawPropensitySettings = { xi: DRAW_PROPENSITY_XI, shrink: DRAW_PROPENSITY_SHRINK },
): number[] {
  const n = teamIndex.size;
  const sum = new Float64Array(n);
  const weight = new Float64Array(n);
  const rows: { home: number; away: number; w: number; residual: number }[] = [];
  let leagueSum = 0;
  let leagueWeight = 0;
  for (let k = 0; k < results.length; k++) {
    const rates = implied[k];
    if (!rates) continue;
    const market = marketDrawChance(results[k]!);
    if (market === null) continue;
    const w = Math.exp(-settings.xi * (asOfDay - days[k]!));
    const model = inflatedDraw(drawProbability(rates.home, rates.away, rho), drawInflation);
    const residual = market - model;
    rows.push({
      home: teamIndex.get(results[k]!.homeTeam)!,
      away: teamIndex.get(results[k]!.awayTeam)!,
      w,
      residual,
    });
    leagueSum += w * residual;
    leagueWeight += w;
  }
  if (leagueWeight === 0) return new Array<number>(n).fill(0);
  const mean = leagueSum / leagueWeight;
  for (const { home, away, w, residual } of rows) {
    sum[home]! += w * (residual - mean);
    sum[away]! += w * (residual - mean);
    weight[home]! += w;
    weight[away]! += w;
  }
  return Array.from(sum, (s, t) => (weight[t]! > 0 ? s / (weight[t]! + settings.shrink) : 0));
}

/**
 * The draw inflation of a match with rates (lambda, mu) whose draw chance, `drawInflation`
 * giving it, moves by `shift` (kept inside 0.02..0.6).
 */
export function shiftedDrawInflation(
  lambda: number,
  mu: number,
  rho: number,
  drawInflation: number,
  shift: number,
): number {
  if (shift === 0) return drawInflation;
  const plain = drawProbability(lambda, mu, rho);
  const draw = Math.min(0.6, Math.max(0.02, inflatedDraw(plain, drawInflation) + shift));
  return inflationFor(plain, draw);
}
