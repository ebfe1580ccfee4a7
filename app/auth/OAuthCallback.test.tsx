/**
 * @jest-environment ./backend/testing/node-fetch-environment.js
 */
// The callback screen inside a small router, exchanging codes with a real local HTTP server.
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { EXCHANGE_TIMEOUT_MS, NO_ANSWER_MESSAGE } from '@/backend/api';
import { getRedirectUri, SESSION_TOKEN_KEY, USER_INFO_KEY } from '@/backend/settings';
import {
  actAsReleaseBuild,
  captureConsole,
  linesLeaking,
  type ConsoleCapture,
} from '@/backend/testing/console-capture';
import {
  jsonAnswer,
  type PlannedAnswer,
  serveDuringTests,
} from '@/backend/testing/http-test-server';
import { routeFetchToNode } from '@/backend/testing/node-fetch';
import { ScreenProviders } from '@/test/screen-providers';

import { NOT_STARTED_MESSAGE, TOKEN_NOT_CONFIRMED_MESSAGE } from './handle-callback';
import { OAuthCallback, REDIRECT_DELAY_MS } from './OAuthCallback';
import {
  PENDING_SIGN_IN_KEY,
  PENDING_SIGN_IN_TTL_MS,
  stateWithNonce,
  type PendingSignIn,
} from './pending-sign-in';

/**
 * An object rather than a string, so that the address can change after the mock is set up. The
 * "mock" prefix is required: Jest moves jest.mock above the other statements and lets its factory
 * refer only to outer variables named that way.
 */
const mockBase = { url: '' };
// Only the base address is replaced. The redirect URI and the storage keys stay the real ones, so
// the tests and the screen use the same values.
jest.mock('@/backend/settings', () => ({
  ...jest.requireActual<typeof import('@/backend/settings')>('@/backend/settings'),
  // Reads the address on each call. That lets the network failure test point the app elsewhere
  // simply by assigning mockBase.url.
  getApiBaseUrl: () => mockBase.url,
}));

/**
 * The mocked storage module, typed for its extra __snapshot, which lets assertions read the stored
 * items synchronously without going through the app's own storage code.
 */
const store = jest.requireMock<{ __snapshot: () => Record<string, string> }>('expo-secure-store');

routeFetchToNode();

const CODE = 'Kc8vQ2mN5pXr7tWz';
const STATE = stateWithNonce('torvelkalvio:///oauth/callback', 'q3Xn8Lw2Rv5Tb7Ym1Kc4Hg');
const VERIFIER = 'v'.repeat(20) + 'Jx7Qm2Lp9Rt4Wz6Nb3Hk8Fd5Sa1Gc0';
const TOKEN = 'Sx4Lb9Hq2Vd7Jf3Mk6Pw';
/**
 * Carries a role on purpose: the tests check that it is absent from the stored user, whichever way
 * the session arrived.
 */
const BACKEND_USER = {
  id: 12,
  openId: 'member-12',
  name: 'Zoé Ndiaye',
  email: 'zoe@example.com',
  loginMethod: 'email',
  lastSignedIn: '2026-12-23T08:15:00.000Z',
  role: 'admin',
};

const server = serveDuringTests(mockBase);
let output: ConsoleCapture;

/** What the login screen leaves behind when it opens the portal. */
async function startedSignIn(change: Partial<PendingSignIn> = {}) {
  // A valid sign-in started just now. Fields in change win because they are spread last, so the
  // expiry case passes startedAt alone and keeps the matching state and verifier.
  const pending: PendingSignIn = {
    state: STATE,
    codeVerifier: VERIFIER,
    redirectUri: getRedirectUri(),
    startedAt: Date.now(),
    ...change,
  };
  await SecureStore.setItemAsync(PENDING_SIGN_IN_KEY, JSON.stringify(pending));
}

// Each test starts from the case that succeeds: a backend that accepts, and a matching sign-in
// already stored. Failure tests then change just the part they are about.
beforeEach(async () => {
  server.answer = () => jsonAnswer({ app_session_id: TOKEN, user: BACKEND_USER });
  output = captureConsole();
  await startedSignIn();
});
afterEach(() => {
  output.restore();
  // Undoes the jest.spyOn replacements. A rejecting setItemAsync left in place would break the
  // next beforeEach, since startedSignIn writes through it.
  jest.restoreAllMocks();
});

const INSETS = { top: 24, left: 0, right: 0, bottom: 12 };

function Providers({ children }: { children: ReactNode }) {
  return <ScreenProviders insets={INSETS}>{children}</ScreenProviders>;
}

/**
 * Route names follow the app's file layout. A segment in parentheses is a group and does not
 * appear in the address, so '(tabs)/index' answers to "/", which is the path the redirect tests
 * expect.
 */
const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/_layout': () => <Stack screenOptions={{ headerShown: false }} />,
  '(tabs)/index': () => <Text>Accueil</Text>,
  'oauth/callback': OAuthCallback,
  // The destination of the error screen's button; without this route that test would have nowhere
  // to land.
  login: () => <Text>Connexion</Text>,
};

/**
 * URLSearchParams encodes the values, so an error text with spaces, a colon and accents reaches
 * the screen as it was written.
 */
function callbackUrl(query: Record<string, string>): string {
  return `/oauth/callback?${new URLSearchParams(query).toString()}`;
}

async function openCallback(query: Record<string, string>) {
  return renderRouter(routes, { initialUrl: callbackUrl(query), wrapper: Providers });
}

// Taken before renderRouter turns on fake timers: waiting in real time lets the storage and HTTP
// work finish without moving the fake clock, which drives the redirect delay.
const realSetTimeout = setTimeout;

/**
 * Looks first, then waits 5 ms of real time inside act so that React applies what has arrived, for
 * at most 600 rounds (3000 / 5). The fake clock stays still meanwhile, so reaching the success
 * text never triggers the redirect.
 */
async function settle(text: string | RegExp) {
  for (let waited = 0; waited < 3000; waited += 5) {
    const found = screen.queryByText(text);
    if (found) return found;
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 5)));
  }
  // Reached when time has run out. getByText throws with the rendered tree in its message, which
  // says more than a returned null would.
  return screen.getByText(text);
}

/**
 * The async act also lets promise callbacks released by the timers run before the test goes on.
 */
async function advance(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/**
 * Both fields are undefined when nothing was stored, so one toEqual can prove that neither the
 * token nor the user was written.
 */
function stored() {
  const items = store.__snapshot();
  const user = items[USER_INFO_KEY];
  return {
    token: items[SESSION_TOKEN_KEY],
    user: user === undefined ? undefined : (JSON.parse(user) as Record<string, unknown>),
  };
}

/** expo-linking as the app sees it: the router's test kit replaces the module with its own. */
function launchLinking(): typeof import('expo-linking') {
  return require('expo-linking');
}

/**
 * Goes through UTF-8 bytes because the names used here hold accents and curly apostrophes, which
 * do not fit in one byte each.
 */
function base64Json(value: unknown): string {
  return Buffer.from(JSON.stringify(value), 'utf8').toString('base64');
}

describe('code and state from the portal', () => {
  it('exchanges them once, stores the token and the user, and opens the tabs 1000 ms later', async () => {
    const router = await openCallback({ code: CODE, state: STATE });
    expect(screen.getByText('Completing authentication...')).toBeOnTheScreen();

    expect(await settle('Authentication successful!')).toBeOnTheScreen();
    expect(screen.getByText('Redirecting...')).toBeOnTheScreen();
    expect(screen.queryByText('Completing authentication...')).not.toBeOnTheScreen();

    // Exactly one request: an effect that ran again on a re-render and sent the code twice would
    // make this 2.
    expect(server.received).toHaveLength(1);
    const request = server.received[0]!;
    expect(request.method).toBe('GET');
    // The server records only the path and query, so URL needs the server's address as a base to
    // parse them.
    const sent = new URL(request.url, server.url);
    expect(sent.pathname).toBe('/api/oauth/mobile');
    expect(sent.searchParams.get('code')).toBe(CODE);
    expect(sent.searchParams.get('state')).toBe(STATE);
    expect(sent.searchParams.get('code_verifier')).toBe(VERIFIER);
    expect(sent.searchParams.get('redirect_uri')).toBe(getRedirectUri());
    // The sign-in is spent: the same link cannot be used again.
    expect(store.__snapshot()[PENDING_SIGN_IN_KEY]).toBeUndefined();

    // The six fields of the portal's record: no role even though the backend sent one.
    expect(stored()).toEqual({
      token: TOKEN,
      user: {
        id: 12,
        openId: 'member-12',
        name: 'Zoé Ndiaye',
        email: 'zoe@example.com',
        loginMethod: 'email',
        lastSignedIn: '2026-12-23T08:15:00.000Z',
      },
    });

    // Checks both sides of the limit. With the 1000 ms named in the title, nothing has moved at
    // 999 ms and the tabs are open at 1000 ms.
    await advance(REDIRECT_DELAY_MS - 1);
    expect(router.getPathname()).toBe('/oauth/callback');
    expect(output.lines).not.toContain('[OAuth] Executing redirect...');
    await advance(1);
    expect(router.getPathname()).toBe('/');
    expect(screen.getByText('Accueil')).toBeOnTheScreen();
    expect(output.lines).toContain('[OAuth] Executing redirect...');

    // Nothing written names the code, the state, the verifier or the token.
    for (const secret of [CODE, STATE, VERIFIER, TOKEN]) {
      expect(linesLeaking(output.lines, secret)).toEqual([]);
    }
  });

  // Absent and unreadable are different cases: an empty or missing date becomes the current time,
  // while a text that cannot be parsed becomes null. The now flag selects which of the two is
  // checked.
  it.each([
    { name: 'stores the current time for an empty lastSignedIn', lastSignedIn: '', now: true },
    {
      name: 'stores the current time for a missing lastSignedIn',
      lastSignedIn: undefined,
      now: true,
    },
    {
      name: 'stores null for a lastSignedIn that is not a moment',
      lastSignedIn: 'hier',
      now: false,
    },
  ])('$name', async ({ lastSignedIn, now }) => {
    const before = Date.now();
    server.answer = () =>
      jsonAnswer({ app_session_id: TOKEN, user: { id: 3, openId: 'm-3', lastSignedIn } });
    // When lastSignedIn is undefined, JSON leaves the key out, so the screen really receives a
    // user without that field.
    await openCallback({ code: CODE, state: STATE });
    await settle('Authentication successful!');
    const user = stored().user;
    if (now) {
      // The exact moment cannot be known beforehand, so it is bracketed between a time read before
      // the screen opened and one read now.
      const moment = Date.parse(String(user?.lastSignedIn));
      expect(moment).toBeGreaterThanOrEqual(before);
      expect(moment).toBeLessThanOrEqual(Date.now());
    } else {
      // Fields the backend left out, such as name and email, must be absent here: a stored null
      // would fail the comparison.
      expect(user).toEqual({ id: 3, openId: 'm-3', lastSignedIn: null });
    }
  });

  // A missing user does not fail the sign-in. The token alone is enough for the success text and
  // the redirect.
  it('succeeds with a token but no user, storing the token only', async () => {
    server.answer = () => jsonAnswer({ app_session_id: TOKEN });
    const router = await openCallback({ code: CODE, state: STATE });
    await settle('Authentication successful!');
    expect(stored()).toEqual({ token: TOKEN, user: undefined });
    expect(output.lines).toContain('[OAuth] No user data in result');
    await advance(REDIRECT_DELAY_MS);
    expect(router.getPathname()).toBe('/');
  });
});

describe('failures', () => {
  // The requests column tells where each case stops: 0 means the screen gave up before contacting
  // the backend, 1 means the backend's answer caused the error. The answer is left out where none
  // should be needed.
  it.each<{
    name: string;
    query: Record<string, string>;
    answer?: PlannedAnswer;
    message: string;
    requests: number;
  }>([
    {
      name: 'the portal sent an error (no exchange, even with a code and state)',
      query: { code: CODE, state: STATE, error: 'access_denied: annulé par le membre' },
      message: 'access_denied: annulé par le membre',
      requests: 0,
    },
    {
      name: 'only a code',
      query: { code: CODE },
      message: 'Missing code or state parameter',
      requests: 0,
    },
    {
      name: 'only a state',
      query: { state: STATE },
      message: 'Missing code or state parameter',
      requests: 0,
    },
    {
      name: 'the backend refuses the code',
      query: { code: CODE, state: STATE },
      answer: jsonAnswer({ error: 'Code de connexion invalide ou expiré.' }, 400),
      message: 'Code de connexion invalide ou expiré.',
      requests: 1,
    },
    {
      name: 'the backend fails without a body',
      query: { code: CODE, state: STATE },
      answer: { status: 502, statusText: 'Bad Gateway' },
      message: 'API call failed: Bad Gateway',
      requests: 1,
    },
    {
      name: 'the exchange answer has no session token',
      query: { code: CODE, state: STATE },
      answer: jsonAnswer({ user: BACKEND_USER }),
      message: 'No session token received',
      requests: 1,
    },
  ])('$name', async ({ query, answer, message, requests }) => {
    // Set before the screen opens, because the exchange starts as soon as it is mounted.
    if (answer) server.answer = () => answer;
    const router = await openCallback(query);
    expect(await settle('Authentication failed')).toBeOnTheScreen();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(screen.queryByText('Completing authentication...')).not.toBeOnTheScreen();
    expect(server.received).toHaveLength(requests);
    // Also covers the answer that holds a user but no token: the user must not be stored on its
    // own.
    expect(stored()).toEqual({ token: undefined, user: undefined });
    // "error" is final: no redirect follows.
    await advance(REDIRECT_DELAY_MS * 3);
    // Three times the delay has passed on the fake clock, so a redirect that was merely late would
    // have shown by now.
    expect(router.getPathname()).toBe('/oauth/callback');
  });

  it('offers the way back to the login screen from the error', async () => {
    const router = await openCallback({ error: 'access_denied' });
    await settle('Authentication failed');
    await fireEvent.press(screen.getByRole('button', { name: 'Retour à la connexion' }));
    expect(router.getPathname()).toBe('/login');
  });

  it('shows the error title in the scheme error colour and the message in the foreground colour', async () => {
    await openCallback({ error: 'denied' });
    expect(await settle('Authentication failed')).toHaveStyle({
      color: '#dc2626',
      fontWeight: '700',
    });
    expect(screen.getByText('denied')).toHaveStyle({ color: '#0f172a' });
  });

  it('ends in error with the storage failure when the token cannot be stored', async () => {
    // Installed after beforeEach has stored the pending sign-in through this same function. The
    // exchange therefore works, and the first write to fail is one made by the screen.
    jest.spyOn(SecureStore, 'setItemAsync').mockRejectedValue(new Error('Keystore unavailable'));
    await openCallback({ code: CODE, state: STATE });
    expect(await settle('Authentication failed')).toBeOnTheScreen();
    expect(screen.getByText('Keystore unavailable')).toBeOnTheScreen();
  });

  it('reads a network failure as the failure message', async () => {
    // Nothing is expected to listen at this address, so the connection itself fails and no HTTP
    // status exists. The text shown is the message of the error that Node's fetch throws.
    mockBase.url = 'http://127.0.0.1:9';
    await openCallback({ code: CODE, state: STATE });
    expect(await settle('Authentication failed')).toBeOnTheScreen();
    expect(screen.getByText('fetch failed')).toBeOnTheScreen();
  });
});

describe('a backend that takes the exchange and never answers', () => {
  it('ends in error once the exchange has had its time', async () => {
    server.answer = () => ({ noAnswer: true });
    await openCallback({ code: CODE, state: STATE });
    // Waits in real time until the request has reached the server. If the fake clock were moved
    // before the exchange had begun, its time limit would start counting after the jump and the
    // checks below would miss it.
    for (let waited = 0; server.received.length === 0 && waited < 3000; waited += 5) {
      await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 5)));
    }
    // One millisecond short of the limit the screen must still be waiting; the next one ends it.
    await advance(EXCHANGE_TIMEOUT_MS - 1);
    expect(screen.getByText('Completing authentication...')).toBeOnTheScreen();
    await advance(1);
    expect(await settle('Authentication failed')).toBeOnTheScreen();
    expect(screen.getByText(NO_ANSWER_MESSAGE)).toBeOnTheScreen();
    expect(stored().token).toBeUndefined();
  });
});

describe('links this app did not start', () => {
  // Built with the same redirect address as STATE and a different nonce, so the refusal has to
  // come from comparing the whole state.
  const forged = { code: CODE, state: stateWithNonce('torvelkalvio:///oauth/callback', 'other') };
  // The before step runs after the shared beforeEach, so it removes or overwrites the valid
  // sign-in stored there. Cases without it keep that sign-in and are refused for what the link
  // carries.
  it.each<{ name: string; before?: () => Promise<void>; query: Record<string, string> }>([
    {
      name: 'no sign-in under way',
      before: () => SecureStore.deleteItemAsync(PENDING_SIGN_IN_KEY),
      query: { code: CODE, state: STATE },
    },
    { name: 'another state than the one sent', query: forged },
    {
      name: 'a sign-in started too long ago',
      // Written under the same key, this replaces the fresh record with one that is a second past
      // its lifetime. The state still matches, so age is the only ground for refusal.
      before: () => startedSignIn({ startedAt: Date.now() - PENDING_SIGN_IN_TTL_MS - 1000 }),
      query: { code: CODE, state: STATE },
    },
    { name: 'a token with its user and no state', query: { sessionToken: TOKEN, user: 'e30=' } },
    {
      name: 'a token with another state',
      query: { sessionToken: TOKEN, state: forged.state },
    },
  ])('refuses $name, without a request, storing nothing', async ({ before, query }) => {
    await before?.();
    await openCallback(query);
    expect(await settle('Authentication failed')).toBeOnTheScreen();
    expect(screen.getByText(NOT_STARTED_MESSAGE)).toBeOnTheScreen();
    // The refusal must come before any network call: a code or token from such a link is not even
    // sent to the backend.
    expect(server.received).toHaveLength(0);
    expect(stored()).toEqual({ token: undefined, user: undefined });
  });

  // A successful exchange removes the pending record, but a refused link must leave it. Otherwise
  // any stray link could cancel a sign-in that the member is still completing in the portal.
  it('keeps the sign-in under way when a forged link comes first', async () => {
    await openCallback(forged);
    await settle('Authentication failed');
    expect(store.__snapshot()[PENDING_SIGN_IN_KEY]).toBeDefined();
  });
});

describe('session token handed over in the link', () => {
  it('is taken once the backend confirms it, with the backend’s user, not the link’s', async () => {
    server.answer = () => jsonAnswer({ success: true, user: BACKEND_USER });
    // Differs from the backend's user in the name alone, so the stored name shows which of the two
    // sources was used.
    const forgedUser = base64Json({ ...BACKEND_USER, name: 'Quelqu’un d’autre' });
    const router = await openCallback({ sessionToken: TOKEN, state: STATE, user: forgedUser });
    await settle('Authentication successful!');
    expect(server.received).toHaveLength(1);
    // The token from the link is sent as a bearer credential to be confirmed; this path makes no
    // code exchange.
    expect(server.received[0]).toMatchObject({
      method: 'POST',
      url: '/api/auth/session',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(stored().token).toBe(TOKEN);
    expect(stored().user).toMatchObject({ id: 12, name: 'Zoé Ndiaye' });
    expect(stored().user).not.toHaveProperty('role');
    await advance(REDIRECT_DELAY_MS);
    expect(router.getPathname()).toBe('/');
  });

  // Success needs both an accepting status and a user. A 200 that says success without a user is
  // refused with the same message as a 401.
  it.each<[string, PlannedAnswer]>([
    ['refuses', jsonAnswer({ error: 'Session invalide' }, 401)],
    ['confirms no user', jsonAnswer({ success: true })],
  ])('is refused when the backend %s', async (_name, answer) => {
    server.answer = () => answer;
    await openCallback({ sessionToken: TOKEN, state: STATE });
    expect(await settle('Authentication failed')).toBeOnTheScreen();
    expect(screen.getByText(TOKEN_NOT_CONFIRMED_MESSAGE)).toBeOnTheScreen();
    expect(stored()).toEqual({ token: undefined, user: undefined });
  });
});

describe('in a release build', () => {
  let undo: () => void;
  // Runs after the outer beforeEach, so the console is already being captured when the release
  // behaviour is switched on. The matching afterEach runs before the outer one, undoing the two in
  // reverse order.
  beforeEach(() => {
    undo = actAsReleaseBuild();
  });
  afterEach(() => undo());

  // The third case matters because the member's details arrive although the sign-in fails, so the
  // error path must keep them out of the log as well.
  it.each<[string, Record<string, string>, PlannedAnswer, string]>([
    [
      'a portal code',
      { code: CODE, state: STATE },
      jsonAnswer({ app_session_id: TOKEN, user: BACKEND_USER }),
      'Authentication successful!',
    ],
    [
      'a token in the link',
      { sessionToken: TOKEN, state: STATE },
      jsonAnswer({ success: true, user: BACKEND_USER }),
      'Authentication successful!',
    ],
    [
      'an exchange answering a user without a token',
      { code: CODE, state: STATE },
      jsonAnswer({ user: BACKEND_USER }),
      'Authentication failed',
    ],
  ])('writes no line naming the member after %s', async (_name, query, answer, outcome) => {
    server.answer = () => answer;
    await openCallback(query);
    expect(await settle(outcome)).toBeOnTheScreen();
    // Without at least one captured line, the checks below would pass on an empty list and prove
    // nothing.
    expect(output.lines.length).toBeGreaterThan(0);
    for (const secret of [CODE, STATE, VERIFIER, TOKEN]) {
      expect(linesLeaking(output.lines, secret)).toEqual([]);
    }
    // Goes further than the first test, which looks for the code, state, verifier and token only:
    // here the e-mail and name must not appear either.
    for (const identity of [BACKEND_USER.email, BACKEND_USER.name]) {
      expect(output.lines.filter((line) => line.includes(identity))).toEqual([]);
    }
  });
});

describe('launch address', () => {
  it('finds code and state there when the navigation passed no parameters', async () => {
    // Set before rendering, since the screen may ask for the launch address as soon as it mounts.
    jest
      .spyOn(launchLinking(), 'getInitialURL')
      .mockResolvedValue(
        `torvelkalvio:///oauth/callback?code=${encodeURIComponent(CODE)}&state=${encodeURIComponent(STATE)}`,
      );
    // The route is opened without a query, so the code and state can only have come from the
    // launch address.
    const router = await renderRouter(routes, {
      initialUrl: '/oauth/callback',
      wrapper: Providers,
    });
    await settle('Authentication successful!');
    expect(server.received).toHaveLength(1);
    expect(new URL(server.received[0]!.url, server.url).searchParams.get('state')).toBe(STATE);
    expect(stored().token).toBe(TOKEN);
    await advance(REDIRECT_DELAY_MS);
    expect(router.getPathname()).toBe('/');
  });

  // Both links also carry a code, yet the token decides the outcome. Without a state the message
  // is the one for a sign-in not started here, not the one for a missing parameter; with a state,
  // the backend's 401 ends it and the code does not rescue the sign-in.
  it.each<[string, string, string]>([
    ['without its state', `sessionToken=${TOKEN}&code=${CODE}`, NOT_STARTED_MESSAGE],
    [
      'with its state, when the backend refuses it',
      `sessionToken=${TOKEN}&code=${CODE}&state=${encodeURIComponent(STATE)}`,
      TOKEN_NOT_CONFIRMED_MESSAGE,
    ],
  ])('does not take a session token found there %s', async (_name, query, message) => {
    server.answer = () => jsonAnswer({ error: 'Session invalide' }, 401);
    jest
      .spyOn(launchLinking(), 'getInitialURL')
      .mockResolvedValue(`torvelkalvio:///oauth/callback?${query}`);
    await renderRouter(routes, { initialUrl: '/oauth/callback', wrapper: Providers });
    expect(await settle(message)).toBeOnTheScreen();
    expect(stored()).toEqual({ token: undefined, user: undefined });
  });

  it('reports the missing parameters when there is no launch address either', async () => {
    // With null there is nothing left to read, and the screen ends with the same message as a link
    // that holds only a code.
    jest.spyOn(launchLinking(), 'getInitialURL').mockResolvedValue(null);
    await renderRouter(routes, { initialUrl: '/oauth/callback', wrapper: Providers });
    expect(await settle('Missing code or state parameter')).toBeOnTheScreen();
  });
});
