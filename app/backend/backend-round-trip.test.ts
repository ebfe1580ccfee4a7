/**
 * @jest-environment ./backend/testing/node-fetch-environment.js
 */
// The app's backend clients against the real Kalvio server, started as its own process on an
// ephemeral port with an empty database in a temporary folder.
import { QueryObserver } from '@tanstack/react-query';
import { Linking } from 'react-native';

import { signInWithPassword } from '@/auth/admin-login';
import { handleCallback } from '@/auth/handle-callback';
import { startOAuthLogin } from '@/auth/pending-sign-in';
import { createAppQueryClient } from '@/shell/queryClient';

import { apiCall, establishSession, getMe, logout } from './api';
import { createProcedureClient, type ProcedureClient } from './procedure-client';
import { signOutRefusedSession } from './session-refused';
import { getSessionSnapshot, getSessionToken, getUserInfo, setSessionToken } from './session-store';
import { kalvioServerDuringTests, type ServerLine } from './testing/kalvio-server';
import { routeFetchToNode } from './testing/node-fetch';

/**
 * An object rather than a plain string, because the server's address is known only after the
 * module mocks are set up: the mocked getApiBaseUrl reads the url field on each call, so the value
 * written later by beforeAll counts. The name has to begin with "mock", or Jest refuses to let the
 * hoisted factory below use it.
 */
const mockBase = { url: '' };
// Only the base address is replaced. The other settings functions stay real, so the portal sign-in
// test goes through the app's own building of the login address.
jest.mock('./settings', () => ({
  ...jest.requireActual<typeof import('./settings')>('./settings'),
  getApiBaseUrl: () => mockBase.url,
}));

routeFetchToNode();

const OPERATOR = { email: 'ops@kalvio.test', password: 'round-trip-pass-42' };
const server = kalvioServerDuringTests({ operator: OPERATOR });
/**
 * The same array the server helper holds, not a copy. Tests remember its length as a mark and
 * later look at what was added behind it.
 */
const serverLines: ServerLine[] = server.lines;
// Hooks run in the order they are registered, so this one has to stay below the
// kalvioServerDuringTests call.
beforeAll(() => {
  mockBase.url = server.url;
});

let consoleSpies: jest.SpyInstance[];
beforeEach(() => {
  consoleSpies = (['log', 'error'] as const).map((method) =>
    jest.spyOn(console, method).mockImplementation(() => undefined),
  );
});
afterEach(() => {
  consoleSpies.forEach((spy) => spy.mockRestore());
  jest.restoreAllMocks();
});

/**
 * Signs in over the bare REST call and stores just the token, without the app's login code. The
 * role is checked here so that a wrongly seeded account fails at once and not in a later admin
 * call.
 */
async function signInOperator(): Promise<string> {
  const answer = await apiCall<{ app_session_id: string; user: { role?: string } }>(
    '/api/auth/admin-login',
    { method: 'POST', body: JSON.stringify(OPERATOR) },
  );
  expect(answer.user.role).toBe('admin');
  await setSessionToken(answer.app_session_id);
  return answer.app_session_id;
}

/**
 * Mark is a length of serverLines taken earlier. Lines without a path drop out too, as the
 * optional call gives undefined for them.
 */
function trpcRequestsSince(mark: number): ServerLine[] {
  return serverLines
    .slice(mark)
    .filter((line) => line.msg === 'request' && line.path?.startsWith('/api/trpc'));
}

describe('REST endpoints', () => {
  it('a refused sign-in reaches the caller with the server message', async () => {
    await expect(
      apiCall('/api/auth/admin-login', {
        method: 'POST',
        body: JSON.stringify({ ...OPERATOR, password: 'wrong-password-1' }),
      }),
    ).rejects.toThrow(new Error('Email ou mot de passe incorrect'));
  });

  // getMe sends the stored token, while establishSession sends the one it is handed. The made-up
  // token therefore gives false without disturbing the stored one.
  it('sign-in, me, session and logout', async () => {
    const token = await signInOperator();
    await expect(getMe()).resolves.toMatchObject({ email: OPERATOR.email, role: 'admin' });
    await expect(establishSession(token)).resolves.toBe(true);
    await expect(establishSession('not-a-session-token')).resolves.toBe(false);

    await logout();
    // The backend has ended that session: the still-stored token no longer signs in.
    expect(await getSessionToken()).toBe(token);
    // getMe catches the refused call and gives null, so there is no rejection to expect here.
    await expect(getMe()).resolves.toBeNull();
  });
});

describe('a phone sign-in through the portal', () => {
  it('the portal takes the deep link the app sends and the app redeems the code it returns', async () => {
    // With Linking stubbed nothing is opened; the address the app would have shown in the browser
    // is read from the spy's first call.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    await startOAuthLogin();
    const opened = new URL(String(openUrl.mock.calls[0]?.[0]));
    // Only the origin is swapped for the local server. Path and query stay as sent, since the
    // query carries the state and the PKCE challenge the code will be bound to.
    const portalAddress = `${server.url}${opened.pathname}${opened.search}`;

    const page = await fetch(portalAddress);
    const html = await page.text();
    expect(page.status).toBe(200);
    // The hidden field and the cookie come from the same page load and are posted back together.
    // The pattern needs name to stand directly before value in the HTML, and the split keeps the
    // cookie's name=value pair without its attributes.
    const formToken = /name="form_token" value="([^"]+)"/.exec(html)?.[1] ?? '';
    const formCookie = page.headers.get('set-cookie')?.split(';')[0] ?? '';

    const email = 'membre.portail@kalvio.test';
    // Posts the form with the login address's own parameters repeated in the body; the fields
    // passed in come last and win over equal names. Redirects are not followed, because the test
    // needs to read the deep link from the Location header.
    const post = (fields: Record<string, string>) =>
      fetch(`${server.url}/app-auth`, {
        method: 'POST',
        redirect: 'manual',
        headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: formCookie },
        body: new URLSearchParams({
          ...Object.fromEntries(opened.searchParams),
          form_token: formToken,
          ...fields,
        }).toString(),
      });
    const password = 'Ines-Lorient-1994!';
    const signedUp = await post({ mode: 'signUp', name: 'Inès Portail', email, password });
    expect(signedUp.status).toBe(200);
    expect(await signedUp.text()).toContain('Consultez votre boîte mail');
    // The account may sign in before its address is confirmed.
    const posted = await post({ mode: 'signIn', email, password });
    expect(posted.status).toBe(303);
    const deepLink = new URL(posted.headers.get('location') ?? '');
    // Compared without its query, which now also holds the code and state the portal added to the
    // redirect address.
    expect(`${deepLink.protocol}//${deepLink.host}${deepLink.pathname}`).toBe(
      opened.searchParams.get('redirectUri'),
    );

    // The state must come back unchanged: startOAuthLogin stored it with the verifier, and
    // takePendingSignIn gives the pair out for an exact match only.
    const outcome = await handleCallback({
      code: deepLink.searchParams.get('code') ?? undefined,
      state: deepLink.searchParams.get('state') ?? undefined,
    });
    expect(outcome).toEqual({ status: 'success', announceRedirect: true });
    expect(await getSessionToken()).toEqual(expect.any(String));
    await expect(getUserInfo()).resolves.toMatchObject({ email });
    await expect(getMe()).resolves.toMatchObject({ email });
  });
});

describe('procedures', () => {
  let client: ProcedureClient;
  beforeEach(() => {
    client = createProcedureClient();
  });

  it('member procedures refuse a request without a token, public ones answer', async () => {
    // Checked first, since with a token left over from another test the refusal below would prove
    // nothing.
    expect(await getSessionToken()).toBeNull();
    await expect(client.predictions.getStats.query()).resolves.toMatchObject({
      total: expect.any(Number),
    });
    await expect(client.predictions.getToday.query()).rejects.toThrow();
  });

  it('a stored token is sent from the next request on, and dates come back as Date', async () => {
    // The same client is refused here and accepted after the sign-in, which shows that the token
    // is looked up per request and not fixed when the client is created.
    await expect(client.admin.listMatches.query()).rejects.toThrow();
    await signInOperator();

    const matchDate = '2026-07-10T18:45:00.000Z';
    const created = await client.admin.createMatch.mutate({
      homeTeam: 'Racing Club de Lens',
      awayTeam: 'LOSC Lille',
      league: 'Ligue 1',
      matchDate,
    });
    expect(created.matchDate).toBeInstanceOf(Date);
    expect(new Date(created.matchDate).toISOString()).toBe(matchDate);

    const matches = await client.admin.listMatches.query();
    const listed = matches.find((match) => match.id === created.id);
    expect(listed?.matchDate).toBeInstanceOf(Date);
  });

  it('queries started together travel in one HTTP request', async () => {
    await signInOperator();
    // Taken after the sign-in and before the queries, so the lines behind it belong to this batch.
    const mark = serverLines.length;
    const [today, stats] = await Promise.all([
      client.predictions.getToday.query(),
      client.predictions.getStats.query(),
    ]);
    expect(Array.isArray(today)).toBe(true);
    expect(stats).toHaveProperty('rate');
    // The server logs from its own process, so its line may arrive later than the answers.
    await waitForServerLine(() => trpcRequestsSince(mark).length > 0);
    expect(trpcRequestsSince(mark)).toEqual([
      expect.objectContaining({ path: '/api/trpc/predictions.getToday,predictions.getStats' }),
    ]);
  });
});

/** Lets the next request reach the server, then holds its answer until released. */
function holdNextAnswer(): { arrived: Promise<void>; release: () => void } {
  // The fetch in place at this moment is kept, to carry the held request and to be put back.
  const pass = globalThis.fetch;
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  let arrive = () => {};
  const arrived = new Promise<void>((resolve) => (arrive = resolve));
  globalThis.fetch = async (input, init) => {
    // Restored before the request is even sent, so exactly one answer is held and a sign-in made
    // meanwhile passes straight through.
    globalThis.fetch = pass;
    const response = await pass(input, init);
    // Signalled once the server has answered, so the refusal is already decided on the old token
    // when the test goes on.
    arrive();
    await released;
    return response;
  };
  return { arrived, release };
}

describe('a session the server refuses', () => {
  it.each([
    ['signs out when its token is still the stored one', false],
    ['keeps the session of a sign-in made while the refused request was in flight', true],
  ])('%s', async (_name, signInAgain) => {
    await signInWithPassword(OPERATOR.email, OPERATOR.password);
    const revoked = await getSessionToken();
    await logout(); // the server ends the session; the phone still holds its token

    let handled = () => {};
    const refusalHandled = new Promise<void>((resolve) => (handled = resolve));
    // The wrapper reports only after signOutRefusedSession has finished. Without that wait the
    // checks below could read the session before it is cleared.
    const queryClient = createAppQueryClient(async (error) => {
      await signOutRefusedSession(error);
      handled();
    });
    const client = createProcedureClient();
    // Installed after logout and before the subscription, as it catches whichever request comes
    // next.
    const answer = holdNextAnswer();
    const observer = new QueryObserver(queryClient, {
      queryKey: ['matches'],
      queryFn: () => client.admin.listMatches.query(),
    });
    // Subscribing is what starts the query.
    const stop = observer.subscribe(() => {});
    await answer.arrived;
    if (signInAgain) await signInWithPassword(OPERATOR.email, OPERATOR.password);
    // The token stored just before the refusal is let through: the revoked one, or the new one
    // after a second sign-in.
    const current = await getSessionToken();
    answer.release();
    await refusalHandled;
    stop();
    queryClient.clear();

    expect(observer.getCurrentResult().error).toMatchObject({ data: { code: 'UNAUTHORIZED' } });
    // Guards the set-up: with signInAgain true the two tokens must differ, otherwise the second
    // case would test the same thing as the first.
    expect(current === revoked).toBe(!signInAgain);
    expect(await getSessionToken()).toBe(signInAgain ? current : null);
    expect(getSessionSnapshot().user).toEqual(
      signInAgain ? expect.objectContaining({ email: OPERATOR.email }) : null,
    );
  });
});

/**
 * Polls up to 50 times, 20 ms apart, so for about one second. It does not fail when time runs out;
 * the caller's next expectation does.
 */
async function waitForServerLine(ready: () => boolean): Promise<void> {
  for (let attempt = 0; attempt < 50 && !ready(); attempt += 1) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
