/*
 * Drives the sign-in portal through requests to the app: the page and its form, the creation of
 * accounts, the redirect that carries a code, and the exchange of that code for a session. The
 * helpers build on one another in that order, so a test can start at the step it needs and change
 * single parameters. One database and one main app serve the whole file. Tests therefore use
 * emails and client addresses of their own, and those that fill the rate limits or move the clock
 * put them back afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/connection.ts';
import { eq } from 'drizzle-orm';
import { jobs, rateLimits, users } from '../src/db/schema.ts';
import type { MailJob } from '../src/mail/outbox.ts';
import { pkceChallenge } from '../src/identity/secrets.ts';
import { buildApp, testDatabase, testSettings, type TestApp } from './helpers.ts';

const APP_REDIRECT = 'torvelkalvio://oauth/callback';
// The same deep link as Expo's link builder writes it in a built app (an empty host).
const BUILT_APP_REDIRECT = 'torvelkalvio:///oauth/callback';
/**
 * The portal hands the state back unchanged, which the tests check. Those that use the other
 * spelling of the redirect address encode that spelling instead.
 */
const STATE = Buffer.from(APP_REDIRECT).toString('base64');
/**
 * 20 + 29 = 49 characters, within the 43 to 128 that PKCE allows, so a refusal cannot come from
 * its length.
 */
const VERIFIER = 'v'.repeat(20) + 'erifier-of-the-app-0123456789';
/**
 * Only this hash goes into the portal request; the verifier itself is first sent at the exchange.
 */
const CHALLENGE = pkceChallenge(VERIFIER);

let database: Database;
let t: TestApp;

beforeAll(async () => {
  database = await testDatabase();
  // With the proxy setting on, a test picks its client address through the x-forwarded-for header,
  // which is how the rate limit tests act as one client or as several.
  t = buildApp(database.db, {
    settings: testSettings({
      KALVIO_WEB_ORIGINS: 'https://web.example.test',
      KALVIO_TRUST_PROXY: 'true',
    }),
  });
});
afterAll(() => database.close());

/** The app's portal request; a parameter given as '' is left out. */
function portalQuery(params: Record<string, string>) {
  // The caller's values are spread last and filtered after the merge, so { state: '' } first
  // replaces the default state and then drops out, giving a request with no state at all.
  const all = {
    appId: 'kalvio',
    redirectUri: APP_REDIRECT,
    state: STATE,
    type: 'signIn',
    code_challenge: CHALLENGE,
    code_challenge_method: 'S256',
    ...params,
  };
  return new URLSearchParams(Object.entries(all).filter(([, v]) => v !== ''));
}

/** The portal page's form token and the cookie that goes with it. */
async function formSession(base: Record<string, string>) {
  const page = await t.app.request(`/app-auth?${portalQuery(base)}`);
  // A browser sends back only the name and value, so the attributes after the first semicolon are
  // cut off.
  const cookie = page.headers.get('set-cookie')?.split(';')[0];
  const token = /name="form_token" value="([^"]+)"/.exec(await page.text())?.[1];
  // Undefined when the page sets no cookie or holds no token. submit then posts without either
  // instead of throwing, which lets the refusal tests post too.
  return cookie && token ? { cookie, token } : undefined;
}

/**
 * Fills the third part of the default address, so each post without a given client comes from
 * another network and uses up nobody else's rate limit. The default is evaluated only when no
 * client is passed, and that part of an address has room for values up to 255.
 */
let clients = 0;
/** Posts the portal form, from a client (and network) of its own unless one is given. */
async function submit(
  fields: Record<string, string>,
  base: Record<string, string> = {},
  client = `198.51.${(clients += 1)}.100`,
) {
  const form = await formSession(base);
  // Later entries win: the portal parameters come first, then the page's token, then the test's
  // own fields, so a test can override either.
  const body = new URLSearchParams({
    ...Object.fromEntries(portalQuery(base)),
    ...(form ? { form_token: form.token } : {}),
    ...fields,
  });
  // A redirect comes back as it is, not followed, so callers can read the 303 and its location
  // header.
  return t.app.request('/app-auth', {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      'x-forwarded-for': client,
      ...(form ? { cookie: form.cookie } : {}),
    },
    body,
  });
}

let emailCounter = 0;
/**
 * Registers a new member and signs in at once, returning what the redirect carried. The counter
 * gives each call an address of its own, because the accounts stay in the shared database. The
 * assertions inside make a broken sign-up fail here and not later at the exchange.
 */
async function signUp(base: Record<string, string> = {}) {
  emailCounter += 1;
  const email = `membre${emailCounter}@example.test`;
  // Signing up answers with a page that asks to check the mailbox, not with a code; the code comes
  // from the sign-in that follows.
  const sent = await submit(
    { mode: 'signUp', name: 'Léa Martin', email, password: 'Lea-Marseille-1987!' },
    base,
  );
  expect(sent.status).toBe(200);
  expect(await sent.text()).toContain('Consultez votre boîte mail');
  // An unconfirmed account may sign in.
  const res = await submit({ mode: 'signIn', email, password: 'Lea-Marseille-1987!' }, base);
  // 303 makes the browser turn its POST into a GET at the redirect address, so the password is not
  // posted on to it.
  expect(res.status).toBe(303);
  // searchParams decodes the values, so the state compares equal to the one sent. The default
  // address is 29 bytes long, so its base64 ends in an = sign that may be escaped in the location.
  const location = new URL(res.headers.get('location')!);
  return {
    email,
    location,
    code: location.searchParams.get('code')!,
    state: location.searchParams.get('state')!,
  };
}

/** The app's code exchange, with its verifier and redirect address unless told otherwise. */
function exchange(code: string, state: string, extra: Record<string, string> = {}) {
  // extra comes last, so a test swaps one value and keeps the others valid. An empty value drops
  // the parameter, which tests a missing one as opposed to a wrong one.
  const all = { code, state, code_verifier: VERIFIER, redirect_uri: APP_REDIRECT, ...extra };
  const query = new URLSearchParams(Object.entries(all).filter(([, v]) => v !== ''));
  return t.app.request(`/api/oauth/mobile?${query}`);
}

describe('portal page', () => {
  it('shows the French sign-in and sign-up forms for a valid request', async () => {
    const res = await t.app.request(`/app-auth?${portalQuery({})}`);
    expect(res.status).toBe(200);
    const html = await res.text();
    expect(html).toContain('lang="fr"');
    expect(html).toContain('Se connecter');
    expect(html).toContain('Créer un compte');
    expect(html).toContain('name="viewport"');
    // DENY keeps other sites from showing this page, password form included, inside a frame of
    // theirs.
    expect(res.headers.get('x-frame-options')).toBe('DENY');
  });

  // Each row changes the valid default request and names a text the refusal page must hold. The
  // nested lists expand to 2 origins x 8 spellings = 16 rows. They matter because an address with
  // dot segments parses to the same path as the real callback, so a check of the parsed path alone
  // would accept it.
  it.each([
    ['an unknown appId', { appId: 'autre' }, 'Application inconnue'],
    [
      'an https address on no allowed origin',
      { redirectUri: 'https://evil.example/oauth/callback' },
      'non autorisée',
    ],
    [
      'an allowed origin on another path',
      { redirectUri: 'https://web.example.test/steal' },
      'non autorisée',
    ],
    ['another app scheme', { redirectUri: 'otherapp://oauth/callback' }, 'non autorisée'],
    ['a javascript: address', { redirectUri: 'javascript:alert(1)' }, 'non autorisée'],
    ['no state', { state: '' }, 'incomplet'],
    [
      'PKCE with the plain method',
      { code_challenge: 'a'.repeat(43), code_challenge_method: 'plain' },
      'PKCE',
    ],
    [
      'a PKCE challenge without its method',
      { code_challenge: 'a'.repeat(43), code_challenge_method: '' },
      'PKCE',
    ],
    ['the app callback without PKCE', { code_challenge: '', code_challenge_method: '' }, 'PKCE'],
    [
      'another path of the app scheme',
      { redirectUri: 'torvelkalvio://evil/steal' },
      'non autorisée',
    ],
    ['the app callback with a query', { redirectUri: `${APP_REDIRECT}?x=1` }, 'non autorisée'],
    [
      'the built app callback without PKCE',
      { redirectUri: BUILT_APP_REDIRECT, code_challenge: '', code_challenge_method: '' },
      'PKCE',
    ],
    [
      'the built app callback with a query',
      { redirectUri: `${BUILT_APP_REDIRECT}?x=1` },
      'non autorisée',
    ],
    [
      'four slashes after the scheme',
      { redirectUri: 'torvelkalvio:////oauth/callback' },
      'non autorisée',
    ],
    ...(
      [
        ['https://web.example.test', 'a configured origin'],
        ['http://localhost', 'its own origin'],
      ] as const
    ).flatMap(([origin, which]) =>
      (
        [
          [`${origin}/oauth/callback?x=1`, 'a query'],
          [`${origin}/oauth/callback#x`, 'a fragment'],
          [`${origin}/oauth/callback?`, 'an empty query'],
          [`${origin}/oauth/callback/`, 'a trailing slash'],
          [`${origin}/x/../oauth/callback`, 'dot segments'],
          [`${origin}/oauth/./callback`, 'a dot segment'],
          [`${origin}/oauth/%63allback`, 'an escaped letter'],
          [`${origin.replace('//', '//user@')}/oauth/callback`, 'credentials'],
        ] as const
      ).map(
        ([redirectUri, what]) =>
          [`the callback of ${which} with ${what}`, { redirectUri }, 'non autorisée'] as [
            string,
            Record<string, string>,
            string,
          ],
      ),
    ),
    [
      'a forged Host as own origin',
      { redirectUri: 'http://evil.example/oauth/callback' },
      'non autorisée',
    ],
  ])('refuses %s with a page and no redirect', async (_name, params, text) => {
    const res = await t.app.request(`/app-auth?${portalQuery(params)}`);
    expect(res.status).toBe(400);
    // A refusal stays on the portal's own page; a redirect would carry the browser to the very
    // address in question.
    expect(res.headers.get('location')).toBeNull();
    expect(await res.text()).toContain(text);
    // A form can be posted without loading the page, so the same parameters have to be refused
    // here as well. The expected status is 400, where a valid request without a page token gets
    // 403.
    const posted = await submit(
      { mode: 'signUp', name: 'X', email: 'x@example.test', password: 'Lea-Marseille-1987!' },
      params,
    );
    expect(posted.status).toBe(400);
    expect(posted.headers.get('location')).toBeNull();
  });

  it('accepts the web build callback on a configured origin and on its own origin', async () => {
    for (const redirectUri of [
      'https://web.example.test/oauth/callback',
      'http://localhost/oauth/callback',
    ]) {
      // Requests made with a bare path reach the app as localhost, which is why the second address
      // counts as its own origin.
      const res = await t.app.request(`/app-auth?${portalQuery({ redirectUri })}`);
      expect(res.status, redirectUri).toBe(200);
    }
  });

  it('escapes parameters written into the page', async () => {
    // The state begins with a quote and a closing bracket, which would end an attribute and its
    // tag if written out raw, and then opens a script element.
    const res = await t.app.request(`/app-auth?${portalQuery({ state: '"><script>x</script>' })}`);
    const html = await res.text();
    expect(html).not.toContain('<script>x</script>');
  });
});

describe('portal sign-up, sign-in and code exchange', () => {
  it('creates an account whose sign-in redirects with a code and the state, which exchange for a session', async () => {
    const { location, code, state, email } = await signUp();
    // Rebuilt from its parts to leave out the query. In this custom scheme address, URL parsing
    // takes oauth as the host and /callback as the path.
    expect(`${location.protocol}//${location.host}${location.pathname}`).toBe(APP_REDIRECT);
    expect(state).toBe(STATE);
    const res = await exchange(code, state);
    expect(res.status).toBe(200);
    const body = (await res.json()) as { app_session_id: string; user: Record<string, unknown> };
    // Checked by shape only: at least 40 letters, digits, underscores or hyphens, which need no
    // escaping in a cookie or a header.
    expect(body.app_session_id).toMatch(/^[\w-]{40,}$/);
    // The complete list of keys is compared, so a user column that slips into the answer, such as
    // a password hash, fails the test.
    expect(Object.keys(body.user).sort()).toEqual([
      'email',
      'id',
      'lastSignedIn',
      'loginMethod',
      'name',
      'openId',
    ]);
    expect(body.user.email).toBe(email);
    // The session also comes as a cookie for browsers. HttpOnly keeps it from page scripts, and
    // SameSite=Lax keeps it off posts sent by other sites.
    const cookie = res.headers.get('set-cookie')!;
    expect(cookie).toContain('app_session_id=');
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Lax');
    // The token from the body works as a bearer token without the cookie, which is what a native
    // app depends on.
    const me = await t.app.request('/api/auth/me', {
      headers: { authorization: `Bearer ${body.app_session_id}` },
    });
    expect(((await me.json()) as { user: { email: string } }).user.email).toBe(email);
  });

  it('sends the code to the app callback as a built app writes it, and exchanges it there', async () => {
    const state = Buffer.from(BUILT_APP_REDIRECT).toString('base64');
    const { location, code } = await signUp({ redirectUri: BUILT_APP_REDIRECT, state });
    // The empty host survives URL parsing for a custom scheme, so all three slashes can be
    // compared.
    expect(location.href.split('?')[0]).toBe(BUILT_APP_REDIRECT);
    expect(location.searchParams.get('state')).toBe(state);
    // Bound to the address it was issued for: the other spelling does not redeem it.
    expect((await exchange(code, state, { redirect_uri: APP_REDIRECT })).status).toBe(401);
    // A refused exchange can spend its code, so the matching address is tried with a new one.
    const again = await signUp({ redirectUri: BUILT_APP_REDIRECT, state });
    const res = await exchange(again.code, state, { redirect_uri: BUILT_APP_REDIRECT });
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ app_session_id: expect.any(String) });
  });

  it('signs an existing member in, and refuses a wrong password on the page', async () => {
    const { email } = await signUp();
    const wrong = await submit({ mode: 'signIn', email, password: 'mauvais-mdp' });
    expect(wrong.status).toBe(401);
    expect(await wrong.text()).toContain('Email ou mot de passe incorrect');
    // The account was registered in lower case, so this sign-in shows that the case of the address
    // is ignored.
    const ok = await submit({
      mode: 'signIn',
      email: email.toUpperCase(),
      password: 'Lea-Marseille-1987!',
    });
    expect(ok.status).toBe(303);
  });

  it('limits failed sign-ins of a client on the portal too, not the owner elsewhere', async () => {
    const { email } = await signUp();
    const client = '192.0.2.31';
    try {
      // Five wrong passwords use up this client's allowance. The sixth try is refused although its
      // password is right, so the limit applies before a correct password can help.
      for (let i = 0; i < 5; i += 1) {
        const res = await submit({ mode: 'signIn', email, password: `faux-${i}-mdp` }, {}, client);
        expect(res.status).toBe(401);
      }
      const blocked = await submit(
        { mode: 'signIn', email, password: 'Lea-Marseille-1987!' },
        {},
        client,
      );
      expect(blocked.status).toBe(429);
      expect(await blocked.text()).toContain('Trop de tentatives');
      // No client is given, so submit makes up a new address: the block follows the client and
      // does not lock the member out elsewhere.
      const owner = await submit({ mode: 'signIn', email, password: 'Lea-Marseille-1987!' });
      expect(owner.status).toBe(303);
    } finally {
      // The counters live in the shared database. Clearing them in finally keeps a failed
      // assertion here from causing refusals in later tests.
      await t.db.delete(rateLimits);
    }
  });

  it('answers a sign-up on a taken address as on a new one, makes no second account and mails the owner', async () => {
    const { email } = await signUp();
    const fresh = 'tout.nouveau@example.test';
    const answers = await Promise.all(
      [email, fresh].map(async (address) => {
        const res = await submit({
          mode: 'signUp',
          name: 'Autre',
          email: address,
          password: 'Autre-Mot-De-Passe-2027',
        });
        // The address and the page token differ between the two answers, so both are taken out
        // before the pages are compared. A string pattern replaces the first occurrence only, so
        // the comparison relies on the page showing the address no more than once.
        const page = (await res.text()).replace(address, '');
        return [res.status, page.replace(/name="form_token" value="[^"]+"/g, '')];
      }),
    );
    // Needed beside the comparison below, which would also hold if both sign-ups were refused
    // alike.
    expect(answers[0]![0]).toBe(200);
    expect(answers[0]).toEqual(answers[1]);
    const accounts = await t.db.select().from(users).where(eq(users.email, email));
    expect(accounts).toHaveLength(1);
    // The first name is still there, so the second sign-up wrote nothing over the account.
    expect(accounts[0]!.name).toBe('Léa Martin');
    const queued = (await t.db.select().from(jobs)).map((job) => job.payload as MailJob);
    // Only the mail tells the two cases apart, and it goes to the owner of the address, not to
    // whoever filled in the form. Other sign-ups may have queued jobs too, so one matching entry
    // is looked for, not an exact list.
    expect(queued).toContainEqual(
      expect.objectContaining({ kind: 'taken', userId: accounts[0]!.id }),
    );
    const [created] = await t.db.select().from(users).where(eq(users.email, fresh));
    expect(created!.emailConfirmedAt).toBeNull();
    expect(queued).toContainEqual(
      expect.objectContaining({ kind: 'confirm', userId: created!.id }),
    );
    // The old password still signs the owner in.
    const owner = await submit({ mode: 'signIn', email, password: 'Lea-Marseille-1987!' });
    expect(owner.status).toBe(303);
  });

  // Each row pairs a password with part of the reason shown. The blank one is longer than eight
  // characters, so the length rule alone would accept it, and the e-mail row differs in case from
  // the address sent, so that comparison ignores case. The rows can share one address because no
  // account is created.
  it.each([
    ['blank', '          ', 'espaces'],
    ['short', 'k7#Qz', '8 caractères'],
    ['the e-mail itself', 'Faible@Example.test', 'votre adresse email'],
    ['common', 'password123', 'couramment utilisé'],
    ['a keyboard row', 'azertyuiop', 'deviner : les lignes droites de touches de votre clavier'],
    ['a common word with digits', 'motdepasse1', 'trop facile à deviner'],
  ])('refuses a %s password at sign-up with a French reason', async (_kind, password, reason) => {
    const res = await submit({
      mode: 'signUp',
      name: 'Faible',
      email: 'faible@example.test',
      password,
    });
    expect(res.status).toBe(400);
    expect(await res.text()).toContain(reason);
  });

  it('limits sign-ups per client, with the same answer for a new and a taken e-mail', async () => {
    const { email: taken } = await signUp();
    const client = '192.0.2.44';
    try {
      // Five accepted sign-ups, each with a new address, use up the allowance of this client.
      for (let i = 0; i < 5; i += 1) {
        const res = await submit(
          {
            mode: 'signUp',
            name: 'Lot',
            email: `lot${i}@example.test`,
            password: 'Lea-Marseille-1987!',
          },
          {},
          client,
        );
        expect(res.status).toBe(200);
      }
      // Both requests come after the limit is reached. If a taken address got another answer than
      // a new one, the limit would reveal which addresses have accounts.
      const answers = await Promise.all(
        [taken, 'nouveau@example.test'].map(async (email) => {
          const res = await submit(
            { mode: 'signUp', name: 'Lot', email, password: 'Lea-Marseille-1987!' },
            {},
            client,
          );
          const page = (await res.text()).replace(email, '');
          return [res.status, page.replace(/name="form_token" value="[^"]+"/g, '')];
        }),
      );
      expect(answers[0]![0]).toBe(429);
      expect(answers[0]).toEqual(answers[1]);
      expect(answers[0]![1]).toContain('Trop de créations de compte');
    } finally {
      await t.db.delete(rateLimits);
    }
  });

  it('lets everyone together only slow sign-ups down, never refuse them', async () => {
    const now = t.clock.now;
    // Fill the shared counter as if 200 clients had signed up in this window.
    await t.db.insert(rateLimits).values({ key: 'signup:*', windowStart: now, count: 200 });
    // sleeps also holds the waits of earlier requests, so its length is noted here and only the
    // entries added after it are examined.
    const waits = t.sleeps.length;
    try {
      const res = await submit({
        mode: 'signUp',
        name: 'Tard',
        email: 'tard@example.test',
        password: 'Lea-Marseille-1987!',
      });
      expect(res.status).toBe(200);
      // Exactly one wait was recorded; its length is left open.
      expect(t.sleeps.slice(waits)).toEqual([expect.any(Number)]);
    } finally {
      await t.db.delete(rateLimits);
    }
  });

  it('spends a code once', async () => {
    const { code, state } = await signUp();
    expect((await exchange(code, state)).status).toBe(200);
    // Code and state are the same as in the accepted exchange, so only the earlier use can explain
    // the refusal.
    const second = await exchange(code, state);
    expect(second.status).toBe(401);
    expect(((await second.json()) as { error: string }).error).toMatch(
      /invalide, expiré ou déjà utilisé/,
    );
  });

  it('refuses a code after five minutes', async () => {
    const { code, state } = await signUp();
    const real = t.clock.now;
    // 300,000 + 1,000 ms puts the clock one second past the five minutes, with no real waiting.
    t.clock.now = new Date(real.getTime() + 5 * 60 * 1000 + 1000);
    try {
      expect((await exchange(code, state)).status).toBe(401);
    } finally {
      // The clock is shared with the tests that follow, so it has to go back even when the
      // assertion fails.
      t.clock.now = real;
    }
  });

  it('binds a code to its state and redirect address, and burns it on a mismatch', async () => {
    const first = await signUp();
    expect((await exchange(first.code, 'autre-state')).status).toBe(401);
    // The right state is refused too, because the first try spent the code. Nobody can try one
    // state after another on the same code.
    expect((await exchange(first.code, first.state)).status).toBe(401);
    const second = await signUp();
    expect(
      (await exchange(second.code, second.state, { redirect_uri: 'torvelkalvio://ailleurs' }))
        .status,
    ).toBe(401);
  });

  it('answers 400 without code or state and 401 for an unknown or malformed code', async () => {
    // A request that lacks a parameter is malformed and gets 400; one that is complete but whose
    // code is not accepted gets 401.
    expect((await t.app.request('/api/oauth/mobile?code=abc')).status).toBe(400);
    const res = await exchange('inconnu', STATE);
    expect(res.status).toBe(401);
    expect(await res.json()).toEqual({ error: expect.any(String) });
    // An oversized code must end in the same 401 as an unknown one, not in a server error.
    expect((await exchange('x'.repeat(600), STATE)).status).toBe(401);
    const { code, state } = await signUp();
    expect((await exchange(code, state, { code_verifier: 'short' })).status).toBe(401);
    // A malformed verifier is refused before the code is looked at, so the code still works.
    expect((await exchange(code, state)).status).toBe(200);
  });

  it('requires the PKCE verifier when the app sent a challenge', async () => {
    const verifier = 'v'.repeat(20) + '-verifier-with-enough-entropy-1234567890';
    const challenge = pkceChallenge(verifier);
    const params = { code_challenge: challenge, code_challenge_method: 'S256' };
    const page = await t.app.request(`/app-auth?${portalQuery(params)}`);
    // In a browser the post carries only what the page holds, so the challenge must be written
    // into it to reach the step that issues the code.
    expect(await page.text()).toContain(challenge);

    const missing = await signUp(params);
    expect((await exchange(missing.code, missing.state, { code_verifier: '' })).status).toBe(401);
    // The code was spent by the refused exchange.
    expect((await exchange(missing.code, missing.state, { code_verifier: verifier })).status).toBe(
      401,
    );
    // The verifier tried here has 50 characters, a length PKCE allows, so it is refused because
    // its hash does not match the challenge and not because of its form.
    const wrong = await signUp(params);
    expect(
      (await exchange(wrong.code, wrong.state, { code_verifier: 'x'.repeat(50) })).status,
    ).toBe(401);
    const right = await signUp(params);
    expect((await exchange(right.code, right.state, { code_verifier: verifier })).status).toBe(200);
  });

  it('requires the redirect address at the exchange', async () => {
    const { code, state } = await signUp();
    const res = await exchange(code, state, { redirect_uri: '' });
    // Leaving the address out is answered with 400 and the parameter's name, while a wrong address
    // gets 401 like any other mismatch.
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ error: 'Paramètre redirect_uri requis' });
  });

  it('never writes a code, a token or a password into the logs', async () => {
    const { code, state } = await signUp();
    const res = await exchange(code, state);
    const { app_session_id: token } = (await res.json()) as { app_session_id: string };
    await t.app.request('/api/auth/me', { headers: { authorization: `Bearer ${token}` } });
    const logs = t.logs.join('\n');
    // Shows that the exchange was logged at all; without this line, the missing secrets below
    // would prove nothing.
    expect(logs).toContain('"path":"/api/oauth/mobile"');
    // The code travels in the query string, where it may be escaped, so both spellings are
    // searched for.
    for (const secret of [code, token, 'Lea-Marseille-1987!', encodeURIComponent(code)]) {
      expect(logs).not.toContain(secret);
    }
    // The first 12 characters must be missing as well, so logging a shortened token is ruled out
    // too.
    expect(logs).not.toContain(token.slice(0, 12));
  });
});

describe('forged portal requests', () => {
  const member = { mode: 'signUp', name: 'Forgé', password: 'Lea-Marseille-1987!' };
  // Numbers the email addresses, so an accepted form does not meet the account of an earlier one.
  let forged = 0;
  /** Posts the form with the given page token, cookie and Origin instead of the page's own. */
  async function post(headers: Record<string, string>, token?: string) {
    forged += 1;
    const body = new URLSearchParams({
      ...Object.fromEntries(portalQuery({})),
      ...member,
      email: `forge${forged}@example.test`,
      ...(token ? { form_token: token } : {}),
    });
    return t.app.request('/app-auth', {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body,
    });
  }

  // Each row holds a function, not ready values, because the table is built while tests are
  // collected, before beforeAll has created the app that formSession needs.
  it.each([
    ['no page token or cookie', async () => ({ headers: {}, token: undefined })],
    [
      "another page's token",
      async () => {
        const a = (await formSession({}))!;
        // The token has the 43 characters of a real one, so it is refused for not matching the
        // cookie, not for its shape.
        return { headers: { cookie: a.cookie }, token: 'x'.repeat(43) };
      },
    ],
    [
      'a page token with no cookie (a form on another site)',
      async () => ({ headers: {}, token: (await formSession({}))!.token }),
    ],
    [
      'an Origin of another site',
      async () => {
        const a = (await formSession({}))!;
        // Cookie and token belong together here, which leaves the Origin header as the only ground
        // for the 403.
        return { headers: { cookie: a.cookie, origin: 'https://evil.example' }, token: a.token };
      },
    ],
  ])('refuses %s with 403 and no redirect', async (_name, make) => {
    const { headers, token } = await make();
    const res = await post(headers, token);
    expect(res.status).toBe(403);
    expect(res.headers.get('location')).toBeNull();
  });

  // Each value is sent as the form cookie by the browser. The portal has to drop it and issue its
  // own, since echoing it could add a header, a cookie attribute or markup.
  it.each([
    ['a line break', 'a%0D%0AX-Injected: 1'],
    ['a cookie attribute', 'x%3B%20Domain%3Devil.example'],
    ['markup', '%22%3E%3Cscript%3E'],
    ['nothing', ''],
  ])(
    'replaces a form cookie holding %s with its own, and its form goes through',
    async (_n, value) => {
      const page = await t.app.request(`/app-auth?${portalQuery({})}`, {
        headers: { cookie: `portal_form=${value}` },
      });
      expect(page.status).toBe(200);
      const cookie = page.headers.get('set-cookie')!.split(';')[0]!;
      const token = /name="form_token" value="([^"]+)"/.exec(await page.text())![1]!;
      expect(token).toMatch(/^[\w-]{43}$/);
      // Cookie and form field carry the same token, and the post is accepted when the two agree.
      // The exact comparison also shows that nothing of the value sent in came back.
      expect(cookie).toBe(`portal_form=${token}`);
      // Raised here for the client address and again inside post for the email, so both differ
      // from row to row.
      forged += 1;
      const res = await post({ cookie, 'x-forwarded-for': `203.0.${forged}.113` }, token);
      expect(res.status).toBe(200);
      expect(await res.text()).toContain('Consultez votre boîte mail');
    },
  );

  it("accepts the page's own form from its own origin", async () => {
    const a = (await formSession({}))!;
    const res = await post({ cookie: a.cookie, origin: 'http://localhost' }, a.token);
    expect(res.status).toBe(200);
    expect(await res.text()).toContain('Consultez votre boîte mail');
  });

  it('trusts KALVIO_PUBLIC_URL as the own origin, and a loopback Host only without it', async () => {
    const callback = (origin: string) =>
      `/app-auth?${portalQuery({ redirectUri: `${origin}/oauth/callback` })}`;
    // Host and redirect address agree, yet the request is refused. The caller chooses the Host
    // header, so it may define the own origin only for a loopback name.
    expect(
      (await t.app.request(`http://evil.example${callback('http://evil.example')}`)).status,
    ).toBe(400);
    const behindProxy = buildApp(database.db, {
      settings: testSettings({ KALVIO_PUBLIC_URL: 'https://kalvio.example' }),
    });
    const forged = await behindProxy.app.request(
      `http://evil.example${callback('http://evil.example')}`,
    );
    expect(forged.status).toBe(400);
    // The request arrives under another host and is still accepted: once the public address is
    // configured, it decides and the Host header does not.
    const own = await behindProxy.app.request(
      `http://evil.example${callback('https://kalvio.example')}`,
    );
    expect(own.status).toBe(200);
  });

  it('names the setting to the operator when the web build is reached under another address', async () => {
    const lan = buildApp(database.db, { settings: testSettings() });
    // Each case gives the address reached, the path and the expected hint. The last one expects
    // none, because its path is not the callback and no setting would make it valid.
    const cases = [
      ['https://kalvio.lan', '/oauth/callback', 'set KALVIO_PUBLIC_URL'],
      // Plain http off localhost cannot keep the portal's Secure cookies.
      ['http://192.0.2.10:8787', '/oauth/callback', 'needs https'],
      ['http://192.0.2.10:8787', '/elsewhere', undefined],
    ] as const;
    for (const [reached, path, hint] of cases) {
      // Emptied in place, because the app keeps writing to this same array; replacing it would cut
      // the test off from new lines.
      lan.logs.length = 0;
      const redirectUri = `${reached}${path}`;
      const res = await lan.app.request(`${reached}/app-auth?${portalQuery({ redirectUri })}`);
      expect(res.status, redirectUri).toBe(400);
      const warning = lan.logs.find((l) => l.includes('KALVIO_PUBLIC_URL'));
      if (!hint) expect(warning, redirectUri).toBeUndefined();
      else
        expect(JSON.parse(warning!)).toMatchObject({
          level: 'warn',
          origin: reached,
          msg: expect.stringContaining(hint),
        });
    }
    // Behind a trusted proxy, the address the browser used is the forwarded one.
    const proxied = buildApp(database.db, {
      settings: testSettings({ KALVIO_TRUST_PROXY: 'true' }),
    });
    const behind = await proxied.app.request(
      `http://10.0.0.5:8787/app-auth?${portalQuery({ redirectUri: 'https://kalvio.example/oauth/callback' })}`,
      { headers: { 'x-forwarded-proto': 'https', 'x-forwarded-host': 'kalvio.example' } },
    );
    // The forwarded headers decide which origin the warning names, but they do not make that
    // origin an allowed one, so the answer is still 400.
    expect(behind.status).toBe(400);
    expect(proxied.logs.map((l) => JSON.parse(l) as Record<string, unknown>)).toContainEqual(
      expect.objectContaining({
        origin: 'https://kalvio.example',
        msg: expect.stringContaining('set KALVIO_PUBLIC_URL'),
      }),
    );
    lan.logs.length = 0;
    await lan.app.request(
      `/app-auth?${portalQuery({ redirectUri: 'http://evil.example/oauth/callback' })}`,
    );
    // The redirect address is on another host than the one reached, so the operator has nothing to
    // configure and a hint would mislead.
    expect(lan.logs.join('\n')).not.toContain('KALVIO_PUBLIC_URL');
  });
});
