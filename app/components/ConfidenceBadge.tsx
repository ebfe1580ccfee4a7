/*
 * Draws a pill holding a dot, a band word and the percent. One confidenceBand call supplies the
 * word and both colours, so the text, the dot and the background cannot disagree about the band.
 */
import { StyleSheet, Text, View } from 'react-native';

import { formatPercent } from '../predictions/effective';

import { confidenceBand } from './bands';

export type ConfidenceBadgeProps = {
  /** Percent, shown as received (not rounded). */
  level: number;
  testID?: string;
};

export function ConfidenceBadge({ level, testID }: ConfidenceBadgeProps) {
  // The band is chosen from the unrounded level: 74.9 is below 75, so it reads MOYENNE and not
  // HAUTE.
  const band = confidenceBand(level);
  return (
    <View style={[styles.pill, { backgroundColor: band.pale }]} testID={testID}>
      <View style={[styles.dot, { backgroundColor: band.strong }]} />
      <Text
        style={[styles.text, { color: band.strong }]}
      >{`${band.word} · ${formatPercent(level)}`}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pill: {
    flexDirection: 'row',
    alignItems: 'center',
    alignSelf: 'flex-start',
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  dot: { width: 6, height: 6, borderRadius: 3, marginRight: 5 },
  text: { fontSize: 11, fontWeight: '700' },
});
