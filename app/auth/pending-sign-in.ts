// A portal sign-in this app started: the state it sent, which carries a random nonce, and the
// PKCE verifier whose S256 challenge went with it. Kept in the session's storage (the web build
// leaves the page for the portal) until the callback spends it, so a callback link that this
// app did not start is refused, and a code caught on its way back is useless without the verifier.
import { sha256 } from '@noble/hashes/sha2.js';
import { getRandomBytes } from 'expo-crypto';

import { deleteItem, readItem, writeItem } from '@/backend/secure-storage';
import {
  encodeState,
  getLoginUrl,
  getRedirectUri,
  openLoginUrl,
  type PortalMode,
} from '@/backend/settings';

export const PENDING_SIGN_IN_KEY = 'kalvio_pending_sign_in';
/** Longer than the portal's codes live: a sign-in older than this is not finished. */
export const PENDING_SIGN_IN_TTL_MS = 15 * 60 * 1000;

export interface PendingSignIn {
  state: string;
  codeVerifier: string;
  redirectUri: string;
  startedAt: number;
}

/** base64url without padding (RFC 4648 §5), as PKCE writes verifiers and challenges. */
export function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The S256 challenge of a verifier: base64url(SHA-256(verifier)). */
export function codeChallengeFor(verifier: string): string {
  return base64Url(sha256(new TextEncoder().encode(verifier)));
}

/** The state sent to the portal: the redirect address in base64, a dot, a random nonce. */
export function stateWithNonce(redirectUri: string, nonce: string): string {
  return `${encodeState(redirectUri)}.${nonce}`;
}

/** Starts a sign-in: stores what the callback will need and gives what the portal must get. */
export async function beginSignIn(
  now: number = Date.now(),
): Promise<{ state: string; codeChallenge: string }> {
  const redirectUri = getRedirectUri();
  const pending: PendingSignIn = {
    state: stateWithNonce(redirectUri, base64Url(getRandomBytes(16))),
    codeVerifier: base64Url(getRandomBytes(32)),
    redirectUri,
    startedAt: now,
  };
  await writeItem(PENDING_SIGN_IN_KEY, JSON.stringify(pending));
  return { state: pending.state, codeChallenge: codeChallengeFor(pending.codeVerifier) };
}

async function readPending(): Promise<PendingSignIn | null> {
  try {
    const text = await readItem(PENDING_SIGN_IN_KEY);
    if (!text) return null;
    const value = JSON.parse(text) as Partial<PendingSignIn>;
    if (
      typeof value.state !== 'string' ||
      typeof value.codeVerifier !== 'string' ||
      typeof value.redirectUri !== 'string' ||
      typeof value.startedAt !== 'number'
    ) {
      return null;
    }
    return value as PendingSignIn;
  } catch {
    return null;
  }
}

/**
 * The sign-in this app started with exactly this state, spent so it serves once; null when
 * there is none, the state differs or it is too old. A link with another state leaves the
 * sign-in under way untouched.
 */
export async function takePendingSignIn(
  state: string | undefined,
  now: number = Date.now(),
): Promise<PendingSignIn | null> {
  const pending = await readPending();
  if (!pending || state === undefined || pending.state !== state) return null;
  await deleteItem(PENDING_SIGN_IN_KEY).catch(() => undefined);
  const age = now - pending.startedAt;
  return age >= 0 && age <= PENDING_SIGN_IN_TTL_MS ? pending : null;
}

/** Opens the portal for a new sign-in; the answer comes back through the callback deep link. */
export async function startOAuthLogin(mode: PortalMode = 'signIn'): Promise<void> {
  await openLoginUrl(getLoginUrl(await beginSignIn(), mode));
}
