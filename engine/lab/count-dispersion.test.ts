/*
 * Checks that reshaped score matrices keep what they should: the expected goals, the shares within
 * one total, or the split of the decisive results. The moments helper reduces a matrix to its
 * means, its covariance and the variance of the total, which the tests compare with the input
 * rates or with an untouched scoreMatrix. Draw chances are read through matrixMarkets instead.
 */
import { describe, expect, it } from 'vitest';
import { bivariateMatrix, spreadTotal, withDrawChance } from './count-dispersion.ts';
import { matrixMarkets } from '../src/markets/matrix-markets.ts';
import { scoreMatrix } from '../src/model/score-matrix.ts';

type Matrix = readonly (readonly number[])[];

function moments(m: Matrix): {
  home: number;
  away: number;
  cov: number;
  total: number;
  totalVar: number;
} {
  let home = 0;
  let away = 0;
  let ha = 0;
  let tt = 0;
  let sum = 0;
  m.forEach((row, h) =>
    row.forEach((p, a) => {
      home += p * h;
      away += p * a;
      ha += p * h * a;
      tt += p * (h + a) ** 2;
      sum += p;
    }),
  );
  // The sums above are not divided by the total mass, so they are means only if the cells add up
  // to 1.
  expect(sum).toBeCloseTo(1, 12);
  const total = home + away;
  return { home, away, cov: ha - home * away, total, totalVar: tt - total ** 2 };
}

describe('bivariateMatrix', () => {
  it('is the Dixon-Coles matrix when nothing is shared', () => {
    const a = bivariateMatrix(1.6, 1.1, -0.08, 0, 0.1);
    const b = scoreMatrix(1.6, 1.1, -0.08, undefined, 0.1);
    // With z = 0 only the k = 0 term of the inner sum counts, which leaves the product of two
    // independent Poisson chances.
    a.forEach((row, h) => row.forEach((p, k) => expect(p).toBeCloseTo(b[h]![k]!, 14)));
  });

  it.each([
    [1.5, 1.2, 0.1],
    [2.4, 0.7, 0.3],
    [0.9, 0.9, 0.05],
  ])(
    'keeps the expected goals %s / %s and makes the shared part their covariance (%s)',
    (l, m, s) => {
      // The grid stops at 10 goals a side, so the moments are exact to about 1e-4.
      const r = moments(bivariateMatrix(l, m, 0, s));
      expect(r.home).toBeCloseTo(l, 3);
      expect(r.away).toBeCloseTo(m, 3);
      expect(r.cov).toBeCloseTo(s, 3);
    },
  );

  it('caps the shared part below the smaller rate, and raises the draws', () => {
    const capped = bivariateMatrix(1.5, 0.4, -0.05, 5);
    expect(capped.flat().every((p) => p >= 0 && Number.isFinite(p))).toBe(true);
    // The cap gives min(5, 0.9 × 0.4) = 0.36, which leaves the away side a rate of 0.04 of its
    // own.
    expect(moments(bivariateMatrix(1.5, 0.4, 0, 5)).cov).toBeCloseTo(0.36, 4);
    const plain = matrixMarkets(scoreMatrix(1.5, 1.2, -0.05)).draw;
    expect(matrixMarkets(bivariateMatrix(1.5, 1.2, -0.05, 0.2)).draw).toBeGreaterThan(plain);
  });
});

describe('spreadTotal', () => {
  const base = scoreMatrix(1.5, 1.1, -0.06, undefined, 0.08);
  const before = moments(base);

  it.each([
    [0.05, 'narrower'],
    [-0.05, 'wider'],
  ])('keeps the expected total with κ = %s, the total %s', (kappa, way) => {
    const m = spreadTotal(base, kappa);
    const after = moments(m);
    expect(after.total).toBeCloseTo(before.total, 9);
    if (way === 'narrower') expect(after.totalVar).toBeLessThan(before.totalVar - 0.05);
    else expect(after.totalVar).toBeGreaterThan(before.totalVar + 0.05);
    // Within one total the scores keep their shares.
    expect(m[2]![1]! / m[1]![2]!).toBeCloseTo(base[2]![1]! / base[1]![2]!, 10);
  });

  it('leaves the matrix as it is at κ = 0', () => {
    expect(spreadTotal(base, 0)).toEqual(base);
  });
});

describe('withDrawChance', () => {
  it('sets the draw chance and keeps the home side’s share of the decisive results', () => {
    const base = scoreMatrix(1.7, 0.9, -0.05);
    const before = matrixMarkets(base);
    const after = matrixMarkets(withDrawChance(base, 0.31));
    expect(after.draw).toBeCloseTo(0.31, 12);
    // The decisive cells share one factor, 0.69 / (1 − d) with d the old draw chance, so it drops
    // out here.
    expect(after.homeWin / (after.homeWin + after.awayWin)).toBeCloseTo(
      before.homeWin / (before.homeWin + before.awayWin),
      12,
    );
  });
});
