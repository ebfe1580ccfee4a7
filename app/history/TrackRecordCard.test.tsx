import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { ScreenProviders } from '@/test/screen-providers';

import { bandLabel, TrackRecordCard, type TrackRecord } from './TrackRecordCard';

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

const draw = (r: TrackRecord) =>
  render(<TrackRecordCard record={r} />, { wrapper: ScreenProviders });

describe('TrackRecordCard', () => {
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
    expect(sixty.getByTestId('band-60-announced')).toHaveStyle({ left: '64.5%' });
    const eighty = within(screen.getByTestId('band-80'));
    expect(eighty.getByText('≥ 80%')).toBeOnTheScreen();
    expect(
      eighty.getByText('Annoncé 87.5% · taux affiché à partir de 10 pronostics'),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('backtest-none')).toBeOnTheScreen();
  });

  it('says nothing can be judged yet without settled predictions, and hides the warning once enough', async () => {
    await draw(record({ settled: 0, bands: [band(0, 50), band(50, 60)] }));
    expect(screen.getByTestId('track-record-few')).toHaveTextContent(
      'Aucun pronostic vérifié pour l’instant : rien à juger encore.',
    );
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
    await draw(
      record({}, [
        {
          modelVersion: '1.2',
          matches: 380,
          modelRps: 0.1984,
          marketRps: 0.1951,
          leagues: [league],
        },
        { modelVersion: '1.1', matches: 380, modelRps: 0.2012, marketRps: null, leagues: [league] },
      ]),
    );
    expect(screen.getByTestId('backtest-1.2')).toHaveTextContent(
      'Modèle 1.2 : RPS 0.198 contre 0.195 pour les cotes de clôture (380 matchs, saison 2024\u20112025 ; plus bas = meilleur)',
    );
    expect(screen.getByTestId('backtest-1.1')).toHaveTextContent(
      'Modèle 1.1 : RPS 0.201 (380 matchs, saison 2024\u20112025 ; plus bas = meilleur)',
    );
  });

  it('unfolds the newest model figure league by league, leaving out a line it cannot read', async () => {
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
        },
      ]),
    );
    expect(screen.queryByTestId('backtest-league-F2')).toBeNull();
    await fireEvent.press(screen.getByText('Détail par ligue (3) ▾'));
    expect(screen.getByTestId('backtest-league-F2')).toHaveTextContent(
      'Ligue 2 : 0.217 contre 0.213 (306 matchs)',
    );
    expect(screen.getByTestId('backtest-league-N1')).toHaveTextContent(
      'Eredivisie : 0.191 (306 matchs)',
    );
    expect(screen.queryByTestId('backtest-league-T1')).toBeNull();
    // Only the newest model has the detail.
    expect(screen.getAllByTestId('backtest-league-F1')).toHaveLength(1);
    await fireEvent.press(screen.getByText('Masquer le détail par ligue ▴'));
    expect(screen.queryByTestId('backtest-league-F2')).toBeNull();
  });

  it.each([
    [{ from: 0, to: 50 }, '< 50%'],
    [{ from: 70, to: 80 }, '70–80%'],
    [{ from: 80, to: null }, '≥ 80%'],
  ])('labels the band %j "%s"', (b, label) => {
    expect(bandLabel(b)).toBe(label);
  });
});
