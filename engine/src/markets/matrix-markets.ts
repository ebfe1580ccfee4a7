/*
 * Turns a matrix of score probabilities into betting markets, then flattens those into a list of
 * outcomes. A single pass over the cells collects the result, both-teams-score and expected-goals
 * sums along with the low goal totals; the remaining markets are derived from these sums. Nothing
 * is rescaled, so the results add up to 1 only if the matrix does. predictMatch uses the same pass
 * for the full match and for half-time, but lists outcomes for the full match only.
 */
import type { MarketOutcome, ScoreMarkets, ScoreProbability } from './types.ts';

/** The markets with the expected goals of both sides. */
export type MatrixMarkets = ScoreMarkets & { expectedHome: number; expectedAway: number };

/** Every market read off a score matrix (probabilities as fractions). */
export function matrixMarkets(matrix: readonly (readonly number[])[]): MatrixMarkets {
  let homeWin = 0;
  let draw = 0;
  let awayWin = 0;
  let btts = 0;
  let expectedHome = 0;
  let expectedAway = 0;
  // totals[g] is the chance of exactly g goals in the match. Slots 0 to 3 suffice, since the
  // highest line is 3.5.
  const totals = [0, 0, 0, 0];
  const scores: ScoreProbability[] = [];
  matrix.forEach((row, h) =>
    row.forEach((p, a) => {
      if (h > a) homeWin += p;
      else if (h === a) draw += p;
      else awayWin += p;
      if (h > 0 && a > 0) btts += p;
      // These are means over the matrix cells, so scores beyond its edge do not count and the
      // result can differ slightly from the rates the matrix was built with.
      expectedHome += h * p;
      expectedAway += a * p;
      const goals = h + a;
      if (goals <= 3) totals[goals]! += p;
      scores.push({ home: h, away: a, probability: p });
    }),
  );
  // k is included: upTo(2) adds totals[0], totals[1] and totals[2], which is the chance of under
  // 2.5 goals.
  const upTo = (k: number): number => totals.slice(0, k + 1).reduce((s, p) => s + p, 0);
  const under15 = upTo(1);
  const under25 = upTo(2);
  const under35 = upTo(3);
  // Exactly equal probabilities put the score with fewer goals first. If the goals are equal too,
  // the stable sort keeps matrix order, so 0-1 comes before 1-0.
  scores.sort((x, y) => y.probability - x.probability || x.home + x.away - (y.home + y.away));
  // The overs are complements of the unders, so any probability missing from the matrix would be
  // counted as over.
  return {
    homeWin,
    draw,
    awayWin,
    doubleChance: {
      homeOrDraw: homeWin + draw,
      homeOrAway: homeWin + awayWin,
      drawOrAway: draw + awayWin,
    },
    over15: 1 - under15,
    over25: 1 - under25,
    over35: 1 - under35,
    under15,
    under25,
    under35,
    btts,
    topScores: scores.slice(0, 10),
    expectedHome,
    expectedAway,
  };
}

/** The outcomes a bet can be placed on, one entry per market outcome. */
export function marketOutcomes(m: MatrixMarkets): MarketOutcome[] {
  // Double chances overlap, so their three entries add up to 2 where the other markets add up to
  // 1. The "no" of btts is computed here because the markets hold only the "yes" side.
  return [
    { market: '1X2', outcome: '1', probability: m.homeWin },
    { market: '1X2', outcome: 'X', probability: m.draw },
    { market: '1X2', outcome: '2', probability: m.awayWin },
    { market: 'double-chance', outcome: '1X', probability: m.doubleChance.homeOrDraw },
    { market: 'double-chance', outcome: '12', probability: m.doubleChance.homeOrAway },
    { market: 'double-chance', outcome: 'X2', probability: m.doubleChance.drawOrAway },
    { market: 'over-under-1.5', outcome: 'over', probability: m.over15 },
    { market: 'over-under-1.5', outcome: 'under', probability: m.under15 },
    { market: 'over-under-2.5', outcome: 'over', probability: m.over25 },
    { market: 'over-under-2.5', outcome: 'under', probability: m.under25 },
    { market: 'over-under-3.5', outcome: 'over', probability: m.over35 },
    { market: 'over-under-3.5', outcome: 'under', probability: m.under35 },
    { market: 'btts', outcome: 'yes', probability: m.btts },
    { market: 'btts', outcome: 'no', probability: 1 - m.btts },
  ];
}
