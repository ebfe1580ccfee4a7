/*
 * Issues short-lived sign-in codes and exchanges each for a user id at most once. The caller gets
 * the plain code while the table keeps its digest, so redeemCode hashes what it receives to find
 * the row.
 */
import { and, eq, gt, isNull } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { authCodes } from '../db/schema.ts';
import { digest, pkceChallenge, randomToken, safeEqual } from './secrets.ts';

export const CODE_TTL_MS = 5 * 60 * 1000;

export async function issueCode(
  db: Db,
  input: { userId: number; redirectUri: string; state: string; codeChallenge?: string },
  now = new Date(),
): Promise<string> {
  const code = randomToken();
  await db.insert(authCodes).values({
    codeHash: digest(code),
    userId: input.userId,
    redirectUri: input.redirectUri,
    state: input.state,
    codeChallenge: input.codeChallenge ?? null,
    expiresAt: new Date(now.getTime() + CODE_TTL_MS),
  });
  return code;
}

export type RedeemFailure = 'invalid' | 'state' | 'redirect' | 'verifier';

/**
 * Spends a code once. The code is marked used before its bindings are checked, so a code
 * presented with a wrong state or verifier cannot be retried.
 */
export async function redeemCode(
  db: Db,
  input: { code: string; state: string; redirectUri: string; codeVerifier?: string },
  now = new Date(),
): Promise<{ ok: true; userId: number } | { ok: false; reason: RedeemFailure }> {
  // Finding and marking the row is one UPDATE, so of two simultaneous attempts only one gets it
  // back. The expiry is strict: a code issued at 12:00:00 is already refused at 12:05:00.
  const [row] = await db
    .update(authCodes)
    .set({ usedAt: now })
    .where(
      and(
        eq(authCodes.codeHash, digest(input.code)),
        isNull(authCodes.usedAt),
        gt(authCodes.expiresAt, now),
      ),
    )
    .returning();
  // Unknown, already used and expired codes all end here, indistinguishable to the caller.
  if (!row) return { ok: false, reason: 'invalid' };
  if (!safeEqual(row.state, input.state)) return { ok: false, reason: 'state' };
  if (input.redirectUri !== row.redirectUri) {
    return { ok: false, reason: 'redirect' };
  }
  // A code issued without a challenge needs no verifier, and one sent anyway is ignored.
  if (row.codeChallenge) {
    if (!input.codeVerifier || !safeEqual(pkceChallenge(input.codeVerifier), row.codeChallenge)) {
      return { ok: false, reason: 'verifier' };
    }
  }
  return { ok: true, userId: row.userId };
}
