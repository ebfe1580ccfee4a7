/*
 * Downloads one season's league files into a folder and, unless told not to, imports that folder.
 * A league that fails is reported without stopping the import of the others, but the command still
 * exits non-zero after it.
 */
import path from 'node:path';
import { parseArgs } from 'node:util';
import { currentSeasonCode, downloadSeason } from '../catalogue/download.ts';
import { invocationDir, loadSettings, SERVER_DIR } from '../config.ts';
import { importWithReport, runCommand, withDatabase } from './common.ts';
import { sendControl } from './control.ts';

await runCommand(async () => {
  const { values } = parseArgs({
    args: process.argv.slice(2).filter((a) => a !== '--'),
    options: {
      season: { type: 'string' },
      dest: { type: 'string' },
      'no-import': { type: 'boolean', default: false },
    },
  });
  const settings = loadSettings();
  const season = values.season ?? currentSeasonCode(new Date());
  // Four digits are required, so 2526 passes and 25-26 does not; the value also becomes a folder
  // name in the default destination.
  if (!/^\d{4}$/.test(season)) throw new Error('--season must look like 2526');
  const dest = values.dest
    ? path.resolve(invocationDir(), values.dest)
    : path.join(SERVER_DIR, 'var/downloads', season);
  console.log(`downloading season ${season} (${settings.downloadLeagues.join(', ')}) to ${dest}`);
  const { files, failures } = await downloadSeason({
    urlTemplate: settings.downloadUrl,
    leagues: settings.downloadLeagues,
    season,
    dest,
    onFile: (f) => console.log(`  ${f.league}: ${Math.round(f.bytes / 1024)} KB`),
  });
  for (const f of failures) console.error(`  ${f.league}: failed: ${f.message}`);
  if (files.length === 0) throw new Error('nothing downloaded');
  if (values['no-import']) return;
  // dest is absolute in both cases above, so it names the same folder when the server, with its
  // own working directory, does the import.
  await withDatabase(
    settings,
    (db) => importWithReport(db, dest, settings.timeZone),
    (dir) => sendControl(dir, { command: 'import', targets: [dest] }),
  );
  // Set last, so that the leagues that did arrive are imported first.
  if (failures.length) process.exitCode = 1;
});
