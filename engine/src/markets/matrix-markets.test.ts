/*
 * Builds score matrices from fixed goal rates and checks that the markets read off them agree with
 * one another, then checks the rounding that turns fractions into displayed percents. The first
 * group feeds the output of scoreMatrix through matrixMarkets and marketOutcomes, so a failure
 * there can come from the matrix as well as from the sums. The second group calls the percent
 * helpers directly, with seeded random triples and with hand-picked fractions.
 */
import { describe, expect, it } from 'vitest';
import { matrixMarkets, marketOutcomes } from './matrix-markets.ts';
import { complementPercent, percent, percentsSummingTo100 } from '../result/percent.ts';
import { scoreMatrix } from '../model/score-matrix.ts';
import { seededRandom } from '../test-support.ts';

describe('matrixMarkets', () => {
  // Each row holds λ, μ and ρ: a fairly even match, a strong away side, a strong home side, and
  // equal sides with ρ at zero.
  const cases = [
    [1.45, 1.12, -0.08],
    [0.3, 3.2, -0.05],
    [4.5, 0.4, 0.02],
    [1, 1, 0],
  ] as const;

  it.each(cases)('λ=%s μ=%s ρ=%s: every market sums and bounds correctly', (lambda, mu, rho) => {
    const m = matrixMarkets(scoreMatrix(lambda, mu, rho));
    expect(m.homeWin + m.draw + m.awayWin).toBeCloseTo(1, 12);
    for (const [over, under] of [
      [m.over15, m.under15],
      [m.over25, m.under25],
      [m.over35, m.under35],
    ] as const) {
      expect(over + under).toBeCloseTo(1, 12);
    }
    expect(m.over15).toBeGreaterThanOrEqual(m.over25);
    expect(m.over25).toBeGreaterThanOrEqual(m.over35);
    expect(m.doubleChance.homeOrDraw).toBeCloseTo(m.homeWin + m.draw, 12);
    // Each of the three results belongs to two of the double chances, so together they count the
    // whole probability twice.
    expect(
      m.doubleChance.homeOrAway + m.doubleChance.drawOrAway + m.doubleChance.homeOrDraw,
    ).toBeCloseTo(2, 12);
    for (const o of marketOutcomes(m)) {
      expect(o.probability).toBeGreaterThanOrEqual(0);
      expect(o.probability).toBeLessThanOrEqual(1);
    }
    // Both teams score: at most the chance that either side scores at all.
    expect(m.btts).toBeLessThanOrEqual(Math.min(1 - Math.exp(-lambda), 1 - Math.exp(-mu)) + 0.02);
    expect(m.topScores[0]!.probability).toBeGreaterThanOrEqual(m.topScores[1]!.probability);
  });

  it('finds the most likely score', () => {
    // With independent Poisson goals at rate 2.6, two goals (about 0.251) beat three (about
    // 0.218), and at rate 0.4 no goal is the likeliest, hence 2-0.
    const m = matrixMarkets(scoreMatrix(2.6, 0.4, 0));
    expect(m.topScores[0]).toMatchObject({ home: 2, away: 0 });
  });
});

describe('percent rounding', () => {
  it('gives 1X2 percents with one decimal that add up to exactly 100', () => {
    const random = seededRandom(3);
    for (let k = 0; k < 2000; k++) {
      const raw = [random(), random() * 0.5, random()];
      const s = raw[0]! + raw[1]! + raw[2]!;
      const p = percentsSummingTo100(raw.map((x) => x / s));
      // The sum is compared in whole tenths, because adding numbers such as 33.4 and 33.3 in
      // floating point need not give exactly 100.
      expect(Math.round((p[0]! + p[1]! + p[2]!) * 10)).toBe(1000);
      for (const x of p) expect(Math.round(x * 10)).toBeCloseTo(x * 10, 9);
    }
  });

  // In the last row, 12.35 and 44.45 both sit halfway between tenths. Rounding both up would total
  // 100.1, so only the first gets the extra tenth.
  it.each([
    [
      [1 / 3, 1 / 3, 1 / 3],
      [33.4, 33.3, 33.3],
    ],
    // Plain rounding would give 99.9 and 100.1 here.
    [
      [0.5555, 0.2222, 0.2223],
      [55.6, 22.2, 22.2],
    ],
    [
      [0.1235, 0.4445, 0.432],
      [12.4, 44.4, 43.2],
    ],
  ])('%j → %j', (fractions, expected) => {
    expect(percentsSummingTo100(fractions)).toEqual(expected);
  });

  it('makes over and under 2.5 add up to exactly 100', () => {
    for (const p of [0.55555, 0.12349, 0.5, 0.99999]) {
      const over = percent(p);
      // The under percent is derived from the rounded over percent, not from 1 - p, so the pair
      // stays complementary whichever way the over was rounded.
      expect(over * 10 + complementPercent(over) * 10).toBeCloseTo(1000, 9);
    }
  });
});
