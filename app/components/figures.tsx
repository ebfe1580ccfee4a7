// The success figures as the member screens show them: a figure that is not available is "—",
// while 0 is a figure like any other.
import { Text, View } from 'react-native';

import type { Maybe } from '@/predictions/records';

export const NO_FIGURE = '—';

export function figureText(value: Maybe<number>): string {
  return value === null || value === undefined || Number.isNaN(value) ? NO_FIGURE : String(value);
}

/** The success rate in percent, as received: "62.5%", "0%", "—%". */
export function rateText(rate: Maybe<number>): string {
  return `${figureText(rate)}%`;
}

type FigureBoxProps = { value: string; label: string; testID?: string };

/** A figure on pale green: a large green value above a small muted label. */
export function FigureBox({ value, label, testID }: FigureBoxProps) {
  return (
    <View
      className="flex-1 items-center rounded-xl bg-surface px-2 py-3"
      accessible
      accessibilityLabel={`${label} : ${value}`}
      testID={testID}
    >
      <Text className="text-2xl font-extrabold text-primary">{value}</Text>
      <Text className="mt-1 text-center text-xs text-muted">{label}</Text>
    </View>
  );
}
