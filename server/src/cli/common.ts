import { importData, type DataImport } from '../catalogue/import-data.ts';
import { terminalProgress } from '../catalogue/progress-bar.ts';
import { SettingsError } from '../config.ts';
import type { Db } from '../db/connection.ts';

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
  for (const p of report.problems) console.error(`${p.file}:${p.line}: skipped: ${p.message}`);
  for (const f of report.skippedFiles) console.error(`${f.file}: not imported: ${f.message}`);
  console.log(
    `${report.files.length} file(s), ${report.rowsRead} rows read: ${report.inserted} new, ` +
      (report.oddsFilled ? `${report.oddsFilled} given odds, ` : '') +
      `${report.unchanged} already present, ${report.problems.length} skipped` +
      (report.settledMatches ? `; ${report.settledMatches} match(es) settled` : ''),
  );
}
