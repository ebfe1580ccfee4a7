import { randomBytes } from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import superjson from 'superjson';
import { sql } from 'drizzle-orm';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { AnalysisWriter } from '../src/analysis/writer.ts';
import type { FitCache } from '../src/catalogue/fit-cache.ts';
import { parseSettings, SERVER_DIR, type Settings } from '../src/config.ts';
import {
  openDatabase,
  type Database,
  type DatabaseOptions,
  type Db,
} from '../src/db/connection.ts';
import { createApp, type App } from '../src/http/app.ts';
import { createSession } from '../src/identity/sessions.ts';
import { createUser, type UserRow } from '../src/identity/users.ts';
import { createLogger } from '../src/logger.ts';

export const SHARED_DATA = path.resolve(SERVER_DIR, '../../shared/data');
export const SHARED_LEAGUES = path.resolve(SERVER_DIR, '../../shared/leagues');

/**
 * A fresh database for one test file: PGlite in memory, or, when TEST_DATABASE_URL is set,
 * a new PostgreSQL database that is dropped again by `close`.
 */
export async function testDatabase(
  options: DatabaseOptions = {},
): Promise<Database & { url?: string }> {
  const url = process.env.TEST_DATABASE_URL;
  if (!url) return openDatabase({ kind: 'pglite', dir: undefined }, options);
  const name = `kalvio_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create database ${name}`);
  await admin.end();
  const target = new URL(url);
  target.pathname = `/${name}`;
  const database = await openDatabase({ kind: 'postgres', url: target.toString() }, options);
  return {
    ...database,
    url: target.toString(),
    close: async () => {
      await database.close();
      const dropper = new pg.Client({ connectionString: url });
      await dropper.connect();
      await dropper.query(`drop database if exists ${name} with (force)`);
      await dropper.end();
    },
  };
}

export function testSettings(env: Record<string, string> = {}): Settings {
  return parseSettings({
    KALVIO_DATA_DIR: '',
    KALVIO_RESULTS_REFRESH_HOURS: '0',
    // Nothing listens there: a test that refreshes without its own stand-in fails at once
    // instead of reaching out to football-data.
    KALVIO_DOWNLOAD_URL: 'http://127.0.0.1:9/mmz4281/{season}/{league}.csv',
    KALVIO_FIXTURES_URL: 'http://127.0.0.1:9/fixtures.csv',
    KALVIO_WEB_DIR: path.join(SERVER_DIR, 'tests/fixtures/no-web-build'),
    ...env,
  });
}

export type TestApp = {
  app: App;
  db: Db;
  logs: string[];
  clock: { now: Date };
  /** Waits the app asked for (the sign-in slow-down), recorded instead of waited. */
  sleeps: number[];
};

export function buildApp(
  db: Db,
  options: { settings?: Settings; writer?: AnalysisWriter; fits?: FitCache; now?: Date } = {},
): TestApp {
  const logs: string[] = [];
  const clock = { now: options.now ?? new Date() };
  const sleeps: number[] = [];
  const app = createApp({
    db,
    settings: options.settings ?? testSettings(),
    logger: createLogger('debug', (line) => logs.push(line)),
    now: () => clock.now,
    sleep: async (ms) => void sleeps.push(ms),
    // Tests write rows directly too: read the content version on every request.
    contentCheckMs: 0,
    ...(options.writer ? { writer: options.writer } : {}),
    ...(options.fits ? { fits: options.fits } : {}),
  });
  return { app, db, logs, clock, sleeps };
}

let counter = 0;
export async function signedInUser(
  db: Db,
  role: 'user' | 'admin' = 'user',
  password = 'correct horse battery',
): Promise<{ user: UserRow; token: string; password: string }> {
  counter += 1;
  const user = await createUser(db, {
    email: `${role}${counter}-${randomBytes(3).toString('hex')}@example.test`,
    name: `${role === 'admin' ? 'Admin' : 'Membre'} ${counter}`,
    password,
    role,
  });
  return { user, token: await createSession(db, user.id), password };
}

type TrpcOk = { ok: true; status: number; data: unknown };
type TrpcErr = { ok: false; status: number; code: string; message: string };

/** Calls one procedure over HTTP, as the app's batching link does for a batch of one. */
export async function callProcedure(
  app: App,
  procedure: string,
  options: { kind?: 'query' | 'mutation'; input?: unknown; token?: string } = {},
): Promise<TrpcOk | TrpcErr> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const encoded = superjson.serialize(options.input);
  const batchInput = JSON.stringify({ 0: options.input === undefined ? {} : encoded });
  const res =
    options.kind === 'mutation'
      ? await app.request(`/api/trpc/${procedure}?batch=1`, {
          method: 'POST',
          headers,
          body: batchInput,
        })
      : await app.request(
          `/api/trpc/${procedure}?batch=1&input=${encodeURIComponent(batchInput)}`,
          { headers },
        );
  const body = (await res.json()) as [
    {
      result?: { data: { json: unknown; meta?: never } };
      error?: { json: { message: string; data: { code: string } } };
    },
  ];
  const first = body[0]!;
  if (first.result) {
    return {
      ok: true,
      status: res.status,
      data: superjson.deserialize(first.result.data as never),
    };
  }
  return {
    ok: false,
    status: res.status,
    code: first.error!.json.data.code,
    message: first.error!.json.message,
  };
}

export async function expectOk<T = unknown>(result: Promise<TrpcOk | TrpcErr>): Promise<T> {
  const r = await result;
  if (!r.ok) throw new Error(`procedure failed: ${r.code} ${r.message}`);
  return r.data as T;
}

export type AdminSuite = TestApp & {
  /** The session token of an admin signed in once for the whole file. */
  admin: string;
  /** Calls a mutation as that admin. */
  mutate: (procedure: string, input: unknown) => Promise<TrpcOk | TrpcErr>;
};

/**
 * One test file's app on a fresh database with an admin signed in. Before each test the clock
 * is back at `now` and `tables` (a fixed list written by the test) are emptied.
 */
export function adminSuite(now: Date, tables: string): AdminSuite {
  const suite = {
    mutate: (procedure: string, input: unknown) =>
      callProcedure(suite.app, procedure, { kind: 'mutation', token: suite.admin, input }),
  } as AdminSuite;
  let database: Database | undefined;
  beforeAll(async () => {
    database = await testDatabase();
    Object.assign(suite, buildApp(database.db, { now }));
    suite.admin = (await signedInUser(suite.db, 'admin')).token;
  });
  afterAll(() => database?.close());
  beforeEach(async () => {
    suite.clock.now = now;
    await suite.db.execute(sql.raw(`truncate ${tables} restart identity cascade`));
  });
  return suite;
}

type Figures = Record<string, unknown>;

/**
 * The operator's path for one fixture: generate its prediction, create its match and publish
 * it with `publish(ai)` on top; then what members read of it in today's list.
 */
export async function generateAndPublish(
  app: App,
  tokens: { admin: string; member: string },
  fixture: Figures,
  publish: (ai: Figures) => Figures = () => ({}),
): Promise<{ ai: Figures; published: Figures }> {
  const mutation = (procedure: string, input: unknown) =>
    expectOk<Figures>(
      callProcedure(app, procedure, { kind: 'mutation', token: tokens.admin, input }),
    );
  const ai = await mutation('football.generateAIPrediction', fixture);
  const match = (await mutation('admin.createMatch', fixture)) as { id: number };
  await mutation('admin.upsertPrediction', {
    matchId: match.id,
    isPublished: true,
    ...publish(ai),
  });
  const today = await expectOk<Figures[]>(
    callProcedure(app, 'predictions.getToday', { token: tokens.member }),
  );
  const published = today.find((p) => (p.match as { id: number }).id === match.id);
  if (!published) throw new Error(`match ${match.id} is not in today's list`);
  return { ai, published };
}
