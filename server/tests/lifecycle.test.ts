/*
 * Checks when the server reports itself ready and how it shuts down, at two levels. The first
 * group calls createReadiness directly, with a fake database and a clock moved by hand. The second
 * starts real server processes on scratch folders and observes them through HTTP, their log and
 * their exit code. Those tests wait for a given log message before acting, so each step meets the
 * server in a known state instead of relying on delays.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connection.ts';
import { createReadiness } from '../src/http/health.ts';
import { processesPerTest, runScript } from '../faults/harness.ts';
import { SHARED_DATA } from './helpers.ts';

// Start, readiness and stop of the real server process.

const { scratch, serverOn } = processesPerTest();

// Real processes: generous limits for a loaded machine.
const PROCESS_MS = 120_000;

/** A database whose `select 1` answers as told, counting the calls. */
function fakeDb(answer: () => Promise<unknown>) {
  const db = {
    calls: 0,
    execute: () => {
      // Counted before the answer settles, so checks that fail or hang are counted too.
      db.calls += 1;
      return answer();
    },
  };
  return db;
}

describe('readiness', () => {
  // Each case leaves one obstacle in place, so the reason is unambiguous. In the last, the promise
  // never settles and only the 20 ms timeout can end the check.
  it.each([
    ['before the first import', { started: false }, () => Promise.resolve([]), 'import'],
    ['with the database down', {}, () => Promise.reject(new Error('ECONNREFUSED')), 'database'],
    ['with a database that never answers', {}, () => new Promise(() => {}), 'database'],
  ])('is not ready %s', async (_name, options, answer, reason) => {
    const readiness = createReadiness(fakeDb(answer) as unknown as Db, {
      started: true,
      timeoutMs: 20,
      ...options,
    });
    expect(await readiness.check()).toEqual({ ready: false, reason });
  });

  it('is ready once started while the database answers, and no more once stopping', async () => {
    let now = 0;
    let up = true;
    const db = fakeDb(() => (up ? Promise.resolve([]) : Promise.reject(new Error('down'))));
    // Without the started option, readiness begins as not started and waits for the call to
    // started().
    const readiness = createReadiness(db as unknown as Db, { cacheMs: 1000, now: () => now });
    expect(await readiness.check()).toEqual({ ready: false, reason: 'import' });
    readiness.started();
    // Probes within a second share one database check.
    await Promise.all([readiness.check(), readiness.check(), readiness.check()]);
    // The count also covers the check made before started(), which therefore did not reach the
    // database.
    expect(db.calls).toBe(1);
    up = false;
    // The database is already down, but the clock still stands at 0, so the cached answer holds.
    expect(await readiness.check()).toEqual({ ready: true });
    // At exactly cacheMs the cached answer has expired and the database is asked again.
    now = 1000;
    expect(await readiness.check()).toEqual({ ready: false, reason: 'database' });
    up = true;
    now = 2000;
    expect(await readiness.check()).toEqual({ ready: true });
    // Stopping outranks both the working database and the ready answer cached at this same
    // instant.
    readiness.stopping();
    expect(await readiness.check()).toEqual({ ready: false, reason: 'stopping' });
  });
});

/**
 * Sends the head of a sign-in request and waits for the server's "100 Continue", so the request
 * is in flight; `finish` sends the body.
 */
async function slowRequest(base: string) {
  const { hostname, port } = new URL(base);
  const socket = net.connect(Number(port), hostname);
  await new Promise((resolve) => socket.once('connect', resolve));
  const body = JSON.stringify({ email: 'nobody@example.test', password: 'pas-le-bon-mot' });
  let answer = '';
  socket.setEncoding('utf8');
  const continued = new Promise<void>((resolve) =>
    socket.on('data', (d: string) => {
      answer += d;
      if (answer.includes('100 Continue')) resolve();
    }),
  );
  // Resolves with everything received, the interim response included, once the socket is closed.
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(answer)));
  // An error event without a listener would throw and break the test run; the close event still
  // follows and settles the promise above.
  socket.on('error', () => {});
  // Content-Length announces a body that is held back, so the server keeps the request open until
  // finish is called.
  socket.write(
    `POST /api/auth/admin-login HTTP/1.1\r\nHost: ${hostname}\r\nExpect: 100-continue\r\n` +
      `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n`,
  );
  await continued;
  return { finish: () => socket.write(body), closed };
}

describe('the server process', () => {
  it(
    'is alive but not ready during its first import, takes commands meanwhile, then is ready',
    async () => {
      const folder = await scratch();
      const server = serverOn(folder.dbDir, { KALVIO_DATA_DIR: SHARED_DATA });
      try {
        const base = await server.listening;
        // Probing before this message could reach the server before its import has begun.
        await server.waitFor('"msg":"importing match data"');
        const [health, ready] = await Promise.all([
          fetch(`${base}/api/health`),
          fetch(`${base}/api/ready`),
        ]);
        // Being alive does not depend on the import: health answers 200 while ready answers 503.
        expect(health.status).toBe(200);
        expect(ready.status).toBe(503);
        expect(await ready.json()).toEqual({ ready: false, reason: 'import' });
        expect(ready.headers.get('cache-control')).toBe('no-store');

        // The owner answers between two batches of the import, so the command reaches it.
        const command = await runScript(
          folder.dbDir,
          'src/cli/admin.ts',
          ['create', '--email', 'ops@example.test', '--name', 'Ops'],
          { KALVIO_ADMIN_PASSWORD: 'Quai-des-Brumes-1938' },
        );
        expect(command.stderr).toBe('');
        expect(command.stdout).toContain('has the database: it runs the command');
        expect(command.stdout).toContain('operator ops@example.test created');

        await server.waitFor('"msg":"ready"');
        const after = await fetch(`${base}/api/ready`);
        expect(after.status).toBe(200);
        expect(await after.json()).toEqual({ ready: true });
      } finally {
        // Stopping in finally ends the process even when an expectation above fails, and checks
        // for a clean exit code as well.
        expect(await server.stop()).toBe(0);
      }
    },
    PROCESS_MS,
  );

  it(
    'on SIGTERM finishes the request in flight, takes no new connection and exits 0',
    async () => {
      const folder = await scratch();
      const server = serverOn(folder.dbDir);
      const base = await server.listening;
      await server.waitFor('"msg":"ready"');
      // Returns only after the interim response, so the server has already read the request head
      // when the signal arrives.
      const inFlight = await slowRequest(base);
      server.child.kill('SIGTERM');
      await server.waitFor('"msg":"stopping"');
      // New connections must be refused while the old one is still waiting for its body.
      await expect(fetch(`${base}/api/health`)).rejects.toThrow();
      inFlight.finish();
      const answer = await inFlight.closed;
      // The final 401 comes right after the interim response on the same connection, which shows
      // the request was handled to its end after the signal.
      expect(answer).toMatch(/^HTTP\/1\.1 100 Continue\r\n\r\nHTTP\/1\.1 401 /);
      expect(answer.toLowerCase()).toContain('connection: close');
      expect(await server.exited).toBe(0);
      expect(server.output()).toContain('"msg":"stopped"');
    },
    PROCESS_MS,
  );

  it(
    'on SIGTERM stops waiting for a request that never ends at the limit, and exits 0',
    async () => {
      const folder = await scratch();
      // Shortens the stop limit to 300 ms, so the test reaches it quickly.
      const server = serverOn(folder.dbDir, { KALVIO_SHUTDOWN_TIMEOUT_MS: '300' });
      const base = await server.listening;
      await server.waitFor('"msg":"ready"');
      // The body is never sent, so only the limit can end the wait.
      const stuck = await slowRequest(base);
      server.child.kill('SIGTERM');
      expect(await server.exited).toBe(0);
      await stuck.closed;
      expect(server.output()).toContain('requests still running at the stop limit');
    },
    PROCESS_MS,
  );
});
