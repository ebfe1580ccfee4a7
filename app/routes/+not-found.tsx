/*
 * Shown when an address matches no route, with a button back to Home. The link dismisses down to
 * Home instead of pushing another copy, and asChild makes the touchable itself the link, so there
 * is no extra wrapper around it.
 */
import { Link } from 'expo-router';
import { Text, TouchableOpacity } from 'react-native';

import { ScreenContainer } from '@/components/ScreenContainer';
import { Heading } from '@/components/Heading';

export default function NotFoundScreen() {
  return (
    <ScreenContainer className="items-center justify-center px-6">
      <Heading level={1} className="text-2xl font-bold text-foreground">
        Page introuvable
      </Heading>
      <Text className="mt-2 text-center text-muted">
        Cette adresse ne correspond à aucune page de Kalvio.
      </Text>
      <Link href="/" dismissTo asChild>
        <TouchableOpacity className="mt-6 rounded-full bg-primary px-6 py-3">
          <Text className="font-semibold text-background">Retour à l&apos;accueil</Text>
        </TouchableOpacity>
      </Link>
    </ScreenContainer>
  );
}
