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
      // Database errors quote the query's parameters, which may hold hashes of secrets.
      out[key] = { name: value.name, message: value.message.split('\nparams:')[0] };
    } else {
      out[key] = value;
    }
  }
  return out;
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
