/*
 * Writes and restores backups of both database kinds. A backup is built under a ".partial" name
 * and renamed once complete, so the final name never holds half a file. A restore first recognises
 * the file by its leading bytes, then insists on an empty destination, and only then loads; a
 * failed load leaves the destination empty enough to try again.
 */
import { spawn } from 'node:child_process';
import { chmodSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { open, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { childEnvironment } from '../config.ts';
import { lockFolder } from './folder-lock.ts';

// Backups of either database: PostgreSQL's with pg_dump's own (custom) format, the embedded
// one as the gzipped tar of its folder that PGlite writes and reads back.

export class BackupError extends Error {}

/** Writes `bytes` to `file` whole or not at all, readable by its owner only (password hashes). */
export async function writeBackupFile(file: string, bytes: Uint8Array): Promise<void> {
  // Kept beside the target so that the rename stays on one file system, where it replaces the old
  // file in one step.
  const partial = `${file}.partial`;
  await writeFile(partial, bytes, { mode: 0o600 });
  // `mode` above counts only when the file is created; a partial left by an interrupted run would
  // keep its old permissions.
  chmodSync(partial, 0o600);
  renameSync(partial, file);
}

/** The embedded database's backup, taken by whoever has the folder open. */
export async function backupEmbedded(
  dump: () => Promise<Blob>,
  file: string,
): Promise<{ bytes: number }> {
  // The whole dump is held in memory before it is written.
  const bytes = new Uint8Array(await (await dump()).arrayBuffer());
  await writeBackupFile(file, bytes);
  return { bytes: bytes.length };
}

type Kind = 'postgres' | 'embedded' | 'unknown';

async function kindOf(file: string): Promise<Kind> {
  const handle = await open(file, 'r').catch(() => {
    throw new BackupError(`cannot read ${file}`);
  });
  try {
    const head = Buffer.alloc(5);
    // A file shorter than five bytes leaves zeros in the buffer and ends up as 'unknown'.
    await handle.read(head, 0, 5, 0);
    if (head.toString('latin1') === 'PGDMP') return 'postgres';
    // These two bytes open any gzip file, so this proves the format, not that a database is
    // inside.
    if (head[0] === 0x1f && head[1] === 0x8b) return 'embedded';
    return 'unknown';
  } finally {
    await handle.close();
  }
}

async function expectKind(file: string, wanted: Kind): Promise<void> {
  const kind = await kindOf(file);
  if (kind === wanted) return;
  const what =
    kind === 'unknown'
      ? 'is not a Kalvio backup'
      : kind === 'postgres'
        ? 'is a PostgreSQL backup: restore it with DATABASE_URL set'
        : 'is a backup of the embedded database: restore it without DATABASE_URL';
  throw new BackupError(`${file} ${what}`);
}

/** Restores into a database folder that does not exist yet or is empty. */
export async function restoreEmbedded(file: string, dir: string): Promise<void> {
  // Comes before the folder is created, so a wrong file leaves nothing behind.
  await expectKind(file, 'embedded');
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  const lock = await lockFolder(dir);
  try {
    // Where the lock is a pid file, it already sits in the folder by now and must not count as
    // content.
    if (readdirSync(dir).some((entry) => entry !== 'kalvio.lock')) {
      throw new BackupError(
        `the database folder ${dir} is not empty: restore into a new folder (KALVIO_DB_DIR), or move this one away first`,
      );
    }
    const client = new PGlite(dir, { loadDataDir: new Blob([await readFile(file)]) });
    try {
      await client.waitReady;
      await client.query('select 1');
    } catch (error) {
      // A failure to close is swallowed so that the original error is the one reported.
      await client.close().catch(() => {});
      // The folder was empty before, so what is here came from the failed load; left in place, it
      // would make the next attempt refuse the folder. The lock file stays until release.
      for (const entry of readdirSync(dir)) {
        if (entry !== 'kalvio.lock') rmSync(path.join(dir, entry), { recursive: true });
      }
      throw error;
    }
    await client.close();
  } finally {
    await lock.release();
  }
}

/** The URL without its password, and the password apart: a command line is seen by everyone. */
function connection(url: string): { url: string; env: NodeJS.ProcessEnv } {
  const parsed = new URL(url);
  // URL keeps the password percent-encoded, while PGPASSWORD is taken literally: "p%40ss" must
  // become "p@ss".
  const password = decodeURIComponent(parsed.password);
  parsed.password = '';
  return {
    url: parsed.toString(),
    env: childEnvironment(password ? { PGPASSWORD: password } : {}),
  };
}

function runTool(tool: string, args: string[], env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { env, stdio: ['ignore', 'inherit', 'pipe'] });
    let stderr = '';
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (d: string) => (stderr += d));
    child.on('error', (error: NodeJS.ErrnoException) =>
      reject(
        new BackupError(
          error.code === 'ENOENT'
            ? `${tool} was not found: install PostgreSQL's client tools (apt install postgresql-client)`
            : `${tool}: ${error.message}`,
        ),
      ),
    );
    // 'close' fires after the output streams have ended, so stderr is complete here. A tool killed
    // by a signal has a null code and counts as failed.
    child.on('close', (code) =>
      code === 0
        ? resolve()
        : reject(new BackupError(`${tool} failed (exit ${code}): ${stderr.trim()}`)),
    );
  });
}

export async function backupPostgres(url: string, file: string): Promise<void> {
  const target = connection(url);
  const partial = `${file}.partial`;
  try {
    await runTool(
      'pg_dump',
      [
        '--format=custom',
        '--no-owner',
        '--no-privileges',
        `--file=${partial}`,
        `--dbname=${target.url}`,
      ],
      target.env,
    );
    chmodSync(partial, 0o600);
    renameSync(partial, file);
  } finally {
    // After a successful rename there is nothing to remove, and `force` makes that no error.
    rmSync(partial, { force: true });
  }
}

/** Restores into an empty PostgreSQL database (no table yet), in one transaction. */
export async function restorePostgres(url: string, file: string): Promise<void> {
  await expectKind(file, 'postgres');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The cast to int matters: pg returns a bigint count as a string.
    const { rows } = await client.query<{ n: number }>(
      "select count(*)::int as n from pg_tables where schemaname in ('public', 'drizzle')",
    );
    if (rows[0]!.n > 0) {
      throw new BackupError(
        'the database already has tables: restore into a new, empty database (createdb -O <role> <name>)',
      );
    }
  } finally {
    await client.end();
  }
  const target = connection(url);
  // In a single transaction a failure rolls everything back, so the database is still empty for a
  // second try.
  await runTool(
    'pg_restore',
    [
      '--no-owner',
      '--no-privileges',
      '--exit-on-error',
      '--single-transaction',
      `--dbname=${target.url}`,
      file,
    ],
    target.env,
  );
}
