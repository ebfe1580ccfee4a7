/*
 * Lets a list be narrowed to one league through a row of pressable chips. `leaguesOf` derives the
 * names from the items, and the row draws one chip for each. The row keeps no state: the caller
 * holds the selection and receives changes through `onSelect`, with null standing for all leagues.
 */
import { ScrollView, Text, TouchableOpacity } from 'react-native';

import { gaugeColors } from './prediction-colors';

export const ALL_LEAGUES = 'Toutes';

/** The distinct leagues of a list, favourites first, then by name. */
export function leaguesOf(
  items: readonly { match?: { league?: string | null } | null }[],
  isFavorite: (league: string) => boolean = () => false,
): string[] {
  // The set drops repeated names; items without a match or with an empty league add nothing.
  const names = new Set<string>();
  for (const item of items) {
    const league = item.match?.league;
    if (typeof league === 'string' && league) names.add(league);
  }
  // A favourite counts 1, others 0. Comparing a = "Bundesliga" with favourite b = "Ligue 1" gives
  // 1 - 0 = 1, so "Ligue 1" goes first; a difference of 0 falls through to French alphabetical
  // order.
  return [...names].sort(
    (a, b) => Number(isFavorite(b)) - Number(isFavorite(a)) || a.localeCompare(b, 'fr'),
  );
}

type ChipProps = { label: string; selected: boolean; onPress: () => void; testID: string };

export function Chip({ label, selected, onPress, testID }: ChipProps) {
  return (
    <TouchableOpacity
      className={`rounded-full border px-3 py-2 ${selected ? '' : 'border-border bg-surface'}`}
      style={
        selected ? { backgroundColor: gaugeColors.green, borderColor: gaugeColors.green } : null
      }
      onPress={onPress}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      testID={testID}
    >
      <Text
        className={`text-sm font-semibold ${selected ? 'text-white' : 'text-foreground'}`}
        numberOfLines={1}
      >
        {label}
      </Text>
    </TouchableOpacity>
  );
}

type LeagueChipsProps = {
  leagues: string[];
  /** The league shown, or null for all. */
  selected: string | null;
  /**
   * Also receives null when the league already selected is pressed again.
   */
  onSelect: (league: string | null) => void;
  testID?: string;
};

/** A row of league chips, "Toutes" first; nothing when there is no choice to make. */
export function LeagueChips({
  leagues,
  selected,
  onSelect,
  testID = 'league-chips',
}: LeagueChipsProps) {
  // With a league selected the row stays even for a short list, otherwise the selection could not
  // be cleared here.
  if (leagues.length < 2 && selected === null) return null;
  return (
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerClassName="gap-2"
      testID={testID}
    >
      <Chip
        label={ALL_LEAGUES}
        selected={selected === null}
        onPress={() => onSelect(null)}
        testID={`${testID}-all`}
      />
      {leagues.map((league) => (
        <Chip
          key={league}
          label={league}
          selected={selected === league}
          onPress={() => onSelect(selected === league ? null : league)}
          testID={`${testID}-${league}`}
        />
      ))}
    </ScrollView>
  );
}
