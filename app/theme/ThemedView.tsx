/*
 * A View on the theme's background colour, with the caller's classes joined after bg-background
 * and its other props passed through.
 */
import { View } from 'react-native';
import type { ViewProps } from 'react-native';

import { joinClasses } from './classes';

export type ThemedViewProps = ViewProps & { className?: string };

export function ThemedView({ className, ...rest }: ThemedViewProps) {
  return <View className={joinClasses('bg-background', className)} {...rest} />;
}
