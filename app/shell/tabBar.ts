import { SchemeColors } from '@/theme';

import type { ColorScheme } from '@/theme';

// The tab bar keeps the light scheme's top line in both schemes; its labels take each scheme's
// primary and muted colours, which read at 4.5:1 on that scheme's background.
export function tabTints(scheme: ColorScheme): { active: string; inactive: string } {
  return { active: SchemeColors[scheme].primary, inactive: SchemeColors[scheme].muted };
}
export const TAB_TOP_LINE_COLOR = SchemeColors.light.border;

export const TAB_BAR_CONTENT_HEIGHT = 56;
export const TAB_BAR_MIN_BOTTOM_PADDING = 8;
export const TAB_BAR_TOP_PADDING = 8;

export type TabBarMetrics = { height: number; paddingBottom: number; paddingTop: number };

/**
 * The bottom inset adds to the height, so the content area does not shrink on phones with a large
 * one. The top padding is not added: it comes out of the 56.
 */
export function tabBarMetrics(bottomInset: number): TabBarMetrics {
  const paddingBottom = Math.max(bottomInset, TAB_BAR_MIN_BOTTOM_PADDING);
  return {
    height: TAB_BAR_CONTENT_HEIGHT + paddingBottom,
    paddingBottom,
    paddingTop: TAB_BAR_TOP_PADDING,
  };
}

export type TabDefinition = { name: string; title: string; icon: string };

/**
 * The names must match the route names in the tabs folder, such as history and predictions-tab.
 */
export const TABS: readonly TabDefinition[] = [
  { name: 'index', title: 'Accueil', icon: '🏠' },
  { name: 'predictions-tab', title: 'Pronostics', icon: '⚽' },
  { name: 'history', title: 'Historique', icon: '📊' },
  { name: 'profile-tab', title: 'Profil', icon: '👤' },
];
