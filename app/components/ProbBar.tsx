/*
 * Draws a large percent above a track with a partial fill, and the label underneath. The fill
 * width goes through fillPercent while the text shows the value itself, so -10 leaves the track
 * empty yet reads -10%.
 */
import { StyleSheet, Text, View } from 'react-native';

import { formatPercent } from '../predictions/effective';

import { fillPercent } from './bands';
import { gaugeColors } from './prediction-colors';

export type ProbBarProps = {
  label: string;
  /** Percent, shown as received. */
  value: number;
  /**
   * Colours the value and the fill; the label stays slate whatever is passed.
   */
  color: string;
  testID?: string;
};

export function ProbBar({ label, value, color, testID }: ProbBarProps) {
  return (
    <View style={styles.root} testID={testID}>
      <Text style={[styles.value, { color }]} numberOfLines={1}>
        {formatPercent(value)}
      </Text>
      <View style={styles.track}>
        <View
          testID={testID && `${testID}-fill`}
          style={[styles.fill, { width: fillPercent(value), backgroundColor: color }]}
        />
      </View>
      <Text style={styles.label} numberOfLines={1} ellipsizeMode="tail">
        {label}
      </Text>
    </View>
  );
}

/**
 * Centred children take their content's width, so maxWidth holds the two texts to the bar's own
 * width, where their one-line limit can cut them.
 */
const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', minWidth: 0, paddingHorizontal: 4 },
  value: { fontSize: 20, fontWeight: '800', marginBottom: 4, maxWidth: '100%' },
  track: {
    alignSelf: 'stretch',
    height: 7,
    borderRadius: 4,
    backgroundColor: gaugeColors.track,
    overflow: 'hidden',
  },
  fill: { height: 7, borderRadius: 4 },
  label: { fontSize: 12, color: gaugeColors.slate, marginTop: 4, maxWidth: '100%' },
});
