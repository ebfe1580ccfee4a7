import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function PredictionsScreen() {
  return <PlaceholderScreen title="Pronostics" />;
}
