/*
 * Exercises the job queue and its runner against one shared test database whose jobs table is
 * emptied before each test. The queue tests call claim, complete and fail directly, passing the
 * holder's name and the time themselves. The runner tests drive the same table through
 * startJobRunner with a clock the test controls, so waits and leases pass without sleeping.
 * Results are read back from the rows, which show who holds a job, how often it was tried and how
 * it ended.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/connection.ts';
import { jobs } from '../src/db/schema.ts';
import { createLogger } from '../src/logger.ts';
import {
  claimJobs,
  completeJob,
  enqueueJob,
  failJob,
  periodicSlot,
  purgeFinishedJobs,
  type JobRow,
} from '../src/jobs/queue.ts';
import { retryDelayMs, startJobRunner, type JobHandler } from '../src/jobs/runner.ts';
import { testDatabase } from './helpers.ts';

/**
 * Falls exactly on an hour, so an hourly slot starts at T0 and the next one at T0 plus 3600000 ms.
 */
const T0 = new Date('2026-05-01T10:00:00.000Z');
const quiet = createLogger('error');
let database: Database;

beforeAll(async () => {
  database = await testDatabase();
});
afterAll(async () => {
  await database.close();
});
// A finished row still blocks its kind and key, so leftovers from one test could make an enqueue
// in the next return false.
beforeEach(async () => {
  await database.db.delete(jobs);
});

/**
 * Polling once an hour keeps the timer out of the way: jobs run when a test calls runOnce or wake.
 * The clock is a function so that a test can move it after the runner has started.
 */
function runner(instance: string, handlers: Record<string, JobHandler>, now: () => Date) {
  return startJobRunner({
    db: database.db,
    logger: quiet,
    instance,
    handlers,
    pollMs: 3600_000,
    leaseMs: 60_000,
    maxAttempts: 3,
    now,
  });
}

describe('job queue', () => {
  it('keeps one row per kind and key, whatever its state', async () => {
    const { db } = database;
    expect(await enqueueJob(db, { kind: 'mail', key: 'a', runAt: T0, payload: { n: 1 } })).toBe(
      true,
    );
    expect(await enqueueJob(db, { kind: 'mail', key: 'a', runAt: T0, payload: { n: 2 } })).toBe(
      false,
    );
    expect(await enqueueJob(db, { kind: 'push', key: 'a', runAt: T0 })).toBe(true);
    const [claimed] = await claimJobs(db, {
      kinds: ['mail'],
      holder: 'h',
      now: T0,
      leaseMs: 1000,
    });
    await completeJob(db, claimed!.id, 'h', T0);
    // The job is done by now, yet its key stays taken; the surviving payload below is the first
    // one, n = 1.
    expect(await enqueueJob(db, { kind: 'mail', key: 'a', runAt: T0 })).toBe(false);
    const rows = await db.select().from(jobs).where(eq(jobs.kind, 'mail'));
    expect(rows.map((r) => [r.state, r.payload])).toEqual([['done', { n: 1 }]]);
  });

  it('gives each due job to one holder, and takes back a lease that ran out', async () => {
    const { db } = database;
    // The run times go from T0 back to T0 - 5 ms, so all six jobs are due at T0.
    for (let i = 0; i < 6; i++) {
      await enqueueJob(db, { kind: 'k', key: `j${i}`, runAt: new Date(T0.getTime() - i) });
    }
    // Due a minute after T0, so neither the claims at T0 nor the one at T0 + 1001 ms may return
    // it.
    await enqueueJob(db, { kind: 'k', key: 'later', runAt: new Date(T0.getTime() + 60_000) });
    // Three holders ask at once for up to 4 jobs each, 12 places for 6 jobs. A job given to two of
    // them would show up twice in the joined list; how the jobs are split is left open.
    const claims = await Promise.all(
      ['a', 'b', 'c'].map((holder) =>
        claimJobs(db, { kinds: ['k'], holder, now: T0, leaseMs: 1000, limit: 4 }),
      ),
    );
    const ids = claims.flat().map((j) => j.key);
    expect(ids.sort()).toEqual(['j0', 'j1', 'j2', 'j3', 'j4', 'j5']);
    expect(claims.flat().every((j) => j.attempts === 1)).toBe(true);

    // Holder a died: after its lease, another instance claims its jobs and a's late answer is ignored.
    const late = new Date(T0.getTime() + 1001);
    const retaken = await claimJobs(db, { kinds: ['k'], holder: 'd', now: late, leaseMs: 1000 });
    expect(retaken.map((j) => j.key).sort()).toEqual(ids.sort());
    // The ids are right but the holder no longer is, so completing must check both; otherwise
    // these rows would turn to done.
    for (const job of claims[0]!) await completeJob(db, job.id, 'a', late);
    const states = await db.select({ state: jobs.state, by: jobs.lockedBy }).from(jobs);
    expect(states.filter((s) => s.state === 'done')).toEqual([]);
    // Attempts count claims, not reported failures: the second claim makes it 2 although nobody
    // called failJob.
    expect(retaken.every((j) => j.attempts === 2)).toBe(true);
  });

  it('names an interval by one key, the same for every instance', () => {
    const hour = 3600_000;
    const a = periodicSlot(new Date('2026-05-01T10:00:00.000Z'), hour);
    // The last millisecond of the hour still belongs to the slot of 10:00, while 11:00 sharp opens
    // a new one.
    const b = periodicSlot(new Date('2026-05-01T10:59:59.999Z'), hour);
    const c = periodicSlot(new Date('2026-05-01T11:00:00.000Z'), hour);
    expect(a).toEqual(b);
    expect(c.key).not.toBe(a.key);
    expect(a.runAt.toISOString()).toBe('2026-05-01T10:00:00.000Z');
    expect(() => periodicSlot(T0, 0)).toThrow(RangeError);
  });
});

describe('job runner', () => {
  it('retries a failing job with growing waits, then gives up', async () => {
    let clock = T0;
    const seen: number[] = [];
    const r = runner(
      'one',
      {
        flaky: async (job) => {
          seen.push(job.attempts);
          throw new Error(`attempt ${job.attempts}`);
        },
      },
      () => clock,
    );
    try {
      await enqueueJob(database.db, { kind: 'flaky', key: 'x', runAt: T0 });
      await r.runOnce();
      const [first] = await database.db.select().from(jobs);
      expect(first).toMatchObject({ state: 'pending', lastError: 'attempt 1' });
      // The wait is counted from the failure at T0, which is why the next run at the same clock
      // finds nothing to do.
      expect(first!.runAt.getTime() - T0.getTime()).toBe(retryDelayMs(1));

      await r.runOnce(); // not due yet
      expect(seen).toEqual([1]);
      // Ten hours is well past the wait, which is still only one hour for attempt 50.
      clock = new Date(T0.getTime() + 10 * 3600_000);
      await r.runOnce();
      clock = new Date(T0.getTime() + 20 * 3600_000);
      await r.runOnce();
      expect(seen).toEqual([1, 2, 3]);
      const [last] = await database.db.select().from(jobs);
      // The third attempt reaches maxAttempts, so the job ends as failed and its lock is cleared.
      expect(last).toMatchObject({ state: 'failed', lastError: 'attempt 3', lockedBy: null });
      expect(retryDelayMs(2)).toBeGreaterThan(retryDelayMs(1));
      expect(retryDelayMs(50)).toBe(3600_000);
    } finally {
      await r.stop();
    }
  });

  it('runs a periodic job once per interval across instances', async () => {
    let clock = T0;
    const runs: string[] = [];
    const make = (name: string) =>
      startJobRunner({
        db: database.db,
        logger: quiet,
        instance: name,
        handlers: {
          tick: async (job: JobRow) => {
            runs.push(`${name}:${job.key}`);
          },
        },
        periodic: [{ kind: 'tick', intervalMs: 3600_000 }],
        pollMs: 3600_000,
        now: () => clock,
      });
    const [a, b, c] = [make('a'), make('b'), make('c')];
    try {
      await Promise.all([a, b, c].map((r) => r.runOnce()));
      // A second round at the same time must not run the slot again, even though its job is
      // already done.
      await Promise.all([a, b, c].map((r) => r.runOnce()));
      expect(runs).toHaveLength(1);
      clock = new Date(T0.getTime() + 3600_000);
      await Promise.all([a, b, c].map((r) => r.runOnce()));
      expect(runs).toHaveLength(2);
      // Drops the instance name and rejoins the rest, since the key may itself contain colons. Two
      // distinct keys prove two slots ran, not one slot twice.
      expect(new Set(runs.map((r) => r.split(':').slice(1).join(':'))).size).toBe(2);
    } finally {
      await Promise.all([a, b, c].map((r) => r.stop()));
    }
  });

  it('hands a job cut short by a stop back, and the next instance runs it once', async () => {
    const clock = () => T0;
    let release!: () => void;
    const started = new Promise<void>((resolve) => {
      release = resolve;
    });
    const first = runner(
      'first',
      {
        // Settles only by rejecting on abort, so the job is certain to be still running when stop
        // is called.
        slow: (_job, { signal }) =>
          new Promise<void>((_resolve, reject) => {
            release();
            signal.addEventListener('abort', () => reject(new Error('aborted')));
          }),
      },
      clock,
    );
    await enqueueJob(database.db, { kind: 'slow', key: 's', runAt: T0 });
    // Awaiting runOnce here would hang, because the handler does not end until the stop aborts it.
    first.wake();
    await started;
    await first.stop();
    const [handedBack] = await database.db.select().from(jobs);
    expect(handedBack).toMatchObject({ state: 'pending', lockedBy: null });

    const done: string[] = [];
    // Uses the same clock, so the job handed back must be due at once, without a retry wait.
    const second = runner('second', { slow: async (job) => void done.push(job.key) }, clock);
    try {
      await second.runOnce();
      await second.runOnce();
      expect(done).toEqual(['s']);
      const [row] = await database.db.select().from(jobs);
      expect(row!.state).toBe('done');
    } finally {
      await second.stop();
    }
  });

  it('ignores a failure reported by a holder that lost its lease', async () => {
    const { db } = database;
    await enqueueJob(db, { kind: 'k', key: 'z', runAt: T0 });
    const [job] = await claimJobs(db, { kinds: ['k'], holder: 'old', now: T0, leaseMs: 10 });
    // The old lease ended at T0 + 10 ms, so at T0 + 20 ms the new holder can take the job.
    const later = new Date(T0.getTime() + 20);
    await claimJobs(db, { kinds: ['k'], holder: 'new', now: later, leaseMs: 10_000 });
    await failJob(db, job!.id, 'old', 'too late', null, later);
    const [row] = await db.select().from(jobs);
    expect(row).toMatchObject({ state: 'running', lockedBy: 'new', lastError: null });
  });
});

describe('purge of finished jobs', () => {
  it('removes done and failed jobs that ended before the date, and nothing else', async () => {
    const { db } = database;
    for (const key of ['done-old', 'failed-old', 'done-new', 'pending', 'running']) {
      await enqueueJob(db, { kind: 'p', key, runAt: T0 });
    }
    const claimed = await claimJobs(db, { kinds: ['p'], holder: 'h', now: T0, leaseMs: 1e6 });
    // Looks ids up by key, so the test does not depend on the order in which jobs are claimed.
    const byKey = new Map(claimed.map((j) => [j.key, j.id]));
    const old = new Date(T0.getTime() - 1000);
    await completeJob(db, byKey.get('done-old')!, 'h', old);
    await failJob(db, byKey.get('failed-old')!, 'h', 'x', null, old);
    // Ends exactly at the purge date and must stay: the bound is strict.
    await completeJob(db, byKey.get('done-new')!, 'h', T0);
    // A retry time instead of null sends the job back to pending, so its early failure must not
    // get it purged.
    await failJob(db, byKey.get('pending')!, 'h', 'x', T0, old);
    expect(await purgeFinishedJobs(db, T0)).toBe(2);
    const left = await db.select({ key: jobs.key }).from(jobs);
    expect(left.map((r) => r.key).sort()).toEqual(['done-new', 'pending', 'running']);
  });
});
