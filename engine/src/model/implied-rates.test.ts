/*
 * Checks the inversion from betting odds to a pair of Poisson goal rates, and its use in the
 * league fit. Known rates go forward through the score matrix and must come back from its
 * probabilities. The root-finding shortcut must then match the plain bisection exactly, on real
 * odds and on extreme ones. The last cases start from match rows, where odds become probabilities
 * first, and compare fits with and without them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseMatchesCsv } from '../data/csv.ts';
import { fitLeague } from './fit.ts';
import { impliedGoalRates, matchImpliedRates } from './implied-rates.ts';
import { matrixMarkets } from '../markets/matrix-markets.ts';
import { scoreMatrix } from './score-matrix.ts';
import type { MatchResult } from '../data/types.ts';
import { sharedDataDir } from '../test-support.ts';

describe('market-implied goal rates', () => {
  it.each([
    [1.7, 0.9],
    [0.6, 2.4],
    [1.2, 1.2],
    [3.5, 0.3],
  ])('recovers λ=%s μ=%s from the 1X2 and over 2.5 probabilities', (lambda, mu) => {
    const m = matrixMarkets(scoreMatrix(lambda, mu, 0));
    const r = impliedGoalRates(m.homeWin, m.awayWin, m.over25)!;
    // The matrix is cut at 10 goals; the inversion uses the whole Poisson law.
    expect(r.home).toBeCloseTo(lambda, 2);
    expect(r.away).toBeCloseTo(mu, 2);
  });

  it('reads the strength gap from the decisive results, whatever the share of draws', () => {
    // Draws taken from both wins in proportion (as the model's draw scaling does) leave the rates.
    const a = impliedGoalRates(0.5, 0.2, 0.5)!;
    // Both wins are scaled by 0.9, so the home share stays 0.5 / 0.7 = 0.45 / 0.63 ≈ 0.714.
    const b = impliedGoalRates(0.45, 0.18, 0.5)!;
    expect(b.home).toBeCloseTo(a.home, 6);
    expect(b.away).toBeCloseTo(a.away, 6);
    // With no decisive result the share would be 0 / 0, so the answer is null.
    expect(impliedGoalRates(0, 0, 0.5)).toBeNull();
  });

  it('gives bit for bit the full bisection’s rates, on every row of the shared data and at the edges', () => {
    const dataDir = sharedDataDir;
    const cases: [number, number, number][] = [];
    for (const r of parseMatchesCsv(readFileSync(join(dataDir, 'matches.csv'), 'utf8'))) {
      const { oddsHome, oddsDraw, oddsAway, oddsOver25, oddsUnder25 } = r;
      if (!(oddsHome && oddsDraw && oddsAway && oddsOver25 && oddsUnder25)) continue;
      // Repeats the margin removal of matchImpliedRates, which offers no way to turn the shortcut
      // off.
      const s = 1 / oddsHome + 1 / oddsDraw + 1 / oddsAway;
      const over = 1 / oddsOver25 / (1 / oddsOver25 + 1 / oddsUnder25);
      cases.push([1 / oddsHome / s, 1 / oddsAway / s, over]);
    }
    // Without enough rows the comparison below would pass on next to nothing.
    expect(cases.length).toBeGreaterThan(10000);
    // Lopsided and extreme markets, where the roots leave the bisection's range.
    for (const home of [0, 1e-6, 0.01, 0.3, 0.5, 0.7, 0.99, 1]) {
      // The outer chances sit just inside the accepted 0.01 to 0.99. At 0.9899 the total exceeds
      // the bisection's upper end of 8, where the chance is about 0.986.
      for (const over of [0.0101, 0.05, 0.5, 0.95, 0.9899]) cases.push([home, 1 - home, over]);
    }
    // Compared as text, which tells apart doubles differing in the last bit and also copes with
    // null results.
    const differing = cases.filter(
      ([h, a, o]) =>
        JSON.stringify(impliedGoalRates(h, a, o)) !==
        JSON.stringify(impliedGoalRates(h, a, o, false)),
    );
    expect(differing).toEqual([]);
  });

  const row: MatchResult = {
    league: 'E0',
    season: '2024-2025',
    date: '2024-08-17',
    homeTeam: 'A',
    awayTeam: 'B',
    homeGoals: 0,
    awayGoals: 0,
    oddsHome: 1.5,
    oddsDraw: 4.5,
    oddsAway: 7,
    oddsOver25: 1.6,
    oddsUnder25: 2.5,
  };

  it('reads a match’s odds with the margin removed, and needs all five', () => {
    const r = matchImpliedRates(row)!;
    expect(r.home).toBeGreaterThan(r.away);
    // Over 2.5 comes to 0.625 / (0.625 + 0.4) ≈ 0.61, while a mean of 2.5 goals gives only about
    // 0.46.
    expect(r.home + r.away).toBeGreaterThan(2.5);
    // The spread makes a new object, so the rates cached for `row` are not returned here.
    expect(matchImpliedRates({ ...row, oddsOver25: null })).toBeNull();
  });

  it('blends the rates into the fit only when most matches have odds', () => {
    // The return fixture swaps the odds with the venue, so A is the favourite in both matches.
    const withOdds = [
      row,
      { ...row, date: '2024-08-24', homeTeam: 'B', awayTeam: 'A', oddsHome: 7, oddsAway: 1.5 },
    ];
    const blended = fitLeague(withOdds);
    expect(blended.marketMatches).toBe(2);
    expect(blended.xi).toBe(0.016);
    const plain = fitLeague(withOdds.map((r) => ({ ...r, oddsOver25: null })));
    expect(plain.marketMatches).toBe(0);
    expect(plain.xi).toBe(0.0025);
    // 0-0 twice: the scores alone rate A's attack below the market, which favoured A.
    const a = (fit: typeof plain): number => fit.attack[fit.teams.indexOf('A')]!;
    expect(a(blended)).toBeGreaterThan(a(plain));
  });
});
