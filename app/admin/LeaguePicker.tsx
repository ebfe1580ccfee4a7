/*
 * Lets an admin choose one league from chips, with the less prominent ones folded away by country.
 * A pure function splits the offered list into the two groups, and the component draws both with
 * the same chip. The choice itself belongs to the parent: a press goes out through onChange and
 * shows once value returns. Local state covers just whether the country list is unfolded.
 */
import { useState } from 'react';
import { Text, TouchableOpacity, View } from 'react-native';

import { adminColors } from './admin-colors';
import type { LeagueChoice } from './records';

/** A league as the catalogue offers it; a backend that sends no country or rank still works. */
export type OfferedLeague = LeagueChoice & { country?: string; featured?: boolean };

/**
 * A null value means that no league is chosen, and null is also what the ✕ sends through onChange.
 */
export type LeaguePickerProps = {
  leagues: OfferedLeague[];
  value: LeagueChoice | null;
  onChange: (league: LeagueChoice | null) => void;
};

export type LeagueGroups = {
  /** Offered at once: the six leagues, or every league when the backend ranks none. */
  first: OfferedLeague[];
  /** The others by country, countries in the order their first league comes. */
  byCountry: { country: string; leagues: OfferedLeague[] }[];
};

/**
 * Keeps the incoming order inside both groups and leaves the input array unchanged.
 */
export function groupLeagues(leagues: OfferedLeague[]): LeagueGroups {
  // One featured league is enough to move the unflagged ones into the country groups; a missing
  // flag counts the same as false.
  const ranked = leagues.some((l) => l.featured === true);
  // Without a ranking this is the caller's own array, not a copy, so it must not be modified.
  const first = ranked ? leagues.filter((l) => l.featured === true) : leagues;
  const byCountry: LeagueGroups['byCountry'] = [];
  if (ranked) {
    for (const league of leagues.filter((l) => l.featured !== true)) {
      // A missing or blank country falls under 'Autres', and trimming makes ' France ' and
      // 'France' one group.
      const country = league.country?.trim() || 'Autres';
      // Searching the groups built so far gives each country one entry, placed where its first
      // league appeared: Ligue 2, League One, League Two gives France with one league, then
      // Angleterre with two.
      const group = byCountry.find((g) => g.country === country);
      if (group) group.leagues.push(league);
      else byCountry.push({ country, leagues: [league] });
    }
  }
  return { first, byCountry };
}

/**
 * The chosen league with its "✕", over the six leagues' chips; the other leagues, grouped by
 * country, unfold under them.
 */
export function LeaguePicker({ leagues, value, onChange }: LeaguePickerProps) {
  const [open, setOpen] = useState(false);
  const { first, byCountry } = groupLeagues(leagues);
  // Counts leagues, not countries: groups of 1, 2 and 1 give 4. It is 0 when nothing is ranked,
  // which hides the unfold button.
  const others = byCountry.reduce((n, g) => n + g.leagues.length, 0);
  // Shared by the first row and the country groups, so a league looks and behaves the same in
  // both. The key sits on the chip because both places map over it.
  const chip = (league: OfferedLeague) => {
    // Compared by id with strict equality, so the number 7 and the string '7' would not match.
    // With no choice the left side is undefined.
    const chosen = value?.id === league.id;
    return (
      <TouchableOpacity
        key={String(league.id)}
        className="mb-2 mr-2 rounded-full border px-3 py-2"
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
  };
  // The badge is drawn from value and not from the offered list, so a choice stays visible while
  // its chip is folded away.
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
      <View className="flex-row flex-wrap">{first.map(chip)}</View>
      {others > 0 ? (
        <TouchableOpacity
          className="self-start py-1"
          onPress={() => setOpen((o) => !o)}
          accessibilityRole="button"
          accessibilityState={{ expanded: open }}
          testID="league-more"
        >
          <Text className="text-sm font-bold" style={{ color: adminColors.green }}>
            {open ? 'Moins de ligues ▴' : `Autres ligues (${others}) ▾`}
          </Text>
        </TouchableOpacity>
      ) : null}
      {open
        ? byCountry.map((group) => (
            <View key={group.country} className="mt-1" testID={`league-country-${group.country}`}>
              <Text className="mb-1 text-xs font-bold" style={{ color: adminColors.muted }}>
                {group.country}
              </Text>
              <View className="flex-row flex-wrap">{group.leagues.map(chip)}</View>
            </View>
          ))
        : null}
    </View>
  );
}
