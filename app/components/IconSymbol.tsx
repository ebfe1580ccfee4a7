import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import type { OpaqueColorValue, StyleProp, TextStyle } from 'react-native';

type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/** Symbol names used by the app, mapped to Material Icons glyphs. */
export const ICON_GLYPHS = {
  'house.fill': 'home',
  'paperplane.fill': 'send',
  'chevron.left.forwardslash.chevron.right': 'code',
  'chevron.right': 'chevron-right',
} as const satisfies Record<string, MaterialIconName>;

export type IconSymbolName = keyof typeof ICON_GLYPHS;

export type IconSymbolProps = {
  name: IconSymbolName | (string & {});
  size?: number;
  color?: string | OpaqueColorValue;
  style?: StyleProp<TextStyle>;
};

export function glyphFor(name: string): MaterialIconName | undefined {
  return Object.prototype.hasOwnProperty.call(ICON_GLYPHS, name)
    ? ICON_GLYPHS[name as IconSymbolName]
    : undefined;
}

/** Draws a symbol through the Material Icons font; an unknown name draws no glyph. */
export function IconSymbol({ name, size = 24, color, style }: IconSymbolProps) {
  // The font draws nothing for a missing glyph name.
  const glyph = glyphFor(name) as MaterialIconName;
  return <MaterialIcons name={glyph} size={size} color={color} style={style} />;
}
