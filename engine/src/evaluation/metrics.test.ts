/*
 * Checks the scoring functions against hand-worked values. Forecasts list home win, draw and away
 * win in that order, and an outcome is an index into it. The cases share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  brierScore,
  calibrationTable,
  impliedProbabilities,
  logLoss,
  pairedT,
  rankedProbabilityScore,
} from './metrics.ts';

describe('1X2 scores', () => {
  it.each([
    ['certain and right', [1, 0, 0], 0, 0],
    ['certain and wrong way round', [1, 0, 0], 2, 1],
    ['uniform, home win', [1 / 3, 1 / 3, 1 / 3], 0, (4 / 9 + 1 / 9) / 2],
    ['uniform, draw', [1 / 3, 1 / 3, 1 / 3], 1, (1 / 9 + 1 / 9) / 2],
    ['a draw forecast penalised less for a home win than an away forecast', [0, 1, 0], 0, 0.5],
  ] as const)('RPS: %s', (_label, p, outcome, expected) => {
    // Uniform with a home win: the cumulative gaps are 1/3 - 1 and 2/3 - 1, so the score is (4/9 +
    // 1/9) / 2.
    expect(rankedProbabilityScore(p, outcome)).toBeCloseTo(expected, 12);
  });

  it('log loss and Brier score', () => {
    expect(logLoss([0.5, 0.3, 0.2], 1)).toBeCloseTo(-Math.log(0.3), 12);
    expect(brierScore([0.5, 0.3, 0.2], 0)).toBeCloseTo(0.25 + 0.09 + 0.04, 12);
    // The probability is floored at 1e-15, which caps the loss near 34.5 instead of infinity.
    expect(Number.isFinite(logLoss([1, 0, 0], 2))).toBe(true);
  });

  it('removes the bookmaker margin proportionally', () => {
    const p = impliedProbabilities(2, 3.5, 4);
    expect(p[0] + p[1] + p[2]).toBeCloseTo(1, 12);
    expect(p[0] / p[2]).toBeCloseTo(4 / 2, 12);
  });

  it('bins predicted against observed frequencies', () => {
    const table = calibrationTable([
      { p: [0.55, 0.25, 0.2], outcome: 0 },
      { p: [0.58, 0.22, 0.2], outcome: 2 },
      { p: [1, 0, 0], outcome: 0 },
    ]);
    expect(table).toHaveLength(10);
    expect(table[5]).toMatchObject({ count: 2, observed: 0.5 });
    expect(table[5]!.meanPredicted).toBeCloseTo(0.565, 12);
    // A probability of 1 gives index 10, clamped into the last bin.
    expect(table[9]).toMatchObject({ count: 1, observed: 1 });
    // Holds 0.25, 0.2, 0.22 and 0.2; only the second match's away win happened, hence 1/4.
    expect(table[2]).toMatchObject({ count: 4, observed: 0.25 });
    expect(table.reduce((s, b) => s + b.count, 0)).toBe(9);
  });

  it.each([
    // mean 2, sample variance 1, three pairs: 2 / sqrt(1 / 3)
    { diffs: [1, 2, 3], t: 2 * Math.sqrt(3) },
    { diffs: [-3, -2, -1], t: -2 * Math.sqrt(3) },
    { diffs: [-1, 1], t: 0 },
  ])('gives the paired t of $diffs', ({ diffs, t }) => {
    expect(pairedT(diffs)).toBeCloseTo(t, 12);
  });

  it('gives no paired t when the two sides never differ', () => {
    // Zero mean over zero spread is 0 / 0.
    expect(pairedT([0, 0, 0])).toBeNaN();
  });
});
