import { randomBytes } from 'node:crypto';
import { and, eq, isNull } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { authCodes, sessions, users } from '../db/schema.ts';
import { hashPassword } from './passwords.ts';

export type UserRow = typeof users.$inferSelect;

/** The user record as the app receives it. */
export type PublicUser = {
  id: number;
  openId: string;
  name: string;
  email: string;
  loginMethod: string;
  lastSignedIn: string;
  role: 'user' | 'admin';
};

/**
 * Fields are copied by name instead of spreading the row, so the password hash stays out and a new
 * column is not exposed until it is added here.
 */
export function toPublicUser(user: UserRow): PublicUser {
  return {
    id: user.id,
    openId: user.openId,
    name: user.name,
    email: user.email,
    loginMethod: user.loginMethod,
    lastSignedIn: user.lastSignedIn.toISOString(),
    role: user.role,
  };
}

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  const [user] = await db
    .select()
    .from(users)
    .where(eq(users.email, normaliseEmail(email)));
  return user;
}

export class EmailTakenError extends Error {}

export async function createUser(
  db: Db,
  input: { email: string; name: string; password: string; role?: 'user' | 'admin' },
): Promise<UserRow> {
  const passwordHash = await hashPassword(input.password);
  const [user] = await db
    .insert(users)
    .values({
      openId: randomBytes(12).toString('hex'),
      email: normaliseEmail(input.email),
      name: input.name.trim(),
      passwordHash,
      role: input.role ?? 'user',
      loginMethod: 'email',
      // An operator's address is set by whoever runs the server.
      emailConfirmedAt: input.role === 'admin' ? new Date() : null,
    })
    .onConflictDoNothing({ target: users.email })
    .returning();
  if (!user) throw new EmailTakenError('email already registered');
  return user;
}

/**
 * Creates the operator account, or makes an existing account an operator with this password.
 * An existing account's sessions and unspent sign-in codes end with its old password: whoever
 * signed up under that address before keeps no way in, least of all with operator rights.
 */
export async function upsertAdmin(
  db: Db,
  input: { email: string; name: string; password: string },
): Promise<{ user: UserRow; created: boolean }> {
  const existing = await findUserByEmail(db, input.email);
  if (!existing) {
    return { user: await createUser(db, { ...input, role: 'admin' }), created: true };
  }
  const passwordHash = await hashPassword(input.password);
  const user = await db.transaction(async (tx) => {
    const [row] = await tx
      .update(users)
      .set({
        role: 'admin',
        name: input.name.trim(),
        passwordHash,
        emailConfirmedAt: existing.emailConfirmedAt ?? new Date(),
      })
      .where(eq(users.id, existing.id))
      .returning();
    await tx.delete(sessions).where(eq(sessions.userId, existing.id));
    await tx
      .delete(authCodes)
      .where(and(eq(authCodes.userId, existing.id), isNull(authCodes.usedAt)));
    return row;
  });
  return { user: user ?? existing, created: false };
}

export async function touchLastSignedIn(db: Db, userId: number): Promise<UserRow | undefined> {
  const [user] = await db
    .update(users)
    .set({ lastSignedIn: new Date() })
    .where(eq(users.id, userId))
    .returning();
  // Undefined when no user has this id.
  return user;
}
