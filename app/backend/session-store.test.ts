/*
 * Exercises the session store against expo-secure-store, checking three things together: the value
 * returned, the raw text in storage and the lines logged. Records and tokens go in through the
 * store's setters and are compared with what SecureStore holds, while malformed text is written to
 * SecureStore directly. Failures are produced by making one SecureStore call reject, which shows
 * which functions swallow an error and which one passes it on. Console capture has to start before
 * each test, since many assertions read the captured lines.
 */
import * as SecureStore from 'expo-secure-store';

import {
  clearUserInfo,
  forgetSessionOf,
  getSessionSnapshot,
  getSessionToken,
  getUserInfo,
  removeSessionToken,
  setSessionToken,
  setUserInfo,
} from './session-store';
import { SESSION_TOKEN_KEY, USER_INFO_KEY } from './settings';
import { captureConsole, linesLeaking, type ConsoleCapture } from './testing/console-capture';

/**
 * Mixed letters and digits unlike any log wording, so a piece of it found in a line is a leak and
 * not a coincidence.
 */
const TOKEN = 'Hx5Tq2Wn8Kp4Vr7Lz3Bm9Cd6';

let output: ConsoleCapture;
beforeEach(() => {
  output = captureConsole();
});
afterEach(() => {
  output.restore();
  // Puts back SecureStore methods that a failure test has replaced, so later tests reach the usual
  // ones.
  jest.restoreAllMocks();
});

describe('reading with nothing stored', () => {
  it('gives null for both and says so', async () => {
    await expect(getSessionToken()).resolves.toBeNull();
    await expect(getUserInfo()).resolves.toBeNull();
    expect(output.lines).toContain('[Auth] Session token retrieved from SecureStore: missing');
    expect(output.lines).toContain('[Auth] No user info found');
  });

  it('treats an empty stored user text as nothing', async () => {
    // Written straight to SecureStore because setUserInfo can only write a JSON record.
    await SecureStore.setItemAsync(USER_INFO_KEY, '');
    await expect(getUserInfo()).resolves.toBeNull();
    expect(output.lines).toContain('[Auth] No user info found');
  });

  it('reads a user text that is not JSON as nothing, with the error line', async () => {
    // JSON.parse throws inside the try of getUserInfo, so the caller gets null and the cause
    // appears only in the log.
    await SecureStore.setItemAsync(USER_INFO_KEY, '{not json');
    await expect(getUserInfo()).resolves.toBeNull();
    expect(output.lines.some((line) => line.startsWith('[Auth] Failed to get user info:'))).toBe(
      true,
    );
  });
});

describe('the cached user record', () => {
  // Each row gives a record and the exact text stored for it. The admin row lists its fields in
  // another order to show that the stored order is fixed. Absent fields become undefined, which
  // JSON.stringify omits, while an invalid moment becomes an explicit null. In the third row 20:00
  // at +02:00 is stored as 18:00 UTC.
  it.each([
    [
      'portal sign-in: a date becomes ISO text, no role, absent fields left out',
      {
        id: 12,
        openId: 'u-12',
        name: 'Awa',
        loginMethod: 'email',
        lastSignedIn: new Date('2026-07-10T18:00:00Z'),
      },
      '{"id":12,"openId":"u-12","name":"Awa","loginMethod":"email","lastSignedIn":"2026-07-10T18:00:00.000Z"}',
    ],
    [
      'admin login without a valid moment: null, with role',
      {
        role: 'admin',
        lastSignedIn: new Date('not a date'),
        email: 'ops@kalvio.test',
        openId: 'a-1',
        id: 1,
        name: 'Ops',
        loginMethod: 'password',
      },
      '{"id":1,"openId":"a-1","name":"Ops","email":"ops@kalvio.test","loginMethod":"password","lastSignedIn":null,"role":"admin"}',
    ],
    [
      'a moment given as text is stored in UTC with milliseconds',
      { id: 2, openId: 'u-2', lastSignedIn: '2026-07-10T20:00:00+02:00' },
      '{"id":2,"openId":"u-2","lastSignedIn":"2026-07-10T18:00:00.000Z"}',
    ],
    [
      'a text that is not a moment is stored as null',
      { id: 3, openId: 'u-3', lastSignedIn: 'hier' },
      '{"id":3,"openId":"u-3","lastSignedIn":null}',
    ],
  ])('%s', async (_name, record, storedText) => {
    await setUserInfo(record);
    // The synchronous read sees the raw text, bypassing the parsing in getUserInfo.
    expect(SecureStore.getItem(USER_INFO_KEY)).toBe(storedText);
    const read = await getUserInfo();
    expect(read).toEqual(JSON.parse(storedText));
    // A date given as a Date comes back as text, so callers must not expect a Date from the cache.
    expect(typeof read?.lastSignedIn === 'string' || read?.lastSignedIn === null).toBe(true);
  });
});

it('keeps and logs only the cached user fields of a larger record', async () => {
  // Held in a variable because TypeScript would reject the extra field in a literal passed
  // directly. At run time only storedUser keeps that field out of storage and the log.
  const backendUser = { id: 4, openId: 'u-4', lastSignedIn: null, passwordHash: 'Wq9Lm2Xz7Rb4' };
  await setUserInfo(backendUser);
  expect(SecureStore.getItem(USER_INFO_KEY)).toBe('{"id":4,"openId":"u-4","lastSignedIn":null}');
  expect(output.lines.some((line) => line.startsWith('[Auth] Setting user info...'))).toBe(true);
  expect(linesLeaking(output.lines, backendUser.passwordHash)).toEqual([]);
});

describe('token', () => {
  it('stores, reads and removes the token unchanged', async () => {
    await setSessionToken(TOKEN);
    expect(SecureStore.getItem(SESSION_TOKEN_KEY)).toBe(TOKEN);
    await expect(getSessionToken()).resolves.toBe(TOKEN);
    expect(output.lines).toContain('[Auth] Session token retrieved from SecureStore: present');
    await removeSessionToken();
    await expect(getSessionToken()).resolves.toBeNull();
  });

  it('removing a token that is not stored completes', async () => {
    await expect(removeSessionToken()).resolves.toBeUndefined();
    await expect(clearUserInfo()).resolves.toBeUndefined();
  });

  it('no line holds any part of the token', async () => {
    await setSessionToken(TOKEN);
    await getSessionToken();
    await removeSessionToken();
    // Each of the three calls logs a start and an outcome, which makes six lines. Without this
    // check, the leak test would also pass on an empty log.
    expect(output.lines.length).toBeGreaterThanOrEqual(6);
    expect(linesLeaking(output.lines, TOKEN)).toEqual([]);
  });
});

describe('forgetting the session of one token', () => {
  const USER = { id: 3, openId: 'u-3', lastSignedIn: null };
  // Columns are the token the refused request carried, the token stored now, and whether the
  // session is forgotten. The session goes only when the two are equal, and null equals null: a
  // refused request without a token clears the cached user when no token is stored.
  it.each([
    ['the stored token', TOKEN, TOKEN, true],
    ['no token, with none stored', null, null, true],
    ['an earlier token', 'earlier-token', TOKEN, false],
    ['no token, while one is stored', null, TOKEN, false],
  ])('%s', async (_name, refused, stored, forgotten) => {
    // Rows with null write nothing and so rely on no token being stored at the start.
    if (stored) await setSessionToken(stored);
    await setUserInfo(USER);
    await expect(forgetSessionOf(refused)).resolves.toBe(forgotten);
    expect(await getSessionToken()).toBe(forgotten ? null : stored);
    // The cached user goes together with the token: a forgotten session leaves no user in the
    // shared view, and a kept one leaves it in place.
    expect(getSessionSnapshot().user === null).toBe(forgotten);
  });

  it('a token written while the check runs is not deleted after it', async () => {
    await setSessionToken('earlier-token');
    // Both start in the same tick, but the store queues them: the check and deletion finish before
    // the new token is written. Without the queue, the write could land between the check and the
    // deletion, and the new token would be lost.
    await Promise.all([forgetSessionOf('earlier-token'), setSessionToken(TOKEN)]);
    expect(await getSessionToken()).toBe(TOKEN);
  });
});

describe('storage failures', () => {
  const failure = new Error('keystore unavailable');
  // Each row names the SecureStore method to break, the call to run, its result despite the
  // failure, and the start of the logged line. "as const" keeps the method names as literal types,
  // which jest.spyOn requires.
  it.each([
    [
      'getSessionToken',
      'getItemAsync',
      () => getSessionToken(),
      null,
      'Failed to get session token:',
    ],
    [
      'removeSessionToken',
      'deleteItemAsync',
      () => removeSessionToken(),
      undefined,
      'Failed to remove session token:',
    ],
    ['getUserInfo', 'getItemAsync', () => getUserInfo(), null, 'Failed to get user info:'],
    [
      'setUserInfo',
      'setItemAsync',
      () => setUserInfo({ id: 1, openId: 'o', lastSignedIn: null }),
      undefined,
      'Failed to set user info:',
    ],
    [
      'clearUserInfo',
      'deleteItemAsync',
      () => clearUserInfo(),
      undefined,
      'Failed to clear user info:',
    ],
  ] as const)('%s logs and completes', async (_name, method, run, result, line) => {
    // Only the next call fails; later ones behave normally again.
    jest.spyOn(SecureStore, method).mockRejectedValueOnce(failure);
    await expect(run()).resolves.toBe(result);
    expect(
      output.lines.some((l) => l.startsWith(`[Auth] ${line}`) && l.includes(failure.message)),
    ).toBe(true);
  });

  it('setSessionToken logs and fails with the same failure', async () => {
    jest.spyOn(SecureStore, 'setItemAsync').mockRejectedValueOnce(failure);
    // The very same error object must arrive, neither wrapped nor replaced, so that sign-in can
    // tell that its token was not kept.
    await expect(setSessionToken(TOKEN)).rejects.toBe(failure);
    expect(output.lines.some((l) => l.startsWith('[Auth] Failed to set session token:'))).toBe(
      true,
    );
  });
});
