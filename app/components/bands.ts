/*
 * Turns percentages into what the gauges draw: a confidence word with its colours, an over/under
 * colour, and a fill width.
 */
import { gaugeColors } from './prediction-colors';

export type ConfidenceBand = {
  word: 'HAUTE' | 'MOYENNE' | 'FAIBLE';
  strong: string;
  pale: string;
};

export const CONFIDENCE_HIGH = 75;
export const CONFIDENCE_MIDDLE = 60;

/**
 * Limits are inclusive and tested from the top, so 75 is HAUTE and 74.9 MOYENNE. NaN fails both
 * comparisons and ends as FAIBLE.
 */
export function confidenceBand(level: number): ConfidenceBand {
  if (level >= CONFIDENCE_HIGH) {
    return { word: 'HAUTE', strong: gaugeColors.green, pale: gaugeColors.paleGreen };
  }
  if (level >= CONFIDENCE_MIDDLE) {
    return { word: 'MOYENNE', strong: gaugeColors.amber, pale: gaugeColors.paleYellow };
  }
  return { word: 'FAIBLE', strong: gaugeColors.red, pale: gaugeColors.paleRed };
}

export function overUnderColor(prob: number): string {
  if (prob >= 65) return gaugeColors.green;
  if (prob >= 50) return gaugeColors.amber;
  return gaugeColors.grey;
}

/** Width of a bar's fill as a share of its track: limited to 0–100 %; below 0 or NaN draws nothing. */
export function fillPercent(value: number): `${number}%` {
  // Math.min and Math.max pass NaN through, so it is replaced before limiting.
  const limited = Number.isNaN(value) ? 0 : Math.min(100, Math.max(0, value));
  return `${limited}%`;
}
