/*
 * Checks how a recommended bet is paired with a bookmakers' odd and how the resulting edge is
 * printed. The first table passes marketOddOf an AI result and a fixture, and expects either an
 * odd with its edge or null. The second passes edgeText a positive, a negative and a zero edge.
 */
import { edgeText, marketOddOf } from './market-odds';
import type { FixtureRecord } from './records';
import { aiResult } from './testing/ai-result';

/**
 * The team names must equal those in aiResult, because marketOddOf compares both exactly; changing
 * homeTeam alone is enough to get null.
 */
const fixture = (change: Partial<FixtureRecord> = {}): FixtureRecord => ({
  id: 1,
  leagueId: 5,
  league: 'Ligue 1',
  homeTeam: 'Lens',
  awayTeam: 'Lille',
  homeTeamId: 11,
  awayTeamId: 12,
  kickOff: new Date('2026-07-10T18:00:00.000Z'),
  isPublished: false,
  odds: { home: 2.3, draw: 3.4, away: 3.1, over25: 1.8, under25: 2 },
  ...change,
});

describe('marketOddOf', () => {
  // aiResult: home 47.2 %, draw 26.1 %, away 26.7 %, over 2.5 55 %, under 2.5 45 %.
  it.each([
    ['home win', '1X2', '1', fixture(), { odd: 2.3, edge: 8.6 }], // 0.472 × 2.3 − 1
    ['draw', '1X2', 'X', fixture(), { odd: 3.4, edge: -11.3 }],
    ['away win', '1X2', '2', fixture(), { odd: 3.1, edge: -17.2 }],
    ['over 2.5', 'over-under-2.5', 'over', fixture(), { odd: 1.8, edge: -1 }],
    ['under 2.5', 'over-under-2.5', 'under', fixture(), { odd: 2, edge: -10 }],
    ['a market the list does not price', 'btts', 'yes', fixture(), null],
    ['over 3.5, not priced', 'over-under-3.5', 'under', fixture(), null],
    [
      'a missing odd',
      '1X2',
      '1',
      fixture({ odds: { home: null, draw: null, away: null, over25: 1.8, under25: 2 } }),
      null,
    ],
    ['another match', '1X2', '1', fixture({ homeTeam: 'Metz' }), null],
    ['no fixture', '1X2', '1', null, null],
  ])('%s', (_case, betMarket, betOutcome, picked, expected) => {
    expect(marketOddOf(aiResult({ betMarket, betOutcome }), picked)).toEqual(expected);
  });
});

describe('edgeText', () => {
  it.each([
    [8.6, '+8.6%'],
    [-11.3, '−11.3%'],
    [0, '0.0%'],
  ])('%s → %s', (edge, text) => {
    // The expected minus is the typographic sign, not the keyboard hyphen, and zero carries no
    // sign.
    expect(edgeText(edge)).toBe(text);
  });
});
