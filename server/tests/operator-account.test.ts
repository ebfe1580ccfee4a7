/*
 * Checks what happens when upsertAdmin is applied to an address that already has an account: it
 * keeps the account, makes it an operator with the new password, and ends the sessions and unspent
 * codes issued before. The tests share one database and app, and drive them partly through
 * identity functions and partly through HTTP.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/connection.ts';
import { issueCode, redeemCode } from '../src/identity/codes.ts';
import { createSession } from '../src/identity/sessions.ts';
import { createUser, upsertAdmin } from '../src/identity/users.ts';
import { buildApp, callProcedure, testDatabase, type TestApp } from './helpers.ts';

let database: Database;
let t: TestApp;

beforeAll(async () => {
  database = await testDatabase();
  t = buildApp(database.db);
});
afterAll(() => database.close());

describe('making an existing account an operator', () => {
  // Without e-mail verification anyone may sign up first under the address an operator is
  // later given; what that person holds must not turn into operator rights.
  it.each([
    ['a member account', 'user' as const],
    ['an operator whose password is set again', 'admin' as const],
  ])('ends the sessions and unspent codes of %s', async (_, role) => {
    const email = `ops-${role}@example.test`;
    const earlier = await createUser(t.db, {
      email,
      name: 'Premier inscrit',
      password: 'Ancien-mot-de-passe-42',
      role,
    });
    // Session and code are both issued before upsertAdmin runs, so they stand for access held by
    // whoever had the account first.
    const oldToken = await createSession(t.db, earlier.id);
    const redirectUri = 'torvelkalvio://oauth/callback';
    const code = await issueCode(t.db, { userId: earlier.id, redirectUri, state: 's1' });

    const { user, created } = await upsertAdmin(t.db, {
      email,
      name: 'Opératrice',
      password: 'Nouveau-mot-de-passe-42',
    });
    expect(created).toBe(false);
    expect(user.role).toBe('admin');

    const withOld = await callProcedure(t.app, 'admin.listMatches', { token: oldToken });
    // Yields true if the old session still worked, so the failure message shows that instead of a
    // missing code.
    expect(withOld.ok || withOld.code).toBe('UNAUTHORIZED');
    expect(await redeemCode(t.db, { code, state: 's1', redirectUri })).toEqual({
      ok: false,
      reason: 'invalid',
    });

    // Ending the old access must not lock the operator out: the new password has to give a working
    // session.
    const login = await t.app.request('/api/auth/admin-login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password: 'Nouveau-mot-de-passe-42' }),
    });
    expect(login.status).toBe(200);
    const { app_session_id: fresh } = (await login.json()) as { app_session_id: string };
    expect((await callProcedure(t.app, 'admin.listMatches', { token: fresh })).ok).toBe(true);
  });

  it("leaves other accounts' sessions alone", async () => {
    const other = await createUser(t.db, {
      email: 'voisin@example.test',
      name: 'Voisin',
      password: 'Voisin-mot-de-passe-42',
    });
    const token = await createSession(t.db, other.id);
    // This address belongs to the first case above, so here too an existing account is updated,
    // and only its own sessions may end.
    await upsertAdmin(t.db, {
      email: 'ops-user@example.test',
      name: 'Opératrice',
      password: 'Encore-un-mot-de-passe-42',
    });
    expect((await callProcedure(t.app, 'predictions.getToday', { token })).ok).toBe(true);
  });
});
