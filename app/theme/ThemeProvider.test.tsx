/*
 * Renders the theme provider and its hooks with the device preference stubbed, then checks the
 * palettes they return and the styles that class names resolve to. The stub has to be in place
 * before the render, because the provider takes the preference when it starts and a later change
 * is ignored. Style checks depend on the compiled CSS that the test setup injects, without which
 * bg-surface would give no colour. The last group renders nothing and pins values and key order of
 * the colour tables.
 */
import { act, render, renderHook, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Appearance, Text, View } from 'react-native';

import {
  Colors,
  SchemeColors,
  ThemeProvider,
  useColors,
  useColorScheme,
  useThemeContext,
} from '@/theme';
import type { ThemeContextValue } from '@/theme';

function wrapper({ children }: { children: ReactNode }) {
  return <ThemeProvider>{children}</ThemeProvider>;
}

/**
 * Returns the spy so that a test can change the answer while the provider is mounted. A null
 * preference is a device that states none, which ends up as light.
 */
function mockDevicePreference(preference: 'light' | 'dark' | null) {
  return jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(preference);
}

// Puts the spied Appearance and console methods back, so one test's device preference does not
// leak into the next.
afterEach(() => {
  jest.restoreAllMocks();
});

describe('theme accessors outside the provider', () => {
  it.each<[string, () => unknown]>([
    ['useThemeContext', () => useThemeContext()],
    ['useColorScheme', () => useColorScheme()],
    ['useColors', () => useColors()],
    ['useColors with a scheme', () => useColors('dark')],
  ])('%s throws', async (_name, hook) => {
    // React logs errors thrown while rendering; the empty mock keeps this expected one out of the
    // test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // Rendering is asynchronous here, so the error thrown by the hook arrives as a rejection. An
    // explicit scheme does not spare useColors the provider.
    await expect(renderHook(hook)).rejects.toThrow(
      'useThemeContext must be used within ThemeProvider',
    );
  });
});

describe('ThemeProvider', () => {
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    [null, 'light'],
  ] as const)('starts from a device preference of %s as %s', async (preference, expected) => {
    mockDevicePreference(preference);
    const { result } = await renderHook(() => useColors(), { wrapper });
    expect(result.current).toEqual(Colors[expected]);
  });

  it('gives the palette of an explicit scheme whatever the current one', async () => {
    mockDevicePreference('dark');
    const { result } = await renderHook(() => useColors('light'), { wrapper });
    // Checks identity rather than equality: the hook hands out the shared palette object, not a
    // copy.
    expect(result.current).toBe(Colors.light);
  });

  it('colours theme classes from the palette variables and follows setColorScheme', async () => {
    mockDevicePreference('light');
    // Probe stores the context on every render, which lets the test call the setter from outside
    // the tree.
    let context: ThemeContextValue | undefined;
    function Probe() {
      context = useThemeContext();
      return (
        <View testID="surface" className="bg-surface">
          <Text testID="muted" className="text-muted">
            {context.colorScheme}
          </Text>
        </View>
      );
    }
    await render(
      <ThemeProvider>
        <Probe />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('surface')).toHaveStyle({
      backgroundColor: SchemeColors.light.surface,
    });
    expect(screen.getByTestId('muted')).toHaveStyle({ color: SchemeColors.light.muted });

    await act(() => context?.setColorScheme('dark'));
    // Written out instead of read from SchemeColors, so a changed dark surface value shows up here
    // too.
    expect(screen.getByTestId('surface')).toHaveStyle({ backgroundColor: '#1a2e1e' });
    expect(screen.getByTestId('muted')).toHaveStyle({ color: SchemeColors.dark.muted });
    expect(screen.getByText('dark')).toBeTruthy();
  });

  it('starts a dark device dark, classes included, and sets the app appearance', async () => {
    mockDevicePreference('dark');
    const setAppearance = jest.spyOn(Appearance, 'setColorScheme');
    await render(
      <ThemeProvider>
        <View testID="screen" className="bg-background" />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('screen')).toHaveStyle({ backgroundColor: '#0f1a12' });
    expect(setAppearance).toHaveBeenLastCalledWith('dark');
  });

  it('applies a chosen scheme to the app appearance at once', async () => {
    mockDevicePreference('light');
    const setAppearance = jest.spyOn(Appearance, 'setColorScheme');
    const { result } = await renderHook(() => useThemeContext(), { wrapper });
    // Mounting already applies the starting scheme; forgetting those calls leaves only the ones
    // that setColorScheme causes.
    setAppearance.mockClear();
    await act(() => result.current.setColorScheme('dark'));
    expect(setAppearance).toHaveBeenCalledWith('dark');
    expect(result.current.colorScheme).toBe('dark');
  });

  it('ignores a change of the device setting while the app runs', async () => {
    const preference = mockDevicePreference('light');
    const { result } = await renderHook(() => useColorScheme(), { wrapper });
    // From here both the stubbed preference and the appearance say dark, yet the mounted provider
    // has to stay on light.
    preference.mockReturnValue('dark');
    await act(async () => {
      Appearance.setColorScheme('dark');
    });
    expect(result.current).toBe('light');
  });
});

describe('Colors', () => {
  it.each([
    ['light', 'text', '#0f172a'],
    ['dark', 'icon', '#94a3b8'],
    ['dark', 'tabIconSelected', '#22c55e'],
    ['light', 'tint', '#15803d'],
    ['dark', 'tabIconDefault', '#94a3b8'],
  ] as const)('%s %s is %s', (scheme, name, value) => {
    expect(Colors[scheme][name]).toBe(value);
  });

  // Relies on objects keeping the insertion order of string keys: the tokens are spread first, and
  // an alias that overrides one keeps the token's place.
  it('keeps the twelve tokens in table order ahead of the aliases', () => {
    expect(Object.keys(Colors.light).slice(0, 12)).toEqual(Object.keys(SchemeColors.light));
    expect(Object.keys(SchemeColors.dark)).toEqual([
      'primary',
      'background',
      'surface',
      'foreground',
      'muted',
      'border',
      'success',
      'warning',
      'error',
      'tint',
      'card',
      'accent',
    ]);
  });
});
