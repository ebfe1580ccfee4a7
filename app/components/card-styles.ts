import { StyleSheet } from 'react-native';

import { cardColors, gaugeColors } from './prediction-colors';

/** The light grey panels of the prediction card, and the header line of its folding ones. */
export const panelStyles = StyleSheet.create({
  panel: {
    backgroundColor: cardColors.panel,
    borderRadius: 12,
    marginHorizontal: 12,
    marginBottom: 10,
    padding: 10,
  },
  toggleHeader: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 8,
  },
  toggleTitle: { flexShrink: 1, fontSize: 13, fontWeight: '600', color: gaugeColors.ink },
  // The open/closed mark keeps its width; the title wraps instead.
  toggleMark: { flexShrink: 0, fontSize: 12, fontWeight: '700', color: gaugeColors.green },
});
