import { describe, expect, it } from 'vitest';
import { eloRates, type EloSettings } from './goal-elo.ts';
import type { MatchResult } from '../src/data/types.ts';

function match(
  date: string,
  home: string,
  away: string,
  hg: number,
  ag: number,
  season = '2020-2021',
): MatchResult {
  return {
    league: 'T',
    season,
    date,
    homeTeam: home,
    awayTeam: away,
    homeGoals: hg,
    awayGoals: ag,
  };
}

// Two weeks: Mon 2020-08-03 .. Sun 2020-08-09, then the week of 2020-08-10.
const league: MatchResult[] = [
  match('2020-08-04', 'A', 'B', 4, 0),
  match('2020-08-08', 'C', 'D', 1, 1),
  match('2020-08-09', 'B', 'A', 0, 3),
  match('2020-08-11', 'A', 'C', 0, 0),
  match('2020-08-12', 'D', 'B', 1, 0),
];
const goals: EloSettings = { gain: 0.1, target: 'goals' };

describe('eloRates', () => {
  it('rates a match from the weeks before it only: its own and same-week results change nothing', () => {
    const rates = eloRates(league, goals);
    const changed = league.map((r, k) =>
      k === 1 || k === 2 ? { ...r, homeGoals: 5, awayGoals: 5 } : r,
    );
    const again = eloRates(changed, goals);
    // The first week's matches are all rated from the same, untouched start.
    expect(again.slice(0, 3)).toEqual(rates.slice(0, 3));
    expect(rates[0]).toEqual(rates[1]);
    // The next week sees them.
    expect(again[3]).not.toEqual(rates[3]);
  });

  it('moves the winner up and the loser down, a side first seen starting at the newcomer rating', () => {
    const rates = eloRates(league, goals);
    // A beat B twice: A at home to C now expects more than C at home to D did in week one.
    expect(rates[3]!.home).toBeGreaterThan(rates[1]!.home);
    // B scored none in two matches: its away rate at D fell below the first week's away rate.
    expect(rates[4]!.away).toBeLessThan(rates[0]!.away);
    const fresh = eloRates([match('2020-08-04', 'X', 'Y', 1, 0)], goals)[0]!;
    expect(fresh.home / fresh.away).toBeCloseTo(Math.exp(0.25), 12);
  });

  it('learns from the market-implied rates when asked, from goals when a match has no odds', () => {
    const withOdds = league.map((r) => ({
      ...r,
      oddsHome: 3.5,
      oddsDraw: 3.4,
      oddsAway: 2.1,
      oddsOver25: 2.0,
      oddsUnder25: 1.85,
    }));
    const market = eloRates(withOdds, { gain: 0.1, target: 'market' });
    // A thrashed B, yet the market made A the outsider each time: the market learner lowers A.
    expect(market[3]!.home).toBeLessThan(eloRates(league, goals)[3]!.home);
    expect(eloRates(league, { gain: 0.1, target: 'market' })).toEqual(eloRates(league, goals));
  });

  it('pulls every rating towards the start by `carry` at a season change', () => {
    const next = [...league, match('2021-08-09', 'A', 'B', 1, 1, '2021-2022')];
    const keep = eloRates(next, goals).at(-1)!;
    const none = eloRates(next, { ...goals, carry: 0 }).at(-1)!;
    expect(keep.home / keep.away).toBeGreaterThan(none.home / none.away);
    expect(none.home / none.away).toBeGreaterThan(1);
  });
});
