import { createHash } from 'node:crypto';
import { readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

/** Who holds a database folder, as the holder itself tells it. */
export type LockHolder = {
  pid: number;
  command: string;
  since: string;
  /** Whether the holder answers commands on its control socket. */
  control: boolean;
};

function inUse(dir: string, holder: LockHolder | undefined): string {
  const who = holder
    ? `process ${holder.pid} (${holder.command}, since ${holder.since})`
    : 'another process';
  return `the database folder ${dir} is in use by ${who}.`;
}

export class FolderLockedError extends Error {
  readonly dir: string;
  readonly holder: LockHolder | undefined;

  constructor(dir: string, holder: LockHolder | undefined) {
    super(
      `${inUse(dir, holder)} Only one process may open it: stop that process (Ctrl+C, or kill ` +
        `${holder?.pid ?? '<pid>'}) and run this command again, then start the server again.`,
    );
    this.dir = dir;
    this.holder = holder;
  }

  /** The refusal as a second server start reads it. */
  get serverMessage(): string {
    return (
      `${inUse(this.dir, this.holder)} A second server cannot open it: stop the first ` +
      `(Ctrl+C, or kill ${this.holder?.pid ?? '<pid>'}), or give this one a folder of its own ` +
      '(KALVIO_DB_DIR) or a PostgreSQL database (DATABASE_URL).'
    );
  }
}

export type FolderLock = {
  holder: LockHolder;
  /** Marks the holder as answering on its control socket (see `control.ts`). */
  setControl: (on: boolean) => void;
  release: () => Promise<void>;
};

/** Where the holder of `dir` answers commands: a socket file inside the folder. */
export function controlSocketPath(dir: string): string {
  return path.join(dir, 'control.sock');
}

function commandLine(): string {
  const script = process.argv[1] ? path.relative(process.cwd(), process.argv[1]) : '';
  return ['node', script].filter(Boolean).join(' ');
}

/**
 * Linux: an abstract socket named after the folder. The kernel frees the name when its process
 * ends, however it ends, so a killed holder never leaves the folder locked. Binding it is atomic:
 * of two processes, exactly one gets it.
 */
export function lockName(dir: string): string {
  const digest = createHash('sha256').update(realpathSync(dir)).digest('hex').slice(0, 40);
  return `\0kalvio-db-${digest}`;
}

function askHolder(address: string): Promise<LockHolder | undefined> {
  return new Promise((resolve) => {
    const socket = net.connect(address);
    let text = '';
    const done = (holder: LockHolder | undefined) => {
      socket.destroy();
      resolve(holder);
    };
    socket.setTimeout(2000, () => done(undefined));
    socket.on('data', (d) => (text += d));
    socket.on('end', () => {
      try {
        done(JSON.parse(text) as LockHolder);
      } catch {
        done(undefined);
      }
    });
    socket.on('error', () => done(undefined));
  });
}

async function lockWithSocket(dir: string, holder: LockHolder): Promise<FolderLock> {
  const address = lockName(dir);
  const server = net.createServer((socket) => {
    // A caller that hangs up before the answer fails the write (EPIPE): only that socket ends.
    socket.on('error', () => socket.destroy());
    socket.end(JSON.stringify(holder));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(address, () => resolve());
  }).catch(async (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EADDRINUSE') throw error;
    throw new FolderLockedError(dir, await askHolder(address));
  });
  // The lock must not keep a finished command alive.
  server.unref();
  return {
    holder,
    setControl: (on) => (holder.control = on),
    // Held again while closing: an unreferenced handle's close may never call back.
    release: () => new Promise((resolve) => server.ref().close(() => resolve())),
  };
}

function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Elsewhere: a pid file, taken over when the process it names no longer runs. */
function lockWithPidFile(dir: string, holder: LockHolder): FolderLock {
  const file = path.join(dir, 'kalvio.lock');
  const write = () => writeFileSync(file, JSON.stringify(holder), { flag: 'wx' });
  try {
    write();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    let current: LockHolder | undefined;
    try {
      current = JSON.parse(readFileSync(file, 'utf8')) as LockHolder;
    } catch {
      current = undefined;
    }
    if (current && isAlive(current.pid)) throw new FolderLockedError(dir, current);
    rmSync(file, { force: true });
    try {
      write();
    } catch {
      throw new FolderLockedError(dir, undefined);
    }
  }
  const save = () => writeFileSync(file, JSON.stringify(holder));
  return {
    holder,
    setControl: (on) => {
      holder.control = on;
      save();
    },
    release: async () => rmSync(file, { force: true }),
  };
}

/**
 * Takes the folder for this process, or throws a FolderLockedError naming the process that
 * has it. The lock ends with `release` or with the process.
 */
export async function lockFolder(dir: string): Promise<FolderLock> {
  const holder: LockHolder = {
    pid: process.pid,
    command: commandLine(),
    since: new Date().toISOString(),
    control: false,
  };
  return process.platform === 'linux' ? lockWithSocket(dir, holder) : lockWithPidFile(dir, holder);
}
