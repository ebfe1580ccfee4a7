/**
 * Turns CSV text into records in one pass over its characters, with a flag that tells whether the
 * scan is inside quotes. Outside quotes a comma closes a cell and a line break closes a record;
 * inside them both are kept as text.
 */
export type CsvRecord = { line: number; cells: string[] };

/**
 * Splits CSV text into records (RFC 4180 quoting), dropping a leading byte-order mark.
 * `line` is the 1-based line where each record starts.
 */
export function parseCsv(text: string): CsvRecord[] {
  const src = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  const records: CsvRecord[] = [];
  let cells: string[] = [];
  let cell = '';
  let quoted = false;
  let line = 1;
  let recordLine = 1;
  let i = 0;
  const endRecord = () => {
    cells.push(cell);
    // A single empty cell means a blank line and is dropped; a line holding just "," has two cells
    // and is kept.
    if (!(cells.length === 1 && cells[0] === '')) records.push({ line: recordLine, cells });
    cells = [];
    cell = '';
  };
  while (i < src.length) {
    const ch = src[i]!;
    if (quoted) {
      if (ch === '"') {
        if (src[i + 1] === '"') {
          cell += '"';
          i += 2;
          continue;
        }
        quoted = false;
      } else {
        if (ch === '\n') line += 1;
        cell += ch;
      }
      i += 1;
      continue;
    }
    if (ch === '"' && cell === '') {
      quoted = true;
    } else if (ch === ',') {
      cells.push(cell);
      cell = '';
    } else if (ch === '\n' || ch === '\r') {
      if (ch === '\r' && src[i + 1] === '\n') i += 1;
      endRecord();
      line += 1;
      recordLine = line;
    } else {
      cell += ch;
    }
    i += 1;
  }
  // Keeps a last record without a final line break; after a break both are empty and nothing is
  // added.
  if (cell !== '' || cells.length > 0) endRecord();
  return records;
}
