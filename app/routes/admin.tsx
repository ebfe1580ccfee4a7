import { PlaceholderScreen } from '@/components/PlaceholderScreen';

export default function AdminScreen() {
  return <PlaceholderScreen title="Administration" />;
}
