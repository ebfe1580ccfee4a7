// The money figure beside the success rate: what one unit staked on every verified prediction,
// at its published odd, gave back.
import { Text, View } from 'react-native';

import type { Maybe } from '@/predictions/records';

import { NO_FIGURE } from './figures';

const isFigure = (value: Maybe<number>): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** Whether the figure says money was lost: drawn in the scheme's red. */
export const isLoss = (value: Maybe<number>) => isFigure(value) && value < 0;

/** "+12.5%", "-16.5%", "0%"; "—%" while not available. */
export function yieldText(value: Maybe<number>): string {
  if (!isFigure(value)) return `${NO_FIGURE}%`;
  return `${value > 0 ? '+' : ''}${String(value)}%`;
}

// In the screens' number form, beside their "-15.5%": "15.50".
const euros = (value: number) => value.toFixed(2);

/** One sentence saying what the yield means, in money, for a member who is not a punter. */
export function yieldMeaning(value: Maybe<number>, picks: Maybe<number>): string {
  if (!isFigure(value) || !isFigure(picks) || picks <= 0) {
    return 'Rendement : il apparaîtra dès qu’un pronostic vérifié aura une cote publiée.';
  }
  const scope =
    picks === 1
      ? 'le pronostic vérifié, à sa cote publiée,'
      : `les ${picks} pronostics vérifiés, à leur cote publiée,`;
  const outcome =
    value === 0
      ? 'n’ont donné ni gain ni perte'
      : `ont donné ${value > 0 ? 'un gain' : 'une perte'} de ${euros(Math.abs(value))}\u00a0€`;
  return `Rendement : 100 € misés à parts égales sur ${scope} ${outcome}.`;
}

type YieldFigureProps = {
  stats: Maybe<{ yieldPercent?: Maybe<number>; yieldPicks?: Maybe<number> }>;
  testID?: string;
};

/** The yield in a figure box, with its meaning beside it. */
export function YieldFigure({ stats, testID = 'yield' }: YieldFigureProps) {
  const value = yieldText(stats?.yieldPercent);
  const meaning = yieldMeaning(stats?.yieldPercent, stats?.yieldPicks);
  return (
    <View
      className="flex-row items-center gap-3 rounded-xl bg-surface px-3 py-3"
      accessible
      accessibilityLabel={`Rendement : ${value}. ${meaning}`}
      testID={testID}
    >
      <View className="items-center">
        <Text
          className={`text-2xl font-extrabold ${isLoss(stats?.yieldPercent) ? 'text-error' : 'text-primary'}`}
          testID={`${testID}-value`}
        >
          {value}
        </Text>
        <Text className="mt-1 text-xs text-muted">Rendement</Text>
      </View>
      <Text className="flex-1 text-xs text-muted" testID={`${testID}-meaning`}>
        {meaning}
      </Text>
    </View>
  );
}
