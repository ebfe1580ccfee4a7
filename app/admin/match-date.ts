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
const ZONED = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:\d{2})$/i;
const DATE_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

export class MatchDateError extends Error {}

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
  } else if (ZONED.test(value)) {
    const candidate = new Date(value);
    if (!Number.isNaN(candidate.getTime())) date = candidate;
  }
  if (!date) {
    throw new MatchDateError(
      `Date invalide : « ${text} ». Utilisez la forme AAAA-MM-JJTHH:MM, par exemple 2026-07-10T20:00.`,
    );
  }
  return date.toISOString();
}
