/*
 * Feeds the rating filter goal rates computed from known ratings and checks that it recovers them
 * and follows a later change. The first group calls filterRatings directly on the output of
 * rounds; the second goes through fitLeague, to see when the moving ratings take part in a fit and
 * whether they reach the forecasts.
 */
import { describe, expect, it } from 'vitest';
import { filterRatings, type DynamicObservation } from './dynamic-ratings.ts';
import { fitLeague } from './fit.ts';
import { predictMatch } from './prediction.ts';
import { seededRandom } from './test-support.ts';
import type { MatchResult } from './types.ts';

const n = 6;
/**
 * One seeded sequence supplies attack first and defence second, so an extra draw in between
 * changes every later value.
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
    // The 30 ordered pairings take one day each: round 0 covers days 0 to 29 and round 1 starts on
    // day 60, so days never go backwards.
    let day = from + r * 60;
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) {
        if (i === j) continue;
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
 * Compares whole log rates, not single ratings: adding 0.1 to every attack and taking 0.1 off the
 * intercept changes no rate, so the separate parts are not determined.
 */
const logHomeRate = (s: ReturnType<typeof filterRatings>, i: number, j: number): number =>
  s.intercept + s.homeAdvantage + s.attack[i]! + s.defence[j]!;

describe('moving ratings', () => {
  it('recover the rates the odds imply', () => {
    const state = filterRatings(rounds(4, 0, attack, defence), start, 0.001, 0.01);
    for (let i = 0; i < n; i++) {
      for (let j = 0; j < n; j++) {
        if (i === j) continue;
        expect(logHomeRate(state, i, j)).toBeCloseTo(c + h + attack[i]! + defence[j]!, 1);
      }
    }
  });

  it('follow a team whose strength changes, the faster the more they may move', () => {
    const stronger = attack.map((x, k) => (k === 0 ? x + 0.5 : x));
    // The first four rounds end on day 209, so the changed team's matches from day 300 come
    // strictly later.
    const observations = [...rounds(4, 0, attack, defence), ...rounds(1, 300, stronger, defence)];
    // Measured from the old log rate: 0 means no reaction and 0.5 the full change.
    const moved = (noise: number): number =>
      logHomeRate(filterRatings(observations, start, noise, 0.3), 0, 1) -
      (c + h + attack[0]! + defence[1]!);
    expect(moved(0.01)).toBeGreaterThan(0.35);
    expect(moved(0.01)).toBeGreaterThan(moved(0.0001) + 0.1);
  });
});

describe('moving ratings in a fit', () => {
  // Two seasons of one pairing pattern with odds that favour A more and more.
  const rows: MatchResult[] = [];
  for (let k = 0; k < 60; k++) {
    const home = ['A', 'B', 'C'][k % 3]!;
    const away = ['B', 'C', 'A'][k % 3]!;
    const edge = home === 'A' ? 1.3 + k / 60 : away === 'A' ? 5 - k / 30 : 2.6;
    // The away odds take the chance left over plus a 0.05 margin. For home odds of 2.6 that is 1 -
    // 0.385 - 0.294 + 0.05 = 0.37, or 2.69; at 1.3 it would be negative, so the 0.05 floor gives
    // 20.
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
    // The 1X2 odds are still there: losing the over 2.5 price alone is enough to drop the moving
    // ratings.
    expect(fitLeague(rows.map((r) => ({ ...r, oddsOver25: null }))).dynamic).toBeUndefined();
    const a = predictMatch(blended, 'A', 'B');
    const b = predictMatch(plain, 'A', 'B');
    expect(a.homeXG).not.toBeCloseTo(b.homeXG, 6);
    // The blended fit serialises like any other.
    expect(JSON.parse(JSON.stringify(blended))).toEqual(blended);
  });

  // NaN is neither below 0 nor above 1, so a plain check of both bounds would let it through.
  it.each([-0.1, 1.5, NaN])('refuses the weight %s', (dynamicWeight) => {
    expect(() => fitLeague(rows, { dynamicWeight })).toThrow(/notes dynamiques invalide/);
  });
});
