/*
 * Checks that queued push messages survive the death of every server without being delivered
 * twice. A local push service answers the first chunk and leaves the second hanging; the servers
 * are killed at that point, the abandoned lease is expired by hand in the database, and a fresh
 * process finishes the work. The test follows progress from two sides, the requests the push
 * service counted and the rows in PostgreSQL, and each wait must succeed before the next step
 * makes sense.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, type Database } from '../src/db/connection.ts';
import { registerDevice, setPreferences } from '../src/notifications/devices.ts';
import { createUser } from '../src/identity/users.ts';
import { startPushStandIn, type PushStandIn } from '../tests/push-stand-in.ts';
import {
  callProcedure,
  scratchFolder,
  serversOnPostgres,
  startServer,
  type PostgresServers,
  type ServerProcess,
} from './harness.ts';

const url = process.env.TEST_DATABASE_URL;

/**
 * Checks before it sleeps, so a condition already true returns at once. The deadline is looked at
 * only after a failed check, and does not interrupt a check that is still pending.
 */
async function until(check: () => boolean | Promise<boolean>, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// Three server processes on one PostgreSQL sharing the push queue, all killed while the second
// chunk of a publication's messages is on its way to the push service, then one started again.
describe.runIf(url)('push queue across instances and a crash', () => {
  let shared: PostgresServers;
  let push: PushStandIn;
  let database: Database;
  let client: pg.Client;
  let restarted: ServerProcess | undefined;
  const folder = scratchFolder();

  // The push service comes first because its address goes into the servers' environment; the
  // database address is known only once they are up.
  beforeAll(async () => {
    push = await startPushStandIn();
    shared = await serversOnPostgres(url!, 3, { KALVIO_PUSH_URL: push.url });
    database = await openDatabase({ kind: 'postgres', url: shared.dbUrl });
    client = new pg.Client({ connectionString: shared.dbUrl });
    await client.connect();
  });

  // The `?.` cover a `beforeAll` that stopped part-way, and a test that failed before the restart.
  afterAll(async () => {
    await restarted?.kill9();
    await client?.end();
    await database?.close();
    await shared?.close();
    await push?.close();
    await (await folder).remove();
  });

  it('sends each message of a pick published on three instances once, and the rest after the restart', async () => {
    const member = await createUser(database.db, {
      email: 'fan@example.test',
      name: 'Fan',
      password: 'correct horse battery',
    });
    // More than one chunk: 150 messages go out as 100 and 50.
    const tokens = Array.from({ length: 150 }, (_, i) => `ExponentPushToken[phone-${i}]`);
    for (const token of tokens) await registerDevice(database.db, member.id, token);
    await setPreferences(database.db, member.id, { enabled: true });

    // The second chunk hangs without reaching the service: every instance dies meanwhile.
    let sends = 0;
    // The first send queues one fault, which the second send takes. Later sends queue nothing, so
    // the one after the restart is answered.
    push.onSend = () => {
      sends += 1;
      if (sends === 1) push.faults.send.push('hang');
    };

    const kickOff = new Date(Date.now() + 6 * 3600_000).toISOString();
    const match = (await callProcedure(shared.bases[0]!, 'admin.createMatch', {
      token: shared.token,
      mutation: true,
      input: { homeTeam: 'Lens', awayTeam: 'Lille', league: 'Ligue 1', matchDate: kickOff },
    })) as { id: number };
    // The same pick is published three times at once; the job rows at the end show that this made
    // a single fan-out.
    await Promise.all(
      shared.bases.map((base) =>
        callProcedure(base, 'admin.upsertPrediction', {
          token: shared.token,
          mutation: true,
          input: { matchId: match.id, predictedWinner: 'home', isPublished: true },
        }),
      ),
    );

    // A hanging request is counted in `requests` but its messages never enter `received`. Killing
    // the servers before the second request would leave no chunk cut half-way.
    await until(() => push.requests.filter((r) => r.path === 'send').length === 2);
    for (const server of shared.servers) await server.kill9();
    expect(push.received).toHaveLength(100);

    // The dead holder's lease runs out (ten minutes, skipped here), then a new instance starts.
    await client.query(
      `update jobs set locked_until = now() - interval '1 second' where state = 'running'`,
    );
    restarted = startServer((await folder).dbDir, {
      DATABASE_URL: shared.dbUrl,
      KALVIO_PUSH_URL: push.url,
    });
    await restarted.listening;
    await until(() => push.requests.filter((r) => r.path === 'send').length === 3);
    // The third request being seen does not mean its answer has been recorded, so the rows are
    // awaited separately: 100 from before the crash and 50 after it.
    await until(
      async () =>
        (await client.query(`select count(*)::int as n from push_messages where state = 'sent'`))
          .rows[0].n === 150,
    );

    // What the service answered is not sent again; the chunk cut without an answer is.
    expect(push.received.map((m) => m.to).sort()).toEqual([...tokens].sort());
    // The first chunk, the second cut by the crash, then those same 50 again: 200 messages
    // requested, 150 received.
    expect(push.requests.filter((r) => r.path === 'send').map((r) => r.count)).toEqual([
      100, 50, 50,
    ]);
    const jobs = await client.query(
      `select kind, key, state from jobs where kind like 'push.%' order by kind`,
    );
    // One row per kind, in the alphabetical order of the query. The receipts job is still pending
    // when the test ends.
    expect(jobs.rows).toEqual([
      { kind: 'push.fan-out', key: expect.stringMatching(/^new-pick:\d+$/), state: 'done' },
      { kind: 'push.receipts', key: expect.stringMatching(/^new-pick:\d+$/), state: 'pending' },
      { kind: 'push.send', key: expect.stringMatching(/^new-pick:\d+$/), state: 'done' },
    ]);
  });
});
