// Operators' sign-in with e-mail and password. The password is sent as typed and never logged.
import { joinUrl, withinTime, type BackendUser } from '@/backend/api';
import { setSessionToken, setUserInfo } from '@/backend/session-store';
import { getApiBaseUrl } from '@/backend/settings';

import { adminCachedUser } from './cached-user';

export const ADMIN_LOGIN_FAILED = 'Connexion échouée';
/** How long the sign-in waits for the backend's answer before it fails. */
export const ADMIN_LOGIN_TIMEOUT_MS = 20_000;
export const ADMIN_LOGIN_NO_ANSWER = "Le serveur n'a pas répondu à temps";

export type AdminLoginRefusal = {
  refused: true;
  message: string;
  /** The account asks for the code mailed to it besides the password. */
  stepUp?: boolean;
};

interface AdminLoginAnswer {
  app_session_id?: unknown;
  user?: BackendUser | null;
  error?: unknown;
  stepUp?: unknown;
}

function asAnswer(body: unknown): AdminLoginAnswer {
  return body !== null && typeof body === 'object' && !Array.isArray(body)
    ? (body as AdminLoginAnswer)
    : {};
}

/**
 * Asks the backend to sign the operator in and stores the session it answers with. A refusal
 * comes back with the backend's message; a failed request, a body that is not JSON or a token
 * that cannot be stored fails.
 */
export async function signInWithPassword(
  email: string,
  password: string,
  code = '',
): Promise<AdminLoginRefusal | { refused: false }> {
  const { response, answer } = await withinTime(
    ADMIN_LOGIN_TIMEOUT_MS,
    async (signal) => {
      const res = await fetch(joinUrl(getApiBaseUrl(), '/api/auth/admin-login'), {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        credentials: 'include',
        body: JSON.stringify({
          email: email.trim(),
          password,
          ...(code.trim() ? { code: code.trim() } : {}),
        }),
        signal,
      });
      return { response: res, answer: asAnswer(await res.json()) };
    },
    ADMIN_LOGIN_NO_ANSWER,
  );
  if (!response.ok) {
    const message = typeof answer.error === 'string' && answer.error !== '' ? answer.error : '';
    return {
      refused: true,
      message: message || ADMIN_LOGIN_FAILED,
      ...(answer.stepUp === true ? { stepUp: true } : {}),
    };
  }
  if (typeof answer.app_session_id === 'string' && answer.app_session_id !== '') {
    await setSessionToken(answer.app_session_id);
  }
  if (answer.user) await setUserInfo(adminCachedUser(answer.user));
  return { refused: false };
}
