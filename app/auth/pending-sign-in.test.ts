/*
 * Exercises the record that ties a returning callback to the sign-in that began it. beginSignIn
 * writes the record to SecureStore and returns the state and the challenge; takePendingSignIn
 * hands it back for a matching state within the time allowed. The verifier is not part of what
 * beginSignIn returns, so the tests read it from the store.
 */
import * as SecureStore from 'expo-secure-store';

import { encodeState, getRedirectUri } from '@/backend/settings';

import {
  base64Url,
  beginSignIn,
  codeChallengeFor,
  PENDING_SIGN_IN_KEY,
  PENDING_SIGN_IN_TTL_MS,
  takePendingSignIn,
  type PendingSignIn,
} from './pending-sign-in';

/**
 * With nothing stored this gives null despite the cast, so beginSignIn has to run first.
 */
function storedPending(): PendingSignIn {
  return JSON.parse(SecureStore.getItem(PENDING_SIGN_IN_KEY) ?? 'null') as PendingSignIn;
}

describe('PKCE', () => {
  it('computes the S256 challenge of the example in RFC 7636, appendix B', () => {
    expect(codeChallengeFor('dBjftJeZ4CVP-mB92K27uhbUJU1p1r_wW1gFWFOEjXk')).toBe(
      'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
    );
  });

  it('writes base64url without padding', () => {
    // The bits of fb ff fe regroup as 62, 63, 63, 62, which covers both characters that differ
    // from plain base64: "-" and "_".
    expect(base64Url(new Uint8Array([0xfb, 0xff, 0xfe]))).toBe('-__-');
    expect(base64Url(new Uint8Array([0xff]))).toBe('_w');
  });
});

describe('beginSignIn', () => {
  it('keeps a verifier the server accepts and sends only its challenge', async () => {
    const sent = await beginSignIn();
    const pending = storedPending();
    // 43 to 128 unreserved characters, as the server checks.
    expect(pending.codeVerifier).toMatch(/^[A-Za-z0-9._~-]{43,128}$/);
    expect(sent.codeChallenge).toBe(codeChallengeFor(pending.codeVerifier));
    expect(JSON.stringify(sent)).not.toContain(pending.codeVerifier);
    expect(sent.state).toBe(pending.state);
    expect(pending.redirectUri).toBe(getRedirectUri());
  });

  it('gives every sign-in its own nonce and verifier', async () => {
    const first = await beginSignIn();
    // Read before the second beginSignIn, which overwrites the record under the same key.
    const firstVerifier = storedPending().codeVerifier;
    const second = await beginSignIn();
    expect(second.state).not.toBe(first.state);
    expect(storedPending().codeVerifier).not.toBe(firstVerifier);
    // The state still opens with the redirect address in base64.
    expect(second.state.startsWith(`${encodeState(getRedirectUri())}.`)).toBe(true);
  });
});

describe('takePendingSignIn', () => {
  const START = 1_800_000_000_000;

  // Each row gives the state to present, the milliseconds elapsed and whether it is accepted. The
  // limit is inclusive: exactly the TTL passes, one more fails. The forged state keeps the part
  // before the dot, so the nonce alone decides.
  it.each<[string, (state: string) => string | undefined, number, boolean]>([
    ['the same state, at once', (state) => state, 0, true],
    [
      'the same state, just within the time allowed',
      (state) => state,
      PENDING_SIGN_IN_TTL_MS,
      true,
    ],
    ['the same state, too late', (state) => state, PENDING_SIGN_IN_TTL_MS + 1, false],
    ['another nonce', (state) => `${state.split('.')[0]}.forged`, 0, false],
    ['no state', () => undefined, 0, false],
  ])('%s', async (_name, stateOf, elapsed, accepted) => {
    const { state } = await beginSignIn(START);
    const taken = await takePendingSignIn(stateOf(state), START + elapsed);
    expect(taken !== null).toBe(accepted);
  });

  it('serves once', async () => {
    const { state } = await beginSignIn();
    expect(await takePendingSignIn(state)).not.toBeNull();
    expect(await takePendingSignIn(state)).toBeNull();
  });

  it('reads an unreadable record as no sign-in', async () => {
    // Cut-off JSON must end as null, not as a rejection, or handleCallback would report the parse
    // error instead of NOT_STARTED_MESSAGE.
    await SecureStore.setItemAsync(PENDING_SIGN_IN_KEY, '{"state": 3');
    expect(await takePendingSignIn('3')).toBeNull();
  });
});
