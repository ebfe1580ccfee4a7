// The kick-off text of the IA panel: its default, and how it is read.

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Now in the phone's time zone as YYYY-MM-DDTHH:MM, the form the date field offers. */
export function defaultMatchDateText(now: Date = new Date()): string {
  return (
    `${pad(now.getFullYear(), 4)}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}` +
    `T${pad(now.getHours())}:${pad(now.getMinutes())}`
  );
}

const LOCAL = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,3}))?)?$/;
const ZONED =
  /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:(Z)|([+-])(\d{2}):(\d{2}))$/i;
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

export class MatchDateError extends Error {}

/**
 * A date-time with Z or an offset, read by its parts: Date's own parser rolls impossible days
 * over (30 February becomes 2 March) and differs between JavaScript engines.
 */
function zonedInstant(value: string): Date | undefined {
  const zoned = ZONED.exec(value);
  if (!zoned) return undefined;
  const [y, mo, d, h, mi, sec] = zoned.slice(1, 7).map((part) => Number(part ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Number((zoned[7] ?? '0').slice(0, 3).padEnd(3, '0'));
  const wall = new Date(Date.UTC(y, mo - 1, d, h, mi, sec, ms));
  const exists =
    wall.getUTCFullYear() === y &&
    wall.getUTCMonth() === mo - 1 &&
    wall.getUTCDate() === d &&
    wall.getUTCHours() === h &&
    wall.getUTCMinutes() === mi &&
    wall.getUTCSeconds() === sec;
  const offsetHours = Number(zoned[10] ?? 0);
  const offsetMinutes = Number(zoned[11] ?? 0);
  if (!exists || offsetHours > 23 || offsetMinutes > 59) return undefined;
  const sign = zoned[9] === '-' ? -1 : 1;
  return new Date(wall.getTime() - sign * (offsetHours * 60 + offsetMinutes) * 60_000);
}

/**
 * The instant of a kick-off text, as ISO 8601 UTC with milliseconds. A date-time without a
 * zone is read in the phone's time zone, one with Z or an offset in that zone, a date alone as
 * midnight UTC; anything else (or a day that does not exist) throws a MatchDateError.
 */
export function matchDateInstant(text: string): string {
  const value = text.trim();
  let date: Date | undefined;
  const local = LOCAL.exec(value);
  const dateOnly = DATE_ONLY.exec(value);
  if (local) {
    const [y, mo, d, h, mi, sec] = local.slice(1, 7).map((part) => Number(part ?? 0)) as [
      number,
      number,
      number,
      number,
      number,
      number,
    ];
    const ms = Number((local[7] ?? '0').padEnd(3, '0'));
    const candidate = new Date(y, mo - 1, d, h, mi, sec, ms);
    // Date rolls impossible values over (31 June, 25:00, a skipped daylight-saving hour).
    const exists =
      candidate.getFullYear() === y &&
      candidate.getMonth() === mo - 1 &&
      candidate.getDate() === d &&
      candidate.getHours() === h &&
      candidate.getMinutes() === mi &&
      candidate.getSeconds() === sec;
    if (exists) date = candidate;
  } else if (dateOnly) {
    const candidate = new Date(`${value}T00:00:00.000Z`);
    if (!Number.isNaN(candidate.getTime()) && candidate.toISOString().startsWith(value)) {
      date = candidate;
    }
  } else {
    date = zonedInstant(value);
  }
  if (!date) {
    throw new MatchDateError(
      `Date invalide : « ${text} ». Utilisez la forme AAAA-MM-JJTHH:MM, par exemple 2026-07-10T20:00.`,
    );
  }
  return date.toISOString();
}
