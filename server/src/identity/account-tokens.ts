import { randomInt } from 'node:crypto';
import { and, eq, gt, isNull } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { accountTokens, authCodes, sessions, users } from '../db/schema.ts';
import { hashPassword } from './passwords.ts';
import { digest, randomToken } from './secrets.ts';

export type TokenPurpose = 'confirm' | 'reset' | 'step-up';

export const TOKEN_TTL_MS: Record<TokenPurpose, number> = {
  confirm: 48 * 3600 * 1000,
  reset: 30 * 60 * 1000,
  'step-up': 15 * 60 * 1000,
};

/** A six-digit sign-in code; the account and the client limits bound how often it is guessed. */
function stepUpCode(): string {
  return String(randomInt(0, 1_000_000)).padStart(6, '0');
}

/** Makes a single-use link token (or a step-up code); only its digest is stored. */
export async function issueAccountToken(
  db: Db,
  userId: number,
  purpose: TokenPurpose,
  now = new Date(),
): Promise<string> {
  // A step-up code is short: it is stored per account, so the digest is of account and code.
  const token = purpose === 'step-up' ? stepUpCode() : randomToken();
  await db.insert(accountTokens).values({
    userId,
    purpose,
    tokenHash: purpose === 'step-up' ? digest(`${userId}:${token}`) : digest(token),
    expiresAt: new Date(now.getTime() + TOKEN_TTL_MS[purpose]),
  });
  return token;
}

function live(purpose: TokenPurpose, tokenHash: string, now: Date) {
  return and(
    eq(accountTokens.tokenHash, tokenHash),
    eq(accountTokens.purpose, purpose),
    isNull(accountTokens.usedAt),
    gt(accountTokens.expiresAt, now),
  );
}

/** The account a link token stands for while it is unused and unexpired, without spending it. */
export async function peekAccountToken(
  db: Db,
  token: string,
  purpose: 'confirm' | 'reset',
  now = new Date(),
): Promise<number | undefined> {
  const [row] = await db
    .select({ userId: accountTokens.userId })
    .from(accountTokens)
    .where(live(purpose, digest(token), now));
  return row?.userId;
}

/** Spends a link token once: the account it stood for, or undefined (unknown, used, expired). */
export async function spendAccountToken(
  db: Db,
  token: string,
  purpose: 'confirm' | 'reset',
  now = new Date(),
): Promise<number | undefined> {
  const [row] = await db
    .update(accountTokens)
    .set({ usedAt: now })
    .where(live(purpose, digest(token), now))
    .returning({ userId: accountTokens.userId });
  return row?.userId;
}

/** Spends one of the account's step-up codes. */
export async function spendStepUpCode(
  db: Db,
  userId: number,
  code: string,
  now = new Date(),
): Promise<boolean> {
  const [row] = await db
    .update(accountTokens)
    .set({ usedAt: now })
    .where(
      and(
        live('step-up', digest(`${userId}:${code.trim()}`), now),
        eq(accountTokens.userId, userId),
      ),
    )
    .returning({ id: accountTokens.id });
  return Boolean(row);
}

/**
 * Sets a new password and ends everything the old one opened: every session, unspent portal
 * codes and the other reset links of the account.
 */
export async function resetPassword(db: Db, userId: number, password: string, now = new Date()) {
  const passwordHash = await hashPassword(password);
  await db.transaction(async (tx) => {
    // Following the link proves the address too.
    const [user] = await tx
      .update(users)
      .set({ passwordHash })
      .where(eq(users.id, userId))
      .returning({ confirmed: users.emailConfirmedAt });
    if (user && !user.confirmed) {
      await tx.update(users).set({ emailConfirmedAt: now }).where(eq(users.id, userId));
    }
    await tx.delete(sessions).where(eq(sessions.userId, userId));
    await tx.delete(authCodes).where(and(eq(authCodes.userId, userId), isNull(authCodes.usedAt)));
    await tx
      .delete(accountTokens)
      .where(
        and(
          eq(accountTokens.userId, userId),
          eq(accountTokens.purpose, 'reset'),
          isNull(accountTokens.usedAt),
        ),
      );
  });
}

/** Marks the address confirmed. */
export async function confirmEmail(db: Db, userId: number, now = new Date()): Promise<void> {
  await db
    .update(users)
    .set({ emailConfirmedAt: now })
    .where(and(eq(users.id, userId), isNull(users.emailConfirmedAt)));
}
