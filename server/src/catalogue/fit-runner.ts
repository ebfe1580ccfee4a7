import { Worker } from 'node:worker_threads';
import type { FitOptions, LeagueFit, MatchResult } from '@kalvio/engine';
import { workerFile } from '../worker-file.ts';

export type FitRequest = { id: number; results: readonly MatchResult[]; options: FitOptions };
export type FitReply =
  { id: number; fit: LeagueFit } | { id: number; error: { name: string; message: string } };

export type Fitter = (
  results: readonly MatchResult[],
  options: FitOptions,
) => LeagueFit | Promise<LeagueFit>;

const FIT_WORKER = workerFile(import.meta.url, 'fit-worker');

/**
 * How long a worker with nothing to fit is kept. A league is fitted again only when its results
 * change, so fits come in spells (a start, a refresh, an operator's generations); a worker at
 * rest holds about 60 MiB.
 */
const FIT_WORKER_IDLE_MS = 2000;

/**
 * Fits leagues on one worker thread, started on the first fit and again after it dies or after
 * `idleMs` with nothing to fit. An idle worker does not keep the process alive.
 */
export function createWorkerFitter(
  script: string = FIT_WORKER,
  workerData?: unknown,
  options: { idleMs?: number } = {},
): Fitter {
  const idleMs = options.idleMs ?? FIT_WORKER_IDLE_MS;
  let worker: Worker | undefined;
  let retiring: Worker | undefined;
  let idle: NodeJS.Timeout | undefined;
  let nextId = 1;
  const waiting = new Map<
    number,
    { resolve: (fit: LeagueFit) => void; reject: (e: Error) => void }
  >();

  function failAll(error: Error) {
    for (const w of waiting.values()) w.reject(error);
    waiting.clear();
  }

  function retire(idleWorker: Worker) {
    if (worker !== idleWorker || waiting.size > 0) return;
    worker = undefined;
    retiring = idleWorker;
    void idleWorker.terminate();
  }

  function start(): Worker {
    const started = new Worker(script, { workerData });
    started.on('message', (reply: FitReply) => {
      const w = waiting.get(reply.id);
      if (!w) return;
      waiting.delete(reply.id);
      if (waiting.size === 0) {
        started.unref();
        idle = setTimeout(() => retire(started), idleMs);
        idle.unref();
      }
      if ('fit' in reply) w.resolve(reply.fit);
      else w.reject(Object.assign(new Error(reply.error.message), { name: reply.error.name }));
    });
    started.on('error', (error) => {
      if (worker === started) worker = undefined;
      failAll(error);
    });
    started.on('exit', (code) => {
      if (retiring === started) return;
      if (worker === started) worker = undefined;
      failAll(new Error(`fit worker stopped (exit code ${code})`));
    });
    // Last: adding a 'message' listener refs the worker again.
    started.unref();
    return started;
  }

  return (results, options) =>
    new Promise<LeagueFit>((resolve, reject) => {
      clearTimeout(idle);
      worker ??= start();
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      // Held while a fit is waiting for it, so the process does not end under it.
      worker.ref();
      worker.postMessage({ id, results, options } satisfies FitRequest);
    });
}
