import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { eq, sql } from 'drizzle-orm';
import { beforeAll, describe, expect, it } from 'vitest';
import { sessions, users } from '../src/db/schema.ts';
import { createApp, type App } from '../src/http/app.ts';
import { createSessionCache } from '../src/identity/session-cache.ts';
import { digest } from '../src/identity/secrets.ts';
import { createLogger } from '../src/logger.ts';
import { adminSuite, callProcedure, expectOk, signedInUser, testSettings } from './helpers.ts';

const NOW = new Date('2026-07-10T10:00:00.000Z'); // 12:00 in Paris

const t = adminSuite(NOW, 'matches, predictions');
let member: string;

beforeAll(async () => {
  member = (await signedInUser(t.db, 'user')).token;
});

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Just over the one second in which another instance's write must be seen. */
const A_SECOND_LATER = 1100;

/** Another server on the same database, with the production settings of its caches. */
function otherInstance(clock: { now: Date }): App {
  return createApp({
    db: t.db,
    settings: testSettings(),
    logger: createLogger('silent'),
    now: () => clock.now,
  });
}

const createMatch = (homeTeam: string, matchDate: string) =>
  expectOk<{ id: number }>(
    t.mutate('admin.createMatch', {
      homeTeam,
      awayTeam: 'Chelsea',
      league: 'Premier League',
      matchDate,
    }),
  );

const publish = (matchId: number, isPublished = true) =>
  expectOk(
    t.mutate('admin.upsertPrediction', {
      matchId,
      predictedWinner: 'home',
      predictedHomeScore: 2,
      predictedAwayScore: 1,
      confidenceLevel: 70,
      betType: '1X2',
      betValue: 'Victoire domicile',
      recommendedOdd: 1.8,
      analysis: 'Analyse détaillée du match. '.repeat(20),
      isPublished,
    }),
  );

// History rows hold the prediction apart; today's list spreads it beside the match.
type Row = {
  prediction?: { isCorrect: boolean | null };
  isCorrect?: boolean | null;
  match: { homeTeam: string };
};
const read = async (app: App, procedure: string) =>
  (await expectOk<Row[]>(callProcedure(app, procedure, { token: member }))).map(
    (r) => `${r.match.homeTeam}:${(r.prediction ?? r).isCorrect}`,
  );

describe('history answered from memory', () => {
  it('takes in a match once it kicks off, with no write in between, and its result once settled', async () => {
    const m = await createMatch('Arsenal', '2026-07-10T18:00:00Z');
    await publish(m.id);
    expect(await read(t.app, 'predictions.getHistory')).toEqual([]);
    t.clock.now = new Date('2026-07-10T17:59:59Z');
    expect(await read(t.app, 'predictions.getHistory')).toEqual([]);
    t.clock.now = new Date('2026-07-10T18:00:00Z');
    expect(await read(t.app, 'predictions.getHistory')).toEqual(['Arsenal:null']);
    t.clock.now = new Date('2026-07-10T20:00:00Z');
    await expectOk(t.mutate('admin.settleMatch', { matchId: m.id, homeGoals: 0, awayGoals: 1 }));
    expect(await read(t.app, 'predictions.getHistory')).toEqual(['Arsenal:false']);
  });

  it('keeps a later page apart from the first', async () => {
    for (const [team, at] of [
      ['Arsenal', '2026-07-09T18:00:00Z'],
      ['Brighton', '2026-07-08T18:00:00Z'],
    ] as const) {
      const m = await createMatch(team, at);
      t.clock.now = new Date('2026-07-01T10:00:00Z');
      await publish(m.id);
    }
    t.clock.now = NOW;
    const page = async (limit: number) =>
      (
        await expectOk<Row[]>(
          callProcedure(t.app, 'predictions.getHistory', { token: member, input: { limit } }),
        )
      ).map((r) => r.match.homeTeam);
    expect(await page(1)).toEqual(['Arsenal']);
    expect(await page(2)).toEqual(['Arsenal', 'Brighton']);
    expect(await page(1)).toEqual(['Arsenal']);
  });
});

describe('changes made elsewhere (another instance, a script)', () => {
  // Each writes straight into the tables, as another process would: only the content version moves.
  it.each([
    {
      change: 'a pick published',
      procedure: 'predictions.getToday',
      setUp: async () => (await createMatch('Arsenal', '2026-07-10T18:00:00Z')).id,
      write: (id: number) =>
        t.db.execute(sql`
          insert into predictions (match_id, predicted_winner, is_published, published_at, updated_at)
          values (${id}, 'home', true, ${NOW.toISOString()}, ${NOW.toISOString()})`),
      before: [],
      after: ['Arsenal:null'],
    },
    {
      change: 'a pick withdrawn',
      procedure: 'predictions.getToday',
      setUp: async () => {
        const m = await createMatch('Arsenal', '2026-07-10T18:00:00Z');
        await publish(m.id);
        return m.id;
      },
      write: (id: number) =>
        t.db.execute(sql`update predictions set is_published = false where match_id = ${id}`),
      before: ['Arsenal:null'],
      after: [],
    },
    {
      change: 'a pick settled',
      procedure: 'predictions.getHistory',
      setUp: async () => {
        const m = await createMatch('Arsenal', '2026-07-09T18:00:00Z');
        t.clock.now = new Date('2026-07-09T10:00:00Z');
        await publish(m.id);
        t.clock.now = NOW;
        return m.id;
      },
      write: async (id: number) => {
        await t.db.execute(
          sql`update matches set home_goals = 2, away_goals = 0, settled_at = now() where id = ${id}`,
        );
        await t.db.execute(sql`update predictions set is_correct = true where match_id = ${id}`);
      },
      before: ['Arsenal:null'],
      after: ['Arsenal:true'],
    },
  ])('see $change within a second', async ({ procedure, setUp, write, before, after }) => {
    const id = await setUp();
    const other = otherInstance(t.clock);
    expect(await read(other, procedure)).toEqual(before);
    await write(id);
    await wait(A_SECOND_LATER);
    expect(await read(other, procedure)).toEqual(after);
    // This instance reads the version on every request (the tests' setting).
    expect(await read(t.app, procedure)).toEqual(after);
  });

  it('see picks published, withdrawn and settled through an instance on its very next request', async () => {
    const m = await createMatch('Arsenal', '2026-07-10T18:00:00Z');
    await publish(m.id, false);
    // An instance with the production settings (the version row read once a second).
    const app = otherInstance(t.clock);
    const admin = await signedInUser(t.db, 'admin');
    const mutate = (procedure: string, input: unknown) =>
      expectOk(callProcedure(app, procedure, { kind: 'mutation', token: admin.token, input }));
    const seen = async () => ({
      today: await read(app, 'predictions.getToday'),
      history: await read(app, 'predictions.getHistory'),
      preview: (await expectOk<unknown[]>(callProcedure(app, 'predictions.getPublicPreview')))
        .length,
    });
    expect(await seen()).toEqual({ today: [], history: [], preview: 0 });
    const pick = { matchId: m.id, predictedWinner: 'home' };
    await mutate('admin.upsertPrediction', { ...pick, isPublished: true });
    expect(await seen()).toEqual({ today: ['Arsenal:null'], history: [], preview: 1 });
    await mutate('admin.upsertPrediction', { ...pick, isPublished: false });
    expect(await seen()).toEqual({ today: [], history: [], preview: 0 });
    await mutate('admin.upsertPrediction', { ...pick, isPublished: true });
    expect(await seen()).toEqual({ today: ['Arsenal:null'], history: [], preview: 1 });
    t.clock.now = new Date('2026-07-10T20:00:00Z');
    expect((await seen()).history).toEqual(['Arsenal:null']);
    await mutate('admin.settleMatch', { matchId: m.id, homeGoals: 3, awayGoals: 0 });
    expect(await seen()).toEqual({
      today: ['Arsenal:true'],
      history: ['Arsenal:true'],
      preview: 1,
    });
  });
});

describe('compressed answers', () => {
  const decode = (encoding: string | null, body: Buffer) =>
    encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body;

  it.each(['br', 'gzip'])(
    'decode, in %s, to the same bytes as the plain answer, when built and when remembered',
    async (encoding) => {
      for (const [team, at] of [
        ['Arsenal', '2026-07-10T18:00:00Z'],
        ['Brighton', '2026-07-10T19:00:00Z'],
        ['Everton', '2026-07-09T18:00:00Z'],
      ] as const) {
        t.clock.now = new Date('2026-07-08T10:00:00Z');
        await publish((await createMatch(team, at)).id);
      }
      t.clock.now = NOW;
      const input = encodeURIComponent(JSON.stringify({ 0: { json: { limit: 30 } } }));
      for (const path of [
        '/api/trpc/predictions.getToday?batch=1&input=%7B%7D',
        `/api/trpc/predictions.getHistory?batch=1&input=${input}`,
        '/api/trpc/predictions.getToday,predictions.getStats?batch=1&input=%7B%7D',
      ]) {
        const get = async (acceptEncoding?: string) => {
          const res = await t.app.request(path, {
            headers: {
              authorization: `Bearer ${member}`,
              ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
            },
          });
          expect(res.status).toBe(200);
          return {
            encoding: res.headers.get('content-encoding'),
            vary: res.headers.get('vary'),
            body: Buffer.from(await res.arrayBuffer()),
          };
        };
        // Built by the first, remembered for the next ones.
        const built = await get(`${encoding}, deflate`);
        const remembered = await get(`deflate, ${encoding}`);
        const plain = await get();
        expect(plain.body.length).toBeGreaterThan(1024);
        for (const packed of [built, remembered]) {
          expect(packed.encoding).toBe(encoding);
          expect(packed.vary).toContain('Accept-Encoding');
          expect(decode(packed.encoding, packed.body).equals(plain.body)).toBe(true);
        }
        expect(plain.encoding).toBeNull();
      }
    },
  );
});

describe('remembered answers', () => {
  it.each([
    ['plain', undefined],
    ['small, to a client that takes brotli', 'br'],
    ['compressed', 'br'],
  ])('carry the headers of the answer they remember, %s', async (how, acceptEncoding) => {
    t.clock.now = NOW;
    if (how === 'compressed') {
      t.clock.now = new Date('2026-07-08T10:00:00Z');
      await publish((await createMatch('Fulham', '2026-07-10T20:00:00Z')).id);
      t.clock.now = NOW;
    }
    const path =
      how === 'small, to a client that takes brotli'
        ? '/api/trpc/predictions.getStats?batch=1&input=%7B%7D'
        : '/api/trpc/predictions.getToday?batch=1&input=%7B%7D';
    const get = async (requestId: string) => {
      const res = await t.app.request(path, {
        headers: {
          authorization: `Bearer ${member}`,
          'x-request-id': requestId,
          ...(acceptEncoding ? { 'accept-encoding': acceptEncoding } : {}),
        },
      });
      expect(res.status).toBe(200);
      await res.arrayBuffer();
      return new Map(res.headers);
    };
    // The first builds it, the second is answered from memory.
    const built = await get('request-one');
    const remembered = await get('request-two');
    expect(remembered.get('x-request-id')).toBe('request-two');
    const without = (headers: Map<string, string>) =>
      [...headers].filter(([name]) => name !== 'x-request-id' && name !== 'content-length').sort();
    expect(without(remembered)).toEqual(without(built));
    expect(remembered.get('content-security-policy')).toBeTruthy();
    expect(remembered.get('x-content-type-options')).toBe('nosniff');
  });
});

describe('sessions kept for minutes', () => {
  // Each way a session ends or its account changes, made straight in the tables.
  it.each([
    [
      'deleted (a logout elsewhere)',
      (hash: string) => t.db.delete(sessions).where(eq(sessions.tokenHash, hash)),
    ],
    [
      'cut short',
      (hash: string) =>
        t.db
          .update(sessions)
          .set({ expiresAt: new Date(0) })
          .where(eq(sessions.tokenHash, hash)),
    ],
    [
      'of an account deleted',
      (_hash: string, userId: number) => t.db.delete(users).where(eq(users.id, userId)),
    ],
  ])('refuse a session %s on the next look-up', async (_name, revoke) => {
    const cache = createSessionCache({ checkEveryMs: 0 });
    const { user, token } = await signedInUser(t.db);
    expect((await cache.find(t.db, token))?.id).toBe(user.id);
    await revoke(digest(token), user.id);
    expect(await cache.find(t.db, token)).toBeUndefined();
  });

  it("give an account's new role at once, and keep sessions untouched by a sign-in elsewhere", async () => {
    const cache = createSessionCache({ checkEveryMs: 0 });
    const { user, token } = await signedInUser(t.db);
    const other = await signedInUser(t.db);
    expect((await cache.find(t.db, token))?.role).toBe('user');
    await t.db.update(users).set({ role: 'admin' }).where(eq(users.id, user.id));
    expect((await cache.find(t.db, token))?.role).toBe('admin');
    // A sign-in only moves the time of the last one, and keeps the session valid.
    await t.db.update(users).set({ lastSignedIn: new Date() }).where(eq(users.id, other.user.id));
    expect((await cache.find(t.db, other.token))?.id).toBe(other.user.id);
  });

  it('refuse a session logged out on one instance within a second on another', async () => {
    const { token } = await signedInUser(t.db);
    const other = otherInstance(t.clock);
    const me = (app: App) =>
      app.request('/api/auth/me', { headers: { authorization: `Bearer ${token}` } });
    expect((await me(other)).status).toBe(200);
    expect((await me(t.app)).status).toBe(200);
    const out = await t.app.request('/api/auth/logout', {
      method: 'POST',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(out.status).toBe(200);
    expect((await me(t.app)).status).toBe(401);
    await wait(A_SECOND_LATER);
    expect((await me(other)).status).toBe(401);
  });
});
