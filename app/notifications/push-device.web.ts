// The web build receives no push notifications: they come with the Android app.
export const notificationsSupported = false;
export const CHANNEL_ID = 'pronostics';
export const showWhileOpen = () => undefined;
export const permissionGranted = async () => false;
export const askPermission = async () => false;
export const pushToken = async (): Promise<string | null> => null;
export const onPushTokenChange = (_callback: () => void) => () => undefined;
export const onNotificationOpened = (_callback: (url: unknown) => void) => () => undefined;
