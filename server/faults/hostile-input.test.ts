/*
 * Builds one app on a test database, creates a match through its API, then sends the values of one
 * table to it as requests. The first test reads the procedures from the router and replaces the
 * whole input, then one field at a time, then the raw text; the second sends the table's strings
 * to REST routes and pages, followed by some malformed paths. Both collect 5xx answers in a shared
 * list and assert on it at the end, so a run reports every one it met instead of stopping at the
 * first. Any status below 500 passes.
 */
import superjson from 'superjson';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRouter } from '../src/api/router.ts';
import type { Database } from '../src/db/connection.ts';
import { buildApp, signedInUser, testDatabase, type TestApp } from '../tests/helpers.ts';

// Every procedure and endpoint, fed a bounded table of hostile values: none may answer 5xx.

let database: Database;
let t: TestApp;
let admin: string;
let matchId: number;
/**
 * Not emptied between the tests: an entry made by the first also shows in the second's assertion.
 */
const failures: string[] = [];

beforeAll(async () => {
  database = await testDatabase();
  t = buildApp(database.db);
  admin = (await signedInUser(database.db, 'admin')).token;
  // `matchDate` is a Date, so the body goes through superjson, which writes the ISO text under
  // `json` and the type under `meta`.
  const created = await t.app.request('/api/trpc/admin.createMatch', {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${admin}` },
    body: JSON.stringify(
      superjson.serialize({
        homeTeam: 'Lens',
        awayTeam: 'Lille',
        league: 'Ligue 1',
        matchDate: new Date(Date.now() + 86_400_000),
      }),
    ),
  });
  matchId = ((await created.json()) as { result: { data: { json: { id: number } } } }).result.data
    .json.id;
});
afterAll(() => database.close());

// A lone surrogate cannot be percent-encoded: send its UTF-8 bytes as they are.
const enc = (text: string) => {
  try {
    return encodeURIComponent(text);
  } catch {
    // U+D800 is 1101 100000 000000 in bits, which the three-byte pattern turns into ED A0 80. The
    // whole text is replaced, which fits the table: its one such entry is that single character.
    return '%ED%A0%80';
  }
};

/**
 * `deep(2)` is `[['fond']]`. `n` must be a whole number from 0 up, or the recursion never reaches
 * its end.
 */
const deep = (n: number): unknown => (n === 0 ? 'fond' : [deep(n - 1)]);

/**
 * The label only serves the failure messages. Several numbers sit on a limit: 2^31 is one more
 * than a signed 32-bit integer holds, 2^53 one more than the largest safe integer, and 8.64e15 ms
 * the last instant a Date can represent.
 */
const HOSTILE: [string, unknown][] = [
  ['NUL', '\0'],
  ['NUL inside', 'Paris\0SG'],
  ['empty', ''],
  ['blanks', '   '],
  ['long text', 'é'.repeat(30_000)],
  ['SQL', "'; drop table users; --"],
  ['markup', '<script>alert(1)</script>'],
  ['right-to-left', '\u202eLens'],
  ['lone surrogate', '\ud800'],
  ['zero', 0],
  ['negative', -1],
  ['2^31', 2 ** 31],
  ['2^53', 2 ** 53],
  ['huge', 1e308],
  ['fraction', 0.5],
  ['NaN', Number.NaN],
  ['Infinity', Number.POSITIVE_INFINITY],
  ['true', true],
  ['null', null],
  ['array', [1, 2]],
  ['object', { a: 1 }],
  ['year 0', new Date('0000-01-01T00:00:00Z')],
  ['year 275760', new Date(8.64e15)],
  ['invalid date', new Date(Number.NaN)],
  ['ISO year 0', '0000-01-01T00:00:00Z'],
  ['ISO year 10000', '+010000-01-01T00:00:00Z'],
  ['deep nesting', deep(2000)],
];

// A valid input per procedure, whose fields the table replaces one at a time.
const BASE: Record<string, Record<string, unknown>> = {
  'predictions.getHistory': { limit: 5 },
  'admin.createMatch': {
    homeTeam: 'Nice',
    awayTeam: 'Monaco',
    league: 'Ligue 1',
    matchDate: new Date(),
  },
  'admin.upsertPrediction': {
    matchId: 0,
    predictedWinner: 'home',
    analysis: 'Analyse',
    isPublished: false,
    likelyScorers: [],
    // Stored as JSON, where PostgreSQL reads strings its own way.
    summary: 'Résumé',
  },
  'admin.settleMatch': { matchId: 0, homeGoals: 1, awayGoals: 0 },
  'football.searchTeams': { name: 'lens' },
  'football.upcomingFixtures': { leagueId: 1, limit: 5 },
  'football.generateAIPrediction': {
    homeTeam: 'Lens',
    awayTeam: 'Lille',
    leagueId: 1,
    league: 'Ligue 1',
    matchDate: new Date(),
  },
};

/**
 * Taken from the router, so a new procedure is tried without being listed here. Without an entry
 * in `BASE` it still gets the whole-input and raw cases, but no field by field ones.
 */
const procedures = Object.entries(
  (appRouter._def as unknown as { procedures: Record<string, { _def: { type: string } }> })
    .procedures,
).map(([path, p]) => ({ path, type: p._def.type }));

async function call(path: string, type: string, encoded: string, label: string) {
  const headers = { 'content-type': 'application/json', authorization: `Bearer ${admin}` };
  const res =
    type === 'mutation'
      ? await t.app.request(`/api/trpc/${path}`, { method: 'POST', headers, body: encoded })
      : await t.app.request(`/api/trpc/${path}?input=${encodeURIComponent(encoded)}`, { headers });
  if (res.status >= 500) failures.push(`${path} ${label}: ${res.status}`);
  await res.arrayBuffer();
}

describe('hostile input', () => {
  it('no procedure answers 5xx, whatever the input', async () => {
    // With an empty list the loop would send nothing and the test would pass.
    expect(procedures.length).toBeGreaterThan(5);
    for (const { path, type } of procedures) {
      // A copy, so that setting `matchId` leaves `BASE` as it was; a path without an entry gives
      // `{}`.
      const base = { ...BASE[path] };
      // The real id exists only once `beforeAll` has run. With it, a hostile value in another
      // field is tried against a match that exists.
      if ('matchId' in base) base.matchId = matchId;
      for (const [label, value] of HOSTILE) {
        await call(path, type, JSON.stringify(superjson.serialize(value)), `input ${label}`);
        for (const field of Object.keys(base)) {
          // The other fields stay valid, so this value alone decides whether the input is
          // accepted. `admin.settleMatch`, with three fields, gets 27 × (1 + 3) = 108 requests
          // here, and five raw ones below.
          const input = { ...base, [field]: value };
          await call(path, type, JSON.stringify(superjson.serialize(input)), `${field}: ${label}`);
        }
      }
      // Sent without superjson: two JSON texts cut short, a bare string with no `json` wrapper,
      // and two whose `meta` does not match the data or names a custom type `nope`.
      for (const raw of [
        '{',
        '{"json":',
        '"\\u0000"',
        '{"json":{"a":1},"meta":{"values":{"a":["Date"]}}}',
        '{"json":"x","meta":{"values":["custom","nope"]}}',
      ]) {
        await call(path, type, raw, `raw ${raw}`);
      }
    }
    expect(failures).toEqual([]);
  });

  it('no REST endpoint or page answers 5xx', async () => {
    const texts = HOSTILE.filter(([, v]) => typeof v === 'string').map(([, v]) => v as string);
    const requests: [string, RequestInit?][] = [];
    // Each text makes seven requests. URLSearchParams replaces a lone surrogate with U+FFFD, so
    // that one arrives as such only in the JSON body and, through `enc`, in the two headers.
    for (const text of texts) {
      requests.push(
        [
          '/api/auth/admin-login',
          {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ email: text, password: text }),
          },
        ],
        [
          `/api/oauth/mobile?${new URLSearchParams({ code: text, state: text, redirect_uri: text, code_verifier: text })}`,
        ],
        [
          `/app-auth?${new URLSearchParams({ appId: text, redirectUri: text, state: text, code_challenge: text, code_challenge_method: 'S256', type: text })}`,
        ],
        [
          `/app-auth?${new URLSearchParams({ appId: 'kalvio', redirectUri: 'torvelkalvio://oauth/callback', state: text, code_challenge: 'c'.repeat(43), code_challenge_method: 'S256' })}`,
        ],
        [
          '/app-auth',
          {
            method: 'POST',
            body: new URLSearchParams({
              appId: 'kalvio',
              redirectUri: 'torvelkalvio://oauth/callback',
              state: text,
              mode: 'signUp',
              email: text,
              name: text,
              password: text,
            }),
          },
        ],
        ['/api/auth/me', { headers: { authorization: `Bearer ${enc(text)}` } }],
        [
          '/api/auth/session',
          { method: 'POST', headers: { cookie: `app_session_id=${enc(text)}` } },
        ],
      );
    }
    for (const path of [
      '/%00',
      '/..%2f..%2fetc/passwd',
      '/%',
      '/api/%00',
      '/app-auth?appId=%00',
      '/api/trpc/%00',
    ])
      requests.push([path]);
    requests.push(['/api/auth/admin-login', { method: 'POST', body: '{"email":' }]);
    for (const [path, init] of requests) {
      const res = await t.app.request(path, init);
      // The path is cut because the long text takes six characters per `é` once encoded, 180,000
      // for each parameter.
      if (res.status >= 500)
        failures.push(`${init?.method ?? 'GET'} ${path.slice(0, 80)}: ${res.status}`);
      await res.arrayBuffer();
    }
    expect(failures).toEqual([]);
  });
});
