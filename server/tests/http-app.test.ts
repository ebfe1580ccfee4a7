import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { connect, type AddressInfo } from 'node:net';
import { once } from 'node:events';
import { serve } from '@hono/node-server';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { readFile } from 'node:fs/promises';
import { Hono } from 'hono';
import { secureHeaders } from 'hono/secure-headers';
import superjson from 'superjson';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { currentSeasonCode, downloadSeason } from '../src/catalogue/download.ts';
import { importData } from '../src/catalogue/import-data.ts';
import { parseSettings, SERVER_DIR, SettingsError } from '../src/config.ts';
import type { Database } from '../src/db/connection.ts';
import { findUserByEmail } from '../src/identity/users.ts';
import { createLogger } from '../src/logger.ts';
import { bootstrapAdmin, importOnFirstStart } from '../src/startup.ts';
import { buildApp, SHARED_DATA, signedInUser, testDatabase, testSettings } from './helpers.ts';

let database: Database;
let dir: string;

beforeAll(async () => {
  database = await testDatabase();
  dir = await mkdtemp(path.join(tmpdir(), 'kalvio-http-'));
});
afterAll(async () => {
  await database.close();
  // With force, a folder that is already gone does not fail the teardown.
  await rm(dir, { recursive: true, force: true });
});

describe('procedure endpoint', () => {
  it('answers a batch of two queries in one HTTP request, with dates as dates', async () => {
    const t = buildApp(database.db);
    const { token } = await signedInUser(database.db, 'admin');
    await t.app.request('/api/trpc/admin.createMatch', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify(
        superjson.serialize({
          homeTeam: 'A',
          awayTeam: 'B',
          league: 'L',
          matchDate: new Date('2030-01-01T20:00:00Z'),
        }),
      ),
    });
    const input = encodeURIComponent(
      JSON.stringify({ 0: superjson.serialize(undefined), 1: superjson.serialize(undefined) }),
    );
    const res = await t.app.request(
      `/api/trpc/predictions.getStats,admin.listMatches?batch=1&input=${input}`,
      {
        headers: { authorization: `Bearer ${token}` },
      },
    );
    expect(res.status).toBe(200);
    const [stats, list] = (await res.json()) as { result: { data: never } }[];
    expect(superjson.deserialize(stats!.result.data)).toEqual({
      rate: 0,
      correct: 0,
      total: 0,
      yieldPercent: null,
      yieldPicks: 0,
    });
    const matches = superjson.deserialize(list!.result.data) as { matchDate: Date }[];
    expect(matches[0]!.matchDate).toBeInstanceOf(Date);
  });

  it('reports invalid input as BAD_REQUEST with the field errors', async () => {
    const t = buildApp(database.db);
    // A valid session is sent so that the refusal can only concern the input, a limit of 0.
    const { token } = await signedInUser(database.db, 'user');
    const input = encodeURIComponent(JSON.stringify(superjson.serialize({ limit: 0 })));
    const res = await t.app.request(`/api/trpc/predictions.getHistory?input=${input}`, {
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.status).toBe(400);
    const body = (await res.json()) as {
      error: { json: { message: string; data: { zodError: { fieldErrors: object } } } };
    };
    expect(body.error.json.message).toBe('Données invalides');
    // The errors sit under error.json because error answers are wrapped by superjson as well.
    // Clients can look up the failing field by its name.
    expect(body.error.json.data.zodError.fieldErrors).toHaveProperty('limit');
  });

  it.each([
    ['JSON cut short', '{"0":{"json":'],
    ['a null payload', '{"0":null}'],
    ['nesting too deep', `{"0":{"json":${'['.repeat(20000)}${']'.repeat(20000)}}}`],
    ['an unknown superjson class', '{"0":{"json":{},"meta":{"values":[["class","X"]]}}}'],
    ['a prototype key', '{"0":{"json":{},"meta":{"values":{"__proto__.x":["Date"]}}}}'],
  ])('refuses a body it cannot read (%s) with a 400 in French', async (_name, body) => {
    const t = buildApp(database.db);
    const { token } = await signedInUser(database.db, 'admin');
    const res = await t.app.request('/api/trpc/admin.settleMatch?batch=1', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body,
    });
    expect(res.status).toBe(400);
    type Refusal = { error: { json: { message: string } } };
    const answer = (await res.json()) as Refusal | Refusal[];
    expect((Array.isArray(answer) ? answer[0]! : answer).error.json.message).toBe(
      'Requête mal formée',
    );
    expect(t.logs.filter((l) => l.includes('"level":"error"'))).toEqual([]);
  });

  it('allows configured web origins, with credentials, and no others', async () => {
    const t = buildApp(database.db, {
      settings: testSettings({ KALVIO_WEB_ORIGINS: 'https://web.example.test' }),
    });
    // Imitates the question a browser asks before a cross-origin call. The browser decides from
    // the response headers, so the tests look at those and not at the status.
    const preflight = (origin: string) =>
      t.app.request('/api/trpc/predictions.getStats', {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET' },
      });
    const allowed = await preflight('https://web.example.test');
    expect(allowed.headers.get('access-control-allow-origin')).toBe('https://web.example.test');
    expect(allowed.headers.get('access-control-allow-credentials')).toBe('true');
    const other = await preflight('https://evil.example');
    // A missing header is the refusal: without it the browser does not let the page read the
    // answer.
    expect(other.headers.get('access-control-allow-origin')).toBeNull();
  });

  it('refuses a body over 1 MB with 413', async () => {
    const res = await buildApp(database.db).app.request('/api/auth/admin-login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'a@b.c', password: 'x'.repeat(1024 * 1024 + 10) }),
    });
    expect(res.status).toBe(413);
  });

  it('takes a body its client stopped sending for a client error, not a server fault', async () => {
    const t = buildApp(database.db);
    const server = serve({ fetch: t.app.fetch, port: 0, hostname: '127.0.0.1' });
    await once(server, 'listening');
    const { port } = server.address() as AddressInfo;
    const paths = ['/api/auth/admin-login', '/app-auth', '/api/trpc/admin.createMatch'];
    try {
      for (const target of paths) {
        // A chunked upload cut off after its first chunk.
        const socket = connect(port, '127.0.0.1');
        await once(socket, 'connect');
        socket.end(
          `POST ${target} HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n` +
            'Transfer-Encoding: chunked\r\n\r\n5\r\n{"ema\r\n',
        );
        socket.resume();
        await once(socket, 'close');
      }
      await expect.poll(() => t.logs.filter((l) => l.includes('"msg":"request"')).length).toBe(3);
    } finally {
      server.close();
    }
    const requests = t.logs.filter((l) => l.includes('"msg":"request"')).map((l) => JSON.parse(l));
    expect(requests.map((r: { path: string; status: number }) => [r.path, r.status])).toEqual(
      paths.map((p) => [p, 400]),
    );
    expect(t.logs.filter((l) => l.includes('"level":"error"'))).toEqual([]);
  });

  it('answers unknown API paths with a JSON 404', async () => {
    const res = await buildApp(database.db).app.request('/api/nothing-here');
    expect(res.status).toBe(404);
    expect(await res.json()).toEqual({ error: expect.any(String) });
  });
});

describe("the app's web build", () => {
  it('serves files, falls back to index.html for client routes, and never leaves its folder', async () => {
    const web = path.join(dir, 'dist');
    await mkdir(path.join(web, '_expo/static/js'), { recursive: true });
    await writeFile(path.join(web, 'index.html'), '<!doctype html><div id="root"></div>');
    await writeFile(path.join(web, '_expo/static/js/entry-0123456789abcdef.js'), 'console.log(1)');
    // Lies right beside the build folder, so one step up from dist would reach it.
    await writeFile(path.join(dir, 'secret.txt'), 'secret');
    const t = buildApp(database.db, { settings: testSettings({ KALVIO_WEB_DIR: web }) });

    const index = await t.app.request('/');
    expect(index.headers.get('content-type')).toContain('text/html');
    expect(await index.text()).toContain('root');
    const js = await t.app.request('/_expo/static/js/entry-0123456789abcdef.js');
    expect(js.headers.get('content-type')).toContain('javascript');
    // Immutable lets a browser keep the file without asking again. That suits a name with a hash
    // in it, since changed content gets a new name.
    expect(js.headers.get('cache-control')).toContain('immutable');
    // The first two are client routes with no file behind them. The last two try to climb out: URL
    // parsing already resolves %2e%2e as a parent step, whereas an encoded slash stays in the path
    // and reaches the app. All four must end in index.html.
    for (const route of [
      '/oauth/callback?code=x&state=y',
      '/admin',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
    ]) {
      const res = await t.app.request(route);
      // The second argument names the route in the failure message, since four routes share these
      // lines.
      expect(res.status, route).toBe(200);
      expect(await res.text(), route).toContain('root');
    }
    // The fallback to index.html must stop at /api, or a client would get a page with status 200
    // for a mistyped procedure path.
    expect((await t.app.request('/api/unknown')).status).toBe(404);
  });

  it('sends security headers: the web build its policy, the portal its own stricter one', async () => {
    const web = path.join(dir, 'dist-headers');
    await mkdir(web, { recursive: true });
    await writeFile(path.join(web, 'index.html'), '<!doctype html><div id="root"></div>');
    const t = buildApp(database.db, {
      settings: testSettings({ KALVIO_WEB_DIR: web, KALVIO_PUBLIC_URL: 'https://kalvio.example' }),
    });
    // Asks for a client route rather than a file, so the headers are checked on the fallback
    // answer. The public URL set above has to turn up in connect-src, or the page could not call
    // the API there.
    const page = await t.app.request('/predictions');
    const csp = page.headers.get('content-security-policy') ?? '';
    for (const directive of [
      "script-src 'self'",
      "frame-ancestors 'none'",
      "object-src 'none'",
      "connect-src 'self' https://kalvio.example",
    ]) {
      expect(csp).toContain(directive);
    }
    // [^;]* keeps the match inside the script-src directive, so an "unsafe" keyword in another
    // directive would not fail the test.
    expect(csp).not.toMatch(/script-src[^;]*unsafe/);
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    expect(page.headers.get('referrer-policy')).toBe('same-origin');
    expect(page.headers.get('strict-transport-security')).toContain('max-age');
    const portal = await t.app.request('/app-auth?appId=kalvio');
    // Anchored at the start: the portal's policy must open by denying everything, and whatever
    // follows can only allow single things again.
    expect(portal.headers.get('content-security-policy')).toMatch(/^default-src 'none'/);
    expect(portal.headers.get('x-content-type-options')).toBe('nosniff');
    expect(portal.headers.get('x-frame-options')).toBe('DENY');
  });

  it.each([
    ['over plain HTTP', {}],
    [
      'behind HTTPS with web origins',
      { KALVIO_PUBLIC_URL: 'https://kalvio.example', KALVIO_WEB_ORIGINS: 'https://web.example' },
    ],
  ])(
    'sends the standard security headers on every kind of answer %s, with one request id each',
    async (_, env: Record<string, string>) => {
      const settings = testSettings(env);
      // The reference: the standard middleware with this server's options.
      const reference = new Hono().use(
        secureHeaders({
          overwrite: false,
          contentSecurityPolicy: {
            defaultSrc: ["'self'"],
            scriptSrc: ["'self'"],
            styleSrc: ["'self'", "'unsafe-inline'"],
            imgSrc: ["'self'", 'data:', 'blob:'],
            fontSrc: ["'self'", 'data:'],
            connectSrc: [
              "'self'",
              ...(settings.publicUrl ? [new URL(settings.publicUrl).origin] : []),
              ...settings.webOrigins,
            ],
            manifestSrc: ["'self'"],
            workerSrc: ["'self'", 'blob:'],
            objectSrc: ["'none'"],
            baseUri: ["'self'"],
            formAction: ["'self'"],
            frameAncestors: ["'none'"],
          },
          xFrameOptions: 'DENY',
          referrerPolicy: 'same-origin',
          strictTransportSecurity: settings.publicUrl?.startsWith('https:')
            ? 'max-age=15552000; includeSubDomains'
            : false,
        }),
      );
      reference.get('/', (c) => c.text(''));
      const expected = [...(await reference.request('/')).headers].filter(
        ([name]) => name !== 'content-type',
      );
      expect(expected.length).toBeGreaterThan(8);

      const t = buildApp(database.db, { settings });
      const { token } = await signedInUser(t.db);
      const stats = '/api/trpc/predictions.getStats?batch=1&input=%7B%7D';
      const answers = [
        await t.app.request('/api/health'),
        await t.app.request(stats),
        await t.app.request(stats), // answered from memory
        await t.app.request('/api/auth/me', { headers: { authorization: `Bearer ${token}` } }),
        await t.app.request('/api/auth/me'),
        await t.app.request('/api/unknown'),
        await t.app.request('/'),
      ];
      const ids = new Set<string>();
      for (const res of answers) {
        for (const [name, value] of expected) expect(res.headers.get(name), name).toBe(value);
        ids.add(res.headers.get('x-request-id') ?? '');
      }
      expect([...ids].every((id) => /^[\w-]{36}$/.test(id))).toBe(true);
      expect(ids.size).toBe(answers.length);
      const logged = t.logs.map((l) => JSON.parse(l)).filter((r) => r.msg === 'request');
      expect(new Set(logged.map((r) => r.requestId))).toEqual(ids);
    },
  );

  it.each([
    ['a well-formed id is kept', 'trace-42_A', 'trace-42_A'],
    ['a malformed id is replaced', 'bad id\r\n', undefined],
    ['an overlong id is replaced', 'x'.repeat(65), undefined],
  ])('request ids from the caller: %s', async (_, sent, kept) => {
    const t = buildApp(database.db);
    const res = await t.app.request('/api/health', { headers: { 'x-request-id': sent } });
    const id = res.headers.get('x-request-id');
    if (kept) expect(id).toBe(kept);
    else expect(id).toMatch(/^[0-9a-f-]{36}$/);
    const line = JSON.parse(t.logs.at(-1)!);
    expect(line).toMatchObject({ msg: 'request', requestId: id, path: '/api/health', status: 200 });
  });

  it('says the web app is not built when there is no build', async () => {
    const res = await buildApp(database.db).app.request('/');
    expect(res.status).toBe(404);
  });
});

describe('settings', () => {
  it('has working defaults', () => {
    // The environment is passed in as an object, so the variables of the machine running the tests
    // have no influence.
    const s = parseSettings({});
    expect(s).toMatchObject({
      port: 8787,
      timeZone: 'Europe/Paris',
      appId: 'kalvio',
      aiModel: 'claude-haiku-4-5',
    });
    // Both slash kinds are accepted so that the check also holds for Windows paths.
    expect(s.dbDir).toMatch(/server[/\\]var[/\\]db$/);
    expect(s.webDir).toMatch(/app[/\\]dist$/);
  });

  it.each([
    [{ PORT: '99999' }, 'PORT'],
    [{ DATABASE_URL: 'mysql://x' }, 'DATABASE_URL'],
    [{ KALVIO_TIMEZONE: 'Nowhere/City' }, 'KALVIO_TIMEZONE'],
    [{ KALVIO_WEB_ORIGINS: 'https://ok.example, ftp://bad' }, 'KALVIO_WEB_ORIGINS'],
    [{ KALVIO_ADMIN_PASSWORD: 'short' }, 'KALVIO_ADMIN_PASSWORD'],
    [{ KALVIO_ADMIN_PASSWORD: 'password123' }, 'couramment utilisé'],
    [
      { KALVIO_ADMIN_EMAIL: 'chef@example.test', KALVIO_ADMIN_PASSWORD: 'chef@example.test' },
      'votre adresse email',
    ],
    [{ KALVIO_DOWNLOAD_URL: 'https://example/{season}.csv' }, 'KALVIO_DOWNLOAD_URL'],
    // The API key goes with every call: never in clear over the network.
    [{ ANTHROPIC_BASE_URL: 'http://llm-proxy.example' }, 'ANTHROPIC_BASE_URL'],
    [{ ANTHROPIC_BASE_URL: 'http://127.0.0.1.example' }, 'ANTHROPIC_BASE_URL'],
    [{ ANTHROPIC_BASE_URL: 'ftp://127.0.0.1' }, 'ANTHROPIC_BASE_URL'],
  ])('names the bad setting in %o', (env, name) => {
    expect(() => parseSettings(env)).toThrow(SettingsError);
    expect(() => parseSettings(env)).toThrow(name);
  });

  it.each([
    [{ PORT: 'abc' }, 'PORT: must be a whole number from 0 to 65535'],
    [{ PORT: '80.5' }, 'PORT: must be a whole number from 0 to 65535'],
    [
      { KALVIO_AI_TIMEOUT_MS: '20s' },
      'KALVIO_AI_TIMEOUT_MS: must be a whole number of milliseconds',
    ],
    [{ KALVIO_DOWNLOAD_TIMEOUT_MS: '0' }, 'KALVIO_DOWNLOAD_TIMEOUT_MS: must be a whole number'],
    [
      { KALVIO_RESULTS_REFRESH_HOURS: 'six' },
      'KALVIO_RESULTS_REFRESH_HOURS: must be a number of hours from 0 to 720',
    ],
  ])('says what a number setting takes in %o', (env, line) => {
    expect(() => parseSettings(env)).toThrow(line);
  });

  it.each([
    'https://llm-proxy.example/v1',
    'http://127.0.0.1:4010',
    'http://localhost:4010',
    'http://[::1]:4010',
  ])('takes the language-model address %s', (url) => {
    expect(parseSettings({ ANTHROPIC_BASE_URL: url }).anthropicBaseUrl).toBe(url);
  });

  it('reads folders given by the user from where the command ran, and refuses a missing data folder', () => {
    const repo = path.resolve(SERVER_DIR, '..');
    const s = parseSettings({
      INIT_CWD: repo,
      KALVIO_DATA_DIR: path.relative(repo, SHARED_DATA),
      KALVIO_DB_DIR: 'tmp-db',
    });
    expect(s.dataDirs).toEqual([SHARED_DATA]);
    expect(s.dbDir).toBe(path.join(repo, 'tmp-db'));
    expect(s.webDir).toBe(path.join(repo, 'app', 'dist'));
    const missing = () =>
      parseSettings({
        INIT_CWD: repo,
        KALVIO_DATA_DIR: `${path.relative(repo, SHARED_DATA)},no/such/folder`,
      });
    expect(missing).toThrow(SettingsError);
    expect(missing).toThrow(`KALVIO_DATA_DIR: ${path.join(repo, 'no/such/folder')} does not exist`);
  });

  it.each([
    // unset: both folders beside the repo, the six leagues' history first
    [undefined, [SHARED_DATA, path.join(path.dirname(SHARED_DATA), 'leagues')]],
    ['', []],
    // a list, each folder once, blanks between the commas ignored
    [
      `${SHARED_DATA}, ${SHARED_DATA}/raw ,${SHARED_DATA}`,
      [SHARED_DATA, path.join(SHARED_DATA, 'raw')],
    ],
  ])('reads the data folders from KALVIO_DATA_DIR=%j', (value, dirs) => {
    const env: Record<string, string> = value === undefined ? {} : { KALVIO_DATA_DIR: value };
    expect(parseSettings(env).dataDirs).toEqual(dirs);
  });

  it('downloads the nineteen predicted leagues by default, the six first', () => {
    const codes = parseSettings({}).downloadLeagues;
    expect(codes.slice(0, 6)).toEqual(['E0', 'E1', 'SP1', 'I1', 'D1', 'F1']);
    expect(codes.slice(6).sort()).toEqual([
      'B1',
      'D2',
      'E2',
      'E3',
      'F2',
      'G1',
      'I2',
      'N1',
      'P1',
      'SC0',
      'SC1',
      'SP2',
      'T1',
    ]);
    expect(parseSettings({ KALVIO_DOWNLOAD_LEAGUES: 'F2, N1' }).downloadLeagues).toEqual([
      'F2',
      'N1',
    ]);
  });
});

describe('first start', () => {
  it('creates the operator from settings once and imports the data folder only into an empty database', async () => {
    const settings = testSettings({
      KALVIO_ADMIN_EMAIL: 'Boss@Example.test',
      KALVIO_ADMIN_PASSWORD: 'premier-demarrage',
      KALVIO_DATA_DIR: path.join(SHARED_DATA, 'raw'),
    });
    const logs: string[] = [];
    // The second argument receives the log lines, which lets the test count them and search them
    // afterwards.
    const logger = createLogger('info', (l) => logs.push(l));
    await bootstrapAdmin(database, settings, logger);
    const admin = await findUserByEmail(database.db, 'boss@example.test');
    expect(admin?.role).toBe('admin');
    // A restart runs this again with the same settings, and the existing account must not make it
    // fail.
    await bootstrapAdmin(database, settings, logger);
    await importOnFirstStart(database, settings, logger);
    expect(logs.some((l) => l.includes('"inserted":2304'))).toBe(true);
    const before = logs.length;
    await importOnFirstStart(database, settings, logger);
    // The first import logged its counts; an unchanged number of lines shows that the second call
    // found data and left without importing.
    expect(logs.length).toBe(before);
    expect(logs.join('\n')).not.toContain('premier-demarrage');
  }, 60_000);

  it('leaves an account that already has the operator address as it is, and says so', async () => {
    const { user } = await signedInUser(database.db, 'user');
    const logs: string[] = [];
    const settings = testSettings({
      KALVIO_ADMIN_EMAIL: user.email,
      KALVIO_ADMIN_PASSWORD: 'premier-demarrage',
    });
    await bootstrapAdmin(
      database,
      settings,
      createLogger('info', (l) => logs.push(l)),
    );
    expect((await findUserByEmail(database.db, user.email))?.role).toBe('user');
    const warning = logs.map((l) => JSON.parse(l) as { level: string; msg: string });
    expect(warning).toContainEqual(
      expect.objectContaining({ level: 'warn', msg: expect.stringMatching(/npm run admin/) }),
    );
  });

  it('says so when the operator address comes without its password', async () => {
    const logs: string[] = [];
    const email = 'sans-mot-de-passe@example.test';
    const settings = testSettings({ KALVIO_ADMIN_EMAIL: email });
    await bootstrapAdmin(
      database,
      settings,
      createLogger('info', (l) => logs.push(l)),
    );
    expect(await findUserByEmail(database.db, email)).toBeUndefined();
    expect(logs.map((l) => JSON.parse(l) as { level: string; msg: string })).toContainEqual(
      expect.objectContaining({
        level: 'warn',
        msg: expect.stringMatching(/KALVIO_ADMIN_PASSWORD/),
      }),
    );
  });
});

describe('download command', () => {
  let server: Server;
  let base: string;
  const requested: string[] = [];

  beforeAll(async () => {
    // Serves the shared raw files the way football-data lays them out: /<season>/<league>.csv
    server = createServer(async (req, res) => {
      requested.push(req.url ?? '');
      // Turns the address layout into the stored file name: /2425/E0.csv becomes raw/E0_2425.csv.
      // A path of another shape and a file that does not exist both end in the catch as a 404.
      const m = /^\/(\d{4})\/([A-Z0-9]+)\.csv$/.exec(req.url ?? '');
      try {
        if (!m) throw new Error('not found');
        const body = await readFile(path.join(SHARED_DATA, 'raw', `${m[2]}_${m[1]}.csv`));
        res.writeHead(200, { 'content-type': 'text/csv' }).end(body);
      } catch {
        res.writeHead(404).end('<html>not found</html>');
      }
    });
    // Port 0 lets the system pick a free port, so the base address is known only once the server
    // is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  it('fetches each league of the season, keeps what arrived, and the files import', async () => {
    const dest = path.join(dir, 'downloads');
    const { files, failures } = await downloadSeason({
      urlTemplate: `${base}/{season}/{league}.csv`,
      leagues: ['E0', 'SP1', 'XX'],
      season: '2425',
      dest,
    });
    expect(files.map((f) => path.basename(f.file))).toEqual(['E0_2425.csv', 'SP1_2425.csv']);
    expect(failures).toEqual([{ league: 'XX', message: 'HTTP 404' }]);
    expect(requested).toContain('/2425/E0.csv');
    const report = await importData(database.db, dest, { timeZone: 'Europe/Paris' });
    expect(report.problems).toEqual([]);
    // Two leagues of 380 matches each make 760. The sum is used because an earlier test may have
    // stored some of these rows already, and those count as unchanged.
    expect(report.inserted + report.unchanged).toBe(760);
  });

  it('says why a download could not reach its host', async () => {
    // A port nobody listens on: the connection is refused.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((r) => closed.close(() => r()));
    const { failures } = await downloadSeason({
      urlTemplate: `http://127.0.0.1:${port}/{season}/{league}.csv`,
      leagues: ['E0'],
      season: '2425',
      dest: path.join(dir, 'unreachable'),
    });
    expect(failures).toEqual([
      { league: 'E0', message: `connexion impossible (connect ECONNREFUSED 127.0.0.1:${port})` },
    ]);
  });

  it('fetches the leagues together, so one slow host is waited for once', async () => {
    // Answers nobody until every league has asked: fetched one after another, the first
    // league would wait out its time-out and the others would never be asked in time.
    const leagues = ['E0', 'SP1', 'D1'];
    const waiting: (() => void)[] = [];
    const held = createServer(async (req, res) => {
      const m = /^\/2425\/([A-Z0-9]+)\.csv$/.exec(req.url ?? '');
      const body = await readFile(path.join(SHARED_DATA, 'raw', `${m![1]}_2425.csv`));
      waiting.push(() => res.writeHead(200).end(body));
      if (waiting.length === leagues.length) waiting.forEach((answer) => answer());
    });
    await new Promise<void>((r) => held.listen(0, '127.0.0.1', r));
    const { port } = held.address() as AddressInfo;
    try {
      const { files, failures } = await downloadSeason({
        urlTemplate: `http://127.0.0.1:${port}/{season}/{league}.csv`,
        leagues,
        season: '2425',
        dest: path.join(dir, 'together'),
        timeoutMs: 3000,
      });
      expect(failures).toEqual([]);
      expect(files.map((f) => f.league)).toEqual(leagues);
    } finally {
      held.closeAllConnections();
      await new Promise<void>((r) => held.close(() => r()));
    }
  });

  // The code changes on 1 July: 30 June 2027 still belongs to 2627, the next day to 2728. Both
  // halves are two digits, so 2099 gives 99 followed by 00.
  it.each([
    [new Date('2026-12-23T00:00:00Z'), '2627'],
    [new Date('2027-06-30T00:00:00Z'), '2627'],
    [new Date('2027-07-01T00:00:00Z'), '2728'],
    [new Date('2099-08-01T00:00:00Z'), '9900'],
  ])('the season on %s is %s', (date, code) => expect(currentSeasonCode(date)).toBe(code));
});
