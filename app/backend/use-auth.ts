// Who is signed in, decided on the phone alone: signed in exactly when a cached user is stored.
// Every instance follows the session store's one view, so a sign-in or sign-out made on one
// screen shows on all of them at once.
import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';

import { isErrorObject, logout as logoutOnBackend } from './api';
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
      console.log('[useAuth] fetchUser called');
      updateSessionSnapshot({ loading: true, error: null });

      console.log('[useAuth] Native platform: checking for session token...');
      const token = await getSessionToken();
      console.log('[useAuth] Session token:', token ? 'present' : 'missing');
      if (!token) {
        console.log('[useAuth] No session token, setting user to null');
        updateSessionSnapshot({ user: null });
      } else {
        const cachedUser = await getUserInfo();
        console.log('[useAuth] Cached user:', cachedUser);
        if (cachedUser) {
          console.log('[useAuth] Using cached user info');
          updateSessionSnapshot({ user: cachedUser });
        } else {
          console.log('[useAuth] No cached user, setting user to null');
          updateSessionSnapshot({ user: null });
        }
      }
    } catch (failure) {
      const reason = isErrorObject(failure) ? failure : new Error('Failed to fetch user');
      console.error('[useAuth] fetchUser error:', reason);
      updateSessionSnapshot({ error: reason, user: null });
    } finally {
      updateSessionSnapshot({ loading: false });
      console.log('[useAuth] fetchUser completed, loading:', false);
    }
  }, []);

  const logout = useCallback(async () => {
    try {
      await logoutOnBackend();
    } catch (failure) {
      console.error('[Auth] Logout API call failed:', failure);
    }
    // Clearing the cached user signs every screen out.
    await forgetSession();
  }, []);

  useEffect(() => {
    console.log('[useAuth] useEffect triggered, autoFetch:', autoFetch, 'platform:', Platform.OS);
    void (async () => {
      if (!autoFetch) {
        console.log('[useAuth] autoFetch disabled, setting loading to false');
        updateSessionSnapshot({ loading: false });
        return;
      }
      const cachedUser = await getUserInfo();
      console.log('[useAuth] Native cached user check:', cachedUser);
      if (cachedUser) {
        console.log('[useAuth] Native: setting cached user immediately');
        updateSessionSnapshot({ user: cachedUser, loading: false });
      } else {
        await refresh();
      }
    })();
    // The start step runs once per mount.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    console.log('[useAuth] State updated:', {
      hasUser: user !== null,
      loading,
      isAuthenticated,
      error: error?.message ?? null,
    });
  }, [user, loading, isAuthenticated, error]);

  return { user, loading, error, isAuthenticated, refresh, logout };
}
