import { frenchCountry, KNOWN_LEAGUES } from './leagues.ts';
import {
  footballDataDate,
  normalisedOdds,
  rawOdds,
  seasonOfDate,
  type CsvRecord,
  type MatchOdds,
} from '@kalvio/engine';

/** One result row, whichever of the two file formats it came from. */
export type ResultRow = MatchOdds & {
  leagueCode: string;
  leagueName: string;
  country: string;
  season: string;
  date: string;
  /**
   * Null for the normalised format, and for a season file row without a time.
   */
  kickOffTime: string | null;
  homeTeam: string;
  awayTeam: string;
  homeGoals: number;
  awayGoals: number;
  /**
   * From here on null means that the file gave no figure, which is different from a real 0.
   */
  homeHalfGoals: number | null;
  awayHalfGoals: number | null;
  homeCorners: number | null;
  awayCorners: number | null;
  homeYellow: number | null;
  awayYellow: number | null;
  homeRed: number | null;
  awayRed: number | null;
};

/** The figures of a played match: the same names in a row, the results table and the engine. */
export type MatchFigures = Omit<
  ResultRow,
  | 'leagueCode'
  | 'leagueName'
  | 'country'
  | 'season'
  | 'date'
  | 'kickOffTime'
  | 'homeTeam'
  | 'awayTeam'
>;

/** Just the figures of a row or of a stored result. */
export function matchFigures(r: MatchFigures): MatchFigures {
  // The fields are listed one by one because a stored result may carry further properties at run
  // time, such as its id and team ids, and a spread would pass those on to the engine's records.
  return {
    homeGoals: r.homeGoals,
    awayGoals: r.awayGoals,
    homeHalfGoals: r.homeHalfGoals,
    awayHalfGoals: r.awayHalfGoals,
    homeCorners: r.homeCorners,
    awayCorners: r.awayCorners,
    homeYellow: r.homeYellow,
    awayYellow: r.awayYellow,
    homeRed: r.homeRed,
    awayRed: r.awayRed,
    oddsHome: r.oddsHome,
    oddsDraw: r.oddsDraw,
    oddsAway: r.oddsAway,
    oddsOver25: r.oddsOver25,
    oddsUnder25: r.oddsUnder25,
  };
}

/**
 * A class of its own lets a caller tell bad input from other failures with instanceof.
 */
export class RowError extends Error {}

/** Why a row naming the same side twice is skipped. */
export const sameTeamTwice = (team: string): string =>
  `la même équipe à domicile et à l’extérieur : « ${team} »`;

/** Why a row whose cell in `column` is blank is skipped. */
export const missingValue = (column: string): string => `valeur manquante dans « ${column} »`;

/**
 * Why a row with a NUL character in a cell is skipped, naming its column; null for a row
 * without one. PostgreSQL cannot store the character: one such row would fail a whole file.
 */
export function nulCell(header: readonly string[], cells: readonly string[]): string | null {
  const i = cells.findIndex((cell) => cell.includes('\0'));
  return i < 0 ? null : `caractère nul dans « ${header[i] ?? `colonne ${i + 1}`} »`;
}

/** What a reader gives for a fixture not played yet: a row with neither score. */
export const UNPLAYED = 'unplayed';

/** A row's result; null for a row of empty cells. */
export type RowReader = (record: CsvRecord) => ResultRow | null | typeof UNPLAYED;

const noScore = (home: string | undefined, away: string | undefined): boolean =>
  (home ?? '').trim() === '' && (away ?? '').trim() === '';

function columnIndex(header: string[]): (name: string) => number {
  // trim also removes a byte order mark in front of the first name. If a name occurs twice, the
  // later column wins.
  const map = new Map(header.map((name, i) => [name.trim(), i]));
  return (name) => map.get(name) ?? -1;
}

function count(value: string | undefined, column: string, required: true): number;
function count(value: string | undefined, column: string, required: false): number | null;
function count(value: string | undefined, column: string, required: boolean): number | null {
  const text = (value ?? '').trim();
  if (text === '') {
    if (required) throw new RowError(missingValue(column));
    return null;
  }
  if (!/^\d+$/.test(text)) {
    throw new RowError(`nombre entier invalide dans « ${column} » : « ${text} »`);
  }
  const n = Number(text);
  // The results table's counts are 32-bit integers.
  if (n > 2 ** 31 - 1)
    throw new RowError(`nombre entier trop grand dans « ${column} » : « ${text} »`);
  return n;
}

function requiredText(value: string | undefined, column: string): string {
  const text = (value ?? '').trim();
  if (!text) throw new RowError(missingValue(column));
  return text;
}

/** The `date` cell of a normalised row: a YYYY-MM-DD day that exists. */
function checkIsoDate(date: string): string {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) {
    throw new RowError(`date invalide (AAAA-MM-JJ attendu) : « ${date} »`);
  }
  const d = new Date(`${date}T00:00:00Z`);
  if (Number.isNaN(d.getTime()) || d.toISOString().slice(0, 10) !== date) {
    throw new RowError(`date inexistante : « ${date} »`);
  }
  return date;
}

/** dd/mm/yyyy or dd/mm/yy (see footballDataDate) to YYYY-MM-DD. */
export function parseFootballDataDate(text: string): string {
  const date = footballDataDate(text);
  if (date === null) {
    throw new RowError(`date invalide (JJ/MM/AAAA ou JJ/MM/AA attendu) : « ${text} »`);
  }
  return date;
}

/** A kick-off time of football-data's `Time` column, "hh:mm" of a real clock, as "HH:MM". */
export function parseKickOffTime(text: string): string {
  const m = /^(\d{1,2}):(\d{2})$/.exec(text);
  if (!m || Number(m[1]) > 23 || Number(m[2]) > 59) {
    throw new RowError(`heure invalide (HH:MM attendu) : « ${text} »`);
  }
  return text.padStart(5, '0');
}

const NORMALISED = ['league_code', 'season', 'date', 'home_team', 'away_team', 'fthg', 'ftag'];
const RAW = ['Div', 'Date', 'HomeTeam', 'AwayTeam', 'FTHG', 'FTAG'];

/** Picks the reader for a file from its header row, or explains why none fits. */
export function readerFor(header: string[]): RowReader {
  const col = columnIndex(header);
  if (NORMALISED.every((c) => col(c) >= 0)) return normalisedReader(col);
  if (RAW.every((c) => col(c) >= 0)) return rawReader(col);
  throw new RowError(
    `en-tête inconnu : colonnes attendues ${NORMALISED.join(', ')} ou ${RAW.join(', ')}`,
  );
}

function normalisedReader(col: (name: string) => number): RowReader {
  const idx = {
    code: col('league_code'),
    name: col('league_name'),
    country: col('country'),
    season: col('season'),
    date: col('date'),
    home: col('home_team'),
    away: col('away_team'),
  };
  return ({ cells }) => {
    const get = (name: string) => (col(name) >= 0 ? cells[col(name)] : undefined);
    if (noScore(get('fthg'), get('ftag'))) return UNPLAYED;
    const leagueCode = requiredText(cells[idx.code], 'league_code');
    const known = KNOWN_LEAGUES[leagueCode];
    return {
      leagueCode,
      // A known division goes by the names members read, whatever the file calls it.
      leagueName: known?.name || (idx.name >= 0 ? cells[idx.name]?.trim() : '') || leagueCode,
      country:
        known?.country || frenchCountry((idx.country >= 0 ? cells[idx.country]?.trim() : '') ?? ''),
      season: requiredText(cells[idx.season], 'season'),
      date: checkIsoDate(requiredText(cells[idx.date], 'date')),
      kickOffTime: null,
      homeTeam: requiredText(cells[idx.home], 'home_team'),
      awayTeam: requiredText(cells[idx.away], 'away_team'),
      homeGoals: count(get('fthg'), 'fthg', true),
      awayGoals: count(get('ftag'), 'ftag', true),
      homeHalfGoals: count(get('hthg'), 'hthg', false),
      awayHalfGoals: count(get('htag'), 'htag', false),
      homeCorners: count(get('hc'), 'hc', false),
      awayCorners: count(get('ac'), 'ac', false),
      homeYellow: count(get('hy'), 'hy', false),
      awayYellow: count(get('ay'), 'ay', false),
      homeRed: count(get('hr'), 'hr', false),
      awayRed: count(get('ar'), 'ar', false),
      ...normalisedOdds(get),
    };
  };
}

function rawReader(col: (name: string) => number): RowReader {
  return ({ cells }) => {
    const get = (name: string) => (col(name) >= 0 ? cells[col(name)] : undefined);
    // Football-data files often end with rows of empty cells.
    if (cells.every((c) => c.trim() === '')) return null;
    if (noScore(get('FTHG'), get('FTAG'))) return UNPLAYED;
    const leagueCode = requiredText(get('Div'), 'Div');
    const known = KNOWN_LEAGUES[leagueCode];
    const date = parseFootballDataDate(requiredText(get('Date'), 'Date'));
    const time = (get('Time') ?? '').trim();
    return {
      leagueCode,
      leagueName: known?.name ?? leagueCode,
      country: known?.country ?? '',
      season: seasonOfDate(date),
      date,
      kickOffTime: time ? parseKickOffTime(time) : null,
      homeTeam: requiredText(get('HomeTeam'), 'HomeTeam'),
      awayTeam: requiredText(get('AwayTeam'), 'AwayTeam'),
      homeGoals: count(get('FTHG'), 'FTHG', true),
      awayGoals: count(get('FTAG'), 'FTAG', true),
      homeHalfGoals: count(get('HTHG'), 'HTHG', false),
      awayHalfGoals: count(get('HTAG'), 'HTAG', false),
      homeCorners: count(get('HC'), 'HC', false),
      awayCorners: count(get('AC'), 'AC', false),
      homeYellow: count(get('HY'), 'HY', false),
      awayYellow: count(get('AY'), 'AY', false),
      homeRed: count(get('HR'), 'HR', false),
      awayRed: count(get('AR'), 'AR', false),
      ...rawOdds(get),
    };
  };
}
