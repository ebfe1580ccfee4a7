/*
 * Fills a database, runs the backup and restore commands as separate processes, and compares the
 * restored rows with those read before. The embedded database is backed up while a server process
 * holds its folder, so the command has to go through that server; PostgreSQL is reached through a
 * URL in the environment. `fill` and `contents` serve both kinds, one writing through the services
 * and the other taking the snapshot to compare. The refusals are tested too: a target already in
 * use, a file of the wrong kind, and a folder held by a process that takes no commands.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { sql } from 'drizzle-orm';
import pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase, type Db } from '../src/db/connection.ts';
import { createUser } from '../src/identity/users.ts';
import { createMatch } from '../src/predictions/matches.ts';
import { upsertPrediction } from '../src/predictions/publishing.ts';
import { settleMatch } from '../src/predictions/settlement.ts';
import { processesPerTest, runScript, type Folder } from '../faults/harness.ts';

// Round trips through the backup and restore commands, for both databases.

const { scratch, serverOn } = processesPerTest();

// Real processes: generous limits for a loaded machine.
const PROCESS_MS = 120_000;

const DAY = 86_400_000;

/** Two accounts and a settled prediction, which moves the record's totals. */
async function fill(db: Db) {
  await createUser(db, {
    email: 'membre@example.test',
    name: 'Membre',
    password: 'Rue-des-Lilas-22',
  });
  await createUser(db, {
    email: 'ops@example.test',
    name: 'Ops',
    password: 'Quai-des-Brumes-1938',
    role: 'admin',
  });
  const kickOff = new Date(Date.now() - DAY);
  // A home win is predicted for both: Lyon's 2-0 makes it right and Lens's 0-1 makes it wrong, so
  // the totals hold one of each.
  for (const [home, away, goals] of [
    ['Lyon', 'Nantes', [2, 0]],
    ['Lens', 'Brest', [0, 1]],
  ] as const) {
    const { match } = await createMatch(db, {
      homeTeam: home,
      awayTeam: away,
      league: 'Ligue 1',
      matchDate: kickOff,
    });
    // The last argument dates the publication a day before kick-off, as the record counts only
    // predictions published by then.
    await upsertPrediction(
      db,
      { matchId: match.id, predictedWinner: 'home', analysis: `${home} gagne`, isPublished: true },
      new Date(kickOff.getTime() - DAY),
    );
    await settleMatch(db, { matchId: match.id, homeGoals: goals[0], awayGoals: goals[1] });
  }
}

/** Every row of the accounts, the record and its totals, as text. */
async function contents(db: Db) {
  const out: Record<string, unknown> = {};
  for (const table of ['users', 'matches', 'predictions', 'record_totals']) {
    // Sorting by the row's text gives an order that does not depend on how the rows are stored,
    // which a restore may change. `coalesce` turns the null that an empty table would give into an
    // empty list. A table name cannot be a bound parameter, hence the raw SQL over the fixed list
    // above.
    const result = await db.execute(
      sql.raw(`select coalesce(json_agg(t order by t::text), '[]')::text as rows from ${table} t`),
    );
    const rows = (result as unknown as { rows: { rows: string }[] }).rows;
    out[table] = JSON.parse(rows[0]!.rows);
  }
  return out;
}

describe('the embedded database', () => {
  it(
    'is backed up through the running server and restored into an empty folder',
    async () => {
      const folder = await scratch();
      const original = await openDatabase({ kind: 'pglite', dir: folder.dbDir });
      await fill(original.db);
      const before = await contents(original.db);
      // The folder must be released before the server process can open it.
      await original.close();
      // Without this, two empty totals tables would compare as equal and prove nothing.
      expect((before.record_totals as unknown[]).length).toBeGreaterThan(0);

      const server = serverOn(folder.dbDir);
      await server.waitFor('"msg":"ready"');
      const file = path.join(folder.dir, 'kalvio.backup');
      const backup = await runScript(folder.dbDir, 'src/cli/backup.ts', [file]);
      expect(backup.stderr).toBe('');
      // Shows that the command found the folder taken and handed the work to the server instead of
      // opening the database itself.
      expect(backup.stdout).toContain('has the database: it runs the command');
      expect(backup.stdout).toContain(`backup written to ${file}`);
      // The server takes commands again once the backup is written.
      const after = await runScript(
        folder.dbDir,
        'src/cli/admin.ts',
        ['create', '--email', 'ops2@example.test', '--name', 'Ops'],
        { KALVIO_ADMIN_PASSWORD: 'Quai-des-Brumes-1938' },
      );
      expect(after.stdout).toContain('operator ops2@example.test created');
      expect(await server.stop()).toBe(0);
      // The mask removes the file type bits from the mode; 0o600 lets only the owner read and
      // write the backup.
      expect(statSync(file).mode & 0o777).toBe(0o600);

      const restoredDir = path.join(folder.dir, 'restored');
      const restore = await runScript(restoredDir, 'src/cli/restore.ts', [file]);
      expect(restore.stderr).toBe('');
      expect(restore.code).toBe(0);
      const restored = await openDatabase({ kind: 'pglite', dir: restoredDir });
      try {
        // `before` was read ahead of the backup, so the operator created after it must not appear
        // in the restored accounts.
        expect(await contents(restored.db)).toEqual(before);
      } finally {
        await restored.close();
      }
    },
    PROCESS_MS,
  );

  // Each case gives the end of the title, the folder to restore into and the message expected. A
  // target of undefined means an unused folder, with a file that is not a backup.
  it.each([
    ['into a folder that holds a database', (f: Folder) => f.dbDir, 'is not empty'],
    ['from a file that is no backup', () => undefined, 'is not a Kalvio backup'],
  ])(
    'refuses a restore %s',
    async (_name, target, message) => {
      const folder = await scratch();
      const db = await openDatabase({ kind: 'pglite', dir: folder.dbDir });
      const file = path.join(folder.dir, 'kalvio.backup');
      // Held open by this process, which takes no commands: the backup waits for the folder.
      const backup = await runScript(folder.dbDir, 'src/cli/backup.ts', [file]);
      expect(backup.stderr).toContain('in use by process');
      await db.close();
      // One case puts a small CSV where the backup would be. The other makes a real backup, so
      // that the occupied folder is the only reason left to refuse.
      if (target(folder) === undefined) writeFileSync(file, 'name,email\n');
      else expect((await runScript(folder.dbDir, 'src/cli/backup.ts', [file])).code).toBe(0);
      const dir = target(folder) ?? path.join(folder.dir, 'elsewhere');
      const restore = await runScript(dir, 'src/cli/restore.ts', [file]);
      expect(restore.code).toBe(1);
      expect(restore.stderr).toContain(message);
    },
    PROCESS_MS,
  );
});

const pgUrl = process.env.TEST_DATABASE_URL;

describe.skipIf(!pgUrl)('PostgreSQL', () => {
  const made: string[] = [];
  afterEach(async () => {
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    // `splice(0)` empties the list as it returns it, so each database is dropped once. `force`
    // ends sessions still connected, which would otherwise block the drop.
    for (const name of made.splice(0))
      await admin.query(`drop database if exists ${name} with (force)`);
    await admin.end();
  });

  async function emptyDatabase(): Promise<string> {
    // Hex digits after a lower-case prefix make a name that needs no quoting in SQL.
    const name = `kalvio_test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: pgUrl });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    made.push(name);
    const url = new URL(pgUrl!);
    // Only the path changes, so host and credentials stay those of the test URL.
    url.pathname = `/${name}`;
    return url.toString();
  }

  it(
    "is backed up in pg_dump's format and restored into an empty database, once",
    async () => {
      const folder = await scratch();
      const sourceUrl = await emptyDatabase();
      const source = await openDatabase({ kind: 'postgres', url: sourceUrl });
      await fill(source.db);
      const before = await contents(source.db);
      await source.close();

      const file = path.join(folder.dir, 'kalvio.dump');
      // `DATABASE_URL` is what makes the command work on PostgreSQL although it is also given a
      // folder.
      const backup = await runScript(folder.dbDir, 'src/cli/backup.ts', [file], {
        DATABASE_URL: sourceUrl,
      });
      expect(backup.stderr).toBe('');
      expect(backup.code).toBe(0);
      expect(statSync(file).mode & 0o777).toBe(0o600);
      // A finished backup leaves no partial file beside it.
      expect(existsSync(`${file}.partial`)).toBe(false);

      const targetUrl = await emptyDatabase();
      const restore = await runScript(folder.dbDir, 'src/cli/restore.ts', [file], {
        DATABASE_URL: targetUrl,
      });
      expect(restore.stderr).toBe('');
      expect(restore.code).toBe(0);
      const restored = await openDatabase({ kind: 'postgres', url: targetUrl });
      try {
        expect(await contents(restored.db)).toEqual(before);
      } finally {
        await restored.close();
      }

      // The target now holds the restored tables, so the same restore must be refused and not laid
      // over them.
      const again = await runScript(folder.dbDir, 'src/cli/restore.ts', [file], {
        DATABASE_URL: targetUrl,
      });
      expect(again.code).toBe(1);
      expect(again.stderr).toContain('already has tables');
      // Without `DATABASE_URL` the command works on the embedded database, which cannot take this
      // file.
      const wrongKind = await runScript(folder.dbDir, 'src/cli/restore.ts', [file]);
      expect(wrongKind.stderr).toContain('is a PostgreSQL backup');
    },
    PROCESS_MS,
  );
});
