/*
 * Renders the same classes on three kinds of component to show which of them turn class names into
 * styles. The rule is imported first, so it is registered before anything renders.
 */
import '@/shell/pressables';

import { render, screen } from '@testing-library/react-native';
import { Pressable, TouchableOpacity, View } from 'react-native';

import { SchemeColors, ThemeProvider } from '@/theme';

describe('class names on pressable areas', () => {
  it('are ignored on a pressable and applied on a touchable', async () => {
    await render(
      <ThemeProvider>
        <Pressable testID="pressable" className="bg-primary p-4" />
        <TouchableOpacity testID="touchable" className="bg-primary p-4" />
        <View testID="view" className="bg-primary p-4" />
      </ThemeProvider>,
    );
    // On native, NativeWind counts 14 to a rem, and p-4 is one rem, hence 14 rather than 16.
    const styled = { backgroundColor: SchemeColors.light.primary, padding: 14 };
    expect(screen.getByTestId('touchable')).toHaveStyle(styled);
    expect(screen.getByTestId('view')).toHaveStyle(styled);
    // Two separate checks, because a single negated one with both styles would pass if just one of
    // them were missing.
    expect(screen.getByTestId('pressable')).not.toHaveStyle({ padding: 14 });
    expect(screen.getByTestId('pressable')).not.toHaveStyle({
      backgroundColor: SchemeColors.light.primary,
    });
  });

  it('leave the explicit style of a pressable in force', async () => {
    await render(
      <ThemeProvider>
        <Pressable testID="pressable" className="p-4" style={{ padding: 3, borderWidth: 2 }} />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('pressable')).toHaveStyle({ padding: 3, borderWidth: 2 });
  });
});
