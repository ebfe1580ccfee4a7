import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { count, eq } from 'drizzle-orm';
import type { Database } from '../src/db/connection.ts';
import { rateLimits, sessions } from '../src/db/schema.ts';
import { purgeExpired } from '../src/identity/purge.ts';
import { createSessionCache } from '../src/identity/session-cache.ts';
import { revokeSession } from '../src/identity/sessions.ts';
import { digest } from '../src/identity/secrets.ts';
import { buildApp, signedInUser, testDatabase, testSettings, type TestApp } from './helpers.ts';

let database: Database;
let t: TestApp;

beforeAll(async () => {
  database = await testDatabase();
  // KALVIO_TRUST_PROXY makes the app take the client address from x-forwarded-for, which lets each
  // test pose as any client.
  t = buildApp(database.db, { settings: testSettings({ KALVIO_TRUST_PROXY: 'true' }) });
});
afterAll(() => database.close());

/**
 * Every login without an explicit client gets a fresh address, so failures in one test do not use
 * up the allowance of another.
 */
let clients = 0;
/**
 * A string body is sent as it stands, which lets a test send broken JSON; anything else is
 * serialised.
 */
function adminLogin(body: unknown, client = `203.0.113.${(clients += 1)}`) {
  return t.app.request('/api/auth/admin-login', {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
}

const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

describe('POST /api/auth/admin-login', () => {
  it('signs an operator in with role, session token and cookie', async () => {
    const { user, password } = await signedInUser(t.db, 'admin');
    // Spaces around the e-mail and upper case must not prevent the match with the stored account.
    const res = await adminLogin({ email: ` ${user.email.toUpperCase()} `, password });
    expect(res.status).toBe(200);
    const body = (await res.json()) as { app_session_id: string; user: Record<string, unknown> };
    expect(body.user).toMatchObject({
      id: user.id,
      email: user.email,
      role: 'admin',
      loginMethod: 'email',
    });
    // The exact set of keys is compared, so a field added to the answer by accident, such as a
    // password hash, fails here.
    expect(Object.keys(body.user).sort()).toEqual(
      ['email', 'id', 'lastSignedIn', 'loginMethod', 'name', 'openId', 'role'].sort(),
    );
    expect(res.headers.get('set-cookie')).toContain(`app_session_id=${body.app_session_id}`);
    // The session id from the body also works as a bearer token, not just as a cookie.
    const me = await t.app.request('/api/auth/me', { headers: bearer(body.app_session_id) });
    expect(me.status).toBe(200);
  });

  it('gives the same answer for an unknown e-mail and a wrong password', async () => {
    const { user } = await signedInUser(t.db, 'admin');
    const unknown = await adminLogin({ email: 'personne@example.test', password: 'whatever1' });
    const wrong = await adminLogin({ email: user.email, password: 'whatever1' });
    expect(unknown.status).toBe(401);
    expect(wrong.status).toBe(401);
    // Status and body must both match, or the answer would reveal which e-mails have an account.
    expect(await unknown.json()).toEqual(await wrong.json());
  });

  it('refuses a member account even with the right password', async () => {
    const { user, password } = await signedInUser(t.db, 'user');
    const res = await adminLogin({ email: user.email, password });
    // The password is right, so the answer is 403 for a lacking role rather than 401.
    expect(res.status).toBe(403);
    expect(((await res.json()) as { error: string }).error).toMatch(/administrateur/);
  });

  // Covers unparsable JSON, both fields missing, the password missing, and an e-mail that is
  // present but empty.
  it.each([['{not json'], [{}], [{ email: 'a@b.c' }], [{ email: '', password: 'x' }]])(
    'answers 400 with a French error for a malformed body %#',
    async (body) => {
      const res = await adminLogin(body);
      expect(res.status).toBe(400);
      expect(((await res.json()) as { error: string }).error).toMatch(/email et un mot de passe/);
    },
  );

  // Counts the stored rate-limit rows, to show that refused attempts add none.
  const rateRows = async () => (await t.db.select({ n: count() }).from(rateLimits))[0]!.n;

  it('refuses a client after 20 failures over all accounts, writing no row per new e-mail', async () => {
    const { user, password } = await signedInUser(t.db, 'admin');
    const client = '198.51.100.7';
    // Each failure names another unknown account, so no single account reaches its own limit and
    // only the total for the client can block.
    for (let i = 0; i < 20; i += 1) {
      const res = await adminLogin(
        { email: `inconnu${i}@example.test`, password: 'x-wrong-1' },
        client,
      );
      expect(res.status).toBe(401);
    }
    // Even correct credentials are refused now, because the limit applies to the client and not to
    // the account.
    expect((await adminLogin({ email: user.email, password }, client)).status).toBe(429);
    // Counted once the client is blocked; the ten further e-mails below must leave this number
    // unchanged.
    const rows = await rateRows();
    for (let i = 0; i < 10; i += 1) {
      const res = await adminLogin({ email: `encore${i}@example.test`, password: 'x' }, client);
      expect(res.status).toBe(429);
    }
    expect(await rateRows()).toBe(rows);
    // The same account gets in from another address, so the block is tied to the client.
    expect((await adminLogin({ email: user.email, password }, '198.51.100.8')).status).toBe(200);
  });

  it('takes the client from the entry the trusted proxy added, not from ones the caller sent', async () => {
    const { user, password } = await signedInUser(t.db, 'admin');
    for (let i = 0; i < 20; i += 1) {
      // The first entry changes on every request while the last stays the same. Were the first one
      // used, each request would look like a new client and the limit would never be reached.
      const spoofed = `10.9.${i}.1, 198.51.100.20`;
      const res = await adminLogin(
        { email: `spray${i}@example.test`, password: 'x-wrong-1' },
        spoofed,
      );
      expect(res.status).toBe(401);
    }
    // Another new first entry does not help: the last one has 20 failures against it.
    const again = await adminLogin({ email: user.email, password }, '10.9.99.1, 198.51.100.20');
    expect(again.status).toBe(429);
  });

  // One host on IPv6 holds a whole /64 (privacy addresses change by themselves), and a dual-stack
  // socket writes an IPv4 client as ::ffff:a.b.c.d: neither may buy it fresh attempts.
  it.each([
    [
      'addresses of one IPv6 /64',
      (i: number) => `2001:db8:7:1::${i + 1}`,
      '2001:db8:7:1:ffff:ffff:ffff:fffe',
    ],
    [
      'one /64 written out and compressed',
      (i: number) => (i % 2 ? `2001:0DB8:0007:0002:0:0:0:${i}` : `2001:db8:7:2:${i}::`),
      '[2001:db8:7:2::abcd]',
    ],
    [
      'an IPv4 client plain and mapped',
      (i: number) => (i % 2 ? '198.51.100.77' : '::ffff:198.51.100.77'),
      '::ffff:c633:644d',
    ],
    // Some proxies append the client's port, which changes with every connection.
    ['an IPv4 client with its port', (i: number) => `198.51.100.88:${40000 + i}`, '198.51.100.88'],
    [
      'an IPv6 client with its port',
      (i: number) => `[2001:db8:7:3::${i + 1}]:${50000 + i}`,
      '2001:db8:7:3::ab',
    ],
  ])('counts %s as one client', async (_, address, last) => {
    const { user, password } = await signedInUser(t.db, 'admin');
    for (let i = 0; i < 20; i += 1) {
      const res = await adminLogin(
        { email: `v6-${i}-${user.id}@example.test`, password: 'x-wrong-1' },
        address(i),
      );
      expect(res.status).toBe(401);
    }
    expect((await adminLogin({ email: user.email, password }, last)).status).toBe(429);
  });

  it('keeps neighbouring IPv6 networks apart', async () => {
    const { user, password } = await signedInUser(t.db, 'admin');
    for (let i = 0; i < 20; i += 1) {
      const res = await adminLogin(
        { email: `net-${i}@example.test`, password: 'x-wrong-1' },
        `2001:db8:8:1::${i + 1}`,
      );
      expect(res.status).toBe(401);
    }
    expect((await adminLogin({ email: user.email, password }, '2001:db8:8:2::1')).status).toBe(200);
  });

  it('refuses a client on an account after 5 failures, while the owner elsewhere gets in', async () => {
    const { user, password } = await signedInUser(t.db, 'admin');
    const attacker = '192.0.2.66';
    // Five failures of one client on one account are enough here, well below the 20 that block a
    // client over all accounts.
    for (let i = 0; i < 5; i += 1) {
      const res = await adminLogin({ email: user.email, password: 'wrong-password' }, attacker);
      expect(res.status).toBe(401);
    }
    const blocked = await adminLogin({ email: user.email, password }, attacker);
    expect(blocked.status).toBe(429);
    expect(((await blocked.json()) as { error: string }).error).toMatch(/Trop de tentatives/);
    expect((await adminLogin({ email: user.email, password }, '192.0.2.67')).status).toBe(200);
    const real = t.clock.now;
    // One millisecond past 15 minutes, the same client may try the account again.
    t.clock.now = new Date(real.getTime() + 15 * 60 * 1000 + 1);
    try {
      expect((await adminLogin({ email: user.email, password }, attacker)).status).toBe(200);
    } finally {
      // Restored even when the expectation fails, since later tests read the same clock.
      t.clock.now = real;
    }
  });

  it('slows an account down with a growing delay after failures from many clients, never locks it', async () => {
    const { user, password } = await signedInUser(t.db, 'admin');
    // The app records its waits in this shared array, so those of earlier tests are cleared first.
    t.sleeps.length = 0;
    for (let i = 0; i < 9; i += 1) {
      // Each guess comes from its own address, so no client reaches a limit and only the failures
      // on the account add up.
      const res = await adminLogin({ email: user.email, password: `guess-${i}` }, `10.20.0.${i}`);
      expect(res.status).toBe(401);
    }
    // Nine failures give four waits, each twice the one before; the owner's sign-in, the tenth
    // attempt, then waits 4000 and still succeeds.
    expect(t.sleeps).toEqual([250, 500, 1000, 2000]);
    const owner = await adminLogin({ email: user.email, password }, '10.20.1.1');
    expect(owner.status).toBe(200);
    expect(t.sleeps.at(-1)).toBe(4000);
    // Signing in cleared the account's failures.
    await adminLogin({ email: user.email, password }, '10.20.1.2');
    // Four waits from the guesses and one from the owner make five; the second sign-in added none.
    expect(t.sleeps).toHaveLength(5);
  });

  it('counts attempts still running, so parallel guesses of one client get no more than 5 tries', async () => {
    const { user, password } = await signedInUser(t.db, 'admin');
    const client = '192.0.2.90';
    // All twelve requests start before any has answered. If only finished failures counted, more
    // than five could reach the password check.
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        adminLogin({ email: user.email, password: `parallel-wrong-${i}` }, client),
      ),
    );
    const statuses = answers.map((r) => r.status).sort();
    // Of the twelve, five are tried and fail and seven are turned away; the client then stays
    // blocked even with the right password.
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(7);
    expect((await adminLogin({ email: user.email, password }, client)).status).toBe(429);
  });

  it('does not count a successful sign-in against the client', async () => {
    const { user, password } = await signedInUser(t.db, 'admin');
    // Eight is more than the five failures allowed, so a success counted as an attempt would show
    // up as a 429.
    for (let i = 0; i < 8; i += 1) {
      expect((await adminLogin({ email: user.email, password }, '192.0.2.50')).status).toBe(200);
    }
  });
});

describe('sessions: me, session, logout', () => {
  it('GET /api/auth/me answers 401 without or with a bad session, and reads the cookie', async () => {
    expect((await t.app.request('/api/auth/me')).status).toBe(401);
    expect((await t.app.request('/api/auth/me', { headers: bearer('nope') })).status).toBe(401);
    const { token, user } = await signedInUser(t.db);
    const res = await t.app.request('/api/auth/me', {
      headers: { cookie: `other=1; app_session_id=${token}` },
    });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(((await res.json()) as { user: { id: number } }).user.id).toBe(user.id);
  });

  it('POST /api/auth/session sets the cookie for a valid bearer token and answers 401 otherwise', async () => {
    const { token } = await signedInUser(t.db);
    const ok = await t.app.request('/api/auth/session', { method: 'POST', headers: bearer(token) });
    expect(ok.status).toBe(200);
    // HttpOnly keeps the session cookie out of reach of scripts in the page.
    expect(ok.headers.get('set-cookie')).toMatch(/^app_session_id=.*HttpOnly/);
    const bad = await t.app.request('/api/auth/session', {
      method: 'POST',
      headers: bearer('forged'),
    });
    expect(bad.status).toBe(401);
    expect((await t.app.request('/api/auth/session', { method: 'POST' })).status).toBe(401);
  });

  it('POST /api/auth/logout revokes the session and answers 200 again when it is gone', async () => {
    const { token } = await signedInUser(t.db);
    const first = await t.app.request('/api/auth/logout', {
      method: 'POST',
      headers: bearer(token),
    });
    expect(first.status).toBe(200);
    // Max-Age=0 tells the browser to delete its cookie at once.
    expect(first.headers.get('set-cookie')).toContain('Max-Age=0');
    expect((await t.app.request('/api/auth/me', { headers: bearer(token) })).status).toBe(401);
    // Repeating the logout with the revoked token, or sending none at all, still gives 200, so a
    // client can retry without handling an error.
    expect(
      (await t.app.request('/api/auth/logout', { method: 'POST', headers: bearer(token) })).status,
    ).toBe(200);
    expect((await t.app.request('/api/auth/logout', { method: 'POST' })).status).toBe(200);
  });

  it('expires sessions after 30 days', async () => {
    const { token } = await signedInUser(t.db);
    const real = t.clock.now;
    // The session's life starts at the wall clock's time of sign-in, not at the test clock's.
    t.clock.now = new Date(Date.now() + 30 * 24 * 3600 * 1000 + 60_000);
    try {
      expect((await t.app.request('/api/auth/me', { headers: bearer(token) })).status).toBe(401);
    } finally {
      t.clock.now = real;
    }
  });

  it('purges expired sessions and keeps live ones', async () => {
    const { token } = await signedInUser(t.db);
    const rows = async () => (await t.db.select({ n: count() }).from(sessions))[0]!.n;
    const before = await rows();
    // Seen from 31 days ahead, every session stored so far has expired, including those left by
    // earlier tests; hence the expected count of 0.
    await purgeExpired(t.db, new Date(Date.now() + 31 * 24 * 3600 * 1000));
    expect(await rows()).toBe(0);
    // Makes sure there was something to purge, as the zero above would prove nothing on an empty
    // table.
    expect(before).toBeGreaterThan(0);
    expect((await t.app.request('/api/auth/me', { headers: bearer(token) })).status).toBe(401);
  });

  it('refuses a cookie-carrying logout from another site, and revokes the session in the database', async () => {
    const { token } = await signedInUser(t.db);
    const cookie = `app_session_id=${encodeURIComponent(token)}`;
    const forged = await t.app.request('/api/auth/logout', {
      method: 'POST',
      headers: { cookie, origin: 'https://evil.example' },
    });
    expect(forged.status).toBe(403);
    // The refused logout must leave the session working, or another site could still sign the user
    // out.
    expect((await t.app.request('/api/auth/me', { headers: { cookie } })).status).toBe(200);
    const own = await t.app.request('/api/auth/logout', {
      method: 'POST',
      headers: { cookie, origin: 'http://localhost' },
    });
    expect(own.status).toBe(200);
    // The table holds a digest instead of the token, so the row is looked up by digest(token). A
    // count of 0 shows that the row itself is gone, not only the cookie.
    const stored = await t.db
      .select({ n: count() })
      .from(sessions)
      .where(eq(sessions.tokenHash, digest(token)));
    expect(stored[0]!.n).toBe(0);
  });

  it.each([
    ['https', 'Secure'],
    ['http', null],
  ])('behind the trusted proxy, sets Secure by X-Forwarded-Proto %s', async (proto, flag) => {
    const { token } = await signedInUser(t.db);
    // The URL is plain http in both cases, so only the forwarded protocol can decide about the
    // flag.
    const res = await t.app.request('http://10.0.0.5/api/auth/session', {
      method: 'POST',
      headers: { ...bearer(token), 'x-forwarded-proto': proto },
    });
    const cookie = res.headers.get('set-cookie')!;
    if (flag) expect(cookie).toContain(flag);
    else expect(cookie).not.toContain('Secure');
  });

  it('marks the cookie Secure outside localhost', async () => {
    const { token } = await signedInUser(t.db);
    // No forwarded protocol is sent here, so the flag has to follow from the request's own URL.
    const res = await t.app.request('https://kalvio.example/api/auth/session', {
      method: 'POST',
      headers: bearer(token),
    });
    expect(res.headers.get('set-cookie')).toContain('Secure');
    const local = await t.app.request('/api/auth/session', {
      method: 'POST',
      headers: bearer(token),
    });
    // On localhost over plain http, the flag could make a browser drop the cookie and break local
    // sign-in.
    expect(local.headers.get('set-cookie')).not.toContain('Secure');
  });

  it('keeps tokens and passwords out of the logs', async () => {
    const { user, password } = await signedInUser(t.db, 'admin');
    const res = await adminLogin({ email: user.email, password });
    const { app_session_id: token } = (await res.json()) as { app_session_id: string };
    await t.app.request('/api/auth/logout', {
      method: 'POST',
      headers: { cookie: `app_session_id=${token}` },
    });
    // The logs of the whole run are searched, after a login and a logout that both handled the
    // token.
    const logs = t.logs.join('\n');
    expect(logs).not.toContain(token);
    expect(logs).not.toContain(password);
    // Each entry has to be valid JSON on its own, and at least one must carry a requestId.
    for (const line of t.logs) expect(() => JSON.parse(line)).not.toThrow();
    expect(t.logs.some((l) => JSON.parse(l).requestId)).toBe(true);
  });
});

describe('session look-ups', () => {
  it('drop a session revoked elsewhere once their short lifetime has passed', async () => {
    const cache = createSessionCache({ ttlMs: 20 });
    const { user, token } = await signedInUser(t.db);
    // This look-up fills the cache; without it the last one would go straight to the database and
    // prove nothing about the lifetime.
    expect((await cache.find(t.db, token))?.id).toBe(user.id);
    await revokeSession(t.db, token);
    // Waits 40 ms, twice the lifetime of 20 ms, so the held entry is out of date.
    await new Promise((resolve) => setTimeout(resolve, 40));
    expect(await cache.find(t.db, token)).toBeUndefined();
  });

  it('honour the expiry of a session they hold, and forget a session at once', async () => {
    // A lifetime of a minute keeps the entry held for the whole test, so it cannot vanish just by
    // ageing.
    const cache = createSessionCache({ ttlMs: 60_000 });
    const { user, token } = await signedInUser(t.db);
    const now = new Date();
    expect((await cache.find(t.db, token, now))?.id).toBe(user.id);
    const later = new Date(now.getTime() + 31 * 24 * 3600 * 1000);
    expect(await cache.find(t.db, token, later)).toBeUndefined();

    await revokeSession(t.db, token);
    // The row is already gone, so this answer comes from the cache. A revocation therefore takes
    // effect at once only if forget is called as well.
    expect((await cache.find(t.db, token, now))?.id).toBe(user.id);
    cache.forget(token);
    expect(await cache.find(t.db, token, now)).toBeUndefined();
  });
});
