import { Text } from 'react-native';

import { ScreenContainer } from './ScreenContainer';

/** Stand-in for a screen that is not built yet. */
export function PlaceholderScreen({ title }: { title: string }) {
  return (
    <ScreenContainer className="items-center justify-center px-6">
      <Text className="text-xl font-bold text-foreground">{title}</Text>
    </ScreenContainer>
  );
}
