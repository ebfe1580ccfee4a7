/*
 * Tests ratings that move over time, first in the filter alone, then inside a league fit, and
 * finally in the formula that blends them with the fitted ratings. The filter tests generate
 * observations from known ratings and check that the filter finds them again or follows a change.
 * The fit tests use a small invented league with odds to see when the moving ratings take part and
 * how their two weights act. The last group calls matchRates with hand-written ratings, so the
 * expected values can be worked out on paper.
 */
import { describe, expect, it } from 'vitest';
import { filterRatings, type DynamicObservation } from './dynamic-ratings.ts';
import { fitLeague } from './fit.ts';
import { matchRates, type RateSource } from './match-rates.ts';
import { goalRates, predictMatch } from '../markets/predict-match.ts';
import { seededRandom } from '../test-support.ts';
import type { MatchResult } from '../data/types.ts';

const n = 6;
/**
 * Attack and defence draw from this one generator in turn, so adding a draw or swapping the two
 * changes the ratings used by the filter tests.
 */
const random = seededRandom(21);
const attack = Array.from({ length: n }, () => (random() - 0.5) * 0.8);
const defence = Array.from({ length: n }, () => (random() - 0.5) * 0.8);
const c = 0.1;
const h = 0.25;

/** A double round robin every 60 days, observing the rates of the given ratings. */
function rounds(count: number, from: number, a: number[], d: number[]): DynamicObservation[] {
  const out: DynamicObservation[] = [];
  for (let r = 0; r < count; r++) {
    // Six teams give 30 ordered pairings, one a day, so a round fills days 0 to 29 and the next
    // starts at day 60 without overlap.
    let day = from + r * 60;
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) {
        if (i === j) continue;
        // The rates are exact, with no random noise, so any gap left in the tests comes from the
        // filter itself.
        out.push({
          day: day++,
          home: i,
          away: j,
          homeRate: Math.exp(c + h + a[i]! + d[j]!),
          awayRate: Math.exp(c + a[j]! + d[i]!),
        });
      }
    }
  }
  return out;
}

const start = {
  attack: new Array(n).fill(0),
  defence: new Array(n).fill(0),
  intercept: 0,
  homeAdvantage: 0,
};
/**
 * Tests compare log rates and not single ratings, because raising all attacks by a constant and
 * lowering the intercept by the same amount gives identical rates.
 */
const logHomeRate = (s: ReturnType<typeof filterRatings>, i: number, j: number): number =>
  s.intercept + s.homeAdvantage + s.attack[i]! + s.defence[j]!;

describe('moving ratings', () => {
  it('recover the rates the odds imply', () => {
    const state = filterRatings(rounds(4, 0, attack, defence), start, {
      noise: 0.001,
      observationVariance: 0.01,
    });
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) {
        if (i === j) continue;
        // One decimal means within 0.05 of the true log rate, which leaves room for the pull of
        // the all-zero start.
        expect(logHomeRate(state, i, j)).toBeCloseTo(c + h + attack[i]! + defence[j]!, 1);
      }
    }
  });

  it('follow a team whose strength changes, the faster the more they may move', () => {
    const stronger = attack.map((x, k) => (k === 0 ? x + 0.5 : x));
    // The first four rounds end on day 209, so the stronger team 0 appears from day 300 and the
    // observations stay in date order.
    const observations = [...rounds(4, 0, attack, defence), ...rounds(1, 300, stronger, defence)];
    // This is how far the log rate of team 0 at home to team 1 has risen above its old true value;
    // following the change completely would give 0.5.
    const moved = (noise: number): number =>
      logHomeRate(filterRatings(observations, start, { noise, observationVariance: 0.3 }), 0, 1) -
      (c + h + attack[0]! + defence[1]!);
    expect(moved(0.01)).toBeGreaterThan(0.35);
    expect(moved(0.01)).toBeGreaterThan(moved(0.0001) + 0.1);
  });
});

describe('moving ratings in a fit', () => {
  // Two seasons of one pairing pattern with odds that favour A more and more.
  const rows: MatchResult[] = [];
  for (let k = 0; k < 60; k++) {
    // The pairings repeat as A-B, B-C, C-A, so each team is at home once and away once in every
    // three rows.
    const home = ['A', 'B', 'C'][k % 3]!;
    const away = ['B', 'C', 'A'][k % 3]!;
    const edge = home === 'A' ? 1.3 + k / 60 : away === 'A' ? 5 - k / 30 : 2.6;
    // The away odds take what the other two leave of a total inverse of 1.05, with a floor of
    // 0.05. For k = 1 that is 1 - 0.385 - 0.294 + 0.05 = 0.371, or odds near 2.69; for k = 0 the
    // remainder is negative, so the floor gives 20.
    rows.push({
      league: 'T',
      season: k < 30 ? '2023-2024' : '2024-2025',
      date: new Date(Date.UTC(2023, 7, 1) + k * 7 * 86400000).toISOString().slice(0, 10),
      homeTeam: home,
      awayTeam: away,
      homeGoals: k % 4,
      awayGoals: k % 3,
      oddsHome: edge,
      oddsDraw: 3.4,
      oddsAway: 1 / Math.max(0.05, 1 - 1 / edge - 1 / 3.4 + 0.05),
      oddsOver25: 1.9,
      oddsUnder25: 1.95,
    });
  }

  it('blend into the rates with the odds, and not without them', () => {
    const blended = fitLeague(rows);
    expect(blended.dynamic?.weight).toBe(0.4);
    const plain = fitLeague(rows, { dynamicWeight: 0 });
    expect(plain.dynamic).toBeUndefined();
    // Removing one of the five odds from each row is enough, since implied rates need all five.
    expect(fitLeague(rows.map((r) => ({ ...r, oddsOver25: null }))).dynamic).toBeUndefined();
    const a = predictMatch(blended, 'A', 'B');
    const b = predictMatch(plain, 'A', 'B');
    expect(a.homeXG).not.toBeCloseTo(b.homeXG, 6);
    // The blended fit serialises like any other.
    expect(JSON.parse(JSON.stringify(blended))).toEqual(blended);
  });

  // NaN needs its own case because it fails both "below 0" and "above 1", so a check written only
  // that way would let it pass.
  it.each([-0.1, 1.5, NaN])('refuses the weight %s', (dynamicWeight) => {
    expect(() => fitLeague(rows, { dynamicWeight })).toThrow(/notes dynamiques invalide/);
    // The total weight is passed in the third argument, not with the fit options, and must be
    // refused with the same message.
    expect(() => fitLeague(rows, {}, { dynamicTotalWeight: dynamicWeight })).toThrow(
      /notes dynamiques invalide/,
    );
  });

  it('blend the goal level at its own weight, leaving the strength gap at the dynamic weight', () => {
    // Goals expected higher and higher: over 2.5 odds fall through the two seasons.
    const rising = rows.map((r, k) => ({
      ...r,
      oddsOver25: 2.3 - k / 60,
      oddsUnder25: 1.6 + k / 50,
    }));
    const equal = fitLeague(rising, {}, { dynamicTotalWeight: 0.4 });
    const level = fitLeague(rising, {}, { dynamicTotalWeight: 0.9 });
    const a = goalRates(equal, 'A', 'B');
    const b = goalRates(level, 'A', 'B');
    // The log of λ/μ is the strength gap, which the total weight must leave untouched.
    expect(Math.log(b.lambda / b.mu)).toBeCloseTo(Math.log(a.lambda / a.mu), 12);
    // λ · μ is the exponential of the summed log rates, so it measures the goal level. The moving
    // ratings follow the recent, higher totals, and a larger weight on them must raise it by more
    // than 2 percent.
    expect(b.lambda * b.mu).toBeGreaterThan(a.lambda * a.mu * 1.02);
    expect(predictMatch(level, 'A', 'B').over25).toBeGreaterThan(
      predictMatch(equal, 'A', 'B').over25,
    );
  });
});

describe('blended log rates', () => {
  // The key is left out entirely when no total weight is given, so the fallback is tested on a
  // truly absent property.
  const source = (totalWeight?: number): RateSource => ({
    intercept: 0.1,
    homeAdvantage: 0.3,
    attack: [0.2, -0.1],
    defence: [-0.05, 0.15],
    sharpness: 1,
    dynamic: {
      weight: 0.4,
      ...(totalWeight !== undefined ? { totalWeight } : {}),
      intercept: 0.3,
      homeAdvantage: 0.2,
      attack: [0.4, -0.3],
      defence: [0.1, 0.05],
    },
  });
  // Fitted log rates of team 0 at home to team 1: 0.1 + 0.3 + 0.2 + 0.15, and 0.1 - 0.1 - 0.05;
  // moving: 0.3 + 0.2 + 0.4 + 0.05, and 0.3 - 0.3 + 0.1.
  const fitted = [0.75, -0.05];
  const moving = [0.95, 0.1];
  // Without a total weight the sum uses the ordinary weight of 0.4. An explicit 0 must count as a
  // weight and not trigger that fallback.
  it.each([
    { totalWeight: undefined, total: 0.4 },
    { totalWeight: 0.4, total: 0.4 },
    { totalWeight: 0.7, total: 0.7 },
    { totalWeight: 0, total: 0 },
  ])(
    'sum at weight $total, difference at 0.4 (total weight $totalWeight)',
    ({ totalWeight, total }) => {
      const { lambda, mu } = matchRates(source(totalWeight), 0, 1);
      const mix = (w: number, f: number, m: number): number => (1 - w) * f + w * m;
      // At total weight 0.7 the sum is 0.3 · 0.70 + 0.7 · 1.05 = 0.945, while the gap is 0.6 ·
      // 0.80 + 0.4 · 0.85 = 0.82. Half their sum and half their difference give log λ = 0.8825 and
      // log μ = 0.0625.
      const sum = mix(total, fitted[0]! + fitted[1]!, moving[0]! + moving[1]!);
      const gap = mix(0.4, fitted[0]! - fitted[1]!, moving[0]! - moving[1]!);
      expect(Math.log(lambda) + Math.log(mu)).toBeCloseTo(sum, 12);
      expect(Math.log(lambda) - Math.log(mu)).toBeCloseTo(gap, 12);
    },
  );
});
