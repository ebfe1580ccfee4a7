// A session the backend no longer accepts (expired or revoked) must sign the member out, not
// pass for an empty answer; but only that session, not one stored after the request left.
import { isTRPCClientError } from '@trpc/client';

import { forgetSession, forgetSessionOf } from './session-store';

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

/** The session token each answer's request carried (null: none), for as long as the answer lives. */
const tokensSent = new WeakMap<object, string | null>();

/** Notes the bearer token (or its absence) of the request the response answers. */
export function noteTokenSent(response: object, headers: HeadersInit | undefined): void {
  const authorization = new Headers(headers).get('authorization');
  const bearer = authorization?.match(/^Bearer (.+)$/);
  tokensSent.set(response, bearer?.[1] ?? null);
}

/** The token the refused request carried; undefined when its answer was not noted. */
function refusedToken(error: unknown): string | null | undefined {
  const response: unknown = isTRPCClientError(error) ? error.meta?.response : undefined;
  if (typeof response !== 'object' || response === null) return undefined;
  return tokensSent.get(response);
}

/**
 * Deletes the refused session, so every screen shows its sign-in prompt; a session stored since
 * the request was sent stays.
 */
export async function signOutRefusedSession(error?: unknown): Promise<void> {
  const token = refusedToken(error);
  if (token === undefined) {
    console.log('[Auth] Session refused by the backend, signing out');
    await forgetSession();
  } else if (await forgetSessionOf(token)) {
    console.log('[Auth] Session refused by the backend, signed out');
  } else {
    console.log('[Auth] An earlier session was refused; the current one stays');
  }
}
