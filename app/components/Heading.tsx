import { Platform, Text } from 'react-native';
import type { TextProps } from 'react-native';

export type HeadingLevel = 1 | 2 | 3 | 4;

// The web build reads `aria-level` to draw h1 to h4; native screen readers take the role alone.
const levelProps = (level: HeadingLevel) =>
  Platform.OS === 'web' ? ({ 'aria-level': level } as object) : {};

/** A text read as a heading of the given level: one level 1 per screen, then levels in order. */
export function Heading({ level, ...props }: TextProps & { level: HeadingLevel }) {
  return <Text accessibilityRole="header" {...levelProps(level)} {...props} />;
}
