import path from 'node:path';
import { importData } from '../catalogue/import-data.ts';
import { terminalProgress } from '../catalogue/progress-bar.ts';
import { invocationDir, loadSettings } from '../config.ts';
import { openConfiguredDatabase } from '../startup.ts';
import { printImportReport, runCommand } from './common.ts';

await runCommand(async () => {
  const targets = process.argv.slice(2).filter((a) => a !== '--');
  if (targets.length === 0) {
    throw new Error('usage: npm run import -w server -- <folder or file> [more ...]');
  }
  const settings = loadSettings();
  const database = await openConfiguredDatabase(settings);
  try {
    for (const target of targets) {
      const resolved = path.resolve(invocationDir(), target);
      const progress = terminalProgress();
      const report = await importData(database.db, resolved, {
        timeZone: settings.timeZone,
        onProgress: progress.update,
      });
      progress.done();
      printImportReport(report);
    }
  } finally {
    await database.close();
  }
});
