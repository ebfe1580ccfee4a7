/**
 * @jest-environment ./backend/testing/node-fetch-environment.js
 */
import { router } from 'expo-router';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import * as Linking from 'expo-linking';
import { Alert, type AlertButton } from 'react-native';

import { LOGOUT_TIMEOUT_MS } from '@/backend/api';
import { getSessionToken, getUserInfo } from '@/backend/session-store';
import { jsonAnswer } from '@/backend/testing/http-test-server';
import { contactLink } from '@/components/whatsapp';
import {
  answerProcedures,
  calledProcedures,
  findSoon,
  MEMBER,
  MEMBER_TOKEN,
  renderMemberRoutes,
  signInMember,
  until,
  serveBackendDuringTests,
} from '@/test/member-screens';

import { ProfileScreen } from './ProfileScreen';

/**
 * An object rather than a string, because the mocked getter reads `url` at call time: a test can
 * move the app to another address midway. Jest lifts jest.mock above the imports and accepts outer
 * variables in its factory only when their names start with "mock".
 */
const mockBase = { url: '' };
jest.mock('@/backend/settings', () => ({
  ...jest.requireActual<typeof import('@/backend/settings')>('@/backend/settings'),
  getApiBaseUrl: () => mockBase.url,
}));

const server = serveBackendDuringTests(mockBase);
/**
 * The zeros are deliberate: with a total of 4, a rate of 0 is a real figure, and a screen that
 * tested for truthiness would hide it.
 */
const procedures = answerProcedures({
  'predictions.getStats': { value: { rate: 0, correct: 0, total: 4 } },
});
beforeEach(() => {
  // Logout is a plain HTTP route, so it is answered here and the rest goes to the procedures.
  // Setting the handler before each test also drops the one that the silent case below installs.
  server.answer = (request) =>
    request.url === '/api/auth/logout' ? jsonAnswer({ success: true }) : procedures(request);
});

/**
 * The same screen is mounted twice, as a tab and as a route over the tabs, because signing out has
 * a different stack to unwind in each.
 */
const ROUTES = { '(tabs)/profile-tab': ProfileScreen, profile: ProfileScreen };

/** The dialog's buttons, as the screen gave them; pressing one runs its action. */
function catchDialog() {
  // The object is returned before any dialog opens and filled in place by Object.assign, so the
  // caller's reference shows the latest dialog. Replacing the object instead would leave the
  // caller with the empty one.
  const dialog = { title: '', message: '', buttons: [] as AlertButton[] };
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    Object.assign(dialog, { title, message, buttons: buttons ?? [] });
  });
  return dialog;
}

async function press(dialog: ReturnType<typeof catchDialog>, text: string) {
  // The async act lets the promise work started by the button settle before the test goes on. A
  // text that matches no button presses nothing and raises no error here.
  await act(async () => {
    dialog.buttons.find((button) => button.text === text)?.onPress?.();
  });
}

describe('ProfileScreen', () => {
  it('signed out: only the prompt, "Se connecter" pushes /login', async () => {
    const app = await renderMemberRoutes(ROUTES, '/profile-tab');
    expect(screen.getByText('Non connecté')).toBeOnTheScreen();
    expect(screen.queryByText('Se déconnecter')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
    expect(app.getPathname()).toBe('/login');
    // The screen starts its stats query before it returns the signed-out prompt, so exactly this
    // one call is expected. The sections drawn for a member are not mounted and must add none.
    await until(() => server.received.length > 0);
    expect(calledProcedures(server.received).map((call) => call.name)).toEqual([
      'predictions.getStats',
    ]);
  });

  it('signed out: says what signing in gives and opens the portal on account creation', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderMemberRoutes(ROUTES, '/profile-tab');
    expect(screen.getByTestId('sign-in-prompt-line')).toHaveTextContent(
      'Connectez-vous pour retrouver votre compte et vos préférences',
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Créer un compte' }));
    // The portal is opened some time after the press returns, so the test waits for the call
    // before reading its address.
    await until(() => open.mock.calls.length > 0);
    // Parsing the address lets each parameter be checked by name, whatever their order. S256 is
    // the PKCE method in which the challenge is a SHA-256 hash of the verifier.
    const portal = new URL(String(open.mock.calls[0]?.[0]));
    expect(portal.pathname).toBe('/app-auth');
    expect(portal.searchParams.get('type')).toBe('signUp');
    expect(portal.searchParams.get('code_challenge_method')).toBe('S256');
    canOpen.mockRestore();
    open.mockRestore();
  });

  // Each row gives a label, the fields laid over MEMBER, then the name and e-mail expected on
  // screen. The casts force in shapes the type forbids, since a stored record is not checked by
  // the compiler.
  it.each<[string, Partial<typeof MEMBER>, string, string]>([
    ['name and e-mail', {}, 'Awa Diop', 'awa@example.com'],
    ['no name', { name: null }, 'Utilisateur', 'awa@example.com'],
    ['no e-mail', { email: undefined }, 'Awa Diop', ''],
    // A record of another shape left on the phone: the screen still draws.
    [
      'a name that is not text',
      { name: { first: 'Awa' } as unknown as string },
      'Utilisateur',
      'awa@example.com',
    ],
    [
      'an e-mail that is not text',
      { email: ['awa@example.com'] as unknown as string },
      'Awa Diop',
      '',
    ],
  ])('shows the cached user: %s', async (_name, change, name, email) => {
    await signInMember({ ...MEMBER, ...change });
    await renderMemberRoutes(ROUTES, '/profile-tab');
    expect(await findSoon(name)).toBeOnTheScreen();
    expect(screen.getByTestId('profile-email')).toHaveTextContent(email, { exact: true });
  });

  it('shows figures of 0 as 0 and opens the WhatsApp contact', async () => {
    await signInMember();
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderMemberRoutes(ROUTES, '/profile-tab');
    await until(() => screen.queryByText('0%') !== null);
    // Anchored at the start, so that 10% or 100% would fail, while text after the figure is
    // allowed.
    expect(screen.getByTestId('profile-rate')).toHaveTextContent(/^0%/);
    expect(screen.getByTestId('profile-correct')).toHaveTextContent(/^0/);
    await fireEvent.press(screen.getByText('WhatsApp Support'));
    expect(open).toHaveBeenCalledWith(contactLink());
  });

  it('"Annuler" keeps the member signed in and the screen as it was', async () => {
    await signInMember();
    const dialog = catchDialog();
    const app = await renderMemberRoutes(ROUTES, '/profile-tab');
    await fireEvent.press(await findSoon('Se déconnecter'));
    expect(dialog.title).toBe('Déconnexion');
    expect(dialog.message).toBe('Voulez-vous vous déconnecter ?');
    expect(dialog.buttons.map((button) => [button.text, button.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Déconnexion', 'destructive'],
    ]);
    await press(dialog, 'Annuler');
    expect(app.getPathname()).toBe('/profile-tab');
    expect(screen.getByText('Awa Diop')).toBeOnTheScreen();
    expect(await getSessionToken()).toBe(MEMBER_TOKEN);
    // Checked on the server side as well: a session that is still stored would not prove that no
    // logout was sent.
    expect(server.received.some((request) => request.url === '/api/auth/logout')).toBe(false);
  });

  it.each([
    ['the profile tab', '/profile-tab', 'answering'],
    ['the profile route over the tabs', '/profile', 'answering'],
    ['the profile tab, backend unreachable', '/profile-tab', 'unreachable'],
    ['the profile route, backend unreachable', '/profile', 'unreachable'],
    ['the profile tab, backend never answering', '/profile-tab', 'silent'],
  ] as const)('signing out from %s lands on Home, signed out', async (_name, url, backend) => {
    await signInMember();
    const dialog = catchDialog();
    const app = await renderMemberRoutes(ROUTES, url);
    await fireEvent.press(await findSoon('Se déconnecter'));
    // The address changes only once the signed-in screen is up, so it is the logout that fails to
    // connect. The test server never receives it, which is why the last check expects no
    // authorization header in this case.
    if (backend === 'unreachable') mockBase.url = 'http://127.0.0.1:9';
    if (backend === 'silent') {
      // Only the logout hangs: the screens' loads after signing out are answered.
      const answer = server.answer;
      // The earlier handler was saved in `answer` first; calling server.answer from here would
      // call this same function without end.
      server.answer = (request) =>
        request.url === '/api/auth/logout' ? { noAnswer: true } : answer(request);
    }
    await press(dialog, 'Déconnexion');
    if (backend === 'silent') {
      // The request must be out before the clock moves: a timeout started after the jump would
      // still have its full delay to wait.
      await until(() => server.received.some((request) => request.url === '/api/auth/logout'));
      await act(async () => {
        jest.advanceTimersByTime(LOGOUT_TIMEOUT_MS);
      });
    }
    await until(() => app.getPathname() === '/');
    expect(app.getPathname()).toBe('/');
    expect(screen.getByText('Accueil')).toBeOnTheScreen();
    // Reaching Home is not enough: nothing may remain under it, or the back gesture would return
    // to the profile of a member who has left.
    expect(router.canGoBack()).toBe(false);
    // The token and the cached user must be gone in all five cases, so signing out on the phone
    // does not depend on the backend's answer.
    expect(await getSessionToken()).toBeNull();
    expect(await getUserInfo()).toBeNull();
    const logout = server.received.find((request) => request.url === '/api/auth/logout');
    expect(logout?.headers.authorization).toBe(
      backend === 'unreachable' ? undefined : `Bearer ${MEMBER_TOKEN}`,
    );
  });
});
