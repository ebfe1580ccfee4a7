/*
 * Pairs an editable text field with a picker button, both reporting local date-time text through
 * the same onChange. The text is the source of truth: it is parsed on each render to give the
 * pickers their starting point, and a picked Date is turned back into text before it leaves.
 */
import DateTimePicker, {
  DateTimePickerAndroid,
  type DateTimePickerEvent,
} from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Platform, Text, TouchableOpacity, View } from 'react-native';

import { adminColors } from './admin-colors';
import { Field } from './Field';
import { defaultMatchDateText, localDateOfText } from './match-date';

export type KickOffFieldProps = {
  value: string;
  onChange: (text: string) => void;
  testID?: string;
};

/**
 * The kick-off as text, with the platform's date and time picker beside it: Android's dialogs
 * one after the other (date, then time), the inline picker elsewhere.
 */
export function KickOffField({ value, onChange, testID }: KickOffFieldProps) {
  const [open, setOpen] = useState(false);
  // Text that cannot be read as a date, for instance while half typed, falls back to the present
  // moment, so the pickers have a Date to start from.
  const current = localDateOfText(value) ?? new Date();
  const pick = () => {
    if (Platform.OS !== 'android') {
      // Only this path changes open, so on Android it stays false and the inline picker is not
      // mounted.
      setOpen(!open);
      return;
    }
    DateTimePickerAndroid.open({
      value: current,
      mode: 'date',
      onChange: (event: DateTimePickerEvent, day?: Date) => {
        // Dismissing the date dialog ends the sequence here, before a time is asked for.
        if (event.type !== 'set' || !day) return;
        // Seeded with the chosen day, so the Date it returns carries both parts: 2 August followed
        // by 21:30 is written as 2026-08-02T21:30.
        DateTimePickerAndroid.open({
          value: day,
          mode: 'time',
          is24Hour: true,
          onChange: (timeEvent: DateTimePickerEvent, time?: Date) => {
            // The parent hears of the change once, after both dialogs are confirmed; dismissing
            // this one drops the chosen day too.
            if (timeEvent.type === 'set' && time) onChange(defaultMatchDateText(time));
          },
        });
      },
    });
  };
  return (
    <View>
      <View className="flex-row items-end gap-2">
        <View className="flex-1">
          <Field
            label="Date et heure du match *"
            value={value}
            onChangeText={onChange}
            placeholder="2026-07-10T20:00"
            testID={testID}
          />
        </View>
        <TouchableOpacity
          className="mb-4 rounded-xl px-3 py-3"
          style={{ backgroundColor: adminColors.surface }}
          onPress={pick}
          accessibilityRole="button"
          accessibilityLabel="Choisir la date et l'heure"
          testID={testID ? `${testID}-picker` : undefined}
        >
          <Text className="text-base">📅</Text>
        </TouchableOpacity>
      </View>
      {open ? (
        <DateTimePicker
          value={current}
          mode="datetime"
          display="inline"
          onChange={(_event, date) => date && onChange(defaultMatchDateText(date))}
        />
      ) : null}
    </View>
  );
}
