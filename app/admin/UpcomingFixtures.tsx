/*
 * Shows a short list of a league's coming matches as buttons and reports the pressed one through
 * `onPick`. It holds no state: the parent supplies both the list and the picked fixture, and the
 * highlight follows from comparing the two. Rows keep the order received, so sorting belongs to
 * the caller.
 */
import { Text, TouchableOpacity, View } from 'react-native';

import { adminColors } from './admin-colors';
import type { FixtureRecord } from './records';
import { Heading } from '@/components/Heading';

/**
 * The list is cut after this many rows: of eight fixtures, the last three are not drawn.
 */
export const MAX_FIXTURES_SHOWN = 5;

/**
 * Built once when the module loads and reused by the rows. With no `timeZone` option, the
 * formatter takes the device's zone.
 */
const kickOffFormat = new Intl.DateTimeFormat('fr-FR', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
});

/** "sam. 7 mars, 13:30" in the phone's time zone. */
export function kickOffText(kickOff: Date | string): string {
  // Wrapping in `new Date` accepts both a Date and a date string. An unparsable string gives an
  // invalid date, on which `format` throws a RangeError.
  return kickOffFormat.format(new Date(kickOff));
}

/** The chosen league's next fixtures; pressing one fills the form with it. */
export function UpcomingFixtures({
  fixtures,
  picked,
  onPick,
}: {
  fixtures: FixtureRecord[];
  /**
   * Null leaves the rows unhighlighted.
   */
  picked: FixtureRecord | null;
  onPick: (fixture: FixtureRecord) => void;
}) {
  return (
    <View className="mb-4" testID="upcoming-fixtures">
      <Heading
        level={2}
        className="mb-2 text-sm font-bold"
        style={{ color: adminColors.foreground }}
      >
        Prochains matchs
      </Heading>
      {fixtures.length === 0 ? (
        <Text className="text-xs" style={{ color: adminColors.muted }}>
          Aucun match à venir dans la liste des rencontres
        </Text>
      ) : (
        fixtures.slice(0, MAX_FIXTURES_SHOWN).map((fixture) => {
          // Matched by id rather than by object, so the highlight survives a reloaded list made of
          // new objects. With nothing picked the left side is undefined, which equals no fixture's
          // id.
          const selected = picked?.id === fixture.id;
          return (
            <TouchableOpacity
              key={fixture.id}
              className="mb-2 flex-row items-center justify-between rounded-xl border p-3"
              style={{
                backgroundColor: adminColors.surface,
                borderColor: selected ? adminColors.green : adminColors.paleBorder,
              }}
              onPress={() => onPick(fixture)}
              accessibilityRole="button"
              accessibilityState={{ selected }}
              testID={`fixture-${fixture.id}`}
            >
              <Text className="mr-3 flex-1 font-bold" style={{ color: adminColors.foreground }}>
                {`${fixture.homeTeam} – ${fixture.awayTeam}`}
              </Text>
              <View className="items-end">
                <Text className="text-xs" style={{ color: adminColors.muted }}>
                  {kickOffText(fixture.kickOff)}
                </Text>
                {fixture.isPublished ? (
                  <Text
                    className="text-xs font-bold"
                    style={{ color: adminColors.green }}
                    testID={`fixture-${fixture.id}-published`}
                  >
                    ✅ Déjà publié
                  </Text>
                ) : null}
              </View>
            </TouchableOpacity>
          );
        })
      )}
    </View>
  );
}
