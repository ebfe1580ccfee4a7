import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFitCache } from '../src/catalogue/fit-cache.ts';
import { createWorkerFitter } from '../src/catalogue/fit-runner.ts';
import { importData } from '../src/catalogue/import-data.ts';
import { findLeagueByName, leagueResults } from '../src/catalogue/queries.ts';
import type { Database } from '../src/db/connection.ts';
import { leagueFits } from '../src/db/schema.ts';
import { createApp } from '../src/http/app.ts';
import { createLogger } from '../src/logger.ts';
import {
  callProcedure,
  expectOk,
  SHARED_DATA,
  signedInUser,
  testDatabase,
  testSettings,
} from './helpers.ts';

const GATED = fileURLToPath(new URL('./fixtures/gated-fit-worker.ts', import.meta.url));

let database: Database;

beforeAll(async () => {
  database = await testDatabase();
  await importData(database.db, path.join(SHARED_DATA, 'raw/E0_2425.csv'), {
    timeZone: 'Europe/Paris',
  });
});
afterAll(() => database.close());

/**
 * Eight bytes give two 32-bit slots that both threads see: slot 0 is set to 1 to open the gate,
 * and slot 1 counts the worker's starts.
 */
function gate() {
  const buffer = new SharedArrayBuffer(8);
  const slots = new Int32Array(buffer);
  return {
    buffer,
    /** Resolves once the worker has started `count` times. */
    started: async (count = 1) => {
      // Polling with a timer keeps this thread's event loop running; a blocking wait would stop
      // the very app under test.
      while (Atomics.load(slots, 1) < count) await new Promise((r) => setTimeout(r, 5));
    },
    open: () => {
      // The value is stored before the notify, so a thread that wakes up already reads 1.
      Atomics.store(slots, 0, 1);
      Atomics.notify(slots, 0);
    },
  };
}

describe('league fits on a worker thread', () => {
  it('answers members while a cold fit runs, and the generation once it ends', async () => {
    const g = gate();
    const app = createApp({
      db: database.db,
      settings: testSettings(),
      logger: createLogger('silent'),
      fits: createFitCache(createWorkerFitter(GATED, { gate: g.buffer })),
    });
    const admin = await signedInUser(database.db, 'admin');
    const member = await signedInUser(database.db);
    let generated = false;
    // Not awaited here: the gate opens further down, so waiting at this point would never end. The
    // flag set in finally shows whether the generation was still pending when the members were
    // served.
    const generation = expectOk<{ homeTeam: string; homeWinProb: number }>(
      callProcedure(app, 'football.generateAIPrediction', {
        kind: 'mutation',
        token: admin.token,
        input: { homeTeam: 'Arsenal', awayTeam: 'Chelsea', league: 'Premier League' },
      }),
    ).finally(() => (generated = true));
    await g.started();

    // The fit is held on the worker: members are served meanwhile.
    await expectOk(callProcedure(app, 'predictions.getToday', { token: member.token }));
    const me = await app.request('/api/auth/me', {
      headers: { authorization: `Bearer ${member.token}` },
    });
    expect(me.status).toBe(200);
    expect(generated).toBe(false);

    g.open();
    const result = await generation;
    expect(result.homeTeam).toBe('Arsenal');
    expect(result.homeWinProb).toBeGreaterThan(0);
  });

  it('fails the waiting fit when the worker dies, and starts a new worker for the next', async () => {
    const g = gate();
    g.open();
    const fits = createFitCache(createWorkerFitter(GATED, { gate: g.buffer, dieFirst: true }));
    const league = (await findLeagueByName(database.db, 'Premier League'))!;
    // The fit stored by the test above would be taken without a worker.
    await database.db.delete(leagueFits);
    await expect(fits.get(database.db, league)).rejects.toThrow(/fit worker stopped/);
    const fit = await fits.get(database.db, league);
    expect(fit.teams).toContain('Arsenal');
  });

  it.each([
    ['ends a worker left idle, and starts one for the next fit', 20, 2],
    ['keeps the worker for fits that follow each other', 60_000, 1],
  ])('%s', async (_case, idleMs, starts) => {
    const g = gate();
    g.open();
    const fits = createWorkerFitter(GATED, { gate: g.buffer }, { idleMs });
    const league = (await findLeagueByName(database.db, 'Premier League'))!;
    const rows = await leagueResults(database.db, league);
    const first = await fits(rows, { asOf: '2025-06-01' });
    await new Promise((resolve) => setTimeout(resolve, 300));
    const second = await fits(rows, { asOf: '2025-06-01' });
    expect(second).toEqual(first);
    expect(Atomics.load(new Int32Array(g.buffer), 1)).toBe(starts);
  });

  it('hands back the error of a fit that fails', async () => {
    const fitter = createWorkerFitter();
    // The error is raised on the worker thread, and its message must arrive here unchanged.
    await expect(fitter([], { asOf: 'not-a-date' })).rejects.toThrow('Date invalide : not-a-date');
  });
});
