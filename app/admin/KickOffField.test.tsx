/*
 * Drives the Android path of the kick-off field through a mocked dialog opener. The tests press
 * the picker button, take the options passed to the mock and call their onChange themselves,
 * playing the user's part. A small stateful form holds the text, so a picked value shows up in the
 * field.
 */
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import { KickOffField } from './KickOffField';

/**
 * The cast creates no mock: open must already be a jest mock when this line runs, or mockReset
 * fails.
 */
const open = DateTimePickerAndroid.open as jest.Mock;

function Form() {
  const [text, setText] = useState('2026-07-10T20:00');
  return <KickOffField value={text} onChange={setText} testID="match-date" />;
}

// Forgets earlier calls, so that calls[0] is the date dialog of the current test.
beforeEach(() => open.mockReset());

describe('kick-off picker on Android', () => {
  it('asks for the date, then the time, and writes the local date-time into the field', async () => {
    await render(<Form />);
    await fireEvent.press(screen.getByTestId('match-date-picker'));
    const [dateDialog] = open.mock.calls[0] as [
      { mode: string; value: Date; onChange: (e: { type: string }, d?: Date) => void },
    ];
    // The instant expected below is 18:00 UTC for a field of 20:00, so the run needs a time zone
    // two hours ahead of UTC in July.
    expect(dateDialog.mode).toBe('date');
    // Opened on the field's own kick-off, read in the phone's zone.
    expect(dateDialog.value.toISOString()).toBe('2026-07-10T18:00:00.000Z');
    // Months count from zero, so 7 is August. Confirming the date opens the second dialog, which
    // becomes calls[1].
    await act(() => dateDialog.onChange({ type: 'set' }, new Date(2026, 7, 2, 20, 0)));
    const [timeDialog] = open.mock.calls[1] as [
      { mode: string; onChange: (e: { type: string }, d?: Date) => void },
    ];
    expect(timeDialog.mode).toBe('time');
    await act(() => timeDialog.onChange({ type: 'set' }, new Date(2026, 7, 2, 21, 30)));
    expect(await screen.findByDisplayValue('2026-08-02T21:30')).toBeOnTheScreen();
  });

  it('leaves the field as it was when the date dialog is dismissed', async () => {
    await render(<Form />);
    await fireEvent.press(screen.getByTestId('match-date-picker'));
    const [dateDialog] = open.mock.calls[0] as [
      { onChange: (e: { type: string }, d?: Date) => void },
    ];
    await act(() => dateDialog.onChange({ type: 'dismissed' }));
    // A single call shows that the time dialog was not opened.
    expect(open).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('match-date').props.value).toBe('2026-07-10T20:00');
  });
});
