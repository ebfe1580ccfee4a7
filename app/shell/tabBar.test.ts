/*
 * Checks the tab bar's sizes against worked bottom insets, and its label colours against the
 * contrast ratio computed from the theme's own values.
 */
import { contrast } from '@/test/contrast';
import { SchemeColors } from '@/theme';

import { tabBarMetrics, tabTints } from './tabBar';

describe('tabBarMetrics', () => {
  // An inset of 5 is raised to the minimum padding of 8, giving 56 + 8 = 64; 34 is kept, giving
  // 90.
  it.each([
    [0, { height: 64, paddingBottom: 8, paddingTop: 8 }],
    [5, { height: 64, paddingBottom: 8, paddingTop: 8 }],
    [8, { height: 64, paddingBottom: 8, paddingTop: 8 }],
    [12, { height: 68, paddingBottom: 12, paddingTop: 8 }],
    [34, { height: 90, paddingBottom: 34, paddingTop: 8 }],
  ])('a bottom inset of %d gives %o', (bottomInset, expected) => {
    expect(tabBarMetrics(bottomInset)).toEqual(expected);
  });
});

describe('tabTints', () => {
  it.each(['light', 'dark'] as const)(
    'writes both labels at 4.5:1 on the %s background',
    (scheme) => {
      const { active, inactive } = tabTints(scheme);
      expect(contrast(active, SchemeColors[scheme].background)).toBeGreaterThanOrEqual(4.5);
      expect(contrast(inactive, SchemeColors[scheme].background)).toBeGreaterThanOrEqual(4.5);
      expect(active).not.toBe(inactive);
    },
  );
});
