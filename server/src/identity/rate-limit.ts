import { eq, sql } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { rateLimits } from '../db/schema.ts';

export type RateLimitRule = { limit: number; windowMs: number };

const WINDOW_MS = 15 * 60 * 1000;

/** Failed sign-ins of one client on one account. */
export const PAIR_RULE: RateLimitRule = { limit: 5, windowMs: WINDOW_MS };
/** Failed sign-ins of one client over all accounts. */
export const CLIENT_RULE: RateLimitRule = { limit: 20, windowMs: WINDOW_MS };
/** Failed sign-ins on one account from anywhere: they slow it down, never lock it. */
export const ACCOUNT_RULE: RateLimitRule = { limit: Number.MAX_SAFE_INTEGER, windowMs: WINDOW_MS };
/** Failed sign-ins from one network (IPv4 /24, IPv6 /48) over all accounts. */
export const NETWORK_RULE: RateLimitRule = { limit: 100, windowMs: WINDOW_MS };
/** Accounts created by one client, and by one network. */
export const SIGN_UP_CLIENT_RULE: RateLimitRule = { limit: 5, windowMs: 60 * 60 * 1000 };
export const SIGN_UP_NETWORK_RULE: RateLimitRule = { limit: 20, windowMs: 60 * 60 * 1000 };
/**
 * Accounts created by everyone together: past this many in a window each sign-up waits a
 * little longer, and none is refused, so a flood from a few networks cannot shut newcomers out.
 */
export const SIGN_UP_TOTAL_RULE: RateLimitRule = { limit: 200, windowMs: WINDOW_MS };
const SIGN_UP_MAX_DELAY_MS = 2000;

/** The wait before a sign-up when this many were made in the window by everyone. */
export function signUpDelayMs(total: number): number {
  if (total <= SIGN_UP_TOTAL_RULE.limit) return 0;
  const over = (total - SIGN_UP_TOTAL_RULE.limit) / SIGN_UP_TOTAL_RULE.limit;
  return Math.min(Math.round(100 * 2 ** (over * 4)), SIGN_UP_MAX_DELAY_MS);
}

/**
 * Failed sign-ins on one account from anywhere over a day: from this many on, signing in to it
 * also needs a code mailed to its address, so guesses spread over many addresses get nowhere.
 */
export const STEP_UP_RULE: RateLimitRule = { limit: 20, windowMs: 24 * 60 * 60 * 1000 };
/** Step-up codes mailed to one account per window. */
export const STEP_UP_MAIL_RULE: RateLimitRule = { limit: 3, windowMs: WINDOW_MS };

/** Counters older than this are dead under every rule. */
export const LONGEST_WINDOW_MS = STEP_UP_RULE.windowMs;

/** The wait before checking a password on an account with this many recent failures. */
export function accountDelayMs(failures: number): number {
  if (failures < PAIR_RULE.limit) return 0;
  return Math.min(250 * 2 ** (failures - PAIR_RULE.limit), 4000);
}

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
  return (await countAttempt(db, key, rule, now)) <= rule.limit;
}

/** Counts one attempt against the key, as takeAttempt does, and gives the window's count. */
export async function countAttempt(
  db: Db,
  key: string,
  rule: RateLimitRule,
  now = new Date(),
): Promise<number> {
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
  return row?.count ?? 1;
}

/** The attempts counted against the key in its current window, without counting one. */
export async function currentCount(
  db: Db,
  key: string,
  rule: RateLimitRule,
  now = new Date(),
): Promise<number> {
  const [row] = await db
    .select({ count: rateLimits.count, windowStart: rateLimits.windowStart })
    .from(rateLimits)
    .where(eq(rateLimits.key, key));
  if (!row || row.windowStart.getTime() <= now.getTime() - rule.windowMs) return 0;
  return row.count;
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
