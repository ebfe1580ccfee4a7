/*
 * Shows the theme at work on one screen: a button per colour scheme, sample buttons coloured by
 * token, the useColors() values and a list of the palette. Pressing a scheme button changes the
 * scheme in the shared theme context; the screen then renders again with the new scheme and looks
 * its palette up afresh. The press count and the last action are local state that serves only as
 * visible feedback. Scheme buttons take colours from their own scheme, while the sample buttons
 * and the palette list follow the scheme in force.
 */
import { useState } from 'react';
import { Pressable, ScrollView, Text, View } from 'react-native';

import { ColorSwatch } from './ColorSwatch';
import { IconSymbol } from '@/components/IconSymbol';
import { ScreenContainer } from '@/components/ScreenContainer';
import { colorSchemes, SchemeColors, ThemedView, useColors, useThemeContext } from '@/theme';
import type { ColorScheme, SchemePalette, TokenName } from '@/theme';
import { Heading } from '@/components/Heading';

/**
 * Read from the light palette but used to index whichever palette is in force, so both need the
 * same tokens. The cast is needed because Object.keys returns plain strings.
 */
const TOKEN_NAMES = Object.keys(SchemeColors.light) as TokenName[];

/**
 * Colours are held as token names, not values, so one definition serves every scheme; TokenPill
 * looks them up when it renders.
 */
type TokenButton = {
  caption: string;
  fill: TokenName;
  captionColor: TokenName;
  bordered: boolean;
};

/**
 * A caption also serves as React key, as part of the testID and in the last-action text, so
 * captions must stay distinct.
 */
const TOKEN_BUTTONS: readonly TokenButton[] = [
  { caption: 'Primary', fill: 'primary', captionColor: 'background', bordered: false },
  { caption: 'Surface', fill: 'surface', captionColor: 'foreground', bordered: true },
  { caption: 'Success', fill: 'success', captionColor: 'background', bordered: false },
  { caption: 'Warning', fill: 'warning', captionColor: 'background', bordered: false },
  { caption: 'Error', fill: 'error', captionColor: 'background', bordered: false },
];

/**
 * Typed as a Record over ColorScheme, so a scheme added to that type fails compilation until it
 * has a title here.
 */
const SCHEME_TITLES: Record<ColorScheme, string> = {
  light: 'Light preview',
  dark: 'Dark preview',
};

/**
 * Draws one scheme choice and leaves the change itself to the parent through onPress. It keeps no
 * state: whether it looks selected depends on the active prop alone.
 */
function SchemeButton({
  scheme,
  active,
  onPress,
}: {
  scheme: ColorScheme;
  active: boolean;
  onPress: () => void;
}) {
  // Each button is drawn in its own scheme's colours, whichever scheme is in force.
  const own = SchemeColors[scheme];
  // An active button is filled with its primary colour, so its text switches to the background
  // colour to stand out. An inactive one sits on the background colour and uses the normal text
  // colours.
  const titleColor = active ? own.background : own.foreground;
  const subtitleColor = active ? own.background : own.muted;
  return (
    <Pressable
      testID={`scheme-${scheme}`}
      accessibilityRole="button"
      accessibilityState={{ selected: active }}
      onPress={onPress}
      style={{
        flex: 1,
        borderWidth: 1,
        borderRadius: 16,
        paddingHorizontal: 12,
        paddingVertical: 14,
        backgroundColor: active ? own.primary : own.background,
        borderColor: active ? own.primary : own.border,
      }}
    >
      <Text style={{ color: titleColor, fontSize: 16, fontWeight: '700' }}>
        {SCHEME_TITLES[scheme]}
      </Text>
      {/* One line even on a 360-point-wide phone; native shrinks it further where needed. */}
      <Text
        numberOfLines={1}
        adjustsFontSizeToFit
        minimumFontScale={0.8}
        style={{ color: subtitleColor, fontSize: 10, marginTop: 4 }}
      >
        App, classes, useColors()
      </Text>
    </Pressable>
  );
}

/**
 * Draws one sample button from the palette it is handed, so it changes colours whenever the parent
 * passes another scheme's palette.
 */
function TokenPill({
  button,
  palette,
  onPress,
}: {
  button: TokenButton;
  palette: SchemePalette;
  onPress: () => void;
}) {
  return (
    <Pressable
      testID={`token-${button.caption}`}
      accessibilityRole="button"
      onPress={onPress}
      style={{
        backgroundColor: palette[button.fill],
        borderRadius: 999,
        paddingHorizontal: 16,
        paddingVertical: 8,
        // Every pill has the same 1-point frame, invisible where it has no border, so that the
        // bordered one is no taller than the others.
        borderWidth: 1,
        borderColor: button.bordered ? palette.border : 'transparent',
      }}
    >
      <Text style={{ color: palette[button.captionColor], fontWeight: '600' }}>
        {button.caption}
      </Text>
    </Pressable>
  );
}

export function ThemeLabScreen() {
  const { colorScheme, setColorScheme } = useThemeContext();
  // These values come through the hook, whereas palette below is indexed directly. Showing both on
  // one screen makes it visible if the two ever disagree after a scheme change.
  const colors = useColors();
  const [pressCount, setPressCount] = useState(0);
  const [lastAction, setLastAction] = useState('None yet');
  // Derived on each render instead of being kept in state, so it cannot lag behind the scheme.
  // After "dark" is applied, this is SchemeColors.dark, and pills and swatches follow.
  const palette = SchemeColors[colorScheme];

  // Pressing the scheme already in force still records the action, though the colours stay as they
  // are. The press count is left alone.
  const applyScheme = (scheme: ColorScheme) => {
    setColorScheme(scheme);
    setLastAction(`Applied ${scheme} globally`);
  };

  const pressToken = (caption: string) => {
    // The updater form counts from the latest value, so two presses handled before the next render
    // add two, not one.
    setPressCount((count) => count + 1);
    setLastAction(`Pressed ${caption} token`);
  };

  // The scroll view sits inside the screen container, so the whole content scrolls, the scheme
  // buttons included.
  return (
    <ScreenContainer className="p-5">
      <ScrollView contentContainerClassName="gap-5 pb-8" showsVerticalScrollIndicator={false}>
        <Heading level={1} className="text-2xl font-bold text-foreground">
          Theme lab
        </Heading>
        <View className="flex-row gap-3">
          {colorSchemes.map((scheme) => (
            <SchemeButton
              key={scheme}
              scheme={scheme}
              active={scheme === colorScheme}
              onPress={() => applyScheme(scheme)}
            />
          ))}
        </View>

        <ThemedView className="gap-4 rounded-2xl border border-border p-4">
          <View className="gap-1">
            <Heading level={2} className="text-lg font-bold text-foreground">
              Style tokens
            </Heading>
            <Text className="text-sm text-muted">
              Buttons and badges driven by global {colorScheme} palette
            </Text>
          </View>
          <View className="flex-row flex-wrap gap-2">
            {TOKEN_BUTTONS.map((button) => (
              <TokenPill
                key={button.caption}
                button={button}
                palette={palette}
                onPress={() => pressToken(button.caption)}
              />
            ))}
          </View>
          <View className="gap-2 rounded-xl border border-border bg-background p-4">
            <Text className="text-base font-semibold text-foreground">useColors()</Text>
            <Text className="text-sm text-foreground">
              Background: {colors.background} • Text: {colors.text} • Tint: {colors.tint}
            </Text>
            <Text className="text-xs text-muted">
              The scheme buttons use explicit style values: class names on pressable areas are
              switched off app-wide.
            </Text>
            <View className="flex-row items-center gap-2">
              <IconSymbol name="house.fill" size={20} color={colors.tint} />
              <Text className="text-sm text-foreground">Press count: {pressCount}</Text>
            </View>
            <Text className="text-sm text-foreground">Last action: {lastAction}</Text>
          </View>
        </ThemedView>

        <ThemedView testID="palette-card" className="gap-3 rounded-2xl border border-border p-4">
          <View className="gap-1">
            <Heading level={2} className="text-lg font-bold text-foreground">
              Palette values
            </Heading>
            <Text className="text-sm text-muted">Live values for the selected scheme</Text>
          </View>
          {TOKEN_NAMES.map((name) => (
            <ColorSwatch key={name} name={name} value={palette[name]} />
          ))}
        </ThemedView>
      </ScrollView>
    </ScreenContainer>
  );
}
