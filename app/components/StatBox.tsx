/*
 * Draws a small label above a value in a rounded box, with one flag switching the box and the
 * value between two looks.
 */
import { StyleSheet, Text, View } from 'react-native';

import { gaugeColors } from './prediction-colors';

export type StatBoxProps = {
  label: string;
  /**
   * Shown as it is, so the caller does any rounding and adds any unit.
   */
  value: string;
  /**
   * True gives a tinted box with a border and a green value; false gives a plain box without a
   * border and an ink value.
   */
  accent: boolean;
  testID?: string;
};

export function StatBox({ label, value, accent, testID }: StatBoxProps) {
  return (
    <View style={[styles.box, accent ? styles.accentBox : styles.plainBox]} testID={testID}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, { color: accent ? gaugeColors.green : gaugeColors.ink }]}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    flex: 1,
    minWidth: 0,
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 10,
    paddingVertical: 8,
    paddingHorizontal: 4,
  },
  accentBox: {
    backgroundColor: gaugeColors.accentBox,
    borderWidth: 1,
    borderColor: gaugeColors.accentBorder,
  },
  plainBox: { backgroundColor: gaugeColors.plainBox },
  label: { fontSize: 11, color: gaugeColors.slate, textAlign: 'center', marginBottom: 2 },
  value: { fontSize: 13, fontWeight: '700', textAlign: 'center' },
});
