/*
 * Checks score matrices against values worked out by hand, then against properties that must hold
 * for other rates: a total of 1, no negative cell, and exact effects on the draw odds and the home
 * share. The last test goes through a fit and a forecast to see the home share applied end to end.
 */
import { describe, expect, it } from 'vitest';
import { fitLeague } from './fit.ts';
import { homeShare } from './implied-rates.ts';
import { matrixMarkets } from './markets.ts';
import { predictMatch } from './prediction.ts';
import { drawProbability, scoreMatrix, withHomeShare } from './score-matrix.ts';
import { simulateLeague } from './test-support.ts';

describe('scoreMatrix', () => {
  it('matches a hand-computed fixture (λ = μ = 1, ρ = -0.1)', () => {
    // With both rates at 1, the four low scores each start at e^-2, so only the correction factors
    // tell them apart. Those changes cancel out (+0.1 - 0.1 - 0.1 + 0.1), leaving the total
    // unchanged.
    const m = scoreMatrix(1, 1, -0.1);
    const e2 = Math.exp(-2);
    // The grid up to 10 goals holds all but about 1e-8 of each Poisson.
    expect(m[0]![0]!).toBeCloseTo(1.1 * e2, 7); // 0-0 raised by 1 - λμρ = 1.1
    expect(m[0]![1]!).toBeCloseTo(0.9 * e2, 7); // 0-1 lowered by 1 + λρ = 0.9
    expect(m[1]![0]!).toBeCloseTo(0.9 * e2, 7);
    expect(m[1]![1]!).toBeCloseTo(1.1 * e2, 7); // 1-1 raised by 1 - ρ
    expect(m[2]![1]!).toBeCloseTo(e2 / 2, 7); // untouched: e^-1 / 2! · e^-1 / 1!
  });

  it('renormalises a truncated grid (λ = 0.5, μ = 1, ρ = 0, up to 1 goal)', () => {
    // The common factor e^-1.5 cancels in the renormalisation, leaving weights 1, 1, 0.5 and 0.5.
    // So 0-0 is 1/3 and 1-0 is 1/6.
    const m = scoreMatrix(0.5, 1, 0, 1);
    const raw = [
      [1, 1],
      [0.5, 0.5],
    ];
    const total = 3;
    raw.forEach((row, h) => row.forEach((p, a) => expect(m[h]![a]!).toBeCloseTo(p / total, 12)));
  });

  it('sums to 1 with 11 rows of 11 non-negative entries, even with rho outside the pair’s range', () => {
    // In the second case 1 + λρ would be 1 - 3 = -2, a negative probability, unless rho is pulled
    // in. A rate of 6 also leaves about 4 % beyond 10 goals, so the total depends on
    // renormalising.
    for (const [lambda, mu, rho] of [
      [1.4, 1.1, -0.1],
      [6, 0.3, -0.5],
      [0.2, 0.2, 0.9],
    ] as const) {
      const m = scoreMatrix(lambda, mu, rho);
      expect(m).toHaveLength(11);
      let total = 0;
      for (const row of m) {
        expect(row).toHaveLength(11);
        for (const p of row) {
          expect(p).toBeGreaterThanOrEqual(0);
          total += p;
        }
      }
      expect(total).toBeCloseTo(1, 12);
    }
  });

  it.each([
    [1.4, 1.1, -0.1],
    [2.8, 0.5, 0.05],
  ])(
    'draw inflation (λ=%s μ=%s ρ=%s) scales the draw odds and keeps the total',
    (lambda, mu, rho) => {
      const diagonal = (m: number[][]): number => m.reduce((s, row, k) => s + row[k]!, 0);
      const plain = diagonal(scoreMatrix(lambda, mu, rho));
      expect(drawProbability(lambda, mu, rho)).toBeCloseTo(plain, 12);
      const inflated = scoreMatrix(lambda, mu, rho, 10, 0.2);
      expect(inflated.flat().reduce((s, p) => s + p, 0)).toBeCloseTo(1, 12);
      // Odds of a draw grow by exactly 1.2.
      const d = diagonal(inflated);
      // For example, a plain draw of 0.25 has odds 1/3, which become 0.4, so the draw rises to
      // about 0.286 and not to 0.30.
      expect(d / (1 - d)).toBeCloseTo((1.2 * plain) / (1 - plain), 10);
    },
  );
});

describe('withHomeShare', () => {
  it.each([
    [1.6, 1.1, -0.15, 0.1, 0.62],
    [0.8, 2.2, 0.1, -0.05, 0.25],
    [1.3, 1.3, -0.3, 0.3, 0.5],
  ])(
    'gives λ=%s μ=%s the home share asked, draws and shapes kept',
    (lambda, mu, rho, delta, share) => {
      const before = scoreMatrix(lambda, mu, rho, undefined, delta);
      const after = withHomeShare(before, share);
      const m = matrixMarkets(after);
      // The share is taken among decided matches only, with draws left out of the divisor.
      expect(m.homeWin / (m.homeWin + m.awayWin)).toBeCloseTo(share, 12);
      expect(m.homeWin + m.draw + m.awayWin).toBeCloseTo(1, 12);
      // Exact equality on purpose: the diagonal must be carried over, not rescaled.
      before.forEach((row, h) => expect(after[h]![h]).toBe(row[h]));
      // Within the home wins, 2-0 against 1-0 as before.
      expect(after[2]![0]! / after[1]![0]!).toBeCloseTo(before[2]![0]! / before[1]![0]!, 12);
    },
  );

  it('gives a forecast the plain Poisson share when the fit asks for it', () => {
    const results = simulateLeague(
      {
        teams: ['A', 'B', 'C', 'D'],
        attack: [0.3, 0, -0.1, -0.2],
        defence: [-0.2, 0, 0.1, 0.1],
        intercept: 0.1,
        homeAdvantage: 0.25,
        rho: -0.1,
      },
      3,
      5,
    );
    // Both fits use the same simulated results, so a difference between the forecasts comes from
    // the option alone.
    const plain = fitLeague(results);
    const poisson = fitLeague(results, { poissonShare: true });
    const f = predictMatch(poisson, 'A', 'D');
    const g = predictMatch(plain, 'A', 'D');
    expect(f.homeWin / (f.homeWin + f.awayWin)).toBeCloseTo(homeShare(f.homeXG, f.awayXG), 12);
    expect(f.draw).toBeCloseTo(g.draw, 12);
    // Shows that the option really moves the forecast; the draw stays put, so only the split
    // between the two wins changes.
    expect(Math.abs(f.homeWin - g.homeWin)).toBeGreaterThan(1e-4);
  });
});
