import {
  defaultMatchDateText,
  MatchDateError,
  matchDateInstant,
  nextFullHourText,
} from './match-date';

// The suite runs in Paris time (jest.config.js): UTC+2 in summer, UTC+1 in winter.

describe('default kick-off text', () => {
  it.each([
    ['2026-07-10T18:05:42.123Z', '2026-07-10T20:05'],
    ['2026-01-15T23:30:00.000Z', '2026-01-16T00:30'],
  ])('at %s reads %s, local time', (now, text) => {
    expect(new Date(now).getTimezoneOffset()).not.toBe(0);
    expect(defaultMatchDateText(new Date(now))).toBe(text);
  });

  it('read back, an untouched default is the minute of opening', () => {
    const now = new Date('2026-07-10T18:05:42.123Z');
    expect(matchDateInstant(defaultMatchDateText(now))).toBe('2026-07-10T18:05:00.000Z');
  });
});

describe('next full hour', () => {
  it.each([
    ['2026-07-10T18:05:42.123Z', '2026-07-10T21:00'],
    ['2026-07-10T18:00:00.000Z', '2026-07-10T20:00'],
    ['2026-07-10T18:00:00.001Z', '2026-07-10T21:00'],
    // 23:30 in Paris rolls over to the next day.
    ['2026-01-15T22:30:00.000Z', '2026-01-16T00:00'],
    // The night the clocks go forward, 01:30 is followed by 03:00.
    ['2026-03-29T00:30:00.000Z', '2026-03-29T03:00'],
  ])('at %s is %s, local time', (now, text) => {
    expect(nextFullHourText(new Date(now))).toBe(text);
  });
});

describe('reading the kick-off text', () => {
  it.each([
    ['2026-07-10T20:00', '2026-07-10T18:00:00.000Z'], // local, summer
    ['2026-12-10T20:00', '2026-12-10T19:00:00.000Z'], // local, winter
    ['2026-07-10T20:00:30.5', '2026-07-10T18:00:30.500Z'],
    ['2026-07-10T20:00Z', '2026-07-10T20:00:00.000Z'],
    ['2026-07-10T20:00:00+01:00', '2026-07-10T19:00:00.000Z'],
    ['2026-07-10T20:00:00.25-03:30', '2026-07-10T23:30:00.250Z'],
    ['2026-07-10T20:00z', '2026-07-10T20:00:00.000Z'],
    ['2028-02-29T20:00Z', '2028-02-29T20:00:00.000Z'], // a leap day
    ['2026-07-10', '2026-07-10T00:00:00.000Z'], // a date alone: midnight UTC
    [' 2026-07-10T20:00 ', '2026-07-10T18:00:00.000Z'],
  ])('%j is the instant %s', (text, instant) => {
    expect(matchDateInstant(text)).toBe(instant);
  });

  it.each([
    'demain',
    '',
    '2026-02-30T20:00',
    '2026-02-30T20:00Z', // with a zone too: not rolled over to 2 March
    '2026-04-31T20:00:00+02:00',
    '2026-07-10T24:00Z',
    '2026-07-10T20:00:60Z',
    '2026-07-10T20:00+25:00',
    '2026-07-10T25:00',
    '2026-13-01',
    '10/07/2026 20:00',
    '2026-03-29T02:30', // skipped by the change to summer time in Paris
  ])('%j is no date', (text) => {
    expect(() => matchDateInstant(text)).toThrow(MatchDateError);
  });
});
