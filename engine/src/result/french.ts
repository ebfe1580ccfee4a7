// Small helpers for the French texts of a result.

/** "0 match", "1 match", "2 matchs": French puts the plural from 2 on. */
export function countOf(n: number, singular: string, plural = `${singular}s`): string {
  return `${frenchInteger(n)} ${Math.abs(n) >= 2 ? plural : singular}`;
}

/** A whole number with its thousands set apart by a narrow no-break space ("4 162"). */
export function frenchInteger(n: number): string {
  return String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u202f');
}

/** YYYY-MM-DD as the French day/month/year ("11/05/2025"). */
export function frenchDate(date: string): string {
  return `${date.slice(8, 10)}/${date.slice(5, 7)}/${date.slice(0, 4)}`;
}

/**
 * Scores and seasons in prose ("3-5", "2024-2025"), held on one line by a non-breaking hyphen:
 * a phone's narrow column would otherwise break "3-" from "5".
 */
export function unbrokenDashes(text: string): string {
  return text.replace(/-/g, '\u2011');
}

/** A rank as French writes it: "1re", "2e". */
export function frenchOrdinal(rank: number): string {
  return rank === 1 ? '1re' : `${rank}e`;
}
