import { footballDataDate, isoDay, seasonOfDate, seasonOfFile } from './football-data-dates.ts';
import { pickRawOdds, type PickedOdds } from './odds-sources.ts';
import type { MatchResult } from './types.ts';

/** One record of a CSV text: its cells and the 1-based line where it starts. */
export type CsvRecord = { line: number; cells: string[] };

/**
 * Splits CSV text into records (RFC 4180 quoting), dropping a leading byte-order mark and empty
 * lines. Throws an Error naming the line of an unclosed or misplaced quote.
 */
export function parseCsv(text: string): CsvRecord[] {
  const rows: CsvRecord[] = [];
  let cells: string[] = [];
  let line = 1;
  let rowLine = 1;
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const end = text.length;
  const endRow = (): void => {
    if (cells.length > 1 || cells[0] !== '') rows.push({ line: rowLine, cells });
    cells = [];
  };
  while (i <= end) {
    if (i === end) {
      if (cells.length > 0) {
        cells.push('');
        endRow();
      }
      break;
    }
    let cell: string;
    if (text[i] === '"') {
      cell = '';
      let j = i + 1;
      for (;;) {
        const q = text.indexOf('"', j);
        if (q < 0) throw new Error(`Ligne ${rowLine} : guillemet non fermé`);
        cell += text.slice(j, q);
        if (text[q + 1] === '"') {
          cell += '"';
          j = q + 2;
        } else {
          i = q + 1;
          break;
        }
      }
      for (const ch of cell) if (ch === '\n') line++;
    } else {
      let j = i;
      while (j < end) {
        const c = text.charCodeAt(j);
        if (c === 44 || c === 10 || c === 13) break;
        j++;
      }
      cell = text.slice(i, j);
      i = j;
    }
    cells.push(cell);
    if (i >= end) {
      endRow();
      break;
    }
    const c = text.charCodeAt(i);
    if (c === 44) {
      i++;
      if (i === end) {
        cells.push('');
        endRow();
        break;
      }
    } else if (c === 10 || c === 13) {
      i += c === 13 && text.charCodeAt(i + 1) === 10 ? 2 : 1;
      endRow();
      line++;
      rowLine = line;
    } else {
      throw new Error(`Ligne ${rowLine} : caractère inattendu après un champ entre guillemets`);
    }
  }
  return rows;
}

/** Column names of one results format, and how its dates, seasons and odds are read. */
type Layout = {
  league: string;
  season?: string;
  date: string;
  home: string;
  away: string;
  goals: [string, string];
  halfGoals: [string, string];
  corners: [string, string];
  yellow: [string, string];
  red: [string, string];
  leagueName?: string;
  country?: string;
  /** The ISO date of a date cell, or null when it is not a day in this format. */
  parseDate: (text: string) => string | null;
  dateForm: string;
  odds: (cell: (name: string) => string, line: number) => PickedOdds;
};

/** The normalised `matches.csv` columns. */
const MATCHES_LAYOUT: Layout = {
  league: 'league_code',
  season: 'season',
  date: 'date',
  home: 'home_team',
  away: 'away_team',
  goals: ['fthg', 'ftag'],
  halfGoals: ['hthg', 'htag'],
  corners: ['hc', 'ac'],
  yellow: ['hy', 'ay'],
  red: ['hr', 'ar'],
  leagueName: 'league_name',
  country: 'country',
  parseDate: isoDay,
  dateForm: 'AAAA-MM-JJ',
  odds: (cell, line) => {
    const odd = (name: string): number | null => {
      const value = cell(name);
      if (value === '') return null;
      const n = Number(value);
      if (!Number.isFinite(n) || n <= 1) {
        throw new Error(`Ligne ${line} : cote invalide dans « ${name} » : ${value}`);
      }
      return n;
    };
    const odds = {
      oddsHome: odd('odds_h'),
      oddsDraw: odd('odds_d'),
      oddsAway: odd('odds_a'),
      oddsOver25: odd('odds_over25'),
      oddsUnder25: odd('odds_under25'),
    };
    return {
      odds,
      source1x2: odds.oddsHome !== null ? 'given' : null,
      sourceOverUnder: odds.oddsOver25 !== null ? 'given' : null,
    };
  },
};

/** Football-data.co.uk's own season files: every original column, dd/mm/yyyy dates. */
const FOOTBALL_DATA_LAYOUT: Layout = {
  league: 'Div',
  date: 'Date',
  home: 'HomeTeam',
  away: 'AwayTeam',
  goals: ['FTHG', 'FTAG'],
  halfGoals: ['HTHG', 'HTAG'],
  corners: ['HC', 'AC'],
  yellow: ['HY', 'AY'],
  red: ['HR', 'AR'],
  parseDate: footballDataDate,
  dateForm: 'JJ/MM/AAAA',
  odds: (cell) => pickRawOdds(cell),
};

const required = (layout: Layout): string[] => [
  layout.league,
  ...(layout.season ? [layout.season] : []),
  layout.date,
  layout.home,
  layout.away,
  ...layout.goals,
];

/** A results file read: its matches, and what was left out or chosen on the way. */
export type ResultsFile = {
  format: 'matches' | 'football-data';
  results: MatchResult[];
  /** Rows without a full-time score: fixtures not played (yet). */
  unplayed: number;
  /** How many matches took their 1X2 and their over/under 2.5 odds from each source. */
  oddsSources: { '1x2': Record<string, number>; overUnder: Record<string, number> };
};

/**
 * Reads a results file in either format, told apart by its header: the normalised `matches.csv`
 * one or football-data.co.uk's season files (odds taken from the first complete source of
 * Pinnacle closing, market average closing, market average, Bet365 closing, Bet365; the season
 * from the dates, July to June, one for a file that spans less than a year). A row without a full-time score is a fixture not played: left
 * out and counted. Throws an Error naming the line of the first malformed row.
 */
export function readResultsCsv(text: string): ResultsFile {
  const rows = parseCsv(text);
  const header = rows.shift();
  if (!header) throw new Error('Fichier CSV vide : ligne d’en-tête absente');
  const isFootballData = formatOf(header.cells) === 'football-data';
  const layout = isFootballData ? FOOTBALL_DATA_LAYOUT : MATCHES_LAYOUT;
  return {
    format: isFootballData ? 'football-data' : 'matches',
    ...readRows(header, rows, layout),
  };
}

function formatOf(header: readonly string[]): ResultsFile['format'] | null {
  const names = new Set(header.map((name) => name.trim()));
  const has = (layout: Layout): boolean => required(layout).every((name) => names.has(name));
  return has(FOOTBALL_DATA_LAYOUT) ? 'football-data' : has(MATCHES_LAYOUT) ? 'matches' : null;
}

/** The results format of a CSV text by its header row, or null for any other file. */
export function resultsFileFormat(text: string): ResultsFile['format'] | null {
  const end = text.search(/\r|\n/);
  const [header] = parseCsv(end < 0 ? text : text.slice(0, end));
  return header ? formatOf(header.cells) : null;
}

/**
 * Parses the normalised results format (header row; an empty cell is unknown). A row without
 * a full-time score (a fixture not played) is left out. Throws an Error naming the line of the
 * first malformed row.
 */
export function parseMatchesCsv(text: string): MatchResult[] {
  const rows = parseCsv(text);
  const header = rows.shift();
  if (!header) throw new Error('Fichier CSV vide : ligne d’en-tête absente');
  return readRows(header, rows, MATCHES_LAYOUT).results;
}

function readRows(
  header: CsvRecord,
  rows: CsvRecord[],
  layout: Layout,
): Omit<ResultsFile, 'format'> {
  const index = new Map(header.cells.map((name, i) => [name.trim(), i]));
  const missing = required(layout).filter((name) => !index.has(name));
  if (missing.length > 0) {
    throw new Error(
      `Ligne ${header.line} : colonnes obligatoires absentes : ${missing.join(', ')}`,
    );
  }
  // One flat copy of each repeated text (teams, leagues, seasons, dates): lighter in memory and
  // quick to look up in maps.
  const pool = new Map<string, string>();
  const intern = (value: string): string => {
    let shared = pool.get(value);
    if (shared === undefined) {
      shared = [...value].join('');
      pool.set(shared, shared);
    }
    return shared;
  };
  const results: MatchResult[] = [];
  const oddsSources: ResultsFile['oddsSources'] = { '1x2': {}, overUnder: {} };
  const tally = (counts: Record<string, number>, source: string | null): void => {
    const key = source ?? 'none';
    counts[key] = (counts[key] ?? 0) + 1;
  };
  let unplayed = 0;
  for (const { line, cells } of rows) {
    // Football-data files often end with rows of empty cells.
    if (layout === FOOTBALL_DATA_LAYOUT && cells.every((c) => c.trim() === '')) continue;
    if (cells.length !== header.cells.length) {
      throw new Error(`Ligne ${line} : ${cells.length} colonnes au lieu de ${header.cells.length}`);
    }
    const cell = (name: string): string => {
      const i = index.get(name);
      return i === undefined ? '' : (cells[i] ?? '').trim();
    };
    const text = (name: string): string => {
      const value = cell(name);
      if (value === '') throw new Error(`Ligne ${line} : valeur manquante dans « ${name} »`);
      return intern(value);
    };
    const count = (name: string, required: boolean): number | null => {
      const value = cell(name);
      if (value === '') {
        if (required) throw new Error(`Ligne ${line} : valeur manquante dans « ${name} »`);
        return null;
      }
      if (!/^\d+$/.test(value)) {
        throw new Error(`Ligne ${line} : nombre entier invalide dans « ${name} » : ${value}`);
      }
      return Number(value);
    };
    const given = text(layout.date);
    const date = layout.parseDate(given);
    if (date === null) {
      throw new Error(`Ligne ${line} : date invalide (${layout.dateForm} attendu) : ${given}`);
    }
    const homeTeam = text(layout.home);
    const awayTeam = text(layout.away);
    if (homeTeam === awayTeam) {
      throw new Error(`Ligne ${line} : la même équipe à domicile et à l’extérieur : ${homeTeam}`);
    }
    const league = text(layout.league);
    const season = layout.season ? text(layout.season) : intern(seasonOfDate(date));
    const [homeGoalsColumn, awayGoalsColumn] = layout.goals;
    if (cell(homeGoalsColumn) === '' && cell(awayGoalsColumn) === '') {
      unplayed++;
      continue;
    }
    const homeGoals = count(homeGoalsColumn, true) ?? 0;
    const awayGoals = count(awayGoalsColumn, true) ?? 0;
    const picked = layout.odds(cell, line);
    tally(oddsSources['1x2'], picked.source1x2);
    tally(oddsSources.overUnder, picked.sourceOverUnder);
    const optional = (name: string | undefined): string | null =>
      name && cell(name) ? intern(cell(name)) : null;
    results.push({
      league,
      season,
      date: intern(date),
      homeTeam,
      awayTeam,
      homeGoals,
      awayGoals,
      homeHalfGoals: count(layout.halfGoals[0], false),
      awayHalfGoals: count(layout.halfGoals[1], false),
      homeCorners: count(layout.corners[0], false),
      awayCorners: count(layout.corners[1], false),
      homeYellow: count(layout.yellow[0], false),
      awayYellow: count(layout.yellow[1], false),
      homeRed: count(layout.red[0], false),
      awayRed: count(layout.red[1], false),
      leagueName: optional(layout.leagueName),
      country: optional(layout.country),
      ...picked.odds,
    });
  }
  if (!layout.season) {
    const season = seasonOfFile(results.map((r) => r.date));
    if (season !== null) for (const r of results) r.season = intern(season);
  }
  return { results, unplayed, oddsSources };
}
