/*
 * Checks the stakes logic on two levels. Small hand-made tables go straight into stakes, where
 * each expected answer can be worked out by hand. A simulated league then goes through
 * leagueStakes twice, once as played and once with late results overwritten, and the two maps are
 * compared by stakeKey to show that no match sees its own day or later.
 */
import { describe, expect, it } from 'vitest';
import { leagueStakes, stakeKey, stakes, type Row } from './table-stakes.ts';
import { simulateLeague } from '../src/test-support.ts';

const row = (team: string, points: number, played = 9): Row => ({ team, points, gd: 0, played });
// Six clubs, ten matches each, one match left: title, two upper places, one club relegated.
const places = { upper: 2, foot: 1 };
const tables = {
  settled: [row('A', 24), row('B', 18), row('C', 15), row('D', 12), row('E', 11), row('F', 3)],
  tight: [row('A', 24), row('B', 18), row('C', 15), row('D', 12), row('E', 11), row('F', 9)],
};

describe('table stakes', () => {
  it.each([
    // table, team, still playing for something, why
    ['settled', 'A', false, 'champion: no club can reach 24'],
    ['settled', 'B', true, 'C can still pass it for second place'],
    ['settled', 'C', true, 'can still reach second place'],
    ['settled', 'D', false, 'safe and out of reach of second place'],
    ['settled', 'E', false, 'F can reach 6 points, not 11'],
    ['settled', 'F', false, 'relegated: 6 points at best against 11'],
    ['tight', 'D', true, 'E and F can both still pass it'],
    ['tight', 'E', true, 'F can reach 12'],
    ['tight', 'F', true, 'can still climb out of last place'],
  ] as [keyof typeof tables, string, boolean, string][])(
    '%s table: %s is open=%s (%s)',
    (table, team, open) => {
      // With 10 matches a club and 9 played, a club can add 3 points. Settled D has 12: E can
      // reach 14 but F only 6, so one chaser is too few to push it down two places. In the tight
      // table F reaches 12, and a tie counts as a pass.
      expect(stakes(tables[table], 10, places, team)).toBe(open);
    },
  );

  it('reads no result of the match day or after it', () => {
    const teams = ['A', 'B', 'C', 'D', 'E', 'F'];
    const league = simulateLeague(
      {
        teams,
        attack: [0.4, 0.2, 0, 0, -0.2, -0.4],
        defence: [-0.4, -0.2, 0, 0, 0.2, 0.4],
        intercept: 0.1,
        homeAdvantage: 0.25,
        rho: 0,
      },
      2,
      7,
    );
    const last = league.filter((r) => r.season === '2011-2012');
    const cut = last[Math.floor(last.length * 0.7)]!.date;
    const altered = league.map((r) =>
      r.season === '2011-2012' && r.date >= cut ? { ...r, homeGoals: 0, awayGoals: 5 } : r,
    );
    const before = leagueStakes(league);
    const after = leagueStakes(altered);
    let compared = 0;
    for (const r of league) {
      // Matches on the cut day itself are compared too, since they must not see each other's
      // results.
      if (r.date > cut) continue;
      expect(after.get(stakeKey(r))).toEqual(before.get(stakeKey(r)));
      compared++;
    }
    // Guards against a loop that skipped nearly everything and so proved nothing.
    expect(compared).toBeGreaterThan(30);
    // The altered results do change what later matches see.
    const later = league.filter((r) => r.date > cut);
    expect(
      later.some(
        (r) => JSON.stringify(after.get(stakeKey(r))) !== JSON.stringify(before.get(stakeKey(r))),
      ),
    ).toBe(true);
  });
});
