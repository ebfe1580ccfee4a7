import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sortByDate } from '../evaluation/backtest.ts';
import { parseMatchesCsv } from '../data/csv.ts';
import { fitLeague } from './fit.ts';
import { matchImpliedRates } from './implied-rates.ts';
import { matrixMarkets } from '../markets/matrix-markets.ts';
import { predictMatch } from '../markets/predict-match.ts';
import { scoreMatrix } from './score-matrix.ts';
import { inSeasonEnd, seasonLength, withTotal } from './season-end.ts';
import {
  correctionsLearner,
  learnSeasonEnd,
  type SeasonEndSample,
} from '../evaluation/corrections.ts';
import type { MatchResult } from '../data/types.ts';
import { sharedDataDir } from '../test-support.ts';

const dataDir = sharedDataDir;
const all = sortByDate(parseMatchesCsv(readFileSync(join(dataDir, 'matches.csv'), 'utf8')));
const e0 = all.filter((r) => r.league === 'E0');

describe('season end', () => {
  it.each([
    // lambda, mu, rho, draw inflation, new total
    [1.5, 1.1, -0.05, 0.1, 3.0],
    [0.6, 2.4, 0.02, 0.2, 3.3],
    [2.8, 0.3, -0.1, 0, 3.4],
    [1.2, 1.2, 0, 0.15, 2.2],
  ])('moves the total of %s + %s and keeps the 1X2 chances', (lambda, mu, rho, delta, total) => {
    const before = matrixMarkets(scoreMatrix(lambda, mu, rho, undefined, delta));
    const moved = withTotal(lambda, mu, rho, delta, total);
    const after = matrixMarkets(
      scoreMatrix(moved.lambda, moved.mu, rho, undefined, moved.drawInflation),
    );
    expect(moved.lambda + moved.mu).toBeCloseTo(total, 12);
    expect(after.homeWin).toBeCloseTo(before.homeWin, 9);
    expect(after.draw).toBeCloseTo(before.draw, 9);
    expect(after.awayWin).toBeCloseTo(before.awayWin, 9);
    expect(Math.sign(after.over25 - before.over25)).toBe(Math.sign(total - lambda - mu));
  });

  it.each([
    // clubs, matches played by each side, in the end
    [20, [34, 34], true],
    [20, [33, 34], false],
    [20, [37, 36], true],
    [20, [20, 21], false],
    // a side that has played all its matches opens the next season
    [20, [38, 37], false],
    // a promoted side with no match in the latest season against one that finished it
    [20, [0, 38], false],
    [24, [42, 43], true],
    [1, [0, 0], false],
  ] as const)('with %s clubs and %j played: %s', (clubs, played, expected) => {
    expect(inSeasonEnd({ clubs, played: [...played], idleDays: 3 }, 0, 1)).toBe(expected);
  });

  it.each([
    // clubs, league matches of the season played, matches the season holds, in the end
    // Scottish Premiership: 33 rounds, then 5 in two groups of six
    [12, 204, 228, true],
    [12, 198, 228, false],
    // 22 rounds played: a double round robin would be over, the split has 16 to go
    [12, 132, 228, false],
    // Greek play-offs: 14 clubs, 240 matches, the last round under way
    [14, 233, 240, true],
    [14, 240, 240, false],
    // a season's first matches with few clubs counted yet
    [2, 1, 2, false],
  ] as const)('with %s clubs, %s of %s matches played: %s', (clubs, rows, length, expected) => {
    const progress = { clubs, played: [0, 0], idleDays: 3, rows, length };
    expect(inSeasonEnd(progress, 0, 1)).toBe(expected);
  });

  it("learns a season's matches from the earlier seasons with as many clubs", () => {
    const season = (name: string, clubs: number, rounds: number, cut = 0): MatchResult[] => {
      const rows: MatchResult[] = [];
      for (let k = 0; k < rounds; k++)
        for (let h = 0; h < clubs; h++)
          for (let a = h + 1; a < clubs; a++)
            rows.push({ ...e0[0]!, season: name, homeTeam: `T${h}`, awayTeam: `T${a}` });
      return rows.slice(0, rows.length - cut);
    };
    const history = [
      ...season('2019-2020', 6, 4),
      // cut short, and with fewer clubs
      ...season('2020-2021', 6, 3, 7),
      ...season('2021-2022', 4, 2),
      // the season being played is never read
      ...season('2022-2023', 6, 8),
    ];
    expect(seasonLength(history, '2022-2023', 6)).toBe(60);
    expect(seasonLength(history, '2022-2023', 4)).toBe(12);
    // no earlier season with that many clubs: a double round robin
    expect(seasonLength(history, '2022-2023', 8)).toBe(56);
    expect(seasonLength(history, '2019-2020', 6)).toBe(30);
  });

  it('counts a season whose last results are over a month old as over', () => {
    // Results missing from the last match days must not shift the next season's opening games.
    const end = { clubs: 20, played: [35, 35] };
    expect(inSeasonEnd({ ...end, idleDays: 30 }, 0, 1)).toBe(true);
    expect(inSeasonEnd({ ...end, idleDays: 31 }, 0, 1)).toBe(false);
    const truncated = e0.filter((r) => r.date < '2024-05-04');
    const off = { seasonEnd: { home: 0, away: 0 } };
    const on = { seasonEnd: { home: 0.06, away: 0.05 } };
    const plain = predictMatch(
      fitLeague(truncated, { ...off, asOf: '2024-08-16' }),
      'Arsenal',
      'Wolves',
    );
    const moved = predictMatch(
      fitLeague(truncated, { ...on, asOf: '2024-08-16' }),
      'Arsenal',
      'Wolves',
    );
    expect(moved.over25).toBe(plain.over25);
  });

  it('learns the shrunk mean of market-minus-model log rates over season-end matches only', () => {
    const withOdds = e0.filter((r) => matchImpliedRates(r)).slice(0, 60);
    const noOdds = { ...withOdds[0]!, oddsOver25: null, oddsUnder25: null };
    const sample = (match: MatchResult, seasonEnd: boolean, shift: number): SeasonEndSample => {
      const rates = matchImpliedRates(match) ?? { home: 1.4, away: 1.1 };
      return {
        match,
        home: rates.home * Math.exp(-shift),
        away: rates.away * Math.exp(shift / 2),
        seasonEnd,
      };
    };
    const samples = [
      ...withOdds.slice(0, 30).map((m) => sample(m, true, 0.1)),
      // outside the end, or without odds, a match does not count
      ...withOdds.slice(30).map((m) => sample(m, false, 1)),
      sample(noOdds, true, 1),
    ];
    const learned = learnSeasonEnd(samples, 10);
    expect(learned.matches).toBe(30);
    expect(learned.home).toBeCloseTo((30 * 0.1) / 40, 12);
    expect(learned.away).toBeCloseTo((30 * -0.05) / 40, 12);
  });

  it('raises the goals of the last match day and leaves the rest of the season as it was', () => {
    const off = { seasonEnd: { home: 0, away: 0 } };
    const on = { seasonEnd: { home: 0.06, away: 0.05 } };
    // 2023-24 ended on 19 May with every club on 37 matches; the next season opened in August.
    for (const [asOf, shifted] of [
      ['2024-05-19', true],
      ['2024-01-15', false],
      ['2024-08-16', false],
    ] as const) {
      const plain = predictMatch(fitLeague(e0, { ...off, asOf }), 'Arsenal', 'Everton');
      const moved = predictMatch(fitLeague(e0, { ...on, asOf }), 'Arsenal', 'Everton');
      expect(moved.homeWin).toBeCloseTo(plain.homeWin, 9);
      expect(moved.draw).toBeCloseTo(plain.draw, 9);
      const total = plain.homeXG * Math.exp(0.06) + plain.awayXG * Math.exp(0.05);
      expect(moved.homeXG + moved.awayXG).toBeCloseTo(
        shifted ? total : plain.homeXG + plain.awayXG,
        9,
      );
      expect(moved.over25 > plain.over25 + 0.005).toBe(shifted);
    }
  });

  it('has no season end on scores alone', () => {
    const scores = e0.map((r) => ({ ...r, oddsHome: null, oddsDraw: null, oddsAway: null }));
    expect(fitLeague(scores, { asOf: '2024-05-19' }).seasonEnd).toBeUndefined();
  });

  it('learns the corrections before a season from earlier seasons only', () => {
    const recent = e0.filter((r) => r.season >= '2021-2022');
    const learned = correctionsLearner([recent])('2023-2024');
    // Rewriting the odds of 2023-24 and later leaves what was learned before it unchanged.
    const altered = recent.map((r) =>
      r.season >= '2023-2024' ? { ...r, oddsOver25: 1.2, oddsUnder25: 5 } : r,
    );
    expect(correctionsLearner([altered])('2023-2024')).toEqual(learned);
    expect(learned.seasonEnd.matches).toBeGreaterThan(30);
    expect(learned.seasonEnd.home).toBeGreaterThan(0);
    expect(learned.marketLag.matches).toBeGreaterThan(300);
  });
});
