import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function OAuthCallback() {
  return <PlaceholderScreen title="Connexion en cours" />;
}
