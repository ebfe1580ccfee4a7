/** A fraction as a percent with at most one decimal. */
export function percent(p: number): number {
  return Math.round(p * 1000) / 10;
}

/**
 * Fractions as percents with one decimal that add up to exactly 100 (largest remainder:
 * tenths are handed out to the largest fractional parts).
 */
export function percentsSummingTo100(fractions: readonly number[]): number[] {
  const total = fractions.reduce((s, p) => s + p, 0);
  const tenths = fractions.map((p) => (total > 0 ? (p / total) * 1000 : 1000 / fractions.length));
  const floors = tenths.map(Math.floor);
  let left = 1000 - floors.reduce((s, x) => s + x, 0);
  const order = tenths
    .map((t, i) => ({ i, rest: t - floors[i]! }))
    .sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (const { i } of order) {
    if (left <= 0) break;
    floors[i]!++;
    left--;
  }
  return floors.map((t) => t / 10);
}

/** The percent complementary to one already rounded, so both add up to exactly 100. */
export function complementPercent(rounded: number): number {
  return (1000 - Math.round(rounded * 10)) / 10;
}

/** A percent in the French texts, in the screens' own form beside their figures: "12.5%". */
export function frenchPercent(x: number, decimals = 1): string {
  return `${frenchNumber(x, decimals)}%`;
}

/** A number in the French texts, in the screens' form ("12.5", as "x1.85" and "O 2.5"). */
export function frenchNumber(x: number, decimals = 1): string {
  const f = 10 ** decimals;
  return String(Math.round(x * f) / f);
}
