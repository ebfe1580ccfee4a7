/**
 * @jest-environment ./backend/testing/node-fetch-environment.js
 */
import { fireEvent, screen } from 'expo-router/testing-library';
import { Share } from 'react-native';

import { getSessionToken, getUserInfo } from '@/backend/session-store';
import type { ProcedureReply } from '@/test/member-screens';
import {
  answerProcedures,
  calledProcedures,
  findSoon,
  MEMBER_TOKEN,
  renderMemberRoutes,
  signInMember,
  until,
  serveBackendDuringTests,
} from '@/test/member-screens';

import { ProfileScreen } from './ProfileScreen';

/**
 * The mock prefix is required: jest lifts jest.mock above the other statements and lets its
 * factory refer only to outer variables named this way.
 */
const mockBase = { url: '' };
jest.mock('@/backend/settings', () => ({
  ...jest.requireActual<typeof import('@/backend/settings')>('@/backend/settings'),
  // Reads the url at each call instead of copying it, because the factory can run before mockBase
  // is initialised and the address is still empty at that point.
  getApiBaseUrl: () => mockBase.url,
}));

const server = serveBackendDuringTests(mockBase);
const ROUTES = { '(tabs)/profile-tab': ProfileScreen };
const EXPORTED = { account: { email: 'awa@example.com' }, records: { sessions: [] } };

/**
 * Sets the backend's replies for one test; only the reply to the deletion varies. Call it before
 * rendering, since the screen sends requests as soon as it opens.
 */
function answer(deletion: ProcedureReply) {
  server.answer = answerProcedures({
    'predictions.getStats': { value: { rate: 0, correct: 0, total: 0 } },
    'account.deleteAccount': deletion,
    'account.exportData': { value: EXPORTED },
  });
}

/**
 * Goes through the whole deletion panel, so the profile screen must be rendered and the panel
 * still closed.
 */
async function typePasswordAndConfirm(password: string) {
  await fireEvent.press(await findSoon('Supprimer mon compte'));
  await fireEvent.changeText(screen.getByTestId('profile-delete-password'), password);
  await fireEvent.press(screen.getByRole('button', { name: 'Supprimer définitivement' }));
}

const deletions = () =>
  server.received.filter((request) => request.url.startsWith('/api/trpc/account.deleteAccount'));

describe('AccountSection', () => {
  it('deletes the account with the typed password and lands on Home, signed out', async () => {
    answer({ value: { deleted: true } });
    await signInMember();
    const app = await renderMemberRoutes(ROUTES, '/profile-tab');
    await typePasswordAndConfirm('mon mot de passe');
    // The move to Home is the last step of a successful deletion, so once the path is '/' the
    // stored session can be checked without a race.
    await until(() => app.getPathname() === '/');
    const [request] = deletions();
    expect(request?.method).toBe('POST');
    expect(request?.headers.authorization).toBe(`Bearer ${MEMBER_TOKEN}`);
    // The request is a batch: inputs are keyed by their position, here 0, and each one sits under
    // json.
    expect(JSON.parse(request!.body)).toEqual({ 0: { json: { password: 'mon mot de passe' } } });
    expect(await getSessionToken()).toBeNull();
    expect(await getUserInfo()).toBeNull();
  });

  it('keeps the member signed in and says why when the backend refuses', async () => {
    // A refusal never reaches the success handler, which is why the token and the path stay as
    // they were.
    answer({ code: 'BAD_REQUEST' });
    await signInMember();
    const app = await renderMemberRoutes(ROUTES, '/profile-tab');
    await typePasswordAndConfirm('pas le bon');
    expect(await screen.findByTestId('profile-delete-error')).toBeOnTheScreen();
    expect(app.getPathname()).toBe('/profile-tab');
    expect(await getSessionToken()).toBe(MEMBER_TOKEN);
  });

  it('sends nothing without a password, and "Annuler" closes the panel', async () => {
    answer({ value: { deleted: true } });
    await signInMember();
    await renderMemberRoutes(ROUTES, '/profile-tab');
    await fireEvent.press(await findSoon('Supprimer mon compte'));
    // Pressed with an empty password, which must not start the mutation.
    await fireEvent.press(screen.getByRole('button', { name: 'Supprimer définitivement' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    expect(screen.queryByTestId('profile-delete-panel')).not.toBeOnTheScreen();
    expect(deletions()).toEqual([]);
  });

  it('hands the exported data to the share sheet as JSON', async () => {
    answer({ value: { deleted: true } });
    // Replaces the phone's share sheet, so the test can read what would have been handed to it.
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: 'sharedAction', activityType: undefined });
    await signInMember();
    await renderMemberRoutes(ROUTES, '/profile-tab');
    await fireEvent.press(await findSoon('Télécharger mes données'));
    await until(() => share.mock.calls.length > 0);
    const [content] = share.mock.calls[0]!;
    // Parsed before comparing, so the indentation of the JSON text does not matter.
    expect(JSON.parse((content as { message: string }).message)).toEqual(EXPORTED);
    expect(calledProcedures(server.received).map((call) => call.name)).toContain(
      'account.exportData',
    );
  });
});
