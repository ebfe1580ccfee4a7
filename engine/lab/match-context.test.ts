/*
 * Checks the table-based match contexts against known league situations, then the two regressions
 * against planted coefficients. The E0 results are read, sorted and walked once at load, and the
 * context tests look up single matches in that shared result. The regression tests use no match
 * data: they draw rows from a seeded generator, so each run sees the same numbers.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sortByDate } from '../src/evaluation/backtest.ts';
import { contextFeatures, CONTEXT_FEATURES, poissonRidge } from './context-correction.ts';
import { ridge } from '../src/model/linalg.ts';
import { parseMatchesCsv } from '../src/data/csv.ts';
import { matchContexts, type SideContext } from './match-context.ts';
import { seededRandom, sharedDataDir } from '../src/test-support.ts';

const dataDir = sharedDataDir;
const e0 = sortByDate(
  parseMatchesCsv(readFileSync(join(dataDir, 'matches.csv'), 'utf8')).filter(
    (r) => r.league === 'E0',
  ),
);
/**
 * Contexts come back in input order, so contexts[k] belongs to e0[k]; the walk groups neighbouring
 * equal dates and needs the sorted list.
 */
const contexts = matchContexts(e0);

/** The context of a team's match on a day, from the shared data. */
function sideOn(date: string, team: string): SideContext {
  const k = e0.findIndex((r) => r.date === date && (r.homeTeam === team || r.awayTeam === team));
  // Without this, index -1 would fail further down with an error that names neither team nor date.
  if (k < 0) throw new Error(`no match of ${team} on ${date}`);
  return e0[k]!.homeTeam === team ? contexts[k]!.home : contexts[k]!.away;
}

describe('match context from the results before the match day', () => {
  it.each([
    // date, team, what the table said before kick-off
    ['2020-07-02', 'Liverpool', { champion: true, dead: false, played: 31, left: 7 }],
    ['2020-07-02', 'Man City', { champion: false }],
    ['2024-05-04', 'Sheffield United', { relegated: true, promoted: true, played: 35 }],
    ['2024-05-19', 'Arsenal', { dead: false, relegated: false, promoted: false, left: 1 }],
    ['2024-05-19', 'Everton', { dead: true, relegated: false }],
    ['2024-04-23', 'Arsenal', { restDays: 3 }],
    // Burnley were last in the league in May 2022, before a season in the division below
    ['2023-08-11', 'Burnley', { promoted: true, played: 0, left: 38, restDays: 446 }],
    // nothing is known of the season before the data's first
    ['2014-08-16', 'Leicester', { promoted: false, played: 0, restDays: null }],
  ] as const)('%s %s', (date, team, expected) => {
    // Only the fields listed in a case are compared. Played and left add up to 38 = 2 × (20 − 1)
    // for a league of 20 clubs. The 446 rest days span a whole missed season, because the last
    // match day of a club outlives the reset of the table.
    expect(sideOn(date, team)).toMatchObject(expected);
  });

  it('counts a match day only once it has been played', () => {
    // Two matches of the opening day see each other's clubs on 0 played.
    const opening = e0.findIndex((r) => r.season === '2024-2025');
    expect(contexts[opening]!.home.played).toBe(0);
    expect(contexts[opening + 1]!.away.played).toBe(0);
  });

  it('puts a side that plays for nothing on the right side of each rate', () => {
    const k = e0.findIndex((r) => r.date === '2024-05-19' && r.homeTeam === 'Arsenal');
    const f = contextFeatures(contexts[k]!);
    // Columns are found by name, so reordering the features does not break the checks.
    const at = (name: (typeof CONTEXT_FEATURES)[number]): number => CONTEXT_FEATURES.indexOf(name);
    // Arsenal's goals are scored against Everton, who had nothing left to play for.
    expect(f.home[at('concederDead')]).toBe(1);
    expect(f.home[at('scorerDead')]).toBe(0);
    // The away vector describes the away side's goals, so here Everton are the scorer.
    expect(f.away[at('scorerDead')]).toBe(1);
    expect(f.home[at('seasonEnd')]).toBe(1);
    expect(f.away[at('seasonStart')]).toBeLessThan(1e-4);
  });
});

describe('regressions of the correction', () => {
  it('ridge recovers exact coefficients and leaves masked ones at 0', () => {
    const random = seededRandom(3);
    const rows = Array.from({ length: 200 }, () => [random(), random() > 0.7 ? 1 : 0, random()]);
    const targets = rows.map((x) => 0.3 * x[0]! - 0.2 * x[1]! + 0.05 * x[2]!);
    // The targets carry no noise and the penalty is tiny, so shrinkage stays below the six
    // decimals checked.
    const beta = ridge(rows, targets, 1e-9);
    [0.3, -0.2, 0.05].forEach((b, k) => expect(beta[k]).toBeCloseTo(b, 6));
    expect(ridge(rows, targets, 1e-9, [true, false, true])[1]).toBe(0);
  });

  it('Poisson ridge finds an effect planted on top of the offset rates', () => {
    const random = seededRandom(5);
    // Draws a Poisson count by taking the chances of 0, 1, 2… off one uniform number until it is
    // used up. With mean 1 and 0.5 drawn, 0.5 − 0.368 leaves 0.132, the next 0.368 takes it below
    // zero, and the count is 1. k must rise before the division by k.
    const draw = (mean: number): number => {
      let k = 0;
      let p = Math.exp(-mean);
      let u = random() - p;
      while (u > 0) {
        k++;
        p *= mean / k;
        u -= p;
      }
      return k;
    };
    const rows = Array.from({ length: 20000 }, () => [random() > 0.8 ? 1 : 0]);
    const rates = rows.map(() => 0.8 + random());
    // A flagged row, about one in five, scores at e^0.2 ≈ 1.22 times its offset rate.
    const goals = rows.map((x, n) => draw(rates[n]! * Math.exp(0.2 * x[0]!)));
    // One decimal means within 0.05, which leaves room for sampling noise and the penalty.
    expect(poissonRidge(rows, goals, rates, 1)[0]).toBeCloseTo(0.2, 1);
  });
});
