import type { ProcedureClient } from '@/backend/procedure-client';

import { pushToken } from './push-device';

// The token this run registered for the signed-in member, so signing out removes that one.
let registered: string | null = null;

/** Registers this phone's token for the signed-in member; nothing without the permission. */
export async function registerThisDevice(client: ProcedureClient): Promise<boolean> {
  const token = await pushToken();
  if (!token) return false;
  await client.notifications.registerDevice.mutate({ token });
  registered = token;
  return true;
}

/** Removes the token from the member's account, while the session still holds. */
export async function unregisterThisDevice(client: ProcedureClient): Promise<void> {
  const token = registered ?? (await pushToken().catch(() => null));
  if (!token) return;
  await client.notifications.unregisterDevice.mutate({ token });
  registered = null;
}

/** Where a tapped notification may lead: the Pronostics tab or History, nothing else. */
export function notificationRoute(url: unknown): '/predictions-tab' | '/history' | null {
  return url === '/predictions-tab' || url === '/history' ? url : null;
}
