// The screens with text fields keep them above the on-screen keyboard. Android draws the app
// edge to edge, so the window does not shrink when the keyboard opens: the screen must.
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { resetSessionSnapshot } from '@/backend/session-store';
import { AdminScreen } from '@/admin/AdminScreen';
import { FakeProcedures } from '@/admin/testing/fake-procedures';
import { LoginScreen } from '@/auth/LoginScreen';
import { MEMBER, signInMember } from '@/test/member-screens';

jest.mock('expo-router', () => ({
  useRouter: () => ({
    back: jest.fn(),
    push: jest.fn(),
    replace: jest.fn(),
    canGoBack: () => true,
  }),
}));

// A 390×844 phone with a 24-point status bar; the keyboard covers the lower 300 points.
const WINDOW = { width: 390, height: 844 };
const INSETS = { top: 24, right: 0, bottom: 0, left: 0 };
const KEYBOARD = { screenX: 0, screenY: 544, width: 390, height: 300 };

function onPhone(element: ReactElement) {
  return (
    <SafeAreaProvider initialMetrics={{ frame: { x: 0, y: 0, ...WINDOW }, insets: INSETS }}>
      {element}
    </SafeAreaProvider>
  );
}

let fake: FakeProcedures;

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  fake = new FakeProcedures();
  fake.handlers['football.leagues'] = () => ({ leagues: [] });
});
afterEach(() => {
  fake.queryClient.clear();
  jest.restoreAllMocks();
});

/** Each screen, brought to the state where its text fields show. */
const SCREENS: [string, string, string, () => Promise<void>][] = [
  [
    'login, operator form',
    'login-scroll-keyboard-area',
    'login-scroll',
    async () => {
      await render(onPhone(<LoginScreen />), { wrapper: fake.Providers });
      await fireEvent.press(screen.getByText('🔐 Accès Admin'));
      expect(screen.getByTestId('login-admin-password')).toBeOnTheScreen();
    },
  ],
  [
    'admin dashboard, AI tab',
    'admin-scroll-keyboard-area',
    'admin-scroll',
    async () => {
      await signInMember({ ...MEMBER, role: 'admin' });
      resetSessionSnapshot();
      await render(onPhone(<AdminScreen />), { wrapper: fake.Providers });
      await screen.findByText('Dashboard Admin');
      await fireEvent.press(screen.getByTestId('admin-tab-ai'));
    },
  ],
];

function bottomPadding(testID: string): number {
  return Number(StyleSheet.flatten(screen.getByTestId(testID).props.style)?.paddingBottom ?? 0);
}

describe.each(SCREENS)('%s', (_name, areaID, scrollID, open) => {
  it('lifts its scroll area above the keyboard while it is open, and back when it closes', async () => {
    await open();
    const area = screen.getByTestId(areaID);
    expect(within(area).getByTestId(scrollID)).toBeOnTheScreen();
    // The area fills the window below the status bar.
    await fireEvent(area, 'layout', {
      persist: () => {},
      nativeEvent: { layout: { x: 0, y: 0, width: WINDOW.width, height: WINDOW.height - 24 } },
    });
    expect(bottomPadding(areaID)).toBe(0);

    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidShow', {
        duration: 0,
        easing: 'keyboard',
        endCoordinates: KEYBOARD,
      });
    });
    // What the keyboard covers of the area: from its top edge (544) to the window's bottom.
    expect(bottomPadding(areaID)).toBe(WINDOW.height - KEYBOARD.screenY);

    await act(async () => {
      DeviceEventEmitter.emit('keyboardDidHide', null);
    });
    expect(bottomPadding(areaID)).toBe(0);
  });
});
