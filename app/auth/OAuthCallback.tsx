import { useLocalSearchParams, useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Text, TouchableOpacity, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ThemedView, useColors } from '@/theme';

import { paramText, type CallbackParams } from './callback-params';
import { handleCallback } from './handle-callback';
import { Heading } from '@/components/Heading';

export const REDIRECT_DELAY_MS = 1000;

// Back down to the tab group already under the callback, on its first tab, rather than a second
// tab group stacked over the login screen; with nothing below, the callback is replaced by it.
const TABS_HOME = '/';

type Status = 'processing' | 'success' | 'error';

type RawParams = Partial<Record<keyof CallbackParams, string | string[]>>;

/** Where the sign-in portal returns: stores the session, then goes on to the tabs. */
export function OAuthCallback() {
  const raw = useLocalSearchParams<RawParams>();
  const code = paramText(raw.code);
  const state = paramText(raw.state);
  const error = paramText(raw.error);
  const sessionToken = paramText(raw.sessionToken);
  const user = paramText(raw.user);

  const router = useRouter();
  const insets = useSafeAreaInsets();
  const colors = useColors();
  const [status, setStatus] = useState<Status>('processing');
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  // The parameters last handled, so a repeated effect with the same ones does not redeem a
  // one-time code twice.
  const handled = useRef<string | null>(null);

  useEffect(() => {
    const params: CallbackParams = { code, state, error, sessionToken, user };
    const key = JSON.stringify(params);
    if (handled.current === key) return;
    handled.current = key;
    void handleCallback(params).then((outcome) => {
      if (outcome.status === 'error') {
        setStatus('error');
        setErrorMessage(outcome.message);
        return;
      }
      setStatus('success');
      // Not cancelled when the screen is left earlier.
      setTimeout(() => {
        if (outcome.announceRedirect) console.log('[OAuth] Executing redirect...');
        router.dismissTo(TABS_HOME);
      }, REDIRECT_DELAY_MS);
    });
  }, [code, state, error, sessionToken, user, router]);

  return (
    <View
      className="flex-1 bg-background"
      style={{
        paddingTop: insets.top,
        paddingRight: insets.right,
        paddingBottom: insets.bottom,
        paddingLeft: insets.left,
      }}
      role="main"
      testID="oauth-callback"
    >
      <ThemedView className="flex-1 items-center justify-center gap-4 p-6">
        {status === 'processing' ? (
          <>
            <ActivityIndicator size="large" color={colors.primary} />
            <Text className="text-center text-base text-foreground">
              Completing authentication...
            </Text>
          </>
        ) : null}
        {status === 'success' ? (
          <>
            <Heading level={1} className="text-center text-lg font-semibold text-foreground">
              Authentication successful!
            </Heading>
            <Text className="text-center text-base text-foreground">Redirecting...</Text>
          </>
        ) : null}
        {status === 'error' ? (
          <>
            <Heading level={1} className="text-center text-xl font-bold text-error">
              Authentication failed
            </Heading>
            <Text className="text-center text-base text-foreground">{errorMessage}</Text>
            <TouchableOpacity
              className="mt-2 rounded-xl bg-[#15803d] px-8 py-3"
              onPress={() => router.replace('/login')}
              accessibilityRole="button"
              testID="oauth-callback-back"
            >
              <Text className="text-base font-bold text-white">Retour à la connexion</Text>
            </TouchableOpacity>
          </>
        ) : null}
      </ThemedView>
    </View>
  );
}
