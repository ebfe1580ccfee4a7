import { eq, sql } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { rateLimits } from '../db/schema.ts';

export type RateLimitRule = { limit: number; windowMs: number };

export const SIGN_IN_RULE: RateLimitRule = { limit: 5, windowMs: 15 * 60 * 1000 };

/**
 * Counts one attempt against the key, in one statement, and answers whether it is within the
 * limit. Counting before the attempt runs (instead of after it failed) keeps parallel requests
 * from all passing the check at once. Fixed windows, kept in the database so instances share them.
 */
export async function takeAttempt(
  db: Db,
  key: string,
  rule: RateLimitRule,
  now = new Date(),
): Promise<boolean> {
  const expired = sql`${rateLimits.windowStart} <= ${new Date(now.getTime() - rule.windowMs).toISOString()}::timestamptz`;
  const [row] = await db
    .insert(rateLimits)
    .values({ key, windowStart: now, count: 1 })
    .onConflictDoUpdate({
      target: rateLimits.key,
      set: {
        count: sql`case when ${expired} then 1 else ${rateLimits.count} + 1 end`,
        windowStart: sql`case when ${expired} then ${now.toISOString()}::timestamptz else ${rateLimits.windowStart} end`,
      },
    })
    .returning({ count: rateLimits.count });
  return (row?.count ?? 1) <= rule.limit;
}

/** Gives back an attempt that did not fail (refused before it ran, or succeeded). */
export async function giveBackAttempt(db: Db, key: string): Promise<void> {
  await db
    .update(rateLimits)
    .set({ count: sql`greatest(${rateLimits.count} - 1, 0)` })
    .where(eq(rateLimits.key, key));
}

export async function clearAttempts(db: Db, key: string): Promise<void> {
  await db.delete(rateLimits).where(eq(rateLimits.key, key));
}
