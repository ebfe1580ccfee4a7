import { colorScheme as styleScheme } from 'nativewind';
import { Appearance, Platform } from 'react-native';

import type { ColorScheme } from './palette';

/** Puts the styling layer and, where the platform allows it, the app's appearance on `scheme`. */
export function applyColorScheme(scheme: ColorScheme): void {
  styleScheme.set(scheme);
  if (Platform.OS !== 'web' && typeof Appearance.setColorScheme === 'function') {
    Appearance.setColorScheme(scheme);
  }
}

/** The device's colour-scheme preference; light when it states none. */
export function getDeviceColorScheme(): ColorScheme {
  return Appearance.getColorScheme() === 'dark' ? 'dark' : 'light';
}
