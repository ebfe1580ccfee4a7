/**
 * @jest-environment ./backend/testing/node-fetch-environment.js
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { getSessionToken } from '@/backend/session-store';
import {
  answerProcedures,
  calledProcedures,
  findSoon,
  findTestIdSoon,
  renderMemberRoutes,
  signInMember,
  until,
  type ProcedureReply,
  serveBackendDuringTests,
} from '@/test/member-screens';

import { HistoryScreen } from './HistoryScreen';
import {
  historyRowKey,
  historyRowTexts,
  OUTCOME_BADGES,
  outcomeOf,
  type HistoryEntryAsRead,
} from './rows';

/**
 * The same object goes to the settings mock and to the test server, so both share one url.
 */
const mockBase = { url: '' };
jest.mock('@/backend/settings', () => ({
  ...jest.requireActual<typeof import('@/backend/settings')>('@/backend/settings'),
  getApiBaseUrl: () => mockBase.url,
}));

const server = serveBackendDuringTests(mockBase);

/**
 * Without kick-off or goals, the rows built on it have neither a date nor a score, which keeps the
 * spoken label checked below short.
 */
const MATCH = { id: 5, homeTeam: 'Lyon', awayTeam: 'Nice', league: 'Ligue 1' };

/**
 * The odd can be a number or text, as the rows accept both; left out, it is undefined and the row
 * shows no odd.
 */
function entry(id: number, isCorrect: boolean | null, odd?: number | string): HistoryEntryAsRead {
  return {
    prediction: { id, isCorrect, betType: '1X2', betValue: 'Lyon', recommendedOdd: odd },
    match: MATCH,
  };
}

describe('history rows', () => {
  // Just true and false decide an outcome. Null, a missing field, a missing prediction and a null
  // prediction must all fall to pending, so an unverified pick is never shown as lost.
  it.each<[string, HistoryEntryAsRead, keyof typeof OUTCOME_BADGES]>([
    ['succeeded', entry(1, true), 'won'],
    ['missed', entry(2, false), 'lost'],
    ['isCorrect null', entry(3, null), 'pending'],
    ['isCorrect missing', { prediction: { id: 4 }, match: MATCH }, 'pending'],
    ['no prediction', { match: MATCH }, 'pending'],
    ['prediction null', { prediction: null, match: null }, 'pending'],
  ])('%s', (_name, row, outcome) => {
    expect(outcomeOf(row)).toBe(outcome);
  });

  // Text is passed through unchanged, so "2.10" keeps its final zero, where a conversion to a
  // number would give 2.1. Zero and empty text count as no odd.
  it.each<[string, number | string | undefined, string | null]>([
    ['an odd', 1.85, 'Cote: x1.85'],
    ['an odd sent as text, as received', '2.10', 'Cote: x2.10'],
    ['an odd of 0', 0, null],
    ['an empty odd', '', null],
    ['no odd', undefined, null],
  ])('shows %s', (_name, odd, text) => {
    const texts = historyRowTexts(entry(1, true, odd));
    expect(texts.odd).toBe(text);
    // The bet type and value show whatever the odd.
    expect([texts.betType, texts.betValue]).toEqual(['1X2', 'Lyon']);
  });

  // The match line keeps its separator even with both names empty, so the texts can be drawn
  // without further checks.
  it('fills in an entry without prediction or match', () => {
    expect(historyRowTexts({})).toEqual({
      league: 'Ligue',
      matchLine: ' vs ',
      betType: '—',
      betValue: '—',
      odd: null,
    });
  });

  // The prefixes keep the two kinds of key apart: an entry with id 3 and an entry without id in
  // place 3 must not share a React key.
  it('keys a row by the prediction id, else by its place', () => {
    expect(historyRowKey(entry(9, true), 0)).toBe('id-9');
    expect(historyRowKey({ match: MATCH }, 3)).toBe('at-3');
  });
});

/**
 * Called before the screen is rendered, since the queries start on mount and need an answer ready.
 */
function backend(stats: ProcedureReply, history: ProcedureReply) {
  server.answer = answerProcedures({
    'predictions.getStats': stats,
    'predictions.getHistory': history,
  });
}

const openHistory = () => renderMemberRoutes({ '(tabs)/index': HistoryScreen });
const STATS = { value: { rate: 66.7, correct: 2, total: 3 } };

describe('HistoryScreen', () => {
  // The stats query does not depend on the session while the history query does, so exactly one
  // procedure may be called here.
  it('signed out: only the prompt, the stats asked for and no history', async () => {
    backend(STATS, { value: [] });
    const app = await openHistory();
    // The symbol is hidden from accessibility, and the query would skip it without this option.
    expect(screen.getByText('📊', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByText('Connexion requise')).toBeOnTheScreen();
    // The prompt is drawn without waiting for the stats, so the request has to be awaited before
    // the calls are listed.
    await until(() => server.received.length > 0);
    expect(calledProcedures(server.received).map((call) => call.name)).toEqual([
      'predictions.getStats',
    ]);
    expect(screen.queryByText('Historique')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Se connecter' }));
    expect(app.getPathname()).toBe('/login');
  });

  it('signed in: the figures and every entry as received, asked with limit 30', async () => {
    await signInMember();
    // 3 + 32 = 35 entries, more than the 30 asked for: the screen must draw what it receives and
    // not cut the list at its own limit.
    const entries = [
      entry(1, true, 1.85),
      entry(2, false),
      { prediction: { id: 3, isCorrect: null }, match: { homeTeam: 'Brest' } },
      ...Array.from({ length: 32 }, (_, i) => entry(100 + i, null)),
    ];
    backend(STATS, { value: entries });
    await openHistory();
    expect(await findSoon('✓ Réussi')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Historique' })).toBeOnTheScreen();
    expect(screen.getByText('66.7%')).toBeOnTheScreen();
    // Anchored at the start only, because the same element holds more text than the figure.
    expect(screen.getByTestId('history-correct')).toHaveTextContent(/^2/);
    expect(screen.getByTestId('history-total')).toHaveTextContent(/^3/);

    const rows = screen.getAllByTestId('history-row');
    expect(rows).toHaveLength(entries.length);
    expect(within(rows[0]!).getByText('Cote: x1.85')).toBeOnTheScreen();
    expect(within(rows[1]!).getByText('✗ Raté')).toBeOnTheScreen();
    expect(within(rows[1]!).queryByText(/Cote/)).not.toBeOnTheScreen();
    expect(within(rows[2]!).getByText('En attente')).toBeOnTheScreen();
    // The missing away team leaves the separator and its trailing space in place.
    expect(within(rows[2]!).getByText('Brest vs ')).toBeOnTheScreen();
    // The two dashes stand for the bet type and the bet value, both absent from this entry.
    expect(within(rows[2]!).getAllByText('—')).toHaveLength(2);
    // The spoken label says "Réussi" without the tick that the visible badge carries.
    expect(
      screen.getByLabelText('Ligue 1, Lyon vs Nice, Réussi, 1X2, Lyon, Cote: x1.85'),
    ).toBeOnTheScreen();

    const history = calledProcedures(server.received).find(
      (call) => call.name === 'predictions.getHistory',
    );
    // No league key may be sent while no league is chosen.
    expect(history?.input).toEqual({ limit: 30 });
  });

  // Three ways to have nothing to list: an empty answer, a failed one and one of the wrong shape.
  // They share the empty state, but the figures above it differ.
  it.each<[string, ProcedureReply, ProcedureReply]>([
    ['no history yet, figures of 0', { value: { rate: 0, correct: 0, total: 0 } }, { value: [] }],
    ['the backend failing', { code: 'INTERNAL_SERVER_ERROR' }, { code: 'INTERNAL_SERVER_ERROR' }],
    [
      'a history that is not a list',
      { value: { rate: 0, correct: 0, total: 0 } },
      { value: { entries: [] } },
    ],
  ])('shows the empty state for %s', async (_name, stats, history) => {
    await signInMember();
    backend(stats, history);
    await openHistory();
    expect(await findSoon('Aucun historique')).toBeOnTheScreen();
    expect(screen.getByText("L'historique apparaîtra ici")).toBeOnTheScreen();
    // Figures of 0 are real values and show as 0, while a failed request shows dashes, so a member
    // can tell "none yet" from "unknown".
    const expected = 'value' in stats ? ['0%', '0', '0'] : ['—%', '—', '—'];
    // The figures are read only after enough procedures have been called: at least 2 when the
    // stats answer, at least 4 when they fail.
    await until(() => calledProcedures(server.received).length >= ('value' in stats ? 2 : 4));
    expect(screen.getByTestId('history-rate')).toHaveTextContent(new RegExp(`^${expected[0]}`));
    expect(screen.getByTestId('history-correct')).toHaveTextContent(new RegExp(`^${expected[1]}`));
    expect(screen.getByTestId('history-total')).toHaveTextContent(new RegExp(`^${expected[2]}`));
  });

  const TRACK_RECORD = {
    calibration: {
      settled: 12,
      enough: true,
      minBandCount: 10,
      bands: [{ from: 60, to: 70, count: 12, averageConfidence: 64.5, observedRate: 70 }],
    },
    backtests: [
      {
        modelVersion: 'v2',
        modelRps: 0.201,
        marketRps: null,
        matches: 380,
        leagues: [{ season: '2024-2025' }],
      },
    ],
  };
  // A valid back-test that the cases below spread and spoil in one field, so a failing case points
  // at that field.
  const backtest = TRACK_RECORD.backtests[0]!;

  // Only the first record is drawn. The others each break one part of the shape, and the section
  // must then vanish without taking the screen down. A market RPS of null is valid, as in the
  // first record, but undefined is not.
  it.each<[string, unknown, boolean]>([
    ['the record as sent today', TRACK_RECORD, true],
    ['an empty object', {}, false],
    ['no calibration', { ...TRACK_RECORD, calibration: null }, false],
    ['calibration without bands', { ...TRACK_RECORD, calibration: { settled: 0 } }, false],
    ['a band that is not a record', { ...TRACK_RECORD, calibration: { bands: [null] } }, false],
    ['no back-test list', { ...TRACK_RECORD, backtests: null }, false],
    ['an RPS as text', { ...TRACK_RECORD, backtests: [{ ...backtest, modelRps: '0.2' }] }, false],
    [
      'no market RPS at all',
      { ...TRACK_RECORD, backtests: [{ ...backtest, marketRps: undefined }] },
      false,
    ],
    ['no leagues', { ...TRACK_RECORD, backtests: [{ ...backtest, leagues: undefined }] }, false],
  ])('keeps the screen with a track record of %s', async (_name, record, shown) => {
    await signInMember();
    server.answer = answerProcedures({
      'predictions.getStats': STATS,
      'predictions.getHistory': { value: [entry(1, true)] },
      'predictions.getTrackRecord': { value: record },
    });
    await openHistory();
    expect(await findSoon('✓ Réussi')).toBeOnTheScreen();
    await until(() =>
      calledProcedures(server.received).some((c) => c.name === 'predictions.getTrackRecord'),
    );
    // A few more turns for the answer to be drawn.
    let turns = 0;
    // Absence cannot be awaited, so the condition just counts its own checks and passes on the
    // 21st, which gives a section wrongly drawn the time to appear.
    await until(() => ++turns > 20);
    if (shown) expect(await findTestIdSoon('track-record')).toBeOnTheScreen();
    else expect(screen.queryByTestId('track-record')).not.toBeOnTheScreen();
    // The heading below the track record proves that the rest of the screen survived a record it
    // could not read.
    expect(screen.getByText('Derniers pronostics')).toBeOnTheScreen();
  });

  it('follows a sign-in made on another screen, without a reload', async () => {
    backend(STATS, { value: [entry(1, true)] });
    await openHistory();
    expect(screen.getByText('Connexion requise')).toBeOnTheScreen();
    // Wrapped in act because the sign-in changes the state of a screen that is already mounted.
    await act(() => signInMember());
    expect(await findSoon('✓ Réussi')).toBeOnTheScreen();
  });

  it('goes back to the prompt, the session forgotten, when the backend refuses it', async () => {
    await signInMember();
    // Only the history refuses; the stats still answer, so the return to the prompt comes from
    // that one refusal.
    backend(STATS, { code: 'UNAUTHORIZED' });
    await openHistory();
    await until(() =>
      calledProcedures(server.received).some((c) => c.name === 'predictions.getHistory'),
    );
    expect(await findSoon('Connexion requise')).toBeOnTheScreen();
    // The stored token must go as well, or the next start would take the member for signed in
    // again.
    expect(await getSessionToken()).toBeNull();
    // A refusal must not pass for an account without history.
    expect(screen.queryByText('Aucun historique')).not.toBeOnTheScreen();
  });
});
