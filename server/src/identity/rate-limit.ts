import { eq, sql } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { rateLimits } from '../db/schema.ts';

export type RateLimitRule = { limit: number; windowMs: number };

export const SIGN_IN_RULE: RateLimitRule = { limit: 5, windowMs: 15 * 60 * 1000 };

/** Counts failures per key in fixed windows; kept in the database so instances share it. */
export async function isLimited(
  db: Db,
  key: string,
  rule: RateLimitRule,
  now = new Date(),
): Promise<boolean> {
  const [row] = await db.select().from(rateLimits).where(eq(rateLimits.key, key));
  if (!row) return false;
  if (now.getTime() - row.windowStart.getTime() >= rule.windowMs) return false;
  return row.count >= rule.limit;
}

export async function recordFailure(
  db: Db,
  key: string,
  rule: RateLimitRule,
  now = new Date(),
): Promise<void> {
  const windowStart = new Date(now.getTime() - rule.windowMs).toISOString();
  const nowText = now.toISOString();
  await db
    .insert(rateLimits)
    .values({ key, windowStart: now, count: 1 })
    .onConflictDoUpdate({
      target: rateLimits.key,
      set: {
        count: sql`case when ${rateLimits.windowStart} <= ${windowStart}::timestamptz then 1 else ${rateLimits.count} + 1 end`,
        windowStart: sql`case when ${rateLimits.windowStart} <= ${windowStart}::timestamptz then ${nowText}::timestamptz else ${rateLimits.windowStart} end`,
      },
    });
}

export async function clearFailures(db: Db, key: string): Promise<void> {
  await db.delete(rateLimits).where(eq(rateLimits.key, key));
}
