/*
 * Checks how the gap between the goal rates the odds imply and those a fit predicts is tracked per
 * team through successive fits, how it shifts a predicted match, and how its coefficients are
 * learned. All tests run on the E0 matches of the shared CSV. The first group builds two fits
 * once, the second warm-started from the first, and its tests compare further fits with that pair.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sortByDate, type BacktestForecast } from '../evaluation/backtest.ts';
import { learnMarketLag } from '../evaluation/corrections.ts';
import { seededRandom, sharedDataDir } from '../test-support.ts';
import { parseMatchesCsv } from '../data/csv.ts';
import { fitLeague } from './fit.ts';
import { matchImpliedRates } from './implied-rates.ts';
import { LAG_SMOOTHING, NO_LAG } from './market-lag.ts';
import { matchRates } from './match-rates.ts';
import { predictMatch } from '../markets/predict-match.ts';
import type { LeagueFit } from './types.ts';

const dataDir = sharedDataDir;
const e0 = sortByDate(
  parseMatchesCsv(readFileSync(join(dataDir, 'matches.csv'), 'utf8')).filter(
    (r) => r.league === 'E0',
  ),
);
/**
 * Zero coefficients keep the corrections out of the predictions, yet the fits still store their
 * lags, which the tests read.
 */
const off = { marketLag: NO_LAG, seasonEnd: { home: 0, away: 0 } };
const lagOf = (fit: LeagueFit, team: string) => {
  const k = fit.teams.indexOf(team);
  return { scoring: fit.marketLag!.scoring[k]!, conceding: fit.marketLag!.conceding[k]! };
};

describe('market lag', () => {
  // Between these two days every club played once, on 17 or 18 February 2024.
  const before = fitLeague(e0, { ...off, asOf: '2024-02-13' });
  // The update takes matches from the earlier fit's date up to, but not including, the new one.
  // The gap of 6 days is well within LAG_MAX_GAP_DAYS.
  const after = fitLeague(e0, { ...off, asOf: '2024-02-19', warmStart: before });

  it('starts at zero without a previous fit', () => {
    expect(before.marketLag!.scoring.every((x) => x === 0)).toBe(true);
    expect(before.marketLag!.conceding.every((x) => x === 0)).toBe(true);
  });

  it('moves by the odds of the matches since the previous fit, against its forecasts', () => {
    const match = e0.find((r) => r.date === '2024-02-17' && r.homeTeam === 'Brentford')!;
    expect(match.awayTeam).toBe('Liverpool');
    const implied = matchImpliedRates(match)!;
    const predicted = matchRates(
      before,
      before.teams.indexOf('Brentford'),
      before.teams.indexOf('Liverpool'),
    );
    // The old lag is zero and each club played once, so the running mean reduces to 0.15 ×
    // residual. An implied 1.8 against a predicted 1.5 gives log 1.2 ≈ 0.182 and a lag of about
    // 0.027, the same for the scoring side and the side conceding.
    const residual = Math.log(implied.home / predicted.lambda);
    expect(lagOf(after, 'Brentford').scoring).toBeCloseTo(LAG_SMOOTHING * residual, 12);
    expect(lagOf(after, 'Liverpool').conceding).toBeCloseTo(LAG_SMOOTHING * residual, 12);
    expect(lagOf(after, 'Liverpool').scoring).toBeCloseTo(
      LAG_SMOOTHING * Math.log(implied.away / predicted.mu),
      12,
    );
  });

  it('carries the lags on and forgets them after a long break', () => {
    // A refit on the same day keeps them; one more than a month on starts again.
    const same = fitLeague(e0, { ...off, asOf: '2024-02-19', warmStart: after });
    expect(same.marketLag!.scoring).toEqual(after.marketLag!.scoring);
    // From 19 February to 25 March 2024 is 35 days, over the limit of 30.
    const late = fitLeague(e0, { ...off, asOf: '2024-03-25', warmStart: after });
    expect(late.marketLag!.scoring.every((x) => x === 0)).toBe(true);
  });

  it('rebuilds on a cold fit the lags that weekly refits would have carried', () => {
    let chain: LeagueFit | undefined;
    // The first fit has no warm start, so its lags are zero; each later one adds a week of
    // matches. Four weeks back from 19 February is 22 January, where this chain begins.
    for (const asOf of ['2024-01-22', '2024-01-29', '2024-02-05', '2024-02-12']) {
      chain = fitLeague(e0, { ...off, asOf, ...(chain ? { warmStart: chain } : {}) });
    }
    const carried = fitLeague(e0, { ...off, asOf: '2024-02-19', warmStart: chain! });
    const rebuilt = fitLeague(e0, { ...off, asOf: '2024-02-19', lagWeeks: 4 });
    expect(rebuilt.marketLag!.scoring).toEqual(carried.marketLag!.scoring);
    expect(rebuilt.marketLag!.conceding).toEqual(carried.marketLag!.conceding);
    // Without a lag clearly off zero, two all-zero arrays would pass the equalities above.
    expect(rebuilt.marketLag!.scoring.some((x) => Math.abs(x) > 0.01)).toBe(true);
  });

  it('never reads the matches of the fit date or later', () => {
    const altered = e0.map((r) => (r.date >= '2024-02-19' ? { ...r, oddsHome: 1.01 } : r));
    const again = fitLeague(altered, { ...off, asOf: '2024-02-19', warmStart: before });
    expect(again.marketLag!.scoring).toEqual(after.marketLag!.scoring);
  });

  it('shifts a match toward the side the odds rate above its ratings', () => {
    // Only the home coefficients are non-zero, so the away rate must not move.
    const coefficients = { home: { scorer: 0.25, conceder: 0.25 }, away: NO_LAG.away };
    const shifted = fitLeague(e0, {
      ...off,
      marketLag: coefficients,
      asOf: '2024-02-19',
      warmStart: before,
    });
    const plain = predictMatch(after, 'Brentford', 'Liverpool');
    const moved = predictMatch(shifted, 'Brentford', 'Liverpool');
    // Lags of 0.04 and 0.02 would give 0.25 × 0.06 = 0.015, a home rate about 1.5% higher. The
    // lags can be read from `after` because both fits update the same warm start with the same
    // matches.
    const expected =
      0.25 * (lagOf(after, 'Brentford').scoring + lagOf(after, 'Liverpool').conceding);
    expect(Math.log(moved.homeXG / plain.homeXG)).toBeCloseTo(expected, 9);
    expect(moved.awayXG).toBeCloseTo(plain.awayXG, 12);
  });
});

describe('learning the market-lag coefficients', () => {
  it('recovers the slope of the residuals on the lags, shrunk by the penalty', () => {
    const rows = e0.filter((r) => r.season === '2023-2024');
    const random = seededRandom(7);
    const forecasts = rows.map((match) => {
      const lag: [number, number, number, number] = [0, 0, 0, 0].map(() => random() - 0.5) as never;
      // Residuals: 0.2 × the scoring side's and the conceding side's lags.
      const implied = matchImpliedRates(match)!;
      // Lowering the model's rates by the lag term makes log(implied / rate) exactly 0.2 × the two
      // lags: with 0.3 and 0.1 it is 0.08. The home rate pairs entries 0 and 3, the away rate 2
      // and 1.
      return {
        match,
        lag,
        seasonEnd: false,
        rates: {
          home: implied.home * Math.exp(-0.2 * (lag[0] + lag[3])),
          away: implied.away * Math.exp(-0.2 * (lag[2] + lag[1])),
        },
      } as unknown as BacktestForecast;
    });
    const learned = learnMarketLag(forecasts, 1e-6);
    expect(learned.matches).toBe(rows.length);
    for (const side of [learned.home, learned.away]) {
      expect(side.scorer).toBeCloseTo(0.2, 6);
      expect(side.conceder).toBeCloseTo(0.2, 6);
    }
    // A heavy penalty must pull the slope below half its true 0.2 without changing its sign.
    const firm = learnMarketLag(forecasts, 1e3);
    expect(firm.home.scorer).toBeLessThan(0.1);
    expect(firm.home.scorer).toBeGreaterThan(0);
  });
});
