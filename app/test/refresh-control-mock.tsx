// Jest's stand-in for React Native's RefreshControl keeps none of its props, so a test cannot
// pull a list down. This one draws a button that does what the pull does:
//   jest.mock('react-native/Libraries/Components/RefreshControl/RefreshControl', () =>
//     jest.requireActual('@/test/refresh-control-mock'),
//   );
import type { ReactNode } from 'react';
import { Pressable, View } from 'react-native';

type Props = { onRefresh?: () => void; refreshing?: boolean; children?: ReactNode };

function RefreshControl({ onRefresh, refreshing, children }: Props) {
  return (
    <View>
      <Pressable
        testID="pull-to-refresh"
        accessibilityState={{ busy: !!refreshing }}
        onPress={() => onRefresh?.()}
      />
      {children}
    </View>
  );
}

export default RefreshControl;
