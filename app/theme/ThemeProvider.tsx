/*
 * Keeps the current colour scheme in React state and passes it down in two ways: a context that
 * the hooks read, and style variables on a wrapping View for the theme classes. A change enters
 * through setColorScheme, which updates the state and the app's appearance together. The hooks
 * need the provider above them and throw without it.
 */
import { vars } from 'nativewind';
import { createContext, useCallback, useContext, useEffect, useMemo, useState } from 'react';
import type { ReactNode } from 'react';
import { View } from 'react-native';

import { applyColorScheme, getDeviceColorScheme } from './appearance';
import { buildPaletteVariables, Colors, SchemeColors } from './palette';
import type { ColorScheme, RuntimePalette } from './palette';

export type ThemeContextValue = {
  colorScheme: ColorScheme;
  setColorScheme: (scheme: ColorScheme) => void;
};

const ThemeContext = createContext<ThemeContextValue | null>(null);

export function ThemeProvider({ children }: { children: ReactNode }) {
  // The device preference is read once; afterwards only setColorScheme changes the scheme.
  const [colorScheme, setScheme] = useState<ColorScheme>(getDeviceColorScheme);

  const setColorScheme = useCallback((scheme: ColorScheme) => {
    setScheme(scheme);
    applyColorScheme(scheme);
  }, []);

  // Applies the scheme found at mount, before any call to setColorScheme; after a change it
  // applies the same scheme again.
  useEffect(() => {
    applyColorScheme(colorScheme);
  }, [colorScheme]);

  const palette = SchemeColors[colorScheme];
  // SchemeColors holds one fixed object per scheme, so the variables are rebuilt only when the
  // scheme changes.
  const variableStyle = useMemo(() => vars(buildPaletteVariables(palette)), [palette]);
  const value = useMemo(() => ({ colorScheme, setColorScheme }), [colorScheme, setColorScheme]);

  return (
    <ThemeContext.Provider value={value}>
      <View style={[{ flex: 1 }, variableStyle]}>{children}</View>
    </ThemeContext.Provider>
  );
}

export function useThemeContext(): ThemeContextValue {
  const context = useContext(ThemeContext);
  if (!context) {
    throw new Error('useThemeContext must be used within ThemeProvider');
  }
  return context;
}

export function useColorScheme(): ColorScheme {
  return useThemeContext().colorScheme;
}

export function useColors(scheme?: ColorScheme): RuntimePalette {
  const { colorScheme } = useThemeContext();
  return Colors[scheme ?? colorScheme ?? 'light'];
}
