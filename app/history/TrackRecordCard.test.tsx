/*
 * Checks the track record card on hand-built records: the calibration bands, the warning about too
 * few results, the back-test lines with their league detail and the sentence on the recommended
 * bets. Small builders fill in a valid record that a test changes where it needs to, and draw
 * renders the card inside the app's providers. The card is then read back through test ids made of
 * a band's lower bound, a model version or a league code. The French sentences are compared with
 * their special spaces and hyphens, so a change of wording in the card has to be made here too.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { ScreenProviders } from '@/test/screen-providers';

import { bandLabel, TrackRecordCard, type TrackRecord } from './TrackRecordCard';

/**
 * With the defaults this is an empty band; a null upper bound makes it open-ended.
 */
const band = (
  from: number,
  to: number | null,
  count = 0,
  average: number | null = null,
  rate: number | null = null,
) => ({
  from,
  to,
  count,
  averageConfidence: average,
  observedRate: rate,
});

/**
 * The changes replace whole calibration fields, so passing bands swaps out the five default ones.
 * The defaults agree with each other: 10 + 2 predictions in the filled bands make the 12 settled.
 */
const record = (
  change: Partial<TrackRecord['calibration']> = {},
  backtests: TrackRecord['backtests'] = [],
): TrackRecord => ({
  calibration: {
    settled: 12,
    enough: false,
    minBandCount: 10,
    bands: [
      band(0, 50),
      band(50, 60),
      band(60, 70, 10, 64.5, 70),
      band(70, 80),
      band(80, null, 2, 87.5, null),
    ],
    ...change,
  },
  backtests,
});

/** A back-test from a run that stored no bet figures. */
const noBets = { bets: null, bands: [] };

const draw = (r: TrackRecord) =>
  render(<TrackRecordCard record={r} />, { wrapper: ScreenProviders });

describe('TrackRecordCard', () => {
  // Three cases in one record: band 50 is empty and not drawn, band 60 holds exactly the minimum
  // of 10 and shows its rate, and band 80 holds 2 and gives the minimum instead of a rate.
  it('shows each filled band with its announced and observed rates, and withholds thin ones', async () => {
    await draw(record());
    expect(screen.getByTestId('track-record-few')).toHaveTextContent(
      'Seulement 12 pronostics vérifiés : trop peu pour juger la calibration.',
    );
    expect(screen.queryByTestId('band-50')).toBeNull();
    const sixty = within(screen.getByTestId('band-60'));
    expect(sixty.getByText('60–70%')).toBeOnTheScreen();
    expect(sixty.getByText('10 vérifiés')).toBeOnTheScreen();
    expect(sixty.getByText('Annoncé 64.5% · observé 70%')).toBeOnTheScreen();
    // The announced average is used directly as the marker's position, in percent of the bar's
    // width.
    expect(sixty.getByTestId('band-60-announced')).toHaveStyle({ left: '64.5%' });
    const eighty = within(screen.getByTestId('band-80'));
    expect(eighty.getByText('≥ 80%')).toBeOnTheScreen();
    expect(
      eighty.getByText('Annoncé 87.5% · taux affiché à partir de 10 pronostics'),
    ).toBeOnTheScreen();
    // The default record has no back-test, and the card must say so and not leave a gap.
    expect(screen.getByTestId('backtest-none')).toBeOnTheScreen();
  });

  it('says nothing can be judged yet without settled predictions, and hides the warning once enough', async () => {
    // Zero settled predictions get a sentence of their own, not "Seulement 0".
    await draw(record({ settled: 0, bands: [band(0, 50), band(50, 60)] }));
    expect(screen.getByTestId('track-record-few')).toHaveTextContent(
      'Aucun pronostic vérifié pour l’instant : rien à juger encore.',
    );
    // A second render in the same test: screen now points to this card, so the warning of the
    // first one cannot be found by mistake.
    await draw(record({ settled: 40, enough: true }));
    expect(screen.queryByTestId('track-record-few')).toBeNull();
  });

  it("states the model's back-test per version against the closing odds", async () => {
    const league = {
      league: 'Premier League',
      leagueCode: 'E0',
      season: '2024-2025',
      matches: 380,
      modelRps: 0.2,
      marketRps: 0.19,
    };
    // The first version has a market figure and the second has none, so the comparison with the
    // closing odds must appear in one sentence and be absent from the other.
    await draw(
      record({}, [
        {
          modelVersion: '1.2',
          matches: 380,
          modelRps: 0.1984,
          marketRps: 0.1951,
          leagues: [league],
          ...noBets,
        },
        {
          modelVersion: '1.1',
          matches: 2304,
          modelRps: 0.2012,
          marketRps: null,
          leagues: [league],
          ...noBets,
        },
      ]),
    );
    // RPS figures are rounded to three decimals: 0.1984 gives 0.198 and 0.1951 gives 0.195. The
    // escape in the season is a non-breaking hyphen, which keeps the two years on one line.
    expect(screen.getByTestId('backtest-1.2')).toHaveTextContent(
      'Modèle 1.2 : RPS 0.198 contre 0.195 pour les cotes de clôture (380 matchs, saison 2024\u20112025 ; plus bas = meilleur)',
    );
    expect(screen.getByTestId('backtest-1.1')).toHaveTextContent(
      // Grouped as the bet sentence above groups its count.
      'Modèle 1.1 : RPS 0.201 (2\u00a0304 matchs, saison 2024\u20112025 ; plus bas = meilleur)',
    );
  });

  it('unfolds the newest model figure league by league, leaving out a line it cannot read', async () => {
    // The league code comes first because the test ids are built from it, while the sentences show
    // the name.
    const line = (
      leagueCode: string,
      league: string,
      modelRps: number,
      marketRps: number | null,
    ) => ({
      league,
      leagueCode,
      season: '2024-2025',
      matches: 306,
      modelRps,
      marketRps,
    });
    // The cast slips text past the compiler, as an answer from the backend could do at run time.
    const unreadable = {
      ...line('T1', 'Süper Lig', 0.2, 0.2),
      modelRps: 'n/a' as unknown as number,
    };
    await draw(
      record({}, [
        {
          modelVersion: '1.3',
          matches: 612,
          modelRps: 0.2,
          marketRps: 0.198,
          ...noBets,
          leagues: [
            line('F1', 'Ligue 1', 0.204, 0.2009),
            line('F2', 'Ligue 2', 0.217, 0.2126),
            line('N1', 'Eredivisie', 0.1906, null),
            unreadable,
          ],
        },
        {
          modelVersion: '1.2',
          matches: 306,
          modelRps: 0.2,
          marketRps: null,
          leagues: [line('F1', 'Ligue 1', 0.2, null)],
          ...noBets,
        },
      ]),
    );
    // The detail is folded at first, and its lines are not rendered at all, not merely hidden.
    expect(screen.queryByTestId('backtest-league-F2')).toBeNull();
    // Four leagues are given but the count says 3, because the unreadable one is left out before
    // counting.
    await fireEvent.press(screen.getByText('Détail par ligue (3) ▾'));
    // Rounding again: 0.2126 gives 0.213.
    expect(screen.getByTestId('backtest-league-F2')).toHaveTextContent(
      'Ligue 2 : 0.217 contre 0.213 (306 matchs)',
    );
    // Without a market figure the line drops the comparison and keeps the rest; 0.1906 gives
    // 0.191.
    expect(screen.getByTestId('backtest-league-N1')).toHaveTextContent(
      'Eredivisie : 0.191 (306 matchs)',
    );
    expect(screen.queryByTestId('backtest-league-T1')).toBeNull();
    // Only the newest model has the detail.
    expect(screen.getAllByTestId('backtest-league-F1')).toHaveLength(1);
    await fireEvent.press(screen.getByText('Masquer le détail par ligue ▴'));
    expect(screen.queryByTestId('backtest-league-F2')).toBeNull();
  });

  it("says in one sentence how the model's recommended bet held up, band by band with its yield", async () => {
    // The number of priced bets defaults to the number of bets; passing it separately describes
    // bets for which no odds were known.
    const betBand = (
      from: number,
      to: number | null,
      n: number,
      announced: number | null,
      observed: number | null,
      yieldPercent: number | null,
      yieldBets = n,
    ) => ({
      from,
      to,
      count: n,
      averageConfidence: announced,
      observedRate: observed,
      yieldPercent,
      yieldBets,
    });
    const league = {
      league: 'Premier League',
      leagueCode: 'E0',
      season: '2024-2025',
      matches: 2280,
      modelRps: 0.2,
      marketRps: 0.19,
    };
    // The bands add up to the total: 0 + 1 + 1400 + 899 = 2300. The 2280 matches, 2300 bets and
    // 2210 priced bets differ on purpose, so each sentence shows which number it took.
    const newest = {
      modelVersion: '1.4',
      matches: 2280,
      modelRps: 0.1984,
      marketRps: 0.1951,
      leagues: [league],
      bets: betBand(0, null, 2300, 74, 75, -3.5, 2210),
      bands: [
        betBand(0, 50, 0, null, null, null),
        betBand(50, 60, 1, 55, 100, null, 0),
        betBand(70, 80, 1400, 74.2, 73.9, 4.2),
        betBand(80, null, 899, 85.1, 86, -0.4),
      ],
    };
    // An older version's figures are not repeated.
    const older = { ...newest, modelVersion: '1.3', bets: betBand(0, null, 10, 60, 10, 0) };
    await draw(record({}, [newest, older]));
    // Takes the count of the bets, 2300, and not the 2280 matches of the model.
    expect(screen.getByTestId('backtest-bets-sentence')).toHaveTextContent(
      'Rejoué sur les 2\u00a0300 matchs de la dernière saison complète, le pronostic annoncé en moyenne à 74% s’est réalisé 75% du temps.',
    );
    expect(screen.queryByTestId('backtest-band-0')).toBeNull();
    // One bet takes the singular "match", and a null yield leaves the yield part out.
    expect(screen.getByTestId('backtest-band-50')).toHaveTextContent(
      '50–60% : 1 match · annoncé 55% · réalisé 100%',
    );
    // A gain carries an explicit plus sign.
    expect(screen.getByTestId('backtest-band-70')).toHaveTextContent(
      '70–80% : 1\u00a0400 matchs · annoncé 74.2% · réalisé 73.9% · rendement +4.2%',
    );
    // The loss is written with the typographic minus sign, not the keyboard hyphen, so the
    // expected text has to use the same character.
    expect(screen.getByTestId('backtest-band-80')).toHaveTextContent(
      '≥ 80% : 899 matchs · annoncé 85.1% · réalisé 86% · rendement −0.4%',
    );
    // Counts just the 2210 priced bets, since a bet without odds cannot have a return.
    expect(screen.getByTestId('backtest-bets-yield')).toHaveTextContent(
      'Rendement : ce qu’aurait rapporté une mise égale sur chacun des 2\u00a0210 paris cotés, aux cotes de clôture (−3.5% au total).',
    );
    expect(screen.getAllByTestId('backtest-bets-sentence')).toHaveLength(1);
    // The RPS line stays beside it.
    expect(screen.getByTestId('backtest-1.4')).toHaveTextContent(/^Modèle 1\.4 : RPS 0\.198/);
  });

  // Null, undefined and a rate sent as text must lead to the same result: the bet block disappears
  // as a whole, and the line that does not depend on it stays.
  it.each<[string, unknown]>([
    ['no bet figures', { bets: null, bands: [] }],
    ['figures of an older backend', { bets: undefined, bands: undefined }],
    [
      'an unreadable rate',
      {
        bets: {
          from: 0,
          to: null,
          count: 5,
          averageConfidence: 70,
          observedRate: '70',
          yieldPercent: null,
          yieldBets: 0,
        },
        bands: [],
      },
    ],
  ])('leaves the bet lines out for %s, the RPS line kept', async (_name, bets) => {
    const league = {
      league: 'Premier League',
      leagueCode: 'E0',
      season: '2024-2025',
      matches: 380,
      modelRps: 0.2,
      marketRps: null,
    };
    // The cast lets the malformed figures into a typed record; they are spread last, so nothing
    // overwrites them.
    await draw(
      record({}, [
        {
          modelVersion: '1.2',
          matches: 380,
          modelRps: 0.2,
          marketRps: null,
          leagues: [league],
          ...(bets as typeof noBets),
        },
      ]),
    );
    expect(screen.queryByTestId('backtest-bets')).toBeNull();
    expect(screen.getByTestId('backtest-1.2')).toBeOnTheScreen();
  });

  // One case for each form: a band starting at 0 is named by its upper bound, one without an upper
  // bound by its lower bound, and one in between by both, joined with an en dash.
  it.each([
    [{ from: 0, to: 50 }, '< 50%'],
    [{ from: 70, to: 80 }, '70–80%'],
    [{ from: 80, to: null }, '≥ 80%'],
  ])('labels the band %j "%s"', (b, label) => {
    expect(bandLabel(b)).toBe(label);
  });
});
