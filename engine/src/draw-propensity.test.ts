/*
 * Prices a simulated league so that one side's matches carry a known surplus of draws, then checks
 * that the propensity calculation recovers it and that forecasts move by it. withOdds turns the
 * ratings in truth into odds, and the resulting league feeds the tests of drawPropensity and those
 * that go through fitLeague and predictMatch. The tests in between need no league: they take bare
 * goal rates and check how a draw shift becomes a draw inflation.
 */
import { describe, expect, it } from 'vitest';
import { dayNumber } from './dates.ts';
import { drawPropensity, shiftedDrawInflation } from './draw-propensity.ts';
import { fitLeague } from './fit.ts';
import { matchImpliedRates } from './implied-rates.ts';
import { matrixMarkets } from './markets.ts';
import { predictMatch } from './prediction.ts';
import { scoreMatrix } from './score-matrix.ts';
import { simulateLeague } from './test-support.ts';
import type { MatchResult } from './types.ts';

/**
 * Positions here index the ratings in truth and the returned propensities alike, so Dull must stay
 * first for p[0] to be its value.
 */
const teams = ['Dull', 'B', 'C', 'D', 'E', 'F'];
const truth = {
  teams,
  attack: [-0.1, 0.2, 0.1, 0, -0.05, -0.15],
  defence: [-0.15, -0.1, 0.05, 0, 0.1, 0.1],
  intercept: 0.15,
  homeAdvantage: 0.25,
  rho: 0,
};
const EXTRA_DRAW = 0.03;

/**
 * Closing odds (5 % margin) priced from the true rates; the matches of "Dull" get EXTRA_DRAW
 * more draw chance, taken from both wins in proportion, so their goal rates read the same.
 */
function withOdds(results: MatchResult[]): MatchResult[] {
  return results.map((r) => {
    const i = teams.indexOf(r.homeTeam);
    const j = teams.indexOf(r.awayTeam);
    // A negative defence lowers the opponent's rate. Dull at home to B: lambda = exp(0.15 + 0.25 -
    // 0.1 - 0.1) = 1.22.
    const lambda = Math.exp(
      truth.intercept + truth.homeAdvantage + truth.attack[i]! + truth.defence[j]!,
    );
    const mu = Math.exp(truth.intercept + truth.attack[j]! + truth.defence[i]!);
    const m = matrixMarkets(scoreMatrix(lambda, mu, 0));
    const extra = r.homeTeam === 'Dull' || r.awayTeam === 'Dull' ? EXTRA_DRAW : 0;
    // Keeps the three chances summing to 1. With wins of 0.40 and 0.32 and a draw of 0.28 raised
    // to 0.31, scale is 0.69 / 0.72 = 0.958.
    const scale = (1 - m.draw - extra) / (m.homeWin + m.awayWin);
    // The inverse odds sum to 1.05, so dividing by that sum gives back exactly p.
    const odds = (p: number): number => 1 / (1.05 * p);
    return {
      ...r,
      oddsHome: odds(m.homeWin * scale),
      oddsDraw: odds(m.draw + extra),
      oddsAway: odds(m.awayWin * scale),
      oddsOver25: odds(m.over25),
      oddsUnder25: odds(1 - m.over25),
    };
  });
}

const league = withOdds(simulateLeague(truth, 2, 3));

describe('draw propensity', () => {
  it('is the mean excess of a side’s priced draws over its rates’, less the league’s', () => {
    // Newcomer gets index 6 but plays no match, which exercises the zero-weight case.
    const index = new Map([...teams, 'Newcomer'].map((t, k) => [t, k]));
    const days = league.map((r) => dayNumber(r.date));
    // With xi and shrink at 0 every match counts fully and nothing is pulled towards 0, so the
    // expected values are plain means.
    const p = drawPropensity(
      league,
      days,
      league.map((r) => matchImpliedRates(r)),
      index,
      days.at(-1)! + 1,
      0,
      0,
      { xi: 0, shrink: 0 },
    );
    // Dull plays a third of the matches: the league's mean excess is EXTRA_DRAW / 3. Another side
    // meets Dull in 2 of its 10 matches a season.
    const mean = EXTRA_DRAW / 3;
    expect(p[0]).toBeCloseTo(EXTRA_DRAW - mean, 5);
    for (const t of [1, 2, 3, 4, 5]) {
      // (2 * 0.02 - 8 * 0.01) / 10 = -0.004: negative, because the league mean includes Dull's
      // surplus.
      expect(p[t]).toBeCloseTo((2 * (EXTRA_DRAW - mean) - 8 * mean) / 10, 5);
    }
    // A side with no match yet has nothing to differ by.
    expect(p[6]).toBe(0);
  });

  it('is zero for every side when no match has odds', () => {
    const plain = league.map((r) => ({ ...r, oddsHome: null, oddsDraw: null, oddsAway: null }));
    const index = new Map(teams.map((t, k) => [t, k]));
    const days = plain.map((r) => dayNumber(r.date));
    // Rates are present on every row, so only the missing odds can cause the rows to be skipped.
    const implied = plain.map(() => ({ home: 1.4, away: 1.1 }));
    expect(drawPropensity(plain, days, implied, index, days.at(-1)! + 1, -0.1, 0.1)).toEqual(
      new Array(teams.length).fill(0),
    );
  });

  it.each([
    [1.6, 1.1, -0.1, 0.08, 0.02],
    [0.9, 2.3, 0.05, -0.1, -0.015],
    [2.8, 0.4, -0.2, 0.2, 0.01],
  ])(
    'moves a match’s draw chance by the shift and keeps the home share (λ=%s μ=%s)',
    (lambda, mu, rho, delta, shift) => {
      const before = matrixMarkets(scoreMatrix(lambda, mu, rho, undefined, delta));
      const after = matrixMarkets(
        scoreMatrix(
          lambda,
          mu,
          rho,
          undefined,
          shiftedDrawInflation(lambda, mu, rho, delta, shift),
        ),
      );
      expect(after.draw - before.draw).toBeCloseTo(shift, 10);
      // Inflating draws rescales both wins by one common factor, so their ratio must survive.
      const share = (m: typeof before): number => m.homeWin / (m.homeWin + m.awayWin);
      expect(share(after)).toBeCloseTo(share(before), 12);
    },
  );

  it('holds the draw chance inside its bounds', () => {
    // Any draw chance plus 0.9 passes the 0.6 cap; unclamped, a target above 1 would turn the
    // inflation negative.
    const d = shiftedDrawInflation(1.2, 1.0, 0, 0, 0.9);
    expect(matrixMarkets(scoreMatrix(1.2, 1.0, 0, undefined, d)).draw).toBeCloseTo(0.6, 10);
  });

  it('leaves the forecasts alone at coefficient 0 and moves the draw by it otherwise', () => {
    const asOf = '2012-06-01';
    const plain = fitLeague(league, { asOf });
    const zero = fitLeague(league, { asOf, drawPropensity: 0 });
    expect(plain.drawPropensity).toBeUndefined();
    expect(predictMatch(zero, 'Dull', 'B')).toEqual(predictMatch(plain, 'Dull', 'B'));
    const on = fitLeague(league, { asOf, drawPropensity: 1 });
    // Looked up by name, so the test does not rely on the fit keeping the order of teams.
    const propensity = teams.map((t) => on.drawPropensity!.teams[on.teams.indexOf(t)]!);
    const [dull, b] = propensity as [number, number];
    expect(dull).toBeGreaterThan(0.005);
    // The fit's own low-score factor and draw inflation vary the others' a little.
    for (const other of propensity.slice(1)) expect(other).toBeLessThan(dull - 0.004);
    const before = predictMatch(plain, 'Dull', 'B');
    const after = predictMatch(on, 'Dull', 'B');
    // At coefficient 1 the shift is the sum of both sides' propensities.
    expect(after.draw - before.draw).toBeCloseTo(dull + b, 10);
    expect(after.homeWin / after.awayWin).toBeCloseTo(before.homeWin / before.awayWin, 10);
  });
});
