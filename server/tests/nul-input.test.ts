/*
 * Sends text holding a NUL character into five entry points of the app and checks that each
 * refuses it with status 400 and its own message. An entry of SURFACES holds a name, a function
 * that sends the text and reduces the answer to status and body, and the expected message. One
 * parameterised test runs through them, using the database, app and session token that beforeAll
 * sets up.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/connection.ts';
import { pkceChallenge } from '../src/identity/secrets.ts';
import { buildApp, callProcedure, signedInUser, testDatabase, type TestApp } from './helpers.ts';

let database: Database;
let t: TestApp;
let token: string;

beforeAll(async () => {
  database = await testDatabase();
  t = buildApp(database.db);
  token = (await signedInUser(database.db)).token;
});
afterAll(() => database.close());

/**
 * A valid request shared by the link and the form cases, so that the NUL is what gets refused. 43
 * characters is the shortest verifier PKCE permits.
 */
const portal = {
  appId: 'kalvio',
  redirectUri: 'torvelkalvio://oauth/callback',
  state: 'c3RhdGU',
  code_challenge: pkceChallenge('v'.repeat(43)),
  code_challenge_method: 'S256',
};

/** The portal form posted with its page's token and cookie. */
async function postPortalForm(fields: Record<string, string>) {
  // The page is loaded first because the post needs its form token and cookie. If either is
  // absent, the helper throws here instead of posting without it.
  const page = await t.app.request(`/app-auth?${new URLSearchParams(portal)}`);
  // Keeps the name=value pair; the attributes after the first semicolon do not belong in a Cookie
  // request header.
  const cookie = page.headers.get('set-cookie')!.split(';')[0]!;
  const formToken = /name="form_token" value="([^"]+)"/.exec(await page.text())![1]!;
  return t.app.request('/app-auth', {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', cookie },
    body: new URLSearchParams({ ...portal, form_token: formToken, mode: 'signIn', ...fields }),
  });
}

async function text(res: Response | Promise<Response>) {
  const answer = await res;
  return { status: answer.status, body: await answer.text() };
}

// Each surface, sent a text with a NUL and the same text without it: the NUL draws that
// surface's own refusal, the clean text does not.
const SURFACES: [string, (value: string) => Promise<{ status: number; body: string }>, string][] = [
  [
    'a procedure input',
    async (value) => {
      const r = await callProcedure(t.app, 'football.searchTeams', {
        input: { name: value },
        token,
      });
      // A successful call gives an empty body, which cannot contain the refusal message.
      return { status: r.status, body: r.ok ? '' : r.message };
    },
    'Caractère nul interdit dans le texte',
  ],
  [
    'a key of a procedure input',
    async (value) => {
      // Here the NUL sits in a nested property name while the values are clean, so a check of
      // values alone would miss it.
      const r = await callProcedure(t.app, 'football.searchTeams', {
        input: { name: 'lens', extra: { [value]: 1 } },
        token,
      });
      return { status: r.status, body: r.ok ? '' : r.message };
    },
    'Caractère nul interdit dans le texte',
  ],
  [
    'the operator sign-in',
    (value) =>
      text(
        t.app.request('/api/auth/admin-login', {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: `${value}@example.test`, password: 'mot de passe' }),
        }),
      ),
    'Veuillez fournir un email et un mot de passe',
  ],
  [
    "the portal's link",
    (value) => text(t.app.request(`/app-auth?${new URLSearchParams({ ...portal, state: value })}`)),
    'Lien de connexion invalide : caractère non autorisé.',
  ],
  [
    "the portal's form",
    (value) => text(postPortalForm({ email: `${value}@example.test`, password: 'mot de passe' })),
    'Caractère non autorisé dans le formulaire.',
  ],
];

describe('NUL characters', () => {
  it.each(SURFACES)('are refused in %s with its own message', async (_, send, message) => {
    const refused = await send('pa\0ris');
    expect(refused.status).toBe(400);
    expect(refused.body).toContain(message);
    // The status is left open, since the clean text may still be refused for another reason.
    const clean = await send('paris');
    expect(clean.body).not.toContain(message);
  });
});
