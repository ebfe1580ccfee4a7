/*
 * Lets an operator pick one team: the typed text drives a query, and the teams it returns become
 * rows to press. The parent owns the picked team through `value` and `onSelect`, while the text,
 * the open list and the focus are local state. A press copies the name into the field, closes the
 * list and hands the record up. A value changed by the parent flows back down into the text during
 * render.
 */
import { useQuery } from '@tanstack/react-query';
import { useState } from 'react';
import {
  ActivityIndicator,
  ScrollView,
  Text,
  TextInput,
  TouchableOpacity,
  View,
} from 'react-native';

import { useProcedures } from '@/backend/procedure-client';
import { NO_FOCUS_RING } from '@/components/no-focus-ring';

import { adminColors } from './admin-colors';
import { isPicked, type TeamRecord } from './records';

/**
 * Compared with the raw, untrimmed length: "P" sends nothing, while "PS" or "P " starts a request.
 */
export const MIN_SEARCH_LENGTH = 2;
/**
 * Caps the rows drawn, not the answer received: with ten teams found, the first six appear in the
 * order received.
 */
export const MAX_ROWS = 6;

export type TeamSelectorProps = {
  label: string;
  /**
   * Null means that no team is picked. Changes are detected by object identity, so keep the same
   * object between renders: a fresh copy would overwrite the text being typed.
   */
  value: TeamRecord | null;
  onSelect: (team: TeamRecord) => void;
  placeholder: string;
  testID?: string;
};

/** A text field that searches the team catalogue as the operator types, with a pick list. */
export function TeamSelector({ label, value, onSelect, placeholder, testID }: TeamSelectorProps) {
  const procedures = useProcedures();
  const [text, setText] = useState(() => value?.name ?? '');
  // A team picked elsewhere (from the fixture list) shows its name; a cleared one keeps the text.
  const [shownValue, setShownValue] = useState(value);
  // State is set during render so that the new name shows without first drawing the old one.
  // Recording `shownValue` makes the test false on the re-render, which is what stops a loop.
  if (value !== shownValue) {
    setShownValue(value);
    if (value) setText(value.name);
  }
  const [open, setOpen] = useState(false);
  const [focused, setFocused] = useState(false);
  // Every text of two or more characters is its own request and its own cache entry.
  const enabled = text.length >= MIN_SEARCH_LENGTH;
  const search = useQuery(
    procedures.football.searchTeams.queryOptions({ name: text }, { enabled }),
  );
  // A text that is too short gives an empty list whatever the query still holds, so deleting back
  // to one character removes the rows.
  const teams = enabled ? ((search.data?.teams ?? []) as TeamRecord[]) : [];
  const picked = isPicked(value);
  const id = testID ?? 'team-selector';

  return (
    <View className="mb-4" testID={id}>
      <Text className="mb-1 text-xs font-bold" style={{ color: adminColors.label }}>
        {label}
      </Text>
      <View
        className="flex-row items-center rounded-xl border-2 bg-white px-3"
        style={{
          borderColor: picked
            ? adminColors.green
            : focused
              ? adminColors.focusBorder
              : adminColors.paleBorder,
        }}
        testID={`${id}-box`}
      >
        <TextInput
          className="flex-1 py-3 text-base"
          style={[{ color: adminColors.foreground }, NO_FOCUS_RING]}
          value={text}
          placeholder={placeholder}
          placeholderTextColor={adminColors.placeholder}
          autoCorrect={false}
          onChangeText={(next) => {
            // Typing changes only the search; the parent hears of a team through a row press.
            // Reopening here brings the list back after a pick has closed it.
            setText(next);
            setOpen(true);
          }}
          onFocus={() => {
            setFocused(true);
            setOpen(true);
          }}
          onBlur={() => setFocused(false)}
          testID={`${id}-input`}
        />
        {enabled && search.isFetching ? (
          <ActivityIndicator size="small" color={adminColors.green} testID={`${id}-busy`} />
        ) : null}
        {picked ? <Text className="ml-2">✅</Text> : null}
      </View>
      {open && teams.length > 0 ? (
        <ScrollView
          className="mt-1 rounded-xl border bg-white"
          style={{ maxHeight: 180, borderColor: adminColors.paleBorder }}
          nestedScrollEnabled
          keyboardShouldPersistTaps="handled"
          testID={`${id}-list`}
        >
          {teams.slice(0, MAX_ROWS).map((team) => (
            <TouchableOpacity
              key={String(team.id)}
              className="flex-row items-center border-b px-3 py-2"
              style={{ borderColor: adminColors.surface }}
              onPress={() => {
                // The name is written at once, without waiting for the parent to send the team
                // back as `value`.
                setText(team.name);
                setOpen(false);
                onSelect(team);
              }}
              accessibilityRole="button"
              testID={`${id}-row-${String(team.id)}`}
            >
              <Text className="mr-2">⚽</Text>
              <View className="flex-1">
                <Text
                  className="font-bold"
                  style={{ color: adminColors.foreground }}
                  testID={`${id}-name`}
                >
                  {team.name}
                </Text>
                <Text className="text-xs" style={{ color: adminColors.muted }}>
                  {team.country}
                </Text>
              </View>
            </TouchableOpacity>
          ))}
        </ScrollView>
      ) : null}
    </View>
  );
}
