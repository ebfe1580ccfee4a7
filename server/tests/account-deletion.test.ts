/*
 * Checks that deleting an account removes every row tied to it and ends its sessions, while the
 * public statistics stay as they were, and that the data export holds the account's rows but no
 * secrets. Two app instances run on one database, so that sessions cached by either can be looked
 * at. The tables to inspect come from the schema's own references to users and not from a fixed
 * list, so a new table is covered as soon as it references them. The tests share the database, and
 * each signs in fresh accounts of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { eq, sql } from 'drizzle-orm';
import type { Database } from '../src/db/connection.ts';
import { accountTokens, rateLimits, users } from '../src/db/schema.ts';
import { rowsOf, userReferences } from '../src/identity/account.ts';
import { issueCode } from '../src/identity/codes.ts';
import { createSession } from '../src/identity/sessions.ts';
import {
  buildApp,
  callProcedure,
  expectOk,
  signedInUser,
  testDatabase,
  testSettings,
  type TestApp,
} from './helpers.ts';

let database: Database;
let t: TestApp;
/** A second instance on the same database, with its own session cache. */
let other: TestApp;

beforeAll(async () => {
  database = await testDatabase();
  // With the proxy trusted, the x-forwarded-for header decides which client a request counts for,
  // which lets one test act as several clients.
  const settings = testSettings({ KALVIO_TRUST_PROXY: 'true' });
  t = buildApp(database.db, { settings });
  other = buildApp(database.db, { settings });
  // One finished match with a prediction published eight hours before kick-off and marked correct,
  // so the statistics have something to count and a change after a deletion would show.
  await t.db.execute(sql`
    insert into matches (home_team, away_team, league, match_date, home_goals, away_goals)
    values ('Arsenal', 'Chelsea', 'Premier League', '2026-07-01T18:00:00Z', 1, 0)`);
  await t.db.execute(sql`
    insert into predictions (match_id, predicted_winner, is_published, published_at, updated_at, is_correct)
    select id, 'home', true, '2026-07-01T10:00:00Z', '2026-07-01T10:00:00Z', true from matches`);
});
afterAll(() => database.close());

/**
 * Takes the app as an argument because each instance has its own session cache: the same token may
 * have to be tried on either one.
 */
const me = (app: TestApp, token: string) =>
  app.app.request('/api/auth/me', { headers: { authorization: `Bearer ${token}` } });

/**
 * Returns the answer unchecked, so a test can look at a refusal or pass it on to expectOk.
 */
const deleteWith = (token: string, password: string) =>
  callProcedure(t.app, 'account.deleteAccount', { kind: 'mutation', token, input: { password } });

/** The rows that still reference the user, per referencing table. */
async function rowsHeld(userId: number): Promise<Record<string, number>> {
  const held: Record<string, number> = {};
  for (const ref of await userReferences(t.db)) {
    // Table and column names can't be sent as query parameters, hence the raw SQL; the names come
    // from userReferences and the id is a number. The cast to int matters because PostgreSQL
    // counts in bigint, which drivers may hand over as a string.
    const result = await t.db.execute(
      sql.raw(`select count(*)::int as n from "${ref.table}" where "${ref.column}" = ${userId}`),
    );
    // The column is part of the key, so a table that references users twice keeps two separate
    // counts.
    held[`${ref.table}.${ref.column}`] = Number(rowsOf<{ n: number }>(result)[0]!.n);
  }
  return held;
}

describe('account.deleteAccount', () => {
  it('every table that references users lets a deleted account take its rows with it', async () => {
    // Reads the foreign keys from PostgreSQL's catalogue: contype 'f' is a foreign key, and
    // confdeltype 'c' means ON DELETE CASCADE.
    const result = await t.db.execute(sql`
      select conrelid::regclass::text as "table", confdeltype as action
      from pg_constraint where contype = 'f' and confrelid = 'public.users'::regclass`);
    const rows = rowsOf<{ table: string; action: string }>(result);
    // Without this check, a query that found no foreign keys at all would let the next expectation
    // pass on an empty list.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.filter((row) => row.action !== 'c')).toEqual([]);
  });

  it('removes the account and everything tied to it, on every instance, and keeps the record', async () => {
    const { user, token, password } = await signedInUser(t.db);
    // A bystander whose session must still work at the end, which shows that the deletion is
    // confined to one account.
    const kept = await signedInUser(t.db);
    const second = await createSession(t.db, user.id);
    await issueCode(t.db, { userId: user.id, redirectUri: 'x://cb', state: 's' });
    await t.db.insert(accountTokens).values({
      userId: user.id,
      purpose: 'reset',
      tokenHash: 'h'.repeat(64),
      expiresAt: new Date(Date.now() + 60_000),
    });
    // Failed sign-ins name the address in their counters.
    for (const client of ['198.51.100.7', '198.51.100.8']) {
      // Goes through the real sign-in route, so the counters get the same keys as in use. The two
      // forwarded addresses count as two clients.
      await t.app.request('/api/auth/admin-login', {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        body: JSON.stringify({ email: user.email, password: 'not the password' }),
      });
    }
    // Taken before the deletion and compared at the end: the published record must not depend on
    // the account.
    const stats = await expectOk(callProcedure(t.app, 'predictions.getStats'));
    const held = await rowsHeld(user.id);
    // Two sessions: the one from signing in and the one created above. These counts also prove
    // that rowsHeld sees the rows, which gives the zeros after the deletion their meaning.
    expect(held['sessions.user_id']).toBe(2);
    expect(held['auth_codes.user_id']).toBe(1);
    expect(held['account_tokens.user_id']).toBe(1);
    // Both instances have looked the sessions up, so both hold them in their caches.
    expect((await me(t, token)).status).toBe(200);
    // The second session is looked up only on the other instance, so the instance that handles the
    // deletion has never cached it.
    expect((await me(other, second)).status).toBe(200);

    expect(await expectOk(deleteWith(token, password))).toEqual({ deleted: true });

    expect(await t.db.select().from(users).where(eq(users.id, user.id))).toEqual([]);
    expect(Object.values(await rowsHeld(user.id)).every((n) => n === 0)).toBe(true);
    const counters = await t.db.select({ key: rateLimits.key }).from(rateLimits);
    // The counters are tied to the account by the address inside their key and not by a foreign
    // key, so no cascade reaches them and rowsHeld can't see them.
    expect(counters.filter((c) => c.key.includes(user.email))).toEqual([]);
    // This instance had the token in its cache a moment ago, so a 401 here means the deletion also
    // cleared the cached entry.
    expect((await me(t, token)).status).toBe(401);
    expect((await me(t, second)).status).toBe(401);
    // A fresh instance reads the database; one that cached the session forgets it within a second.
    const fresh = buildApp(t.db, { settings: testSettings({ KALVIO_TRUST_PROXY: 'true' }) });
    expect((await me(fresh, second)).status).toBe(401);
    expect(await expectOk(callProcedure(t.app, 'predictions.getStats'))).toEqual(stats);
    expect((await me(t, kept.token)).status).toBe(200);
  });

  it('refuses a wrong password without ending the session, then limits the guesses', async () => {
    const { user, token } = await signedInUser(t.db);
    const wrong = await deleteWith(token, 'pas le bon mot de passe');
    expect(wrong).toMatchObject({
      ok: false,
      code: 'BAD_REQUEST',
      message: 'Mot de passe incorrect',
    });
    const codes = [];
    // Together with the wrong password above, these make six attempts. Only the last must be
    // limited, so the exact attempt at which the limit starts is left open.
    for (let i = 0; i < 5; i += 1) {
      const answer = await deleteWith(token, `essai ${i}`);
      codes.push(answer.ok ? 'ok' : answer.code);
    }
    expect(codes.at(-1)).toBe('TOO_MANY_REQUESTS');
    expect(
      await t.db.select({ id: users.id }).from(users).where(eq(users.id, user.id)),
    ).toHaveLength(1);
    // Neither the wrong guesses nor the limit may sign the owner out.
    expect((await me(t, token)).status).toBe(200);
  });

  it('deletes operators except the last one', async () => {
    // Operators left by other tests would keep the second one from being the last, so the count
    // has to start from none.
    await t.db.delete(users).where(eq(users.role, 'admin'));
    const first = await signedInUser(t.db, 'admin');
    const second = await signedInUser(t.db, 'admin');
    await expectOk(deleteWith(first.token, first.password));
    const last = await deleteWith(second.token, second.password);
    // The password is correct this time, so the refusal can only come from the rule that one
    // operator must remain.
    expect(last).toMatchObject({ ok: false, code: 'PRECONDITION_FAILED' });
    expect(await t.db.select({ id: users.id }).from(users).where(eq(users.role, 'admin'))).toEqual([
      { id: second.user.id },
    ]);
  });

  it('needs a session', async () => {
    const answer = await callProcedure(t.app, 'account.deleteAccount', {
      kind: 'mutation',
      input: { password: 'x' },
    });
    expect(answer).toMatchObject({ ok: false, code: 'UNAUTHORIZED' });
  });
});

describe('account.exportData', () => {
  it('gives the account and its rows elsewhere, without any secret', async () => {
    const { user, token } = await signedInUser(t.db);
    // The hash is a run of 64 identical letters, easy to search for in the exported text below.
    await t.db.insert(accountTokens).values({
      userId: user.id,
      purpose: 'confirm',
      tokenHash: 'c'.repeat(64),
      expiresAt: new Date(Date.now() + 60_000),
    });
    const data = await expectOk<{
      account: Record<string, unknown>;
      records: Record<string, Record<string, unknown>[]>;
    }>(callProcedure(t.app, 'account.exportData', { token }));
    expect(data.account).toMatchObject({ id: user.id, email: user.email, name: user.name });
    expect(data.records.sessions).toHaveLength(1);
    // Records are grouped under their table's name and keep the column names of the database, such
    // as user_id.
    expect(data.records.account_tokens).toEqual([
      expect.objectContaining({ purpose: 'confirm', user_id: user.id }),
    ]);
    // Searching the serialised text covers keys and values at every depth, including tables that
    // are added later.
    const text = JSON.stringify(data);
    expect(text).not.toContain(user.passwordHash!);
    expect(text).not.toContain('c'.repeat(64));
    // Column names count as well: token_hash would match, while the table name account_tokens
    // doesn't, because an "s" and not an underscore follows "token".
    expect(text).not.toMatch(/hash|token_|code_challenge/);
    const others = await signedInUser(t.db);
    expect(text).not.toContain(others.user.email);
  });
});
