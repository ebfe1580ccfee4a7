import { chmodSync, rmSync } from 'node:fs';
import net from 'node:net';
import { importData } from '../catalogue/import-data.ts';
import type { Settings } from '../config.ts';
import type { Db } from '../db/connection.ts';
import { backupEmbedded } from '../db/backup.ts';
import { controlSocketPath, type FolderLock } from '../db/folder-lock.ts';
import { passwordProblem } from '../identity/password-policy.ts';
import { upsertAdmin } from '../identity/users.ts';
import type { Logger } from '../logger.ts';
import { importReportLines } from './common.ts';

// The process that owns the embedded database runs the operator's commands for them, over a
// socket file inside the database folder that only the folder's owner may open.

export type ControlRequest =
  | { command: 'admin-create'; email: string; name: string; password: string }
  | { command: 'import'; targets: string[] }
  | { command: 'backup'; file: string };

type ControlDeps = {
  db: Db;
  settings: Settings;
  logger: Logger;
  /** The owner's copy of its database files, for a backup. */
  dumpDataDir?: () => Promise<Blob>;
};

type ControlReply = { ok: true; lines: string[] } | { ok: false; error: string };

async function runRequest(
  deps: ControlDeps & { withoutSocket: <T>(body: () => Promise<T>) => Promise<T> },
  request: ControlRequest,
): Promise<string[]> {
  const { db, settings, logger } = deps;
  if (request.command === 'backup') {
    if (!deps.dumpDataDir) throw new Error('this server cannot take a backup of its database');
    const dump = deps.dumpDataDir;
    const { bytes } = await deps.withoutSocket(() => backupEmbedded(dump, request.file));
    logger.info('backup written by command', { bytes });
    return [`backup written to ${request.file} (${bytes} bytes)`];
  }
  if (request.command === 'admin-create') {
    const weak = passwordProblem(request.password, request);
    if (weak) throw new Error(weak);
    const { user, created } = await upsertAdmin(db, request);
    logger.info('operator set by command', { userId: user.id, created });
    return [
      created
        ? `operator ${user.email} created (id ${user.id})`
        : `${user.email} is now an operator with the new password (id ${user.id})`,
    ];
  }
  const lines: string[] = [];
  for (const target of request.targets) {
    logger.info('import by command', { target });
    const report = await importData(db, target, { timeZone: settings.timeZone });
    lines.push(...importReportLines(report));
  }
  return lines;
}

/** Answers control requests until `close`; one JSON request and one JSON reply per connection. */
export async function serveControl(
  lock: FolderLock,
  dir: string,
  deps: ControlDeps,
): Promise<{ close: () => Promise<void> }> {
  const file = controlSocketPath(dir);
  // Only the lock holder gets here, so a socket file left by a killed server is stale.
  rmSync(file, { force: true });
  const handler = (socket: net.Socket) => {
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > 1_000_000) socket.destroy();
      if (!text.includes('\n')) return;
      const reply = (r: ControlReply) => socket.end(`${JSON.stringify(r)}\n`);
      let request: ControlRequest;
      try {
        request = JSON.parse(text.slice(0, text.indexOf('\n'))) as ControlRequest;
      } catch {
        reply({ ok: false, error: 'malformed request' });
        return;
      }
      runRequest({ ...deps, withoutSocket }, request).then(
        (lines) => reply({ ok: true, lines }),
        (error: unknown) => {
          deps.logger.warn('command failed', { error });
          reply({ ok: false, error: error instanceof Error ? error.message : String(error) });
        },
      );
    });
    socket.on('error', () => socket.destroy());
  };
  let server = net.createServer(handler);
  const listen = async () => {
    const umask = process.umask(0o177);
    try {
      await new Promise<void>((resolve, reject) => {
        server.once('error', reject);
        server.listen(file, () => resolve());
      });
    } finally {
      process.umask(umask);
    }
    chmodSync(file, 0o600);
  };
  // A backup reads every file of the folder, and a socket file cannot be read: the socket is
  // closed meanwhile (the connection asking for it stays open) and opened again after.
  const withoutSocket = async <T>(body: () => Promise<T>): Promise<T> => {
    server.close();
    rmSync(file, { force: true });
    try {
      return await body();
    } finally {
      server = net.createServer(handler);
      await listen();
    }
  };
  await listen();
  lock.setControl(true);
  return {
    close: () =>
      new Promise((resolve) => {
        lock.setControl(false);
        server.close(() => {
          rmSync(file, { force: true });
          resolve();
        });
      }),
  };
}

/** Sends one request to the process that owns the database folder and returns its output. */
export function sendControl(dir: string, request: ControlRequest): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const socket = net.connect(controlSocketPath(dir));
    let text = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify(request)}\n`));
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', reject);
    // The server ends the connection after its reply, so the text is complete here. No timeout is
    // set: a long import just keeps the caller waiting.
    socket.on('end', () => {
      try {
        const reply = JSON.parse(text) as ControlReply;
        if (reply.ok) resolve(reply.lines);
        else reject(new Error(reply.error));
      } catch {
        // Empty or cut-off text does not parse, which is how a server that stopped midway shows
        // up.
        reject(new Error('the server closed the connection without an answer'));
      }
    });
  });
}
