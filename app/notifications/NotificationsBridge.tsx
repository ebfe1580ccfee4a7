/*
 * Links the phone's push events to the server and the router through two independent effects. The
 * first follows the signed-in member; the second handles tapped notifications, signed in or not.
 * On the web, push-device reports no support and both effects return at once.
 */
import { useRouter } from 'expo-router';
import { useEffect } from 'react';

import { useProcedureClient } from '@/backend/procedure-client';
import { addSignOutStep } from '@/backend/sign-out-steps';
import { useAuth } from '@/backend/use-auth';

import { notificationRoute, registerThisDevice, unregisterThisDevice } from './device-registration';
import {
  notificationsSupported,
  onNotificationOpened,
  onPushTokenChange,
  showWhileOpen,
} from './push-device';

/**
 * Keeps the server told of this phone's push token: on sign-in, when the system changes it,
 * and removed on sign-out. A tapped notification opens its screen. Draws nothing.
 */
export function NotificationsBridge() {
  const client = useProcedureClient();
  const router = useRouter();
  const { user } = useAuth();
  // The effect depends on the id, so a new user object for the same member does not register
  // again.
  const userId = user?.id ?? null;

  useEffect(() => {
    if (!notificationsSupported || userId === null) return;
    const register = () =>
      void registerThisDevice(client).catch((error: unknown) =>
        console.warn(
          '[Push] token not registered:',
          error instanceof Error ? error.message : error,
        ),
      );
    register();
    // The callback gets no token: register reads the current one afresh.
    const stopListening = onPushTokenChange(register);
    const removeStep = addSignOutStep(() => unregisterThisDevice(client));
    // Runs when the member changes or signs out, so listeners and sign-out steps do not pile up.
    return () => {
      stopListening();
      removeStep();
    };
  }, [client, userId]);

  useEffect(() => {
    if (!notificationsSupported) return;
    showWhileOpen();
    return onNotificationOpened((url) => {
      const route = notificationRoute(url);
      if (route) router.push(route);
    });
  }, [router]);

  return null;
}
