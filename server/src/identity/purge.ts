import { and, eq, isNull, lt } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { accountTokens, authCodes, rateLimits, sessions, users } from '../db/schema.ts';
import { LONGEST_WINDOW_MS } from './rate-limit.ts';

/** A member account whose address is not confirmed within this long is removed. */
export const UNCONFIRMED_TTL_MS = 48 * 3600 * 1000;

/**
 * Deletes expired sessions, codes and mailed links, finished rate-limit windows, and member
 * accounts left unconfirmed for 48 hours (with their rows, by cascade).
 */
export async function purgeExpired(db: Db, now = new Date()): Promise<void> {
  await db.delete(sessions).where(lt(sessions.expiresAt, now));
  await db.delete(authCodes).where(lt(authCodes.expiresAt, now));
  await db.delete(accountTokens).where(lt(accountTokens.expiresAt, now));
  await db
    .delete(users)
    .where(
      and(
        eq(users.role, 'user'),
        isNull(users.emailConfirmedAt),
        lt(users.createdAt, new Date(now.getTime() - UNCONFIRMED_TTL_MS)),
      ),
    );
  await db
    .delete(rateLimits)
    .where(lt(rateLimits.windowStart, new Date(now.getTime() - LONGEST_WINDOW_MS)));
}
