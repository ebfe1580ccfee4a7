import { importData, type DataImport } from '../catalogue/import-data.ts';
import { terminalProgress } from '../catalogue/progress-bar.ts';
import { SettingsError, type Settings } from '../config.ts';
import type { Database, Db } from '../db/connection.ts';
import { FolderLockedError } from '../db/folder-lock.ts';
import { openConfiguredDatabase } from '../startup.ts';

/** Runs a command, printing a failure as one clear line and exiting non-zero. */
export async function runCommand(body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error) {
    if (error instanceof SettingsError) console.error(error.message);
    else console.error(`error: ${error instanceof Error ? error.message : String(error)}`);
    process.exitCode = 1;
  }
}

/** Imports a CSV file or folder with a progress bar, then prints what was imported or skipped. */
export async function importWithReport(db: Db, target: string, timeZone: string): Promise<void> {
  const progress = terminalProgress();
  const report = await importData(db, target, { timeZone, onProgress: progress.update });
  progress.done();
  printImportReport(report);
}

function printImportReport(report: DataImport): void {
  for (const line of importProblemLines(report)) console.error(line);
  console.log(importSummary(report));
}

function importProblemLines(report: DataImport): string[] {
  return [
    ...report.problems.map((p) => `${p.file}:${p.line}: skipped: ${p.message}`),
    ...report.skippedFiles.map((f) => `${f.file}: not imported: ${f.message}`),
  ];
}

function importSummary(report: DataImport): string {
  return (
    `${report.files.length} file(s), ${report.rowsRead} rows read: ${report.inserted} new, ` +
    (report.oddsFilled ? `${report.oddsFilled} given odds, ` : '') +
    `${report.unchanged} already present, ${report.problems.length} skipped` +
    (report.unplayed ? `, ${report.unplayed} without a score (not played) left out` : '') +
    (report.settledMatches ? `; ${report.settledMatches} match(es) settled` : '')
  );
}

/** The import report as text lines, for a command run by the server on an operator's behalf. */
export function importReportLines(report: DataImport): string[] {
  return [...importProblemLines(report), importSummary(report)];
}

/**
 * Opens the configured database and runs `direct` on it; when the running server owns the
 * embedded database and takes commands, runs `viaServer` instead.
 */
export async function withDatabase(
  settings: Settings,
  direct: (db: Db, database: Database) => Promise<void>,
  viaServer?: (dir: string) => Promise<string[]>,
): Promise<void> {
  let database;
  try {
    database = await openConfiguredDatabase(settings);
  } catch (error) {
    if (!(error instanceof FolderLockedError) || !error.holder?.control || !viaServer) throw error;
    console.log(`the server (process ${error.holder.pid}) has the database: it runs the command`);
    for (const line of await viaServer(settings.dbDir)) console.log(line);
    return;
  }
  try {
    await direct(database.db, database);
  } finally {
    await database.close();
  }
}
