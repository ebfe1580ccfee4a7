export * from './palette';
export { applyColorScheme, getDeviceColorScheme } from './appearance';
export { ThemeProvider, useColorScheme, useColors, useThemeContext } from './ThemeProvider';
export type { ThemeContextValue } from './ThemeProvider';
export { ThemedView } from './ThemedView';
export type { ThemedViewProps } from './ThemedView';
export { joinClasses } from './classes';
