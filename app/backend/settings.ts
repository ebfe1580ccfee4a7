import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

// Build-time settings. Expo inlines `process.env.EXPO_PUBLIC_*` when the app is bundled, so each
// one must be read by its literal name. Unset values point at a Kalvio server on this machine,
// which also hosts the sign-in portal at /app-auth. A release build never gets these defaults:
// app.config.js refuses it unless the addresses are public https ones (config/release.js).

const LOCAL_SERVER_URL = 'http://localhost:8787';

function readOrigin(name: string, raw: string | undefined, fallback: string): string {
  const value = raw?.trim() || fallback;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`${name} must be an http(s) address, got "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`${name} must be an http(s) address, got "${value}"`);
  }
  return value.replace(/\/+$/, '');
}

const configuredApiBaseUrl = process.env.EXPO_PUBLIC_API_BASE_URL?.trim() || undefined;
const configuredPortalUrl = process.env.EXPO_PUBLIC_OAUTH_PORTAL_URL?.trim() || undefined;

export const PRODUCTION_API_BASE_URL = readOrigin(
  'EXPO_PUBLIC_API_BASE_URL',
  configuredApiBaseUrl,
  LOCAL_SERVER_URL,
);

export const OAUTH_PORTAL_URL = readOrigin(
  'EXPO_PUBLIC_OAUTH_PORTAL_URL',
  configuredPortalUrl,
  PRODUCTION_API_BASE_URL,
);

export const APP_ID = process.env.EXPO_PUBLIC_APP_ID?.trim() || 'kalvio';

// WhatsApp support and sharing (Home and Profile).

/** A phone number in international form: "+" then 8 to 15 digits, the first not 0. */
export function readPhoneNumber(name: string, raw: string | undefined, fallback: string): string {
  const value = raw?.trim() || fallback;
  if (!/^\+[1-9]\d{7,14}$/.test(value)) {
    throw new Error(`${name} must be a phone number in international form (+33…), got "${value}"`);
  }
  return value;
}

/** An https address, kept with its path but without a trailing "/". */
export function readHttpsAddress(name: string, raw: string | undefined, fallback: string): string {
  const value = readOrigin(name, raw, fallback);
  if (!value.startsWith('https://')) {
    throw new Error(`${name} must be an https address, got "${value}"`);
  }
  return value;
}

export const WHATSAPP_CHAT_URL = readHttpsAddress(
  'EXPO_PUBLIC_WHATSAPP_CHAT_URL',
  process.env.EXPO_PUBLIC_WHATSAPP_CHAT_URL,
  'https://wa.me',
);
export const SUPPORT_WHATSAPP_NUMBER = readPhoneNumber(
  'EXPO_PUBLIC_SUPPORT_WHATSAPP_NUMBER',
  process.env.EXPO_PUBLIC_SUPPORT_WHATSAPP_NUMBER,
  '+33757000000',
);
export const APP_DOWNLOAD_URL = readHttpsAddress(
  'EXPO_PUBLIC_APP_DOWNLOAD_URL',
  process.env.EXPO_PUBLIC_APP_DOWNLOAD_URL,
  'https://kalvio.app/telecharger',
);

// Kept for the hosting platform's tooling; nothing in the app reads them.
export const OAUTH_SERVER_URL = readOrigin(
  'EXPO_PUBLIC_OAUTH_SERVER_URL',
  process.env.EXPO_PUBLIC_OAUTH_SERVER_URL,
  OAUTH_PORTAL_URL,
);
export const API_BASE_URL = readOrigin(
  'EXPO_PUBLIC_HOSTED_API_BASE_URL',
  process.env.EXPO_PUBLIC_HOSTED_API_BASE_URL,
  PRODUCTION_API_BASE_URL,
);
export const OWNER_OPEN_ID = process.env.EXPO_PUBLIC_OWNER_OPEN_ID?.trim() ?? '';
export const OWNER_NAME = process.env.EXPO_PUBLIC_OWNER_NAME?.trim() || 'Kalvio';

export const SESSION_TOKEN_KEY = 'app_session_token';
export const USER_INFO_KEY = 'torvel-runtime-user-info';

export const BUNDLE_IDENTIFIER = 'com.app.kalvio';

/** "torvel" + the bundle identifier's last segment, with one leading "t" of that segment dropped. */
export function deepLinkSchemeFor(bundleIdentifier: string): string {
  const segment = bundleIdentifier.split('.').pop() ?? '';
  return `torvel${segment.startsWith('t') ? segment.slice(1) : segment}`;
}

export const deepLinkScheme = deepLinkSchemeFor(BUNDLE_IDENTIFIER);

/** The web build runs in a browser page, as opposed to the phone app. */
function browserOrigin(): string | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return undefined;
  return window.location?.origin || undefined;
}

/**
 * The backend's base address. On the phone this is always PRODUCTION_API_BASE_URL. The web build
 * is served by the Kalvio server itself, so without EXPO_PUBLIC_API_BASE_URL it talks to the
 * origin of its own page.
 */
export function getApiBaseUrl(): string {
  if (!configuredApiBaseUrl) {
    const origin = browserOrigin();
    if (origin) return origin;
  }
  return PRODUCTION_API_BASE_URL;
}

/** The portal's origin; unless set apart, it is the backend's, which hosts the portal. */
function getPortalUrl(): string {
  return configuredPortalUrl ? OAUTH_PORTAL_URL : getApiBaseUrl();
}

/** The deep link through which the portal returns to the sign-in callback screen. */
export function getRedirectUri(): string {
  return Linking.createURL('/oauth/callback', { scheme: deepLinkScheme });
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** Standard base64 (with "=" padding) of the text's UTF-8 bytes. */
export function encodeState(text: string): string {
  const bytes = new TextEncoder().encode(text);
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const triple = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += BASE64_ALPHABET[(triple >> 18) & 63];
    out += BASE64_ALPHABET[(triple >> 12) & 63];
    out += b === undefined ? '=' : BASE64_ALPHABET[(triple >> 6) & 63];
    out += c === undefined ? '=' : BASE64_ALPHABET[triple & 63];
  }
  return out;
}

/** application/x-www-form-urlencoded form of one value, as the URL standard writes it. */
export function formEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/[!'()~]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** What one sign-in sends the portal: its state (with a nonce) and its PKCE S256 challenge. */
export interface PortalSignIn {
  state: string;
  codeChallenge: string;
}

/** Which of the portal's forms comes first. */
export type PortalMode = 'signIn' | 'signUp';

/** The portal's sign-in page: appId, redirectUri, state and type, then the PKCE challenge. */
export function getLoginUrl(signIn: PortalSignIn, mode: PortalMode = 'signIn'): string {
  const redirectUri = getRedirectUri();
  const params: [string, string][] = [
    ['appId', APP_ID],
    ['redirectUri', redirectUri],
    ['state', signIn.state],
    ['type', mode],
    ['code_challenge', signIn.codeChallenge],
    ['code_challenge_method', 'S256'],
  ];
  const query = params.map(([key, value]) => `${formEncode(key)}=${formEncode(value)}`).join('&');
  return `${getPortalUrl()}/app-auth?${query}`;
}

/** Opens the portal's sign-in page; the answer comes back later through the deep link. */
export async function openLoginUrl(loginUrl: string): Promise<void> {
  if (Platform.OS === 'web' && typeof window !== 'undefined') {
    // The portal sends the browser back to this page's /oauth/callback, so stay in the same tab.
    window.location.assign(loginUrl);
    return;
  }
  const supported = await Linking.canOpenURL(loginUrl);
  if (!supported) {
    console.warn('[OAuth] Cannot open login URL: URL scheme not supported');
    return;
  }
  try {
    await Linking.openURL(loginUrl);
  } catch (error) {
    console.error('[OAuth] Failed to open login URL:', error);
  }
}
