import { Platform, type TextStyle } from 'react-native';

// The browser draws its own focus ring inside a text field's box; the fields show focus by
// their border instead. React Native Web takes the CSS value "none", which the native style type
// does not list.
export const NO_FOCUS_RING =
  Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : undefined;
