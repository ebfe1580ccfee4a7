import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { panelStyles } from './card-styles';
import { gaugeColors } from './prediction-colors';

type FoldingPanelProps = {
  title: string;
  /** The marks after the title, open and closed. */
  marks: { open: string; closed: string };
  open: boolean;
  onToggle: () => void;
  testID: string;
  /** Shown only while the panel is open. */
  children: ReactNode;
};

/** A grey panel of the prediction card that opens and closes when pressed. */
export function FoldingPanel({
  title,
  marks,
  open,
  onToggle,
  testID,
  children,
}: FoldingPanelProps) {
  return (
    <Pressable
      style={panelStyles.panel}
      onPress={onToggle}
      accessibilityRole="button"
      accessibilityState={{ expanded: open }}
      testID={testID}
    >
      <View style={styles.header}>
        <Text style={styles.title}>{title}</Text>
        <Text style={styles.mark}>{open ? marks.open : marks.closed}</Text>
      </View>
      {open && children}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    gap: 8,
  },
  title: { flexShrink: 1, fontSize: 13, fontWeight: '600', color: gaugeColors.ink },
  // The open/closed mark keeps its width; the title wraps instead.
  mark: { flexShrink: 0, fontSize: 12, fontWeight: '700', color: gaugeColors.green },
});
