/*
 * Checks that a folder lock admits one holder at a time, both through lockFolder directly and
 * through openDatabase, which keeps its folder locked from open to close. The tests work under one
 * temporary directory, and two of them lock that directory itself, so each has to release it
 * before the next can take it. A last suite looks at the permission bits of the embedded
 * database's folder.
 */
import { chmod, mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FolderLockedError, lockFolder, lockName } from '../src/db/folder-lock.ts';
import { openDatabase } from '../src/db/connection.ts';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'kalvio-lock-'));
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('database folder lock', () => {
  it('refuses a second holder with the first one named, and frees the folder on release', async () => {
    const first = await lockFolder(dir);
    // The catch turns the rejection into a value, so its class, holder and message can be checked
    // in turn. Had the lock been granted, the value would be a lock and the class check would
    // fail.
    const refusal = await lockFolder(dir).catch((e: unknown) => e);
    expect(refusal).toBeInstanceOf(FolderLockedError);
    expect((refusal as FolderLockedError).holder).toMatchObject({
      pid: process.pid,
      control: false,
    });
    expect((refusal as Error).message).toContain(`in use by process ${process.pid}`);
    // A different folder is not affected.
    const other = await lockFolder(await mkdtemp(path.join(dir, 'other-')));
    await other.release();
    await first.release();
    const again = await lockFolder(dir);
    await again.release();
  });

  it('is held by an open embedded database until it closes', async () => {
    const dbDir = path.join(dir, 'db');
    const database = await openDatabase({ kind: 'pglite', dir: dbDir });
    await expect(openDatabase({ kind: 'pglite', dir: dbDir })).rejects.toBeInstanceOf(
      FolderLockedError,
    );
    await database.close();
    const reopened = await openDatabase({ kind: 'pglite', dir: dbDir });
    await reopened.close();
  });

  // The lock's socket has no file: any account of the machine can connect to it.
  it.runIf(process.platform === 'linux')(
    'outlives callers that hang up before the holder has answered',
    async () => {
      const lock = await lockFolder(dir);
      try {
        await Promise.all(
          Array.from(
            { length: 20 },
            () =>
              new Promise<void>((resolve) => {
                const socket = net.connect(lockName(dir));
                // A failed connection emits 'error' and then 'close'. Without this handler the
                // error would be thrown as uncaught; with it the promise still settles on 'close'.
                socket.on('error', () => {});
                socket.on('connect', () => socket.destroy());
                socket.on('close', () => resolve());
              }),
          ),
        );
        // The holder must still answer with its pid after twenty dropped connections.
        const refusal = await lockFolder(dir).catch((e: unknown) => e);
        expect((refusal as FolderLockedError).holder).toMatchObject({ pid: process.pid });
      } finally {
        await lock.release();
      }
    },
  );
});

// The embedded database writes its files readable and writable by everyone: only the folder
// keeps other accounts of the machine out of the password hashes and the rows.
describe.skipIf(process.platform === 'win32')('embedded database folder', () => {
  it.each([
    ['a new folder', false],
    ['a folder left open to everyone', true],
  ])('%s is kept to its owner', async (_, existing) => {
    const dbDir = path.join(dir, existing ? 'open-db' : 'new-parent/db');
    if (existing) {
      await mkdir(dbDir);
      // Unlike a mode given to mkdir, chmod is not narrowed by the umask, so the folder really
      // starts at 0o777.
      await chmod(dbDir, 0o777);
    }
    const database = await openDatabase({ kind: 'pglite', dir: dbDir });
    try {
      // The mask drops the file type bits: a directory's 0o40700 becomes 0o700.
      expect((await stat(dbDir)).mode & 0o777).toBe(0o700);
    } finally {
      await database.close();
    }
  });
});
