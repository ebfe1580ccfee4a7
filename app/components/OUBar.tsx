/*
 * Draws a label, a thin track with a partial fill, and the percent below it. The fill and the
 * percent share one colour taken from the value. Only the fill width is limited to the track: 130
 * fills 100% but still reads 130%.
 */
import { StyleSheet, Text, View } from 'react-native';

import { formatPercent } from '../predictions/effective';

import { fillPercent, overUnderColor } from './bands';
import { gaugeColors } from './prediction-colors';

export type OUBarProps = {
  label: string;
  /** Percent, shown as received. */
  prob: number;
  /**
   * The fill gets this id plus "-fill"; without it the fill has no id either.
   */
  testID?: string;
};

export function OUBar({ label, prob, testID }: OUBarProps) {
  // Computed once for both uses: 65 gives green, 64 amber and 49 grey.
  const color = overUnderColor(prob);
  return (
    <View style={styles.root} testID={testID}>
      <Text style={styles.label} numberOfLines={1}>
        {label}
      </Text>
      <View style={styles.track}>
        <View
          testID={testID && `${testID}-fill`}
          style={[styles.fill, { width: fillPercent(prob), backgroundColor: color }]}
        />
      </View>
      <Text style={[styles.value, { color }]} numberOfLines={1}>
        {formatPercent(prob)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', minWidth: 0, paddingHorizontal: 4 },
  label: { fontSize: 11, color: gaugeColors.slate, marginBottom: 4 },
  track: {
    alignSelf: 'stretch',
    height: 5,
    borderRadius: 3,
    backgroundColor: gaugeColors.track,
    overflow: 'hidden',
  },
  fill: { height: 5, borderRadius: 3 },
  value: { fontSize: 12, fontWeight: '700', marginTop: 4, maxWidth: '100%' },
});
