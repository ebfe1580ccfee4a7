/*
 * Checks what the prediction card writes and colours, using hand-made predictions and no server.
 * Two tests compare the complete list of texts for the two extremes, an almost empty prediction
 * and a full one, so a text added, removed or moved in the card must be changed there too. A table
 * then varies a few fields at a time on the bare match, and the last group presses the folding
 * panels. Colours are compared with gaugeColors, so a new shade there needs no change here.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import type { Prediction } from './records';
import { PredictionCard } from './PredictionCard';
import { gaugeColors } from '@/components/prediction-colors';

// A local kick-off instant, so the expected time does not depend on the machine's time zone.
const kickOff = new Date(2026, 5, 10, 20, 45);

/**
 * The least a match needs to avoid the placeholder names. "Paris SG" also shows the shortening
 * under the probability bars, where it reads "Paris".
 */
const bareMatch = {
  id: 7,
  homeTeam: 'Paris SG',
  awayTeam: 'Marseille',
  league: 'Ligue 1',
  matchDate: kickOff,
};

/**
 * Many values differ from the card's defaults (61.2 against 40, 1.85 against 2.0), so a field that
 * is not read shows up as a default. The scorers mix an object and a plain string, and the card
 * must write just the name for both. Corners are a number and cards a string, since both forms are
 * accepted.
 */
const fullPrediction: Prediction = {
  id: 42,
  match: bareMatch,
  modelVersion: 'dixon-coles-1',
  homeWinProb: 61.2,
  drawProb: 22.4,
  awayWinProb: 16.4,
  confidenceScore: 82,
  homeXG: 2.1,
  awayXG: 0.95,
  over15Prob: 81,
  over25Prob: 58.3,
  over35Prob: 33,
  bttsProb: 52,
  btts: true,
  predictedHomeScore: 2,
  predictedAwayScore: 1,
  halftimeResult: '1',
  halftimeScore: '1-0',
  expectedCorners: 10.5,
  expectedCards: '4',
  riskLevel: 'high',
  recommendedBet: 'Paris SG gagne',
  betType: '1X2',
  recommendedOdds: 1.85,
  strongestPrediction: 'Plus de 1.5 buts',
  alternativeScores: ['1-1', '3-1'],
  volatilityFlag: true,
  volatilityReason: 'Derby sous tension',
  analysis: 'Pressing haut attendu.\n\nLe bloc marseillais recule.',
  homeFormAnalysis: '4 victoires sur 5',
  awayFormAnalysis: '2 défaites de suite',
  injuryImpact: 'Mbappé incertain',
  keyFactors: ['Domicile', 'Forme récente'],
  keyPlayers: ['Dembélé', 'Aubameyang'],
  likelyScorers: [{ name: 'Dembélé', team: 'Paris SG', probability: 0.41 }, 'Ramos'],
  likelyAssists: ['Hakimi'],
  summary: 'Victoire parisienne probable.',
};

/** Every text of the rendered tree, in reading order. */
function allTexts(): string[] {
  // The pattern matches any string, even an empty one, so the query returns the text elements in
  // tree order.
  return screen.queryAllByText(/.*/s).map((node) => {
    const { children } = node.props as { children?: unknown };
    // JSX that mixes words and values gives a list of children, as in "xG " and 1.3; joining them
    // yields the single text "xG 1.3". A missing child counts as an empty text.
    return Array.isArray(children) ? children.join('') : String(children ?? '');
  });
}

/**
 * getByText throws when the text is absent or occurs twice, so the label pressed must be unique.
 * The press climbs from the text to the nearest parent that handles it.
 */
async function press(text: string) {
  await fireEvent.press(screen.getByText(text));
}

describe('PredictionCard', () => {
  it('draws a prediction holding only an id and its match with every default, and nothing else', async () => {
    await render(<PredictionCard item={{ id: 1, match: bareMatch }} />);

    // Some figures are worked out from the defaults: away win is 100 - 40 - 30 = 30%, total xG is
    // 1.3 + 1 = 2.3, and under 2.5 is 100 - 55 = 45%. Changing one default therefore changes
    // several lines of this list.
    expect(allTexts()).toEqual([
      '⚽ Ligue 1',
      'MOYENNE · 65%',
      '🏠',
      'Paris SG',
      'xG 1.3',
      'VS',
      '20:45',
      '✈️',
      'Marseille',
      'xG 1',
      'Probabilités (Modèle Poisson)',
      '40%',
      'Paris',
      '30%',
      'Nul',
      '30%',
      'Marseille',
      'Meilleur pari',
      '—',
      '—',
      'Cote min.',
      'x2.0',
      'RISQUE MOYEN',
      'Risque fixé par la confiance (65%)',
      'BTTS',
      'NON ✗ (45%)',
      'xG Total',
      '2.3',
      'Mi-temps',
      'Nul',
      'Over / Under',
      'O 1.5',
      '75%',
      'O 2.5',
      '55%',
      'O 3.5',
      '30%',
      'U 2.5',
      '45%',
      '📋 Analyse tactique complète',
      '▼ Voir',
    ]);
    // The home side is green and the away side red, in the xG lines as in the probability bars;
    // the draw bar is slate.
    expect(screen.getByText('xG 1.3')).toHaveStyle({ color: gaugeColors.green });
    expect(screen.getByText('xG 1')).toHaveStyle({ color: gaugeColors.red });
    expect(screen.getByTestId('stat-btts')).toHaveStyle({ backgroundColor: gaugeColors.plainBox });
    // One sample for each colour of the over bars: 75% is green, 55% amber and 30% grey.
    expect(screen.getByTestId('ou-over15-fill')).toHaveStyle({
      backgroundColor: gaugeColors.green,
    });
    expect(screen.getByTestId('ou-over25-fill')).toHaveStyle({
      backgroundColor: gaugeColors.amber,
    });
    expect(screen.getByTestId('ou-over35-fill')).toHaveStyle({ backgroundColor: gaugeColors.grey });
    expect(screen.getByTestId('ou-under25-fill')).toHaveStyle({
      backgroundColor: gaugeColors.grey,
    });
    expect(screen.getByTestId('prob-home-fill')).toHaveStyle({
      backgroundColor: gaugeColors.green,
    });
    expect(screen.getByTestId('prob-draw-fill')).toHaveStyle({
      backgroundColor: gaugeColors.slate,
    });
    expect(screen.getByTestId('prob-away-fill')).toHaveStyle({ backgroundColor: gaugeColors.red });
  });

  // Also shows that an id may be a string. "Dom." and "Ext." replace the short team names under
  // the bars, and "Aujourd'hui" takes the place of the kick-off time.
  it('falls back to placeholder names and "Aujourd\'hui" without a match', async () => {
    await render(<PredictionCard item={{ id: 'x' }} />);
    for (const text of ['⚽ Ligue', 'Équipe A', 'Équipe B', 'Dom.', 'Ext.', "Aujourd'hui"]) {
      expect(screen.getByText(text)).toBeOnTheScreen();
    }
  });

  it('draws a fully filled engine prediction, every block in order', async () => {
    await render(<PredictionCard item={fullPrediction} />);
    // Both panels start closed and their content is not in the tree until opened, so they must be
    // pressed before the texts are collected.
    await press('📊 Scores alternatifs');
    await press('📋 Analyse tactique complète');

    // Worked values among the stored ones: total xG is 2.1 + 0.95 = 3.05, written 3.1, and under
    // 2.5 is 100 - 58.3 = 41.7%. The half-time result "1" reads "Dom. ✓". The risk names the
    // volatile match as its cause, because 82% confidence would not give a high risk.
    expect(allTexts()).toEqual([
      '⚽ Ligue 1',
      'IA',
      'HAUTE · 82%',
      '🏠',
      'Paris SG',
      'xG 2.1',
      '2 - 1',
      'SCORE PRÉDIT',
      '20:45',
      '✈️',
      'Marseille',
      'xG 0.95',
      'Probabilités (Modèle Poisson)',
      '61.2%',
      'Paris',
      '22.4%',
      'Nul',
      '16.4%',
      'Marseille',
      'Meilleur pari',
      'Paris SG gagne',
      '1X2',
      'Cote min.',
      'x1.85',
      'RISQUE ÉLEVÉ',
      'Risque relevé par le match volatil',
      '🎯',
      'PRÉDICTION LA PLUS FIABLE',
      'Plus de 1.5 buts',
      'BTTS',
      'OUI ✓ (52%)',
      'xG Total',
      '3.1',
      'Mi-temps',
      'Dom. ✓',
      'Over / Under',
      'O 1.5',
      '81%',
      'O 2.5',
      '58.3%',
      'O 3.5',
      '33%',
      'U 2.5',
      '41.7%',
      '🚩',
      'Corners',
      '10.5',
      '🟨',
      'Cartons',
      '4',
      '⏱️',
      'Score MT',
      '1-0',
      '📊 Scores alternatifs',
      '▲',
      '1-1',
      '3-1',
      '⚠️',
      'Match volatil',
      'Derby sous tension',
      '📋 Analyse tactique complète',
      '▲ Réduire',
      'Pressing haut attendu.\n\nLe bloc marseillais recule.',
      '🏠 Paris SG',
      '4 victoires sur 5',
      '✈️ Marseille',
      '2 défaites de suite',
      '🏥 Blessures/Suspensions',
      'Mbappé incertain',
      '🔑 FACTEURS DÉCISIFS',
      'Domicile',
      'Forme récente',
      '⭐ JOUEURS CLÉS',
      'Dembélé',
      'Aubameyang',
      '⚽ BUTEURS PROBABLES',
      '⚽ Dembélé',
      '⚽ Ramos',
      '🎯 PASSEURS DÉCISIFS',
      '🎯 Hakimi',
      'Résumé ORLIM-ANALYTICS',
      'Victoire parisienne probable.',
    ]);
    // A "yes" on both teams scoring changes the box as well as the text colour, while the xG total
    // beside it keeps the plain box.
    expect(screen.getByTestId('stat-btts')).toHaveStyle({ backgroundColor: gaugeColors.accentBox });
    expect(screen.getByText('OUI ✓ (52%)')).toHaveStyle({ color: gaugeColors.green });
    expect(screen.getByTestId('stat-xg-total')).toHaveStyle({
      backgroundColor: gaugeColors.plainBox,
    });
  });

  describe('presence rules', () => {
    // Each row holds a name, the fields laid over the bare match, the texts that must appear and
    // those that must not. Worked rows: home xG 0 plus the default 1 gives "1.0"; expected goals
    // 2.4 plus 1 gives "3.4"; away win at 70 and 40 is 100 - 70 - 40 = -10%. For the risk, 55%
    // confidence alone explains "high", but at 76% the volatile match is the cause. A default odd
    // reads "x2.0", a stored 2 reads "x2".
    it.each<[string, Partial<Prediction>, string[], string[]]>([
      [
        'home xG 0 hides its line but counts in the total',
        { homeXG: 0 },
        ['1.0', 'xG 1'],
        ['xG 0'],
      ],
      [
        'expectedGoals stands in for an absent homeXG',
        { expectedGoals: 2.4 },
        ['xG 2.4', '3.4'],
        ['xG 1.3'],
      ],
      [
        'halftimeScore alone shows only the "Score MT" box',
        { halftimeScore: '0-0' },
        ['Score MT', '0-0'],
        ['Corners', 'Cartons'],
      ],
      ['0 corners count as absent', { expectedCorners: 0 }, [], ['Corners', '🚩']],
      [
        'a home score of 0 is a predicted score',
        { predictedHomeScore: 0, predictedAwayScore: 2 },
        ['0 - 2', 'SCORE PRÉDIT'],
        ['VS'],
      ],
      [
        'no home score means no predicted score, whatever the away score',
        { predictedAwayScore: 2 },
        ['VS'],
        ['SCORE PRÉDIT'],
      ],
      [
        'a stored verdict wins over the probability',
        { bothTeamsScore: false, bttsProb: 80 },
        ['NON ✗ (80%)'],
        [],
      ],
      ['bttsProb 56 without verdict is yes', { bttsProb: 56 }, ['OUI ✓ (56%)'], []],
      ['an empty modelVersion shows no IA mark', { modelVersion: '' }, [], ['IA']],
      ['volatilityFlag false shows no warning', { volatilityFlag: false }, [], ['Match volatil']],
      [
        'a volatile match without reason shows the default reason',
        { volatilityFlag: true },
        ['Match volatil', 'Surprise ou nul possible'],
        [],
      ],
      [
        'assists starting with "À déterminer" show no block',
        { likelyAssists: ['À déterminer', 'Hakimi'] },
        [],
        ['🎯 PASSEURS DÉCISIFS', '🎯 Hakimi'],
      ],
      [
        '"À déterminer" second is shown with the others',
        { likelyScorers: ['Ramos', 'À déterminer'] },
        ['⚽ Ramos', '⚽ À déterminer'],
        [],
      ],
      ['an empty list of key players shows no block', { keyPlayers: [] }, [], ['⭐ JOUEURS CLÉS']],
      ['a stored odd of 2 reads x2', { recommendedOdd: 2 }, ['x2'], ['x2.0']],
      ['risk "low"', { riskLevel: 'low' }, ['RISQUE FAIBLE'], []],
      ['any other risk is the middle one', { riskLevel: 'extreme' }, ['RISQUE MOYEN'], []],
      [
        'an open match is never a low risk, and the card says the match raised it',
        { riskLevel: 'low', volatilityFlag: true, confidenceLevel: 80 },
        ['RISQUE MOYEN', 'Risque relevé par le match volatil'],
        ['RISQUE FAIBLE'],
      ],
      [
        'a high risk that the confidence alone gives names the confidence, open match or not',
        { riskLevel: 'high', volatilityFlag: true, confidenceLevel: 55 },
        ['RISQUE ÉLEVÉ', 'Risque fixé par la confiance (55%)'],
        ['Risque relevé par le match volatil'],
      ],
      [
        'a high risk at high confidence on an open match names the match',
        { riskLevel: 'high', volatilityFlag: true, confidenceLevel: 76 },
        ['Risque relevé par le match volatil'],
        [],
      ],
      [
        'published after kick-off says so',
        { publishedAt: '2030-01-01T00:00:00.000Z' },
        ["Publié après le coup d'envoi · hors bilan"],
        [],
      ],
      [
        'published before kick-off says nothing of it',
        { publishedAt: '2000-01-01T00:00:00.000Z', updatedAt: '2000-01-02T00:00:00.000Z' },
        [],
        ["Publié après le coup d'envoi · hors bilan"],
      ],
      ['half-time "2"', { halftimeResult: '2' }, ['Ext. ✓'], []],
      [
        'away win is derived without clamping',
        { homeWinProb: 70, drawProb: 40 },
        ['70%', '40%', '-10%'],
        [],
      ],
    ])('%s', async (_name, fields, shown, hidden) => {
      // The row's fields are spread last, so they win over the base.
      await render(<PredictionCard item={{ id: 3, match: bareMatch, ...fields }} />);
      // A text may occur more than once, as "30%" does on the bare card, and getByText would throw
      // on that.
      for (const text of shown) expect(screen.getAllByText(text).length).toBeGreaterThan(0);
      // A string is compared with the whole text, so hiding "IA" does not forbid a longer text
      // containing those letters.
      for (const text of hidden) expect(screen.queryByText(text)).not.toBeOnTheScreen();
    });

    // The engine's way of saying it knows nothing; the card treats that sentence as an absent
    // value.
    it('an injuryImpact of "Aucune information disponible" shows no injuries box', async () => {
      await render(
        <PredictionCard
          item={{ id: 3, match: bareMatch, injuryImpact: 'Aucune information disponible' }}
        />,
      );
      // Needed for the checks below to mean anything: in a closed panel the box would be missing
      // whatever the card does with the sentence.
      await press('📋 Analyse tactique complète');
      expect(screen.queryByText('🏥 Blessures/Suspensions')).not.toBeOnTheScreen();
      expect(screen.queryByText('Aucune information disponible')).not.toBeOnTheScreen();
    });

    // The match has no home team. The top of the card falls back to "Équipe A", but the form line
    // takes the name as received and keeps only its icon.
    it('writes the form lines with the team names as received, nothing for an absent one', async () => {
      await render(
        <PredictionCard
          item={{
            id: 3,
            match: { league: 'Serie A', awayTeam: 'Inter' },
            homeFormAnalysis: 'Solide',
            awayFormAnalysis: 'Irrégulier',
          }}
        />,
      );
      await press('📋 Analyse tactique complète');
      // Compared through allTexts because it keeps the trailing space, which getByText trims
      // before matching.
      expect(allTexts()).toContain('🏠 ');
      // The search is limited to the form line, since the same icon also stands above the home
      // team at the top of the card.
      expect(within(screen.getByTestId('home-form')).getByText('🏠')).toHaveStyle({
        color: gaugeColors.green,
      });
      expect(screen.getByText('✈️ Inter')).toHaveStyle({ color: gaugeColors.red });
      expect(screen.getByText('Équipe A')).toBeOnTheScreen();
    });
  });

  describe('folding panels', () => {
    it('alternative scores start closed and toggle on each press', async () => {
      await render(
        <PredictionCard item={{ id: 5, match: bareMatch, alternativeScores: ['2-2', '0-1'] }} />,
      );
      // Searching inside the panel keeps its arrow and scores apart from the rest of the card. The
      // analysis header reads "▼ Voir", a different text from the bare "▼" expected here.
      const panel = screen.getByTestId('alternative-scores');
      expect(within(panel).getByText('▼')).toBeOnTheScreen();
      expect(within(panel).queryByText('2-2')).not.toBeOnTheScreen();

      await press('📊 Scores alternatifs');
      expect(within(panel).getByText('▲')).toBeOnTheScreen();
      expect(within(panel).getAllByTestId('alternative-score')).toHaveLength(2);
      expect(within(panel).getByText('2-2')).toBeOnTheScreen();
      expect(within(panel).getByText('0-1')).toBeOnTheScreen();
      // The analysis panel is independent.
      expect(screen.getByText('▼ Voir')).toBeOnTheScreen();

      // Presses the panel itself this time, not its title: both lead to the same toggle.
      await fireEvent.press(panel);
      expect(within(panel).getByText('▼')).toBeOnTheScreen();
      expect(within(panel).queryByText('2-2')).not.toBeOnTheScreen();
    });

    // With no analysis stored, opening the panel must not add an empty box or a heading without
    // content.
    it('an analysis panel with nothing to show only changes its header line', async () => {
      await render(<PredictionCard item={{ id: 6, match: bareMatch }} />);
      const before = allTexts();
      await press('▼ Voir');
      // The expected list is the earlier one with a single text swapped, so any other change on
      // the card fails the test.
      expect(allTexts()).toEqual(before.map((text) => (text === '▼ Voir' ? '▲ Réduire' : text)));
      await press('▲ Réduire');
      // The second press must restore exactly the first list, header line included.
      expect(allTexts()).toEqual(before);
    });
  });
});
