/** Confidence bands in percent: [from, to), the last one open. */
export const CONFIDENCE_BANDS: readonly { from: number; to: number | null }[] = [
  { from: 0, to: 50 },
  { from: 50, to: 60 },
  { from: 60, to: 70 },
  { from: 70, to: 80 },
  { from: 80, to: null },
];
