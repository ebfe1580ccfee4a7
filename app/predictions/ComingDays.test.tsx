/**
 * @jest-environment ./backend/testing/node-fetch-environment.js
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';

import {
  answerProcedures,
  calledProcedures,
  findSoon,
  renderMemberRoutes,
  serveBackendDuringTests,
  signInMember,
  until,
} from '@/test/member-screens';

import { localDayKey } from './days';
import { PredictionsScreen } from './PredictionsScreen';

/**
 * Shared by the settings mock and the test server. Its "mock" prefix is what allows the lifted
 * jest.mock factory to refer to it.
 */
const mockBase = { url: '' };
jest.mock('@/backend/settings', () => ({
  ...jest.requireActual<typeof import('@/backend/settings')>('@/backend/settings'),
  // A function, so the address is read at call time, once the server has one.
  getApiBaseUrl: () => mockBase.url,
}));

// Stands in for the native control, so the reload test can press "pull-to-refresh" instead of
// dragging.
jest.mock('react-native/Libraries/Components/RefreshControl/RefreshControl', () =>
  jest.requireActual('@/test/refresh-control-mock'),
);

const server = serveBackendDuringTests(mockBase);

/** Noon, `days` after today, in the phone's time zone. */
function noon(days: number): Date {
  // Counts in calendar days, not in steps of 24 hours, so noon stays noon across a clock change.
  // Date carries the overflow: day 31 plus 1 in a 31-day month becomes the 1st of the next.
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth(), now.getDate() + days, 12);
}

/**
 * Match ids are ten times the prediction's (pick 4 has match 40), so a card labelled with the
 * wrong id would show in cardIds.
 */
function pick(id: number, homeTeam: string, league: string, kickOff: Date) {
  return {
    id,
    match: { id: id * 10, homeTeam, awayTeam: 'Visiteur', league, matchDate: kickOff },
    confidenceLevel: 70,
    homeWinProb: 50,
    drawProb: 25,
  };
}

/**
 * Chelsea, the favourite of the first test, comes last here, so its move to the front is visible.
 */
const TODAY = [
  pick(1, 'Arsenal', 'Premier League', noon(0)),
  pick(2, 'Lens', 'Ligue 1', noon(0)),
  pick(3, 'Chelsea', 'Premier League', noon(0)),
];
/**
 * Two picks tomorrow, none the day after, one on the third day: the gap gives the empty day.
 */
const LATER = [
  pick(4, 'Brest', 'Ligue 1', noon(1)),
  pick(5, 'Everton', 'Premier League', noon(1)),
  pick(6, 'Nice', 'Ligue 1', noon(3)),
];

/** The ids of the cards on screen, top to bottom. */
const cardIds = () =>
  screen
    .queryAllByTestId(/^prediction-card-/)
    .map((card) => Number(String(card.props.testID).slice('prediction-card-'.length)));

describe('the coming days on Pronostics', () => {
  it('moves to tomorrow, narrows to a league, and puts the favourites first', async () => {
    await signInMember();
    // The coming list repeats today's three picks, yet tomorrow's chip must count 2. The favourite
    // is found by its name; its id 9 belongs to no match.
    server.answer = answerProcedures({
      'predictions.getToday': { value: TODAY },
      'predictions.getUpcoming': { value: [...TODAY, ...LATER] },
      'members.getFavorites': {
        value: { teams: [{ id: 9, name: 'Chelsea', country: 'Angleterre' }], leagues: [] },
      },
    });
    await renderMemberRoutes({ '(tabs)/index': PredictionsScreen });
    expect(await findSoon("3 pronostics analysés aujourd'hui")).toBeOnTheScreen();
    // The coming days arrive by their own request, so today's text on screen does not mean their
    // chips are ready.
    await until(() => screen.queryByText('Demain · 2') !== null);
    // Today's list as received, the favourite's match (Chelsea) first.
    expect(cardIds()).toEqual([3, 1, 2]);

    await fireEvent.press(screen.getByTestId(`day-chip-${localDayKey(noon(1))}`));
    // Only the start is compared, since the date that follows changes with the day of the run.
    expect(screen.getByTestId('predictions-day-count')).toHaveTextContent(/^2 pronostics pour le /);
    expect(cardIds()).toEqual([4, 5]);

    // Of tomorrow's picks, 4 is in Ligue 1 and 5 in the Premier League, so only 4 stays; the "all"
    // chip brings 5 back.
    await fireEvent.press(within(screen.getByTestId('league-chips')).getByText('Ligue 1'));
    expect(cardIds()).toEqual([4]);
    await fireEvent.press(screen.getByTestId('league-chips-all'));
    expect(cardIds()).toEqual([4, 5]);

    // A day without a pick says so.
    await fireEvent.press(screen.getByTestId(`day-chip-${localDayKey(noon(2))}`));
    expect(screen.getByText('Aucun pronostic publié pour ce jour')).toBeOnTheScreen();

    // Back to today: the list is the day's own again.
    await fireEvent.press(screen.getByTestId(`day-chip-${localDayKey(noon(0))}`));
    expect(screen.getByTestId('predictions-count')).toHaveTextContent(
      "3 pronostics analysés aujourd'hui",
    );
  });

  it('loads today and the coming days again when pulled down', async () => {
    await signInMember();
    server.answer = answerProcedures({
      'predictions.getToday': { value: TODAY },
      'predictions.getUpcoming': { value: LATER },
      'members.getFavorites': { value: { teams: [], leagues: [] } },
    });
    await renderMemberRoutes({ '(tabs)/index': PredictionsScreen });
    expect(await findSoon("3 pronostics analysés aujourd'hui")).toBeOnTheScreen();
    // Marks where the first load ends, so only the calls caused by the pull are compared.
    const before = calledProcedures(server.received).length;
    await fireEvent.press(screen.getByTestId('pull-to-refresh'));
    await until(() => calledProcedures(server.received).length >= before + 2);
    // Sorted because the two requests have no fixed order. The exact list also shows that a pull
    // does not reload the favourites.
    expect(
      calledProcedures(server.received)
        .slice(before)
        .map((c) => c.name)
        .sort(),
    ).toEqual(['predictions.getToday', 'predictions.getUpcoming']);
  });
});
