/*
 * Checks how a model id becomes a display name, and how the banner line joins the names found in a
 * list of predictions.
 */
import { languageModelName, writersLine } from './writer';

describe('the writer named', () => {
  // The eight-digit suffix is dropped. 'claude-3-haiku' has a digit where the pattern wants
  // letters, so it comes back unchanged.
  it.each([
    ['claude-haiku-4-5', 'Claude Haiku 4.5'],
    ['claude-sonnet-4-5-20250929', 'Claude Sonnet 4.5'],
    ['claude-3-haiku', 'claude-3-haiku'],
    ['gpt-local', 'gpt-local'],
  ])('model id %s reads %s', (id, name) => {
    expect(languageModelName(id)).toBe(name);
  });

  // Null, missing and empty ids add nothing, and a repeated id is named once.
  it.each([
    ['no prediction', [], 'Modèle Poisson + Dixon-Coles'],
    [
      'every analysis by the built-in writer',
      [{ languageModel: null }, {}, { languageModel: '' }],
      'Modèle Poisson + Dixon-Coles',
    ],
    [
      'one written by the language model among built-in ones',
      [{}, { languageModel: 'claude-haiku-4-5' }, { languageModel: 'claude-haiku-4-5' }],
      'Modèle Poisson + Dixon-Coles + Claude Haiku 4.5',
    ],
    [
      'two models',
      [{ languageModel: 'claude-haiku-4-5' }, { languageModel: 'claude-sonnet-4-5' }],
      'Modèle Poisson + Dixon-Coles + Claude Haiku 4.5 + Claude Sonnet 4.5',
    ],
  ])('%s: "%s"', (_name, predictions, line) => {
    expect(writersLine(predictions)).toBe(line);
  });
});
