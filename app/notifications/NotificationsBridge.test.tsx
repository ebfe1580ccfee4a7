/**
 * @jest-environment ./backend/testing/node-fetch-environment.js
 */
import { Stack } from 'expo-router';
import { act, fireEvent } from 'expo-router/testing-library';
import { Text, TouchableOpacity } from 'react-native';

import { jsonAnswer, type ReceivedRequest } from '@/backend/testing/http-test-server';
import { useAuth } from '@/backend/use-auth';
import {
  answerProcedures,
  findSoon,
  renderMemberRoutes,
  serveBackendDuringTests,
  signInMember,
  until,
} from '@/test/member-screens';
import {
  __changeToken as changeToken,
  __openedBy as openedBy,
  __state as phone,
  __tap as tap,
} from '@/test/notifications-fake';

import { NotificationsBridge } from './NotificationsBridge';

/**
 * The name must begin with "mock": Jest lifts jest.mock above the other statements and lets its
 * factory use outer variables only with that prefix.
 */
const mockBase = { url: '' };
jest.mock('@/backend/settings', () => ({
  ...jest.requireActual<typeof import('@/backend/settings')>('@/backend/settings'),
  // Reads the address at each call, so the one the test server puts in mockBase later is picked
  // up.
  getApiBaseUrl: () => mockBase.url,
}));

const server = serveBackendDuringTests(mockBase);
beforeEach(() => {
  const procedures = answerProcedures({
    'notifications.registerDevice': { value: { ok: true } },
    'notifications.unregisterDevice': { value: { removed: true } },
  });
  // Logout is a plain route, not a procedure, so it needs its own answer.
  server.answer = (request) =>
    request.url === '/api/auth/logout' ? jsonAnswer({ success: true }) : procedures(request);
});

/** What reached the backend: procedure names with their token, and the logout. */
function calls(received: ReceivedRequest[]) {
  // Turns each request into one comparable line, in order of arrival.
  return received.map((request) => {
    if (!request.url.startsWith('/api/trpc/')) return request.url;
    // "/api/trpc/" has 10 characters, so slice(10) leaves the procedure's name. The host is there
    // only because URL needs a full address; pathname drops the query.
    const name = new URL(request.url, 'http://backend').pathname.slice(10);
    // A batched body is keyed by position, as in {"0": {"json": {"token": "..."}}}, and the first
    // entry is read. Without a token, trim() removes the trailing space.
    const body = JSON.parse(request.body || '{}') as Record<string, { json?: { token?: string } }>;
    return `${name} ${body[0]?.json?.token ?? ''}`.trim();
  });
}

function SignOut() {
  const { logout } = useAuth();
  return (
    <TouchableOpacity onPress={() => void logout()}>
      <Text>Sortir</Text>
    </TouchableOpacity>
  );
}

/**
 * The bridge sits beside the Stack in the layout, so it stays mounted while routes change.
 */
const ROUTES = {
  _layout: () => (
    <>
      <NotificationsBridge />
      <Stack screenOptions={{ headerShown: false }} />
    </>
  ),
  '(tabs)/index': SignOut,
  '(tabs)/history': () => <Text>Historique</Text>,
  '(tabs)/predictions-tab': () => <Text>Pronostics du jour</Text>,
  // A real route, so that ignoring "/admin" is the bridge's doing and not a missing screen.
  admin: () => <Text>Tableau admin</Text>,
};

describe('NotificationsBridge', () => {
  // Each wait finishes one step before the next: one request after sign-in, two after the new
  // token, four after sign-out. The token must go before the logout, while the session still
  // holds.
  it('registers the token after sign-in and when it changes, and removes it before signing out', async () => {
    phone.permission = 'granted';
    await signInMember();
    await renderMemberRoutes(ROUTES);
    await until(() => server.received.length === 1);
    await act(async () => changeToken('ExponentPushToken[renewed]'));
    await until(() => server.received.length === 2);
    await fireEvent.press(await findSoon('Sortir'));
    await until(() => server.received.length === 4);
    expect(calls(server.received)).toEqual([
      'notifications.registerDevice ExponentPushToken[this-phone]',
      'notifications.registerDevice ExponentPushToken[renewed]',
      'notifications.unregisterDevice ExponentPushToken[renewed]',
      '/api/auth/logout',
    ]);
  });

  // Without permission there is no token, so signing out sends the logout alone. The previous
  // test's sign-out also cleared the token remembered in device-registration, which tests of one
  // file share.
  it('without the permission, registers nothing and never asks for it at start', async () => {
    phone.permission = 'undetermined';
    await signInMember();
    await renderMemberRoutes(ROUTES);
    await fireEvent.press(await findSoon('Sortir'));
    await until(() => server.received.length === 1);
    expect(calls(server.received)).toEqual(['/api/auth/logout']);
    expect(phone.asked).toBe(0);
  });

  // No sign-in here: opening a notification does not depend on a member.
  it.each([
    ['a new pick opens Pronostics', '/predictions-tab', 'Pronostics du jour'],
    ['a result opens History', '/history', 'Historique'],
  ])('a tapped notification: %s; another address is ignored', async (_name, url, text) => {
    const app = await renderMemberRoutes(ROUTES);
    await act(async () => tap('/admin'));
    expect(app.getPathname()).toBe('/');
    await act(async () => tap(url));
    expect(await findSoon(text)).toBeOnTheScreen();
  });

  it('opens the screen of the notification that started the app', async () => {
    // Must precede the render, because the bridge asks for the last notification once, when it
    // mounts.
    openedBy('/history');
    await renderMemberRoutes(ROUTES);
    expect(await findSoon('Historique')).toBeOnTheScreen();
  });
});
