import type { ReactNode } from 'react';
import { View } from 'react-native';
import type { StyleProp, ViewProps, ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { Edge } from 'react-native-safe-area-context';

import { joinClasses } from '@/theme';

export const DEFAULT_EDGES: readonly Edge[] = ['top', 'left', 'right'];

export type ScreenContainerProps = Omit<ViewProps, 'style'> & {
  children?: ReactNode;
  /** Sides padded by the safe-area insets. */
  edges?: readonly Edge[];
  /** Classes of the content layer. */
  className?: string;
  /** Classes of the outer layer. */
  containerClassName?: string;
  /** Classes of the safe-area layer. */
  safeAreaClassName?: string;
  /** Style of the safe-area layer. */
  style?: StyleProp<ViewStyle>;
};

/**
 * Full-window screen wrapper: themed background, safe-area padding, then the content layer. It is
 * the screen's main landmark unless given another role.
 */
export function ScreenContainer({
  children,
  edges = DEFAULT_EDGES,
  className,
  containerClassName,
  safeAreaClassName,
  style,
  ...outerProps
}: ScreenContainerProps) {
  return (
    <View
      className={joinClasses('flex-1 bg-background', containerClassName)}
      role="main"
      {...outerProps}
    >
      <SafeAreaView
        edges={edges}
        className={joinClasses('flex-1', safeAreaClassName)}
        style={style}
      >
        <View className={joinClasses('flex-1', className)}>{children}</View>
      </SafeAreaView>
    </View>
  );
}
