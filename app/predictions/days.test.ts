// Runs in Europe/Paris (see jest.config.js): the clocks go back on 25 October 2026.
import { dayChips, kickOffOf, localDayKey, onDay } from './days';

describe('the coming days', () => {
  it('names today, tomorrow, then each weekday, across a change of the clocks', () => {
    // In UTC this instant is still the 22nd, so keys built from UTC dates would start a day early.
    const chips = dayChips(new Date('2026-10-22T22:30:00Z')); // Friday 23, 00:30 in Paris
    // The 25th lasts 25 hours: adding 24 hours to 00:30 that day gives 23:30 on the same date,
    // which would repeat its key.
    expect(chips.map((c) => c.key)).toEqual([
      '2026-10-23',
      '2026-10-24',
      '2026-10-25',
      '2026-10-26',
      '2026-10-27',
      '2026-10-28',
      '2026-10-29',
      '2026-10-30',
    ]);
    expect(chips.slice(0, 3).map((c) => c.label)).toEqual([
      "Aujourd'hui",
      'Demain',
      'dim. 25 oct.',
    ]);
  });

  it.each<[string, string, string]>([
    ['late evening in Paris, the next day in UTC', '2026-07-10T22:30:00Z', '2026-07-11'],
    ['just before midnight in Paris', '2026-07-10T21:59:00Z', '2026-07-10'],
    ['sent as text', '2026-07-11T13:00:00.000Z', '2026-07-11'],
  ])('puts a kick-off %s on its local day', (_name, instant, day) => {
    // Paris is two hours ahead of UTC in July, so 22:30Z is 00:30 on the 11th and 21:59Z is 23:59
    // on the 10th.
    expect(localDayKey(kickOffOf({ matchDate: instant })!)).toBe(day);
  });

  it('keeps the items of one day in the order received, and leaves out a missing or bad date', () => {
    const items = [
      { id: 1, match: { matchDate: new Date('2026-07-11T18:00:00Z') } },
      { id: 2, match: { matchDate: 'pas une date' } },
      { id: 3 },
      { id: 4, match: { matchDate: new Date('2026-07-11T09:00:00Z') } },
      { id: 5, match: { matchDate: new Date('2026-07-12T09:00:00Z') } },
    ];
    // Item 1 kicks off after item 4 yet stays first, which shows that onDay does not sort.
    expect(onDay(items, '2026-07-11').map((i) => i.id)).toEqual([1, 4]);
  });
});
