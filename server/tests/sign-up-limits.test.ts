/*
 * Floods the portal's sign-up form and checks which limit answers. Sixty sign-ups from one wide
 * network turn into 429 after the twentieth, while sixty from different networks succeed and
 * merely wait longer once the total passes 200. The tests share one app and database, so the
 * rate-limit rows are wiped before each test, but the accounts stay. Waits are read from the
 * sleeps the test app records.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/connection.ts';
import { rateLimits } from '../src/db/schema.ts';
import { clientNetwork, wideNetwork } from '../src/http/client.ts';
import { signUpDelayMs } from '../src/identity/rate-limit.ts';
import { pkceChallenge } from '../src/identity/secrets.ts';
import { buildApp, testDatabase, testSettings, type TestApp } from './helpers.ts';

let database: Database;
let t: TestApp;

beforeAll(async () => {
  database = await testDatabase();
  t = buildApp(database.db, { settings: testSettings({ KALVIO_TRUST_PROXY: 'true' }) });
});
afterAll(() => database.close());
beforeEach(async () => {
  await t.db.delete(rateLimits);
});

const PORTAL = {
  appId: 'kalvio',
  redirectUri: 'torvelkalvio://oauth/callback',
  state: 'etat',
  code_challenge: pkceChallenge('v'.repeat(43)),
  code_challenge_method: 'S256',
};

let accounts = 0;
/**
 * Loads the form first, because the post must send back its hidden token with the cookie set by
 * that page. The counter keeps e-mail addresses distinct across tests. The client goes in the
 * forwarded header, which counts as the caller's address because the app is built to trust its
 * proxy.
 */
async function signUp(client: string): Promise<number> {
  const page = await t.app.request(`/app-auth?${new URLSearchParams(PORTAL)}`);
  const token = /name="form_token" value="([^"]+)"/.exec(await page.text())![1]!;
  accounts += 1;
  const res = await t.app.request('/app-auth', {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-forwarded-for': client,
      cookie: page.headers.get('set-cookie')!.split(';')[0]!,
    },
    body: new URLSearchParams({
      ...PORTAL,
      form_token: token,
      mode: 'signUp',
      name: 'Inondation',
      email: `flot${accounts}@example.test`,
      password: 'Vague-de-Comptes-2025',
    }),
  });
  return res.status;
}

describe('wideNetwork', () => {
  // Groups hidden by :: still count: 2001:db8::1 has 0 as its third group, hence 2001:db8:0::/48.
  // An IPv4 address mapped into IPv6 lands in its IPv4 /24.
  it.each([
    ['203.0.113.57', '203.0.113.0/24'],
    [clientNetwork('2001:db8:aa:bb:1:2:3:4'), '2001:db8:aa::/48'],
    [clientNetwork('2001:db8::1'), '2001:db8:0::/48'],
    [clientNetwork('::ffff:192.0.2.9'), '192.0.2.0/24'],
    ['unknown', 'unknown'],
  ])('%s stands in %s', (client, network) => {
    expect(wideNetwork(client)).toBe(network);
  });
});

describe('sign-up limits', () => {
  it.each([
    ['60 addresses of one IPv4 /24', (i: number) => `203.0.113.${i + 1}`],
    ['60 /64s of one IPv6 /48', (i: number) => `2001:db8:77:${i.toString(16)}::1`],
  ])('%s are stopped at the network limit; a newcomer elsewhere signs up', async (_n, address) => {
    const statuses: number[] = [];
    for (let i = 0; i < 60; i += 1) statuses.push(await signUp(address(i)));
    expect(statuses.filter((s) => s === 200)).toHaveLength(20);
    expect(statuses.slice(20)).toEqual(Array(40).fill(429));
    expect(await signUp('198.51.100.7')).toBe(200);
  });

  it('60 addresses of 60 networks past everyone’s total only slow sign-ups down', async () => {
    // As if 180 accounts had been made in this window already.
    await t.db.insert(rateLimits).values({ key: 'signup:*', windowStart: t.clock.now, count: 180 });
    const waits = t.sleeps.length;
    const statuses: number[] = [];
    for (let i = 0; i < 60; i += 1) statuses.push(await signUp(`10.${i}.0.1`));
    expect(statuses).toEqual(Array(60).fill(200));
    expect(await signUp('198.51.100.8')).toBe(200);
    // The 180 seeded plus 61 made here reach 241, so totals 201 to 241 wait: 41 sleeps.
    const slowed = t.sleeps.slice(waits);
    // Every sign-up past the 200th waited, each a little longer than the one before.
    expect(slowed).toHaveLength(41);
    expect(slowed).toEqual([...slowed].sort((a, b) => a - b));
  });

  it.each([
    [200, 0],
    [201, 101],
    [400, 1600],
    [10_000, 2000],
  ])('%i sign-ups in the window wait %i ms each', (total, ms) => {
    expect(signUpDelayMs(total)).toBe(ms);
  });
});
