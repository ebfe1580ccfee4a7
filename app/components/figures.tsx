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

type SuccessStats = { rate?: Maybe<number>; correct?: Maybe<number>; total?: Maybe<number> };
type SuccessFigure = keyof SuccessStats;

const SUCCESS_FIGURES: Record<
  SuccessFigure,
  { label: string; text: (value: Maybe<number>) => string }
> = {
  rate: { label: 'Taux de réussite', text: rateText },
  correct: { label: 'Pronostics réussis', text: figureText },
  total: { label: 'Total vérifié', text: figureText },
};

type SuccessFiguresProps = {
  stats: Maybe<SuccessStats>;
  figures: SuccessFigure[];
  /** Each box's test id is this prefix, a dash and the figure's name ("history-rate"). */
  testIDPrefix: string;
};

/** The success figures asked for, side by side in figure boxes. */
export function SuccessFigures({ stats, figures, testIDPrefix }: SuccessFiguresProps) {
  return (
    <View className="flex-row gap-3">
      {figures.map((figure) => (
        <FigureBox
          key={figure}
          value={SUCCESS_FIGURES[figure].text(stats?.[figure])}
          label={SUCCESS_FIGURES[figure].label}
          testID={`${testIDPrefix}-${figure}`}
        />
      ))}
    </View>
  );
}
