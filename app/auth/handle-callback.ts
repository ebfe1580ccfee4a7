// One run of the sign-in callback: find the portal's outcome in the route parameters or the
// launch address, turn it into a stored session, and say how the run ended. Only a sign-in this
// app started is finished: its state must come back, and a token handed over in the link counts
// only once the backend confirms it. Lines written here say whether a code, state or token is
// there, never what it holds.
import { getInitialURL } from 'expo-linking';

import { confirmedSessionUser, exchangeOAuthCode, isErrorObject } from '@/backend/api';
import { devLog } from '@/backend/dev-log';
import { setSessionToken, setUserInfo } from '@/backend/session-store';

import { portalCachedUser } from './cached-user';
import { failureMessage } from './failure';
import { takePendingSignIn } from './pending-sign-in';
import {
  errorInQuery,
  queryTextFromParams,
  scanQueryText,
  valuesFromAddress,
  type CallbackParams,
  type FoundValues,
} from './callback-params';

export type CallbackOutcome =
  | {
      status: 'success';
      /** Whether the redirect is announced with its own line when it happens. */
      announceRedirect: boolean;
    }
  | { status: 'error'; message: string };

export const FALLBACK_FAILURE_MESSAGE = 'Failed to complete authentication';
export const NOT_STARTED_MESSAGE = 'This sign-in was not started by this app';
export const TOKEN_NOT_CONFIRMED_MESSAGE = 'The session could not be confirmed';

/** A failure for the log: its kind and message only (some URL errors carry the address itself). */
function describeFailure(failure: unknown): string {
  return isErrorObject(failure) ? `${failure.name}: ${failure.message}` : String(failure);
}

function presence(values: FoundValues) {
  return {
    hasCode: Boolean(values.code),
    hasState: Boolean(values.state),
    hasSessionToken: Boolean(values.sessionToken),
  };
}

const notStarted = (): CallbackOutcome => {
  console.error('[OAuth] Callback refused: no sign-in of this app has this state');
  return { status: 'error', message: NOT_STARTED_MESSAGE };
};

/**
 * A token handed over in the link: taken only for a sign-in this app started, and only once the
 * backend confirms it; the cached user is the backend's record, not one the link carries.
 */
async function acceptLinkToken(token: string, state: string | undefined): Promise<CallbackOutcome> {
  if (!(await takePendingSignIn(state))) return notStarted();
  const user = await confirmedSessionUser(token);
  if (!user) {
    console.error('[OAuth] Session token in the link not confirmed by the backend');
    return { status: 'error', message: TOKEN_NOT_CONFIRMED_MESSAGE };
  }
  await setSessionToken(token);
  console.log('[OAuth] Session token stored successfully');
  const record = portalCachedUser(user);
  await setUserInfo(record);
  devLog('[OAuth] User info stored:', record);
  return { status: 'success', announceRedirect: false };
}

/** The query text to read: built from the route parameters, else the launch address. */
async function findQueryText(params: CallbackParams): Promise<string | null> {
  const fromParams = (['code', 'state', 'error'] as const).filter(
    (name) => params[name] !== undefined,
  );
  if (fromParams.length > 0) {
    console.log('[OAuth] Found params in route params');
    const text = queryTextFromParams(params);
    console.log('[OAuth] Constructed URL from params:', { params: fromParams });
    return text;
  }
  console.log('[OAuth] No params in route params, reading the launch address...');
  const launchAddress = await getInitialURL();
  console.log('[OAuth] Launch address:', launchAddress ? 'present' : 'missing');
  return launchAddress ?? null;
}

function findValues(params: CallbackParams, queryText: string | null): FoundValues {
  if (params.code !== undefined && params.state !== undefined) {
    console.log('[OAuth] Using code and state from route params');
    return { code: params.code, state: params.state };
  }
  if (queryText === null) return {};
  console.log('[OAuth] Parsing code and state from URL:', { length: queryText.length });
  try {
    const values = valuesFromAddress(queryText);
    console.log('[OAuth] Extracted from URL:', presence(values));
    return values;
  } catch (failure) {
    console.log('[OAuth] Failed to parse as full URL, trying regex:', describeFailure(failure));
  }
  const { values, occurrences } = scanQueryText(queryText);
  if (occurrences > 0) console.log('[OAuth] Extracted from regex:', presence(values));
  return values;
}

async function completeSignIn(params: CallbackParams): Promise<CallbackOutcome> {
  if (params.sessionToken !== undefined) {
    console.log('[OAuth] Session token found in params (web callback)');
    const outcome = await acceptLinkToken(params.sessionToken, params.state);
    if (outcome.status === 'success') {
      console.log('[OAuth] Web authentication successful, redirecting to home...');
    }
    return outcome;
  }

  const queryText = await findQueryText(params);
  const error = params.error ?? (queryText === null ? undefined : errorInQuery(queryText));
  if (error !== undefined) {
    console.error('[OAuth] Error parameter found:', error);
    return { status: 'error', message: error };
  }

  const found = findValues(params, queryText);
  console.log('[OAuth] Final extracted values:', presence(found));

  if (found.sessionToken) {
    // A token in the address wins over a code and state found with it.
    console.log('[OAuth] Session token found in URL, storing...');
    const outcome = await acceptLinkToken(found.sessionToken, found.state);
    if (outcome.status === 'success') console.log('[OAuth] Redirecting to home...');
    return outcome;
  }

  const { code, state } = found;
  if (!code || !state) {
    console.error('[OAuth] Missing code or state parameter', {
      hasCode: Boolean(code),
      hasState: Boolean(state),
    });
    return { status: 'error', message: 'Missing code or state parameter' };
  }

  const pending = await takePendingSignIn(state);
  if (!pending) return notStarted();

  console.log('[OAuth] Exchanging code for session token...');
  const result = await exchangeOAuthCode(code, state, {
    codeVerifier: pending.codeVerifier,
    redirectUri: pending.redirectUri,
  });
  console.log('[OAuth] Exchange result:', {
    hasSessionToken: Boolean(result.sessionToken),
    hasUser: Boolean(result.user),
  });
  if (!result.sessionToken) {
    console.error('[OAuth] No session token in result:', { hasUser: Boolean(result.user) });
    return { status: 'error', message: 'No session token received' };
  }

  console.log('[OAuth] Session token received, storing...');
  await setSessionToken(result.sessionToken);
  console.log('[OAuth] Session token stored successfully');
  if (result.user) {
    devLog('[OAuth] User data received:', result.user);
    const record = portalCachedUser(result.user);
    await setUserInfo(record);
    devLog('[OAuth] User info stored:', record);
  } else {
    console.log('[OAuth] No user data in result');
  }
  console.log('[OAuth] Authentication successful, redirecting to home...');
  return { status: 'success', announceRedirect: true };
}

/** Runs the callback once; never fails: every failure is an "error" outcome with its message. */
export async function handleCallback(params: CallbackParams): Promise<CallbackOutcome> {
  console.log('[OAuth] Callback handler triggered');
  console.log('[OAuth] Params received:', {
    error: params.error,
    hasCode: params.code !== undefined,
    hasState: params.state !== undefined,
    hasSessionToken: params.sessionToken !== undefined,
    hasUser: params.user !== undefined,
  });
  try {
    return await completeSignIn(params);
  } catch (failure) {
    console.error('[OAuth] Callback error:', describeFailure(failure));
    return { status: 'error', message: failureMessage(failure, FALLBACK_FAILURE_MESSAGE) };
  }
}
