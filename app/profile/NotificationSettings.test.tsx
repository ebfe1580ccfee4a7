/**
 * @jest-environment ./backend/testing/node-fetch-environment.js
 */
import { fireEvent, screen } from 'expo-router/testing-library';

import type { ReceivedRequest } from '@/backend/testing/http-test-server';
import {
  answerProcedures,
  findSoon,
  findTestIdSoon,
  renderMemberRoutes,
  serveBackendDuringTests,
  signInMember,
  until,
} from '@/test/member-screens';
import { __state as phone } from '@/test/notifications-fake';

import { ProfileScreen } from './ProfileScreen';

const mockBase = { url: '' };
jest.mock('@/backend/settings', () => ({
  ...jest.requireActual<typeof import('@/backend/settings')>('@/backend/settings'),
  // Looked up at call time, so the address can be filled in after the mock is set up.
  getApiBaseUrl: () => mockBase.url,
}));

const server = serveBackendDuringTests(mockBase);
type Choices = { enabled: boolean; newPicks: boolean; results: boolean; favoritesOnly: boolean };
/**
 * The preferences as the fake backend holds them. Tests may replace them before opening the
 * profile, and each saved change is merged into them.
 */
let stored: Choices;

/** The mutations the backend received, with their inputs, in order. */
function mutations(received: ReceivedRequest[]) {
  // Queries travel as GET requests, so keeping POST leaves the mutations only.
  return received
    .filter((request) => request.method === 'POST' && request.url.startsWith('/api/trpc/'))
    .flatMap((request) => {
      // One request may carry several calls, with their names joined by commas. "/api/trpc/" is 10
      // characters long, so "/api/trpc/a.b,c.d?batch=1" gives "a.b" and "c.d"; pathname has
      // already dropped the query string. The base only serves to parse a relative url.
      const names = new URL(request.url, 'http://backend').pathname.slice(10).split(',');
      const body = JSON.parse(request.body) as Record<string, { json: unknown }>;
      // Inputs are keyed by the call's position in the batch, the same order as the names.
      return names.map((name, index) => ({ name, input: body[index]?.json }));
    });
}

beforeEach(() => {
  stored = { enabled: false, newPicks: true, results: true, favoritesOnly: false };
  server.answer = (request) => {
    const saved = mutations([request]).find((m) => m.name === 'notifications.setPreferences');
    // Merged before the replies are built, so the answer to this very request already carries the
    // change. Saving { newPicks: false } leaves the other three choices alone.
    if (saved) stored = { ...stored, ...(saved.input as Partial<Choices>) };
    return answerProcedures({
      'predictions.getStats': { value: { rate: 50, correct: 1, total: 2 } },
      'notifications.getPreferences': { value: stored },
      'notifications.setPreferences': { value: stored },
      'notifications.registerDevice': { value: { ok: true } },
    })(request);
  };
});

/**
 * Set stored and the phone's permission before calling this, because the screen reads them once it
 * is rendered. Returns the main switch.
 */
async function openProfile() {
  await signInMember();
  await renderMemberRoutes({ '(tabs)/profile-tab': ProfileScreen }, '/profile-tab');
  return findTestIdSoon('notifications-enabled');
}

describe('Profile notifications', () => {
  it.each([
    ['granted', true],
    ['denied', false],
  ] as const)(
    'asks for the permission only when turned on; the system answers %s',
    async (answer, on) => {
      phone.answer = answer;
      const toggle = await openProfile();
      // Opening the profile must not bring up the system's question by itself.
      expect(phone.asked).toBe(0);
      await fireEvent(toggle, 'valueChange', true);
      if (on) {
        // The switches for the kinds of messages appear only once notifications are on, so their
        // presence marks the end of the exchange.
        await until(() => screen.queryByTestId('notifications-results') !== null);
      } else {
        await findSoon(/Notifications refusées/);
      }
      expect(phone.asked).toBe(1);
      // Order matters here: the device is registered before the choice is saved as enabled. A
      // refusal sends neither.
      expect(mutations(server.received)).toEqual(
        on
          ? [
              {
                name: 'notifications.registerDevice',
                input: { token: 'ExponentPushToken[this-phone]' },
              },
              { name: 'notifications.setPreferences', input: { enabled: true } },
            ]
          : [],
      );
      expect(screen.getByTestId('notifications-enabled')).toHaveProp('on', on);
      // Compared as sets, so declaring the same channel more than once still passes, while another
      // id or name fails.
      expect(new Set(phone.channels.map((c) => `${c.id}: ${c.name}`))).toEqual(
        new Set(['pronostics: Pronostics']),
      );
    },
  );

  it('saves the kinds of messages chosen, and turning off keeps them', async () => {
    phone.permission = 'granted';
    stored = { enabled: true, newPicks: true, results: true, favoritesOnly: false };
    await openProfile();
    await fireEvent(await findTestIdSoon('notifications-new-picks'), 'valueChange', false);
    // Waits first for the backend to hold the change, then for the screen to show it, so the next
    // switch starts from a settled state.
    await until(() => !stored.newPicks);
    await until(() => screen.getByTestId('notifications-new-picks').props.on === false);
    await fireEvent(screen.getByTestId('notifications-enabled'), 'valueChange', false);
    await until(() => screen.queryByTestId('notifications-new-picks') === null);
    // Turning off sends enabled alone. That is how the earlier newPicks: false survives in the
    // stored choices below.
    expect(mutations(server.received).map((m) => m.input)).toEqual([
      { newPicks: false },
      { enabled: false },
    ]);
    expect(stored).toEqual({
      enabled: false,
      newPicks: false,
      results: true,
      favoritesOnly: false,
    });
    // The permission was already granted, so there was nothing to ask.
    expect(phone.asked).toBe(0);
  });

  it('saves favourites only, and shows it on when the member chose it', async () => {
    phone.permission = 'granted';
    stored = { enabled: true, newPicks: true, results: true, favoritesOnly: false };
    await openProfile();
    const toggle = await findTestIdSoon('notifications-favorites-only');
    expect(toggle).toHaveProp('accessibilityLabel', 'Favoris uniquement');
    expect(toggle).toHaveProp('on', false);
    await fireEvent(toggle, 'valueChange', true);
    await until(() => screen.getByTestId('notifications-favorites-only').props.on === true);
    // A single field is sent, not the whole set of choices.
    expect(mutations(server.received).map((m) => m.input)).toEqual([{ favoritesOnly: true }]);
    expect(stored).toEqual({ enabled: true, newPicks: true, results: true, favoritesOnly: true });
  });

  it('shows notifications off when the phone withdrew the permission since', async () => {
    // The backend still says enabled while the phone refuses: the switch has to follow the phone.
    phone.permission = 'denied';
    stored = { enabled: true, newPicks: true, results: true, favoritesOnly: false };
    const toggle = await openProfile();
    // Enabled once the choices are loaded.
    await until(() => screen.getByTestId('notifications-enabled').props.enabled === true);
    expect(toggle).toHaveProp('enabled', true);
    // Checked after loading has finished, since an off switch before that would prove nothing.
    expect(toggle).toHaveProp('on', false);
    expect(screen.queryByTestId('notifications-new-picks')).not.toBeOnTheScreen();
  });
});
