import { Text, View } from 'react-native';

import { Fonts } from '@/theme';

export type ColorSwatchProps = { name: string; value: string };

/** One row of the palette list: a filled dot and the token's name, its value at the right. */
export function ColorSwatch({ name, value }: ColorSwatchProps) {
  return (
    <View
      testID={`swatch-${name}`}
      className="flex-row items-center justify-between rounded-xl border border-border px-3 py-2"
    >
      <View className="flex-row items-center gap-3">
        <View
          className="h-6 w-6 rounded-full border border-border"
          style={{ backgroundColor: value }}
        />
        <Text className="text-sm font-semibold text-foreground">{name}</Text>
      </View>
      <Text className="text-xs text-muted" style={{ fontFamily: Fonts.mono }}>
        {value}
      </Text>
    </View>
  );
}
