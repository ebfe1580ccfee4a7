import { StyleSheet } from 'react-native';

import { cardColors } from './prediction-colors';

/** The light grey panels of the prediction card. */
export const panelStyles = StyleSheet.create({
  panel: {
    backgroundColor: cardColors.panel,
    borderRadius: 12,
    marginHorizontal: 12,
    marginBottom: 10,
    padding: 10,
  },
});
