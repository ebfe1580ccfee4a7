/*
 * Imports the folders and files named on the command line, in the order given. The paths are
 * resolved and checked first; withDatabase then gets two ways to do the work: one on an open
 * database, one through sendControl.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';
import { invocationDir, loadSettings } from '../config.ts';
import { importWithReport, runCommand, withDatabase } from './common.ts';
import { sendControl } from './control.ts';

await runCommand(async () => {
  const targets = process.argv.slice(2).filter((a) => a !== '--');
  if (targets.length === 0) {
    throw new Error('usage: npm run import -w server -- <folder or file> [more ...]');
  }
  const settings = loadSettings();
  // Absolute paths mean the same to whichever process ends up importing them.
  const paths = targets.map((t) => path.resolve(invocationDir(), t));
  // Checked before anything is imported, so a typo does not leave half the list imported.
  const missing = paths.filter((p) => !existsSync(p));
  if (missing.length > 0) throw new Error(`no such file or folder: ${missing.join(', ')}`);
  await withDatabase(
    settings,
    async (db) => {
      for (const target of paths) await importWithReport(db, target, settings.timeZone);
    },
    (dir) => sendControl(dir, { command: 'import', targets: paths }),
  );
});
