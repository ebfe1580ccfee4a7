// The coming days of the Pronostics screen: one chip a day from today to a week ahead, in the
// phone's time zone.
import type { Maybe } from './records';

/** Days after today that have a chip. */
export const DAYS_AHEAD = 7;

/** The phone's local calendar date of an instant, "2026-07-10". */
export function localDayKey(instant: Date): string {
  const y = instant.getFullYear();
  const m = String(instant.getMonth() + 1).padStart(2, '0');
  const d = String(instant.getDate()).padStart(2, '0');
  return `${y}-${m}-${d}`;
}

export type DayChip = { key: string; label: string; date: Date };

const weekdayFormat = new Intl.DateTimeFormat('fr-FR', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
});

/** "Aujourd'hui", "Demain", then "dim. 12 juil." and so on, for today and the week ahead. */
export function dayChips(now: Date, daysAhead = DAYS_AHEAD): DayChip[] {
  const chips: DayChip[] = [];
  for (let i = 0; i <= daysAhead; i += 1) {
    // Noon of each day: a change of the clocks never moves it to another date.
    const date = new Date(now.getFullYear(), now.getMonth(), now.getDate() + i, 12);
    const label = i === 0 ? "Aujourd'hui" : i === 1 ? 'Demain' : weekdayFormat.format(date);
    chips.push({ key: localDayKey(date), label, date });
  }
  return chips;
}

/** The kick-off of a match as read, or null when it is missing or not a date. */
export function kickOffOf(match: Maybe<{ matchDate?: Maybe<Date | string> }>): Date | null {
  const value = match?.matchDate;
  if (value === null || value === undefined) return null;
  const date = value instanceof Date ? value : new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** The items whose match kicks off on the given local day, in the order received. */
export function onDay<T extends { match?: Maybe<{ matchDate?: Maybe<Date | string> }> }>(
  items: readonly T[],
  key: string,
): T[] {
  return items.filter((item) => {
    const kickOff = kickOffOf(item.match);
    return kickOff !== null && localDayKey(kickOff) === key;
  });
}

const timeFormat = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' });
const dateFormat = new Intl.DateTimeFormat('fr-FR', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});

/** "21:00", in the phone's time zone. */
export function kickOffTime(kickOff: Date): string {
  return timeFormat.format(kickOff);
}

/** "sam. 11 juil. 2026 · 21:00". */
export function kickOffDateTime(kickOff: Date): string {
  return `${dateFormat.format(kickOff)} · ${timeFormat.format(kickOff)}`;
}
