/*
 * Clears rows that no longer count: sessions and codes past their expiry, and rate-limit rows only
 * once older than the longest window, so shorter windows are over too.
 */
import { lt } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { authCodes, rateLimits, sessions } from '../db/schema.ts';
import { LONGEST_WINDOW_MS } from './rate-limit.ts';

/** Deletes expired sessions and codes and finished rate-limit windows. */
export async function purgeExpired(db: Db, now = new Date()): Promise<void> {
  await db.delete(sessions).where(lt(sessions.expiresAt, now));
  await db.delete(authCodes).where(lt(authCodes.expiresAt, now));
  await db
    .delete(rateLimits)
    .where(lt(rateLimits.windowStart, new Date(now.getTime() - LONGEST_WINDOW_MS)));
}
