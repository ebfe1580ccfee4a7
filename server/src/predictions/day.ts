/** Football-data gives kick-off times in UK time. */
export const SOURCE_TIME_ZONE = 'Europe/London';

// Building a DateTimeFormat costs far more than using one: one of each per time zone.
const clockFormats = new Map<string, Intl.DateTimeFormat>();
const dateFormats = new Map<string, Intl.DateTimeFormat>();

function formatIn(
  cache: Map<string, Intl.DateTimeFormat>,
  timeZone: string,
  make: (timeZone: string) => Intl.DateTimeFormat,
): Intl.DateTimeFormat {
  let format = cache.get(timeZone);
  if (!format) {
    format = make(timeZone);
    cache.set(timeZone, format);
  }
  return format;
}

const clockFormat = (timeZone: string) =>
  new Intl.DateTimeFormat('en-US', {
    timeZone,
    hourCycle: 'h23',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
  });

const dateFormat = (timeZone: string) =>
  new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' });

/** Offset of `timeZone` from UTC at `instant`, in milliseconds. */
function zoneOffset(instant: number, timeZone: string): number {
  const parts = formatIn(clockFormats, timeZone, clockFormat).formatToParts(new Date(instant));
  const get = (type: string) => Number(parts.find((p) => p.type === type)?.value);
  const asUtc = Date.UTC(
    get('year'),
    get('month') - 1,
    get('day'),
    get('hour'),
    get('minute'),
    get('second'),
  );
  return asUtc - Math.floor(instant / 1000) * 1000;
}

/** The local calendar date (YYYY-MM-DD) of an instant in a time zone. */
export function localDate(instant: Date, timeZone: string): string {
  return formatIn(dateFormats, timeZone, dateFormat).format(instant);
}

/** The instant of local midnight starting the given date. */
function localMidnight(date: string, timeZone: string): Date {
  return zonedInstant(date, '00:00', timeZone);
}

/** The instant of a local date (YYYY-MM-DD) and time (hh:mm) in a time zone. */
export function zonedInstant(date: string, time: string, timeZone: string): Date {
  const [y, m, d] = date.split('-').map(Number) as [number, number, number];
  const [hh, mm] = time.split(':').map(Number) as [number, number];
  const naive = Date.UTC(y, m - 1, d, hh, mm);
  let guess = naive - zoneOffset(naive, timeZone);
  guess = naive - zoneOffset(guess, timeZone);
  return new Date(guess);
}

/** [start, end) of the local day that contains `now`. */
export function dayBounds(now: Date, timeZone: string): { start: Date; end: Date } {
  const today = localDate(now, timeZone);
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  const tomorrow = new Date(Date.UTC(y, m - 1, d + 1)).toISOString().slice(0, 10);
  return { start: localMidnight(today, timeZone), end: localMidnight(tomorrow, timeZone) };
}

type ClockDay = { date: string; start: number; end: number };
const clockDays = new Map<string, ClockDay>();

/**
 * The local date of the clock's `now`, for callers asking it again and again: the day is kept
 * per time zone and worked out again only when `now` leaves it.
 */
export function today(now: Date, timeZone: string): string {
  const t = now.getTime();
  let day = clockDays.get(timeZone);
  if (!day || t < day.start || t >= day.end) {
    const { start, end } = dayBounds(now, timeZone);
    day = { date: localDate(now, timeZone), start: start.getTime(), end: end.getTime() };
    clockDays.set(timeZone, day);
  }
  return day.date;
}
