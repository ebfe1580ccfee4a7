// The kick-off text of the IA panel: its default, and how it is read.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Now in the phone's time zone as YYYY-MM-DDTHH:MM, the form the date field offers. */
export function defaultMatchDateText(now: Date = new Date()): string {
  return (
    `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}`
  );
}

/** The next full hour in the phone's time zone, as the date field offers it. */
export function nextFullHourText(now: Date = new Date()): string {
  const next = new Date(now);
  if (next.getMinutes() !== 0 || next.getSeconds() !== 0 || next.getMilliseconds() !== 0) {
    next.setHours(next.getHours() + 1, 0, 0, 0);
  }
  return defaultMatchDateText(next);
}

/** The local instant of a YYYY-MM-DDTHH:MM text, or null when it is not one. */
export function localDateOfText(text: string): Date | null {
  try {
    return new Date(matchDateInstant(text));
  } catch {
    return null;
  }
}

// A date-time, with or without a zone (Z or an offset), and a date alone.
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:(Z)|([+-])(\d{2}):(\d{2}))?$/i;
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

export class MatchDateError extends Error {}

type WallClock = { y: number; mo: number; d: number; h: number; mi: number; sec: number };

/** Whether the date, read in the phone's zone or in UTC, shows exactly that wall clock. */
function shows(date: Date, wall: WallClock, utc: boolean): boolean {
  const read = utc
    ? [
        date.getUTCFullYear(),
        date.getUTCMonth() + 1,
        date.getUTCDate(),
        date.getUTCHours(),
        date.getUTCMinutes(),
        date.getUTCSeconds(),
      ]
    : [
        date.getFullYear(),
        date.getMonth() + 1,
        date.getDate(),
        date.getHours(),
        date.getMinutes(),
        date.getSeconds(),
      ];
  const { y, mo, d, h, mi, sec } = wall;
  return [y, mo, d, h, mi, sec].every((part, i) => part === read[i]);
}

/**
 * A date-time read by its parts. Date rolls impossible values over (30 February becomes
 * 2 March, 25:00 the next day, a skipped daylight-saving hour the next one), and its own text
 * parser differs between JavaScript engines: such a text gives nothing.
 */
function dateTimeInstant(value: string): Date | undefined {
  const m = DATE_TIME.exec(value);
  if (!m) return undefined;
  const [y, mo, d, h, mi, sec] = m.slice(1, 7).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const wall = { y, mo, d, h, mi, sec };
  const ms = Number((m[7] ?? '0').slice(0, 3).padEnd(3, '0'));
  const zoned = m[8] !== undefined || m[9] !== undefined;
  if (!zoned) {
    const local = new Date(y, mo - 1, d, h, mi, sec, ms);
    return shows(local, wall, false) ? local : undefined;
  }
  const asUtc = new Date(Date.UTC(y, mo - 1, d, h, mi, sec, ms));
  const offsetHours = Number(m[10] ?? 0);
  const offsetMinutes = Number(m[11] ?? 0);
  if (!shows(asUtc, wall, true) || offsetHours > 23 || offsetMinutes > 59) return undefined;
  const sign = m[9] === '-' ? -1 : 1;
  return new Date(asUtc.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
}

/**
 * The instant of a kick-off text, as ISO 8601 UTC with milliseconds. A date-time without a
 * zone is read in the phone's time zone, one with Z or an offset in that zone, a date alone as
 * midnight UTC; anything else (or a day that does not exist) throws a MatchDateError.
 */
export function matchDateInstant(text: string): string {
  const value = text.trim();
  let date: Date | undefined;
  if (DATE_ONLY.test(value)) {
    const candidate = new Date(`${value}T00:00:00.000Z`);
    if (!Number.isNaN(candidate.getTime()) && candidate.toISOString().startsWith(value)) {
      date = candidate;
    }
  } else {
    date = dateTimeInstant(value);
  }
  if (!date) {
    throw new MatchDateError(
      `Date invalide : « ${text} ». Utilisez la forme AAAA-MM-JJTHH:MM, par exemple 2026-07-10T20:00.`,
    );
  }
  return date.toISOString();
}
