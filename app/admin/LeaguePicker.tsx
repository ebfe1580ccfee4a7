/*
 * Lets the operator choose one league or drop the choice. The selection belongs to the parent: a
 * chip press or the ✕ only calls onChange, and both the badge and the chip highlight are redrawn
 * from the value that comes back.
 */
import { ScrollView, Text, TouchableOpacity, View } from 'react-native';

import { adminColors } from './admin-colors';
import type { LeagueChoice } from './records';

/**
 * Leagues after the twelfth get no chip, yet one already held in value still shows in the badge,
 * which does not look at the list.
 */
export const MAX_LEAGUE_CHIPS = 12;

export type LeaguePickerProps = {
  leagues: LeagueChoice[];
  value: LeagueChoice | null;
  /**
   * Receives null from the ✕, and from a chip a new object holding just id and name, so other
   * properties of the list entry are not passed on.
   */
  onChange: (league: LeagueChoice | null) => void;
};

/** The chosen league with its "✕", over a strip of the first twelve leagues. */
export function LeaguePicker({ leagues, value, onChange }: LeaguePickerProps) {
  return (
    <View className="mb-4" testID="league-picker">
      <Text className="mb-1 text-xs font-bold" style={{ color: adminColors.label }}>
        Ligue *
      </Text>
      {value ? (
        <View
          className="mb-2 flex-row items-center self-start rounded-full px-3 py-1"
          style={{ backgroundColor: adminColors.green }}
          testID="league-chosen"
        >
          <Text className="mr-2 font-bold text-white">{value.name}</Text>
          <TouchableOpacity
            onPress={() => onChange(null)}
            accessibilityRole="button"
            accessibilityLabel="Retirer la ligue"
            testID="league-clear"
          >
            <Text className="font-bold" style={{ color: adminColors.red }}>
              ✕
            </Text>
          </TouchableOpacity>
        </View>
      ) : null}
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        keyboardShouldPersistTaps="handled"
      >
        {leagues.slice(0, MAX_LEAGUE_CHIPS).map((league) => {
          // Matched by id because the chosen object is a copy, not the list entry. The test is
          // strict, so 61 and '61' would not match.
          const chosen = value?.id === league.id;
          return (
            <TouchableOpacity
              key={String(league.id)}
              className="mr-2 rounded-full border px-3 py-2"
              style={{
                backgroundColor: chosen ? adminColors.green : adminColors.surface,
                borderColor: adminColors.paleBorder,
              }}
              onPress={() => onChange({ id: league.id, name: league.name })}
              accessibilityRole="button"
              accessibilityState={{ selected: chosen }}
              testID={`league-chip-${String(league.id)}`}
            >
              <Text
                className="text-sm font-bold"
                style={{ color: chosen ? adminColors.white : adminColors.green }}
              >
                {league.name}
              </Text>
            </TouchableOpacity>
          );
        })}
      </ScrollView>
    </View>
  );
}
