// The cached user that each way of signing in stores, made from the backend's user record.
import type { BackendUser } from '@/backend/api';
import type { CachedUserInput } from '@/backend/session-store';

/**
 * After the portal: six fields and never a role. An absent or empty lastSignedIn becomes now;
 * one that is not a valid moment is stored as null by the session store.
 */
export function portalCachedUser(user: BackendUser, now: Date = new Date()): CachedUserInput {
  const lastSignedIn = user.lastSignedIn;
  return {
    id: user.id,
    openId: user.openId,
    name: user.name,
    email: user.email,
    loginMethod: user.loginMethod,
    lastSignedIn:
      lastSignedIn === undefined || lastSignedIn === null || lastSignedIn === ''
        ? now
        : lastSignedIn,
  };
}

/** After the e-mail and password login: seven fields; a missing lastSignedIn is stored as null. */
export function adminCachedUser(user: BackendUser): CachedUserInput {
  return {
    id: user.id,
    openId: user.openId,
    name: user.name,
    email: user.email,
    loginMethod: user.loginMethod,
    lastSignedIn: user.lastSignedIn ?? null,
    role: user.role,
  };
}
