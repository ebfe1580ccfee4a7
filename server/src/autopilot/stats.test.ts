import { describe, expect, it } from 'vitest';
import { HAND_TYPED, publishingStats, type PublishedPick } from './stats.ts';

// Wednesday 10 June 2026, 12:00 in Paris.
const NOW = new Date('2026-06-10T10:00:00.000Z');
const daysAgo = (days: number) => new Date(NOW.getTime() - days * 86400_000);

const pick = (over: Partial<PublishedPick>): PublishedPick => ({
  league: 'Premier League',
  betMarket: '1X2',
  kickOff: daysAgo(1),
  odd: 2,
  isCorrect: true,
  inRecord: true,
  ...over,
});

// Figures worked out by hand below each group.
const PICKS: PublishedPick[] = [
  // Last 7 days: Premier League 1X2 won at 2.0 and lost; Ligue 1 over/under won at 1.5.
  pick({ kickOff: daysAgo(1), odd: 2, isCorrect: true }),
  pick({ kickOff: daysAgo(2), odd: 3, isCorrect: false }),
  pick({ league: 'Ligue 1', betMarket: 'over-under-2.5', kickOff: daysAgo(3), odd: 1.5 }),
  // 7 to 30 days: a hand-typed bet won without an odd (counts in the rate, not the yield).
  pick({ betMarket: null, kickOff: daysAgo(20), odd: null, isCorrect: true }),
  // Published after kick-off: settled, but never in the record.
  pick({ kickOff: daysAgo(4), odd: 10, isCorrect: true, inRecord: false }),
  // Older than 30 days: lost at 2.5.
  pick({ kickOff: daysAgo(60), odd: 2.5, isCorrect: false }),
  // Still to play: today at 20:00 in Paris, and Sunday (same week, from Monday 8 June).
  pick({ kickOff: new Date('2026-06-10T18:00:00.000Z'), isCorrect: null, inRecord: false }),
  pick({ kickOff: new Date('2026-06-14T13:00:00.000Z'), isCorrect: null, inRecord: false }),
  // Next Monday: another week.
  pick({ kickOff: new Date('2026-06-15T13:00:00.000Z'), isCorrect: null, inRecord: false }),
];

describe('publishingStats', () => {
  const stats = publishingStats(PICKS, NOW, 'Europe/Paris');

  it('counts the picks of today and of this week, pending and settled', () => {
    // This week (8 to 14 June): days 1, 2 and today's two (Sunday included); day 3 is Sunday 7.
    expect(stats).toMatchObject({ today: 1, thisWeek: 4, pending: 3, settled: 6 });
  });

  it.each([
    // 2 won of 3; stakes 3, returned 2 + 1.5 = 3.5: yield (3.5 − 3) / 3 = +16.7 %.
    ['days7', { settled: 3, correct: 2, successRate: 66.7, staked: 3, yieldPercent: 16.7 }],
    // Adds the hand-typed win: 3 of 4, stakes unchanged.
    ['days30', { settled: 4, correct: 3, successRate: 75, staked: 3, yieldPercent: 16.7 }],
    // Adds the loss at 2.5: 3 of 5; stakes 4, returned 3.5: yield −12.5 %.
    ['allTime', { settled: 5, correct: 3, successRate: 60, staked: 4, yieldPercent: -12.5 }],
  ] as const)('%s: success rate and yield of the record only', (period, figures) => {
    expect(stats.periods[period].all).toEqual(figures);
  });

  it('breaks the figures down by league and by market', () => {
    const { byLeague, byMarket } = stats.periods.days30;
    expect(byLeague).toEqual([
      {
        key: 'Premier League',
        // Stakes 2 (2.0 won, 3.0 lost), returned 2: level.
        figures: { settled: 3, correct: 2, successRate: 66.7, staked: 2, yieldPercent: 0 },
      },
      {
        key: 'Ligue 1',
        figures: { settled: 1, correct: 1, successRate: 100, staked: 1, yieldPercent: 50 },
      },
    ]);
    expect(byMarket.map((b) => [b.key, b.figures.settled, b.figures.yieldPercent])).toEqual([
      ['1X2', 2, 0],
      ['over-under-2.5', 1, 50],
      [HAND_TYPED, 1, null],
    ]);
  });

  it('gives no rate or yield without a settled pick', () => {
    expect(publishingStats([], NOW, 'Europe/Paris').periods.allTime.all).toEqual({
      settled: 0,
      correct: 0,
      successRate: null,
      staked: 0,
      yieldPercent: null,
    });
  });
});
