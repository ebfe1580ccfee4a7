/**
 * @jest-environment ./backend/testing/node-fetch-environment.js
 */
import { apiCall, establishSession, exchangeOAuthCode, getMe, logout } from './api';
import { setSessionToken } from './session-store';
import { captureConsole, linesLeaking, type ConsoleCapture } from './testing/console-capture';
import {
  jsonAnswer,
  type PlannedAnswer,
  serveDuringTests,
  startTestServer,
} from './testing/http-test-server';
import { routeFetchToNode } from './testing/node-fetch';

/**
 * The factory below may read this variable only because its name starts with "mock": Jest lifts
 * jest.mock calls above the imports and rejects other outside variables. The address sits in an
 * object so that tests can change it after the modules have loaded.
 */
const mockBase = { url: '' };
// Only the base address is replaced. formEncode stays the real one, so the URL expected from
// exchangeOAuthCode checks the real encoding.
jest.mock('./settings', () => ({
  ...jest.requireActual<typeof import('./settings')>('./settings'),
  // Read on each call, not once at load, so an address assigned inside a test applies to its next
  // request.
  getApiBaseUrl: () => mockBase.url,
}));

const TOKEN = 'Zq7xW2vKp9Rt4LmB8nYc3HjF6sDg1TeU';
routeFetchToNode();

/**
 * The tests count on this helper to point mockBase.url at the running server and to empty received
 * between tests: some leave the address on a closed port, and many take received[0] as their own
 * first request.
 */
const server = serveDuringTests(mockBase);
let output: ConsoleCapture;

beforeEach(() => {
  output = captureConsole();
});
afterEach(() => output.restore());

/**
 * Gives the engine's own wording for a parse failure, which differs between JavaScript engines, so
 * the expected text is computed and not typed in. Valid JSON throws here, because such a row would
 * then have no failure to expect.
 */
function jsonParseMessage(text: string): string {
  try {
    JSON.parse(text);
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('expected invalid JSON');
}

/**
 * One row of the apiCall table. A row with error must reject with exactly that message; a row
 * without it must resolve to result. The remaining optional members add checks on the request that
 * reached the server.
 */
interface Case {
  name: string;
  base?: 'trailing slash' | 'plain';
  endpoint: string;
  options?: Parameters<typeof apiCall>[1];
  token?: string;
  answer: PlannedAnswer;
  /**
   * When both this and error are left out, the decoded body must be an empty object.
   */
  result?: unknown;
  error?: string;
  path?: string;
  /**
   * Names are in lower case because Node's HTTP server lowercases incoming header names. A value
   * of undefined asserts that the header did not arrive.
   */
  headers?: Record<string, string | undefined>;
}

/**
 * The failure rows walk through the fallbacks of errorMessage. For { error: false, message:
 * 'Identifiants invalides' } memberText(false) is null, so the message is used. With both members
 * empty the raw body is the text. An empty body does not parse, so the message stays '' and
 * becomes the prefix plus the status text.
 */
const cases: Case[] = [
  {
    name: 'an endpoint without "/" gets one and a base ending in "/" loses its slash',
    base: 'trailing slash',
    endpoint: 'api/auth/me',
    answer: jsonAnswer({ ok: true }),
    result: { ok: true },
    path: '/api/auth/me',
  },
  {
    name: 'JSON with a charset parameter is decoded',
    endpoint: '/api/x',
    answer: { headers: { 'content-type': 'application/json; charset=utf-8' }, body: '{"a":[1,2]}' },
    result: { a: [1, 2] },
  },
  {
    name: 'an empty body without JSON type gives an empty object',
    endpoint: '/api/x',
    answer: { status: 204, body: '' },
    result: {},
  },
  {
    name: 'JSON text without JSON type is still decoded',
    endpoint: '/api/x',
    answer: { headers: { 'content-type': 'text/plain' }, body: '{"b":1}' },
    result: { b: 1 },
  },
  {
    name: 'a body that is not JSON fails with the decoder message',
    endpoint: '/api/x',
    answer: { headers: { 'content-type': 'text/html' }, body: '<html>oops</html>' },
    error: jsonParseMessage('<html>oops</html>'),
  },
  {
    name: 'a failure with an error member gives that text',
    endpoint: '/api/x',
    answer: jsonAnswer({ error: 'Code expiré', message: 'ignored' }, 400),
    error: 'Code expiré',
  },
  {
    name: 'a failure with only a message member gives that text',
    endpoint: '/api/x',
    answer: jsonAnswer({ message: 'Session inconnue' }, 401),
    error: 'Session inconnue',
  },
  {
    name: 'a failure with empty error and message gives the whole body',
    endpoint: '/api/x',
    answer: jsonAnswer({ error: '', message: '' }, 400),
    error: '{"error":"","message":""}',
  },
  {
    name: 'a false error flag counts as empty and the message is used',
    endpoint: '/api/x',
    answer: jsonAnswer({ error: false, message: 'Identifiants invalides' }, 401),
    error: 'Identifiants invalides',
  },
  {
    name: 'a non-text error member is written out',
    endpoint: '/api/x',
    answer: jsonAnswer({ error: { code: 'BAD_CODE', message: 'Code inconnu' } }, 400),
    error: 'Code inconnu',
  },
  {
    name: 'a failure with plain text gives that text',
    endpoint: '/api/x',
    answer: { status: 500, body: 'Internal failure' },
    error: 'Internal failure',
  },
  {
    name: 'a failure with an empty body gives the status text',
    endpoint: '/api/x',
    answer: { status: 502, statusText: 'Bad Gateway', body: '' },
    error: 'API call failed: Bad Gateway',
  },
  {
    name: 'an empty status text leaves the prefix alone',
    endpoint: '/api/x',
    answer: { status: 599, statusText: '', body: '' },
    error: 'API call failed: ',
  },
  {
    name: 'without a token no Authorization header is sent',
    endpoint: '/api/x',
    answer: jsonAnswer({}),
    headers: { authorization: undefined, 'content-type': 'application/json' },
  },
  {
    name: "without a token a caller's Authorization header stays",
    endpoint: '/api/x',
    options: { headers: { Authorization: 'Basic abc' } },
    answer: jsonAnswer({}),
    headers: { authorization: 'Basic abc' },
  },
  {
    name: "a stored token replaces the caller's Authorization header",
    endpoint: '/api/x',
    token: TOKEN,
    options: { headers: { authorization: 'Basic abc' } },
    answer: jsonAnswer({}),
    headers: { authorization: `Bearer ${TOKEN}` },
  },
  {
    name: "a caller's content type wins whatever its case, other options pass through",
    endpoint: '/api/x',
    options: { method: 'PUT', headers: { 'content-type': 'text/plain' }, body: 'raw text' },
    answer: jsonAnswer({}),
    headers: { 'content-type': 'text/plain' },
  },
];

describe('apiCall', () => {
  it.each(cases)('$name', async (c) => {
    // With the endpoint 'api/auth/me' this covers both halves of joinUrl: the base loses its final
    // slash and the path gains one, so the server sees '/api/auth/me'.
    if (c.base === 'trailing slash') mockBase.url = `${server.url}/`;
    // Stored before the call because apiCall reads the token from the session store itself; it has
    // no token parameter.
    if (c.token) await setSessionToken(c.token);
    server.answer = () => c.answer;

    const call = apiCall(c.endpoint, c.options);
    if (c.error === undefined) {
      await expect(call).resolves.toEqual(c.result ?? {});
    } else {
      // An Error object makes toThrow compare the whole message, while a string would match any
      // part of it. The row expecting 'API call failed: ' would otherwise also pass with a status
      // text after the prefix.
      await expect(call).rejects.toThrow(new Error(c.error));
      // apiCall logs in its catch block before it throws again, so the line is already captured
      // once the promise has rejected.
      const failedAt = output.lines.findIndex((line) => line.startsWith('[API] Request failed:'));
      expect(failedAt).toBeGreaterThanOrEqual(0);
    }

    // One call makes one request, also on a failure status: apiCall does not retry.
    expect(server.received).toHaveLength(1);
    const [request] = server.received;
    if (c.path) expect(request?.url).toBe(c.path);
    for (const [name, value] of Object.entries(c.headers ?? {})) {
      // In the stored-token row the caller's 'authorization' must be deleted before
      // 'Authorization' is set. Fetch treats the two spellings as one header and would join both
      // values.
      expect(request?.headers[name]).toBe(value);
    }
    if (c.options?.body) {
      expect(request?.method).toBe(c.options.method);
      expect(request?.body).toBe(c.options.body);
    }
  });

  it('a network failure reaches the caller after the failure line', async () => {
    // Starting a server and closing it gives a well-formed address where nothing listens any more,
    // so fetch itself fails and no status is received.
    const closed = await startTestServer();
    await closed.close();
    mockBase.url = closed.url;
    // No message is expected here, since the wording of a connection failure belongs to the fetch
    // implementation.
    await expect(apiCall('/api/x')).rejects.toThrow();
    expect(output.lines.some((line) => line.startsWith('[API] Request failed:'))).toBe(true);
  });
});

describe('named operations', () => {
  it('exchangeOAuthCode sends code and state form-encoded and maps the answer', async () => {
    server.answer = () => jsonAnswer({ app_session_id: TOKEN, user: { id: 7, openId: 'o-7' } });
    const result = await exchangeOAuthCode('a b+c/=', 'dG9r/+=');
    expect(result).toEqual({ sessionToken: TOKEN, user: { id: 7, openId: 'o-7' } });
    expect(server.received[0]?.method).toBe('GET');
    // Form encoding turns the space into "+" and a real "+" into "%2B", so 'a b+c/=' becomes
    // 'a+b%2Bc%2F%3D'. A bare "+" in the base64 state would be read back as a space. No proof was
    // passed, so code_verifier and redirect_uri are absent.
    expect(server.received[0]?.url).toBe(
      '/api/oauth/mobile?code=a+b%2Bc%2F%3D&state=dG9r%2F%2B%3D',
    );
  });

  it('exchangeOAuthCode fails with the backend message', async () => {
    server.answer = () => jsonAnswer({ error: 'Code invalide ou expiré' }, 400);
    await expect(exchangeOAuthCode('c', 's')).rejects.toThrow('Code invalide ou expiré');
  });

  it('logout posts with the stored token', async () => {
    await setSessionToken(TOKEN);
    server.answer = () => jsonAnswer({ success: true });
    await logout();
    expect(server.received[0]).toMatchObject({
      method: 'POST',
      url: '/api/auth/logout',
      headers: { authorization: `Bearer ${TOKEN}` },
    });
  });

  it('getMe returns the user, null without one, null on a network failure', async () => {
    server.answer = () => jsonAnswer({ user: { id: 1, openId: 'x' } });
    await expect(getMe()).resolves.toEqual({ id: 1, openId: 'x' });
    // A successful answer without a user also gives null, so callers cannot tell it from a
    // failure.
    server.answer = () => jsonAnswer({});
    await expect(getMe()).resolves.toBeNull();

    const closed = await startTestServer();
    await closed.close();
    mockBase.url = closed.url;
    // apiCall rejects here; getMe catches that, logs a second line of its own and returns null.
    await expect(getMe()).resolves.toBeNull();
    expect(output.lines.some((line) => line.startsWith('[API] getMe failed:'))).toBe(true);
  });

  it('establishSession sends the given token, not the stored one, and reads the status', async () => {
    // The stored token differs from the one passed in, so the header shows which was used.
    // postSession calls fetch directly because apiCall would replace the header with the stored
    // token.
    await setSessionToken('stored-token-value');
    // An empty body makes response.json() reject; postSession turns that into a null user, and the
    // result still follows the status.
    server.answer = () => ({ status: 200, body: '' });
    await expect(establishSession(TOKEN)).resolves.toBe(true);
    expect(server.received[0]).toMatchObject({
      method: 'POST',
      url: '/api/auth/session',
      headers: { authorization: `Bearer ${TOKEN}` },
      body: '',
    });

    server.answer = () => jsonAnswer({ error: 'Session inconnue' }, 401);
    await expect(establishSession(TOKEN)).resolves.toBe(false);
    // toContain on an array needs an equal element, so this fixes the complete line: the status is
    // logged and the backend's message is not.
    expect(output.lines).toContain('[API] establishSession failed: 401');
  });
});

describe('diagnostic lines', () => {
  it('never hold any part of the token, the code, the state or a cookie', async () => {
    const code = 'Pk3Hq8Wm5Zx2Vb7N';
    const state = 'c3RhdGUtdmFsdWUtOTg3';
    const cookie = 'Cj4Rv9Lw2Qs8Tn6Ym';
    server.answer = (request) => {
      if (request.url.startsWith('/api/oauth/mobile')) {
        return {
          status: 200,
          headers: {
            'content-type': 'application/json',
            'set-cookie': [`app_session_id=${cookie}; HttpOnly; Path=/`],
          },
          body: JSON.stringify({ app_session_id: TOKEN, user: { id: 3, openId: 'o-3' } }),
        };
      }
      // A refusal here sends getMe through the error lines as well, where the answer's body is
      // logged.
      if (request.url === '/api/auth/me') return jsonAnswer({ error: 'Non connecté' }, 401);
      return jsonAnswer({ ok: true });
    };

    const { sessionToken } = await exchangeOAuthCode(code, state);
    // Stored before the calls that follow, so that they take the branch that adds and logs the
    // Authorization header.
    await setSessionToken(sessionToken ?? '');
    await apiCall('api/anything?token=ignored');
    await getMe();
    await establishSession(TOKEN);
    await logout();

    // Guards the leak check below, which would pass on an empty or nearly empty capture. The next
    // two expectations likewise prove that the cookie and token branches ran.
    expect(output.lines.length).toBeGreaterThan(20);
    expect(output.lines.some((line) => line.startsWith('[API] Set-Cookie header received:'))).toBe(
      true,
    );
    expect(output.lines.some((line) => line.startsWith('[API] Authorization header added'))).toBe(
      true,
    );
    for (const secret of [TOKEN, code, state, cookie]) {
      expect(linesLeaking(output.lines, secret)).toEqual([]);
    }
    for (const line of output.lines) {
      // Each captured line must carry one of the two prefixes, so output printed without one fails
      // the test.
      expect(line).toMatch(/^\[(API|Auth)\] /);
    }
  });
});
