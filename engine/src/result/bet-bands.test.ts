/*
 * Checks the backtest of recommended bets from the price of one bet to the table of confidence
 * bands. Hand-made odds and bets pin down `closingOdd`, then `betBandTotals` and `betBands` in
 * sequence, with results small enough to verify on paper. The last suite runs on shared match data
 * and ties `backtestBet` to the card from `generateAIPrediction`, so the statistics describe the
 * bets users are shown.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { backtestBet, betBandTotals, betBands, closingOdd, type BacktestBet } from './bet-bands.ts';
import { fitLeague, generateAIPrediction, parseMatchesCsv, predictMatch } from '../index.ts';
import { sharedDataDir } from '../test-support.ts';
import type { MatchResult } from '../data/types.ts';

/**
 * The spread comes last so a test's odds join or replace the defaults; odds left out stay
 * undefined, which `closingOdd` treats like null.
 */
const match = (odds: Partial<MatchResult>): MatchResult =>
  ({
    date: '2025-03-01',
    season: '2024-2025',
    homeTeam: 'A',
    awayTeam: 'B',
    homeGoals: 1,
    awayGoals: 0,
    ...odds,
  }) as MatchResult;

describe('closingOdd', () => {
  const priced = match({
    oddsHome: 2,
    oddsDraw: 4,
    oddsAway: 4,
    oddsOver25: 1.8,
    oddsUnder25: 2.1,
  });
  it.each([
    ['1X2', '1', priced, 2],
    ['1X2', 'X', priced, 4],
    // 1 / (1/2 + 1/4)
    ['double-chance', '1X', priced, 4 / 3],
    // 1 / (1/4 + 1/4)
    ['double-chance', 'X2', priced, 2],
    ['over-under-2.5', 'over', priced, 1.8],
    ['over-under-2.5', 'under', priced, 2.1],
    ['over-under-1.5', 'over', priced, null],
    ['btts', 'yes', priced, null],
    ['1X2', '2', match({ oddsHome: 2, oddsDraw: 4 }), null],
    ['double-chance', '12', match({ oddsHome: 2, oddsAway: null }), null],
  ])('%s %s', (market, outcome, m, expected) => {
    // Null needs its own assertion because `toBeCloseTo` takes numbers; the tolerance absorbs the
    // floating-point error of summing reciprocals.
    const odd = closingOdd({ market, outcome }, m);
    if (expected === null) expect(odd).toBeNull();
    else expect(odd).toBeCloseTo(expected, 10);
  });
});

describe('betBands', () => {
  const bands = [
    { from: 0, to: 50 },
    { from: 50, to: 70 },
    { from: 70, to: null },
  ];
  const bet = (confidence: number, won: boolean, odd: number | null): BacktestBet => ({
    market: '1X2',
    outcome: '1',
    confidence,
    won,
    odd,
  });

  it('counts, averages and prices each band by hand', () => {
    // 50 and 70 sit on the edges and must land in the upper band, while 49.9 stays in the lower
    // one.
    const league1 = betBandTotals(
      [
        bet(45, true, 2.5),
        bet(49.9, false, 3),
        bet(50, true, 1.8),
        bet(60, false, null),
        bet(70, true, 1.3),
        bet(80, true, 1.2),
        bet(90, false, 1.1),
      ],
      bands,
    );
    // A second league proves that raw sums are merged, not averages: in the top band the leagues
    // average 80 and 75, whose mean is 77.5, but 315 / 4 rounds to 78.8.
    const league2 = betBandTotals([bet(55, true, 2), bet(75, true, null)], bands);
    expect(betBands([league1, league2])).toEqual([
      // 2 bets, 1 won; staked 2, returned 2.5: +25 %.
      {
        from: 0,
        to: 50,
        count: 2,
        averageConfidence: 47.5,
        observedRate: 50,
        yieldPercent: 25,
        yieldBets: 2,
      },
      // 3 bets (50, 60, 55), 2 won; 2 priced, returned 1.8 + 2 on 2: +90 %.
      {
        from: 50,
        to: 70,
        count: 3,
        averageConfidence: 55,
        observedRate: 66.7,
        yieldPercent: 90,
        yieldBets: 2,
      },
      // 4 bets (70, 80, 90, 75), 3 won; 3 priced, returned 1.3 + 1.2 on 3: -16.7 %.
      {
        from: 70,
        to: null,
        count: 4,
        averageConfidence: 78.8,
        observedRate: 75,
        yieldPercent: -16.7,
        yieldBets: 3,
      },
    ]);
  });

  it('leaves an empty band and a band without prices without figures', () => {
    // The single bet of 60 falls in the middle band, so the low one has a zero count and must give
    // null instead of dividing 0 by 0.
    const [low, mid] = betBands([betBandTotals([bet(60, true, null)], bands)]);
    expect(low).toMatchObject({
      count: 0,
      averageConfidence: null,
      observedRate: null,
      yieldPercent: null,
    });
    expect(mid).toMatchObject({ count: 1, observedRate: 100, yieldPercent: null, yieldBets: 0 });
  });
});

describe('backtestBet', () => {
  // Seasons compare as text, which works because they start with a four-digit year.
  const epl = parseMatchesCsv(readFileSync(join(sharedDataDir, 'matches.csv'), 'utf8')).filter(
    (r) => r.league === 'E0' && r.season >= '2022-2023',
  );
  const fit = fitLeague(epl);
  const played = epl.slice(-40);

  it('replays the very bet and confidence the card shows', () => {
    for (const m of played) {
      const card = generateAIPrediction({
        fit,
        results: epl,
        homeTeam: m.homeTeam,
        awayTeam: m.awayTeam,
        league: 'Premier League',
      });
      // The forecast is rebuilt from the same fit as the card, so a difference can come only from
      // how the bet is chosen or its confidence computed.
      const bet = backtestBet(predictMatch(fit, m.homeTeam, m.awayTeam), m);
      expect([bet.market, bet.outcome, bet.confidence]).toEqual([
        card.betMarket,
        card.betOutcome,
        card.confidenceScore,
      ]);
    }
  });
});
