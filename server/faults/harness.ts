/*
 * Starts real server processes and command-line scripts for the fault tests and gives them ways to
 * wait, stop, kill and call. `startServer` collects a child's output, and everything a test waits
 * for, including the address it listens on, is found by searching that text. `callProcedure` and
 * `adminToken` then talk to the address over HTTP. `serversOnPostgres` builds on these to run
 * several servers on one throwaway database, and `processesPerTest` ties folders and servers to a
 * test's lifetime.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import superjson from 'superjson';
import { afterEach } from 'vitest';
import { SERVER_DIR } from '../src/config.ts';

// Real server processes and commands on loopback, each with an embedded database in a
// folder of its own, for faults that only show across processes.

export type Folder = { dir: string; dbDir: string; remove: () => Promise<void> };

/**
 * Only `dir` is created here; `dbDir` is a path inside it that does not exist yet. `remove` may be
 * called twice, as `force` ignores a missing folder.
 */
export async function scratchFolder(): Promise<Folder> {
  const dir = await mkdtemp(path.join(tmpdir(), 'kalvio-faults-'));
  return {
    dir,
    dbDir: path.join(dir, 'db'),
    remove: () => rm(dir, { recursive: true, force: true }),
  };
}

function processEnv(dbDir: string, extra: Record<string, string>) {
  // A DATABASE_URL in the developer's shell is dropped so that it cannot reach the child;
  // serversOnPostgres puts its own back through `extra`.
  const { DATABASE_URL: _ignored, ...rest } = process.env;
  // Later entries win: the inherited environment, then these defaults, then `extra`. Port 0 lets
  // several servers run side by side, each on a free port.
  return {
    ...rest,
    KALVIO_DB_DIR: dbDir,
    KALVIO_DATA_DIR: '',
    KALVIO_RESULTS_REFRESH_HOURS: '0',
    KALVIO_LOG_LEVEL: 'info',
    PORT: '0',
    HOST: '127.0.0.1',
    ...extra,
  };
}

export type ServerProcess = {
  child: ChildProcess;
  output: () => string;
  /** Resolves with the base address once the server listens. */
  listening: Promise<string>;
  /** Resolves when the output has a line with this text. */
  waitFor: (text: string, timeoutMs?: number) => Promise<void>;
  /**
   * Resolves with the exit code, or null when a signal ended the process.
   */
  exited: Promise<number | null>;
  stop: () => Promise<number | null>;
  kill9: () => Promise<number | null>;
};

export function startServer(dbDir: string, extra: Record<string, string> = {}): ServerProcess {
  const child = spawn(process.execPath, ['src/main.ts'], {
    cwd: SERVER_DIR,
    env: processEnv(dbDir, extra),
  });
  let output = '';
  const watchers: { text: string; resolve: () => void }[] = [];
  const onData = (d: Buffer) => {
    // The whole text is kept and searched, because a line can arrive split over two chunks.
    output += d;
    // Takes all watchers out, then puts back those still unmatched. The loop walks the removed
    // copy, so pushing to `watchers` does not extend it.
    for (const w of watchers.splice(0)) {
      if (output.includes(w.text)) w.resolve();
      else watchers.push(w);
    }
  };
  child.stdout.on('data', onData);
  child.stderr.on('data', onData);
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  const waitFor = (text: string, timeoutMs = 60_000) =>
    new Promise<void>((resolve, reject) => {
      // The text may have been printed before the call. Nothing is consumed, so waiting again for
      // a text already seen resolves at once.
      if (output.includes(text)) return resolve();
      const timer = setTimeout(
        () => reject(new Error(`no "${text}" in the server output:\n${output}`)),
        timeoutMs,
      );
      watchers.push({
        text,
        resolve: () => {
          clearTimeout(timer);
          resolve();
        },
      });
      // Fails as soon as the process ends instead of running out the timeout. If the text was
      // found earlier, this changes nothing, since a promise settles only once.
      void exited.then(() => {
        clearTimeout(timer);
        if (output.includes(text)) resolve();
        else reject(new Error(`the server ended before "${text}":\n${output}`));
      });
    });
  const listening = waitFor('"msg":"listening"').then(() => {
    const line = output.split('\n').find((l) => l.includes('"msg":"listening"'))!;
    return (JSON.parse(line) as { url: string }).url;
  });
  // Some tests expect a server to exit without listening and never await this promise; the empty
  // handler stops that from being reported as an unhandled rejection. Awaiting `listening` still
  // throws.
  listening.catch(() => {});
  const signal = (name: NodeJS.Signals) => {
    // Both codes are null only while the child runs. Once it has ended no signal is sent, and the
    // caller gets the same `exited` promise, so stopping twice is harmless.
    if (child.exitCode === null && child.signalCode === null) child.kill(name);
    return exited;
  };
  return {
    child,
    output: () => output,
    listening,
    waitFor,
    exited,
    stop: () => signal('SIGTERM'),
    kill9: () => signal('SIGKILL'),
  };
}

export function runScript(
  dbDir: string,
  script: string,
  args: string[] = [],
  extra: Record<string, string> = {},
) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    const child = spawn(process.execPath, [script, ...args], {
      cwd: SERVER_DIR,
      env: processEnv(dbDir, extra),
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (d) => (stdout += d));
    child.stderr.on('data', (d) => (stderr += d));
    // `close` comes after the output streams have ended, whereas `exit` can come before the last
    // chunk. A failing script resolves too, with its code, so callers must check it.
    child.on('close', (code) => resolve({ code, stdout, stderr }));
  });
}

/** Calls one procedure over HTTP and returns its data, or throws with the status and message. */
export async function callProcedure(
  base: string,
  name: string,
  options: { token?: string; input?: unknown; mutation?: boolean } = {},
): Promise<unknown> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  // superjson records types plain JSON would lose, such as the Date passed as matchDate.
  const encoded = JSON.stringify(superjson.serialize(options.input));
  // A mutation is a POST with the input as its body; a query is a GET with the input in the URL,
  // left out when undefined.
  const res = options.mutation
    ? await fetch(`${base}/api/trpc/${name}`, { method: 'POST', headers, body: encoded })
    : await fetch(
        `${base}/api/trpc/${name}${options.input === undefined ? '' : `?input=${encodeURIComponent(encoded)}`}`,
        { headers },
      );
  const body = (await res.json()) as {
    result?: { data: never };
    error?: { json: { message: string } };
  };
  if (!body.result) throw new Error(`${name}: ${res.status} ${body.error?.json.message}`);
  return superjson.deserialize(body.result.data);
}

export async function adminToken(base: string, email: string, password: string): Promise<string> {
  const res = await fetch(`${base}/api/auth/admin-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  // Any status but 200 throws with the server's text, so a failed login shows here rather than as
  // a missing token later.
  if (res.status !== 200) throw new Error(`admin login: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { app_session_id: string }).app_session_id;
}

const OPERATOR = { email: 'boss@example.test', password: 'Pl4teau-des-Operateurs' };

export type PostgresServers = {
  /** The URL of the database they share. */
  dbUrl: string;
  servers: ServerProcess[];
  bases: string[];
  /** An operator's session, signed in on the first server. */
  token: string;
  /** Kills the servers and drops the database. */
  close: () => Promise<void>;
};

/**
 * `count` server processes on one fresh database of the PostgreSQL server at `url`, started
 * one after the other (each applies the migrations on start), with an operator account.
 */
export async function serversOnPostgres(
  url: string,
  count: number,
  extra: Record<string, string> = {},
): Promise<PostgresServers> {
  // Six random bytes give 12 hex digits, which keeps concurrent runs apart. The name goes into the
  // SQL as text, since a database name cannot be a query parameter.
  const name = `kalvio_faults_${randomBytes(6).toString('hex')}`;
  const query = async (text: string) => {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(text);
    } finally {
      await admin.end();
    }
  };
  await query(`create database ${name}`);
  const target = new URL(url);
  // Only the path changes, so host, credentials and options carry over from `url`.
  target.pathname = `/${name}`;
  const dbUrl = target.toString();
  const folder = await scratchFolder();
  const servers: ServerProcess[] = [];
  const close = async () => {
    // Servers are killed before their folder and database go. `force` ends sessions still open on
    // the database, which would otherwise block the drop.
    for (const s of servers) await s.kill9();
    await folder.remove();
    await query(`drop database if exists ${name} with (force)`);
  };
  try {
    const bases: string[] = [];
    for (let i = 0; i < count; i += 1) {
      const s = startServer(folder.dbDir, {
        DATABASE_URL: dbUrl,
        KALVIO_ADMIN_EMAIL: OPERATOR.email,
        KALVIO_ADMIN_PASSWORD: OPERATOR.password,
        ...extra,
      });
      // Recorded before it is known to listen, so that `close` also kills a server that fails to
      // start.
      servers.push(s);
      bases.push(await s.listening);
    }
    const token = await adminToken(bases[0]!, OPERATOR.email, OPERATOR.password);
    return { dbUrl, servers, bases, token, close };
  } catch (error) {
    // The caller gets no `close` when setup fails, so cleanup happens here before the error is
    // passed on.
    await close();
    throw error;
  }
}

/**
 * Scratch folders and server processes for the tests of one file: whatever a test made is
 * killed and removed after it.
 */
export function processesPerTest() {
  const folders: Folder[] = [];
  const servers: ServerProcess[] = [];
  // The hook is registered when the function is called, so call it while tests are being
  // collected, not inside one. Servers are killed before their folders are removed.
  afterEach(async () => {
    for (const s of servers.splice(0)) await s.kill9();
    for (const f of folders.splice(0)) await f.remove();
  });
  return {
    scratch: async (): Promise<Folder> => {
      const folder = await scratchFolder();
      folders.push(folder);
      return folder;
    },
    serverOn: (dbDir: string, extra: Record<string, string> = {}): ServerProcess => {
      const server = startServer(dbDir, extra);
      servers.push(server);
      return server;
    },
  };
}
