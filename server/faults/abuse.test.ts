/*
 * Drives one real server process over HTTP and checks, by status code, how logins, sign-ups and
 * batched calls are limited. The tests share that server and its database folder, so rate-limit
 * rows pile up from one test to the next; each scenario uses client addresses of its own so that
 * it does not spend another's allowance. The last block stops the server to read those rows from
 * the folder, so it has to run after the others.
 */
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/db/connection.ts';
import {
  adminToken,
  scratchFolder,
  startServer,
  type Folder,
  type ServerProcess,
} from './harness.ts';

// Abuse on a real server over loopback; behind a trusted proxy, so X-Forwarded-For picks the
// client each request stands for.

const OPERATOR = { email: 'boss@example.test', password: 'Gardien-du-Tableau-77' };
let folder: Folder;
let server: ServerProcess;
let base: string;

beforeAll(async () => {
  folder = await scratchFolder();
  server = startServer(folder.dbDir, {
    KALVIO_TRUST_PROXY: 'true',
    KALVIO_ADMIN_EMAIL: OPERATOR.email,
    KALVIO_ADMIN_PASSWORD: OPERATOR.password,
  });
  base = await server.listening;
});
afterAll(async () => {
  await server.stop();
  await folder.remove();
});

function adminLogin(client: string, password: string, email = OPERATOR.email) {
  return fetch(`${base}/api/auth/admin-login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
    body: JSON.stringify({ email, password }),
  });
}

const PORTAL = {
  appId: 'kalvio',
  redirectUri: 'torvelkalvio://oauth/callback',
  state: 'etat',
  code_challenge: 'c'.repeat(43),
  code_challenge_method: 'S256',
};

/**
 * Plays a browser's two steps: the GET yields a hidden form_token and a cookie, and the POST sends
 * both back. Only the POST names `client`; the GET goes out without a forwarded address.
 */
async function signUp(client: string, email: string) {
  const page = await fetch(`${base}/app-auth?${new URLSearchParams(PORTAL)}`);
  const token = /name="form_token" value="([^"]+)"/.exec(await page.text())![1]!;
  const body = new URLSearchParams({
    ...PORTAL,
    form_token: token,
    mode: 'signUp',
    name: 'Inondation',
    email,
    password: 'Vague-de-Comptes-2025',
  });
  // With `manual`, the status returned is the server's own answer, never that of a redirect
  // target. Only the name=value part of the cookie goes back, without its attributes.
  return fetch(`${base}/app-auth`, {
    method: 'POST',
    redirect: 'manual',
    headers: { 'x-forwarded-for': client, cookie: page.headers.get('set-cookie')!.split(';')[0]! },
    body,
  });
}

describe('abuse limits', () => {
  it('nobody can keep the operator out: guessers are refused, the owner gets in', async () => {
    // One client guessing, then twelve guessing in parallel from other addresses.
    for (let i = 0; i < 5; i += 1)
      expect((await adminLogin('203.0.113.1', `x${i}-faux`)).status).toBe(401);
    // The sixth try carries the right password and is still refused, so a guesser learns nothing
    // from reaching it.
    expect((await adminLogin('203.0.113.1', OPERATOR.password)).status).toBe(429);
    const spray = await Promise.all(
      Array.from({ length: 12 }, (_, i) => adminLogin(`203.0.113.${10 + i}`, `y${i}-faux`)),
    );
    expect(spray.map((r) => r.status)).toEqual(Array(12).fill(401));
    const owner = await adminLogin('198.51.100.1', OPERATOR.password);
    expect(owner.status).toBe(200);
  });

  it('one client cannot flood sign-ups, and a refused client adds no rows', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 8; i += 1)
      statuses.push((await signUp('203.0.113.50', `flot${i}@example.test`)).status);
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    for (let i = 0; i < 30; i += 1) {
      // Each try names a new e-mail, so what runs out at the 21st (i = 20) is the client's
      // allowance, not an account's.
      expect((await adminLogin('203.0.113.60', 'faux', `essai${i}@example.test`)).status).toBe(
        i < 20 ? 401 : 429,
      );
    }
    // Another client still signs up.
    expect((await signUp('198.51.100.2', 'autre@example.test')).status).toBe(200);
  });

  it('caps a batch at 10 calls with a clear 400', async () => {
    const batch = (n: number) =>
      fetch(
        `${base}/api/trpc/${Array(n).fill('predictions.getStats').join(',')}?batch=1&input=${encodeURIComponent('{}')}`,
      );
    expect((await batch(10)).status).toBe(200);
    const big = await batch(551);
    expect(big.status).toBe(400);
    expect(JSON.stringify(await big.json())).toContain('Trop d’appels dans une seule requête');
    // The server answers at once afterwards.
    const token = await adminToken(base, OPERATOR.email, OPERATOR.password);
    expect(token).toBeTruthy();
  });
});

describe('rate-limit rows after the abuse', () => {
  it('hold one row per client and pair, none per e-mail a refused client tried', async () => {
    await server.stop();
    const database = await openDatabase({ kind: 'pglite', dir: folder.dbDir });
    try {
      // Thirty e-mails were tried from this address; rows for the ten refused ones would bring the
      // count to 31.
      const result = (await database.db.execute(
        sql`select key from rate_limits where key like '%203.0.113.60%'`,
      )) as unknown as { rows: { key: string }[] };
      // The client, and the 20 pairs it used before it was refused.
      expect(result.rows).toHaveLength(21);
    } finally {
      await database.close();
    }
    // Leaves a live server behind for afterAll to stop.
    server = startServer(folder.dbDir, { KALVIO_TRUST_PROXY: 'true' });
    base = await server.listening;
  });
});
