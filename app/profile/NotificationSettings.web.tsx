import { Text, View } from 'react-native';
import { Heading } from '@/components/Heading';

/** On the web build, Profile's notifications card only says where they are. */
export function NotificationSettings() {
  return (
    <View className="rounded-xl border border-border bg-surface p-4" testID="profile-notifications">
      <Heading level={2} className="mb-1 text-lg font-bold text-foreground">
        Notifications
      </Heading>
      <Text className="text-sm text-muted">
        Les notifications des nouveaux pronostics et de leurs résultats arrivent avec l’application
        Android.
      </Text>
    </View>
  );
}
