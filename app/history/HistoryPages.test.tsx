/**
 * @jest-environment ./backend/testing/node-fetch-environment.js
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';

import type { ReceivedRequest } from '@/backend/testing/http-test-server';
import {
  answerProcedures,
  calledProcedures,
  findSoon,
  renderMemberRoutes,
  serveBackendDuringTests,
  signInMember,
  until,
  type ProcedureReply,
} from '@/test/member-screens';

import { HistoryScreen } from './HistoryScreen';

/**
 * babel-jest hoists the jest.mock calls above the imports and lets their factories use outer
 * variables only when the name starts with "mock", so the prefix must stay.
 */
const mockBase = { url: '' };
jest.mock('@/backend/settings', () => ({
  ...jest.requireActual<typeof import('@/backend/settings')>('@/backend/settings'),
  // Read at call time through the shared object, so a url put into mockBase after the module loads
  // is still seen; a copied string would stay empty.
  getApiBaseUrl: () => mockBase.url,
}));
jest.mock('react-native/Libraries/Components/RefreshControl/RefreshControl', () =>
  jest.requireActual('@/test/refresh-control-mock'),
);

const server = serveBackendDuringTests(mockBase);

const DAY = 24 * 3600 * 1000;
/**
 * The month index counts from 0, so 5 is June, and Paris is two hours ahead of UTC in summer.
 */
const START = Date.UTC(2026, 5, 1, 19, 0); // 1 June 2026, 21:00 in Paris

/** Settled entry `n` of the history: one a day back from START, alternately won and lost. */
function settled(n: number, league = 'Ligue 1') {
  // Ids fall as n grows, so a higher id means a later match: n = 0 gives prediction 1000, won 2 -
  // 0, and n = 1 gives 999, lost 2 - 1. The outcome and the away goals hang on the same parity, so
  // a row's score tells which outcome it must show.
  return {
    prediction: { id: 1000 - n, isCorrect: n % 2 === 0, betType: '1X2', betValue: 'Lens' },
    match: {
      id: n,
      homeTeam: `Domicile ${n}`,
      awayTeam: 'Visiteur',
      league,
      matchDate: new Date(START - n * DAY),
      homeGoals: 2,
      awayGoals: n % 2,
    },
  };
}

type HistoryInput = { limit?: number; cursor?: { id: number }; league?: string } | undefined;

/** Answers getHistory by its input: 30 entries first, then 5 after the cursor. */
function backend(others: Record<string, ProcedureReply>) {
  // Returned while still empty and filled by the answer function as requests come in, so a test
  // that holds the array sees later calls without asking again.
  const historyInputs: HistoryInput[] = [];
  server.answer = (request: ReceivedRequest) => {
    // One HTTP request may name other procedures, or not name this one at all; then nothing is
    // recorded and the input stays undefined.
    const call = calledProcedures([request]).find((c) => c.name === 'predictions.getHistory');
    const input = call?.input as HistoryInput;
    if (call) historyInputs.push(input);
    // Without a cursor, n runs from 0 to 29 (ids 1000 to 971); with one, from 30 to 34 (ids 970 to
    // 966). The second page is shorter than the limit of 30, which is what ends the paging.
    const page = !input?.cursor
      ? Array.from({ length: 30 }, (_, n) => settled(n))
      : Array.from({ length: 5 }, (_, n) => settled(30 + n));
    const league = input?.league;
    // A league filter gives two rows, copied with the asked league written in, so the row count
    // alone shows that the filtered answer is on screen.
    const value = league
      ? page.slice(0, 2).map((e) => ({ ...e, match: { ...e.match, league } }))
      : page;
    // Spread last, so this answer wins over a getHistory passed in by a test.
    return answerProcedures({ ...others, 'predictions.getHistory': { value } })(request);
  };
  return historyInputs;
}

const STATS = {
  value: { rate: 60.4, correct: 29, total: 48, yieldPercent: -16.5, yieldPicks: 32 },
};

describe('History beyond the first page', () => {
  it('asks the first page as before, then the next from the last entry as the member scrolls', async () => {
    await signInMember();
    const inputs = backend({ 'predictions.getStats': STATS });
    await renderMemberRoutes({ '(tabs)/index': HistoryScreen });
    await until(() => screen.queryAllByTestId('history-row').length === 30);
    // The exact match also proves that no cursor and no league is sent for the first page.
    expect(inputs[0]).toEqual({ limit: 30 });

    // 800 visible plus 4200 scrolled reaches 5000, past the 5000 - 400 = 4600 where loading ahead
    // begins.
    await fireEvent.scroll(screen.getByTestId('history-scroll'), {
      nativeEvent: {
        layoutMeasurement: { height: 800 },
        contentOffset: { y: 4200 },
        contentSize: { height: 5000 },
      },
    });
    await until(() => screen.queryAllByTestId('history-row').length === 35);
    // The last entry of the first page is n = 29, hence id 971; the cursor must come from it, or
    // rows would be skipped or repeated.
    expect(inputs[1]).toMatchObject({ limit: 30, cursor: { id: 1000 - 29 } });
    expect(inputs[1]?.cursor).toHaveProperty('matchDate', new Date(START - 29 * DAY).toISOString());
    // A short page is the last one.
    expect(screen.queryByTestId('history-more')).not.toBeOnTheScreen();
    // Still two requests: the short page must not set off a third.
    expect(inputs).toHaveLength(2);
  });

  it('shows each row with its date and score, the picks to come on top, the yield, and a league filter', async () => {
    await signInMember();
    // Counted from the real clock, because the screen compares kick-offs with the current time and
    // drops those already past.
    const future = new Date(Date.now() + 3 * DAY);
    const inputs = backend({
      'predictions.getStats': STATS,
      'predictions.getHistoryLeagues': { value: ['Ligue 1', 'Serie A'] },
      'predictions.getUpcoming': {
        value: [
          {
            id: 5000,
            betType: '1X2',
            betValue: 'Naples',
            match: {
              id: 77,
              homeTeam: 'Naples',
              awayTeam: 'Rome',
              league: 'Serie A',
              matchDate: future,
            },
          },
        ],
      },
    });
    await renderMemberRoutes({ '(tabs)/index': HistoryScreen });
    // 30 settled rows plus the one still to be played.
    await until(() => screen.queryAllByTestId('history-row').length === 31);

    const rows = screen.getAllByTestId('history-row');
    expect(within(rows[0]!).getByText('En attente')).toBeOnTheScreen();
    expect(within(rows[0]!).getByText('Naples vs Rome')).toBeOnTheScreen();
    expect(within(rows[0]!).queryByTestId('history-score')).not.toBeOnTheScreen();
    // 1 June 2026, 21:00 in Paris; won 2 - 0.
    expect(within(rows[1]!).getByTestId('history-date')).toHaveTextContent(
      'lun. 1 juin 2026 · 21:00',
    );
    expect(within(rows[1]!).getByTestId('history-score')).toHaveTextContent('2 - 0');
    expect(within(rows[1]!).getByText('✓ Réussi')).toBeOnTheScreen();
    // Row 0 is the pending pick, so row 2 is settled(1), with one away goal.
    expect(within(rows[2]!).getByTestId('history-score')).toHaveTextContent('2 - 1');

    expect(screen.getByTestId('history-yield-value')).toHaveTextContent('-16.5%');
    expect(screen.getByTestId('history-yield-meaning')).toHaveTextContent(
      /32 pronostics vérifiés.*une perte de 16.50 €/,
    );

    // Looked up inside the chips, since the pending row shows the text "Serie A" as well.
    await fireEvent.press(within(screen.getByTestId('history-leagues')).getByText('Serie A'));
    await until(() => inputs.some((input) => input?.league === 'Serie A'));
    // The pending Serie A pick passes the filter too and stays above the two settled rows: 1 + 2 =
    // 3.
    await until(() => screen.queryAllByTestId('history-row').length === 3);
    expect(inputs.at(-1)).toEqual({ limit: 30, league: 'Serie A' });
    expect(screen.getAllByTestId('history-league').map((l) => l.props.children)).toEqual([
      'Serie A',
      'Serie A',
      'Serie A',
    ]);
  });

  it('loads the figures and the list again when pulled down', async () => {
    await signInMember();
    const inputs = backend({ 'predictions.getStats': STATS });
    await renderMemberRoutes({ '(tabs)/index': HistoryScreen });
    expect(await findSoon('60.4%')).toBeOnTheScreen();
    // Both first answers must be under way before the stats calls are counted, or a late first
    // call could pass for the refresh.
    await until(() => inputs.length === 1);
    const before = calledProcedures(server.received).filter(
      (c) => c.name === 'predictions.getStats',
    );
    await fireEvent.press(screen.getByTestId('pull-to-refresh'));
    await until(() => inputs.length === 2);
    // The refresh asks for the first page again, without a cursor.
    expect(inputs[1]).toEqual({ limit: 30 });
    expect(
      calledProcedures(server.received).filter((c) => c.name === 'predictions.getStats').length,
    ).toBeGreaterThan(before.length);
  });
});
