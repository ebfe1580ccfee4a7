/*
 * Writes a backup of the configured database to the one file named on the command line: from
 * PostgreSQL when a database URL is set, otherwise from the embedded database, directly or by way
 * of the server holding it.
 */
import path from 'node:path';
import { invocationDir, loadSettings } from '../config.ts';
import { backupEmbedded, backupPostgres } from '../db/backup.ts';
import { runCommand, withDatabase } from './common.ts';
import { sendControl } from './control.ts';

await runCommand(async () => {
  const [given, ...rest] = process.argv.slice(2).filter((a) => a !== '--');
  if (!given || rest.length) throw new Error('usage: npm run backup -w server -- <file>');
  // Made absolute here because the server, which may be the one writing the file, can have another
  // working directory.
  const file = path.resolve(invocationDir(), given);
  const settings = loadSettings();
  if (settings.databaseUrl) {
    await backupPostgres(settings.databaseUrl, file);
    console.log(`backup of the PostgreSQL database written to ${file} (pg_dump's custom format)`);
    return;
  }
  await withDatabase(
    settings,
    async (_db, database) => {
      const { bytes } = await backupEmbedded(database.dumpDataDir!, file);
      console.log(`backup written to ${file} (${bytes} bytes)`);
    },
    // The running server owns the folder: it writes the backup between two of its queries.
    (dir) => sendControl(dir, { command: 'backup', file }),
  );
});
