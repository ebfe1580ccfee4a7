// Who is signed in, decided on the phone alone: signed in exactly when a cached user is stored.
// Every instance follows the session store's one view, so a sign-in or sign-out made on one
// screen shows on all of them at once.
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { isErrorObject, logout as logoutOnBackend } from './api';
import { devLog } from './dev-log';
import { runSignOutSteps } from './sign-out-steps';
import {
  forgetSession,
  getSessionSnapshot,
  getSessionToken,
  getUserInfo,
  subscribeToSession,
  updateSessionSnapshot,
  type CachedUser,
} from './session-store';

export interface UseAuthOptions {
  /** Read the stored session when the screen mounts (default true). */
  autoFetch?: boolean;
}

export interface AuthState {
  user: CachedUser | null;
  loading: boolean;
  error: Error | null;
  isAuthenticated: boolean;
  /** Re-reads the stored session: signed in only with both a token and a cached user. */
  refresh: () => Promise<void>;
  /** Ends the session on the backend, then always deletes it on the phone. */
  logout: () => Promise<void>;
}

export function useAuth(options: UseAuthOptions = {}): AuthState {
  const autoFetch = options.autoFetch ?? true;
  const { user, loading, error } = useSyncExternalStore(
    subscribeToSession,
    getSessionSnapshot,
    getSessionSnapshot,
  );
  const isAuthenticated = user !== null;

  const refresh = useCallback(async () => {
    try {
      devLog('[useAuth] fetchUser called');
      updateSessionSnapshot({ loading: true, error: null });

      devLog('[useAuth] Native platform: checking for session token...');
      const token = await getSessionToken();
      devLog('[useAuth] Session token:', token ? 'present' : 'missing');
      if (!token) {
        devLog('[useAuth] No session token, setting user to null');
        updateSessionSnapshot({ user: null });
      } else {
        const cachedUser = await getUserInfo();
        devLog('[useAuth] Cached user:', cachedUser);
        if (cachedUser) {
          devLog('[useAuth] Using cached user info');
          updateSessionSnapshot({ user: cachedUser });
        } else {
          devLog('[useAuth] No cached user, setting user to null');
          updateSessionSnapshot({ user: null });
        }
      }
    } catch (failure) {
      const reason = isErrorObject(failure) ? failure : new Error('Failed to fetch user');
      console.error('[useAuth] fetchUser error:', reason);
      updateSessionSnapshot({ error: reason, user: null });
    } finally {
      updateSessionSnapshot({ loading: false });
      devLog('[useAuth] fetchUser completed, loading:', false);
    }
  }, []);

  const logout = useCallback(async () => {
    await runSignOutSteps();
    try {
      await logoutOnBackend();
    } catch (failure) {
      console.error('[Auth] Logout API call failed:', failure);
    }
    // Clearing the cached user signs every screen out.
    await forgetSession();
  }, []);

  useEffect(() => {
    devLog('[useAuth] useEffect triggered, autoFetch:', autoFetch, 'platform:', Platform.OS);
    void (async () => {
      if (!autoFetch) {
        devLog('[useAuth] autoFetch disabled, setting loading to false');
        updateSessionSnapshot({ loading: false });
        return;
      }
      const cachedUser = await getUserInfo();
      devLog('[useAuth] Native cached user check:', cachedUser);
      if (cachedUser) {
        devLog('[useAuth] Native: setting cached user immediately');
        updateSessionSnapshot({ user: cachedUser, loading: false });
      } else {
        await refresh();
      }
    })();
    // The start step runs once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    devLog('[useAuth] State updated:', {
      hasUser: user !== null,
      loading,
      isAuthenticated,
      error: error?.message ?? null,
    });
  }, [user, loading, isAuthenticated, error]);

  return { user, loading, error, isAuthenticated, refresh, logout };
}
