/*
 * Checks the Dixon-Coles score grid against cells worked out by hand, on its shape and total, and
 * on how draw inflation changes the draw odds. The closed-form draw probability is held to the
 * diagonal of the same grid.
 */
import { describe, expect, it } from 'vitest';
import { drawProbability, scoreMatrix } from './score-matrix.ts';

describe('scoreMatrix', () => {
  it('matches a hand-computed fixture (λ = μ = 1, ρ = -0.1)', () => {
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
    const m = scoreMatrix(0.5, 1, 0, 1);
    // Poisson terms without their common factor e^-1.5: rows are 0.5^h / h!, columns 1. They sum
    // to 3, so 0-0 becomes 1/3 and 1-0 becomes 1/6.
    const raw = [
      [1, 1],
      [0.5, 0.5],
    ];
    const total = 3;
    raw.forEach((row, h) => row.forEach((p, a) => expect(m[h]![a]!).toBeCloseTo(p / total, 12)));
  });

  it('sums to 1 with 11 rows of 11 non-negative entries, even with rho outside the pair’s range', () => {
    // With λ = 6 a rho of -0.5 would make the 0-1 factor 1 - 3 = -2; it is pulled up to just above
    // -1/6 first.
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
      // Renormalising divides draws and other scores alike, so it cancels in the odds. A draw
      // chance of 0.25 becomes 0.3 / 1.05 ≈ 0.286, and the odds go from 1/3 to 0.4.
      expect(d / (1 - d)).toBeCloseTo((1.2 * plain) / (1 - plain), 10);
    },
  );
});
