// The session kept on the phone: the backend's session token and a cached copy of the user.
// Reads never fail toward the caller; only writing the token reports its failure.
// No line written here holds the token or any part of it.
// The store also keeps the app's one view of who is signed in, which every useAuth follows:
// writing or clearing the cached user changes it for every screen at once.
import { devLog } from './dev-log';
import { readItem, writeItem, deleteItem } from './secure-storage';
import { SESSION_TOKEN_KEY, USER_INFO_KEY } from './settings';

/** The cached user as read back: lastSignedIn is ISO 8601 text (or null). */
export interface CachedUser {
  id: number | string;
  openId: string;
  name?: string | null;
  email?: string | null;
  loginMethod?: string | null;
  lastSignedIn: string | null;
  /** Only in the record written by the e-mail and password login; "admin" for operators. */
  role?: string | null;
}

/** The cached user as written: lastSignedIn given as a date (stored as its ISO 8601 text). */
export type CachedUserInput = Omit<CachedUser, 'lastSignedIn'> & {
  lastSignedIn: Date | string | null;
};

/** Who is signed in, as every screen sees it. */
export interface SessionSnapshot {
  user: CachedUser | null;
  /** The stored session is being read. */
  loading: boolean;
  error: Error | null;
}

const INITIAL_SNAPSHOT: SessionSnapshot = { user: null, loading: true, error: null };
let snapshot: SessionSnapshot = INITIAL_SNAPSHOT;
const subscribers = new Set<() => void>();

/** The current view; the same object until something changes (as useSyncExternalStore needs). */
export function getSessionSnapshot(): SessionSnapshot {
  return snapshot;
}

/** Calls the listener after every change of the view; returns the unsubscribe. */
export function subscribeToSession(listener: () => void): () => void {
  subscribers.add(listener);
  return () => {
    subscribers.delete(listener);
  };
}

export function updateSessionSnapshot(change: Partial<SessionSnapshot>): void {
  const next = { ...snapshot, ...change };
  if (
    next.user === snapshot.user &&
    next.loading === snapshot.loading &&
    next.error === snapshot.error
  ) {
    return;
  }
  snapshot = next;
  for (const listener of [...subscribers]) listener();
}

/** Back to the view of a fresh start (tests start every case from it). */
export function resetSessionSnapshot(): void {
  snapshot = INITIAL_SNAPSHOT;
}

export async function getSessionToken(): Promise<string | null> {
  try {
    console.log('[Auth] Getting session token...');
    const token = await readItem(SESSION_TOKEN_KEY);
    console.log('[Auth] Session token retrieved from SecureStore:', token ? 'present' : 'missing');
    return token;
  } catch (error) {
    console.error('[Auth] Failed to get session token:', error);
    return null;
  }
}

// Writing the token and forgetting the session of a given token run one after the other, so a
// forget that has checked the stored token cannot delete one written after its check.
let tokenWork: Promise<unknown> = Promise.resolve();
function oneAtATime<T>(work: () => Promise<T>): Promise<T> {
  const run = tokenWork.then(work);
  tokenWork = run.catch(() => undefined);
  return run;
}

export function setSessionToken(token: string): Promise<void> {
  return oneAtATime(async () => {
    try {
      console.log('[Auth] Setting session token...');
      await writeItem(SESSION_TOKEN_KEY, token);
      console.log('[Auth] Session token stored in SecureStore successfully');
    } catch (error) {
      console.error('[Auth] Failed to set session token:', error);
      throw error;
    }
  });
}

export async function removeSessionToken(): Promise<void> {
  try {
    console.log('[Auth] Removing session token...');
    await deleteItem(SESSION_TOKEN_KEY);
    console.log('[Auth] Session token removed from SecureStore successfully');
  } catch (error) {
    console.error('[Auth] Failed to remove session token:', error);
  }
}

export async function getUserInfo(): Promise<CachedUser | null> {
  try {
    console.log('[Auth] Getting user info...');
    const text = await readItem(USER_INFO_KEY);
    if (!text) {
      console.log('[Auth] No user info found');
      return null;
    }
    const user = JSON.parse(text) as CachedUser;
    devLog('[Auth] User info retrieved:', user);
    return user;
  } catch (error) {
    console.error('[Auth] Failed to get user info:', error);
    return null;
  }
}

/** The moment as ISO 8601 text in UTC with milliseconds; a value that is not a valid moment is null. */
function storedMoment(value: Date | string | null): string | null {
  if (value === null) return null;
  const moment = new Date(value);
  return Number.isNaN(moment.getTime()) ? null : moment.toISOString();
}

/** The cached user's fields only, in their fixed order; absent ones are left out when stored. */
function storedUser(user: CachedUserInput): CachedUser {
  return {
    id: user.id,
    openId: user.openId,
    name: user.name,
    email: user.email,
    loginMethod: user.loginMethod,
    lastSignedIn: storedMoment(user.lastSignedIn),
    role: user.role,
  };
}

export async function setUserInfo(user: CachedUserInput): Promise<void> {
  try {
    const record = storedUser(user);
    devLog('[Auth] Setting user info...', record);
    const text = JSON.stringify(record);
    await writeItem(USER_INFO_KEY, text);
    console.log('[Auth] User info stored in SecureStore successfully');
    // Screens see the record as it reads back from storage.
    updateSessionSnapshot({ user: JSON.parse(text) as CachedUser });
  } catch (error) {
    console.error('[Auth] Failed to set user info:', error);
  }
}

export async function clearUserInfo(): Promise<void> {
  try {
    await deleteItem(USER_INFO_KEY);
  } catch (error) {
    console.error('[Auth] Failed to clear user info:', error);
  }
  updateSessionSnapshot({ user: null, error: null });
}

/** Deletes the token, then the cached user: every screen is signed out. */
export async function forgetSession(): Promise<void> {
  await removeSessionToken();
  await clearUserInfo();
}

/**
 * Forgets the session only while the stored token is still the given one (null: no token), so
 * the late refusal of a request sent before the member signed in again leaves the new session.
 * Whether the session was forgotten.
 */
export function forgetSessionOf(token: string | null): Promise<boolean> {
  return oneAtATime(async () => {
    if ((await getSessionToken()) !== token) return false;
    await forgetSession();
    return true;
  });
}
