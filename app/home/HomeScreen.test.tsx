/**
 * @jest-environment ./backend/testing/node-fetch-environment.js
 */
import { router } from 'expo-router';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import * as Linking from 'expo-linking';

import { contactLink, shareLink } from '@/components/whatsapp';
import {
  answerProcedures,
  calledProcedures,
  findSoon,
  renderMemberRoutes,
  signInMember,
  until,
  type ProcedureReply,
  serveBackendDuringTests,
} from '@/test/member-screens';

import { HomeScreen } from './HomeScreen';
import { LATE_NOTICE } from '@/predictions/late';

import { previewCardTexts, type PreviewItem } from './preview';

/**
 * Jest lifts jest.mock above the imports and lets its factory refer to an outer variable only when
 * the name starts with "mock", so the prefix must stay. The object is shared: the test server
 * receives it and the mocked settings read from it.
 */
const mockBase = { url: '' };
jest.mock('@/backend/settings', () => ({
  ...jest.requireActual<typeof import('@/backend/settings')>('@/backend/settings'),
  // The address is read at each call. Copying it while the factory runs would fix whatever value
  // it held when the settings module was first loaded.
  getApiBaseUrl: () => mockBase.url,
}));

/**
 * Tests set what the server replies through its answer property and look at the requests it got
 * through received.
 */
const server = serveBackendDuringTests(mockBase);

/**
 * Each item holds one case: complete, a level of 0 without a match, published late, and explicitly
 * not late. The ids matter, because the cards are found by test ids built from them.
 */
const PREVIEW: PreviewItem[] = [
  {
    id: 31,
    confidenceLevel: 72,
    betType: 'Victoire domicile',
    match: { id: 310, homeTeam: 'Lens', awayTeam: 'Lille', league: 'Ligue 1' },
  },
  { id: 32, confidenceLevel: 0, betType: null, match: null },
  {
    id: 33,
    confidenceLevel: 64,
    betType: 'Match nul',
    match: { homeTeam: 'Nice', awayTeam: 'Brest', matchDate: '2026-05-10T19:00:00.000Z' },
    late: true,
  },
  {
    id: 34,
    confidenceLevel: 70,
    betType: 'Plus de 2.5 buts',
    match: { homeTeam: 'Lyon', awayTeam: 'Nantes', matchDate: '2026-05-10T19:00:00.000Z' },
    late: false,
  },
];

/**
 * A reply is either a value or an error code, so the same helper serves the successful and the
 * failing cases. It replaces the whole answer table, leaving just these two procedures.
 */
function backend(stats: ProcedureReply, preview: ProcedureReply) {
  server.answer = answerProcedures({
    'predictions.getStats': stats,
    'predictions.getPublicPreview': preview,
  });
}

/**
 * Mounted as a route rather than alone, so that a press can be checked by the path it leads to.
 * Replies and sign-in are set up before this call, since the screen asks for its data once
 * mounted.
 */
const openHome = () => renderMemberRoutes({ '(tabs)/index': HomeScreen });

// The table separates a level of 0, which is printed as a figure, from an absent one, which
// becomes a dash. A missing team leaves its side of "vs" blank, spaces included.
describe('preview card texts', () => {
  it.each<[string, PreviewItem, ReturnType<typeof previewCardTexts>]>([
    [
      'a full item',
      PREVIEW[0]!,
      {
        league: 'Ligue 1',
        confidence: '72% confiance',
        matchLine: 'Lens vs Lille',
        bet: 'Victoire domicile',
      },
    ],
    [
      'a level of 0 and no match',
      PREVIEW[1]!,
      { league: 'Ligue', confidence: '0% confiance', matchLine: ' vs ', bet: 'Pronostic' },
    ],
    [
      'no level, one team missing',
      { id: 3, match: { homeTeam: 'Nantes', awayTeam: null } },
      { league: 'Ligue', confidence: '—% confiance', matchLine: 'Nantes vs ', bet: 'Pronostic' },
    ],
  ])('%s', (_name, item, texts) => {
    expect(previewCardTexts(item)).toEqual(texts);
  });
});

describe('HomeScreen', () => {
  it('signed out: "Connexion" leads to the login screen, no "Voir tout →", figures and preview load', async () => {
    backend({ value: { rate: 62.5, correct: 5, total: 8 } }, { value: PREVIEW });
    const app = await openHome();
    // The rate and the total come in one reply, so waiting for the first is enough to read the
    // second at once. The preview is a separate request and gets its own wait.
    expect(await findSoon('62.5%')).toBeOnTheScreen();
    expect(screen.getByText('8')).toBeOnTheScreen();
    expect(await findSoon('Lens vs Lille')).toBeOnTheScreen();
    expect(screen.getByText('72% confiance')).toBeOnTheScreen();
    // The search is limited to this card because items 33 and 34 have no league either and fall
    // back to the same "Ligue"; a search of the whole screen would find several and throw.
    const second = screen.getByTestId('home-preview-32');
    expect(within(second).getByText('Ligue')).toBeOnTheScreen();
    expect(within(second).getByText('0% confiance')).toBeOnTheScreen();
    expect(within(second).getByText('Pronostic')).toBeOnTheScreen();
    expect(screen.queryByText('Voir tout →')).not.toBeOnTheScreen();
    // Only the one published after its kick-off says so, and it is read out with the rest.
    const late = screen.getByTestId('home-preview-33');
    expect(within(late).getByText(LATE_NOTICE)).toBeOnTheScreen();
    expect(late.props.accessibilityLabel).toContain(LATE_NOTICE);
    // Covers both ways of not being late: items 31 and 32 have no such field, and 34 has it set to
    // false.
    for (const id of [31, 32, 34]) {
      expect(within(screen.getByTestId(`home-preview-${id}`)).queryByText(LATE_NOTICE)).toBeNull();
    }
    // Sorted because the two requests may arrive in either order. Exact equality also shows that a
    // signed-out visitor triggers no member procedure and no repeated call.
    expect(
      calledProcedures(server.received)
        .map((call) => call.name)
        .sort(),
    ).toEqual(['predictions.getPublicPreview', 'predictions.getStats']);

    // Kept for the end, as the press leaves the home screen that the checks above read.
    await fireEvent.press(screen.getByText('Connexion'));
    expect(app.getPathname()).toBe('/login');
  });

  it('signed in: the pill opens /profile and "Voir tout →" the whole list', async () => {
    // Comes before the screen is opened, so that its first render already belongs to a member.
    await signInMember();
    backend({ value: { rate: 0, correct: 0, total: 0 } }, { value: PREVIEW });
    const app = await openHome();
    expect(await findSoon('Voir tout →')).toBeOnTheScreen();
    // Figures of 0 are figures.
    expect(await findSoon('0%')).toBeOnTheScreen();
    // Anchored at the start only: "10" or a dash would fail, while whatever text follows the
    // figure is left free.
    expect(screen.getByTestId('home-total')).toHaveTextContent(/^0/);

    await fireEvent.press(screen.getByText('Voir tout →'));
    expect(app.getPathname()).toBe('/predictions');
    // Called directly on the router instead of through a press, so it is wrapped in act to let the
    // resulting state updates finish. The next line then waits for the home screen to be back
    // before pressing its pill.
    await act(() => router.back());
    await until(() => screen.queryByTestId('home-account') !== null);
    await fireEvent.press(screen.getByTestId('home-account'));
    expect(app.getPathname()).toBe('/profile');
  });

  // An empty list and a failed request must look the same to the reader: both rows expect the same
  // empty card.
  it.each<[string, ProcedureReply, ProcedureReply]>([
    ['an empty list', { value: { rate: 50, correct: 1, total: 2 } }, { value: [] }],
    ['both failing', { code: 'INTERNAL_SERVER_ERROR' }, { code: 'INTERNAL_SERVER_ERROR' }],
  ])(
    'shows the fallbacks and the empty card for %s, and no message',
    async (_name, stats, preview) => {
      backend(stats, preview);
      await openHome();
      expect(await findSoon("Aucun pronostic aujourd'hui")).toBeOnTheScreen();
      expect(screen.getByText('Les pronostics seront publiés avant les matchs')).toBeOnTheScreen();
      // Only the failing row has a code; the figures of the other row are real ones and show no
      // dash.
      if ('code' in stats) {
        // The screen asks two procedures when signed out, so four calls mean that requests have
        // been repeated. Waiting for them makes the dashes below the state after retries, not just
        // the one before the first reply.
        await until(() => calledProcedures(server.received).length >= 4);
        expect(screen.getByTestId('home-rate')).toHaveTextContent(/^—%/);
        expect(screen.getByTestId('home-total')).toHaveTextContent(/^—/);
      }
      expect(screen.queryByText(/erreur/i)).not.toBeOnTheScreen();
    },
  );

  it('opens the WhatsApp contact and share links', async () => {
    backend({ value: { rate: 50, correct: 1, total: 2 } }, { value: [] });
    // The spy keeps the press from opening a real link and records its argument. It resolves to
    // true, as a successful opening does.
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await openHome();
    await fireEvent.press(screen.getByText('Nous contacter sur WhatsApp'));
    await fireEvent.press(screen.getByText('Partager sur WhatsApp'));
    // Compared with the helpers' own results, in the order of the presses: this proves which
    // button opens which link, not what the links contain.
    expect(open.mock.calls.map(([link]) => link)).toEqual([contactLink(), shareLink()]);
  });

  it('names its headings and buttons for screen readers', async () => {
    backend({ value: { rate: 50, correct: 1, total: 2 } }, { value: PREVIEW });
    await openHome();
    await findSoon('Lens vs Lille');
    for (const heading of [
      'Kalvio ⚽',
      'Pronostics du jour',
      'Support & Contact',
      'Partagez Kalvio',
    ]) {
      expect(screen.getByRole('header', { name: heading })).toBeOnTheScreen();
    }
    for (const button of ['Connexion', 'Nous contacter sur WhatsApp', 'Partager sur WhatsApp']) {
      expect(screen.getByRole('button', { name: button })).toBeOnTheScreen();
    }
    // The figure and its meaning are read out as one label. The card below does the same, joining
    // league, teams, bet and confidence of the first item with commas.
    expect(screen.getByLabelText('Taux de réussite : 50%')).toBeOnTheScreen();
    expect(
      screen.getByLabelText('Ligue 1, Lens vs Lille, Victoire domicile, 72% confiance'),
    ).toBeOnTheScreen();
  });
});

describe('HomeScreen: kick-offs, the yield and favourites', () => {
  // Builds picks that differ only in id, home team and kick-off, so that the order on screen can
  // depend on nothing else. The match id is ten times the pick's, which keeps the two from being
  // confused.
  const at = (id: number, homeTeam: string, kickOff: string): PreviewItem => ({
    id,
    confidenceLevel: 70,
    betType: '1X2',
    match: { id: id * 10, homeTeam, awayTeam: 'Visiteur', league: 'Ligue 1', matchDate: kickOff },
  });

  it('says when each pick kicks off and what the yield means', async () => {
    server.answer = answerProcedures({
      'predictions.getStats': {
        value: { rate: 62.5, correct: 5, total: 8, yieldPercent: 12.5, yieldPicks: 8 },
      },
      'predictions.getPublicPreview': { value: [at(1, 'Lens', '2026-07-10T19:00:00.000Z')] },
    });
    await openHome();
    // The kick-off is 19:00 UTC; in July, French time is two hours ahead, hence 21:00.
    expect(await findSoon("Coup d'envoi 21:00")).toBeOnTheScreen();
    expect(screen.getByTestId('home-yield')).toHaveTextContent(/^\+12\.5%Rendement/);
    // A yield of 12.5% on 100 € makes 12.50 €. The amount is followed by a non-breaking space,
    // which the expected text has to contain as well.
    expect(screen.getByTestId('home-yield-meaning')).toHaveTextContent(
      'Rendement : 100 € misés à parts égales sur les 8 pronostics vérifiés, à leur cote publiée, ont donné un gain de 12.50\u00a0€.',
    );
  });

  it("puts a signed-in member's favourites first among the whole day", async () => {
    await signInMember();
    const day = [
      at(1, 'Lens', '2026-07-10T13:00:00.000Z'),
      at(2, 'Lyon', '2026-07-10T15:00:00.000Z'),
      at(3, 'Nice', '2026-07-10T17:00:00.000Z'),
      at(4, 'Brest', '2026-07-10T19:00:00.000Z'),
    ];
    // The public preview holds only the first three picks, so Brest's card can come only from the
    // whole day's list. The matches carry team names without team ids, which leaves the name as
    // the link to the favourite.
    server.answer = answerProcedures({
      'predictions.getStats': { value: { rate: 50, correct: 1, total: 2 } },
      'predictions.getPublicPreview': { value: day.slice(0, 3) },
      'predictions.getToday': { value: day },
      'members.getFavorites': {
        value: { teams: [{ id: 9, name: 'Brest', country: 'France' }], leagues: [] },
      },
    });
    await openHome();
    // Waits for the fourth card in particular, since the other cards could already be there before
    // the day's list and the favourites have both arrived.
    await until(() => screen.queryByTestId('home-preview-4') !== null);
    const shown = screen
      .getAllByTestId(/^home-preview-\d+$/)
      .map((card) => String(card.props.testID));
    // Still three cards: pick 4 moves to the front although it kicks off last, 1 and 2 keep their
    // order behind it, and 3 no longer fits.
    expect(shown).toEqual(['home-preview-4', 'home-preview-1', 'home-preview-2']);
  });
});
