import { z } from 'zod';

/** An instant sent as a Date (superjson) or as ISO 8601 text with a zone ("…Z" or an offset). */
export const instant = z.union([
  z.date(),
  z.iso.datetime({ offset: true }).transform((text) => new Date(text)),
]);

export const percent = z.number().min(0).max(100);
export const shortText = z.string().trim().min(1).max(200);
export const longText = z.string().max(20000);
export const teamName = z.string().trim().min(1).max(100);
