import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';

type Collect = () => void;

let collector: Collect | undefined;
/**
 * V8's collection of everything it can free, made reachable once: unlike the collections V8
 * runs by itself, it also gives the heap's emptied pages back to the system.
 */
function collectAll() {
  if (!collector) {
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as (options: object) => void;
    collector = () => gc({ type: 'major', execution: 'sync', flavor: 'last-resort' });
  }
  collector();
}

export type IdleMemory = { busy: () => void; stop: () => void };

/**
 * After a busy spell the heap keeps its peak size (a few hundred MiB after a load of requests)
 * until V8 needs room again, which an idle process never does. Once nothing has been done for
 * `idleMs` after some work, one collection hands the pages back; never twice within `minGapMs`,
 * so a trickle of work does not pay one each time.
 */
export function returnMemoryWhenIdle(
  options: { idleMs?: number; minGapMs?: number; collect?: Collect } = {},
): IdleMemory {
  // Longer than the lulls of a busy server: the first second after a collection runs about a
  // fifth slower while the heap grows back.
  const idleMs = options.idleMs ?? 6000;
  const minGapMs = options.minGapMs ?? 10_000;
  let last = 0;
  let collectedAt = -Infinity;
  let pending = false;
  const timer = setInterval(
    () => {
      const now = performance.now();
      if (!pending || now - last < idleMs || now - collectedAt < minGapMs) return;
      pending = false;
      collectedAt = now;
      (options.collect ?? collectAll)();
    },
    Math.max(50, idleMs / 2),
  );
  timer.unref();
  return {
    busy: () => {
      last = performance.now();
      pending = true;
    },
    stop: () => clearInterval(timer),
  };
}
