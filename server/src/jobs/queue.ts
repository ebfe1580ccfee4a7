import { and, eq, inArray, lt, lte, or, sql } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { jobs } from '../db/schema.ts';

export type JobRow = typeof jobs.$inferSelect;

export type NewJob = {
  kind: string;
  /** Names the piece of work: a second enqueue of the same kind and key is a no-op. */
  key: string;
  runAt?: Date;
  payload?: unknown;
};

/** Adds a job; false when one of that kind and key exists already (in any state). */
export async function enqueueJob(db: Db, job: NewJob): Promise<boolean> {
  const added = await db
    .insert(jobs)
    .values({
      kind: job.kind,
      key: job.key,
      runAt: job.runAt ?? new Date(),
      payload: job.payload ?? null,
    })
    .onConflictDoNothing({ target: [jobs.kind, jobs.key] })
    .returning({ id: jobs.id });
  return added.length === 1;
}

export type ClaimOptions = {
  kinds: string[];
  holder: string;
  now: Date;
  leaseMs: number;
  limit?: number;
};

/**
 * Takes the due jobs of these kinds for `holder`: pending ones whose time has come, and running
 * ones whose holder's lease ran out. Rows another instance is claiming are skipped, so two
 * instances never take the same job.
 */
export async function claimJobs(db: Db, options: ClaimOptions): Promise<JobRow[]> {
  if (options.kinds.length === 0) return [];
  const { now } = options;
  const lockedUntil = new Date(now.getTime() + options.leaseMs);
  return db.transaction(async (tx) => {
    const due = await tx
      .select({ id: jobs.id })
      .from(jobs)
      .where(
        and(
          inArray(jobs.kind, options.kinds),
          or(
            and(eq(jobs.state, 'pending'), lte(jobs.runAt, now)),
            and(eq(jobs.state, 'running'), lt(jobs.lockedUntil, now)),
          ),
        ),
      )
      .orderBy(jobs.runAt, jobs.id)
      .limit(options.limit ?? 10)
      .for('update', { skipLocked: true });
    if (due.length === 0) return [];
    const claimed = await tx
      .update(jobs)
      .set({
        state: 'running',
        lockedBy: options.holder,
        lockedUntil,
        attempts: sql`${jobs.attempts} + 1`,
      })
      .where(
        inArray(
          jobs.id,
          due.map((d) => d.id),
        ),
      )
      .returning();
    return claimed.sort((a, b) => a.runAt.getTime() - b.runAt.getTime() || a.id - b.id);
  });
}

/** Marks the job done, if `holder` still holds it. */
export async function completeJob(db: Db, id: number, holder: string, now = new Date()) {
  await db
    .update(jobs)
    .set({ state: 'done', finishedAt: now, lockedBy: null, lockedUntil: null, lastError: null })
    .where(and(eq(jobs.id, id), eq(jobs.lockedBy, holder), eq(jobs.state, 'running')));
}

/**
 * Records a failure: the job is pending again at `retryAt`, or failed for good when `retryAt`
 * is null. Nothing changes when `holder` no longer holds it.
 */
export async function failJob(
  db: Db,
  id: number,
  holder: string,
  error: string,
  retryAt: Date | null,
  now = new Date(),
) {
  await db
    .update(jobs)
    .set(
      retryAt
        ? { state: 'pending', runAt: retryAt, lockedBy: null, lockedUntil: null, lastError: error }
        : {
            state: 'failed',
            finishedAt: now,
            lockedBy: null,
            lockedUntil: null,
            lastError: error,
          },
    )
    .where(and(eq(jobs.id, id), eq(jobs.lockedBy, holder), eq(jobs.state, 'running')));
}

/**
 * The key and start of the interval `now` falls in: every instance that enqueues the slot of
 * a periodic job gets the same key, so the work runs once per interval for the whole service.
 */
export function periodicSlot(now: Date, intervalMs: number): { key: string; runAt: Date } {
  if (!(intervalMs > 0)) throw new RangeError('intervalMs must be positive');
  const slot = Math.floor(now.getTime() / intervalMs);
  return { key: `${intervalMs}:${slot}`, runAt: new Date(slot * intervalMs) };
}

/** Moves the lease of a running job further while its holder still works on it. */
export async function extendLease(db: Db, id: number, holder: string, lockedUntil: Date) {
  await db
    .update(jobs)
    .set({ lockedUntil })
    .where(and(eq(jobs.id, id), eq(jobs.lockedBy, holder), eq(jobs.state, 'running')));
}

/** Deletes the jobs that ended (done or failed) before `before`; returns how many. */
export async function purgeFinishedJobs(db: Db, before: Date): Promise<number> {
  const gone = await db
    .delete(jobs)
    .where(and(inArray(jobs.state, ['done', 'failed']), lt(jobs.finishedAt, before)))
    .returning({ id: jobs.id });
  return gone.length;
}
