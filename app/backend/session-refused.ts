// A session the backend no longer accepts (expired or revoked) must sign the member out, not
// pass for an empty answer.
import { isTRPCClientError } from '@trpc/client';

import { forgetSession } from './session-store';

interface ErrorData {
  code?: unknown;
  httpStatus?: unknown;
}

/** Whether a procedure failed because the backend refused the session. */
export function isSessionRefused(error: unknown): boolean {
  if (!isTRPCClientError(error)) return false;
  const data = error.data as ErrorData | undefined;
  if (data?.code === 'UNAUTHORIZED' || data?.httpStatus === 401) return true;
  const response = error.meta?.response as { status?: unknown } | undefined;
  return response?.status === 401;
}

/** Deletes the stored session, so every screen shows its sign-in prompt. */
export async function signOutRefusedSession(): Promise<void> {
  console.log('[Auth] Session refused by the backend, signing out');
  await forgetSession();
}
