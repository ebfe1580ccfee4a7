import { and, eq, like, or, sql } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { rateLimits, users } from '../db/schema.ts';
import type { UserRow } from './users.ts';

/** A column of another table that points at users.id. */
export type UserReference = { table: string; column: string };

/** The rows of a raw query, as both drivers give them. */
export function rowsOf<T>(result: unknown): T[] {
  return (result as { rows: T[] }).rows;
}

/** Every column that references users, read from the catalogue so later tables are covered. */
export async function userReferences(db: Db): Promise<UserReference[]> {
  const result = await db.execute(sql`
    select cl.relname as "table", a.attname as "column"
    from pg_constraint c
    join pg_class cl on cl.oid = c.conrelid
    join pg_attribute a on a.attrelid = c.conrelid and a.attnum = any(c.conkey)
    where c.contype = 'f' and c.confrelid = 'public.users'::regclass
    order by 1, 2`);
  return rowsOf<UserReference>(result).map((row) => ({ table: row.table, column: row.column }));
}

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

// Secrets stay out of the copy even when they are the member's own: digests, push tokens.
const SECRET_COLUMN = /hash|secret|token|challenge|^state$/;

export type AccountExport = {
  exportedAt: string;
  account: Record<string, unknown>;
  /** The account's rows in every other table that holds them, secrets left out. */
  records: Record<string, Record<string, unknown>[]>;
};

function plain(row: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(row)
      .filter(([key]) => !SECRET_COLUMN.test(key))
      .map(([key, value]) => [key, value instanceof Date ? value.toISOString() : value]),
  );
}

/** Everything the service keeps about one account, as the member may download it. */
export async function exportAccount(db: Db, user: UserRow, now: Date): Promise<AccountExport> {
  const [fresh] = await db.select().from(users).where(eq(users.id, user.id));
  const row = fresh ?? user;
  const records: Record<string, Record<string, unknown>[]> = {};
  for (const ref of await userReferences(db)) {
    const found = await db.execute(
      sql.raw(
        `select * from ${quoteIdent(ref.table)} where ${quoteIdent(ref.column)} = ${Number(row.id)} order by 1`,
      ),
    );
    const key = records[ref.table] ? `${ref.table}.${ref.column}` : ref.table;
    records[key] = rowsOf<Record<string, unknown>>(found).map(plain);
  }
  return {
    exportedAt: now.toISOString(),
    account: {
      id: row.id,
      openId: row.openId,
      name: row.name,
      email: row.email,
      role: row.role,
      loginMethod: row.loginMethod,
      createdAt: row.createdAt.toISOString(),
      lastSignedIn: row.lastSignedIn.toISOString(),
      emailConfirmedAt: row.emailConfirmedAt?.toISOString() ?? null,
    },
    records,
  };
}

export class LastOperatorError extends Error {}

/**
 * The counters that name the address: `<rule>:<email>` (account, guessed, step-up and reset
 * mails) and `pair:<client>|<email>`.
 */
function countersOf(email: string) {
  return or(
    sql`right(${rateLimits.key}, ${email.length + 1}) = ${`:${email}`}`,
    and(
      like(rateLimits.key, 'pair:%'),
      sql`right(${rateLimits.key}, ${email.length + 1}) = ${`|${email}`}`,
    ),
  );
}

/**
 * Deletes the account: its row, and with it by cascade its sessions, codes, links and every
 * other table's rows that reference it; the sign-in counters naming its address too.
 * Predictions are not tied to accounts and stay. The last operator is kept.
 */
export async function deleteAccount(db: Db, userId: number): Promise<UserRow | undefined> {
  return db.transaction(async (tx) => {
    const [user] = await tx.select().from(users).where(eq(users.id, userId)).for('update');
    if (!user) return undefined;
    if (user.role === 'admin') {
      // Locks every operator row, so two operators deleting themselves at once cannot both pass.
      const admins = await tx
        .select({ id: users.id })
        .from(users)
        .where(eq(users.role, 'admin'))
        .for('update');
      if (admins.length <= 1) throw new LastOperatorError('last operator');
    }
    await tx.delete(users).where(eq(users.id, userId));
    await tx.delete(rateLimits).where(countersOf(user.email));
    return user;
  });
}
