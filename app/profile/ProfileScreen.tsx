/*
 * Shows the member's profile, or only a sign-in prompt when nobody is signed in. The identity
 * comes from the user held by useAuth and the figures from a query, while the notification,
 * favorites and account sections are given no props and look after themselves. Signing out goes
 * through three steps in order: the confirmation, the logout, then the return to Home. The
 * signingOut flag locks the button while the logout runs.
 */
import { useQuery } from '@tanstack/react-query';
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { ScrollView, Text, TouchableOpacity, View } from 'react-native';

import { useProcedures } from '@/backend/procedure-client';
import { useAuth } from '@/backend/use-auth';
import { SuccessFigures } from '@/components/figures';
import { gaugeColors } from '@/components/prediction-colors';
import { ScreenContainer } from '@/components/ScreenContainer';
import { SignInPrompt } from '@/components/SignInPrompt';
import { contactLink, openWhatsApp } from '@/components/whatsapp';
import { FavoritesSection } from '@/favorites/FavoritesSection';
import { useRefetchFailedOnFocus } from '@/shell/refetch-failed-on-focus';

import { AccountSection } from './AccountSection';
import { confirmSignOut } from './confirm-sign-out';
import { NotificationSettings } from './NotificationSettings';
import { Heading } from '@/components/Heading';

/** A field of the cached user as shown: only text; a record of another shape gets the fallback. */
function shownText(value: unknown, fallback: string): string {
  // Anything but a string gets the fallback: null, a missing field, or an object such as { first:
  // 'Awa' }, which becomes "Utilisateur". React throws when asked to draw a plain object as text,
  // so one odd record would otherwise take down the whole screen.
  return typeof value === 'string' ? value : fallback;
}

/** Who the member is, the service's figures, WhatsApp support and signing out. */
export function ProfileScreen() {
  const router = useRouter();
  const { user, isAuthenticated, logout } = useAuth();
  const procedures = useProcedures();
  // Runs for signed-out visitors too, as it stands above the early return. Its data is undefined
  // until an answer arrives, and SuccessFigures is handed it in that state.
  const stats = useQuery(procedures.predictions.getStats.queryOptions());
  const [signingOut, setSigningOut] = useState(false);
  useRefetchFailedOnFocus();

  // Keep every hook above this return. The signed-in state can change while the screen is mounted,
  // as it does on logout, and React requires the same hooks in the same order at each render.
  if (!isAuthenticated) {
    return (
      <SignInPrompt
        symbol="👤"
        title="Non connecté"
        line="Connectez-vous pour retrouver votre compte et vos préférences"
        testID="profile-signed-out"
      />
    );
  }

  const signOut = async () => {
    // The flag is tested first, so no second dialog opens while a logout is running. Refusing or
    // dismissing the dialog ends here with nothing changed.
    if (signingOut || !(await confirmSignOut())) return;
    setSigningOut(true);
    try {
      // Awaited before leaving, so Home is reached with the logout finished. If it throws, the
      // button is released by the finally block and the navigation below is not reached.
      await logout();
    } finally {
      setSigningOut(false);
    }
    // Down to the tab group below, on Home; a second tab group is not stacked over it.
    router.dismissTo('/');
  };

  // The user can be absent, and the optional chaining then passes undefined, which takes the
  // fallback like any other value that is not text.
  const name = shownText(user?.name, 'Utilisateur');
  const email = shownText(user?.email, '');

  return (
    <ScreenContainer>
      <ScrollView
        contentContainerClassName="gap-4 px-4 py-6"
        showsVerticalScrollIndicator={false}
        testID="profile-scroll"
      >
        <View
          className="items-center rounded-2xl px-4 py-6"
          style={{ backgroundColor: gaugeColors.green }}
          accessible
          accessibilityLabel={email ? `${name}, ${email}` : name}
          testID="profile-identity"
        >
          <View className="mb-3 h-20 w-20 items-center justify-center rounded-full bg-white/20">
            <Text className="text-4xl">👤</Text>
          </View>
          <Heading level={1} className="text-xl font-bold text-white" testID="profile-name">
            {name}
          </Heading>
          <Text className="mt-1 text-sm text-[#dcfce7]" testID="profile-email">
            {email}
          </Text>
        </View>

        <View className="rounded-xl border border-border bg-surface p-4">
          <Heading level={2} className="mb-3 text-lg font-bold text-foreground">
            Statistiques Kalvio
          </Heading>
          <SuccessFigures stats={stats.data} figures={['rate', 'correct']} testIDPrefix="profile" />
        </View>

        <NotificationSettings />
        <FavoritesSection />

        <View className="rounded-xl border border-border bg-surface p-4">
          <Heading level={2} className="mb-3 text-lg font-bold text-foreground">
            Support & Contact
          </Heading>
          <TouchableOpacity
            className="flex-row items-center gap-3 rounded-xl bg-[#dcfce7] p-3"
            onPress={() => void openWhatsApp(contactLink())}
            accessibilityRole="button"
            testID="profile-contact"
          >
            <Text className="text-2xl" importantForAccessibility="no" aria-hidden>
              💬
            </Text>
            <View>
              <Text className="text-base font-semibold text-[#14532d]">WhatsApp Support</Text>
              <Text className="text-xs text-[#475569]">Réponse rapide 7j/7</Text>
            </View>
          </TouchableOpacity>
        </View>

        <AccountSection />

        {/* The scheme's red: the light one stood at 3.7:1 on the dark background. */}
        <TouchableOpacity
          className="items-center rounded-xl border-2 border-error py-4"
          onPress={() => void signOut()}
          disabled={signingOut}
          accessibilityRole="button"
          accessibilityLabel="Se déconnecter"
          accessibilityState={{ disabled: signingOut, busy: signingOut }}
          testID="profile-sign-out"
        >
          <Text className="text-base font-semibold text-error">Se déconnecter</Text>
        </TouchableOpacity>
      </ScrollView>
    </ScreenContainer>
  );
}
