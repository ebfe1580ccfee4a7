/**
 * @jest-environment ./backend/testing/node-fetch-environment.js
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';

import {
  resetSessionSnapshot,
  setSessionToken,
  setUserInfo,
  type CachedUserInput,
} from './session-store';
import { SESSION_TOKEN_KEY, USER_INFO_KEY } from './settings';
import {
  actAsReleaseBuild,
  captureConsole,
  linesLeaking,
  type ConsoleCapture,
} from './testing/console-capture';
import { serveDuringTests, startTestServer } from './testing/http-test-server';
import { routeFetchToNode } from './testing/node-fetch';
import { useAuth, type AuthState, type UseAuthOptions } from './use-auth';

/**
 * The name has to begin with "mock": Jest lifts `jest.mock` above the other statements, and its
 * factory may use outer variables only under that prefix.
 */
const mockBase = { url: '' };
// Only the base address is replaced; the storage keys and the rest stay real. The address is read
// from `mockBase` on each call, so a test can redirect requests midway by assigning
// `mockBase.url`.
jest.mock('./settings', () => ({
  ...jest.requireActual<typeof import('./settings')>('./settings'),
  getApiBaseUrl: () => mockBase.url,
}));

// Registers hooks for the whole file. It needs the environment named at the top, without which
// `__nodeFetch` is absent and this call throws while the file loads.
routeFetchToNode();

const TOKEN = 'Rk8Nw3Qz6Jt1Xv4Hb7Ls2Fp9';
/**
 * `lastSignedIn` goes in as a Date but comes back from the store as an ISO string, which is why
 * expectations replace that one field.
 */
const MEMBER: CachedUserInput = {
  id: 5,
  openId: 'm-5',
  name: 'Moussa',
  email: 'moussa@kalvio.test',
  loginMethod: 'portal',
  lastSignedIn: new Date('2026-07-01T08:00:00Z'),
};

const server = serveDuringTests(mockBase);
let output: ConsoleCapture;
beforeEach(() => {
  // Set again before each test, so the 500 answer that one logout case installs does not carry
  // over.
  server.answer = () => ({ headers: { 'content-type': 'application/json' }, body: '{}' });
  output = captureConsole();
});
afterEach(() => output.restore());

/**
 * Mounts the hook as one screen would and keeps the state of each render in order, so a test can
 * look at the very first one. The snapshot is shared: a second mount in the same test can find
 * `loading` already false, and then the wait passes at once.
 */
async function mountAuth(options?: UseAuthOptions) {
  const renders: AuthState[] = [];
  const hook = await renderHook(() => {
    const state = useAuth(options);
    renders.push(state);
    return state;
  });
  await waitFor(() => expect(hook.result.current.loading).toBe(false));
  return { ...hook, renders };
}

describe('start', () => {
  // Columns: token stored, user stored, signed in expected. The start step looks for the cached
  // user first and accepts it without reading the token, hence row three. With no cached user it
  // falls through to `refresh`, which needs both, so a token alone gives null.
  it.each([
    ['cached user and token: signed in', true, true, true],
    ['token only: signed out', true, false, false],
    ['cached user only: signed in until refresh', false, true, true],
    ['nothing stored: signed out', false, false, false],
  ])('%s', async (_name, withToken, withUser, signedIn) => {
    if (withToken) await setSessionToken(TOKEN);
    if (withUser) await setUserInfo(MEMBER);
    // Stored by an earlier run: this one starts with nothing read yet.
    resetSessionSnapshot();

    const { result, renders } = await mountAuth();

    // The first render comes before the mount effect runs, so it shows the reset snapshot even
    // when a user is stored.
    expect(renders[0]).toMatchObject({ user: null, isAuthenticated: false, loading: true });
    expect(result.current.isAuthenticated).toBe(signedIn);
    expect(result.current.error).toBeNull();
    if (signedIn) {
      expect(result.current.user).toEqual({ ...MEMBER, lastSignedIn: '2026-07-01T08:00:00.000Z' });
    }
    // Deciding the sign-in never asks the backend.
    expect(server.received).toHaveLength(0);
  });

  it('without autoFetch only stops loading', async () => {
    await setSessionToken(TOKEN);
    await setUserInfo(MEMBER);
    resetSessionSnapshot();
    const { result } = await mountAuth({ autoFetch: false });
    // Both token and user are stored, so null here shows that storage was not read.
    expect(result.current.user).toBeNull();
    expect(output.lines).toContain('[useAuth] autoFetch disabled, setting loading to false');
  });
});

describe('refresh', () => {
  it('signs out a cached user without a token', async () => {
    await setUserInfo(MEMBER);
    const { result } = await mountAuth();
    expect(result.current.isAuthenticated).toBe(true);

    // `refresh` is stricter than the start step: it reads the token first and clears the user when
    // there is none. Awaiting it inside `act` applies the resulting renders before the assertions.
    await act(() => result.current.refresh());
    expect(result.current).toMatchObject({ user: null, isAuthenticated: false, loading: false });
    expect(output.lines).toContain('[useAuth] No session token, setting user to null');
  });

  it('picks up a sign-in made after mounting, and stays the same operation', async () => {
    const { result } = await mountAuth();
    // Kept for an identity check: screens may list `refresh` as an effect dependency, and a new
    // function on each render would rerun those effects.
    const firstRefresh = result.current.refresh;
    expect(result.current.isAuthenticated).toBe(false);

    await setSessionToken(TOKEN);
    await setUserInfo(MEMBER);
    await act(() => result.current.refresh());
    expect(result.current.isAuthenticated).toBe(true);
    expect(result.current.refresh).toBe(firstRefresh);
  });

  it('an unexpected failure becomes the error and signs out', async () => {
    await setSessionToken(TOKEN);
    await setUserInfo(MEMBER);
    const { result } = await mountAuth();
    // Makes a log call inside the `try` of `refresh` throw, after token and user were both read.
    // The start step logs under another label, so only `refresh` is hit. A string is thrown
    // because values that are not error objects take the fallback message.
    const spy = jest.spyOn(console, 'log').mockImplementation((first: unknown) => {
      if (first === '[useAuth] Cached user:') throw 'not an error object';
    });
    await act(() => result.current.refresh());
    spy.mockRestore();
    expect(result.current.user).toBeNull();
    expect(result.current.error?.message).toBe('Failed to fetch user');
    // Reset in the `finally` branch, so a failed refresh does not leave screens loading.
    expect(result.current.loading).toBe(false);
  });
});

describe('logout', () => {
  it('tells the backend with the token, then deletes token and cached user', async () => {
    await setSessionToken(TOKEN);
    await setUserInfo(MEMBER);
    const { result } = await mountAuth();

    await act(() => result.current.logout());
    // Mounting sends no request, so the logout is the first one received. Its bearer header also
    // fixes the order: the backend is called before the token is deleted.
    expect(server.received[0]).toMatchObject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    expect(result.current).toMatchObject({ user: null, isAuthenticated: false, error: null });
    // Reads the storage itself rather than the hook's view, which could look signed out while the
    // entries remained.
    expect(SecureStore.getItem(SESSION_TOKEN_KEY)).toBeNull();
    expect(SecureStore.getItem(USER_INFO_KEY)).toBeNull();
  });

  it.each([
    ['the network is down', 'down'],
    ['the backend fails', 'failing'],
  ] as const)('still ends the session on the phone when %s', async (_name, backend) => {
    await setSessionToken(TOKEN);
    await setUserInfo(MEMBER);
    const { result } = await mountAuth();
    if (backend === 'down') {
      // A server started and closed at once yields a local address where nothing listens any more,
      // so the connection fails quickly.
      const closed = await startTestServer();
      await closed.close();
      mockBase.url = closed.url;
    } else {
      server.answer = () => ({ status: 500, body: 'boom' });
    }

    await act(() => result.current.logout());
    // Both cases must end in the `catch` of `logout`, which logs the failure and goes on to delete
    // the session.
    expect(output.lines.some((line) => line.startsWith('[Auth] Logout API call failed:'))).toBe(
      true,
    );
    expect(result.current.isAuthenticated).toBe(false);
    expect(SecureStore.getItem(SESSION_TOKEN_KEY)).toBeNull();
    expect(SecureStore.getItem(USER_INFO_KEY)).toBeNull();
  });

  it('signs out every screen at once', async () => {
    await setSessionToken(TOKEN);
    await setUserInfo(MEMBER);
    const profile = await mountAuth();
    const home = await mountAuth();
    expect(home.result.current.isAuthenticated).toBe(true);

    // Only one instance logs out; the other changes through its subscription to the session store.
    await act(() => profile.result.current.logout());
    expect(profile.result.current.isAuthenticated).toBe(false);
    expect(home.result.current.isAuthenticated).toBe(false);
    expect(home.result.current.user).toBeNull();
  });
});

describe('one view for every screen', () => {
  it('shows a sign-in stored on one screen on the screens already open, without a refresh', async () => {
    const gate = await mountAuth();
    const home = await mountAuth();
    expect(home.result.current.isAuthenticated).toBe(false);

    // Both writes happen inside one `act`, so the renders they trigger on the two mounted hooks
    // are done before the checks.
    await act(async () => {
      await setSessionToken(TOKEN);
      await setUserInfo(MEMBER);
    });
    for (const screen of [gate, home]) {
      expect(screen.result.current.user).toEqual({
        ...MEMBER,
        lastSignedIn: '2026-07-01T08:00:00.000Z',
      });
    }
  });

  it('a refresh on one screen updates the others', async () => {
    // No token is stored: both screens start signed in from the cached user alone.
    await setUserInfo(MEMBER);
    const first = await mountAuth();
    const second = await mountAuth();
    expect(second.result.current.isAuthenticated).toBe(true);

    // A cached user without a token does not survive a refresh, wherever it is called.
    await act(() => first.result.current.refresh());
    expect(second.result.current.isAuthenticated).toBe(false);
    expect(second.result.current.loading).toBe(false);
  });
});

describe('diagnostic lines', () => {
  it('report state changes and never hold any part of the token', async () => {
    await setSessionToken(TOKEN);
    await setUserInfo(MEMBER);
    // Forgets the view that storing the user has filled, so the first state line reports `hasUser:
    // false`.
    resetSessionSnapshot();
    const { result } = await mountAuth();
    await act(() => result.current.refresh());
    await act(() => result.current.logout());

    const stateLines = output.lines.filter((line) => line.startsWith('[useAuth] State updated:'));
    expect(stateLines[0]).toContain('hasUser: false');
    expect(stateLines.some((line) => line.includes('isAuthenticated: true'))).toBe(true);
    expect(linesLeaking(output.lines, TOKEN)).toEqual([]);
  });

  it('are not written in a release build, which keeps failures and never names the member', async () => {
    // Switched before mounting so that the start step's lines are covered too, and undone in
    // `finally` so a failing assertion cannot leave later tests in release mode.
    const undo = actAsReleaseBuild();
    try {
      await setSessionToken(TOKEN);
      await setUserInfo(MEMBER);
      resetSessionSnapshot();
      const { result } = await mountAuth();
      await act(() => result.current.refresh());
      expect(result.current.isAuthenticated).toBe(true);
      // The backend is gone: the logout's failure is still reported.
      mockBase.url = 'http://127.0.0.1:1';
      await act(() => result.current.logout());
    } finally {
      undo();
    }

    // `refresh` and the start step log through `devLog`, which must stay silent here. The logout
    // failure goes to `console.error` directly and so remains.
    expect(output.lines.filter((line) => line.startsWith('[useAuth]'))).toEqual([]);
    expect(output.lines.some((line) => line.startsWith('[Auth] Logout API call failed:'))).toBe(
      true,
    );
    expect(linesLeaking(output.lines, TOKEN)).toEqual([]);
    // The openId is short, so it is searched for with its quotes, `'m-5'`, as Node prints a string
    // inside an object.
    for (const identity of [MEMBER.email!, MEMBER.name!, `'${MEMBER.openId}'`]) {
      expect(output.lines.filter((line) => line.includes(identity))).toEqual([]);
    }
  });
});
