import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { inArray, sql } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { importedFiles, leagues, results, teams } from '../db/schema.ts';
import { parseCsv, seasonOfFile } from '@kalvio/engine';
import {
  matchFigures,
  missingValue,
  nulCell,
  readerFor,
  RowError,
  sameTeamTwice,
  UNPLAYED,
  type ResultRow,
} from './rows.ts';
import { frenchCountry } from './leagues.ts';
import { searchKey } from './search-key.ts';

export type RowProblem = { file: string; line: number; message: string };

export type ImportReport = {
  files: string[];
  rowsRead: number;
  inserted: number;
  /** Rows already present without odds that received the file's odds. */
  oddsFilled: number;
  /** Rows already present, left unchanged. */
  unchanged: number;
  /** Rows without a score (fixtures not played yet), left out. */
  unplayed: number;
  problems: RowProblem[];
  /** Files skipped because their header is not a results or teams file. */
  skippedFiles: { file: string; message: string }[];
  /** League codes that received new results or odds. */
  changedLeagues: string[];
};

export type ImportProgress = {
  file: string;
  done: number;
  total: number;
  /** This file's place among the files of the import, from 1. */
  fileNumber: number;
  files: number;
};

const BATCH = 250;

/** A data file read once: its bytes, and their SHA-256 that records it as imported. */
export type CsvSource = { file: string; bytes: Buffer; digest: string };

export async function readCsvSource(file: string): Promise<CsvSource> {
  const bytes = await readFile(file);
  return { file, bytes, digest: createHash('sha256').update(bytes).digest('hex') };
}

/**
 * The files whose import has not finished: never imported, or changed since. They come back
 * read, so that importing them reads and hashes nothing again.
 */
export async function pendingCsvFiles(db: Db, files: string[]): Promise<CsvSource[]> {
  const done = new Map(
    (
      await db
        .select({ digest: importedFiles.digest, size: importedFiles.size })
        .from(importedFiles)
    ).map((r) => [r.digest, r.size]),
  );
  const pending: CsvSource[] = [];
  for (const file of files) {
    const source = await readCsvSource(file);
    if (done.get(source.digest) !== source.bytes.length) pending.push(source);
  }
  return pending;
}

async function markImported(db: Db, source: CsvSource, rows: number): Promise<void> {
  const values = {
    size: source.bytes.length,
    name: path.basename(source.file),
    rows,
    completedAt: new Date(),
  };
  await db
    .insert(importedFiles)
    .values({ digest: source.digest, ...values })
    .onConflictDoUpdate({ target: importedFiles.digest, set: values });
}

/** The CSV files named by a path: the file itself, or every .csv under a folder, sorted. */
export async function listCsvFiles(target: string): Promise<string[]> {
  const info = await stat(target);
  if (info.isFile()) return [target];
  const found: string[] = [];
  const walk = async (dir: string) => {
    const entries = await readdir(dir, { withFileTypes: true });
    entries.sort((a, b) => a.name.localeCompare(b.name));
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) await walk(full);
      else if (entry.isFile() && entry.name.toLowerCase().endsWith('.csv')) found.push(full);
    }
  };
  await walk(target);
  return found;
}

type ParsedFile =
  | { kind: 'results'; rows: { line: number; row: ResultRow }[]; unplayed: number }
  | { kind: 'teams'; teams: { name: string; country: string }[] };

function parseFile(file: string, text: string, problems: RowProblem[]): ParsedFile {
  let records: ReturnType<typeof parseCsv>;
  try {
    records = parseCsv(text);
  } catch (error) {
    // An unclosed quote: the file as a whole cannot be read.
    throw new RowError((error as Error).message);
  }
  const header = records[0]?.cells.map((c) => c.trim()) ?? [];
  const body = records.slice(1);
  if (header.includes('team') && header.includes('country') && !header.includes('home_team')) {
    const ti = header.indexOf('team');
    const ci = header.indexOf('country');
    const list: { name: string; country: string }[] = [];
    for (const r of body) {
      const name = r.cells[ti]?.trim();
      if (!name) {
        problems.push({ file, line: r.line, message: missingValue('team') });
        continue;
      }
      const nul = nulCell(header, r.cells);
      if (nul) {
        problems.push({ file, line: r.line, message: nul });
        continue;
      }
      list.push({ name, country: frenchCountry(r.cells[ci]?.trim() ?? '') });
    }
    return { kind: 'teams', teams: list };
  }
  const read = readerFor(header);
  const rows: { line: number; row: ResultRow }[] = [];
  let unplayed = 0;
  for (const record of body) {
    try {
      const nul = nulCell(header, record.cells);
      if (nul) throw new RowError(nul);
      const row = read(record);
      if (!row) continue;
      if (row === UNPLAYED) {
        unplayed++;
        continue;
      }
      if (row.homeTeam === row.awayTeam) throw new RowError(sameTeamTwice(row.homeTeam));
      rows.push({ line: record.line, row });
    } catch (error) {
      if (!(error instanceof RowError)) throw error;
      problems.push({ file, line: record.line, message: error.message });
    }
  }
  // A season file has no season column: one season for all its rows, even past June.
  if (!header.includes('season')) {
    const season = seasonOfFile(rows.map((r) => r.row.date));
    if (season !== null) for (const { row } of rows) row.season = season;
  }
  return { kind: 'results', rows, unplayed };
}

async function ensureLeagues(db: Db, rows: ResultRow[]): Promise<Map<string, number>> {
  const byCode = new Map<string, { code: string; name: string; country: string }>();
  for (const r of rows) {
    if (!byCode.has(r.leagueCode)) {
      byCode.set(r.leagueCode, { code: r.leagueCode, name: r.leagueName, country: r.country });
    }
  }
  const values = [...byCode.values()];
  if (values.length) await db.insert(leagues).values(values).onConflictDoNothing();
  const codes = [...byCode.keys()];
  const stored = codes.length
    ? await db
        .select({ id: leagues.id, code: leagues.code })
        .from(leagues)
        .where(inArray(leagues.code, codes))
    : [];
  return new Map(stored.map((l) => [l.code, l.id]));
}

async function ensureTeams(
  db: Db,
  list: { name: string; country: string }[],
): Promise<Map<string, number>> {
  const byName = new Map<string, { name: string; country: string; searchName: string }>();
  for (const t of list) {
    if (!byName.has(t.name)) byName.set(t.name, { ...t, searchName: searchKey(t.name) });
  }
  const values = [...byName.values()];
  const ids = new Map<string, number>();
  for (let i = 0; i < values.length; i += BATCH) {
    const chunk = values.slice(i, i + BATCH);
    // A known country replaces an unknown one; otherwise the first country seen stays.
    await db
      .insert(teams)
      .values(chunk)
      .onConflictDoUpdate({
        target: teams.name,
        set: { country: sql`excluded.country` },
        setWhere: sql`${teams.country} = '' and excluded.country <> ''`,
      });
    const stored = await db
      .select({ id: teams.id, name: teams.name })
      .from(teams)
      .where(
        inArray(
          teams.name,
          chunk.map((t) => t.name),
        ),
      );
    for (const t of stored) ids.set(t.name, t.id);
  }
  return ids;
}

type ResultValues = typeof results.$inferInsert;

const lacks1x2 = sql`(${results.oddsHome} is null and excluded.odds_home is not null)`;
const lacksOverUnder = sql`(${results.oddsOver25} is null and excluded.odds_over25 is not null)`;

/** On a stored row, each odds set is taken from the file only when the row has none. */
const fillMissingOdds = {
  oddsHome: sql`case when ${lacks1x2} then excluded.odds_home else ${results.oddsHome} end`,
  oddsDraw: sql`case when ${lacks1x2} then excluded.odds_draw else ${results.oddsDraw} end`,
  oddsAway: sql`case when ${lacks1x2} then excluded.odds_away else ${results.oddsAway} end`,
  oddsOver25: sql`case when ${lacksOverUnder} then excluded.odds_over25 else ${results.oddsOver25} end`,
  oddsUnder25: sql`case when ${lacksOverUnder} then excluded.odds_under25 else ${results.oddsUnder25} end`,
};

/**
 * One row per match (an upsert may not touch a row twice): the first occurrence wins, with
 * an odds set it lacks taken from a later one.
 */
function uniqueByMatch(values: ResultValues[]): ResultValues[] {
  const byKey = new Map<string, ResultValues>();
  for (const v of values) {
    const key = `${v.leagueId}|${v.date}|${v.homeTeamId}|${v.awayTeamId}`;
    const first = byKey.get(key);
    if (!first) {
      byKey.set(key, v);
      continue;
    }
    if (first.oddsHome == null && v.oddsHome != null) {
      Object.assign(first, { oddsHome: v.oddsHome, oddsDraw: v.oddsDraw, oddsAway: v.oddsAway });
    }
    if (first.oddsOver25 == null && v.oddsOver25 != null) {
      Object.assign(first, { oddsOver25: v.oddsOver25, oddsUnder25: v.oddsUnder25 });
    }
  }
  return [...byKey.values()];
}

/**
 * Imports leagues, teams and results from football-data CSV files. Rows already stored keep
 * their scores and odds; only an odds set (1X2 or over/under) they lack is filled from the
 * file, so importing the same files again changes nothing. A malformed row is reported with
 * its file and line and skipped.
 */
export async function importCsvFiles(
  db: Db,
  files: (string | CsvSource)[],
  onProgress: (p: ImportProgress) => void = () => {},
): Promise<ImportReport> {
  const report: ImportReport = {
    files: files.map((f) => (typeof f === 'string' ? f : f.file)),
    rowsRead: 0,
    inserted: 0,
    oddsFilled: 0,
    unchanged: 0,
    unplayed: 0,
    problems: [],
    skippedFiles: [],
    changedLeagues: [],
  };
  const changed = new Set<string>();
  for (const [index, given] of files.entries()) {
    const source = typeof given === 'string' ? await readCsvSource(given) : given;
    const place = { fileNumber: index + 1, files: files.length };
    const { file } = source;
    const text = source.bytes.toString('utf8');
    let parsed: ParsedFile;
    try {
      parsed = parseFile(file, text, report.problems);
    } catch (error) {
      if (!(error instanceof RowError)) throw error;
      report.skippedFiles.push({ file, message: error.message });
      await markImported(db, source, 0);
      continue;
    }
    if (parsed.kind === 'teams') {
      await ensureTeams(db, parsed.teams);
      await markImported(db, source, parsed.teams.length);
      onProgress({ file, done: parsed.teams.length, total: parsed.teams.length, ...place });
      continue;
    }
    await nextTurn();
    const rows = parsed.rows.map((r) => r.row);
    report.rowsRead += rows.length;
    report.unplayed += parsed.unplayed;
    onProgress({ file, done: 0, total: rows.length, ...place });
    const leagueIds = await ensureLeagues(db, rows);
    const teamIds = await ensureTeams(
      db,
      rows.flatMap((r) => [
        { name: r.homeTeam, country: r.country },
        { name: r.awayTeam, country: r.country },
      ]),
    );
    for (let i = 0; i < rows.length; i += BATCH) {
      const chunk = rows.slice(i, i + BATCH);
      const values = uniqueByMatch(
        chunk.map((r) => ({
          leagueId: leagueIds.get(r.leagueCode)!,
          season: r.season,
          date: r.date,
          kickOffTime: r.kickOffTime,
          homeTeamId: teamIds.get(r.homeTeam)!,
          awayTeamId: teamIds.get(r.awayTeam)!,
          ...matchFigures(r),
        })),
      );
      const written = await db
        .insert(results)
        .values(values)
        .onConflictDoUpdate({
          target: [results.leagueId, results.date, results.homeTeamId, results.awayTeamId],
          set: fillMissingOdds,
          setWhere: sql`${lacks1x2} or ${lacksOverUnder}`,
        })
        // xmax is 0 on a row this statement inserted, set on one it updated.
        .returning({ leagueId: results.leagueId, inserted: sql<boolean>`(xmax = 0)` });
      const inserted = written.filter((r) => r.inserted).length;
      report.inserted += inserted;
      report.oddsFilled += written.length - inserted;
      report.unchanged += chunk.length - written.length;
      if (written.length) {
        const ids = new Set(written.map((r) => r.leagueId));
        for (const [code, id] of leagueIds) if (ids.has(id)) changed.add(code);
      }
      onProgress({
        file,
        done: Math.min(i + BATCH, rows.length),
        total: rows.length,
        ...place,
      });
      // One batch at a time: requests that arrived meanwhile are answered between two.
      await nextTurn();
    }
    // Only now is the file complete: an import cut short reads it again next time.
    await markImported(db, source, rows.length);
  }
  report.changedLeagues = [...changed].sort();
  return report;
}
