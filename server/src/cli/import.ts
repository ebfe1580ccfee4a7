import path from 'node:path';
import { invocationDir, loadSettings } from '../config.ts';
import { openConfiguredDatabase } from '../startup.ts';
import { importWithReport, runCommand } from './common.ts';

await runCommand(async () => {
  const targets = process.argv.slice(2).filter((a) => a !== '--');
  if (targets.length === 0) {
    throw new Error('usage: npm run import -w server -- <folder or file> [more ...]');
  }
  const settings = loadSettings();
  const database = await openConfiguredDatabase(settings);
  try {
    for (const target of targets) {
      await importWithReport(database.db, path.resolve(invocationDir(), target), settings.timeZone);
    }
  } finally {
    await database.close();
  }
});
