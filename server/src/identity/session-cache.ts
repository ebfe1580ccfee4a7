import { eq, gt, lt, sql } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { sessionRevocations, sessions, users } from '../db/schema.ts';
import { digest } from './secrets.ts';
import type { UserRow } from './users.ts';

type Found = { user: UserRow; expiresAt: Date } | undefined;
type Entry = { found: Promise<Found>; until: number; settled: boolean; userId?: number };

export type SessionCacheOptions = {
  /** How long a session found is trusted; revocations logged anywhere end it sooner. */
  ttlMs?: number;
  /** How long an unknown token is remembered as unknown. */
  missTtlMs?: number;
  /** How often the revocation log is read (the delay before another instance's logout counts). */
  checkEveryMs?: number;
  maxEntries?: number;
};

/** Revocations are read back this far: a transaction may commit a while after its trigger ran. */
const LOOK_BACK_SECONDS = 30;
/** Log rows older than this are deleted now and then. */
const KEEP_MS = 60 * 60 * 1000;
const PRUNE_EVERY_MS = 5 * 60 * 1000;

async function lookUp(db: Db, tokenHash: string): Promise<Found> {
  const [row] = await db
    .select({ user: users, expiresAt: sessions.expiresAt })
    .from(sessions)
    .innerJoin(users, eq(users.id, sessions.userId))
    .where(eq(sessions.tokenHash, tokenHash));
  return row;
}

/**
 * Session look-ups kept for minutes. Every deleted or changed session and every changed account
 * is logged by triggers in `session_revocations`, which each instance reads at most
 * `checkEveryMs` apart before answering: a session revoked anywhere stops working everywhere
 * within that time; `forget` drops one here at once.
 */
export function createSessionCache(options: SessionCacheOptions = {}) {
  const ttlMs = options.ttlMs ?? 5 * 60 * 1000;
  const missTtlMs = options.missTtlMs ?? 1000;
  const checkEveryMs = options.checkEveryMs ?? 1000;
  const maxEntries = options.maxEntries ?? 50_000;
  const entries = new Map<string, Entry>();
  const seen = new Map<number, number>();
  let checkedAt = -Infinity;
  let prunedAt = Date.now();
  let checking: Promise<void> | undefined;

  function drop(tokenHashes: Set<string>, userIds: Set<number>) {
    for (const [key, entry] of entries) {
      // A look-up still running may have read the session before it went.
      const gone =
        !entry.settled ||
        tokenHashes.has(key) ||
        (entry.userId !== undefined && userIds.has(entry.userId));
      if (gone) entries.delete(key);
    }
  }

  async function readLog(db: Db) {
    const startedAt = Date.now();
    const rows = await db
      .select({
        id: sessionRevocations.id,
        tokenHash: sessionRevocations.tokenHash,
        userId: sessionRevocations.userId,
      })
      .from(sessionRevocations)
      .where(gt(sessionRevocations.at, sql`now() - make_interval(secs => ${LOOK_BACK_SECONDS})`));
    const tokenHashes = new Set<string>();
    const userIds = new Set<number>();
    for (const row of rows) {
      if (seen.has(row.id)) continue;
      seen.set(row.id, startedAt);
      if (row.tokenHash) tokenHashes.add(row.tokenHash);
      if (row.userId !== null) userIds.add(row.userId);
    }
    if (tokenHashes.size || userIds.size) drop(tokenHashes, userIds);
    for (const [id, at] of seen) if (startedAt - at > 2 * LOOK_BACK_SECONDS * 1000) seen.delete(id);
    checkedAt = startedAt;
    if (startedAt - prunedAt > PRUNE_EVERY_MS) {
      prunedAt = startedAt;
      await db
        .delete(sessionRevocations)
        .where(lt(sessionRevocations.at, new Date(startedAt - KEEP_MS)));
    }
  }

  function check(db: Db): Promise<void> {
    checking ??= readLog(db).finally(() => {
      checking = undefined;
    });
    return checking;
  }

  async function find(db: Db, token: string, now = new Date()): Promise<UserRow | undefined> {
    if (Date.now() - checkedAt >= checkEveryMs) await check(db);
    const key = digest(token);
    let entry = entries.get(key);
    if (!entry || entry.until <= Date.now()) {
      if (entry) entries.delete(key);
      const found = lookUp(db, key);
      const fresh: Entry = { found, until: Date.now() + ttlMs, settled: false };
      entry = fresh;
      entries.set(key, fresh);
      if (entries.size > maxEntries) entries.delete(entries.keys().next().value!);
      found.then(
        (row) => {
          fresh.settled = true;
          if (row) fresh.userId = row.user.id;
          else fresh.until = Math.min(fresh.until, Date.now() + missTtlMs);
        },
        () => {
          if (entries.get(key) === fresh) entries.delete(key);
        },
      );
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
