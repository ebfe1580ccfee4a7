import { sql } from 'drizzle-orm';
import { Hono } from 'hono';
import type { Db } from '../db/connection.ts';
import type { AppEnv } from './env.ts';

export type NotReadyReason = 'import' | 'database' | 'stopping';
export type ReadyAnswer = { ready: true } | { ready: false; reason: NotReadyReason };

export type Readiness = {
  /** The first import on start has finished (or there was none). */
  started: () => void;
  /** A shutdown has begun: the proxy should send nothing new here. */
  stopping: () => void;
  check: () => Promise<ReadyAnswer>;
};

/**
 * Ready once the start's import has finished, while the database answers, until a shutdown
 * begins. Probes share one database check per `cacheMs`, so a prober cannot load the database.
 */
export function createReadiness(
  db: Db,
  options: { started?: boolean; cacheMs?: number; timeoutMs?: number; now?: () => number } = {},
): Readiness {
  const cacheMs = options.cacheMs ?? 1000;
  const timeoutMs = options.timeoutMs ?? 2000;
  const now = options.now ?? Date.now;
  let started = options.started ?? false;
  let stopping = false;
  let last: { at: number; ok: Promise<boolean> } | undefined;

  const ping = async (): Promise<boolean> => {
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), timeoutMs);
      timer.unref();
    });
    const answered = db.execute(sql`select 1`).then(
      () => true,
      () => false,
    );
    try {
      return await Promise.race([answered, late]);
    } finally {
      clearTimeout(timer);
    }
  };

  return {
    started: () => (started = true),
    stopping: () => (stopping = true),
    check: async () => {
      if (stopping) return { ready: false, reason: 'stopping' };
      if (!started) return { ready: false, reason: 'import' };
      if (!last || now() - last.at >= cacheMs) last = { at: now(), ok: ping() };
      return (await last.ok) ? { ready: true } : { ready: false, reason: 'database' };
    },
  };
}

/** `/health`: the process answers. `/ready`: it can serve members (200), or not yet (503). */
export function healthRoutes(readiness: Readiness) {
  const routes = new Hono<AppEnv>();
  routes.get('/health', (c) => c.json({ ok: true }));
  routes.get('/ready', async (c) => {
    const answer = await readiness.check();
    c.header('Cache-Control', 'no-store');
    return c.json(answer, answer.ready ? 200 : 503);
  });
  return routes;
}
