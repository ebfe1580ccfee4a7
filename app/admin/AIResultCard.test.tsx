/*
 * Renders the prediction card by itself and checks what it shows for given results: figures,
 * colours, the foldable analysis and the publish button. Each test builds a sample result,
 * overrides the fields it is about, and finds the parts by their test IDs. The publish callback is
 * one mock shared by the tests, so its calls are cleared before each of them.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { adminColors } from './admin-colors';
import { AIResultCard } from './AIResultCard';
import type { AIPredictionResult } from './records';
import { aiResult } from './testing/ai-result';
import { ScreenProviders } from '@/test/screen-providers';

const onPublish = jest.fn();

/**
 * `change` replaces single fields of the sample from `aiResult`, so the figures expected without a
 * change are the sample's own. No `market` is passed, so the card renders without its market line.
 */
async function show(change: Partial<AIPredictionResult> = {}, isPublishing = false) {
  await render(
    <AIResultCard result={aiResult(change)} onPublish={onPublish} isPublishing={isPublishing} />,
    {
      wrapper: ScreenProviders,
    },
  );
}

/**
 * The press flips the state rather than setting it, so a second call folds the analysis again.
 */
const unfold = () => fireEvent.press(screen.getByTestId('ai-analysis-toggle'));

// Without this, the press counted in one test would still be there when a later one expects no
// call.
beforeEach(() => onPublish.mockClear());

describe('AIResultCard', () => {
  it('shows the figures as received', async () => {
    await show();
    expect(screen.getByTestId('ai-title')).toHaveTextContent('Lens vs Lille');
    expect(screen.getByText('ORLIM-ANALYTICS v2.0')).toBeOnTheScreen();
    expect(screen.getByTestId('ai-confidence')).toHaveTextContent('61.5%');
    expect(screen.getByTestId('ai-score')).toHaveTextContent('2-1');
    expect(screen.getByTestId('ai-alt')).toHaveTextContent('Alt: 1-1 | 1-0 | 2-0');
    const oneXTwo = within(screen.getByTestId('ai-1x2'));
    for (const text of ['47.2%', 'Dom.', '26.1%', 'Nul', '26.7%', 'Ext.']) {
      expect(oneXTwo.getByText(text)).toBeOnTheScreen();
    }
    const xg = within(screen.getByTestId('ai-xg'));
    for (const text of ['1.82', 'xG Dom.', '52.3%', 'BTTS', '1.05', 'xG Ext.']) {
      expect(xg.getByText(text)).toBeOnTheScreen();
    }
    const bet = within(screen.getByTestId('ai-best-bet'));
    expect(bet.getByText('Victoire Lens')).toBeOnTheScreen();
    expect(bet.getByText('Résultat du match (1X2)')).toBeOnTheScreen();
    expect(bet.getByText('x2.12')).toBeOnTheScreen();
  });

  // The card compares the confidence with exact words, so the French "élevée" gets the same red as
  // null instead of the green of "high".
  it.each([
    ['high', adminColors.green],
    ['medium', adminColors.amber],
    ['low', adminColors.red],
    ['élevée', adminColors.red],
    [null, adminColors.red],
  ])('colours the badge of confidence %j', async (confidence, color) => {
    await show({ confidence });
    expect(screen.getByTestId('ai-confidence')).toHaveStyle({ backgroundColor: color });
  });

  it('shows over/under values of 60 or more in green, below in grey', async () => {
    // The values sit on both sides of the limit: 60 itself is green, while 59.9 stays grey
    // although it would round to 60. The comparison is on the raw number.
    await show({ over15Prob: 60, over25Prob: 59.9, over35Prob: 12, under25Prob: 60.1 });
    expect(screen.getByTestId('ai-ou-O 1.5')).toHaveStyle({ color: adminColors.cardGreen });
    expect(screen.getByTestId('ai-ou-O 2.5')).toHaveStyle({ color: adminColors.cardCaption });
    expect(screen.getByTestId('ai-ou-O 3.5')).toHaveStyle({ color: adminColors.cardCaption });
    expect(screen.getByTestId('ai-ou-U 2.5')).toHaveStyle({ color: adminColors.cardGreen });
    expect(screen.getByTestId('ai-ou-O 2.5')).toHaveTextContent('59.9%');
  });

  it('starts folded; unfolded it shows each section with content, then the footer', async () => {
    await show({ likelyScorers: ['Openda', 'Sotoca'] });
    expect(screen.queryByTestId('ai-analysis')).toBeNull();
    expect(screen.getByText('▼')).toBeOnTheScreen();
    await unfold();
    expect(screen.getByText('▲')).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('ai-tactical')).getByText('Lens presse haut.'),
    ).toBeOnTheScreen();
    expect(
      within(screen.getByTestId('ai-factors')).getByText('• Lens : 2e attaque'),
    ).toBeOnTheScreen();
    expect(within(screen.getByTestId('ai-scorers')).getByText('Openda, Sotoca')).toBeOnTheScreen();
    expect(screen.getByTestId('ai-strongest')).toHaveTextContent(/Plus de 1.5 but/);
    const footer = within(screen.getByTestId('ai-footer'));
    expect(footer.getByText('Modèle: dixon-coles-1.1')).toBeOnTheScreen();
    // The pattern pins the start of the sentence and the date with its team, and leaves the
    // wording between them open.
    expect(
      footer.getByText(/^Qualité données: Bonne .*jusqu’au 25\/05\/2025 pour Lens/),
    ).toBeOnTheScreen();
    expect(footer.getByText('Corners: 9.8 | Cartons: 4.1')).toBeOnTheScreen();
    await unfold();
    expect(screen.queryByTestId('ai-analysis')).toBeNull();
  });

  it.each([
    [
      'the language model wrote',
      { languageModel: 'claude-haiku-4-5' },
      'Rédaction: Claude Haiku 4.5',
    ],
    ['the built-in writer wrote', {}, 'Rédaction: rédacteur intégré'],
    ['the built-in writer wrote (null)', { languageModel: null }, 'Rédaction: rédacteur intégré'],
  ])('names the writer that wrote: %s', async (_name, change, line) => {
    // An absent and a null `languageModel` must both name the built-in writer; a model id must
    // come out as a readable name.
    await show(change);
    await unfold();
    expect(screen.getByTestId('ai-writer')).toHaveTextContent(line);
  });

  it('holds only the footer when no section has content, and "Alt: " alone without alternatives', async () => {
    // The lists are guarded by their length and the texts by being truthy, so emptying both kinds
    // exercises every condition that can hide a section.
    await show({
      keyFactors: [],
      likelyScorers: [],
      tacticalAnalysis: undefined,
      strongestPrediction: '',
      alternativeScores: undefined,
    });
    // Reads the raw children so that the space after the colon counts in the comparison.
    expect(screen.getByTestId('ai-alt').props.children).toBe('Alt: ');
    await unfold();
    for (const id of ['ai-tactical', 'ai-factors', 'ai-scorers', 'ai-strongest']) {
      expect(screen.queryByTestId(id)).toBeNull();
    }
    expect(screen.getByTestId('ai-footer')).toBeOnTheScreen();
  });

  it('publishes on a press', async () => {
    await show();
    await fireEvent.press(screen.getByText('✅ Publier ce pronostic'));
    expect(onPublish).toHaveBeenCalledTimes(1);
  });

  it('shows a busy, disabled publish button while publishing', async () => {
    await show({}, true);
    expect(screen.queryByText('✅ Publier ce pronostic')).toBeNull();
    expect(screen.getByTestId('ai-publish-busy')).toBeOnTheScreen();
    // The button is still found by its test ID while busy; what must fail is the press, because
    // `disabled` keeps the handler from running.
    await fireEvent.press(screen.getByTestId('ai-publish'));
    expect(onPublish).not.toHaveBeenCalled();
  });
});
