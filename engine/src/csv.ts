/*
 * Turns CSV text into typed match results in two passes. parseCsv walks the text once by position
 * and yields records with their starting line; parseMatchesCsv takes the first record as header,
 * maps column names to positions and converts each later record through small per-row readers. The
 * line number travels with every record so that errors can point at it. The first bad row throws,
 * so a caller gets the whole file or nothing.
 */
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
  // charCodeAt gives NaN on an empty text, so the scan then starts at 0.
  let i = text.charCodeAt(0) === 0xfeff ? 1 : 0;
  const end = text.length;
  const endRow = (): void => {
    // A blank line arrives as one empty cell and is dropped, while a line of commas only is kept.
    // Either way the caller still advances the line count, so later numbers stay true to the file.
    if (cells.length > 1 || cells[0] !== '') rows.push({ line: rowLine, cells });
    cells = [];
  };
  while (i <= end) {
    // An empty text, or one that ends with a line break, gets here with no cells pending and adds
    // no record.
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
      // Each pass copies up to the next quote. A doubled quote stands for one quote and the search
      // goes on, so "a""b" reads as a"b; a single one closes the cell.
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
      // An unquoted cell runs to the next comma, line feed or carriage return. A quote in the
      // middle of it is ordinary text.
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
      // A comma at the very end of the text still opens one last empty cell: "a," gives two cells.
      if (i === end) {
        cells.push('');
        endRow();
        break;
      }
    } else if (c === 10 || c === 13) {
      // CRLF is consumed as a single break; taken as two, it would count every line twice.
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

const REQUIRED = [
  'league_code',
  'season',
  'date',
  'home_team',
  'away_team',
  'fthg',
  'ftag',
] as const;

/**
 * Parses the normalised results format (header row; an empty cell is unknown).
 * Throws an Error naming the line of the first malformed row.
 */
export function parseMatchesCsv(text: string): MatchResult[] {
  const rows = parseCsv(text);
  const header = rows.shift();
  if (!header) throw new Error('Fichier CSV vide : ligne d’en-tête absente');
  // Columns are found by trimmed name, so their order is free and unknown ones are ignored. If a
  // name occurs twice, the last position wins.
  const index = new Map(header.cells.map((name, i) => [name.trim(), i]));
  const missing = REQUIRED.filter((name) => !index.has(name));
  if (missing.length > 0) {
    throw new Error(
      `Ligne ${header.line} : colonnes obligatoires absentes : ${missing.join(', ')}`,
    );
  }
  // One flat copy of each repeated text (teams, leagues, seasons, dates): lighter in memory and
  // quick to look up in maps.
  const pool = new Map<string, string>();
  // Cells are cut from the file text, and an engine may keep that whole text alive behind a slice.
  // Spreading and joining the characters builds a string of its own.
  const intern = (value: string): string => {
    let shared = pool.get(value);
    if (shared === undefined) {
      shared = [...value].join('');
      pool.set(shared, shared);
    }
    return shared;
  };
  return rows.map(({ line, cells }) => {
    // A short or long row is refused, since one lost cell would shift every later value into the
    // wrong column.
    if (cells.length !== header.cells.length) {
      throw new Error(`Ligne ${line} : ${cells.length} colonnes au lieu de ${header.cells.length}`);
    }
    // Gives '' for an absent column as for an empty cell, which is what makes the optional columns
    // optional.
    const cell = (name: string): string => {
      const i = index.get(name);
      return i === undefined ? '' : (cells[i] ?? '').trim();
    };
    const text = (name: string): string => {
      const value = cell(name);
      if (value === '') throw new Error(`Ligne ${line} : valeur manquante dans « ${name} »`);
      return intern(value);
    };
    // Accepts digits only, so "-1", "1.5" and "1e3" are refused instead of being converted by
    // Number.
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
    const odd = (name: string): number | null => {
      const value = cell(name);
      if (value === '') return null;
      const n = Number(value);
      // Decimal odds include the stake, so 1 or less cannot be a price: 1.6 passes, 1 and 0.5
      // throw.
      if (!Number.isFinite(n) || n <= 1) {
        throw new Error(`Ligne ${line} : cote invalide dans « ${name} » : ${value}`);
      }
      return n;
    };
    const date = text('date');
    // The pattern checks the shape only; Date.parse then catches values such as month 13 in
    // 2024-13-01.
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || Number.isNaN(Date.parse(`${date}T00:00:00Z`))) {
      throw new Error(`Ligne ${line} : date invalide (AAAA-MM-JJ attendu) : ${date}`);
    }
    const homeTeam = text('home_team');
    const awayTeam = text('away_team');
    if (homeTeam === awayTeam) {
      throw new Error(`Ligne ${line} : la même équipe à domicile et à l’extérieur : ${homeTeam}`);
    }
    // A required count throws when its cell is empty, so `?? 0` merely narrows the type and never
    // turns an unknown score into 0.
    return {
      league: text('league_code'),
      season: text('season'),
      date,
      homeTeam,
      awayTeam,
      homeGoals: count('fthg', true) ?? 0,
      awayGoals: count('ftag', true) ?? 0,
      homeHalfGoals: count('hthg', false),
      awayHalfGoals: count('htag', false),
      homeCorners: count('hc', false),
      awayCorners: count('ac', false),
      homeYellow: count('hy', false),
      awayYellow: count('ay', false),
      homeRed: count('hr', false),
      awayRed: count('ar', false),
      leagueName: cell('league_name') ? intern(cell('league_name')) : null,
      country: cell('country') ? intern(cell('country')) : null,
      oddsHome: odd('odds_h'),
      oddsDraw: odd('odds_d'),
      oddsAway: odd('odds_a'),
      oddsOver25: odd('odds_over25'),
      oddsUnder25: odd('odds_under25'),
    };
  });
}
