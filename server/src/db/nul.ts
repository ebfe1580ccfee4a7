/**
 * Whether a NUL character is anywhere in the value (a string, or the keys and values of
 * nested arrays and objects): PostgreSQL refuses it in text, so input holding one is turned
 * away before it reaches a query.
 */
export function holdsNul(value: unknown, depth = 0): boolean {
  if (typeof value === 'string') return value.includes('\0');
  if (depth > 20 || value === null || typeof value !== 'object') return false;
  return Object.entries(value).some(([k, v]) => k.includes('\0') || holdsNul(v, depth + 1));
}
