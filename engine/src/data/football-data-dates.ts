/**
 * dd/mm/yyyy or dd/mm/yy, football-data's date forms, to YYYY-MM-DD; null otherwise. A two-digit
 * year is read as POSIX reads it, 69 to 99 as 19yy and 00 to 68 as 20yy: the site's files of the
 * 1990s write "14/08/93".
 */
export function footballDataDate(text: string): string | null {
  const m = /^(\d{1,2})\/(\d{1,2})\/(\d{2}|\d{4})$/.exec(text.trim());
  if (!m) return null;
  const year = m[3]!.length === 2 ? `${Number(m[3]) >= 69 ? 19 : 20}${m[3]}` : m[3]!;
  return isoDay(`${year}-${m[2]!.padStart(2, '0')}-${m[1]!.padStart(2, '0')}`);
}

/** A YYYY-MM-DD day that exists (not 2025-02-30), or null. */
export function isoDay(text: string): string | null {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(text)) return null;
  const time = Date.parse(`${text}T00:00:00Z`);
  return !Number.isNaN(time) && new Date(time).toISOString().startsWith(text) ? text : null;
}

/** The season of a match day: seasons run from July to June, so 2025-08-16 is in "2025-2026". */
export function seasonOfDate(date: string): string {
  const year = Number(date.slice(0, 4));
  const start = Number(date.slice(5, 7)) >= 7 ? year : year - 1;
  return `${start}-${start + 1}`;
}

/**
 * The season of all the rows of one of the site's season files: that of its first match when
 * its days span less than a year, so a season that ran into July (2019-20 did, to early August)
 * stays one season; null for a file of several seasons, whose rows each take their day's season.
 */
export function seasonOfFile(dates: readonly string[]): string | null {
  if (dates.length === 0) return null;
  let first = dates[0]!;
  let last = first;
  for (const d of dates) {
    if (d < first) first = d;
    if (d > last) last = d;
  }
  const days = (Date.parse(`${last}T00:00:00Z`) - Date.parse(`${first}T00:00:00Z`)) / 86_400_000;
  return days < 365 ? seasonOfDate(first) : null;
}
