/*
 * Creates and deletes sessions: the caller gets the raw token, while the table holds only its
 * digest and an expiry 30 days ahead.
 */
import { eq } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { sessions } from '../db/schema.ts';
import { digest, randomToken } from './secrets.ts';

export const SESSION_TTL_MS = 30 * 24 * 60 * 60 * 1000;
export const SESSION_COOKIE = 'app_session_id';

export async function createSession(db: Db, userId: number, now = new Date()): Promise<string> {
  const token = randomToken();
  await db.insert(sessions).values({
    tokenHash: digest(token),
    userId,
    expiresAt: new Date(now.getTime() + SESSION_TTL_MS),
  });
  return token;
}

export async function revokeSession(db: Db, token: string): Promise<void> {
  // The token is digested again to find its row; a token without a row deletes nothing and raises
  // no error.
  await db.delete(sessions).where(eq(sessions.tokenHash, digest(token)));
}
