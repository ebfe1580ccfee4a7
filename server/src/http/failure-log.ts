import type { LogFields, Logger } from '../logger.ts';

// Network codes of a dependency that cannot be reached, and PostgreSQL's SQLSTATE codes for a
// server that is gone, shutting down, starting or full.
const UNREACHABLE = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EPIPE',
  'EAI_AGAIN',
]);
const PG_UNAVAILABLE = /^(08...|57P0[1-3]|53300)$/;
const PG_LOST =
  /Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error/;

/** The dependency an error says is down ("database"), or undefined for any other error. */
export function failingDependency(error: unknown): string | undefined {
  const seen = new Set<unknown>();
  let current = error;
  while (current instanceof Error && !seen.has(current)) {
    seen.add(current);
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && (UNREACHABLE.has(code) || PG_UNAVAILABLE.test(code))) {
      return 'database';
    }
    if (PG_LOST.test(current.message)) return 'database';
    if (current instanceof AggregateError && current.errors.some((e) => failingDependency(e))) {
      return 'database';
    }
    current = current.cause;
  }
  return undefined;
}

export type FailureLog = {
  /** Logs `error` with `fields` as `msg`, or counts it while its dependency is known to be down. */
  error: (logger: Logger, msg: string, error: unknown, fields?: LogFields) => void;
};

/**
 * A dependency that fails logs its first error in full, then one line per interval with the
 * number of failures since, instead of one line per request; its next failure after a quiet
 * interval is logged in full again. Other errors are logged each time.
 */
export function createFailureLog(root: Logger, intervalMs = 60_000): FailureLog {
  const down = new Map<string, { count: number; timer: NodeJS.Timeout }>();
  const close = (dependency: string) => {
    const state = down.get(dependency)!;
    if (state.count === 0) {
      down.delete(dependency);
      return;
    }
    root.error(`${dependency} still failing`, {
      dependency,
      failures: state.count,
      intervalMs,
    });
    state.count = 0;
    state.timer = setTimeout(() => close(dependency), intervalMs);
    state.timer.unref();
  };
  return {
    error: (logger, msg, error, fields = {}) => {
      const dependency = failingDependency(error);
      if (!dependency) return logger.error(msg, { ...fields, error });
      const state = down.get(dependency);
      if (state) {
        state.count += 1;
        return;
      }
      const timer = setTimeout(() => close(dependency), intervalMs);
      timer.unref();
      down.set(dependency, { count: 0, timer });
      logger.error(msg, {
        ...fields,
        error,
        dependency,
        note: `further failures of the ${dependency} are counted, one line per ${intervalMs / 1000} s`,
      });
    },
  };
}
