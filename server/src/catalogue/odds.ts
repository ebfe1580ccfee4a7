/** Decimal odds of one result row; null where no usable set was found. */
export type MatchOdds = {
  oddsHome: number | null;
  oddsDraw: number | null;
  oddsAway: number | null;
  oddsOver25: number | null;
  oddsUnder25: number | null;
};

/** Reads a cell by column name; undefined when the file has no such column. */
export type CellGetter = (column: string) => string | undefined;

/** A set whose overround (sum of 1/odds) lies outside this range is a source error. */
const MIN_OVERROUND = 1;
const MAX_OVERROUND = 1.3;

/**
 * Football-data's 1X2 and over/under 2.5 columns, best source first: Pinnacle closing, market
 * average closing, market average (BetBrain's before 2019-20), Bet365 closing, Bet365.
 */
const RAW_1X2: readonly (readonly [string, string, string])[] = [
  ['PSCH', 'PSCD', 'PSCA'],
  ['AvgCH', 'AvgCD', 'AvgCA'],
  ['AvgH', 'AvgD', 'AvgA'],
  ['BbAvH', 'BbAvD', 'BbAvA'],
  ['B365CH', 'B365CD', 'B365CA'],
  ['B365H', 'B365D', 'B365A'],
];
const RAW_OVER_UNDER: readonly (readonly [string, string])[] = [
  ['PC>2.5', 'PC<2.5'],
  ['AvgC>2.5', 'AvgC<2.5'],
  ['Avg>2.5', 'Avg<2.5'],
  ['BbAv>2.5', 'BbAv<2.5'],
  ['B365C>2.5', 'B365C<2.5'],
  ['B365>2.5', 'B365<2.5'],
];

const NORMALISED_1X2 = [['odds_h', 'odds_d', 'odds_a']] as const;
const NORMALISED_OVER_UNDER = [['odds_over25', 'odds_under25']] as const;

/** A decimal odd above 1, or null for an empty or unreadable cell. */
function decimalOdd(text: string | undefined): number | null {
  const value = Number((text ?? '').trim());
  return (text ?? '').trim() !== '' && Number.isFinite(value) && value > 1 ? value : null;
}

/** The odds of a set when every one is readable and their overround is plausible. */
function completeSet(get: CellGetter, columns: readonly string[]): number[] | null {
  const odds: number[] = [];
  for (const column of columns) {
    const odd = decimalOdd(get(column));
    if (odd === null) return null;
    odds.push(odd);
  }
  const overround = odds.reduce((sum, odd) => sum + 1 / odd, 0);
  return overround >= MIN_OVERROUND && overround <= MAX_OVERROUND ? odds : null;
}

function firstCompleteSet(get: CellGetter, sets: readonly (readonly string[])[]): number[] | null {
  for (const columns of sets) {
    const odds = completeSet(get, columns);
    if (odds) return odds;
  }
  return null;
}

function pickOdds(
  get: CellGetter,
  sets1x2: readonly (readonly string[])[],
  setsOverUnder: readonly (readonly string[])[],
): MatchOdds {
  const [oddsHome = null, oddsDraw = null, oddsAway = null] = firstCompleteSet(get, sets1x2) ?? [];
  const [oddsOver25 = null, oddsUnder25 = null] = firstCompleteSet(get, setsOverUnder) ?? [];
  return { oddsHome, oddsDraw, oddsAway, oddsOver25, oddsUnder25 };
}

/** Odds of a row of a football-data season file; 1X2 and over/under chosen independently. */
export function rawOdds(get: CellGetter): MatchOdds {
  return pickOdds(get, RAW_1X2, RAW_OVER_UNDER);
}

/** Odds of a row of the normalised format, checked like those of a season file. */
export function normalisedOdds(get: CellGetter): MatchOdds {
  return pickOdds(get, NORMALISED_1X2, NORMALISED_OVER_UNDER);
}
