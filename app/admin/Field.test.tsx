/*
 * Renders the labelled field with and without the multiline prop and checks the value and mode
 * that reach the input.
 */
import { render, screen } from '@testing-library/react-native';

import { Field } from './Field';

describe('Field', () => {
  it.each([
    ['one line by default', undefined, false],
    ['several lines for paragraphs', true, true],
  ])('is named by its label and takes %s', async (_case, multiline, lines) => {
    await render(
      <Field
        label="Analyse"
        value="Premier paragraphe."
        onChangeText={() => undefined}
        placeholder="Analyse tactique"
        multiline={multiline}
      />,
    );
    const input = screen.getByLabelText('Analyse');
    expect(input.props.value).toBe('Premier paragraphe.');
    // The default case passes undefined, which Boolean turns into false before the comparison.
    expect(Boolean(input.props.multiline)).toBe(lines);
  });
});
