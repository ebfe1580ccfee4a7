/**
 * @jest-environment ./backend/testing/node-fetch-environment.js
 */
import { router } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';
import type { ComponentType } from 'react';

import type { ReceivedRequest } from '@/backend/testing/http-test-server';
import { HistoryScreen } from '@/history/HistoryScreen';
import { HomeScreen } from '@/home/HomeScreen';
import { PredictionsScreen } from '@/predictions/PredictionsScreen';
import { ProfileScreen } from '@/profile/ProfileScreen';
import {
  answerProcedures,
  calledProcedures,
  findSoon,
  renderMemberRoutes,
  signInMember,
  until,
  serveBackendDuringTests,
} from '@/test/member-screens';

/**
 * Shared by the settings mock and the test server. The address is read from it at each call, so
 * one filled in later still reaches the app. Jest lifts the mock above the other code and accepts
 * this outside variable because its name starts with "mock".
 */
const mockBase = { url: '' };
jest.mock('@/backend/settings', () => ({
  ...jest.requireActual<typeof import('@/backend/settings')>('@/backend/settings'),
  getApiBaseUrl: () => mockBase.url,
}));

const server = serveBackendDuringTests(mockBase);

const MATCH = { id: 5, homeTeam: 'Lyon', awayTeam: 'Nice', league: 'Ligue 1' };
/**
 * A procedure that is not in this table is answered with INTERNAL_SERVER_ERROR.
 */
const answers = answerProcedures({
  'predictions.getStats': { value: { rate: 62.5, correct: 5, total: 8 } },
  'predictions.getPublicPreview': { value: [{ id: 31, confidenceLevel: 72, match: MATCH }] },
  'predictions.getHistory': {
    value: [{ prediction: { id: 1, isCorrect: true, betType: '1X2' }, match: MATCH }],
  },
  'predictions.getToday': { value: [{ id: 1, match: MATCH, confidenceLevel: 70 }] },
});

/** The backend: down (every call fails) until the test brings it back. */
function backendDown() {
  // The flag is read at each request, so a test brings the server back by changing it on the
  // returned object.
  const backend = { down: true };
  server.answer = (request: ReceivedRequest) =>
    backend.down ? { status: 503, body: 'Service Unavailable' } : answers(request);
  return backend;
}

/**
 * Counts procedures, not requests, since one batched request can name several.
 */
function callsOf(name: string): number {
  return calledProcedures(server.received).filter((call) => call.name === name).length;
}

/** Leaves the screen for another route and comes back to it. */
async function leaveAndComeBack() {
  // The push leaves the screen mounted beneath, so going back focuses it a second time. The
  // refetch depends on that: a screen's first focus is skipped.
  await act(() => router.push('/login'));
  await act(() => router.back());
}

/**
 * Label, route file, component, address, the procedures that must fail first, and a text that
 * shows only once they have loaded.
 */
const SCREENS: [string, string, ComponentType, string, string[], string][] = [
  ['Home', '(tabs)/index', HomeScreen, '/', ['getStats', 'getPublicPreview'], 'Lyon vs Nice'],
  ['History', '(tabs)/history', HistoryScreen, '/history', ['getStats', 'getHistory'], '✓ Réussi'],
  ['Profile', '(tabs)/profile-tab', ProfileScreen, '/profile-tab', ['getStats'], '62.5%'],
  [
    'Predictions',
    '(tabs)/predictions-tab',
    PredictionsScreen,
    '/predictions-tab',
    ['getToday'],
    "1 pronostic analysé aujourd'hui",
  ],
];

describe('a load that failed', () => {
  it.each(SCREENS)(
    '%s: is made again when the member comes back once the server is up',
    async (_name, file, Screen, url, procedures, shown) => {
      // Comes before the render, because signed-out screens do not ask for member data such as the
      // history.
      await signInMember();
      const backend = backendDown();
      await renderMemberRoutes({ [file]: Screen }, url);
      // Both attempts of each load fail: the screen shows its empty state or "—".
      await until(() => procedures.every((name) => callsOf(`predictions.${name}`) >= 2));
      // Proves that the text found at the end comes from the second load.
      expect(screen.queryByText(shown)).not.toBeOnTheScreen();

      backend.down = false;
      await leaveAndComeBack();
      expect(await findSoon(shown)).toBeOnTheScreen();
    },
  );

  it('is not made again for a signed-out screen, nor are loads that succeeded', async () => {
    const backend = backendDown();
    await renderMemberRoutes({ '(tabs)/history': HistoryScreen }, '/history');
    await until(() => callsOf('predictions.getStats') >= 2);
    backend.down = false;
    await leaveAndComeBack();
    await until(() => callsOf('predictions.getStats') >= 3);
    // Two failed attempts while the server was down, then one successful load on return.
    expect(callsOf('predictions.getStats')).toBe(3);

    // Signed out, the history is never asked for; the figures loaded and are not asked again.
    await leaveAndComeBack();
    // A check that cannot pass makes until use up its whole 3 s, which gives an unwanted call time
    // to show up.
    await until(() => false);
    expect(callsOf('predictions.getStats')).toBe(3);
    expect(callsOf('predictions.getHistory')).toBe(0);
    expect(screen.getByText('Connexion requise')).toBeOnTheScreen();
  });
});
