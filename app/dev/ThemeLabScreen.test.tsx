/*
 * Tests the theme lab screen inside a real ThemeProvider, so that a press on a scheme button goes
 * through the context and comes back as new colours. Expected colours are read from SchemeColors,
 * not written out, so a changed palette value needs no change here. The cases cover the press
 * counter and last action, the palette list, and the colours of the token and scheme buttons.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { Appearance } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { SchemeColors, ThemeProvider } from '@/theme';

import { ThemeLabScreen } from './ThemeLabScreen';

/**
 * Given up front because SafeAreaProvider draws its children only once it knows the insets, and no
 * native side measures them in a test.
 */
const metrics = {
  insets: { top: 16, right: 0, bottom: 12, left: 0 },
  frame: { x: 0, y: 0, width: 390, height: 844 },
};

/**
 * The spy has to be in place before ThemeProvider mounts, so that the screen starts in the light
 * scheme whatever the test environment reports.
 */
async function renderThemeLab() {
  jest.spyOn(Appearance, 'getColorScheme').mockReturnValue('light');
  await render(
    <ThemeProvider>
      <SafeAreaProvider initialMetrics={metrics}>
        <ThemeLabScreen />
      </SafeAreaProvider>
    </ThemeProvider>,
  );
}

/**
 * Reads the palette card back as [name, value] pairs, in the light palette's key order, so that
 * they compare directly with Object.entries of a scheme. It relies on ColorSwatch drawing the name
 * before the value.
 */
function paletteRows() {
  const card = screen.getByTestId('palette-card');
  return Object.keys(SchemeColors.light).map((name) => {
    const row = within(card).getByTestId(`swatch-${name}`);
    const texts = within(row).getAllByText(/.+/);
    return [texts[0]?.props.children, texts[1]?.props.children];
  });
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('ThemeLabScreen', () => {
  it('starts with no presses and no action', async () => {
    await renderThemeLab();
    expect(screen.getByText('Press count: 0')).toBeTruthy();
    expect(screen.getByText('Last action: None yet')).toBeTruthy();
    expect(screen.getByText('Buttons and badges driven by global light palette')).toBeTruthy();
  });

  it('counts token presses and keeps the count across a scheme press', async () => {
    await renderThemeLab();
    await fireEvent.press(screen.getByText('Primary'));
    await fireEvent.press(screen.getByText('Surface'));
    await fireEvent.press(screen.getByText('Warning'));
    expect(screen.getByText('Press count: 3')).toBeTruthy();
    expect(screen.getByText('Last action: Pressed Warning token')).toBeTruthy();

    // A scheme press replaces the last action but adds nothing to the three token presses.
    await fireEvent.press(screen.getByText('Dark preview'));
    expect(screen.getByText('Press count: 3')).toBeTruthy();
    expect(screen.getByText('Last action: Applied dark globally')).toBeTruthy();
  });

  it('records a press of the scheme already in force', async () => {
    await renderThemeLab();
    // Light is already in force, so the recorded action is the only thing that changes.
    await fireEvent.press(screen.getByText('Light preview'));
    expect(screen.getByText('Last action: Applied light globally')).toBeTruthy();
    expect(screen.getByText('Buttons and badges driven by global light palette')).toBeTruthy();
  });

  it('lists the twelve tokens in order with the values of the scheme in force', async () => {
    await renderThemeLab();
    const light = SchemeColors.light;
    // The line below the buttons takes its colours from useColors(), the expectation from
    // SchemeColors: the hook's text has to equal foreground, and its tint primary.
    expect(paletteRows()).toEqual(Object.entries(light));
    expect(
      screen.getByText(
        `Background: ${light.background} • Text: ${light.foreground} • Tint: ${light.primary}`,
      ),
    ).toBeTruthy();

    await fireEvent.press(screen.getByText('Dark preview'));
    const dark = SchemeColors.dark;
    expect(paletteRows()).toEqual(Object.entries(dark));
    expect(paletteRows()).toHaveLength(12);
    expect(screen.getByText('Buttons and badges driven by global dark palette')).toBeTruthy();
    expect(
      screen.getByText(
        `Background: ${dark.background} • Text: ${dark.foreground} • Tint: ${dark.primary}`,
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('palette-card')).toHaveStyle({ backgroundColor: dark.background });
  });

  it.each(['light', 'dark'] as const)(
    'fills the five token buttons from the %s palette, only Surface with a visible border',
    async (scheme) => {
      await renderThemeLab();
      if (scheme === 'dark') await fireEvent.press(screen.getByText('Dark preview'));
      const palette = SchemeColors[scheme];
      // Each row holds the caption, fill, caption colour and border colour. A pill without a
      // border still has a width of 1, so the test tells the two kinds apart by the colour.
      const rows: [string, string, string, string][] = [
        ['Primary', palette.primary, palette.background, 'transparent'],
        ['Surface', palette.surface, palette.foreground, palette.border],
        ['Success', palette.success, palette.background, 'transparent'],
        ['Warning', palette.warning, palette.background, 'transparent'],
        ['Error', palette.error, palette.background, 'transparent'],
      ];
      for (const [caption, fill, captionColor, border] of rows) {
        const pill = screen.getByTestId(`token-${caption}`);
        expect(pill).toHaveStyle({ backgroundColor: fill, borderColor: border, borderWidth: 1 });
        expect(within(pill).getByText(caption)).toHaveStyle({ color: captionColor });
      }
    },
  );

  it('draws each scheme button in its own colours, the current one active', async () => {
    await renderThemeLab();
    const { light, dark } = SchemeColors;
    // Light starts active and is filled with its primary colour, while dark shows its own
    // background and border. After the press the roles swap, but each button keeps to its own
    // palette.
    expect(screen.getByTestId('scheme-light')).toHaveStyle({ backgroundColor: light.primary });
    expect(screen.getByTestId('scheme-dark')).toHaveStyle({
      backgroundColor: dark.background,
      borderColor: dark.border,
    });
    await fireEvent.press(screen.getByText('Dark preview'));
    expect(screen.getByTestId('scheme-light')).toHaveStyle({
      backgroundColor: light.background,
      borderColor: light.border,
    });
    expect(screen.getByTestId('scheme-dark')).toHaveStyle({ backgroundColor: dark.primary });
  });
});
