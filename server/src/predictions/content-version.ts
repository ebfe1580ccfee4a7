import { eq } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { contentVersion } from '../db/schema.ts';

// Writes to matches and predictions move the version row (database triggers), which every
// instance reads now and then; this process also counts its own changes, to see them at once.
let localChanges = 0;

/** Call after a change to published predictions or their outcomes is committed. */
export function contentChanged(): void {
  localChanges += 1;
}

async function readContentVersion(db: Db): Promise<number> {
  const [row] = await db
    .select({ version: contentVersion.version })
    .from(contentVersion)
    .where(eq(contentVersion.id, 1));
  return row?.version ?? 0;
}

/**
 * A stamp that changes with every content change: at once for changes made through this
 * process, within `checkEveryMs` for any other write (another instance, a script).
 */
export function createContentWatch(checkEveryMs = 1000) {
  let seen = 0;
  let checkedAt = -Infinity;
  let checking: Promise<void> | undefined;

  function check(db: Db): Promise<void> {
    checking ??= readContentVersion(db)
      .then((version) => {
        seen = version;
        checkedAt = Date.now();
      })
      .finally(() => {
        checking = undefined;
      });
    return checking;
  }

  return {
    async stamp(db: Db): Promise<string> {
      if (Date.now() - checkedAt >= checkEveryMs) await check(db);
      return `${localChanges}:${seen}`;
    },
  };
}

export type ContentWatch = ReturnType<typeof createContentWatch>;
