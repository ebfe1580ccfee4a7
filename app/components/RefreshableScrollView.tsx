import { RefreshControl, ScrollView } from 'react-native';

import { gaugeColors } from './prediction-colors';
import { usePulledRefresh, type RefreshableScrollViewProps } from './pulled-refresh';

export type { RefreshableScrollViewProps };

/** A vertical scroll area that loads its screen's data again when pulled down from the top. */
export function RefreshableScrollView({ onRefresh, ...props }: RefreshableScrollViewProps) {
  const refresh = usePulledRefresh(onRefresh);
  return (
    <ScrollView
      {...props}
      refreshControl={
        <RefreshControl
          refreshing={refresh.refreshing}
          onRefresh={refresh.start}
          colors={[gaugeColors.green]}
          tintColor={gaugeColors.green}
          testID="pull-to-refresh"
        />
      }
    />
  );
}
