import { sql } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { results } from '../db/schema.ts';
import { settleFromResults } from '../predictions/settlement.ts';
import {
  importCsvFiles,
  type CsvSource,
  listCsvFiles,
  type ImportProgress,
  type ImportReport,
} from './importer.ts';

/** Rows added by one import after which the planner's statistics are renewed. */
const ANALYZE_AFTER = 1000;

export type DataImport = ImportReport & { settledMatches: number };

/** Imports a file or folder of CSVs, then settles matches whose results arrived. */
export async function importData(
  db: Db,
  target: string,
  options: ImportOptions,
): Promise<DataImport> {
  return importFiles(db, await listCsvFiles(target), options);
}

type ImportOptions = { timeZone: string; onProgress?: (p: ImportProgress) => void; now?: Date };

/** Imports these CSV files (by name, or already read), then settles matches whose results arrived. */
export async function importFiles(
  db: Db,
  files: (string | CsvSource)[],
  options: ImportOptions,
): Promise<DataImport> {
  const report = await importCsvFiles(db, files, options.onProgress);
  // The embedded database has no autovacuum: without statistics a league's 4,000 rows are
  // planned as 80 and read whole for every slice.
  if (report.inserted >= ANALYZE_AFTER) await db.execute(sql`analyze results, teams`);
  const settledMatches = report.inserted
    ? await settleFromResults(db, options.timeZone, options.now ?? new Date())
    : 0;
  return { ...report, settledMatches };
}

export async function hasResults(db: Db): Promise<boolean> {
  const [row] = await db
    .select({ one: sql<number>`1` })
    .from(results)
    .limit(1);
  return row !== undefined;
}
