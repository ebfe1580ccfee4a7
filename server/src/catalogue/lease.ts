import { and, eq, lt, sql } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { jobLeases } from '../db/schema.ts';

/**
 * Takes the lease of `job` for `holder` until `now + ms`, when nobody holds it or the last
 * holder's lease has run out. One statement, so two instances never both get it.
 */
export async function takeLease(
  db: Db,
  job: string,
  holder: string,
  now: Date,
  ms: number,
): Promise<boolean> {
  const expiresAt = new Date(now.getTime() + ms);
  const taken = await db
    .insert(jobLeases)
    .values({ job, holder, expiresAt })
    .onConflictDoUpdate({
      target: jobLeases.job,
      set: { holder, expiresAt },
      setWhere: lt(jobLeases.expiresAt, sql`${now.toISOString()}::timestamptz`),
    })
    .returning({ holder: jobLeases.holder });
  return taken.length === 1;
}

export async function releaseLease(db: Db, job: string, holder: string): Promise<void> {
  await db.delete(jobLeases).where(and(eq(jobLeases.job, job), eq(jobLeases.holder, holder)));
}
