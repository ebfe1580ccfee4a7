/**
 * @jest-environment ./backend/testing/node-fetch-environment.js
 */
// Publishing from the dashboard against the real server with real data: a publication whose
// second call is lost leaves no match that members could see without its prediction, and the
// next press completes it on the same match.
import path from 'node:path';

import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { signInWithPassword } from '@/auth/admin-login';
import { createProcedureClient } from '@/backend/procedure-client';
import { kalvioServerDuringTests, SHARED_DATA } from '@/backend/testing/kalvio-server';
import { routeFetchToNode } from '@/backend/testing/node-fetch';
import { createAppQueryClient } from '@/shell/queryClient';
import { procedureProviders } from '@/test/procedure-providers';

import { AdminScreen } from './AdminScreen';

/**
 * Jest lifts jest.mock above the other statements and lets its factory use outer variables whose
 * names start with "mock". The address is read at call time, so beforeAll can fill it in later.
 */
const mockBase = { url: '' };
jest.mock('@/backend/settings', () => ({
  ...jest.requireActual<typeof import('@/backend/settings')>('@/backend/settings'),
  getApiBaseUrl: () => mockBase.url,
}));
// The screen gets a router with nothing but a back function, so a test in which it navigated any
// other way would fail.
jest.mock('expo-router', () => ({ useRouter: () => ({ back: jest.fn() }) }));

routeFetchToNode();

const OPERATOR = { email: 'ops@kalvio.test', password: 'publish-round-trip-42' };
const server = kalvioServerDuringTests({
  operator: OPERATOR,
  dataFiles: [path.join(SHARED_DATA, 'raw/F1_2425.csv')],
});

/** The next upsertPrediction request fails before it reaches the server, as on a lost line. */
let loseNextUpsert = false;
/**
 * Questions and plain messages are kept apart, so the counts on alerts below are not shifted by a
 * confirmation.
 */
let confirmations: string[] = [];
let confirmWith = 'Publier';
let alerts: [string, string | undefined][] = [];

beforeAll(() => {
  mockBase.url = server.url;
  // Keeps the fetch in place at this moment, which the wrapper forwards to; calling
  // globalThis.fetch inside the wrapper would call the wrapper itself.
  const send = globalThis.fetch;
  globalThis.fetch = async (input, init) => {
    if (loseNextUpsert && String(input).includes('admin.upsertPrediction')) {
      // Cleared before the throw, so exactly one request is lost and the next press gets through.
      loseNextUpsert = false;
      throw new TypeError('Network request failed');
    }
    return send(input, init);
  };
});
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  alerts = [];
  confirmations = [];
  confirmWith = 'Publier';
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    // A question (two buttons) is answered with `confirmWith`; the others are recorded.
    if (buttons && buttons.length > 1) {
      confirmations.push(String(title));
      // Pressing the button runs its handler at once, inside the alert call; a question without a
      // button of that text is left unanswered.
      buttons.find((button) => button.text === confirmWith)?.onPress?.();
      return;
    }
    alerts.push([String(title), message ?? undefined]);
  });
});
afterEach(() => jest.restoreAllMocks());

/**
 * Types into the search field, waits for the row with the catalogue's name and presses it. The two
 * texts may differ: "PSG" is typed, "Paris SG" is picked.
 */
async function pickTeam(selector: string, typed: string, name: string) {
  await fireEvent.changeText(screen.getByTestId(`${selector}-input`), typed);
  const row = await screen.findByText(name, {}, { timeout: 10_000 });
  await fireEvent.press(row);
}

it('a lost second call leaves nothing visible to members, and the next press publishes on the same match', async () => {
  const queryClient = createAppQueryClient();
  const client = createProcedureClient();
  const Providers = procedureProviders(client, queryClient);
  expect(await signInWithPassword(OPERATOR.email, OPERATOR.password)).toEqual({ refused: false });
  await render(<AdminScreen />, { wrapper: Providers });
  await fireEvent.press(await screen.findByTestId('admin-tab-ai'));
  await pickTeam('home-team', 'PSG', 'Paris SG');
  await pickTeam('away-team', 'Olympique de Marseille', 'Marseille');
  await fireEvent.press(await screen.findByText('Ligue 1'));
  await fireEvent.press(screen.getByTestId('ai-generate'));
  await screen.findByTestId('ai-result-card', {}, { timeout: 15_000 });

  // Two views of the same data: the day's predictions, and the admin list, which also shows a
  // match that has no prediction yet.
  const todayFor = async () =>
    (await client.predictions.getToday.query()).filter((p) => p.match?.homeTeam === 'Paris SG');
  const matchesFor = async () =>
    (await client.admin.listMatches.query()).filter(
      (m) => m.homeTeam === 'Paris SG' && m.awayTeam === 'Marseille',
    );

  // Armed just before the press: createMatch goes through and the upsertPrediction after it fails.
  loseNextUpsert = true;
  await fireEvent.press(screen.getByTestId('ai-publish'));
  await waitFor(() => expect(alerts).toHaveLength(1));
  expect(alerts[0]).toEqual(['Erreur publication', expect.any(String)]);
  expect(screen.getByTestId('ai-result-card')).toBeOnTheScreen();
  // An empty rest means no more than one match was created. Its id is what the second press has to
  // reuse.
  const [orphan, ...more] = await matchesFor();
  expect(more).toEqual([]);
  expect(await todayFor()).toEqual([]);

  await fireEvent.press(screen.getByTestId('ai-publish'));
  await waitFor(() => expect(alerts).toHaveLength(2));
  expect(alerts[1]).toEqual(['✅ Publié !', `Pronostic publié pour le match ID ${orphan!.id}`]);
  // Comparing the whole list of ids, not just looking for the first one, shows that the retry did
  // not create a second match.
  expect((await matchesFor()).map((m) => m.id)).toEqual([orphan!.id]);
  const published = await todayFor();
  expect(published).toHaveLength(1);
  expect(published[0]!.match?.id).toBe(orphan!.id);
  // The card stayed after the failure so that the operator could press again; it goes once the
  // publication succeeds.
  expect(screen.queryByTestId('ai-result-card')).toBeNull();
  screen.unmount();
  queryClient.clear();
}, 60_000);
