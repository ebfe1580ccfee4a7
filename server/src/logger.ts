import { pino, type Logger as Pino } from 'pino';

export type LogLevel = 'debug' | 'info' | 'warn' | 'error';
export type LogFields = Record<string, unknown>;

export type Logger = {
  debug: (msg: string, fields?: LogFields) => void;
  info: (msg: string, fields?: LogFields) => void;
  warn: (msg: string, fields?: LogFields) => void;
  error: (msg: string, fields?: LogFields) => void;
  child: (fields: LogFields) => Logger;
};

// Values under these keys are never written, whatever a caller passes.
const SECRET_KEY = /token|code|password|cookie|authorization|secret|verifier|session/i;

function redact(fields: LogFields): LogFields {
  const out: LogFields = {};
  for (const key in fields) {
    const value = fields[key];
    if (SECRET_KEY.test(key)) {
      out[key] = value === undefined || value === null || value === '' ? value : '[redacted]';
    } else if (value instanceof Error) {
      out[key] = describeError(value);
    } else {
      out[key] = value;
    }
  }
  return out;
}

type DatabaseError = Error & { code?: unknown; constraint?: unknown; table?: unknown };

/**
 * What a log may say about an error, enough to find its cause: its class, its message, and for
 * a database error the SQLSTATE code, constraint and table. Values never: the parameters a
 * failed query quotes (they may hold hashes of secrets) and quoted input in database messages.
 */
function describeError(error: Error): LogFields {
  const cause = error.cause instanceof Error ? (error.cause as DatabaseError) : undefined;
  const source = cause ?? (error as DatabaseError);
  const text = (v: unknown) => (typeof v === 'string' && v ? v : undefined);
  const fields: LogFields = { name: error.name, message: error.message.split('\nparams:')[0] };
  if (cause) fields.cause = { name: cause.name, message: cause.message.replace(/"[^"]*"/g, '"…"') };
  for (const [key, value] of [
    ['code', text(source.code)],
    ['constraint', text(source.constraint)],
    ['table', text(source.table)],
  ] as const) {
    if (value) fields[key] = value;
  }
  return fields;
}

function wrap(p: Pino): Logger {
  return {
    debug: (msg, fields) => (fields ? p.debug(redact(fields), msg) : p.debug(msg)),
    info: (msg, fields) => (fields ? p.info(redact(fields), msg) : p.info(msg)),
    warn: (msg, fields) => (fields ? p.warn(redact(fields), msg) : p.warn(msg)),
    error: (msg, fields) => (fields ? p.error(redact(fields), msg) : p.error(msg)),
    child: (fields) => wrap(p.child(redact(fields))),
  };
}

/** JSON-lines logger (pino); `write` receives one line per record, without its newline. */
export function createLogger(
  level: LogLevel | 'silent' = 'info',
  write?: (line: string) => void,
): Logger {
  const destination = write
    ? { write: (line: string) => write(line.endsWith('\n') ? line.slice(0, -1) : line) }
    : // Written asynchronously: lines that arrive while a write is under way go out together,
      // and what is left is flushed when the process exits.
      pino.destination({ dest: 1, sync: false });
  return wrap(
    pino(
      {
        level,
        base: null,
        timestamp: pino.stdTimeFunctions.isoTime,
        formatters: { level: (label) => ({ level: label }) },
      },
      destination,
    ),
  );
}
