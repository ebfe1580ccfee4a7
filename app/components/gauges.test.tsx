/*
 * Renders the confidence badge, both bars and the stat box, and checks the texts and colours they
 * show. The tables put values on either side of the limits in bands.ts, so moving a limit by a
 * whole point fails a row. Expected colours come from gaugeColors, which lets the palette change
 * without touching these tests.
 */
import { render, screen } from '@testing-library/react-native';

import { ConfidenceBadge } from './ConfidenceBadge';
import { OUBar } from './OUBar';
import { ProbBar } from './ProbBar';
import { StatBox } from './StatBox';
import { gaugeColors } from './prediction-colors';

const { green, amber, red, grey, paleGreen, paleYellow, paleRed } = gaugeColors;

describe('bands at their limits', () => {
  // Each limit appears with a value just under it, such as 75 and 74.9, to prove that the limit
  // itself belongs to the upper band. OUBar has no pale background, hence the null in its rows.
  it.each`
    gauge                | value   | text                 | colour   | pale
    ${'ConfidenceBadge'} | ${100}  | ${'HAUTE · 100%'}    | ${green} | ${paleGreen}
    ${'ConfidenceBadge'} | ${75}   | ${'HAUTE · 75%'}     | ${green} | ${paleGreen}
    ${'ConfidenceBadge'} | ${74.9} | ${'MOYENNE · 74.9%'} | ${amber} | ${paleYellow}
    ${'ConfidenceBadge'} | ${60}   | ${'MOYENNE · 60%'}   | ${amber} | ${paleYellow}
    ${'ConfidenceBadge'} | ${59.9} | ${'FAIBLE · 59.9%'}  | ${red}   | ${paleRed}
    ${'ConfidenceBadge'} | ${0}    | ${'FAIBLE · 0%'}     | ${red}   | ${paleRed}
    ${'OUBar'}           | ${65}   | ${'65%'}             | ${green} | ${null}
    ${'OUBar'}           | ${64}   | ${'64%'}             | ${amber} | ${null}
    ${'OUBar'}           | ${50}   | ${'50%'}             | ${amber} | ${null}
    ${'OUBar'}           | ${49}   | ${'49%'}             | ${grey}  | ${null}
    ${'OUBar'}           | ${0}    | ${'0%'}              | ${grey}  | ${null}
  `('$gauge at $value reads "$text" in $colour', async ({ gauge, value, text, colour, pale }) => {
    // The two gauges show their band in different places: the badge on its root background, the
    // bar on its fill.
    if (gauge === 'ConfidenceBadge') {
      await render(<ConfidenceBadge level={value} testID="gauge" />);
      expect(screen.getByTestId('gauge')).toHaveStyle({ backgroundColor: pale });
    } else {
      await render(<OUBar label="O 2.5" prob={value} testID="gauge" />);
      expect(screen.getByTestId('gauge-fill')).toHaveStyle({ backgroundColor: colour });
    }
    // Finding the exact text also proves that the percent is not rounded, as with 74.9%.
    expect(screen.getByText(text)).toHaveStyle({ color: colour });
  });
});

describe('bar fill', () => {
  // The last two rows leave the 0 to 100 range: the width stops at the track's ends while the text
  // keeps the received number.
  it.each`
    value   | text       | width
    ${0}    | ${'0%'}    | ${'0%'}
    ${42.5} | ${'42.5%'} | ${'42.5%'}
    ${100}  | ${'100%'}  | ${'100%'}
    ${130}  | ${'130%'}  | ${'100%'}
    ${-10}  | ${'-10%'}  | ${'0%'}
  `('at $value fills $width and reads $text', async ({ value, text, width }) => {
    await render(
      <>
        <ProbBar label="Dom." value={value} color={green} testID="prob" />
        <OUBar label="O 1.5" prob={value} testID="ou" />
      </>,
    );
    expect(screen.getByTestId('prob-fill')).toHaveStyle({ width });
    expect(screen.getByTestId('ou-fill')).toHaveStyle({ width });
    // Both bars show the same percent text, so two matches mean that neither one altered it.
    expect(screen.getAllByText(text)).toHaveLength(2);
  });

  it('ProbBar draws its value and fill in the given colour', async () => {
    await render(<ProbBar label="Nul" value={30} color={gaugeColors.slate} testID="prob" />);
    expect(screen.getByText('30%')).toHaveStyle({ color: gaugeColors.slate });
    expect(screen.getByTestId('prob-fill')).toHaveStyle({ backgroundColor: gaugeColors.slate });
    // The label is slate by its own style, so this line alone would not show that the given colour
    // was used; the two checks before it do.
    expect(screen.getByText('Nul')).toHaveStyle({ color: gaugeColors.slate });
  });

  it('ProbBar keeps a long label on one cut line', async () => {
    const label = 'Borussia Mönchengladbach Fußball-Club';
    await render(<ProbBar label={label} value={40} color={green} />);
    // The test renderer does no layout, so the props that cause the cut are checked instead of the
    // cut itself.
    expect(screen.getByText(label).props).toMatchObject({
      numberOfLines: 1,
      ellipsizeMode: 'tail',
    });
  });
});

describe('StatBox', () => {
  it.each`
    accent   | background               | borderColor                 | valueColour
    ${true}  | ${gaugeColors.accentBox} | ${gaugeColors.accentBorder} | ${green}
    ${false} | ${gaugeColors.plainBox}  | ${undefined}                | ${gaugeColors.ink}
  `('with accent $accent', async ({ accent, background, borderColor, valueColour }) => {
    await render(<StatBox label="xG Total" value="2.3" accent={accent} testID="box" />);
    const box = screen.getByTestId('box');
    expect(box).toHaveStyle({ backgroundColor: background });
    // The plain box must have no border at all, so the undefined colour in its row selects the
    // opposite check.
    if (borderColor) expect(box).toHaveStyle({ borderColor, borderWidth: 1 });
    else expect(box).not.toHaveStyle({ borderWidth: 1 });
    expect(screen.getByText('2.3')).toHaveStyle({ color: valueColour });
    expect(screen.getByText('xG Total')).toHaveStyle({ color: gaugeColors.slate });
  });
});
