/*
 * Restores one backup file into the database the settings select: PostgreSQL when a database URL
 * is set, the embedded folder otherwise.
 */
import path from 'node:path';
import { invocationDir, loadSettings } from '../config.ts';
import { restoreEmbedded, restorePostgres } from '../db/backup.ts';
import { runCommand } from './common.ts';

await runCommand(async () => {
  // Extra arguments land in `rest`, so a second file is refused instead of ignored.
  const [given, ...rest] = process.argv.slice(2).filter((a) => a !== '--');
  if (!given || rest.length) throw new Error('usage: npm run restore -w server -- <file>');
  const file = path.resolve(invocationDir(), given);
  const settings = loadSettings();
  if (settings.databaseUrl) {
    await restorePostgres(settings.databaseUrl, file);
  } else {
    await restoreEmbedded(file, settings.dbDir);
  }
  console.log(
    `restored ${file}; start the server: it applies the migrations newer than the backup`,
  );
});
