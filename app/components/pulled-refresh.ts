import { useCallback, useEffect, useRef, useState, type ComponentProps } from 'react';
import type { ScrollView } from 'react-native';

export type RefreshableScrollViewProps = ComponentProps<typeof ScrollView> & {
  /** Loads the screen's data again; the spinner shows until it settles. */
  onRefresh: () => Promise<unknown>;
};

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
