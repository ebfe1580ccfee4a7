/*
 * Checks that goal rates implied by the odds, when carried inside a stored fit, give the next fit
 * the same result as computing them again. One fit is made for an earlier date, passed through
 * JSON and used as the warm start for a longer set of rows. The edit cases then call
 * impliedRatesOf directly, to show that carried rates follow a row's odds even when rows change,
 * move or disappear. Rows are copied before use, because matchImpliedRates caches by row object
 * and a shared object could hide a wrong carry.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseMatchesCsv } from '../data/csv.ts';
import type { MatchResult } from '../data/types.ts';
import { sortByDate } from '../evaluation/backtest.ts';
import { sharedDataDir } from '../test-support.ts';
import { fitLeague } from './fit.ts';
import { impliedRatesOf, matchImpliedRates } from './implied-rates.ts';
import type { LeagueFit } from './types.ts';

/**
 * Seasons are compared as strings: a season such as "2021-2022" sorts after its own prefix "2021",
 * so that season is included.
 */
const e0 = sortByDate(
  parseMatchesCsv(readFileSync(join(sharedDataDir, 'matches.csv'), 'utf8')).filter(
    (r) => r.league === 'E0' && r.season >= '2021',
  ),
);
// Fresh objects, as rows read again from the database: nothing cached on them.
const fresh = (rows: readonly MatchResult[]) => rows.map((r) => ({ ...r }));
// As the server stores a fit and reads it back.
const stored = (fit: LeagueFit): LeagueFit => JSON.parse(JSON.stringify(fit)) as LeagueFit;

describe('market-implied rates carried from one fit to the next', () => {
  const weekBefore = fitLeague(fresh(e0), { asOf: '2024-02-13' });
  // These rows run past the date the stored fit was made for, as they would when a league is
  // fitted again some days later.
  const rows = fresh(e0).filter((r) => r.date < '2024-02-19');
  const warm = stored(weekBefore);

  it('leaves a warm-started fit as it is with every rate computed, and as a cold fit within tolerance', () => {
    const carried = fitLeague(fresh(rows), { warmStart: warm });
    // Dropping only impliedRates keeps the same starting ratings, so the two fits differ solely in
    // where the rates come from and can be compared exactly.
    const { impliedRates: _, ...without } = warm;
    const computed = fitLeague(fresh(rows), { warmStart: without });
    expect(carried).toEqual(computed);
    // Newton stops within its tolerance of the optimum, from either start.
    const cold = fitLeague(fresh(rows));
    expect(carried.converged).toBe(true);
    expect(carried.rho).toBeCloseTo(cold.rho, 5);
    expect(carried.intercept).toBeCloseTo(cold.intercept, 5);
    carried.attack.forEach((a, k) => expect(a).toBeCloseTo(cold.attack[k]!, 5));
    carried.defence.forEach((d, k) => expect(d).toBeCloseTo(cold.defence[k]!, 5));
    carried.dynamic!.attack.forEach((a, k) => expect(a).toBeCloseTo(cold.dynamic!.attack[k]!, 5));
    expect(carried.drawInflation).toBeCloseTo(cold.drawInflation, 5);
    // Implied rates depend on the odds and not on where the optimiser starts, so here equality is
    // exact rather than within a tolerance.
    expect(carried.impliedRates).toEqual(cold.impliedRates);
  });

  // The first row from 2023 on has earlier and later rows around it, so an edit there disturbs the
  // inside of the carried run and not just an end.
  const middle = rows.findIndex((r) => r.date >= '2023-01-01');
  // Each edit changes the array or its rows in place, which is why the test hands it fresh copies.
  const edits: [string, (rs: MatchResult[]) => void][] = [
    ['a carried row’s odds corrected', (rs) => void (rs[middle]!.oddsHome! += 0.05)],
    [
      'a carried row’s odds corrected to those of another row',
      (rs) => {
        // These odds already occur in another row, so a value that is known but sits at a
        // different position must still lead to the right rates.
        const { oddsHome, oddsDraw, oddsAway, oddsOver25, oddsUnder25 } = rs[3]!;
        Object.assign(rs[middle]!, { oddsHome, oddsDraw, oddsAway, oddsOver25, oddsUnder25 });
      },
    ],
    ['a carried row’s odds removed', (rs) => void (rs[middle]!.oddsOver25 = null)],
    ['a carried row removed', (rs) => void rs.splice(middle, 1)],
    [
      'a row inserted among the carried ones',
      (rs) => {
        // The insertion shifts each later row by one, so matching carried rates by index alone
        // would give them a neighbour's rates.
        rs.splice(middle, 0, { ...rs[middle]!, oddsHome: 1.5, oddsDraw: 4.1, oddsAway: 6.3 });
      },
    ],
    ['the first carried rows gone', (rs) => void rs.splice(0, 40)],
    ['the rows in another order', (rs) => void rs.reverse()],
  ];
  it.each(edits)('gives every row the rates of its own odds with %s', (_, edit) => {
    const edited = fresh(rows);
    edit(edited);
    const { implied, carry } = impliedRatesOf(edited, warm.impliedRates);
    // The expected rates come from a new copy of the row, so they are computed from its present
    // odds and not read from the cache.
    edited.forEach((r, k) => expect(implied[k]).toEqual(matchImpliedRates({ ...r })));
    // What it hands on is what a fit of these rows from nothing would.
    expect(carry).toEqual(impliedRatesOf(fresh(edited)).carry);
  });

  it('hands on the rates of every row with odds, none for a fit without the market blend', () => {
    const fit = fitLeague(fresh(rows), { warmStart: warm });
    const withOdds = rows.filter((r) => matchImpliedRates(r) !== null).length;
    // Each row takes two rates, home and away, and only rows with usable odds have them above
    // zero.
    expect(fit.impliedRates!.rates.filter((x) => x > 0)).toHaveLength(2 * withOdds);
    // Five odds are kept for every two rates: 100 rows would give 200 rates and 500 odds.
    expect(fit.impliedRates!.odds).toHaveLength((5 * fit.impliedRates!.rates.length) / 2);
    expect(fitLeague(fresh(rows), { marketWeight: 0 }).impliedRates).toBeUndefined();
  });
});
