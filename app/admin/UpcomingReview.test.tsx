/*
 * Exercises the upcoming list from its pure helpers up to the rendered screen and its policy form.
 * A fake backend answers the procedure calls and records their inputs, and a spy collects the
 * alerts, so tests press buttons and then compare both records. The clock is injected, which lets
 * one set of fixtures serve for times before and after kick-off.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { FakeProcedures } from './testing/fake-procedures';
import { UpcomingReview } from './UpcomingReview';
import { figuresText, groupByDayAndLeague, type UpcomingFixture } from './upcoming-review';

/**
 * Twelve hours before the default 19:00 UTC kick-off, so the rows allow changes unless a test
 * passes a later clock.
 */
const NOW = new Date('2025-06-01T07:00:00.000Z');

/**
 * The confidence doubles as the id. A null edge also removes the market odd, giving a pick without
 * a price.
 */
const generation = (confidence: number, edge: number | null) => ({
  id: confidence,
  createdAt: NOW,
  modelVersion: 'v1',
  confidence,
  predictedScore: '2-1',
  homeWinProb: 55,
  drawProb: 25,
  awayWinProb: 20,
  recommendedBet: 'Victoire domicile',
  betType: '1X2',
  fairOdd: 1.8181,
  marketOdd: edge === null ? null : 1.9,
  edge,
  edges: { home: edge, draw: null, away: null, over25: null, under25: null },
  analysis: 'Le favori reçoit.',
});

/**
 * `state` has no default and must be given by the caller. Overrides are spread last, so they win
 * over the defaults, including an explicit `generation: null`.
 */
const fixture = (
  key: string,
  over: Partial<UpcomingFixture> & Pick<UpcomingFixture, 'state'>,
): UpcomingFixture => ({
  key,
  day: '2025-06-01',
  leagueCode: 'E0',
  league: 'Premier League',
  homeTeam: `${key} dom`,
  awayTeam: `${key} ext`,
  kickOff: new Date('2025-06-01T19:00:00.000Z'),
  odds: { home: 1.9, draw: 3.5, away: 4, over25: null, under25: null },
  generation: generation(70, 4.5),
  publishAt: null,
  reason: null,
  matchId: null,
  publishedBy: null,
  publishedAt: null,
  ...over,
});

const POLICY = {
  enabled: false,
  leagues: ['E0'],
  minConfidence: 60,
  maxPerDay: 5,
  hoursBefore: 3,
  minEdge: null,
  updatedBy: null,
  updatedAt: null,
  lastRunAt: null,
};

/**
 * One fixture for each state. a and b share a day and a league, c is the same day in another
 * league, and d and e fall on the next day; the grouping test depends on this order.
 */
const FIXTURES: UpcomingFixture[] = [
  fixture('a', {
    state: 'published',
    matchId: 11,
    publishedBy: 'politique automatique',
    publishedAt: NOW,
  }),
  fixture('b', { state: 'scheduled', publishAt: new Date('2025-06-01T16:00:00.000Z') }),
  fixture('c', { state: 'held', league: 'Ligue 1', leagueCode: 'F1' }),
  fixture('d', {
    state: 'below',
    reason: 'confiance sous le minimum',
    day: '2025-06-02',
    kickOff: new Date('2025-06-02T19:00:00.000Z'),
    generation: generation(50, null),
  }),
  fixture('e', { state: 'pending', generation: null, day: '2025-06-02' }),
];

let fake: FakeProcedures;
let alerts: [string, string | undefined][];

// Backend and alert record are rebuilt before each test, so call counts start from zero and a
// handler replaced by one test does not reach the next.
beforeEach(() => {
  fake = new FakeProcedures();
  fake.handlers['admin.listUpcoming'] = () => ({
    policy: POLICY,
    nextPublicationAt: null,
    fixtures: FIXTURES,
  });
  // The mutations succeed with an empty object by default; a test that needs a refusal replaces
  // the handler.
  for (const path of [
    'admin.holdUpcoming',
    'admin.publishUpcoming',
    'admin.withdrawUpcoming',
    'admin.correctUpcoming',
    'admin.setPublishingPolicy',
  ]) {
    fake.handlers[path] = () => ({});
  }
  alerts = [];
  // Replacing the native alert keeps dialogs from opening and records title and message as a pair
  // for exact comparison.
  jest.spyOn(Alert, 'alert').mockImplementation((title, message) => {
    alerts.push([String(title), message ?? undefined]);
  });
});
afterEach(() => {
  fake.queryClient.clear();
  jest.restoreAllMocks();
});

/**
 * Renders with a fixed clock and returns only when row a is present, so callers can query rows
 * without waiting for the list themselves.
 */
async function renderReview(now = NOW) {
  await render(
    <UpcomingReview
      leagues={[
        { code: 'E0', name: 'Premier League' },
        { code: 'F1', name: 'Ligue 1' },
      ]}
      now={() => now}
    />,
    { wrapper: fake.Providers },
  );
  await screen.findByTestId('upcoming-a');
}

/**
 * Scopes queries to one fixture, because test IDs such as `upcoming-state` repeat from row to row.
 */
const row = (key: string) => within(screen.getByTestId(`upcoming-${key}`));

describe('review list logic', () => {
  it('groups by day, then by league, keeping the order received', () => {
    // Reduces the groups to day, league and joined keys: "ab" means a then b under the same
    // league, so a change of order fails the test as well as a wrong group.
    expect(
      groupByDayAndLeague(FIXTURES).map((d) => [
        d.day,
        d.leagues.map((l) => [l.league, l.fixtures.map((f) => f.key).join('')]),
      ]),
    ).toEqual([
      [
        '2025-06-01',
        [
          ['Premier League', 'ab'],
          ['Ligue 1', 'c'],
        ],
      ],
      ['2025-06-02', [['Premier League', 'de']]],
    ]);
  });

  // Odds are shown to two decimals (1.8181 becomes 1.82, 1.9 becomes 1.90), whereas the confidence
  // keeps its own precision. Without a market price a dash takes its place and the edge part is
  // left out.
  it.each([
    [
      'priced',
      generation(74.9, 4.5),
      'Confiance 74.9% · Cote juste 1.82 · Cote marché 1.90 · Avantage +4.5%',
    ],
    [
      'without a market price',
      generation(62, null),
      'Confiance 62% · Cote juste 1.82 · Cote marché —',
    ],
  ])('figures line, %s', (_name, g, text) => {
    expect(figuresText(g)).toBe(text);
  });
});

describe('"À venir" list', () => {
  it('shows each state, and the actions each allows', async () => {
    await renderReview();
    // The fixtures' days, 2025-06-01 and 2025-06-02, are a Sunday and a Monday.
    expect(screen.getByText('Dimanche 1 juin')).toBeOnTheScreen();
    expect(screen.getByText('Lundi 2 juin')).toBeOnTheScreen();
    expect(row('a').getByTestId('upcoming-state')).toHaveTextContent(
      'Publié · politique automatique',
    );
    // Only the start of the text is matched, which leaves the displayed hour out of the check.
    expect(row('b').getByTestId('upcoming-state')).toHaveTextContent(/^Publication à /);
    expect(row('c').getByTestId('upcoming-state')).toHaveTextContent('Retenu');
    expect(row('d').getByTestId('upcoming-state')).toHaveTextContent(
      'Hors politique · confiance sous le minimum',
    );
    expect(row('e').getByTestId('upcoming-state')).toHaveTextContent('Pronostic en préparation');

    // A published row trades the publish button for the withdraw button, and an unpublished one
    // has the reverse.
    expect(row('a').queryByTestId('upcoming-publish')).toBeNull();
    expect(row('a').getByTestId('upcoming-withdraw')).toBeOnTheScreen();
    expect(row('b').queryByTestId('upcoming-withdraw')).toBeNull();
    // The same hold button reads differently by state: c is held and can be released, b is
    // scheduled and can be held.
    expect(row('c').getByText('Relâcher')).toBeOnTheScreen();
    expect(row('b').getByText('Retenir')).toBeOnTheScreen();
    // Nothing to publish before the generation.
    expect(row('e').queryByTestId('upcoming-publish')).toBeNull();
  });

  it('holds, releases, publishes the edited bet and withdraws, refreshing the list after each', async () => {
    await renderReview();
    const lists = () => fake.callsOf('admin.listUpcoming').length;
    // Counted after the first load, so that only a later list request can satisfy the final check.
    const before = lists();

    // b is not held, so the press sends `held: true`; c is already held, so the same button sends
    // `held: false`.
    await fireEvent.press(row('b').getByTestId('upcoming-hold'));
    await fireEvent.press(row('c').getByTestId('upcoming-hold'));
    await fireEvent.press(row('b').getByTestId('upcoming-edit'));
    // Only the bet is changed. The untouched analysis must therefore be absent from the `edits`
    // sent below.
    await fireEvent.changeText(row('b').getByTestId('upcoming-edit-bet'), 'Plus de 2,5 buts');
    await fireEvent.press(row('b').getByTestId('upcoming-publish'));
    await fireEvent.press(row('a').getByTestId('upcoming-withdraw'));

    // The withdrawal is the last press, so waiting for its call comes before the recorded inputs
    // are compared.
    await waitFor(() => expect(fake.callsOf('admin.withdrawUpcoming')).toHaveLength(1));
    expect(fake.callsOf('admin.holdUpcoming').map((c) => c.input)).toEqual([
      { key: 'b', held: true },
      { key: 'c', held: false },
    ]);
    expect(fake.callsOf('admin.publishUpcoming').map((c) => c.input)).toEqual([
      { key: 'b', edits: { betValue: 'Plus de 2,5 buts' } },
    ]);
    expect(fake.callsOf('admin.withdrawUpcoming')[0]!.input).toEqual({ matchId: 11, key: 'a' });
    await waitFor(() => expect(lists()).toBeGreaterThan(before));
  });

  it('offers no action once the match has kicked off', async () => {
    // One second after the kick-off of a and b, while d starts a full day later.
    await renderReview(new Date('2025-06-01T19:00:01.000Z'));
    expect(row('a').queryByTestId('upcoming-withdraw')).toBeNull();
    expect(row('b').queryByTestId('upcoming-publish')).toBeNull();
    // The next day's are still open.
    expect(row('d').getByTestId('upcoming-publish')).toBeOnTheScreen();
  });

  it('shows the server refusal when a withdrawal comes too late', async () => {
    // The thrown message must reach the alert word for word, in place of the screen's own fallback
    // text.
    fake.handlers['admin.withdrawUpcoming'] = () => {
      throw new Error(
        "Pronostic publié avant le coup d'envoi : il ne peut plus être modifié ni retiré",
      );
    };
    await renderReview();
    await fireEvent.press(row('a').getByTestId('upcoming-withdraw'));
    await waitFor(() =>
      expect(alerts).toEqual([
        [
          'Erreur',
          "Pronostic publié avant le coup d'envoi : il ne peut plus être modifié ni retiré",
        ],
      ]),
    );
  });
});

describe('publishing policy form', () => {
  it('saves the typed policy, decimal commas read as points', async () => {
    await renderReview();
    // The starting policy is disabled with E0 alone. Pressing F1 adds it and pressing E0 removes
    // it, which leaves ["F1"].
    await fireEvent(screen.getByTestId('policy-enabled'), 'valueChange', true);
    await fireEvent.press(screen.getByTestId('policy-league-F1'));
    await fireEvent.press(screen.getByTestId('policy-league-E0'));
    await fireEvent.changeText(screen.getByTestId('policy-min-confidence'), '67,5');
    await fireEvent.changeText(screen.getByTestId('policy-max-per-day'), '3');
    await fireEvent.changeText(screen.getByTestId('policy-hours-before'), '2');
    await fireEvent.changeText(screen.getByTestId('policy-min-edge'), '1,5');
    await fireEvent.press(screen.getByTestId('policy-save'));
    await waitFor(() => expect(fake.callsOf('admin.setPublishingPolicy')).toHaveLength(1));
    expect(fake.callsOf('admin.setPublishingPolicy')[0]!.input).toEqual({
      enabled: true,
      leagues: ['F1'],
      minConfidence: 67.5,
      maxPerDay: 3,
      hoursBefore: 2,
      minEdge: 1.5,
    });
  });

  // One bad field per case: 120 is over the maximum, "2,5" is not a whole number, an empty hours
  // field is not taken as zero, and a word is not a number. The other fields keep the valid
  // starting policy, so the reason can come only from the changed one.
  it.each([
    ['policy-min-confidence', '120', 'La confiance minimale est un pourcentage de 0 à 100'],
    ['policy-max-per-day', '2,5', 'Le nombre de pronostics par jour est un entier positif'],
    ['policy-hours-before', '', "Les heures avant le coup d'envoi vont de 0 à 168"],
    ['policy-min-edge', 'beaucoup', "L'avantage minimal est un nombre, ou vide"],
  ])('refuses %s = "%s" without calling the server', async (field, text, reason) => {
    await renderReview();
    await fireEvent.changeText(screen.getByTestId(field), text);
    await fireEvent.press(screen.getByTestId('policy-save'));
    // The refusal comes from the form itself, so the alert is expected right after the press and
    // no call may have been recorded.
    expect(alerts).toEqual([['Politique invalide', reason]]);
    expect(fake.callsOf('admin.setPublishingPolicy')).toHaveLength(0);
  });
});
