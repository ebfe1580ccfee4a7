/**
 * The markets a recommended bet can be on, with the outcomes each one takes; the schema's bet
 * columns hold these keys.
 */
export const OUTCOMES = {
  '1X2': ['1', 'X', '2'],
  'double-chance': ['1X', '12', 'X2'],
  'over-under-1.5': ['over', 'under'],
  'over-under-2.5': ['over', 'under'],
  'over-under-3.5': ['over', 'under'],
  btts: ['yes', 'no'],
  'exact-score': null, // "home-away", e.g. "2-1"
} as const;

export type BetMarket = keyof typeof OUTCOMES;
export const BET_MARKETS = Object.keys(OUTCOMES) as BetMarket[];
