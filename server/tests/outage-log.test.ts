/*
 * Checks how a failing database is recognised and how its errors reach the log. The table feeds
 * built errors straight to failingDependency, while the outage test runs a real app on a pool
 * whose port refuses connections. A logger that parses its lines into an array lets the assertions
 * count entries by level and message. The outage test depends on time: a burst of requests, one
 * interval of the failure log, then a quiet stretch.
 */
import net, { type AddressInfo } from 'node:net';
import { drizzle } from 'drizzle-orm/node-postgres';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../src/db/connection.ts';
import * as schema from '../src/db/schema.ts';
import { createApp } from '../src/http/app.ts';
import { createFailureLog, failingDependency } from '../src/http/failure-log.ts';
import { createLogger } from '../src/logger.ts';
import { frenchWriter } from '../src/analysis/french-writer.ts';
import { testSettings } from './helpers.ts';

/**
 * The cause option is passed only when a cause is given, so a plain error gets no cause property.
 * The extra fields are copied onto the error object itself, where a driver puts its code.
 */
function errorWith(message: string, fields: Record<string, unknown> = {}, cause?: unknown) {
  return Object.assign(new Error(message, cause ? { cause } : {}), fields);
}

describe('a failing dependency', () => {
  it.each([
    [
      'a refused connection',
      errorWith('connect ECONNREFUSED', { code: 'ECONNREFUSED' }),
      'database',
    ],
    [
      'a query error caused by one',
      errorWith('Failed query: select 1', {}, errorWith('x', { code: 'ECONNREFUSED' })),
      'database',
    ],
    [
      'every address of a name refused',
      new AggregateError([errorWith('x', { code: 'ECONNREFUSED' })], ''),
      'database',
    ],
    [
      'PostgreSQL shutting down',
      errorWith('terminating connection', { code: '57P01' }),
      'database',
    ],
    ['a connection failure', errorWith('connection failure', { code: '08006' }), 'database'],
    ['a connection lost mid-query', new Error('Connection terminated unexpectedly'), 'database'],
    ['a unique violation', errorWith('duplicate key', { code: '23505' }), undefined],
    ['a fault in the code', new TypeError('x is undefined'), undefined],
  ])('is recognised in %s', (_name, error, dependency) => {
    // The last two rows expect undefined. A unique violation carries a code as well, so having a
    // code is not enough to count as an outage.
    expect(failingDependency(error)).toBe(dependency);
  });
});

/** A logger whose lines are kept, parsed. */
function keptLogger() {
  const lines: Record<string, unknown>[] = [];
  const logger = createLogger('info', (line) => lines.push(JSON.parse(line) as never));
  // errors() filters the same array at each call, so a test holding this object also sees lines
  // logged later.
  return { logger, lines, errors: () => lines.filter((l) => l.level === 'error') };
}

/**
 * Polls every 10 ms without a limit of its own; if the condition never holds, the test runner's
 * timeout ends the wait.
 */
async function until(check: () => boolean) {
  while (!check()) await new Promise((resolve) => setTimeout(resolve, 10));
}

describe('errors while PostgreSQL is down', () => {
  let pool: pg.Pool;
  let port: number;

  beforeAll(async () => {
    // A port nothing listens on any more: every connection is refused.
    const probe = net.createServer();
    // Port 0 asks the system for a free port, whose number is known only once the server is
    // listening.
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    port = (probe.address() as AddressInfo).port;
    await new Promise((resolve) => probe.close(resolve));
    pool = new pg.Pool({ connectionString: `postgres://kalvio:x@127.0.0.1:${port}/kalvio` });
    // The pool emits the errors of idle clients, and an 'error' event without a listener would
    // throw.
    pool.on('error', () => {});
  });
  afterAll(() => pool.end());

  it('log the first failure in full, then one count per interval, not a line per request', async () => {
    const { logger, lines, errors } = keptLogger();
    const app = createApp({
      db: drizzle({ client: pool, schema }) as unknown as Db,
      settings: testSettings(),
      logger,
      writer: frenchWriter,
      failureLog: createFailureLog(logger, 200),
    });
    const paths = [
      '/api/trpc/predictions.getStats',
      '/api/trpc/predictions.getToday',
      '/api/trpc/auth.me',
    ];
    const answers = await Promise.all(
      Array.from({ length: 150 }, (_, i) =>
        app.request(paths[i % paths.length]!, { headers: { authorization: 'Bearer abc' } }),
      ),
    );
    expect(answers.every((r) => r.status >= 500)).toBe(true);
    expect(lines.filter((l) => l.msg === 'request')).toHaveLength(150);
    // The other 149 failures are held back as a count for the next line.
    expect(errors()).toHaveLength(1);
    expect(errors()[0]).toMatchObject({ dependency: 'database' });

    await until(() => errors().length === 2);
    expect(errors()[1]).toMatchObject({
      msg: 'database still failing',
      failures: 149,
      intervalMs: 200,
    });
    // A quiet interval ends the outage: nothing more is written, and the next failure is
    // logged in full again.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // 500 ms spans two whole intervals of 200 ms, so a summary of zero failures would have shown
    // up by now.
    expect(errors()).toHaveLength(2);
    await app.request('/api/trpc/predictions.getStats');
    expect(errors()).toHaveLength(3);
    expect(errors()[2]).toMatchObject({ dependency: 'database' });
  });

  it('still log every other error', () => {
    const { logger, errors } = keptLogger();
    // A minute cannot pass within this test, so three lines mean that such errors are not held
    // back for a count.
    const log = createFailureLog(logger, 60_000);
    for (let i = 0; i < 3; i += 1) log.error(logger, 'procedure failed', new TypeError('bug'));
    expect(errors()).toHaveLength(3);
  });
});
