/**
 * @jest-environment ./backend/testing/node-fetch-environment.js
 */
// A member's whole sign-in on the app's real route table: the predictions gate, the login
// screen, the portal opened in the browser, its deep link back, the tabs, today's predictions.
// The backend is a real local HTTP server answering as the Kalvio server does.
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Linking } from 'react-native';
import { serialize } from 'superjson';

import { captureConsole, type ConsoleCapture } from '@/backend/testing/console-capture';
import { jsonAnswer, serveDuringTests } from '@/backend/testing/http-test-server';
import { routeFetchToNode } from '@/backend/testing/node-fetch';
import type { Prediction } from '@/predictions/records';

import { APP_ROUTES, loadAppRoutesBeforeAll } from '@/test/app-routes';

import { REDIRECT_DELAY_MS } from './OAuthCallback';
import { codeChallengeFor } from './pending-sign-in';

const mockBase = { url: '' };
jest.mock('@/backend/settings', () => ({
  ...jest.requireActual<typeof import('@/backend/settings')>('@/backend/settings'),
  getApiBaseUrl: () => mockBase.url,
}));

routeFetchToNode();
loadAppRoutesBeforeAll();

const CODE = 'portal-code-0123456789';
const TOKEN = 'member-session-token-abcdef';
const MEMBER = {
  id: 5,
  openId: 'member-5',
  name: 'Awa Diop',
  email: 'awa@example.com',
  loginMethod: 'email',
  lastSignedIn: '2026-12-23T09:00:00.000Z',
};
const TODAY: Prediction[] = [
  {
    id: 41,
    match: {
      id: 410,
      homeTeam: 'Strasbourg',
      awayTeam: 'Le Havre',
      league: 'Ligue 1',
      matchDate: new Date(),
    },
    homeWinProb: 48,
    drawProb: 27,
    confidenceLevel: 71,
  },
];

const server = serveDuringTests(mockBase);
const portalSent = { state: '', challenge: '' };
let output: ConsoleCapture;

beforeAll(() => {
  server.answer = (request) => {
    const url = new URL(request.url, 'http://backend');
    if (url.pathname === '/api/oauth/mobile') {
      // As the portal's codes are bound: the state it was given and the S256 challenge.
      const ok =
        url.searchParams.get('code') === CODE &&
        url.searchParams.get('state') === portalSent.state &&
        codeChallengeFor(url.searchParams.get('code_verifier') ?? '') === portalSent.challenge;
      return ok
        ? jsonAnswer({ app_session_id: TOKEN, user: MEMBER })
        : jsonAnswer({ error: 'Code invalide.' }, 400);
    }
    if (url.pathname.startsWith('/api/trpc/predictions.getToday')) {
      const signedIn = request.headers.authorization === `Bearer ${TOKEN}`;
      return signedIn ? jsonAnswer([{ result: { data: serialize(TODAY) } }]) : jsonAnswer([], 401);
    }
    return { status: 404, body: 'not found' };
  };
});
beforeEach(() => {
  output = captureConsole();
});
afterEach(() => {
  output.restore();
  jest.restoreAllMocks();
});

// Taken before renderRouter turns on fake timers. Waiting moves both clocks: the real one for
// the storage and HTTP work, the fake one for the procedure client's batching delay.
const realSetTimeout = setTimeout;

async function findSoon(text: string) {
  for (let waited = 0; waited < 3000 && !screen.queryByText(text); waited += 5) {
    await act(async () => {
      await new Promise<void>((resolve) => realSetTimeout(resolve, 5));
      jest.advanceTimersByTime(5);
    });
  }
  return screen.getByText(text);
}

it('takes a member from the predictions gate to the list through the portal', async () => {
  jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
  const openUrl = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  openUrl.mockClear();

  const app = await renderRouter(APP_ROUTES, { initialUrl: '/predictions-tab' });
  expect(await findSoon('Connexion requise')).toBeOnTheScreen();
  await fireEvent.press(screen.getByText('Se connecter'));
  expect(app.getPathname()).toBe('/login');

  await fireEvent.press(screen.getByTestId('login-portal'));
  const portal = new URL(String(openUrl.mock.calls[0]?.[0]));
  expect(portal.pathname).toBe('/app-auth');
  const redirectUri = portal.searchParams.get('redirectUri') ?? '';
  const state = portal.searchParams.get('state') ?? '';
  portalSent.state = state;
  portalSent.challenge = portal.searchParams.get('code_challenge') ?? '';
  expect(portal.searchParams.get('code_challenge_method')).toBe('S256');
  expect(new URL(redirectUri).pathname).toBe('/oauth/callback');

  // The portal signs the member in and opens the app's deep link with a code and the state.
  await act(() =>
    router.push(
      `/oauth/callback?code=${encodeURIComponent(CODE)}&state=${encodeURIComponent(state)}`,
    ),
  );
  expect(await findSoon('Authentication successful!')).toBeOnTheScreen();
  await act(async () => {
    jest.advanceTimersByTime(REDIRECT_DELAY_MS);
  });
  expect(app.getPathname()).toBe('/');
  // One tab group: the login screen and the old gate are not left below it.
  expect(router.canGoBack()).toBe(false);
  // The tab the member came from follows the sign-in without a reload.
  await fireEvent.press(screen.getByTestId('tab-predictions-tab'));
  expect(screen.queryByText('Connexion requise')).not.toBeOnTheScreen();

  expect(app.getPathname()).toBe('/predictions-tab');
  expect(await findSoon("1 pronostic analysé aujourd'hui")).toBeOnTheScreen();
  expect(screen.getByTestId('prediction-card-41')).toBeOnTheScreen();
  const calls = server.received.filter((r) => r.url.startsWith('/api/trpc/'));
  expect(calls.map((r) => r.headers.authorization)).toEqual([`Bearer ${TOKEN}`]);
});
