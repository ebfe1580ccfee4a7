import * as SystemUI from 'expo-system-ui';
import { colorScheme as styleScheme } from 'nativewind';
import { Appearance, Platform } from 'react-native';

import { SchemeColors, type ColorScheme } from './palette';

/** Puts the styling layer and, where the platform allows it, the app's appearance on `scheme`. */
export function applyColorScheme(scheme: ColorScheme): void {
  styleScheme.set(scheme);
  if (Platform.OS !== 'web' && typeof Appearance.setColorScheme === 'function') {
    Appearance.setColorScheme(scheme);
  }
  // The window behind the screens (the page's body on the web) takes the scheme's background, so
  // no white shows between screens or around the keyboard in the dark scheme.
  SystemUI.setBackgroundColorAsync(SchemeColors[scheme].background).catch(() => undefined);
}

/** The device's colour-scheme preference; light when it states none. */
export function getDeviceColorScheme(): ColorScheme {
  return Appearance.getColorScheme() === 'dark' ? 'dark' : 'light';
}
