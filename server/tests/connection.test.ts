import { sql } from 'drizzle-orm';
import pg from 'pg';
import { describe, expect, it } from 'vitest';
import { DatabaseUnavailableError, openDatabase, type Db } from '../src/db/connection.ts';
import { testDatabase } from './helpers.ts';

describe('an unreachable PostgreSQL', () => {
  // Port 1 refuses at once. PostgreSQL takes the password before the host or as a parameter.
  it.each([
    ['before the host', 'postgres://kalvio:pg-secret-9@127.0.0.1:1/kalvio'],
    ['as a parameter', 'postgres://kalvio@127.0.0.1:1/kalvio?password=pg-secret-9'],
    ['as the key password', 'postgres://kalvio@127.0.0.1:1/kalvio?sslpassword=pg-secret-9'],
  ])('is named without the password given %s', async (_, url) => {
    const error = await openDatabase({ kind: 'postgres', url }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(DatabaseUnavailableError);
    const message = (error as Error).message;
    expect(message).toContain('127.0.0.1:1/kalvio');
    expect(message).not.toContain('pg-secret-9');
  });
});

// Needs a server that can close a connection under the pool: PostgreSQL only.
describe.runIf(process.env.TEST_DATABASE_URL)(
  'a PostgreSQL connection closed under the pool',
  () => {
    /** Ends every connection to the test database, as a restart or an administrator does. */
    async function terminateBackends(url: string) {
      const admin = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await admin.connect();
      try {
        await admin.query(
          'select pg_terminate_backend(pid) from pg_stat_activity where datname = $1',
          [new URL(url).pathname.slice(1)],
        );
      } finally {
        await admin.end();
      }
    }

    const backendPid = async (db: Db) => {
      const result = await db.execute(sql`select pg_backend_pid() as pid`);
      return (result as pg.QueryResult<{ pid: number }>).rows[0]!.pid;
    };

    it('is reported and replaced when idle, and the next query is answered', async () => {
      const lost: Error[] = [];
      const database = await testDatabase({ onConnectionLost: (error) => lost.push(error) });
      try {
        const before = await backendPid(database.db);
        await terminateBackends(database.url!);
        await expect.poll(() => lost.length).toBeGreaterThan(0);
        expect(lost[0]).toMatchObject({ code: '57P01' });
        expect(await backendPid(database.db)).not.toBe(before);
      } finally {
        await database.close();
      }
    });

    // A transaction holds its connection out of the pool: the pool does not listen to it then.
    it.each([
      ['during a statement', (tx: Db) => tx.execute(sql`select pg_sleep(5)`)],
      [
        'between two statements',
        async (tx: Db) => {
          await new Promise((resolve) => setTimeout(resolve, 1000));
          await tx.execute(sql`select 1`);
        },
      ],
    ])('fails the transaction it held %s, and the next query is answered', async (_, work) => {
      const database = await testDatabase();
      try {
        let inside!: () => void;
        const started = new Promise<void>((resolve) => (inside = resolve));
        const transaction = database.db.transaction(async (tx) => {
          await tx.execute(sql`select 1`);
          inside();
          await work(tx as unknown as Db);
        });
        transaction.catch(() => {});
        await started;
        await terminateBackends(database.url!);
        await expect(transaction).rejects.toThrow();
        expect(await backendPid(database.db)).toBeGreaterThan(0);
      } finally {
        await database.close();
      }
    });
  },
);
