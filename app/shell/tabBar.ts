/*
 * Holds the tab bar's colours, its size rule and the ordered list of tabs as plain values, with no
 * rendering.
 */
import { SchemeColors } from '@/theme';

// The tab bar keeps the light scheme's tints and top line in both schemes.
export const TAB_ACTIVE_TINT = SchemeColors.light.primary;
export const TAB_INACTIVE_TINT = '#94a3b8';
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
