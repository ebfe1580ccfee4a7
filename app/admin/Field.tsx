/*
 * Renders a captioned text input whose text belongs to the caller: the value comes in, edits go
 * out through onChangeText, and the one piece of local state is focus, which picks the border
 * colour.
 */
import { useState } from 'react';
import { Text, TextInput, View } from 'react-native';

import { NO_FOCUS_RING } from '@/components/no-focus-ring';

import { adminColors } from './admin-colors';

export type FieldProps = {
  /**
   * Used twice, as the visible caption and as the accessibility label by which the tests find the
   * input.
   */
  label: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  testID?: string;
  /** Several lines, for a text of paragraphs. */
  multiline?: boolean;
};

/** A labelled text field, on one line unless asked for several. */
export function Field({ label, value, onChangeText, placeholder, testID, multiline }: FieldProps) {
  const [focused, setFocused] = useState(false);
  // Later style entries override earlier ones, so the order in the array matters. Auto-correction
  // and capitalisation are off, which leaves text such as 2026-07-10T20:00 as typed.
  return (
    <View className="mb-4">
      <Text className="mb-1 text-xs font-bold" style={{ color: adminColors.label }}>
        {label}
      </Text>
      <TextInput
        className="rounded-xl border-2 bg-white px-3 py-3 text-base"
        style={[
          {
            borderColor: focused ? adminColors.focusBorder : adminColors.paleBorder,
            color: adminColors.foreground,
          },
          multiline ? { minHeight: 140, textAlignVertical: 'top' } : null,
          NO_FOCUS_RING,
        ]}
        accessibilityLabel={label}
        multiline={multiline}
        numberOfLines={multiline ? 6 : undefined}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={adminColors.placeholder}
        autoCapitalize="none"
        autoCorrect={false}
        testID={testID}
      />
    </View>
  );
}
