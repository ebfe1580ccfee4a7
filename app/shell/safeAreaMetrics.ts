import type { Metrics } from 'react-native-safe-area-context';

export const MIN_TOP_INSET = 16;
export const MIN_BOTTOM_INSET = 12;

const NO_METRICS: Metrics = {
  insets: { top: 0, right: 0, bottom: 0, left: 0 },
  frame: { x: 0, y: 0, width: 0, height: 0 },
};

/** Start-up metrics: the platform's (or zeros), with the top and bottom insets raised to a minimum. */
export function buildInitialMetrics(platformMetrics: Metrics | null | undefined): Metrics {
  const { insets, frame } = platformMetrics ?? NO_METRICS;
  return {
    frame: { ...frame },
    insets: {
      ...insets,
      top: Math.max(insets.top, MIN_TOP_INSET),
      bottom: Math.max(insets.bottom, MIN_BOTTOM_INSET),
    },
  };
}
