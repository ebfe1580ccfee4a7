/*
 * Drives the whole admin screen through fake backend procedures, from the access decision to
 * publishing a prediction and refreshing results. A request is answered either by a handler set in
 * advance or by hand: the test awaits it with `next`, checks its input, then resolves or rejects
 * it, which lets a test look at the screen while the request is still open. The setup gives every
 * test a new fake and empty alert lists. A member has to be signed in before rendering, because
 * the screen decides from the stored session what to show.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import * as SecureStore from 'expo-secure-store';
import { Alert } from 'react-native';

import { resetSessionSnapshot } from '@/backend/session-store';
import { MEMBER, signInMember } from '@/test/member-screens';

import { adminColors } from './admin-colors';
import { AdminScreen } from './AdminScreen';
import { aiResult } from './testing/ai-result';
import { FakeProcedures } from './testing/fake-procedures';

/**
 * Jest moves `jest.mock` above the imports and lets its factory refer to outer variables only if
 * their names begin with "mock". The object is read when `useRouter` runs, by which time it has
 * been set.
 */
const mockRouter = { back: jest.fn(), push: jest.fn(), replace: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));

/**
 * The id gives the chip its test ID, `league-chip-5`, and comes back as `leagueId` in the
 * requests.
 */
const LEAGUES = { leagues: [{ id: 5, code: 'F1', name: 'Ligue 1', country: 'France' }] };
/**
 * Builds a match row as the backend returns it, with names derived from the id so that each row
 * can be told apart.
 */
const match = (id: number) => ({
  id,
  homeTeam: `Équipe ${id}`,
  awayTeam: `Adversaire ${id}`,
  league: 'Ligue 1',
  matchDate: new Date('2026-07-10T18:00:00Z'),
});

let fake: FakeProcedures;
let confirmations: string[] = [];
/**
 * The label of the button pressed when the screen asks a question. It starts as "Publier", so a
 * test that is not about the question goes on to publish.
 */
let confirmWith = 'Publier';
let alerts: [string, string | undefined][];

/**
 * Leaving out `role` signs in `MEMBER` as it stands, while any other value, null included, is
 * written over it.
 */
async function signIn(role?: string | null) {
  await signInMember({ ...MEMBER, ...(role === undefined ? {} : { role }) });
  // The screen reads the stored session itself, as after a restart.
  resetSessionSnapshot();
}

/**
 * Reads `fake` at call time, so handlers and sign-in have to be in place first if they are to
 * affect the first render.
 */
async function renderScreen() {
  await render(<AdminScreen />, { wrapper: fake.Providers });
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // A new fake for each test keeps recorded calls and cached answers from leaking into the next
  // one.
  fake = new FakeProcedures();
  fake.handlers['football.leagues'] = () => LEAGUES;
  alerts = [];
  confirmations = [];
  confirmWith = 'Publier';
  // Replaces the native dialog, which could not be pressed here. Alerts with more than one button
  // count as questions and are answered at once; the rest are stored as title and message for the
  // tests to compare.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons) => {
    // A question (two buttons) is answered with `confirmWith`; the others are recorded.
    if (buttons && buttons.length > 1) {
      confirmations.push(String(title));
      // If no button carries the label in `confirmWith`, nothing is pressed and the question stays
      // unanswered, though its title has been recorded.
      buttons.find((button) => button.text === confirmWith)?.onPress?.();
      return;
    }
    alerts.push([String(title), message ?? undefined]);
  });
  mockRouter.back.mockClear();
});
afterEach(() => {
  // Empties the query cache, and the spies on `console.log`, `Alert` and the storage get their
  // real functions back on the next line.
  fake.queryClient.clear();
  jest.restoreAllMocks();
});

describe('access decision', () => {
  // The roles cover near misses: no session, no role, another role, and "Admin" with a capital,
  // which must not pass for "admin".
  it.each([
    ['nobody signed in', null],
    ['a member without role (portal sign-in)', undefined],
    ['a member with role "user"', 'user'],
    ['a role differing only in case', 'Admin'],
  ])('%s gets only the refusal page, and no procedure is called', async (_who, role) => {
    // Here null stands for not signing in at all, while undefined signs in a member without a
    // role.
    if (role !== null) await signIn(role);
    await renderScreen();
    // Gives the stored session time to be read and a stray request time to go out. Checked
    // straight after the render, the empty call list would prove little.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.getByText('Accès réservé')).toBeOnTheScreen();
    expect(screen.getByText('Cette page est réservée aux administrateurs')).toBeOnTheScreen();
    expect(screen.queryByText('Dashboard Admin')).toBeNull();
    expect(fake.calls).toEqual([]);
    await fireEvent.press(screen.getByText('← Retour'));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });

  it('an admin sees the refusal page until the cached user is read, then the Stats tab', async () => {
    await signIn('admin');
    // Storage answers only when the test lets it.
    let release = () => {};
    // The promise's executor runs at once, so `release` already holds the real resolver when the
    // next line is reached.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The real function is kept before the spy takes its place; calling `SecureStore.getItemAsync`
    // inside the mock would call the mock again.
    const read = SecureStore.getItemAsync;
    jest.spyOn(SecureStore, 'getItemAsync').mockImplementation(async (...args) => {
      await held;
      return read(...args);
    });
    await renderScreen();
    expect(screen.getByText('Accès réservé')).toBeOnTheScreen();
    // While the session is still unread, even an admin's screen must send nothing, so the requests
    // wait for the decision and not just the display.
    expect(fake.calls).toEqual([]);
    release();
    expect(await screen.findByText('Dashboard Admin')).toBeOnTheScreen();
    expect(screen.getByText('Kalvio · ORLIM-ANALYTICS')).toBeOnTheScreen();
    expect(screen.getByTestId('admin-tab-stats')).toHaveStyle({
      backgroundColor: adminColors.green,
    });
    expect(screen.getByTestId('admin-tab-ai')).toHaveStyle({
      backgroundColor: adminColors.surface,
    });
    // Leagues load for an admin on either tab; the recent matches only on the IA tab.
    await waitFor(() => expect(fake.callsOf('football.leagues')).toHaveLength(1));
    expect(fake.callsOf('admin.listMatches')).toHaveLength(0);
    await fireEvent.press(screen.getByTestId('admin-back'));
    expect(mockRouter.back).toHaveBeenCalledTimes(1);
  });
});

describe('Stats panel', () => {
  // Returns the test IDs in the order of display, so a comparison checks the order of the rows as
  // well as their number.
  const rows = () => screen.queryAllByTestId(/^recent-match-/).map((r) => r.props.testID as string);

  it('is empty on first opening, lists the first five after the IA tab, and refetches only on the IA tab', async () => {
    await signIn('admin');
    await renderScreen();
    await screen.findByText('Dashboard Admin');
    expect(screen.queryByText('Derniers matchs publiés')).toBeNull();
    expect(rows()).toEqual([]);

    await fireEvent.press(screen.getByTestId('admin-tab-ai'));
    // Twelve matches are sent although five are to be shown, so the expected ids 1 to 5 prove that
    // the list is cut and keeps the backend's order.
    (await fake.next('admin.listMatches')).resolve(
      Array.from({ length: 12 }, (_, i) => match(i + 1)),
    );
    // The answer has to be handed over before the tab changes, as the Stats tab shows what was
    // loaded and does not ask for it itself.
    await waitFor(() => expect(fake.waiting('admin.listMatches')).toHaveLength(0));
    await fireEvent.press(screen.getByTestId('admin-tab-stats'));
    expect(screen.getByText('Derniers matchs publiés')).toBeOnTheScreen();
    expect(rows()).toEqual([1, 2, 3, 4, 5].map((id) => `recent-match-${id}`));
    const first = within(screen.getByTestId('recent-match-1'));
    expect(first.getByText('Équipe 1 vs Adversaire 1')).toBeOnTheScreen();
    expect(first.getByText('Ligue 1 · ID: 1')).toBeOnTheScreen();
    expect(first.getByText('#1')).toBeOnTheScreen();
    // Still one call after the switch: the Stats tab used the answer already held.
    expect(fake.callsOf('admin.listMatches')).toHaveLength(1);

    // Back on the IA tab the held answer is out of date at once: a new request.
    await fireEvent.press(screen.getByTestId('admin-tab-ai'));
    // The second answer is empty, so the heading must disappear as well, which shows that the new
    // answer replaces the held one.
    (await fake.next('admin.listMatches')).resolve([]);
    await fireEvent.press(screen.getByTestId('admin-tab-stats'));
    await waitFor(() => expect(screen.queryByText('Derniers matchs publiés')).toBeNull());
    expect(fake.callsOf('admin.listMatches')).toHaveLength(2);
  });
});

describe('IA panel', () => {
  // Types into a selector, answers the search made for exactly that text, and presses the row it
  // produces. Typing alone does not choose a team; the press on the row does. The request has to
  // be answered before the row exists to be found.
  const pickTeam = async (
    selector: 'home-team' | 'away-team',
    typed: string,
    id: number,
    name: string,
  ) => {
    await fireEvent.changeText(screen.getByTestId(`${selector}-input`), typed);
    (await fake.next('football.searchTeams', { name: typed })).resolve({
      teams: [{ id, name, country: 'France' }],
    });
    await fireEvent.press(await screen.findByTestId(`${selector}-row-${id}`));
  };

  // Signs in as admin and opens the IA tab. Its first `admin.listMatches` request goes out on the
  // press, before the handler is set, and so is answered by hand; the handler serves later ones,
  // such as the reload after a publication. Waiting for the chip makes sure that the leagues have
  // arrived before a test presses one.
  async function openIA() {
    await signIn('admin');
    await renderScreen();
    await screen.findByText('Dashboard Admin');
    await fireEvent.press(screen.getByTestId('admin-tab-ai'));
    fake.handlers['admin.listMatches'] = () => [];
    (await fake.next('admin.listMatches')).resolve([]);
    await screen.findByTestId('league-chip-5');
  }

  // Leaves the kick-off at its default, so tests that depend on a certain date set it themselves.
  async function fillForm() {
    await pickTeam('home-team', 'Lens', 11, 'Lens');
    await pickTeam('away-team', 'Lille', 12, 'Lille');
    await fireEvent.press(screen.getByTestId('league-chip-5'));
  }

  const generateButton = () => screen.getByTestId('ai-generate');

  it('enables generating only with both teams and a league, and sends the kick-off as a UTC instant', async () => {
    await openIA();
    expect(generateButton()).toBeDisabled();
    expect(generateButton()).toHaveStyle({ backgroundColor: adminColors.disabled });
    await fillForm();
    expect(screen.getByTestId('league-chosen')).toHaveTextContent(/Ligue 1/);
    expect(generateButton()).toBeEnabled();
    expect(generateButton()).toHaveStyle({ backgroundColor: adminColors.navy });
    await fireEvent.changeText(screen.getByTestId('match-date'), '2026-07-10T20:00');
    await fireEvent.press(generateButton());
    // The request is held open on purpose: the busy label and the disabled button can be seen only
    // until `resolve` is called.
    const call = await fake.next('football.generateAIPrediction');
    expect(call.input).toEqual({
      homeTeam: 'Lens',
      awayTeam: 'Lille',
      homeTeamId: 11,
      awayTeamId: 12,
      leagueId: 5,
      league: 'Ligue 1',
      matchDate: '2026-07-10T18:00:00.000Z', // 20:00 in Paris, where the suite runs
    });
    expect(screen.getByText('Analyse IA en cours...')).toBeOnTheScreen();
    expect(generateButton()).toBeDisabled();
    call.resolve(aiResult());
    expect(await screen.findByTestId('ai-result-card')).toBeOnTheScreen();
    expect(screen.queryByTestId('ai-analysis')).toBeNull();
  });

  it('defaults the date to the next full local hour, which reaches the backend unshifted', async () => {
    // Taken before the form opens, to measure the default against. Opened at 14:20, the form
    // should offer 15:00, which is 40 minutes or 2,400,000 ms ahead and inside the limits below.
    const opened = new Date();
    await openIA();
    await fillForm();
    await fireEvent.press(generateButton());
    const { matchDate } = (await fake.next('football.generateAIPrediction')).input as {
      matchDate: string;
    };
    const ahead = new Date(matchDate).getTime() - opened.getTime();
    expect(ahead).toBeGreaterThan(-60_000);
    expect(ahead).toBeLessThanOrEqual(3600_000);
    // A full hour on the local clock has no minutes left over, and this must still hold after the
    // trip through the UTC text that was sent.
    expect(new Date(matchDate).getMinutes()).toBe(0);
  });

  it('reports an unreadable date and a failed generation as "Erreur IA", dropping the old card', async () => {
    await openIA();
    await fillForm();
    await fireEvent.press(generateButton());
    (await fake.next('football.generateAIPrediction')).resolve(aiResult());
    await screen.findByTestId('ai-result-card');

    await fireEvent.changeText(screen.getByTestId('match-date'), 'demain');
    // The unreadable date is caught before anything is sent: the alert appears and the old card
    // goes, yet the count of generation requests stays at one, from the first press.
    await fireEvent.press(generateButton());
    await waitFor(() => expect(alerts).toHaveLength(1));
    expect(alerts[0]![0]).toBe('Erreur IA');
    expect(screen.queryByTestId('ai-result-card')).toBeNull();
    expect(fake.callsOf('football.generateAIPrediction')).toHaveLength(1);

    await fireEvent.changeText(screen.getByTestId('match-date'), '2026-07-10T20:00');
    await fireEvent.press(generateButton());
    // The backend's own message must reach the alert unchanged, under the same title as the local
    // date error.
    (await fake.next('football.generateAIPrediction')).reject(
      'Équipe inconnue dans cette ligue : Lens',
    );
    await waitFor(() => expect(alerts).toHaveLength(2));
    expect(alerts[1]).toEqual(['Erreur IA', 'Équipe inconnue dans cette ligue : Lens']);
    expect(screen.queryByTestId('ai-result-card')).toBeNull();
  });

  it('publishes the match then its prediction, then clears the teams and keeps league and date', async () => {
    await openIA();
    await fillForm();
    await fireEvent.changeText(screen.getByTestId('match-date'), '2026-07-10T20:00');
    await fireEvent.press(generateButton());
    // The score is given as the text "2-0", and the prediction request further down must carry it
    // as the two numbers 2 and 0.
    (await fake.next('football.generateAIPrediction')).resolve(aiResult({ predictedScore: '2-0' }));
    await fireEvent.press(await screen.findByTestId('ai-publish'));

    const create = await fake.next('admin.createMatch');
    expect(create.input).toEqual({
      homeTeam: 'Lens',
      awayTeam: 'Lille',
      league: 'Ligue 1',
      matchDate: '2026-07-10T18:00:00.000Z',
    });
    expect(await screen.findByTestId('ai-publish-busy')).toBeOnTheScreen();
    expect(screen.getByTestId('ai-publish')).toBeDisabled();
    // The prediction needs the id of its match, so it may go out only after `create` is answered.
    // The id 77 from that answer is then expected as `matchId`.
    expect(fake.callsOf('admin.upsertPrediction')).toHaveLength(0);
    create.resolve(match(77));
    const upsert = await fake.next('admin.upsertPrediction');
    expect(upsert.input).toMatchObject({
      matchId: 77,
      predictedHomeScore: 2,
      predictedAwayScore: 0,
      isPublished: true,
    });
    upsert.resolve({ id: 1 });
    await waitFor(() =>
      expect(alerts).toEqual([['✅ Publié !', 'Pronostic publié pour le match ID 77']]),
    );
    expect(screen.queryByTestId('ai-result-card')).toBeNull();
    // The input keeps its text "Lens", but the tick that marks a chosen team is gone. The visible
    // name is not a selection, which is why generating is disabled again.
    expect(screen.getByTestId('home-team-input').props.value).toBe('Lens');
    expect(within(screen.getByTestId('home-team')).queryByText('✅')).toBeNull();
    expect(screen.getByTestId('league-chosen')).toHaveTextContent(/Ligue 1/);
    expect(screen.getByTestId('match-date').props.value).toBe('2026-07-10T20:00');
    expect(generateButton()).toBeDisabled();
  });

  // Each row gives the result's kick-off, the button pressed, the questions expected and the
  // number of matches created. The future kick-off has "Annuler" as its answer and is still
  // published, which proves that no question was asked.
  it.each([
    [
      'a kick-off already past, cancelled',
      '2020-05-01T18:00:00.000Z',
      'Annuler',
      ['Coup d’envoi passé'],
      0,
    ],
    [
      'a kick-off already past, confirmed',
      '2020-05-01T18:00:00.000Z',
      'Publier',
      ['Coup d’envoi passé'],
      1,
    ],
    ['a kick-off to come', '2099-05-01T18:00:00.000Z', 'Annuler', [], 1],
  ])('asks before publishing %s', async (_case, matchDate, answer, asked, published) => {
    await openIA();
    await fillForm();
    await fireEvent.press(generateButton());
    // The past date is put into the result while the form keeps its default, so the question
    // depends on the kick-off of the prediction being published and not on the field.
    (await fake.next('football.generateAIPrediction')).resolve(aiResult({ matchDate }));
    confirmWith = answer;
    await fireEvent.press(await screen.findByTestId('ai-publish'));
    // A publication is awaited through its request. For the cancelled case there is nothing to
    // await, so the test allows 50 ms in which a wrong request would be recorded.
    if (published) (await fake.next('admin.createMatch')).resolve(match(5));
    else await act(async () => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(confirmations).toEqual(asked);
    expect(fake.callsOf('admin.createMatch')).toHaveLength(published);
    // A cancelled publication keeps its card for a later press.
    if (!published) expect(screen.getByTestId('ai-result-card')).toBeOnTheScreen();
  });

  it('lists the match just published on the Stats tab', async () => {
    await openIA();
    await fillForm();
    await fireEvent.press(generateButton());
    (await fake.next('football.generateAIPrediction')).resolve(aiResult());
    await fireEvent.press(await screen.findByTestId('ai-publish'));
    (await fake.next('admin.createMatch')).resolve(match(77));
    // Set before the prediction is accepted, because the reload that follows takes its answer from
    // this handler; set later, it would come back with the empty list from `openIA`.
    fake.handlers['admin.listMatches'] = () => [match(77)];
    (await fake.next('admin.upsertPrediction')).resolve({ id: 1 });
    await waitFor(() => expect(alerts).toHaveLength(1));
    // The first request came from opening the tab and the second from the publication. Waiting for
    // it here matters because moving to Stats would not start one.
    await waitFor(() => expect(fake.callsOf('admin.listMatches')).toHaveLength(2));
    await fireEvent.press(screen.getByTestId('admin-tab-stats'));
    expect(await screen.findByTestId('recent-match-77')).toBeOnTheScreen();
  });

  it('keeps the card after a failed publication so that a second press can publish', async () => {
    await openIA();
    await fillForm();
    await fireEvent.press(generateButton());
    (await fake.next('football.generateAIPrediction')).resolve(aiResult());
    await fireEvent.press(await screen.findByTestId('ai-publish'));
    (await fake.next('admin.createMatch')).resolve(match(8));
    // The failure falls on the second step, after the match has been accepted. The card and the
    // chosen teams must survive it, unlike after a success, or there would be nothing left to
    // press again.
    (await fake.next('admin.upsertPrediction')).reject('Connexion perdue');
    await waitFor(() => expect(alerts).toEqual([['Erreur publication', 'Connexion perdue']]));
    expect(screen.getByTestId('ai-result-card')).toBeOnTheScreen();
    expect(within(screen.getByTestId('home-team')).getByText('✅')).toBeOnTheScreen();
  });

  it('drops only the published card: one generated while publishing stays', async () => {
    await openIA();
    await fillForm();
    await fireEvent.press(generateButton());
    (await fake.next('football.generateAIPrediction')).resolve(aiResult({ predictedScore: '2-0' }));
    await fireEvent.press(await screen.findByTestId('ai-publish'));
    const create = await fake.next('admin.createMatch');

    // Generating stays possible while a publication is open, so the card on show may no longer be
    // the one being published.
    await fireEvent.press(generateButton());
    (await fake.next('football.generateAIPrediction')).resolve(aiResult({ predictedScore: '3-1' }));
    await waitFor(() => expect(screen.getByTestId('ai-score')).toHaveTextContent('3-1'));
    create.resolve(match(9));
    const upsert = await fake.next('admin.upsertPrediction');
    // The scores must be those of the 2-0 prediction on which the button was pressed, although the
    // screen already shows 3-1.
    expect(upsert.input).toMatchObject({ predictedHomeScore: 2, predictedAwayScore: 0 });
    upsert.resolve({ id: 1 });
    await waitFor(() =>
      expect(alerts).toEqual([['✅ Publié !', 'Pronostic publié pour le match ID 9']]),
    );
    // Finishing the first publication must clear only its own result; the newer prediction has not
    // been published yet.
    expect(screen.getByTestId('ai-score')).toHaveTextContent('3-1');
  });

  it('keeps selections, date and card across a switch to Stats and back', async () => {
    await openIA();
    await fillForm();
    await fireEvent.changeText(screen.getByTestId('match-date'), '2026-08-01T21:00');
    await fireEvent.press(generateButton());
    (await fake.next('football.generateAIPrediction')).resolve(aiResult());
    await screen.findByTestId('ai-result-card');
    await fireEvent.press(screen.getByTestId('admin-tab-stats'));
    // The panel really is unmounted on the Stats tab, so what reappears afterwards has to be kept
    // above it.
    expect(screen.queryByTestId('ai-panel')).toBeNull();
    await fireEvent.press(screen.getByTestId('admin-tab-ai'));
    expect(screen.getByTestId('ai-result-card')).toBeOnTheScreen();
    expect(screen.getByTestId('match-date').props.value).toBe('2026-08-01T21:00');
    expect(screen.getByTestId('home-team-input').props.value).toBe('Lens');
    expect(generateButton()).toBeEnabled();
  });

  it('clears the league with its ✕ and disables generating again', async () => {
    await openIA();
    await fillForm();
    await fireEvent.press(screen.getByTestId('league-clear'));
    expect(screen.queryByTestId('league-chosen')).toBeNull();
    // Both teams are still chosen here, so the missing league alone is enough to disable the
    // button.
    expect(generateButton()).toBeDisabled();
  });
});

describe('results refresh status', () => {
  // One run as the backend reports it, by default a partial one with an error. Tests override the
  // fields that make it finished, running or free of errors.
  const run = (change: Record<string, unknown> = {}) => ({
    id: 3,
    startedAt: new Date('2026-07-10T04:00:00Z'),
    finishedAt: new Date('2026-07-10T04:01:00Z'),
    status: 'partial',
    rowsAdded: 12,
    matchesSettled: 3,
    fixturesStored: 40,
    error: 'F1 : délai dépassé',
    ...change,
  });

  it('shows the last run with its problems, and runs one on request', async () => {
    await signIn('admin');
    await renderScreen();
    (await fake.next('admin.refreshStatus')).resolve({ intervalHours: 6, runs: [run()] });
    const card = within(await screen.findByTestId('refresh-status'));
    expect(await card.findByText('Automatique toutes les 6 h')).toBeOnTheScreen();
    // Only the status and the day are pinned; the rest of the line, such as the time, is left
    // open.
    expect(card.getByText(/^Partielle · 10 juil\./)).toBeOnTheScreen();
    expect(
      card.getByText('12 résultats ajoutés · 3 matchs vérifiés · 40 matchs à venir'),
    ).toBeOnTheScreen();
    expect(card.getByTestId('refresh-error')).toHaveTextContent('F1 : délai dépassé');

    await fireEvent.press(card.getByTestId('refresh-run'));
    const started = await fake.next('admin.runRefresh');
    // The run is still unanswered at this point, so the button must be blocked until it ends.
    await waitFor(() => expect(card.getByTestId('refresh-run')).toBeDisabled());
    started.resolve(run({ id: 4, status: 'ok', error: null }));
    // The reply to the run carries 12 added rows from the defaults, the status loaded after it
    // only 2. The card is expected to say 2, which shows that it displays the reloaded status and
    // not the reply itself.
    (await fake.next('admin.refreshStatus')).resolve({
      intervalHours: 6,
      runs: [run({ id: 4, status: 'ok', error: null, rowsAdded: 2 })],
    });
    await waitFor(() =>
      expect(
        card.getByText('2 résultats ajoutés · 3 matchs vérifiés · 40 matchs à venir'),
      ).toBeOnTheScreen(),
    );
    expect(card.queryByTestId('refresh-error')).toBeNull();
  });

  it('reports a refused run in an alert, and shows the run under way', async () => {
    await signIn('admin');
    await renderScreen();
    (await fake.next('admin.refreshStatus')).resolve({ intervalHours: 6, runs: [] });
    const card = within(await screen.findByTestId('refresh-status'));
    await card.findByText('Aucune mise à jour pour l’instant');
    await fireEvent.press(card.getByTestId('refresh-run'));
    (await fake.next('admin.runRefresh')).reject('Une mise à jour est déjà en cours');
    // A refused run also reloads the status. That is how the card comes to show the run already
    // under way, whose `finishedAt` is still null.
    (await fake.next('admin.refreshStatus')).resolve({
      intervalHours: 6,
      runs: [run({ status: 'running', finishedAt: null, error: null })],
    });
    await waitFor(() => expect(alerts).toEqual([['Erreur', 'Une mise à jour est déjà en cours']]));
    expect(await card.findByText(/^En cours · /)).toBeOnTheScreen();
  });

  it('says when the automatic refresh is off and nothing ran yet', async () => {
    await signIn('admin');
    await renderScreen();
    // An interval of 0 means that no automatic refresh is planned, and must not be shown as a
    // number of hours.
    (await fake.next('admin.refreshStatus')).resolve({ intervalHours: 0, runs: [] });
    const card = within(await screen.findByTestId('refresh-status'));
    expect(await card.findByText('Automatique désactivée')).toBeOnTheScreen();
    expect(card.getByText('Aucune mise à jour pour l’instant')).toBeOnTheScreen();
  });
});

describe('upcoming fixtures in the IA panel', () => {
  // Builds a listed match whose home id is ten times its own id and whose away id is null, so a
  // team without an id is present in every fixture. The odds are the same for all of them.
  const fixture = (
    id: number,
    homeTeam: string,
    awayTeam: string,
    kickOff: string,
    isPublished = false,
  ) => ({
    id,
    leagueId: 5,
    league: 'Ligue 1',
    homeTeam,
    awayTeam,
    homeTeamId: id * 10,
    awayTeamId: null,
    kickOff: new Date(kickOff),
    isPublished,
    odds: { home: 2.3, draw: 3.4, away: 3.1, over25: 1.8, under25: 2 },
  });

  it("marks the listed matches already published, and takes the chosen teams' listed kick-off", async () => {
    await signIn('admin');
    await renderScreen();
    await screen.findByText('Dashboard Admin');
    await fireEvent.press(screen.getByTestId('admin-tab-ai'));
    fake.handlers['admin.listMatches'] = () => [];
    // A new form offers the next full hour, never a time already gone.
    expect(screen.getByTestId('match-date').props.value).toMatch(/T\d\d:00$/);
    // The fixtures are requested for a league, so the chip has to be pressed before there is a
    // request to answer.
    await fireEvent.press(await screen.findByTestId('league-chip-5'));
    (await fake.next('football.upcomingFixtures')).resolve({
      fixtures: [
        fixture(1, 'Lens', 'Lille', '2026-07-11T18:45:00Z', true),
        fixture(2, 'Nice', 'Lyon', '2026-07-12T19:00:00Z'),
      ],
    });
    const list = within(await screen.findByTestId('upcoming-fixtures'));
    expect(list.getByTestId('fixture-1-published')).toHaveTextContent('✅ Déjà publié');
    expect(list.queryByTestId('fixture-2-published')).toBeNull();

    // The chosen teams have ids 21 and 22, while the listed match has 20 and null. They still have
    // to meet, because the panel compares names and not ids.
    for (const [selector, typed, id, name] of [
      ['home-team', 'nic', 21, 'Nice'],
      ['away-team', 'lyo', 22, 'Lyon'],
    ] as const) {
      await fireEvent.changeText(screen.getByTestId(`${selector}-input`), typed);
      (await fake.next('football.searchTeams', { name: typed })).resolve({
        teams: [{ id, name, country: 'France' }],
      });
      await fireEvent.press(await screen.findByTestId(`${selector}-row-${id}`));
    }
    // No fixture was pressed here: choosing both teams is enough. Its 19:00 UTC becomes 21:00 in
    // the field, as Paris is two hours ahead in July.
    await waitFor(() =>
      expect(screen.getByTestId('match-date').props.value).toBe('2026-07-12T21:00'),
    );
  });

  it("fills teams, league and kick-off from the chosen fixture, and shows the market's odd of the bet", async () => {
    await signIn('admin');
    await renderScreen();
    await screen.findByText('Dashboard Admin');
    await fireEvent.press(screen.getByTestId('admin-tab-ai'));
    fake.handlers['admin.listMatches'] = () => [];
    await fireEvent.press(await screen.findByTestId('league-chip-5'));
    const asked = await fake.next('football.upcomingFixtures');
    expect(asked.input).toEqual({ leagueId: 5 });
    asked.resolve({
      fixtures: [
        fixture(1, 'Lens', 'Lille', '2026-07-11T18:45:00Z'),
        fixture(2, 'Nice', 'Lyon', '2026-07-12T19:00:00Z'),
      ],
    });
    const list = within(await screen.findByTestId('upcoming-fixtures'));
    expect(list.getByText('Prochains matchs')).toBeOnTheScreen();
    expect(list.getByText('Nice – Lyon')).toBeOnTheScreen();

    // One press has to fill four fields, which are checked one by one below before anything is
    // generated.
    await fireEvent.press(list.getByTestId('fixture-1'));
    expect(screen.getByTestId('home-team-input').props.value).toBe('Lens');
    expect(screen.getByTestId('away-team-input').props.value).toBe('Lille');
    expect(screen.getByTestId('league-chosen')).toHaveTextContent(/Ligue 1/);
    expect(screen.getByTestId('match-date').props.value).toBe('2026-07-11T20:45'); // Paris
    await fireEvent.press(screen.getByTestId('ai-generate'));
    const generation = await fake.next('football.generateAIPrediction');
    expect(generation.input).toEqual({
      homeTeam: 'Lens',
      awayTeam: 'Lille',
      homeTeamId: 10,
      awayTeamId: 'Lille', // not in the catalogue yet: its name stands for it
      leagueId: 5,
      league: 'Ligue 1',
      matchDate: '2026-07-11T18:45:00.000Z',
    });
    // Outcome "1" of the "1X2" market is the home win, listed at 2.3. The edge fits the sample's
    // home probability of 47.2%: 0.472 × 2.3 = 1.0856, or 8.6% above 1.
    generation.resolve(aiResult({ betMarket: '1X2', betOutcome: '1' }));
    expect(await screen.findByTestId('ai-market-odd')).toHaveTextContent(
      'Cote marché x2.3 · +8.6%',
    );
  });
});
