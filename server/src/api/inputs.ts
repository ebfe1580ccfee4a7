import { z } from 'zod';

// What the database's timestamps and integer ids hold; beyond, an input is refused, not stored.
const EARLIEST = Date.UTC(1900, 0, 1);
const LATEST = Date.UTC(3000, 0, 1);
export const INT4_MAX = 2 ** 31 - 1;

/** An instant sent as a Date (superjson) or as ISO 8601 text with a zone ("…Z" or an offset). */
export const instant = z
  .union([z.date(), z.iso.datetime({ offset: true }).transform((text) => new Date(text))])
  .refine((d) => d.getTime() >= EARLIEST && d.getTime() < LATEST, {
    message: 'Date hors limites (1900 à 2999)',
  });

/** A row id. */
export const rowId = z.number().int().positive().max(INT4_MAX);

export const percent = z.number().min(0).max(100);
export const shortText = z.string().trim().min(1).max(200);
export const longText = z.string().max(20000);
export const teamName = z.string().trim().min(1).max(100);
