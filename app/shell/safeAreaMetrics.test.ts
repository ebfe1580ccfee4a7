/*
 * Feeds platform metrics to the start-up builder and compares whole records, so a change to a side
 * that should stay as it was fails too. The cases cover insets below, above and on either side of
 * the minimums, and absent metrics.
 */
import type { Metrics } from 'react-native-safe-area-context';

import { buildInitialMetrics } from './safeAreaMetrics';

const frame = { x: 0, y: 0, width: 390, height: 844 };

describe('buildInitialMetrics', () => {
  // Each side is raised on its own: with top 47 and bottom 5, max(47, 16) keeps 47 while max(5,
  // 12) gives 12.
  it.each<[string, Metrics | null, Metrics]>([
    [
      'raises zero insets to top 16 and bottom 12',
      { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame },
      { insets: { top: 16, right: 0, bottom: 12, left: 0 }, frame },
    ],
    [
      'keeps larger insets',
      { insets: { top: 24, right: 0, bottom: 34, left: 0 }, frame },
      { insets: { top: 24, right: 0, bottom: 34, left: 0 }, frame },
    ],
    [
      'raises only the side below its minimum',
      { insets: { top: 47, right: 0, bottom: 5, left: 0 }, frame },
      { insets: { top: 47, right: 0, bottom: 12, left: 0 }, frame },
    ],
    [
      'leaves left, right and the frame alone',
      {
        insets: { top: 10, right: 44, bottom: 0, left: 3 },
        frame: { x: 1, y: 2, width: 3, height: 4 },
      },
      {
        insets: { top: 16, right: 44, bottom: 12, left: 3 },
        frame: { x: 1, y: 2, width: 3, height: 4 },
      },
    ],
    [
      'starts from zeros without platform metrics',
      null,
      {
        insets: { top: 16, right: 0, bottom: 12, left: 0 },
        frame: { x: 0, y: 0, width: 0, height: 0 },
      },
    ],
  ])('%s', (_case, platform, expected) => {
    expect(buildInitialMetrics(platform)).toEqual(expected);
  });

  it('does not change the platform record', () => {
    // Both insets start below their minimums, so a builder that wrote into its argument would
    // leave 16 and 12 here.
    const platform: Metrics = { insets: { top: 0, right: 0, bottom: 0, left: 0 }, frame };
    buildInitialMetrics(platform);
    expect(platform.insets).toEqual({ top: 0, right: 0, bottom: 0, left: 0 });
  });
});
