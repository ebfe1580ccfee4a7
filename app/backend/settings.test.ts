/*
 * Checks how settings builds the sign-in address, reads configured values and picks the server to
 * talk to. The small encoders are tested alone with fixed tables and then again through
 * getLoginUrl, whose query must survive decoding. The web block switches Platform.OS and supplies
 * a window.location, and loads settings afresh where environment values matter. The last block
 * stubs Linking to tell apart an opened address, an unsupported one, a failed opening and a failed
 * check.
 */
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import {
  APP_ID,
  deepLinkScheme,
  deepLinkSchemeFor,
  encodeState,
  formEncode,
  getApiBaseUrl,
  getLoginUrl,
  getRedirectUri,
  OAUTH_PORTAL_URL,
  PRODUCTION_API_BASE_URL,
  openLoginUrl,
  readHttpsAddress,
  readPhoneNumber,
} from './settings';

/**
 * Fixed inputs make getLoginUrl return the same text on each call, so tests can rebuild the
 * expected address. The challenge holds only characters that form encoding leaves alone and can be
 * compared as it is.
 */
const SIGN_IN = {
  state: 'c3RhdGU=.n0nce',
  codeChallenge: 'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGJSstw-cM',
};

jest.mock('expo-linking', () => {
  const actual = jest.requireActual('expo-linking');
  // The copy turns the module's exports into ordinary properties, which jest.spyOn can replace;
  // createURL still runs the real function.
  return { ...actual, createURL: jest.fn(actual.createURL) };
});

afterEach(() => {
  // Also undoes jest.replaceProperty, so Platform.OS returns to its former value after each web
  // test.
  jest.restoreAllMocks();
});

describe('deep-link scheme', () => {
  // The scheme is "torvel" plus the last part of the identifier, less one leading lower-case "t".
  // So "tipster" gives "torvelipster", "ttrack" loses only its first "t", and a lone "t" leaves
  // just the prefix. A "t" in an earlier part or a capital "T" changes nothing, and an identifier
  // without dots counts as a whole.
  it.each([
    ['com.app.kalvio', 'torvelkalvio'],
    ['com.app.tipster', 'torvelipster'],
    ['com.app.ttrack', 'torveltrack'],
    ['com.app.t', 'torvel'],
    ['com.tango.kalvio', 'torvelkalvio'],
    ['kalvio', 'torvelkalvio'],
    ['com.app.Tiger', 'torvelTiger'],
  ])('%s gives %s', (bundleIdentifier, scheme) => {
    expect(deepLinkSchemeFor(bundleIdentifier)).toBe(scheme);
  });

  it('is the scheme the app declares', () => {
    const appConfig = require('../app.json') as {
      expo: { scheme: string; android: { package: string } };
    };
    expect(deepLinkScheme).toBe('torvelkalvio');
    expect(appConfig.expo.scheme).toBe(deepLinkScheme);
    // The scheme derived from the package and the one declared in app.json have to agree, or the
    // system would not hand the sign-in callback back to this app.
    expect(deepLinkSchemeFor(appConfig.expo.android.package)).toBe(deepLinkScheme);
  });
});

describe('encodeState', () => {
  // The short rows cover the padding: one byte ends in "==", two in "=", three in none. The
  // accented and emoji rows show that UTF-8 bytes are encoded, not characters: "é?>" is four bytes
  // and so ends in "==".
  it.each([
    ['', ''],
    ['f', 'Zg=='],
    ['fo', 'Zm8='],
    ['foo', 'Zm9v'],
    ['torvelkalvio:///oauth/callback', 'dG9ydmVsa2FsdmlvOi8vL29hdXRoL2NhbGxiYWNr'],
    ['é?>', 'w6k/Pg=='],
    ['⚽ ~', '4pq9IH4='],
  ])('%j gives %j', (text, encoded) => {
    expect(encodeState(text)).toBe(encoded);
    // Node's own decoder confirms the expected column independently of encodeState.
    expect(Buffer.from(encoded, 'base64').toString('utf8')).toBe(text);
  });
});

describe('formEncode', () => {
  it('keeps only letters, digits and *-._ and writes a blank as +', () => {
    // encodeURIComponent would leave ~!'() as they are, so these are the characters where form
    // encoding differs from it. The "é" becomes two escapes, one for each UTF-8 byte.
    expect(formEncode("a Z0*-._~!'()+/=:?&é")).toBe(
      'a+Z0*-._%7E%21%27%28%29%2B%2F%3D%3A%3F%26%C3%A9',
    );
  });

  it('matches URLSearchParams on every printable ASCII character', () => {
    // Codes 32 to 126, from the blank to "~", are the 95 printable ASCII characters.
    const printable = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i)).join('');
    expect(`v=${formEncode(printable)}`).toBe(new URLSearchParams({ v: printable }).toString());
  });
});

describe('getLoginUrl', () => {
  it('puts appId, redirectUri, state, type and the S256 challenge in that order, form-encoded', () => {
    const redirect = getRedirectUri();
    // Three slashes mean an empty host, so "oauth" belongs to the path.
    expect(redirect).toBe('torvelkalvio:///oauth/callback');

    const url = getLoginUrl(SIGN_IN);
    const [base, query = ''] = url.split('?');
    expect(base).toBe(`${OAUTH_PORTAL_URL}/app-auth`);
    // Splitting on "=" gives exactly a key and a value, because any "=" inside a value is written
    // as %3D.
    const pairs = query.split('&').map((pair) => pair.split('='));
    expect(pairs.map(([key]) => key)).toEqual([
      'appId',
      'redirectUri',
      'state',
      'type',
      'code_challenge',
      'code_challenge_method',
    ]);
    expect(pairs[0]?.[1]).toBe(APP_ID);
    expect(pairs[1]?.[1]).toBe(redirect.replaceAll(':', '%3A').replaceAll('/', '%2F'));
    expect(pairs[3]?.[1]).toBe('signIn');
    expect(pairs[4]?.[1]).toBe(SIGN_IN.codeChallenge);
    expect(pairs[5]?.[1]).toBe('S256');
  });

  it('sends the state it is given, its base64 characters encoded', () => {
    const rawState = encodeState('torvelkalvio://oauth/callback?x=>>?');
    // Guards the test's own input: without one of these characters, the encoding checks below
    // would prove nothing.
    expect(rawState).toMatch(/[+/=]/);
    const url = getLoginUrl({ ...SIGN_IN, state: rawState });
    expect(url.split('&state=')[1]?.split('&')[0]).toBe(
      rawState.replaceAll('+', '%2B').replaceAll('/', '%2F').replaceAll('=', '%3D'),
    );
    // Decoding must return the original state. A bare "+" would come back as a blank, and the
    // state would no longer match the one sent.
    expect(new URL(url).searchParams.get('state')).toBe(rawState);
  });
});

describe('WhatsApp settings', () => {
  // Accepted numbers start with "+" and a digit other than 0, and contain digits only. The last
  // row shows that seven digits are too few.
  it.each([
    ['+221771234567', true],
    ['+33612345678', true],
    ['221771234567', false],
    ['+0612345678', false],
    ['+33 6 12 34 56 78', false],
    ['+1234567', false],
  ])('reads the support number %s: accepted %s', (value, accepted) => {
    // Wrapped in a function so the same call can be checked for its result or for its error. The
    // last argument differs from every row's value, so an accepted row proves that the given value
    // was used.
    const read = () =>
      readPhoneNumber('EXPO_PUBLIC_SUPPORT_WHATSAPP_NUMBER', value, '+33757000000');
    if (accepted) expect(read()).toBe(value);
    else expect(read).toThrow(/EXPO_PUBLIC_SUPPORT_WHATSAPP_NUMBER must be a phone number/);
  });

  // Surrounding blanks and the final "/" are dropped, while a path such as "/send" stays.
  it.each([
    ['https://wa.me/', 'https://wa.me'],
    ['  https://api.whatsapp.com/send ', 'https://api.whatsapp.com/send'],
  ])('keeps an https address without its trailing "/": %s', (value, kept) => {
    expect(readHttpsAddress('EXPO_PUBLIC_WHATSAPP_CHAT_URL', value, 'https://wa.me')).toBe(kept);
  });

  // Plain http, a missing scheme and a script address are all refused, and the error names the
  // setting to correct.
  it.each(['http://wa.me', 'wa.me', 'javascript:alert(1)'])('refuses %s', (value) => {
    expect(() => readHttpsAddress('EXPO_PUBLIC_APP_DOWNLOAD_URL', value, 'https://x.test')).toThrow(
      /EXPO_PUBLIC_APP_DOWNLOAD_URL must be an/,
    );
  });
});

describe('getApiBaseUrl', () => {
  it('is the production base address on the phone, without a trailing slash', () => {
    expect(getApiBaseUrl()).toBe(PRODUCTION_API_BASE_URL);
    // The missing trailing slash matters because createProcedureClient appends "/api/trpc"
    // directly to this address.
    expect(PRODUCTION_API_BASE_URL).toBe('http://localhost:8787');
    expect(OAUTH_PORTAL_URL).toBe('http://localhost:8787');
  });
});

describe('in the web build', () => {
  const origin = 'http://127.0.0.1:41234';
  const assign = jest.fn();

  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'web');
    // Made configurable so that afterEach can delete it and the next beforeEach can define it
    // again.
    Object.defineProperty(window, 'location', {
      value: { origin, assign },
      configurable: true,
    });
  });

  afterEach(() => {
    Reflect.deleteProperty(window, 'location');
    // The mock is shared by the whole block, so its recorded calls must be cleared between tests.
    assign.mockReset();
  });

  it('talks to the server that serves the page', () => {
    expect(getApiBaseUrl()).toBe(origin);
    expect(getLoginUrl(SIGN_IN).startsWith(`${origin}/app-auth?appId=`)).toBe(true);
  });

  // Columns are the environment values, the expected backend and the expected portal. Setting only
  // the backend moves the portal along with it, whereas setting only the portal leaves the backend
  // at the page's origin.
  it.each<[string, Record<string, string>, string, string]>([
    [
      'a backend set apart',
      { EXPO_PUBLIC_API_BASE_URL: 'https://api.kalvio.test/' },
      'https://api.kalvio.test',
      'https://api.kalvio.test',
    ],
    [
      'a portal set apart',
      { EXPO_PUBLIC_OAUTH_PORTAL_URL: 'https://portal.kalvio.test' },
      origin,
      'https://portal.kalvio.test',
    ],
  ])('signs in on the backend it talks to, with %s', (_case, env, apiBase, portal) => {
    // A copy, since the next line changes process.env in place; the finally block puts it back
    // even when an assertion fails.
    const saved = { ...process.env };
    Object.assign(process.env, env);
    try {
      // A fresh module registry makes settings run again with the changed environment instead of
      // returning the instance imported above.
      jest.isolateModules(() => {
        const { Platform: isolatedPlatform } =
          require('react-native') as typeof import('react-native');
        // The isolated registry has its own react-native, so the replacement made in beforeEach
        // does not reach it. It is repeated here before settings loads.
        jest.replaceProperty(isolatedPlatform, 'OS', 'web');
        const settings = require('./settings') as typeof import('./settings');
        expect(settings.getApiBaseUrl()).toBe(apiBase);
        expect(settings.getLoginUrl(SIGN_IN).startsWith(`${portal}/app-auth?appId=`)).toBe(true);
      });
    } finally {
      process.env = saved;
    }
  });

  it('opens the portal in the same tab', async () => {
    const open = jest.spyOn(Linking, 'openURL');
    await openLoginUrl(getLoginUrl(SIGN_IN));
    // The page itself navigates through location.assign, and Linking is left untouched.
    expect(assign).toHaveBeenCalledWith(getLoginUrl(SIGN_IN));
    expect(open).not.toHaveBeenCalled();
  });
});

describe('openLoginUrl', () => {
  // Silences both outputs and returns the spies, so a test can also assert that nothing was
  // reported.
  function spyConsole() {
    return {
      warn: jest.spyOn(console, 'warn').mockImplementation(() => {}),
      error: jest.spyOn(console, 'error').mockImplementation(() => {}),
    };
  }

  it('opens the sign-in address when it can be opened', async () => {
    const output = spyConsole();
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await expect(openLoginUrl(getLoginUrl(SIGN_IN))).resolves.toBeUndefined();
    expect(open).toHaveBeenCalledWith(getLoginUrl(SIGN_IN));
    expect(output.warn).not.toHaveBeenCalled();
    expect(output.error).not.toHaveBeenCalled();
  });

  it('only warns when no app can open the address', async () => {
    const output = spyConsole();
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(false);
    const open = jest.spyOn(Linking, 'openURL');
    // An address that cannot be opened is no failure for the caller: the promise resolves, and the
    // warning is the only sign.
    await expect(openLoginUrl(getLoginUrl(SIGN_IN))).resolves.toBeUndefined();
    expect(open).not.toHaveBeenCalled();
    expect(output.warn).toHaveBeenCalledWith(
      '[OAuth] Cannot open login URL: URL scheme not supported',
    );
  });

  it('logs a failed opening and still completes', async () => {
    const output = spyConsole();
    const failure = new Error('no browser');
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'openURL').mockRejectedValue(failure);
    // A rejected opening is logged with its error and then swallowed, so callers cannot learn from
    // the promise whether a browser opened.
    await expect(openLoginUrl(getLoginUrl(SIGN_IN))).resolves.toBeUndefined();
    expect(output.error).toHaveBeenCalledWith('[OAuth] Failed to open login URL:', failure);
  });

  it('lets a failing can-open check reach the caller', async () => {
    // Unlike a failed opening, a failure of the check itself rejects, so callers still need to
    // handle a rejection.
    jest.spyOn(Linking, 'canOpenURL').mockRejectedValue(new Error('check failed'));
    await expect(openLoginUrl(getLoginUrl(SIGN_IN))).rejects.toThrow('check failed');
  });
});
