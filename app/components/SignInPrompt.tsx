/*
 * Fills the screen with a centred symbol, a title and a button that pushes the login route. The
 * push leaves the current screen on the stack, so going back returns to it.
 */
import { useRouter } from 'expo-router';
import { Text, TouchableOpacity } from 'react-native';

import { ScreenContainer } from './ScreenContainer';

/**
 * The symbol is hidden from screen readers, so the title has to make sense without it. testID
 * marks the whole screen; the button keeps its own fixed id.
 */
type SignInPromptProps = { symbol: string; title: string; testID?: string };

/** What a member screen shows a visitor: a symbol, a title and the way to the login screen. */
export function SignInPrompt({ symbol, title, testID }: SignInPromptProps) {
  const router = useRouter();
  return (
    <ScreenContainer className="items-center justify-center px-6" testID={testID}>
      <Text className="mb-4 text-6xl" importantForAccessibility="no" aria-hidden>
        {symbol}
      </Text>
      <Text className="mb-6 text-xl font-bold text-foreground" accessibilityRole="header">
        {title}
      </Text>
      <TouchableOpacity
        className="rounded-xl bg-[#16a34a] px-8 py-3"
        onPress={() => router.push('/login')}
        accessibilityRole="button"
        accessibilityLabel="Se connecter"
        testID="sign-in-prompt-button"
      >
        <Text className="text-base font-bold text-white">Se connecter</Text>
      </TouchableOpacity>
    </ScreenContainer>
  );
}
