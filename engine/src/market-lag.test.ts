/*
 * Exercises the per-team lag between bookmaker odds and the ratings, as a fit carries it from the
 * fit it is warm-started from. Two fits are built once when the suite is collected: one without a
 * previous fit, and a second six days later that starts from it. The tests read both and derive
 * further fits from them, so a test that changed either in place would disturb the others.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sortByDate } from './backtest.ts';
import { parseMatchesCsv } from './csv.ts';
import { fitLeague } from './fit.ts';
import { matchImpliedRates } from './implied-rates.ts';
import { LAG_SMOOTHING, NO_LAG } from './market-lag.ts';
import { matchRates } from './match-rates.ts';
import { predictMatch } from './prediction.ts';
import type { LeagueFit } from './types.ts';

const dataDir = process.env.KALVIO_SHARED_DATA ?? join(import.meta.dirname, '../../../shared/data');
const e0 = sortByDate(
  parseMatchesCsv(readFileSync(join(dataDir, 'matches.csv'), 'utf8')).filter(
    (r) => r.league === 'E0',
  ),
);
/**
 * Zero coefficients keep the lags out of the forecasts, yet the fit still records them in
 * `marketLag`, which is what the tests read.
 */
const off = { marketLag: NO_LAG, seasonEnd: { home: 0, away: 0 } };
/**
 * The lag arrays run parallel to `fit.teams`, so the position of a name in that list picks its two
 * lags.
 */
const lagOf = (fit: LeagueFit, team: string) => {
  const k = fit.teams.indexOf(team);
  return { scoring: fit.marketLag!.scoring[k]!, conceding: fit.marketLag!.conceding[k]! };
};

describe('market lag', () => {
  // Between these two days every club played once, on 17 or 18 February 2024.
  const before = fitLeague(e0, { ...off, asOf: '2024-02-13' });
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
    // Both clubs started from a lag of 0 and played once since, so the running mean (1 - 0.15) × 0
    // + 0.15 × residual leaves just the weighted residual. The home goals feed two lags:
    // Brentford's scoring and Liverpool's conceding.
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
    // The window of new matches runs from the previous fit's date up to, but not including, the
    // new one. With equal dates it is empty, so the lags are copied unchanged.
    expect(same.marketLag!.scoring).toEqual(after.marketLag!.scoring);
    // From 19 February to 25 March 2024 is 35 days, past the 30 allowed by LAG_MAX_GAP_DAYS.
    const late = fitLeague(e0, { ...off, asOf: '2024-03-25', warmStart: after });
    expect(late.marketLag!.scoring.every((x) => x === 0)).toBe(true);
  });

  it('never reads the matches of the fit date or later', () => {
    // Odds of 1.01 make the home side a near certainty, so reading even one of these matches would
    // visibly move a lag.
    const altered = e0.map((r) => (r.date >= '2024-02-19' ? { ...r, oddsHome: 1.01 } : r));
    const again = fitLeague(altered, { ...off, asOf: '2024-02-19', warmStart: before });
    expect(again.marketLag!.scoring).toEqual(after.marketLag!.scoring);
  });

  it('shifts a match toward the side the odds rate above its ratings', () => {
    // With coefficients on the home rate alone, the away expected goals must stay as they were.
    const coefficients = { home: { scorer: 0.25, conceder: 0.25 }, away: NO_LAG.away };
    const shifted = fitLeague(e0, {
      ...off,
      marketLag: coefficients,
      asOf: '2024-02-19',
      warmStart: before,
    });
    const plain = predictMatch(after, 'Brentford', 'Liverpool');
    const moved = predictMatch(shifted, 'Brentford', 'Liverpool');
    // The shift is added to the log rate, so it shows up as the log of the ratio between the two
    // forecasts.
    const expected =
      0.25 * (lagOf(after, 'Brentford').scoring + lagOf(after, 'Liverpool').conceding);
    expect(Math.log(moved.homeXG / plain.homeXG)).toBeCloseTo(expected, 9);
    expect(moved.awayXG).toBeCloseTo(plain.awayXG, 12);
  });
});
