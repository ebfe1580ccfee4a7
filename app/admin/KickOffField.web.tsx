/*
 * Renders a browser date-time input as a controlled field with the same props as the native
 * component, so a form can use either without a platform check.
 */
import { createElement, useState } from 'react';
import { Text, View } from 'react-native';

import { adminColors } from './admin-colors';
import type { KickOffFieldProps } from './KickOffField';

/** The kick-off in the browser's own date and time picker (`datetime-local`). */
export function KickOffField({ value, onChange, testID }: KickOffFieldProps) {
  // Inline styles cannot express a focus rule, so the border colour follows this state.
  const [focused, setFocused] = useState(false);
  return (
    <View className="mb-4">
      <Text className="mb-1 text-xs font-bold" style={{ color: adminColors.label }}>
        Date et heure du match *
      </Text>
      {createElement('input', {
        type: 'datetime-local',
        value,
        'data-testid': testID,
        'aria-label': 'Date et heure du match',
        // The browser gives local wall time without a zone, such as 2026-07-10T20:00, so the
        // string is passed on unconverted; clearing the input passes an empty string.
        onChange: (event: { target: { value: string } }) => onChange(event.target.value),
        onFocus: () => setFocused(true),
        onBlur: () => setFocused(false),
        style: {
          border: `2px solid ${focused ? adminColors.focusBorder : adminColors.paleBorder}`,
          borderRadius: 12,
          padding: '12px',
          fontSize: 16,
          color: adminColors.foreground,
          backgroundColor: adminColors.white,
          fontFamily: 'inherit',
          outline: 'none',
        },
      })}
    </View>
  );
}
