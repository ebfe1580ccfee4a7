import type { Db } from '../db/connection.ts';
import type { Logger } from '../logger.ts';
import {
  claimJobs,
  completeJob,
  enqueueJob,
  extendLease,
  failJob,
  periodicSlot,
  type JobRow,
} from './queue.ts';

export type JobContext = { signal: AbortSignal; now: Date };
export type JobHandler = (job: JobRow, ctx: JobContext) => Promise<void>;

/** Work enqueued once per interval for the whole service: every instance offers each slot. */
export type PeriodicJob = { kind: string; intervalMs: number; payload?: unknown };

export type JobRunnerDeps = {
  db: Db;
  logger: Logger;
  /** Names this instance in the leases it takes. */
  instance: string;
  handlers: Record<string, JobHandler>;
  periodic?: PeriodicJob[];
  pollMs?: number;
  /** How long a claim holds; renewed while the handler runs. */
  leaseMs?: number;
  maxAttempts?: number;
  now?: () => Date;
};

export type JobRunner = {
  /** Stops polling, aborts the running handler's signal and waits for it to end. */
  stop(): Promise<void>;
  /** One round: offers the periodic slots, then runs what is due. Returns how many ran. */
  runOnce(): Promise<number>;
  /** Runs a round soon, for work just enqueued. */
  wake(): void;
};

/** Wait before the next attempt: 30 s, doubling, at most an hour. */
export function retryDelayMs(attempts: number): number {
  return Math.min(30_000 * 2 ** Math.max(0, attempts - 1), 3600_000);
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function startJobRunner(deps: JobRunnerDeps): JobRunner {
  const { db, logger, instance, handlers } = deps;
  const now = deps.now ?? (() => new Date());
  const pollMs = deps.pollMs ?? 5_000;
  const leaseMs = deps.leaseMs ?? 10 * 60_000;
  const maxAttempts = deps.maxAttempts ?? 5;
  const kinds = Object.keys(handlers);
  const abort = new AbortController();
  let stopped = false;
  let round: Promise<number> | null = null;
  let queued: Promise<number> | null = null;
  let timer: NodeJS.Timeout | undefined;

  async function runJob(job: JobRow): Promise<void> {
    const handler = handlers[job.kind];
    if (!handler) return;
    const renew = setInterval(
      () =>
        void extendLease(db, job.id, instance, new Date(now().getTime() + leaseMs)).catch(
          (error: unknown) => logger.warn('job lease not renewed', { kind: job.kind, error }),
        ),
      Math.max(1_000, Math.floor(leaseMs / 3)),
    );
    renew.unref();
    try {
      await handler(job, { signal: abort.signal, now: now() });
      await completeJob(db, job.id, instance, now());
    } catch (error) {
      // A job cut short by a stop is handed back at once, for another instance or the restart.
      const giveUp = !stopped && job.attempts >= maxAttempts;
      const retryAt = giveUp
        ? null
        : new Date(now().getTime() + (stopped ? 0 : retryDelayMs(job.attempts)));
      logger.warn(giveUp ? 'job failed for good' : 'job failed, will retry', {
        kind: job.kind,
        key: job.key,
        attempts: job.attempts,
        error: message(error),
      });
      await failJob(db, job.id, instance, message(error), retryAt, now()).catch((e: unknown) =>
        logger.warn('job failure not recorded', { kind: job.kind, error: e }),
      );
    } finally {
      clearInterval(renew);
    }
  }

  async function oneRound(): Promise<number> {
    for (const p of deps.periodic ?? []) {
      if (!handlers[p.kind]) continue;
      const slot = periodicSlot(now(), p.intervalMs);
      await enqueueJob(db, { kind: p.kind, ...slot, payload: p.payload });
    }
    // One lane per kind, so a long refresh never holds up a queue of small messages.
    const ran = await Promise.all(kinds.map((kind) => drain(kind)));
    return ran.reduce((a, b) => a + b, 0);
  }

  async function drain(kind: string): Promise<number> {
    let ran = 0;
    while (!stopped) {
      const batch = await claimJobs(db, { kinds: [kind], holder: instance, now: now(), leaseMs });
      if (batch.length === 0) break;
      for (const job of batch) {
        if (stopped) {
          // Handed back untouched: another instance, or this one after a restart, takes it.
          await failJob(db, job.id, instance, 'stopped before it ran', job.runAt, now());
          continue;
        }
        await runJob(job);
        ran++;
      }
    }
    return ran;
  }

  // A call during a round waits for the round after it, so work enqueued meanwhile is seen.
  function runOnce(): Promise<number> {
    if (!round) {
      round = oneRound()
        .catch((error: unknown) => {
          logger.warn('job round failed', { error: message(error) });
          return 0;
        })
        .finally(() => {
          round = null;
        });
      return round;
    }
    queued ??= round.then(() => {
      queued = null;
      return stopped ? 0 : runOnce();
    });
    return queued;
  }

  function schedule() {
    if (stopped) return;
    timer = setTimeout(() => {
      void runOnce().finally(schedule);
    }, pollMs);
    timer.unref();
  }

  if (kinds.length > 0) {
    void runOnce();
    schedule();
  }

  return {
    runOnce,
    wake: () => {
      if (!stopped && kinds.length > 0) void runOnce();
    },
    stop: async () => {
      stopped = true;
      clearTimeout(timer);
      abort.abort();
      await (queued ?? round);
    },
  };
}
