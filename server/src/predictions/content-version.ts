import { eq, sql } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { contentVersion } from '../db/schema.ts';

// Bumped on this instance the moment a change is written; other instances see the row.
let localChanges = 0;

/**
 * Tells every instance that published predictions or their outcomes changed. Call it after
 * the change is committed, so a cache filled meanwhile cannot keep the old rows.
 */
export async function contentChanged(db: Db): Promise<void> {
  localChanges += 1;
  await db
    .insert(contentVersion)
    .values({ id: 1, version: 1 })
    .onConflictDoUpdate({
      target: contentVersion.id,
      set: { version: sql`${contentVersion.version} + 1` },
    });
}

async function readContentVersion(db: Db): Promise<number> {
  const [row] = await db
    .select({ version: contentVersion.version })
    .from(contentVersion)
    .where(eq(contentVersion.id, 1));
  return row?.version ?? 0;
}

/**
 * A stamp that changes with every content change: at once for changes made by this process,
 * within `checkEveryMs` for changes made by other instances (read from the version row).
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
