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

function mockDevicePreference(preference: 'light' | 'dark' | null) {
  return jest.spyOn(Appearance, 'getColorScheme').mockReturnValue(preference);
}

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
    jest.spyOn(console, 'error').mockImplementation(() => {});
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
    expect(result.current).toBe(Colors.light);
  });

  it('colours theme classes from the palette variables and follows setColorScheme', async () => {
    mockDevicePreference('light');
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
    expect(screen.getByTestId('surface')).toHaveStyle({ backgroundColor: '#1a2e1e' });
    expect(screen.getByTestId('muted')).toHaveStyle({ color: SchemeColors.dark.muted });
    expect(screen.getByText('dark')).toBeTruthy();
  });
});
