/*
 * Checks that text stays legible by computing the contrast of each text colour with its fill and
 * requiring at least 4.5. The first group crosses the two schemes with the six text tokens, so
 * twelve cases run, each against two fills. The second takes fixed colours as pairs listed by
 * hand, so a new pairing on a screen is covered only once it is added to that table.
 */
import { cardColors, gaugeColors } from '@/components/prediction-colors';
import { adminColors } from '@/admin/admin-colors';
import { contrast } from '@/test/contrast';

import { colorSchemes, SchemeColors } from './palette';

// Every colour written as text, on every fill it is written on, at the 4.5:1 of body text.
const TEXT_TOKENS = ['foreground', 'muted', 'primary', 'success', 'warning', 'error'] as const;

describe('theme colours', () => {
  it.each(colorSchemes.flatMap((scheme) => TEXT_TOKENS.map((token) => [scheme, token] as const)))(
    '%s %s reads at 4.5:1 on the background and the surface',
    (scheme, token) => {
      const colours = SchemeColors[scheme];
      expect(contrast(colours[token], colours.background)).toBeGreaterThanOrEqual(4.5);
      // Light muted has little room: #64748b gives about 4.76 on white and 4.55 on the #f0fdf4
      // surface, so a slightly paler grey would fail.
      expect(contrast(colours[token], colours.surface)).toBeGreaterThanOrEqual(4.5);
    },
  );
});

describe('fixed colours of the card and the dashboard', () => {
  it.each([
    ['green on white', gaugeColors.green, cardColors.white],
    ['green on its pale chip', gaugeColors.green, gaugeColors.paleGreen],
    ['green on the header strip', gaugeColors.green, cardColors.headerStrip],
    ['amber on its pale chip', gaugeColors.amber, gaugeColors.paleYellow],
    ['amber on the panel', gaugeColors.amber, cardColors.panel],
    ['red on its pale chip', gaugeColors.red, gaugeColors.paleRed],
    ['grey on the panel', gaugeColors.grey, cardColors.panel],
    ['orange on its pale box', cardColors.orange, cardColors.paleOrange],
    ['white on the best-bet green', cardColors.white, gaugeColors.green],
    ['white on the disabled button', adminColors.white, adminColors.disabled],
    ['white on the dashboard green', adminColors.white, adminColors.green],
    ['the result card caption on the card', adminColors.cardCaption, adminColors.card],
    ['the result card caption on its figure boxes', adminColors.cardCaption, adminColors.cardBox],
    ['the result card caption on the bet block', adminColors.cardCaption, adminColors.betBlock],
  ])('%s reads at 4.5:1', (_name, text, fill) => {
    expect(contrast(text, fill)).toBeGreaterThanOrEqual(4.5);
  });
});
