/*
 * Pins down the yield's two wordings, the signed percentage and the French sentence in money, for
 * losses, gains, break-even and values that are not available.
 */
import { yieldMeaning, yieldText } from './yield';

describe('the yield', () => {
  it.each<[string, number | null | undefined, string]>([
    ['a loss', -16.5, '-16.5%'],
    ['a gain, signed', 12.5, '+12.5%'],
    ['break-even', 0, '0%'],
    ['no figure', null, '—%'],
    ['not sent at all', undefined, '—%'],
    ['not a number', Number.NaN, '—%'],
  ])('shows %s', (_name, value, text) => {
    expect(yieldText(value)).toBe(text);
  });

  // With 100 € staked in total, the percentage is also the amount in euros: -16.5 reads as a loss
  // of 16.50, its sign replaced by the word. The space before € is non-breaking, so an ordinary
  // one fails the comparison.
  it.each<[string, number | null, number | null, string]>([
    [
      'a loss over many picks',
      -16.5,
      32,
      'Rendement : 100 € misés à parts égales sur les 32 pronostics vérifiés, à leur cote publiée, ont donné une perte de 16.50\u00a0€.',
    ],
    [
      'a gain over one pick',
      85,
      1,
      'Rendement : 100 € misés à parts égales sur le pronostic vérifié, à sa cote publiée, ont donné un gain de 85.00\u00a0€.',
    ],
    [
      'break-even',
      0,
      4,
      'Rendement : 100 € misés à parts égales sur les 4 pronostics vérifiés, à leur cote publiée, n’ont donné ni gain ni perte.',
    ],
    [
      'no pick with an odd',
      null,
      0,
      'Rendement : il apparaîtra dès qu’un pronostic vérifié aura une cote publiée.',
    ],
  ])('says in money what %s means', (_name, value, picks, sentence) => {
    expect(yieldMeaning(value, picks)).toBe(sentence);
  });
});
