import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import { RefreshControl, ScrollView } from 'react-native';

import { gaugeColors } from './prediction-colors';

export type RefreshableScrollViewProps = ComponentProps<typeof ScrollView> & {
  /** Loads the screen's data again; the spinner shows until it settles. */
  onRefresh: () => Promise<unknown>;
};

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

/** Whether a pulled refresh is under way, and how to start one (one at a time). */
export function usePulledRefresh(onRefresh: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false);
  const busy = useRef(false);
  const latest = useRef(onRefresh);
  useEffect(() => {
    latest.current = onRefresh;
  });
  const start = useCallback(() => {
    if (busy.current) return;
    busy.current = true;
    setRefreshing(true);
    void latest
      .current()
      .catch(() => undefined)
      .finally(() => {
        busy.current = false;
        setRefreshing(false);
      });
  }, []);
  return { refreshing, start };
}
