// The browser has no pull-to-refresh of its own for a scroll area: a pull down from the top,
// by touch or with the mouse, past a threshold starts the refresh.
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, ScrollView, Text, View, type ScrollViewInstance } from 'react-native';

import { gaugeColors } from './prediction-colors';
import { usePulledRefresh, type RefreshableScrollViewProps } from './pulled-refresh';

/** How far down (px) the pull must go to refresh. */
export const PULL_THRESHOLD = 70;

// react-native-web's scroll view hands out its DOM node.
type Scrollable = { getScrollableNode?: () => HTMLElement | null };

/**
 * Touch and mouse events feed the same three steps, begin, move and end. The start point and
 * distance stay in the effect's closure, and only the strip's height goes into state to be drawn.
 */
export function RefreshableScrollView({
  onRefresh,
  children,
  ...props
}: RefreshableScrollViewProps) {
  const refresh = usePulledRefresh(onRefresh);
  const scroll = useRef<ScrollViewInstance>(null);
  const [pull, setPull] = useState(0);
  const { start } = refresh;

  // Depends on start alone, which usePulledRefresh keeps stable. Listeners are therefore not
  // attached again on the render each move causes, which would reset the start point in mid-pull.
  useEffect(() => {
    const node = (scroll.current as unknown as Scrollable | null)?.getScrollableNode?.();
    if (!node) return;
    let from: number | null = null;
    let distance = 0;
    const begin = (y: number) => {
      // A gesture that begins further down leaves the start point null, so move ignores it and it
      // stays an ordinary scroll.
      from = node.scrollTop <= 0 ? y : null;
      distance = 0;
    };
    const move = (y: number) => {
      if (from === null) return;
      distance = Math.max(0, y - from);
      // The strip stops at 105 px (70 × 1.5) while distance keeps the real length: a 200 px pull
      // draws 105, and an upward one draws 0.
      setPull(Math.min(distance, PULL_THRESHOLD * 1.5));
    };
    const end = () => {
      // Reads the closure's distance, since the pull state seen here would be the value from when
      // the effect ran. A pull of 69 px only closes the strip; 70 starts the refresh.
      if (from !== null && distance >= PULL_THRESHOLD) start();
      from = null;
      distance = 0;
      setPull(0);
    };
    const touchStart = (e: TouchEvent) => begin(e.touches[0]?.clientY ?? 0);
    const touchMove = (e: TouchEvent) => move(e.touches[0]?.clientY ?? 0);
    const mouseDown = (e: MouseEvent) => begin(e.clientY);
    const mouseMove = (e: MouseEvent) => {
      // Bit 1 is the primary button, so moving the mouse without holding it pulls nothing.
      if (e.buttons & 1) move(e.clientY);
    };
    node.addEventListener('touchstart', touchStart, { passive: true });
    node.addEventListener('touchmove', touchMove, { passive: true });
    node.addEventListener('touchend', end);
    node.addEventListener('touchcancel', end);
    node.addEventListener('mousedown', mouseDown);
    // Move and release are heard on the window, so a drag that leaves the scroll area is still
    // followed and ended.
    window.addEventListener('mousemove', mouseMove);
    window.addEventListener('mouseup', end);
    return () => {
      node.removeEventListener('touchstart', touchStart);
      node.removeEventListener('touchmove', touchMove);
      node.removeEventListener('touchend', end);
      node.removeEventListener('touchcancel', end);
      node.removeEventListener('mousedown', mouseDown);
      window.removeEventListener('mousemove', mouseMove);
      window.removeEventListener('mouseup', end);
    };
  }, [start]);

  const shown = refresh.refreshing || pull > 0;
  return (
    <ScrollView ref={scroll} {...props}>
      {shown ? (
        <View
          className="items-center justify-center"
          style={{ height: refresh.refreshing ? 48 : pull }}
          testID="pull-to-refresh"
        >
          {refresh.refreshing ? (
            <ActivityIndicator color={gaugeColors.green} />
          ) : (
            <Text className="text-xs text-muted">
              {pull >= PULL_THRESHOLD ? 'Relâchez pour actualiser' : 'Tirez pour actualiser'}
            </Text>
          )}
        </View>
      ) : null}
      {children}
    </ScrollView>
  );
}
