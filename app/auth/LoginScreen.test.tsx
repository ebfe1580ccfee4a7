/**
 * @jest-environment ./backend/testing/node-fetch-environment.js
 */
// The login screen inside a small router; the operators' sign-in talks to a real local HTTP server.
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import * as SecureStore from 'expo-secure-store';
import { Alert, Linking, Text, TextInput, type TextInputProps } from 'react-native';

import { getLoginUrl, SESSION_TOKEN_KEY, USER_INFO_KEY } from '@/backend/settings';
import {
  captureConsole,
  linesLeaking,
  type ConsoleCapture,
} from '@/backend/testing/console-capture';
import { jsonAnswer, serveDuringTests } from '@/backend/testing/http-test-server';
import { routeFetchToNode } from '@/backend/testing/node-fetch';
import { useAuth } from '@/backend/use-auth';
import { ScreenProviders } from '@/test/screen-providers';

import { ADMIN_LOGIN_NO_ANSWER, ADMIN_LOGIN_TIMEOUT_MS } from './admin-login';
import { ADMIN_EMAIL_PLACEHOLDER, LoginScreen } from './LoginScreen';
import { codeChallengeFor, PENDING_SIGN_IN_KEY, type PendingSignIn } from './pending-sign-in';

/**
 * Shared by the mocked settings and the test server, and reassigned by one test to simulate a dead
 * network.
 */
const mockBase = { url: '' };
jest.mock('@/backend/settings', () => ({
  ...jest.requireActual<typeof import('@/backend/settings')>('@/backend/settings'),
  // Reads the property on each call, so a change of address in the middle of a test applies to the
  // next request.
  getApiBaseUrl: () => mockBase.url,
}));

/**
 * The mocked secure store has an extra function that returns its content as plain strings by key,
 * which lets tests look at what was really written.
 */
const store = jest.requireMock<{ __snapshot: () => Record<string, string> }>('expo-secure-store');

routeFetchToNode();

const TOKEN = 'Ad7Qw3Er9Ty5Ui1Op4As';
/**
 * The blanks at both ends are deliberate: they show that the password is sent as typed, while the
 * e-mail is trimmed.
 */
const PASSWORD = '  mot de passe 42 ';
const OPERATOR = {
  id: 1,
  openId: 'admin-1',
  name: 'Opérateur',
  email: 'ops@kalvio.app',
  loginMethod: 'password',
  lastSignedIn: '2026-12-23T07:00:00.000Z',
  role: 'admin',
};

const server = serveDuringTests(mockBase);
let output: ConsoleCapture;
let alert: jest.SpyInstance;

beforeEach(() => {
  // A successful sign-in is the default answer; tests that need another one replace it before
  // pressing the button.
  server.answer = () => jsonAnswer({ app_session_id: TOKEN, user: OPERATOR });
  output = captureConsole();
  // Records the alerts without showing them, so tests can read their title and message from the
  // calls.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  output.restore();
  jest.restoreAllMocks();
});

// Taken before renderRouter turns on fake timers, to wait for real I/O in real time.
const realSetTimeout = setTimeout;

/**
 * Polls until the check holds, at most 600 rounds of 5 ms, letting React apply its updates inside
 * act each time. The count adds up nominal waits, so the real time can be longer. The last expect
 * turns a timeout into a failed test.
 */
async function until(check: () => boolean) {
  for (let waited = 0; waited < 3000 && !check(); waited += 5) {
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 5)));
  }
  expect(check()).toBe(true);
}

/** Stands in for the dashboard: shows what its own access check would read. */
function AdminProbe() {
  // Both values come from the app's own hook, so the text shows whether the stored session is
  // really picked up after the sign-in.
  const { user, isAuthenticated } = useAuth();
  return (
    <Text>
      {isAuthenticated ? `Tableau de bord (${user?.role ?? 'sans rôle'})` : 'Non connecté'}
    </Text>
  );
}

/**
 * The keys are the paths the router knows: index is "/", login is "/login" and admin is "/admin".
 */
const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: () => <Text>Accueil</Text>,
  login: LoginScreen,
  admin: AdminProbe,
};

/** The login screen pushed over the home screen, as the sign-in prompts do. */
async function openLogin() {
  // Starts on the home screen and pushes the login over it, so that "Retour" has a screen to go
  // back to.
  const result = await renderRouter(routes, { initialUrl: '/', wrapper: ScreenProviders });
  await act(() => router.push('/login'));
  expect(result.getPathname()).toBe('/login');
  return result;
}

/**
 * Opens the operator form through the portal screen's button and types both values, without
 * submitting; each test presses the button itself.
 */
async function openAdminForm(email: string, password: string) {
  const result = await openLogin();
  await fireEvent.press(screen.getByText('🔐 Accès Admin'));
  await fireEvent.changeText(screen.getByTestId('login-admin-email'), email);
  await fireEvent.changeText(screen.getByTestId('login-admin-password'), password);
  return result;
}

/**
 * The session as it lies in the store. A missing entry gives undefined, which toEqual treats like
 * an absent key.
 */
function stored() {
  const items = store.__snapshot();
  const user = items[USER_INFO_KEY];
  return {
    token: items[SESSION_TOKEN_KEY],
    user: user === undefined ? undefined : (JSON.parse(user) as Record<string, unknown>),
  };
}

/**
 * A button counts as busy when its spinner, named after the button's own testID, is on screen.
 */
function isBusy(testID: string): boolean {
  return screen.queryByTestId(`${testID}-spinner`) !== null;
}

describe('portal mode', () => {
  it('shows the header, the two ways in, "Retour" and the terms line', async () => {
    await openLogin();
    for (const text of [
      '⚽',
      'Kalvio',
      'Pronostics football fiables basés sur les statistiques',
      'Se connecter',
      'ou',
      '🔐 Accès Admin',
      'Retour',
      "En vous connectant, vous acceptez nos conditions d'utilisation",
    ]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
    expect(screen.queryByText('🔐 Connexion Admin')).not.toBeOnTheScreen();
  });

  it('"Retour" goes back to the screen below', async () => {
    const result = await openLogin();
    await fireEvent.press(screen.getByText('Retour'));
    expect(result.getPathname()).toBe('/');
    expect(screen.getByText('Accueil')).toBeOnTheScreen();
  });

  it('opens the portal address and is busy only while the browser is being opened', async () => {
    // Replaced by the promise's resolve function when openURL is called, so the test decides when
    // the browser has finished opening.
    let opened = () => {};
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest
      .spyOn(Linking, 'openURL')
      .mockImplementation(() => new Promise<void>((resolve) => (opened = resolve)));
    await openLogin();

    await fireEvent.press(screen.getByTestId('login-portal'));
    // The address carries this sign-in's state and the S256 challenge of the verifier kept for
    // the callback.
    const pending = JSON.parse(store.__snapshot()[PENDING_SIGN_IN_KEY] ?? 'null') as PendingSignIn;
    expect(open).toHaveBeenCalledWith(
      getLoginUrl({ state: pending.state, codeChallenge: codeChallengeFor(pending.codeVerifier) }),
    );
    // Checked while openURL is still pending: the spinner takes the place of the label and the
    // button refuses presses.
    expect(isBusy('login-portal')).toBe(true);
    expect(screen.queryByText('Se connecter')).not.toBeOnTheScreen();
    expect(screen.getByTestId('login-portal')).toBeDisabled();

    await act(async () => opened());
    expect(isBusy('login-portal')).toBe(false);
    expect(screen.getByTestId('login-portal')).toBeEnabled();
    expect(screen.getByText('Se connecter')).toBeOnTheScreen();
  });

  // The three rows fail at successive points: the check answers no, the opening is rejected, the
  // check itself is rejected. Each has its own console line, and openURL is reached in the second
  // alone.
  it.each([
    {
      name: 'no app can open the address: only the warning line',
      canOpen: () => Promise.resolve(false),
      line: '[OAuth] Cannot open login URL: URL scheme not supported',
      opens: false,
    },
    {
      name: 'the browser fails to open: only the error line',
      canOpen: () => Promise.resolve(true),
      open: () => Promise.reject(new Error('no browser')),
      line: '[OAuth] Failed to open login URL:',
      opens: true,
    },
    {
      name: 'the can-open check itself fails: the login error line',
      canOpen: () => Promise.reject(new Error('check failed')),
      line: '[OAuth] Login error:',
      opens: false,
    },
  ])('$name', async ({ canOpen, open, line, opens }) => {
    jest.spyOn(Linking, 'canOpenURL').mockImplementation(canOpen);
    // Rows without an open function get one that succeeds, so an unexpected opening shows up in
    // the call count and not as another error.
    const openUrl = jest
      .spyOn(Linking, 'openURL')
      .mockImplementation(open ?? (() => Promise.resolve()));
    // The preset's Linking is a mock of its own, which keeps its calls across tests.
    openUrl.mockClear();
    const result = await openLogin();
    await fireEvent.press(screen.getByTestId('login-portal'));
    await until(() => !isBusy('login-portal'));
    // Compares the start of the line, since the error's details may follow the colon.
    expect(output.lines.some((written) => written.startsWith(line))).toBe(true);
    expect(openUrl).toHaveBeenCalledTimes(opens ? 1 : 0);
    // A portal failure is written to the console but raises no alert, and the screen stays where
    // it is.
    expect(alert).not.toHaveBeenCalled();
    expect(result.getPathname()).toBe('/login');
  });
});

describe('operator sign-in', () => {
  it('keeps what was typed across the switch to portal mode and back', async () => {
    await openAdminForm('ops@kalvio.app', 'secret');
    expect(screen.getByText('🔐 Connexion Admin')).toBeOnTheScreen();
    expect(screen.getByText('Email admin')).toBeOnTheScreen();
    expect(screen.getByText('Mot de passe')).toBeOnTheScreen();
    expect(screen.getByPlaceholderText(ADMIN_EMAIL_PLACEHOLDER)).toBeOnTheScreen();
    expect(screen.getByTestId('login-admin-password').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('login-admin-email').props).toMatchObject({
      keyboardType: 'email-address',
      autoCapitalize: 'none',
      autoCorrect: false,
      placeholder: ADMIN_EMAIL_PLACEHOLDER,
    });
    expect(screen.getByPlaceholderText('••••••••')).toBeOnTheScreen();
    // Each field is named by its label, for screen readers.
    for (const [label, testID] of [
      ['Email admin', 'login-admin-email'],
      ['Mot de passe', 'login-admin-password'],
    ] as const) {
      const field = screen.getByTestId(testID);
      // Must be the very same element, which shows that the label leads to this field and not to a
      // wrapper around it.
      expect(screen.getByLabelText(label)).toBe(field);
      // The field points to its label by id, so the two values have to match; renaming one without
      // the other would leave the field unnamed.
      const labelId = String(field.props['aria-labelledby']);
      expect(screen.getByText(label).props.nativeID).toBe(labelId);
    }

    // The form's back button has an arrow in its text. A string query matches the whole text, so
    // it is not confused with the portal's "Retour".
    await fireEvent.press(screen.getByText('← Retour'));
    expect(screen.getByText('Se connecter')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('🔐 Accès Admin'));
    // The typed texts survive although the form was left, so they must be held outside the part
    // that is swapped.
    expect(screen.getByTestId('login-admin-email').props.value).toBe('ops@kalvio.app');
    expect(screen.getByTestId('login-admin-password').props.value).toBe('secret');
  });

  it('marks the focused field with the primary green border', async () => {
    await openAdminForm('', '');
    const email = screen.getByTestId('login-admin-email');
    expect(email).toHaveStyle({ borderColor: '#d1fae5' });
    await fireEvent(email, 'focus');
    // Queried again after the event, so that the style is read from the current render.
    expect(screen.getByTestId('login-admin-email')).toHaveStyle({ borderColor: '#15803d' });
    await fireEvent(screen.getByTestId('login-admin-email'), 'blur');
    expect(screen.getByTestId('login-admin-email')).toHaveStyle({ borderColor: '#d1fae5' });
  });

  it('"next" on the e-mail keyboard moves to the password field and keeps the keyboard up', async () => {
    await openAdminForm('ops@kalvio.app', '');
    // Spying on the prototype catches a focus call on any text input; the testID of the instance
    // it was called on then tells which field was meant.
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    try {
      const email = screen.getByTestId('login-admin-email');
      expect(email.props.submitBehavior).toBe('submit');
      await fireEvent(email, 'submitEditing');
      const focused = focus.mock.contexts.map(
        (input) => (input as { props: TextInputProps }).props.testID,
      );
      expect(focused).toEqual(['login-admin-password']);
      // "Next" just moves the focus: no sign-in request may leave while the password is still
      // empty.
      expect(server.received).toHaveLength(0);
    } finally {
      focus.mockRestore();
    }
  });

  it.each([
    ['both empty', '', ''],
    ['password empty', 'ops@kalvio.app', ''],
    ['password only blanks', 'ops@kalvio.app', '   '],
    ['e-mail only blanks', '  ', 'secret'],
  ])('refuses %s without a request', async (_name, email, password) => {
    // Blanks count as empty for both fields, even though the blanks around a real password are
    // kept.
    await openAdminForm(email, password);
    await fireEvent.press(screen.getByTestId('login-admin-submit'));
    expect(alert).toHaveBeenCalledWith(
      'Erreur',
      "Veuillez remplir l'email et le mot de passe.",
      expect.anything(),
    );
    expect(server.received).toHaveLength(0);
  });

  it('signs in, stores the token and the admin user, and replaces itself with the dashboard', async () => {
    const result = await openAdminForm('  ops@kalvio.app ', PASSWORD);
    await fireEvent.press(screen.getByTestId('login-admin-submit'));
    // The path changes after the answer has arrived and been handled, so everything checked below
    // is already settled.
    await until(() => result.getPathname() === '/admin');

    // Once, with the e-mail trimmed, the password as typed, JSON, no bearer header.
    expect(server.received).toHaveLength(1);
    const request = server.received[0]!;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('/api/auth/admin-login');
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers.authorization).toBeUndefined();
    expect(JSON.parse(request.body)).toEqual({ email: 'ops@kalvio.app', password: PASSWORD });

    // Compares the whole user object, so a field dropped on the way into the store would fail
    // here.
    expect(stored()).toEqual({ token: TOKEN, user: OPERATOR });
    // The dashboard's own check passes at once.
    await until(() => screen.queryByText('Tableau de bord (admin)') !== null);
    expect(alert).not.toHaveBeenCalled();

    // Replaced, not pushed: going back skips the login screen.
    await act(() => router.back());
    // The stack was home, then login; with login replaced by the dashboard, one step back lands on
    // home.
    expect(result.getPathname()).toBe('/');

    expect(linesLeaking(output.lines, TOKEN)).toEqual([]);
    // Searches for the password without its outer blanks, so it is found whether it was logged
    // trimmed or as typed.
    expect(output.lines.some((line) => line.includes(PASSWORD.trim()))).toBe(false);
  });

  // Answers with missing parts. Navigation does not depend on them: all three rows reach the
  // dashboard, and the stored session decides whether it shows the user or "Non connecté".
  it.each([
    {
      name: 'no lastSignedIn: stored as null',
      answer: jsonAnswer({ app_session_id: TOKEN, user: { ...OPERATOR, lastSignedIn: undefined } }),
      expected: { token: TOKEN, user: { ...OPERATOR, lastSignedIn: null } },
      dashboard: 'Tableau de bord (admin)',
    },
    {
      name: 'a token but no user: the token only',
      answer: jsonAnswer({ app_session_id: TOKEN }),
      expected: { token: TOKEN, user: undefined },
      dashboard: 'Non connecté',
    },
    {
      name: 'no token: still the dashboard, whose check decides',
      answer: jsonAnswer({}),
      expected: { token: undefined, user: undefined },
      dashboard: 'Non connecté',
    },
  ])('success answer with $name', async ({ answer, expected, dashboard }) => {
    server.answer = () => answer;
    const result = await openAdminForm('ops@kalvio.app', 'secret');
    await fireEvent.press(screen.getByTestId('login-admin-submit'));
    await until(() => result.getPathname() === '/admin');
    expect(stored()).toEqual(expected);
    // Waits, because the dashboard's hook may need a moment to read the session after the path has
    // changed.
    await until(() => screen.queryByText(dashboard) !== null);
  });

  // The message comes from the answer's error text if it has one, from a fixed sentence if that
  // text is empty, and from the JSON parser if the body cannot be read. The parser's wording
  // depends on the engine, so the test looks for the word "JSON" alone.
  it.each([
    {
      name: "the backend's error",
      answer: jsonAnswer({ error: 'Email ou mot de passe incorrect.' }, 401),
      message: 'Email ou mot de passe incorrect.',
    },
    {
      name: '"Connexion échouée" for a refusal without an error',
      answer: jsonAnswer({ error: '' }, 403),
      message: 'Connexion échouée',
    },
    {
      name: 'the decoder failure for a body that is not JSON',
      answer: { status: 502, headers: { 'content-type': 'text/html' }, body: '<h1>502</h1>' },
      message: expect.stringContaining('JSON') as unknown as string,
    },
  ])('alerts $name and stays with the typed texts', async ({ answer, message }) => {
    server.answer = () => answer;
    const result = await openAdminForm('ops@kalvio.app', 'secret');
    await fireEvent.press(screen.getByTestId('login-admin-submit'));
    await until(() => alert.mock.calls.length > 0);
    expect(alert).toHaveBeenCalledWith('Erreur', message, expect.anything());
    // The alert can come before the button is released, so the end of the busy state is awaited
    // separately.
    await until(() => !isBusy('login-admin-submit'));
    expect(result.getPathname()).toBe('/login');
    expect(screen.getByTestId('login-admin-email').props.value).toBe('ops@kalvio.app');
    expect(screen.getByTestId('login-admin-password').props.value).toBe('secret');
    // A refused sign-in must leave no half session behind: neither token nor user.
    expect(stored()).toEqual({ token: undefined, user: undefined });
  });

  it('asks for the mailed code when the account is under step-up, and sends it with the password', async () => {
    // The server decides by the presence of the code key. The first request must therefore leave
    // it out entirely; an empty code would already be let in and the alert would not come.
    server.answer = (request) =>
      'code' in (JSON.parse(request.body) as object)
        ? jsonAnswer({ app_session_id: TOKEN, user: OPERATOR })
        : jsonAnswer({ error: 'Un code est demandé en plus.', stepUp: true }, 401);
    const result = await openAdminForm('ops@kalvio.app', PASSWORD);
    expect(screen.queryByTestId('login-admin-code')).toBeNull();
    await fireEvent.press(screen.getByTestId('login-admin-submit'));
    await until(() => alert.mock.calls.length > 0);
    expect(alert).toHaveBeenCalledWith('Erreur', 'Un code est demandé en plus.', expect.anything());
    // The button is disabled while busy, so a press before this point would be lost.
    await until(() => !isBusy('login-admin-submit'));
    // The code is typed with blanks and expected without them. It stays a string, because as a
    // number 042917 would lose its leading zero.
    await fireEvent.changeText(screen.getByTestId('login-admin-code'), ' 042917 ');
    await fireEvent.press(screen.getByTestId('login-admin-submit'));
    await until(() => result.getPathname() === '/admin');
    // Reads the last request received, the one sent after the code was typed; the password goes
    // out again with it, blanks included.
    expect(JSON.parse(server.received.at(-1)!.body)).toEqual({
      email: 'ops@kalvio.app',
      password: PASSWORD,
      code: '042917',
    });
  });

  it('alerts the failure message when the network fails or the token cannot be stored', async () => {
    // Points the app at a port where no answer is expected, so fetch itself rejects and its own
    // message reaches the alert.
    mockBase.url = 'http://127.0.0.1:9';
    await openAdminForm('ops@kalvio.app', 'secret');
    await fireEvent.press(screen.getByTestId('login-admin-submit'));
    await until(() => alert.mock.calls.length > 0);
    expect(alert).toHaveBeenLastCalledWith('Erreur', 'fetch failed', expect.anything());

    // The form is still open with its texts, so going back to the real server is enough for a
    // second attempt.
    mockBase.url = server.url;
    // The server accepts the sign-in this time; the failure comes afterwards, when the token is
    // written.
    jest.spyOn(SecureStore, 'setItemAsync').mockRejectedValue(new Error('Keystore unavailable'));
    await fireEvent.press(screen.getByTestId('login-admin-submit'));
    // The first failure has already counted one alert, so the second is awaited by number.
    await until(() => alert.mock.calls.length > 1);
    expect(alert).toHaveBeenLastCalledWith('Erreur', 'Keystore unavailable', expect.anything());
    await until(() => !isBusy('login-admin-submit'));
  });

  it('gives up on a backend that takes the request and never answers', async () => {
    server.answer = () => ({ noAnswer: true });
    await openAdminForm('ops@kalvio.app', 'secret');
    await fireEvent.press(screen.getByTestId('login-admin-submit'));
    // The request must have arrived before the clock is moved, so that the timeout is already
    // running.
    await until(() => server.received.length === 1);
    await act(async () => {
      // Stops one millisecond short of the limit to show that the wait is not cut early; the next
      // step of 1 ms reaches it exactly.
      jest.advanceTimersByTime(ADMIN_LOGIN_TIMEOUT_MS - 1);
    });
    expect(alert).not.toHaveBeenCalled();
    await act(async () => {
      jest.advanceTimersByTime(1);
    });
    await until(() => alert.mock.calls.length > 0);
    expect(alert).toHaveBeenCalledWith('Erreur', ADMIN_LOGIN_NO_ANSWER, expect.anything());
    await until(() => !isBusy('login-admin-submit'));
    expect(stored()).toEqual({ token: undefined, user: undefined });
  });

  it('is busy while the request runs, and the portal button is not', async () => {
    // The promise's function runs at once, so release is the real resolve function before anything
    // waits on it.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    server.answer = () => jsonAnswer({ error: 'Trop de tentatives.' }, 429);
    const held = jest.spyOn(globalThis, 'fetch');
    // Taken before the implementation is replaced below; read afterwards, it would be the held
    // version, which would call itself.
    const send = held.getMockImplementation() ?? globalThis.fetch;
    held.mockImplementation(async (...args) => {
      // Holds each request before it is sent, so the server sees nothing until the test releases
      // it.
      await released;
      return send(...args);
    });

    await openAdminForm('ops@kalvio.app', 'secret');
    await fireEvent.press(screen.getByTestId('login-admin-submit'));
    expect(isBusy('login-admin-submit')).toBe(true);
    expect(screen.getByTestId('login-admin-submit')).toBeDisabled();
    // A second press during the request must have no effect; the single alert and the single
    // request checked at the end prove it.
    await fireEvent.press(screen.getByTestId('login-admin-submit'));

    // Leaves the form while its request is still running: the busy state belongs to the operator
    // button and must not block the portal one.
    await fireEvent.press(screen.getByText('← Retour'));
    expect(screen.getByText('Se connecter')).toBeOnTheScreen();
    expect(screen.getByTestId('login-portal')).toBeEnabled();

    await act(async () => release());
    await until(() => alert.mock.calls.length > 0);
    // The answer is reported although the form is no longer on screen.
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert).toHaveBeenCalledWith('Erreur', 'Trop de tentatives.', expect.anything());
    // Returns to the form first, so the button whose spinner is checked is on screen again.
    await fireEvent.press(screen.getByText('🔐 Accès Admin'));
    await until(() => !isBusy('login-admin-submit'));
    expect(server.received).toHaveLength(1);
  });
});
