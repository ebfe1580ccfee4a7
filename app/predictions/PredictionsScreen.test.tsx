/*
 * Tests the predictions screen through a real router, query client and procedure client, with only
 * the network replaced by a fake fetch. Requests stay suspended until the test hands over an
 * answer, so the states before, during and after a load can each be looked at. A signed-in test
 * follows a fixed order: store the session, render, answer, then wait for the text that the answer
 * brings. The fake backend and the query client are module variables renewed before each test, so
 * neither cached answers nor recorded calls pass from one test to the next.
 */
import type { QueryClient } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Appearance, Text } from 'react-native';
import { serialize } from 'superjson';

import { createProcedureClient } from '../backend/procedure-client';
import { resetSessionSnapshot } from '../backend/session-store';
import type { Prediction } from './records';
import { createAppQueryClient } from '../shell/queryClient';
import { MEMBER_TOKEN, signInMember } from '../test/member-screens';
import { ProcedureProviders } from '../test/procedure-providers';
import { SchemeColors } from '../theme';
import { countLineText, frenchDayText, PredictionsScreen } from './PredictionsScreen';

/**
 * Three outcomes in two shapes: a list of predictions, a refused session (refused: true), or a
 * network failure when ok is false and refused is left out.
 */
type Answer = { ok: true; predictions: Prediction[] } | { ok: false; refused?: boolean };

// What the backend answers a call made with a session it no longer accepts.
const REFUSED_BODY = [
  {
    error: {
      json: {
        message: 'Connexion requise',
        code: -32001,
        data: { code: 'UNAUTHORIZED', httpStatus: 401, path: 'predictions.getToday' },
      },
    },
  },
];

/**
 * Fixed answers by procedure name for whatever else the screen asks in the batch. A procedure
 * missing from this table would be answered with undefined, so a new query on the screen needs an
 * entry here.
 */
const OTHERS: Record<string, unknown> = {
  'predictions.getUpcoming': [],
  'members.getFavorites': { teams: [], leagues: [] },
};

/**
 * Stands in for the backend's procedure endpoint: each call of predictions.getToday waits for
 * the next answer the test gives, so a test can look at the screen while a load is under way.
 */
class FakeBackend {
  /**
   * One entry per HTTP request, not per procedure: a batch of three procedures counts once.
   * Entries are added on arrival, so requests still waiting for an answer are counted too.
   */
  calls: { url: string; authorization: string | undefined }[] = [];
  /**
   * The resolvers of suspended requests, oldest first. Calling one lets its fetch go on with the
   * given answer.
   */
  private pending: ((answer: Answer) => void)[] = [];

  /**
   * An arrow function held in a field, because the setup assigns it to global.fetch on its own; a
   * normal method would lose its "this" there.
   */
  fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = String(input);
    // Reads the headers as a plain object under the exact key "Authorization". A Headers instance
    // would give undefined here, and the token check would fail.
    const headers = (init?.headers ?? {}) as Record<string, string>;
    this.calls.push({ url, authorization: headers.Authorization });
    // The request stops here until the test answers. Nothing below runs earlier, so the screen
    // stays in its loading state for as long as the test needs.
    const answer = await new Promise<Answer>((resolve) => this.pending.push(resolve));
    // The screen asks for the coming days and the favourites in the same batch: they get an
    // empty answer, or the same refusal.
    const names = new URL(url).pathname.split('/api/trpc/')[1]!.split(',');
    // The names come from the batched path: ".../api/trpc/a,b" gives ['a', 'b']. The client
    // matches answers to calls by position, so both bodies below are built by mapping over this
    // list and keep its length and order.
    if (!answer.ok && answer.refused) {
      const body = names.map(() => REFUSED_BODY[0]);
      // Only ok, status and json are supplied, and the cast hides the rest. Client code that
      // starts to read another Response member, such as headers or text(), would find undefined.
      const response = { ok: false, status: 401, json: async () => body };
      return response as unknown as Response;
    }
    // fetch itself rejects with a TypeError when the network fails, so the client meets the same
    // kind of error as on a device without a connection.
    if (!answer.ok) throw new TypeError('Network request failed');
    // serialize keeps the type information beside the JSON, so matchDate arrives at the screen as
    // a Date and not as a string. Turning the body into text at once also means that the client
    // receives copies, never the test's own objects.
    const text = JSON.stringify(
      names.map((name) => ({
        result: {
          data: serialize(name === 'predictions.getToday' ? answer.predictions : OTHERS[name]),
        },
      })),
    );
    const response = { ok: true, status: 200, json: async () => JSON.parse(text) as unknown };
    return response as unknown as Response;
  };

  /**
   * Requests that have arrived but are not yet answered; 0 means nothing is in flight.
   */
  get waiting() {
    return this.pending.length;
  }

  /** Answers the oldest call that is waiting. */
  async answer(answer: Answer) {
    // The request usually starts some time after the render or press that causes it, so this waits
    // for it to arrive. If none comes, the test fails here and not at a later assertion about the
    // screen.
    await waitFor(() => expect(this.pending.length).toBeGreaterThan(0));
    this.pending.shift()?.(answer);
  }
}

let backend: FakeBackend;
/**
 * Read by Providers when it renders, so the setup must have assigned it before a test renders the
 * screen.
 */
let queryClient: QueryClient;

function Providers({ children }: { children: ReactNode }) {
  return (
    <ProcedureProviders client={createProcedureClient()} queryClient={queryClient}>
      {children}
    </ProcedureProviders>
  );
}

/**
 * The same screen sits under two paths, which lets a test check that both use one cache. The Stack
 * layout keeps the earlier screen mounted below a pushed one, so a text may then be found twice.
 */
const routes = {
  _layout: () => <Stack screenOptions={{ headerShown: false }} />,
  index: PredictionsScreen,
  predictions: PredictionsScreen,
  // A stub: the tests need only to know that the route was reached.
  login: () => <Text>Écran de connexion</Text>,
};

/**
 * Callers keep the result only when they need getPathname; the other queries go through the global
 * screen object.
 */
async function renderScreen(initialUrl = '/') {
  return renderRouter(routes, { initialUrl, wrapper: Providers });
}

/**
 * Builds a prediction with few fields. The match id is ten times the prediction's, so id 2 gets
 * match 20 and the two cannot be confused. The alternative score has to be there, since without it
 * the card would have no such panel for the refresh test to open.
 */
function prediction(id: number, homeTeam: string, awayTeam: string): Prediction {
  return {
    id,
    match: { id: id * 10, homeTeam, awayTeam, league: 'Premier League', matchDate: new Date() },
    homeWinProb: 50,
    drawProb: 27,
    confidenceLevel: 78,
    alternativeScores: ['1-1'],
  };
}

/**
 * Shared by many tests, so it must not be changed in place; the refresh test spreads the first
 * entry into a new object to alter it.
 */
const twoPredictions = [
  prediction(1, 'Arsenal FC', 'Chelsea FC'),
  prediction(2, 'Everton FC', 'Fulham FC'),
];

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  backend = new FakeBackend();
  global.fetch = backend.fetch;
  queryClient = createAppQueryClient();
  // setDefaultOptions replaces the earlier defaults, so the app's query options are spread in
  // first and its retry rule stays under test. A delay of 0 makes the retry immediate, and an
  // infinite gcTime starts no clean-up timer that could outlive the test.
  queryClient.setDefaultOptions({
    queries: { ...queryClient.getDefaultOptions().queries, retryDelay: 0, gcTime: Infinity },
  });
});

afterEach(() => {
  // With an infinite gcTime the entries would not leave the cache by themselves.
  queryClient.clear();
  // Undoes the spies on the console, the secure store and the colour scheme, so a test that makes
  // the scheme dark does not affect the next.
  jest.restoreAllMocks();
});

describe('texts', () => {
  // Covers both sides of the singular rule: 1 takes no "s", while 2 and 3 do.
  it.each([
    [1, "1 pronostic analysé aujourd'hui"],
    [2, "2 pronostics analysés aujourd'hui"],
    [3, "3 pronostics analysés aujourd'hui"],
  ])('count line for %i', (count, text) => {
    expect(countLineText(count)).toBe(text);
  });

  it('writes the day in French, lower case, without year', () => {
    // Months count from zero, so 5 is June. The hour 12 keeps the date well inside the local day,
    // whatever the machine's time zone.
    expect(frenchDayText(new Date(2025, 5, 10, 12))).toBe('mardi 10 juin');
    expect(frenchDayText(new Date(2026, 0, 1, 12))).toBe('jeudi 1 janvier');
  });
});

describe('PredictionsScreen', () => {
  it('shows the gate while signed out, makes no request, and pushes /login', async () => {
    const result = await renderScreen();
    // The padlock is decoration: drawn, but hidden from screen readers.
    expect(screen.getByText('🔒', { includeHiddenElements: true })).toBeOnTheScreen();
    // The same text was found just above with hidden elements included. Not finding it with the
    // default query shows that it is drawn yet hidden from accessibility.
    expect(screen.queryByText('🔒')).not.toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Connexion requise' })).toBeOnTheScreen();
    expect(
      screen.getByText('Connectez-vous pour accéder aux pronostics du jour'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Pronostics du jour')).not.toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Se connecter'));
    expect(result.getPathname()).toBe('/login');
    expect(screen.getByText('Écran de connexion')).toBeOnTheScreen();
    // Checked at the end so that it covers the gate, the press and the login page together.
    expect(backend.calls).toHaveLength(0);
  });

  it('goes from the gate to loading to the list once the stored user is read', async () => {
    await signInMember();
    // Stored by an earlier run: this one starts with nothing read yet.
    resetSessionSnapshot();
    // Hold the reads of the store to see the screen before the stored user is known.
    const secureStore = jest.requireMock<typeof import('expo-secure-store')>('expo-secure-store');
    // Taken before the spy is installed. Reading it inside the mock would return the mock itself
    // and recurse without end.
    const read = secureStore.getItemAsync;
    // The empty function satisfies the compiler; the Promise constructor below runs its callback
    // at once and puts the real resolver in its place.
    let releaseReads = () => {};
    const readsReleased = new Promise<void>((resolve) => (releaseReads = resolve));
    jest
      .spyOn(secureStore, 'getItemAsync')
      .mockImplementation(async (key) => readsReleased.then(() => read(key)));

    await renderScreen();
    // Until the store has been read, the screen shows the same gate as for a signed-out user, and
    // it sends no request.
    expect(screen.getByText('Connexion requise')).toBeOnTheScreen();
    expect(backend.calls).toHaveLength(0);

    // Lets the stored user be read, which starts the load. The backend still holds its answer, so
    // the loading texts checked next cannot vanish midway.
    releaseReads();
    expect(await screen.findByText('Chargement des pronostics...')).toBeOnTheScreen();
    expect(screen.getByText('Analyse IA en cours')).toBeOnTheScreen();
    expect(screen.getByText('Pronostics du jour')).toBeOnTheScreen();
    expect(screen.getByText('ORLIM-ANALYTICS v2.0')).toBeOnTheScreen();
    expect(screen.getByText('Modèle Poisson + Dixon-Coles')).toBeOnTheScreen();
    expect(screen.getByText('PRO')).toBeOnTheScreen();
    const legend = screen.getByTestId('legend');
    for (const item of [
      'Confiance ≥75%',
      'Confiance 60-74%',
      'Match volatil',
      'Prédiction forte',
    ]) {
      expect(within(legend).getByText(item)).toBeOnTheScreen();
    }
    expect(screen.getByTestId('predictions-date')).toHaveTextContent(frenchDayText(new Date()));

    await backend.answer({ ok: true, predictions: twoPredictions });
    expect(await screen.findByText("2 pronostics analysés aujourd'hui")).toBeOnTheScreen();
    expect(screen.queryByText('Chargement des pronostics...')).not.toBeOnTheScreen();
    // One card per prediction, in the order received.
    const cards = screen.getAllByTestId(/^prediction-card-/);
    // The query returns matches in tree order, so comparing the whole array checks the order as
    // well as the number of cards.
    expect(cards.map((card) => card.props.testID)).toEqual([
      'prediction-card-1',
      'prediction-card-2',
    ]);
    expect(within(cards[0]!).getByText('Arsenal FC')).toBeOnTheScreen();
    expect(within(cards[1]!).getByText('Fulham FC')).toBeOnTheScreen();
    // A partial match, because other procedure names and the query string follow in the same URL.
    // It does require getToday to be the first name in the batch.
    expect(backend.calls[0]?.url).toContain('/api/trpc/predictions.getToday');
    expect(backend.calls[0]?.authorization).toBe(`Bearer ${MEMBER_TOKEN}`);
  });

  it('draws its own parts in the dark scheme and keeps the cards light on it', async () => {
    // Set before the render, so the first drawing already uses the dark scheme.
    jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('dark');
    const dark = SchemeColors.dark;
    await signInMember();
    await renderScreen();
    await backend.answer({ ok: true, predictions: twoPredictions });
    const count = await screen.findByTestId('predictions-count');

    expect(screen.getByTestId('predictions-scroll')).not.toHaveStyle({
      backgroundColor: '#ffffff',
    });
    expect(screen.getByText('Pronostics du jour')).toHaveStyle({ color: dark.foreground });
    expect(screen.getByTestId('predictions-date')).toHaveStyle({ color: dark.muted });
    expect(screen.getByTestId('predictions-refresh')).toHaveStyle({
      backgroundColor: dark.surface,
      borderColor: dark.border,
    });
    expect(screen.getByTestId('legend')).toHaveStyle({ backgroundColor: dark.surface });
    expect(within(screen.getByTestId('legend')).getByText('Match volatil')).toHaveStyle({
      color: dark.muted,
    });
    expect(count).toHaveStyle({ color: dark.muted });
    for (const card of screen.getAllByTestId(/^prediction-card-/)) {
      expect(card).toHaveStyle({ backgroundColor: '#ffffff' });
    }
  });

  it('shows the singular count line for one prediction', async () => {
    await signInMember();
    await renderScreen();
    await backend.answer({ ok: true, predictions: [twoPredictions[0]!] });
    expect(await screen.findByText("1 pronostic analysé aujourd'hui")).toBeOnTheScreen();
  });

  // Each row lists one answer per expected request. The failure row has two because the app
  // retries a failed load once, and the empty message appears only after the second failure.
  it.each<[string, Answer[]]>([
    ['an empty list', [{ ok: true, predictions: [] }]],
    ['a failed load, after its retry', [{ ok: false }, { ok: false }]],
  ])('shows the empty message for %s', async (_name, answers) => {
    await signInMember();
    await renderScreen();
    for (const answer of answers) await backend.answer(answer);
    expect(await screen.findByText("Aucun pronostic aujourd'hui")).toBeOnTheScreen();
    expect(
      screen.getByText('Les pronostics sont publiés chaque matin avant les matchs du jour'),
    ).toBeOnTheScreen();
    expect(screen.getByText('⚽')).toBeOnTheScreen();
    expect(screen.queryByText('Chargement des pronostics...')).not.toBeOnTheScreen();
    // One call for the empty list and two for the failure, so a missing retry or an extra one
    // would fail here.
    expect(backend.calls).toHaveLength(answers.length);
  });

  it('goes back to the gate, with the session deleted, when the backend refuses it', async () => {
    await signInMember();
    await renderScreen();
    await backend.answer({ ok: false, refused: true });
    expect(await screen.findByText('Connexion requise')).toBeOnTheScreen();
    expect(screen.queryByText("Aucun pronostic aujourd'hui")).not.toBeOnTheScreen();
    const secureStore = jest.requireMock<typeof import('expo-secure-store')>('expo-secure-store');
    // Both stored entries must be gone, the token and the user details; otherwise the next start
    // could read back the refused session.
    expect(await secureStore.getItemAsync('app_session_token')).toBeNull();
    expect(await secureStore.getItemAsync('torvel-runtime-user-info')).toBeNull();
    // Refused once is enough: no retry with the dead session.
    expect(backend.calls).toHaveLength(1);
    expect(backend.waiting).toBe(0);
  });

  it('keeps the list and each open panel through a refresh, and closes panels of new ids', async () => {
    await signInMember();
    await renderScreen();
    await backend.answer({ ok: true, predictions: twoPredictions });
    await screen.findByText("2 pronostics analysés aujourd'hui");

    // A function and not a stored element, so each use looks the card up again after a redraw.
    const firstCard = () => screen.getByTestId('prediction-card-1');
    await fireEvent.press(within(firstCard()).getByText('📋 Analyse tactique complète'));
    await fireEvent.press(within(firstCard()).getByText('📊 Scores alternatifs'));
    // "▲ Réduire" belongs to the analysis panel and a bare "▲" to the scores panel. getByText
    // compares the whole string, so the two marks do not match each other.
    expect(within(firstCard()).getByText('▲ Réduire')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('🔄'));
    // Makes sure the refresh request has really left; otherwise the checks below could pass before
    // any reload had begun.
    await waitFor(() => expect(backend.waiting).toBe(1));
    // While the new answer is on its way the list stays, with no indicator.
    expect(screen.getByText("2 pronostics analysés aujourd'hui")).toBeOnTheScreen();
    expect(screen.queryByText('Chargement des pronostics...')).not.toBeOnTheScreen();

    // Card 1 changes from 50 to 57, card 2 stays the same and card 3 is new, so one answer covers
    // an updated, an untouched and an added card.
    const refreshed = [
      { ...twoPredictions[0]!, homeWinProb: 57 },
      twoPredictions[1]!,
      prediction(3, 'Brentford', 'Wolves'),
    ];
    await backend.answer({ ok: true, predictions: refreshed });
    expect(await screen.findByText("3 pronostics analysés aujourd'hui")).toBeOnTheScreen();
    // The new figure together with the open panels shows that the card was updated in place; a
    // remounted card would have started with both closed.
    expect(within(firstCard()).getByText('57%')).toBeOnTheScreen();
    expect(within(firstCard()).getByText('▲ Réduire')).toBeOnTheScreen();
    expect(within(firstCard()).getByText('▲')).toBeOnTheScreen();
    const other = screen.getByTestId('prediction-card-2');
    expect(within(other).getByText('▼ Voir')).toBeOnTheScreen();
    const added = screen.getByTestId('prediction-card-3');
    expect(within(added).getByText('▼ Voir')).toBeOnTheScreen();
    expect(within(added).getByText('▼')).toBeOnTheScreen();
  });

  it('keeps the day it was first drawn on when it stays open past midnight', async () => {
    jest.useFakeTimers();
    // 9 June 2026 at 23:58 local time, two minutes before the day changes.
    jest.setSystemTime(new Date(2026, 5, 9, 23, 58));
    await signInMember();
    await renderScreen();
    await backend.answer({ ok: true, predictions: twoPredictions });
    await screen.findByText("2 pronostics analysés aujourd'hui");
    expect(screen.getByTestId('predictions-date')).toHaveTextContent('mardi 9 juin');

    jest.setSystemTime(new Date(2026, 5, 10, 0, 5));
    await fireEvent.press(screen.getByText('🔄'));
    // One prediction instead of two, so the changed count line proves that the refreshed answer
    // was drawn before the date is checked again.
    await backend.answer({ ok: true, predictions: [twoPredictions[0]!] });
    await screen.findByText("1 pronostic analysé aujourd'hui");
    expect(screen.getByTestId('predictions-date')).toHaveTextContent('mardi 9 juin');
  });

  it('shares one cached answer between the tab and /predictions', async () => {
    await signInMember();
    const result = await renderScreen('/');
    await backend.answer({ ok: true, predictions: twoPredictions });
    await screen.findByText("2 pronostics analysés aujourd'hui");

    await fireEvent.press(screen.getByText('🔄'));
    // Differs from the first answer, so the pushed screen can be seen to use the latest cached
    // list and not the earlier one.
    await backend.answer({ ok: true, predictions: [twoPredictions[1]!] });
    await screen.findByText("1 pronostic analysé aujourd'hui");

    const { router } = jest.requireActual<typeof import('expo-router')>('expo-router');
    // waitFor runs its callback again only if it throws, so the push happens once.
    await waitFor(() => router.push('/predictions'));
    await waitFor(() => expect(result.getPathname()).toBe('/predictions'));
    // The pushed screen starts signed out for a moment, then shows the cached list at once.
    await waitFor(() =>
      expect(screen.getAllByText("1 pronostic analysé aujourd'hui").length).toBeGreaterThan(0),
    );
    // No answer is given after the push, so the pushed screen has only the cache to draw its list
    // from.
    expect(screen.queryByText('Chargement des pronostics...')).not.toBeOnTheScreen();
  });
});
