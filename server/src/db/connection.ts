import { chmodSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import { drizzle as drizzlePglite } from 'drizzle-orm/pglite';
import { migrate as migratePglite } from 'drizzle-orm/pglite/migrator';
import { drizzle as drizzlePg } from 'drizzle-orm/node-postgres';
import { migrate as migratePg } from 'drizzle-orm/node-postgres/migrator';
import type { PgDatabase, PgQueryResultHKT } from 'drizzle-orm/pg-core';
import pg from 'pg';
import { SERVER_DIR } from '../config.ts';
import { lockFolder, type FolderLock } from './folder-lock.ts';
import * as schema from './schema.ts';

/**
 * The common base of both drivers' types, so queries need not know which one runs; openDatabase
 * casts to it.
 */
export type Db = PgDatabase<PgQueryResultHKT, typeof schema>;

export type Database = {
  db: Db;
  kind: 'pglite' | 'postgres';
  close: () => Promise<void>;
  /** The embedded database's folder lock, held until `close`. */
  lock?: FolderLock;
  /** The embedded database's files as one gzipped tar, consistent (taken after a checkpoint). */
  dumpDataDir?: () => Promise<Blob>;
};

const MIGRATIONS_DIR = path.join(SERVER_DIR, 'drizzle');

/**
 * The embedded database's buffer pool lives in its WebAssembly memory, which never shrinks:
 * PostgreSQL's default of 128 MB is about half of the process at rest. The files are small and
 * read through the system's page cache, so a smaller pool costs no measurable speed.
 */
export const EMBEDDED_SHARED_BUFFERS = '32MB';
const EMBEDDED_START_PARAMS = [
  ...PGlite.defaultStartParams,
  '-c',
  `shared_buffers=${EMBEDDED_SHARED_BUFFERS}`,
];

/** PostgreSQL could not be reached or refused the connection (no such database, bad login). */
export class DatabaseUnavailableError extends Error {}

/** The URL as it can be shown: without its password, given before the host or as a parameter. */
function shownUrl(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.password) parsed.password = '***';
    for (const key of [...parsed.searchParams.keys()]) {
      if (/password/i.test(key)) parsed.searchParams.set(key, '***');
    }
    return parsed.toString();
  } catch {
    return '(unreadable URL)';
  }
}

function reasonOf(error: unknown): string {
  // A name with several addresses (localhost) fails with one error per address and no message.
  if (error instanceof AggregateError && error.errors.length > 0) return reasonOf(error.errors[0]);
  if (error instanceof Error)
    return error.message || (error as { code?: string }).code || error.name;
  return String(error);
}

export type DatabaseTarget =
  | { kind: 'postgres'; url: string }
  | { kind: 'pglite'; dir: string | undefined /* undefined: in memory */ };

export type DatabaseOptions = {
  /** An idle PostgreSQL connection was closed under the pool (a restart, an administrator). */
  onConnectionLost?: (error: Error) => void;
};

/** Opens the database and brings its schema up to date. */
export async function openDatabase(
  target: DatabaseTarget,
  options: DatabaseOptions = {},
): Promise<Database> {
  if (target.kind === 'postgres') {
    const pool = new pg.Pool({ connectionString: target.url, max: 10 });
    // Without a listener the pool's 'error' ends the process; the pool drops that connection
    // and opens a new one for the next query.
    pool.on('error', (error) => options.onConnectionLost?.(error));
    // The pool listens to a connection only while it is idle; one held by a transaction would
    // end the process with the same error. The statement under way fails with it, and the pool
    // drops the connection when the transaction gives it back.
    pool.on('connect', (client) => client.on('error', () => {}));
    const db = drizzlePg({ client: pool, schema });
    try {
      await pool.query('select 1');
    } catch (error) {
      await pool.end();
      throw new DatabaseUnavailableError(
        `cannot open the PostgreSQL database ${shownUrl(target.url)}: ${reasonOf(error)}`,
      );
    }
    try {
      await migratePg(db, { migrationsFolder: MIGRATIONS_DIR });
    } catch (error) {
      await pool.end();
      throw error;
    }
    return { db: db as unknown as Db, kind: 'postgres', close: () => pool.end() };
  }
  let lock: FolderLock | undefined;
  if (target.dir) {
    // The embedded database writes its files open to everyone: the folder alone keeps other
    // accounts of the machine out, as PostgreSQL keeps its own data folder to its owner.
    mkdirSync(target.dir, { recursive: true, mode: 0o700 });
    if (process.platform !== 'win32') chmodSync(target.dir, 0o700);
    // Two processes on one folder corrupt it: the first one owns it.
    lock = await lockFolder(target.dir);
  }
  const started = { startParams: EMBEDDED_START_PARAMS };
  const client = target.dir ? new PGlite(target.dir, started) : new PGlite(started);
  const close = async () => {
    try {
      await client.close();
    } finally {
      await lock?.release();
    }
  };
  const db = drizzlePglite({ client, schema });
  try {
    await migratePglite(db, { migrationsFolder: MIGRATIONS_DIR });
  } catch (error) {
    await close();
    throw error;
  }
  return {
    db: db as unknown as Db,
    kind: 'pglite',
    close,
    dumpDataDir: () => client.dumpDataDir('gzip'),
    ...(lock ? { lock } : {}),
  };
}
