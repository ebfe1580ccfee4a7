import { setTimeout as sleep } from 'node:timers/promises';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { callProcedure, serversOnPostgres, type PostgresServers } from './harness.ts';

const url = process.env.TEST_DATABASE_URL;

/** Resolves once another session of the database waits on a row lock. */
async function waitForLockWait(client: pg.Client) {
  for (;;) {
    const { rowCount } = await client.query(
      `select 1 from pg_stat_activity
       where datname = current_database() and pid <> pg_backend_pid() and wait_event_type = 'Lock'`,
    );
    if (rowCount) return;
    await sleep(20);
  }
}

// PostgreSQL ends the server's connections (a restart, an administrator) while one of them is
// held by a transaction: a session of our own keeps that transaction waiting on a row lock.
describe.runIf(url)('PostgreSQL ending the connections of a running server', () => {
  let shared: PostgresServers;
  let client: pg.Client;

  beforeAll(async () => {
    shared = await serversOnPostgres(url!, 1);
    client = new pg.Client({ connectionString: shared.dbUrl });
    await client.connect();
  });

  afterAll(async () => {
    await client?.end();
    await shared?.close();
  });

  it('fails the transaction under way, and the server goes on answering', async () => {
    const [base] = shared.bases;
    const { token, servers } = shared;
    const match = (await callProcedure(base!, 'admin.createMatch', {
      token,
      mutation: true,
      input: {
        homeTeam: 'Fulham',
        awayTeam: 'Brentford',
        league: 'Premier League',
        matchDate: new Date(Date.now() + 86_400_000).toISOString(),
      },
    })) as { id: number };
    await client.query('begin');
    await client.query('select id from matches where id = $1 for update', [match.id]);
    const publishing = callProcedure(base!, 'admin.upsertPrediction', {
      token,
      mutation: true,
      input: { matchId: match.id, predictedWinner: 'home', isPublished: true },
    });
    publishing.catch(() => {});
    await waitForLockWait(client);
    await client.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
       where datname = current_database() and pid <> pg_backend_pid()`,
    );
    await client.query('rollback');
    await expect(publishing).rejects.toThrow(/^admin\.upsertPrediction: 500 /);
    expect(servers[0]!.child.exitCode).toBeNull();
    expect((await fetch(`${base}/api/health`)).status).toBe(200);
    // The next publication opens a new connection.
    await callProcedure(base!, 'admin.upsertPrediction', {
      token,
      mutation: true,
      input: { matchId: match.id, predictedWinner: 'home', isPublished: true },
    });
  });
});
