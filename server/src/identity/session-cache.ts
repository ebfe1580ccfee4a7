import { eq } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { sessions, users } from '../db/schema.ts';
import { digest } from './secrets.ts';
import type { UserRow } from './users.ts';

type Found = { user: UserRow; expiresAt: Date } | undefined;
type Entry = { found: Promise<Found>; until: number };

export type SessionCacheOptions = {
  /** How long a looked-up session is trusted without asking the database again. */
  ttlMs?: number;
  maxEntries?: number;
};

async function lookUp(db: Db, tokenHash: string): Promise<Found> {
  const [row] = await db
    .select({ user: users, expiresAt: sessions.expiresAt })
    .from(sessions)
    .innerJoin(users, eq(users.id, sessions.userId))
    .where(eq(sessions.tokenHash, tokenHash));
  return row;
}

/**
 * Session look-ups kept for about a second: a session revoked on another instance stops
 * working there within `ttlMs`; `forget` drops one here at once.
 */
export function createSessionCache(options: SessionCacheOptions = {}) {
  const ttlMs = options.ttlMs ?? 1000;
  const maxEntries = options.maxEntries ?? 10_000;
  const entries = new Map<string, Entry>();

  async function find(db: Db, token: string, now = new Date()): Promise<UserRow | undefined> {
    const key = digest(token);
    let entry = entries.get(key);
    if (!entry || entry.until <= Date.now()) {
      if (entry) entries.delete(key);
      const found = lookUp(db, key);
      const fresh: Entry = { found, until: Date.now() + ttlMs };
      entry = fresh;
      entries.set(key, fresh);
      if (entries.size > maxEntries) entries.delete(entries.keys().next().value!);
      found.catch(() => {
        if (entries.get(key) === fresh) entries.delete(key);
      });
    }
    const found = await entry.found;
    return found && found.expiresAt.getTime() > now.getTime() ? found.user : undefined;
  }

  /** Drops every session of one account kept here (the account was deleted or its password reset). */
  async function forgetUser(userId: number): Promise<void> {
    for (const [key, entry] of [...entries]) {
      const found = await entry.found.catch(() => undefined);
      if (found?.user.id === userId && entries.get(key) === entry) entries.delete(key);
    }
  }

  return {
    find,
    forget: (token: string) => {
      entries.delete(digest(token));
    },
    forgetUser,
  };
}

export type SessionCache = ReturnType<typeof createSessionCache>;
