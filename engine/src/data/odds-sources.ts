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

/** Where a set of odds came from, named as the `odds_source` column of `matches.csv` does. */
export type OddsSource =
  'pinnacle_closing' | 'market_avg_closing' | 'market_avg' | 'bet365_closing' | 'bet365' | 'given';

type OddsSet = { source: OddsSource; columns: readonly string[] };

/**
 * Football-data's 1X2 and over/under 2.5 columns, best source first: Pinnacle closing, market
 * average closing, market average (BetBrain's before 2019-20), Bet365 closing, Bet365.
 */
const RAW_1X2: readonly OddsSet[] = [
  { source: 'pinnacle_closing', columns: ['PSCH', 'PSCD', 'PSCA'] },
  { source: 'market_avg_closing', columns: ['AvgCH', 'AvgCD', 'AvgCA'] },
  { source: 'market_avg', columns: ['AvgH', 'AvgD', 'AvgA'] },
  { source: 'market_avg', columns: ['BbAvH', 'BbAvD', 'BbAvA'] },
  { source: 'bet365_closing', columns: ['B365CH', 'B365CD', 'B365CA'] },
  { source: 'bet365', columns: ['B365H', 'B365D', 'B365A'] },
];
const RAW_OVER_UNDER: readonly OddsSet[] = [
  { source: 'pinnacle_closing', columns: ['PC>2.5', 'PC<2.5'] },
  { source: 'market_avg_closing', columns: ['AvgC>2.5', 'AvgC<2.5'] },
  { source: 'market_avg', columns: ['Avg>2.5', 'Avg<2.5'] },
  { source: 'market_avg', columns: ['BbAv>2.5', 'BbAv<2.5'] },
  { source: 'bet365_closing', columns: ['B365C>2.5', 'B365C<2.5'] },
  { source: 'bet365', columns: ['B365>2.5', 'B365<2.5'] },
];

const NORMALISED_1X2: readonly OddsSet[] = [
  { source: 'given', columns: ['odds_h', 'odds_d', 'odds_a'] },
];
const NORMALISED_OVER_UNDER: readonly OddsSet[] = [
  { source: 'given', columns: ['odds_over25', 'odds_under25'] },
];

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

function firstCompleteSet(
  get: CellGetter,
  sets: readonly OddsSet[],
): { odds: number[]; source: OddsSource } | null {
  for (const { source, columns } of sets) {
    const odds = completeSet(get, columns);
    if (odds) return { odds, source };
  }
  return null;
}

/** A row's odds and the source each set was taken from (null: none usable). */
export type PickedOdds = {
  odds: MatchOdds;
  source1x2: OddsSource | null;
  sourceOverUnder: OddsSource | null;
};

function pickOdds(
  get: CellGetter,
  sets1x2: readonly OddsSet[],
  setsOverUnder: readonly OddsSet[],
): PickedOdds {
  const x = firstCompleteSet(get, sets1x2);
  const ou = firstCompleteSet(get, setsOverUnder);
  const [oddsHome = null, oddsDraw = null, oddsAway = null] = x?.odds ?? [];
  const [oddsOver25 = null, oddsUnder25 = null] = ou?.odds ?? [];
  return {
    odds: { oddsHome, oddsDraw, oddsAway, oddsOver25, oddsUnder25 },
    source1x2: x?.source ?? null,
    sourceOverUnder: ou?.source ?? null,
  };
}

/** Odds of a row of a football-data season file with their sources; each set chosen on its own. */
export function pickRawOdds(get: CellGetter): PickedOdds {
  return pickOdds(get, RAW_1X2, RAW_OVER_UNDER);
}

/** Odds of a row of a football-data season file; 1X2 and over/under chosen independently. */
export function rawOdds(get: CellGetter): MatchOdds {
  return pickRawOdds(get).odds;
}

/** Odds of a row of the normalised format, checked like those of a season file. */
export function normalisedOdds(get: CellGetter): MatchOdds {
  return pickOdds(get, NORMALISED_1X2, NORMALISED_OVER_UNDER).odds;
}
