/*
 * Draws a centred invitation to sign in, with the caller's symbol and wording above two buttons.
 * The first pushes the login route inside the app, while the second starts the OAuth flow in its
 * sign-up form directly from here. The component keeps no state and shows no error itself.
 */
import { useRouter } from 'expo-router';
import { Text, TouchableOpacity } from 'react-native';

import { startOAuthLogin } from '@/auth/pending-sign-in';

import { ScreenContainer } from './ScreenContainer';
import { Heading } from './Heading';

/**
 * The symbol is hidden from screen readers, so title and line must carry the whole meaning without
 * it. The test id lands on the screen's outer layer.
 */
type SignInPromptProps = { symbol: string; title: string; line: string; testID?: string };

/**
 * What a member screen shows a visitor: a symbol, a title, one line on what signing in gives,
 * the way to the login screen and the portal's account creation.
 */
export function SignInPrompt({ symbol, title, line, testID }: SignInPromptProps) {
  const router = useRouter();
  return (
    <ScreenContainer className="items-center justify-center px-6" testID={testID}>
      <Text className="mb-4 text-6xl" importantForAccessibility="no" aria-hidden>
        {symbol}
      </Text>
      <Heading level={1} className="mb-2 text-center text-xl font-bold text-foreground">
        {title}
      </Heading>
      <Text className="mb-6 text-center text-base text-muted" testID="sign-in-prompt-line">
        {line}
      </Text>
      <TouchableOpacity
        className="rounded-xl bg-[#15803d] px-8 py-3"
        onPress={() => router.push('/login')}
        accessibilityRole="button"
        testID="sign-in-prompt-button"
      >
        <Text className="text-base font-bold text-white">Se connecter</Text>
      </TouchableOpacity>
      <TouchableOpacity
        className="mt-3 px-4 py-3"
        onPress={() => {
          // The press handler does not wait for the promise, so a rejection has to be caught here
          // or it would go unhandled.
          startOAuthLogin('signUp').catch((failure: unknown) =>
            console.error('[OAuth] Sign-up error:', failure),
          );
        }}
        accessibilityRole="button"
        testID="sign-in-prompt-sign-up"
      >
        <Text className="text-base font-semibold text-primary">Créer un compte</Text>
      </TouchableOpacity>
    </ScreenContainer>
  );
}
