// The phone's side of push notifications, through Expo's notifications library. Nothing here
// asks for the permission unless the member turned notifications on.
import Constants from 'expo-constants';
import * as Notifications from 'expo-notifications';
import { AndroidImportance } from 'expo-notifications';

export const notificationsSupported = true;

/** The Android channel every message of the server is filed under. */
export const CHANNEL_ID = 'pronostics';

async function setUpChannel() {
  await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: 'Pronostics',
    importance: AndroidImportance.HIGH,
  });
}

/** Messages that arrive while the app is open show as a banner too. */
export function showWhileOpen() {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
}

export async function permissionGranted(): Promise<boolean> {
  return (await Notifications.getPermissionsAsync()).granted;
}

/** Asks the system for the permission (its dialog shows when not decided yet). */
export async function askPermission(): Promise<boolean> {
  await setUpChannel();
  if (await permissionGranted()) return true;
  return (await Notifications.requestPermissionsAsync()).granted;
}

function projectId(): string | undefined {
  const extra = Constants.expoConfig?.extra as { eas?: { projectId?: string } } | undefined;
  return Constants.easConfig?.projectId ?? extra?.eas?.projectId;
}

/** This phone's Expo push token, when the permission is granted. */
export async function pushToken(): Promise<string | null> {
  if (!(await permissionGranted())) return null;
  await setUpChannel();
  const id = projectId();
  const token = await Notifications.getExpoPushTokenAsync(id ? { projectId: id } : {});
  return token.data;
}

/** Calls back when the system gives the phone a new token. */
export function onPushTokenChange(callback: () => void): () => void {
  const subscription = Notifications.addPushTokenListener(() => callback());
  return () => subscription.remove();
}

/** The address a tapped notification asks to open: the one that opened the app, then each new one. */
export function onNotificationOpened(callback: (url: unknown) => void): () => void {
  const subscription = Notifications.addNotificationResponseReceivedListener((response) =>
    callback(response.notification.request.content.data?.url),
  );
  void Notifications.getLastNotificationResponseAsync().then((response) => {
    if (response) callback(response.notification.request.content.data?.url);
  });
  return () => subscription.remove();
}
