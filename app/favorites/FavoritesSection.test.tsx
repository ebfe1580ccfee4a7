/**
 * @jest-environment ./backend/testing/node-fetch-environment.js
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';

import type { ReceivedRequest } from '@/backend/testing/http-test-server';
import { ProfileScreen } from '@/profile/ProfileScreen';
import {
  answerProcedures,
  findSoon,
  findTestIdSoon,
  renderMemberRoutes,
  serveBackendDuringTests,
  signInMember,
  until,
} from '@/test/member-screens';

import { favoriteNames, favoritesFirst } from './use-favorites';

/**
 * Jest lifts jest.mock above the other statements and lets its factory use outside variables only
 * if their names begin with "mock", hence the name.
 */
const mockBase = { url: '' };
jest.mock('@/backend/settings', () => ({
  ...jest.requireActual<typeof import('@/backend/settings')>('@/backend/settings'),
  // Reads the url at each call, so an address written into the object later is still picked up.
  getApiBaseUrl: () => mockBase.url,
}));

const server = serveBackendDuringTests(mockBase);

const LEAGUES = [
  { id: 1, name: 'Ligue 1', country: 'France' },
  { id: 2, name: 'Serie A', country: 'Italie' },
];
/**
 * Both names contain "le", the text typed below, so both are plausible results of that search.
 */
const TEAMS = [
  { id: 11, name: 'Lens', country: 'France' },
  { id: 12, name: 'Lecce', country: 'Italie' },
];

/** The account's favourites as the server keeps them: what was last set. */
function backend() {
  const saved: { teams: number[]; leagues: number[] }[] = [];
  let current = { teams: [] as typeof TEAMS, leagues: [] as typeof LEAGUES };
  server.answer = (request: ReceivedRequest) => {
    if (request.url.includes('members.setFavorites')) {
      // The request body is keyed by the position of each call; only the call at position 0 is
      // read.
      const body = JSON.parse(request.body) as {
        0: { json: { teams: number[]; leagues: number[] } };
      };
      const wanted = body[0].json;
      saved.push(wanted);
      // Updated before the answer is built, so the reply to the change already holds the new
      // favourites. Ids are turned back into full records, and an id outside the two lists is
      // dropped.
      current = {
        teams: TEAMS.filter((t) => wanted.teams.includes(t.id)),
        leagues: LEAGUES.filter((l) => wanted.leagues.includes(l.id)),
      };
    }
    return answerProcedures({
      'predictions.getStats': { value: { rate: 50, correct: 1, total: 2 } },
      'members.getFavorites': { value: current },
      'members.setFavorites': { value: current },
      'members.leagues': { value: { leagues: LEAGUES } },
      'members.searchTeams': { value: { teams: TEAMS } },
    })(request);
  };
  // The same array that later requests append to, so a test can wait for its length to grow.
  return saved;
}

describe('favourites on Profile', () => {
  it('adds a team from the search and a league, and removes them, each stored on the account', async () => {
    await signInMember();
    // Installed before rendering, because the screen requests its data as soon as it mounts.
    const saved = backend();
    await renderMemberRoutes({ '(tabs)/index': ProfileScreen });
    expect(await findSoon('Mes favoris')).toBeOnTheScreen();
    expect(await findSoon('Aucune équipe choisie')).toBeOnTheScreen();

    await fireEvent.changeText(screen.getByTestId('favorite-search'), 'le');
    await fireEvent.press(await findTestIdSoon('favorite-result-11'));
    await until(() => saved.length === 1);
    expect(saved[0]).toEqual({ teams: [11], leagues: [] });
    expect(await findTestIdSoon('favorite-team-11')).toHaveTextContent('Lens ✕');
    // A team already chosen is not offered again.
    await fireEvent.changeText(screen.getByTestId('favorite-search'), 'le');
    // Waiting for Lecce first proves that the results have arrived; without it, Lens could be
    // absent just because the search was still running.
    await findTestIdSoon('favorite-result-12');
    expect(screen.queryByTestId('favorite-result-11')).not.toBeOnTheScreen();

    await fireEvent.press(within(screen.getByTestId('favorite-leagues')).getByText('Serie A'));
    await until(() => saved.length === 2);
    // Each change sends both complete lists, so the team has to be there again beside the new
    // league.
    expect(saved[1]).toEqual({ teams: [11], leagues: [2] });

    await fireEvent.press(await findTestIdSoon('favorite-team-11'));
    await until(() => saved.length === 3);
    expect(saved[2]).toEqual({ teams: [], leagues: [2] });
    expect(await findSoon('Aucune équipe choisie')).toBeOnTheScreen();
  });
});

describe('favourites first', () => {
  const favorites = favoriteNames({ teams: [{ name: 'Lens' }], leagues: [{ name: 'Serie A' }] });
  const item = (id: number, homeTeam: string, awayTeam: string, league: string) => ({
    id,
    match: { homeTeam, awayTeam, league },
  });

  it('moves matches of a favourite team (either side) or league ahead, each group in order', () => {
    const items = [
      item(1, 'Lyon', 'Nice', 'Ligue 1'),
      item(2, 'Lille', 'Lens', 'Ligue 1'),
      item(3, 'Arsenal', 'Chelsea', 'Premier League'),
      item(4, 'Naples', 'Rome', 'Serie A'),
      { id: 5, match: null },
    ];
    // Item 2 moves up because Lens plays away, item 4 because of Serie A. Items 1, 3 and 5 keep
    // their order, and the null match counts as no favourite.
    expect(favoritesFirst(items, favorites).map((i) => i.id)).toEqual([2, 4, 1, 3, 5]);
  });

  it.each<[string, unknown]>([
    ['nothing', undefined],
    ['a list', []],
    ['entries without names', { teams: [{ id: 1 }, null], leagues: 'Ligue 1' }],
  ])('reads no favourites from %s', (_name, answer) => {
    // Input of the wrong shape must yield empty sets rather than throw: a missing answer, a list,
    // an entry that is null or has no name, a string where a list belongs.
    const names = favoriteNames(answer);
    expect([names.teams.size, names.leagues.size]).toEqual([0, 0]);
  });
});
