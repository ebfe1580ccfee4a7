/*
 * Runs publishedAfterKickOff over a table of instants and checks the boolean it returns. The rows
 * cover both sides of the strict comparison, a late change to an early publication, Date and text
 * inputs, and absent or unreadable values.
 */
import { publishedAfterKickOff } from './late';

const KICK_OFF = '2026-05-10T19:00:00.000Z';

describe('publishedAfterKickOff', () => {
  // An unreadable kick-off such as 'bientôt' becomes NaN, so the function returns false before
  // comparing anything.
  it.each([
    [
      'published and last written before kick-off',
      '2026-05-10T08:00:00Z',
      '2026-05-10T09:00:00Z',
      KICK_OFF,
      false,
    ],
    ['published at kick-off exactly', KICK_OFF, KICK_OFF, KICK_OFF, false],
    [
      'published a minute after kick-off',
      '2026-05-10T19:01:00Z',
      '2026-05-10T19:01:00Z',
      KICK_OFF,
      true,
    ],
    [
      'published before, changed after kick-off',
      '2026-05-10T08:00:00Z',
      '2026-05-10T20:00:00Z',
      KICK_OFF,
      true,
    ],
    ['instants decoded as dates', new Date('2026-05-11T00:00:00Z'), null, new Date(KICK_OFF), true],
    ['no publication instant sent', null, undefined, KICK_OFF, false],
    ['no kick-off known', '2026-05-10T20:00:00Z', '2026-05-10T20:00:00Z', null, false],
    ['an unreadable kick-off', '2026-05-10T20:00:00Z', null, 'bientôt', false],
  ] as const)('%s: %s', (_name, publishedAt, updatedAt, matchDate, late) => {
    expect(publishedAfterKickOff({ publishedAt, updatedAt }, { matchDate })).toBe(late);
  });
});
