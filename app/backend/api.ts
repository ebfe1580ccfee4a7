// Client for the backend's plain REST endpoints (sign-in and session handling).
// Diagnostic lines say whether a token or cookie is there, never what it holds.
import { getSessionToken } from './session-store';
import { formEncode, getApiBaseUrl } from './settings';

/** Request options passed to fetch; credentials are always included. */
export type ApiRequestOptions = Omit<RequestInit, 'headers' | 'credentials'> & {
  headers?: Record<string, string>;
};

/** The backend's user record, as sent by the sign-in endpoints. */
export interface BackendUser {
  id: number | string;
  openId: string;
  name?: string | null;
  email?: string | null;
  loginMethod?: string | null;
  lastSignedIn?: string | Date | null;
  role?: string | null;
}

export interface OAuthExchangeResult {
  sessionToken: string | undefined;
  user: BackendUser | undefined;
}

/** Base address and endpoint joined with exactly one "/" between them. */
export function joinUrl(baseUrl: string, endpoint: string): string {
  if (!baseUrl) return endpoint;
  const base = baseUrl.endsWith('/') ? baseUrl.slice(0, -1) : baseUrl;
  const path = endpoint.startsWith('/') ? endpoint : `/${endpoint}`;
  return base + path;
}

function withoutQuery(address: string): string {
  const cut = address.search(/[?#]/);
  return cut === -1 ? address : address.slice(0, cut);
}

function isCookieHeader(name: string): boolean {
  return name.toLowerCase().includes('cookie');
}

/** Response headers for the log, with the value of every cookie header left out. */
function loggableHeaders(headers: Headers): Record<string, string> {
  const result: Record<string, string> = {};
  headers.forEach((value, name) => {
    result[name] = isCookieHeader(name) ? '(not logged)' : value;
  });
  return result;
}

function hasSetCookie(headers: Headers): boolean {
  // Some fetch implementations hide Set-Cookie from headers.get but list it in getSetCookie.
  const list = typeof headers.getSetCookie === 'function' ? headers.getSetCookie() : [];
  return list.length > 0 || headers.has('set-cookie');
}

/** An Error, also one made in another JavaScript realm (such as Node's own fetch under Jest). */
export function isErrorObject(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

/** A member of an error body as message text; absent or empty (null, '', false, 0, []) gives null. */
function memberText(value: unknown): string | null {
  if (value === null || value === undefined || value === '' || value === false || value === 0) {
    return null;
  }
  if (Array.isArray(value) && value.length === 0) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && !Array.isArray(value)) {
    const inner = (value as { message?: unknown }).message;
    if (typeof inner === 'string' && inner !== '') return inner;
  }
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** The message of a failure answer: the JSON body's error, its message, the text, the status. */
export function errorMessage(bodyText: string, statusText: string): string {
  let message = bodyText;
  try {
    const decoded: unknown = JSON.parse(bodyText);
    if (decoded !== null && typeof decoded === 'object' && !Array.isArray(decoded)) {
      const body = decoded as { error?: unknown; message?: unknown };
      message = memberText(body.error) ?? memberText(body.message) ?? bodyText;
    }
  } catch {
    // Not JSON: the text itself is the message.
  }
  return message === '' ? `API call failed: ${statusText}` : message;
}

async function decodeSuccess(response: Response): Promise<unknown> {
  const contentType = response.headers.get('content-type') ?? '';
  const text = await response.text();
  if (contentType.includes('application/json')) {
    const value: unknown = JSON.parse(text);
    console.log('[API] JSON response received');
    return value;
  }
  console.log('[API] Text response received');
  return text === '' ? {} : (JSON.parse(text) as unknown);
}

/**
 * Sends a request to the backend with the JSON content type, the stored bearer token and the
 * backend's cookies, and returns the decoded body; a failure status fails with its message.
 */
export async function apiCall<T = unknown>(
  endpoint: string,
  options: ApiRequestOptions = {},
): Promise<T> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    // A caller's header wins over ours whatever its letter case.
    for (const own of Object.keys(headers)) {
      if (own.toLowerCase() === name.toLowerCase()) delete headers[own];
    }
    headers[name] = value;
  }

  const token = await getSessionToken();
  const method = options.method ?? 'GET';
  console.log('[API] apiCall:', {
    endpoint: withoutQuery(endpoint),
    hasToken: Boolean(token),
    method,
  });
  if (token) {
    for (const own of Object.keys(headers)) {
      if (own.toLowerCase() === 'authorization') delete headers[own];
    }
    headers.Authorization = `Bearer ${token}`;
    console.log('[API] Authorization header added');
  }

  const url = joinUrl(getApiBaseUrl(), endpoint);
  console.log('[API] Full URL:', withoutQuery(url));
  console.log('[API] Making request...');

  try {
    const response = await fetch(url, { ...options, headers, credentials: 'include' });
    console.log('[API] Response status:', response.status, response.statusText);
    console.log('[API] Response headers:', loggableHeaders(response.headers));
    if (hasSetCookie(response.headers)) {
      console.log('[API] Set-Cookie header received:', { present: true });
    }

    if (response.ok) {
      return (await decodeSuccess(response)) as T;
    }
    const bodyText = await response.text();
    console.error('[API] Error response:', bodyText);
    throw new Error(errorMessage(bodyText, response.statusText));
  } catch (error) {
    console.error('[API] Request failed:', error);
    throw isErrorObject(error) ? error : new Error('Unknown error occurred');
  }
}

/** The failure of a REST call that the backend did not answer in time. */
export const NO_ANSWER_MESSAGE = 'The server did not answer in time';

/**
 * Runs the call with a signal that aborts it after `ms`, and fails with `message` then: a
 * request on a connection that died without closing, or to a server that hung, never ends.
 */
export async function withinTime<T>(
  ms: number,
  call: (signal: AbortSignal) => Promise<T>,
  message = NO_ANSWER_MESSAGE,
): Promise<T> {
  const request = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      reject(new Error(message));
      request.abort();
    }, ms);
  });
  try {
    return await Promise.race([call(request.signal), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** How long the callback screen waits for the code's exchange before it shows a failure. */
export const EXCHANGE_TIMEOUT_MS = 20_000;

/** Trades the portal's one-time code and state for a session token and the user. */
export async function exchangeOAuthCode(
  code: string,
  state: string,
  proof: { codeVerifier?: string; redirectUri?: string } = {},
): Promise<OAuthExchangeResult> {
  console.log('[API] exchangeOAuthCode called');
  let endpoint = `/api/oauth/mobile?code=${formEncode(code)}&state=${formEncode(state)}`;
  if (proof.codeVerifier) endpoint += `&code_verifier=${formEncode(proof.codeVerifier)}`;
  if (proof.redirectUri) endpoint += `&redirect_uri=${formEncode(proof.redirectUri)}`;
  console.log('[API] Calling OAuth mobile endpoint:', '/api/oauth/mobile');
  const answer = await withinTime(EXCHANGE_TIMEOUT_MS, (signal) =>
    apiCall<{ app_session_id?: string; user?: BackendUser } | null>(endpoint, {
      method: 'GET',
      signal,
    }),
  );
  const sessionToken = answer?.app_session_id ?? undefined;
  const user = answer?.user ?? undefined;
  console.log('[API] OAuth exchange result:', {
    hasSessionToken: Boolean(sessionToken),
    hasUser: Boolean(user),
  });
  return { sessionToken, user };
}

/** How long signing out waits for the backend before ending the session on the phone alone. */
export const LOGOUT_TIMEOUT_MS = 10_000;

/** Ends the session on the backend; fails when the backend has not answered in time. */
export async function logout(): Promise<void> {
  await withinTime(LOGOUT_TIMEOUT_MS, (signal) =>
    apiCall('/api/auth/logout', { method: 'POST', signal }),
  );
}

/** The signed-in user according to the backend, or null on any failure. */
export async function getMe(): Promise<BackendUser | null> {
  try {
    const answer = await apiCall<{ user?: BackendUser | null } | null>('/api/auth/me');
    return answer?.user ?? null;
  } catch (error) {
    console.error('[API] getMe failed:', error);
    return null;
  }
}

/** POST /api/auth/session with the given token: the backend checks it and sets its cookie. */
async function postSession(token: string): Promise<{ ok: boolean; user: BackendUser | null }> {
  try {
    console.log('[API] establishSession: setting cookie on backend...');
    const response = await fetch(joinUrl(getApiBaseUrl(), '/api/auth/session'), {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      credentials: 'include',
    });
    if (!response.ok) {
      console.error('[API] establishSession failed:', response.status);
      return { ok: false, user: null };
    }
    console.log('[API] establishSession: cookie set successfully');
    const answer = (await response.json().catch(() => null)) as { user?: BackendUser } | null;
    return { ok: true, user: answer?.user ?? null };
  } catch (error) {
    console.error('[API] establishSession error:', error);
    return { ok: false, user: null };
  }
}

/** Asks the backend to set its session cookie for the given token; true on success. */
export async function establishSession(token: string): Promise<boolean> {
  return (await postSession(token)).ok;
}

/** The user of the given token as the backend knows it, or null when it does not accept it. */
export async function confirmedSessionUser(token: string): Promise<BackendUser | null> {
  return (await postSession(token)).user;
}
