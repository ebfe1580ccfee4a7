// npm run bench -w server
// Drives the real server (embedded database with the demo seed; PostgreSQL too when DATABASE_URL
// is set) and a bare node:http server answering the same bytes with autocannon, in interleaved
// rounds, and prints throughput ratios. BENCH_SECONDS (per run) and BENCH_ROUNDS tune the length.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import { sql } from 'drizzle-orm';
import pg from 'pg';
import { importData } from '../src/catalogue/import-data.ts';
import { parseSettings, SERVER_DIR } from '../src/config.ts';
import { openDatabase, type DatabaseTarget, type Db } from '../src/db/connection.ts';
import { seedDemo } from '../src/dev/seed-demo.ts';
import { frenchWriter } from '../src/analysis/french-writer.ts';
import { createSession } from '../src/identity/sessions.ts';
import { createLogger } from '../src/logger.ts';
import { record, type Recording } from './recording.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 50;
const HISTORY = 36_500;
const work = mkdtempSync(path.join(tmpdir(), 'kalvio-bench-'));

const noInput = encodeURIComponent(
  JSON.stringify({ 0: { json: null, meta: { values: ['undefined'] } } }),
);
const trpcPath = (procedure: string) => `/api/trpc/${procedure}?batch=1&input=${noInput}`;
const TARGETS = [
  { name: 'getToday', path: trpcPath('predictions.getToday'), signedIn: true },
  { name: 'getStats', path: trpcPath('predictions.getStats'), signedIn: false },
  { name: 'me', path: '/api/auth/me', signedIn: true },
] as const;

type Started = { url: string; child: ChildProcess; stop: () => Promise<void> };

/** Spawns a node script and waits for the line that tells its address. */
function startProcess(
  args: string[],
  env: NodeJS.ProcessEnv,
  addressOf: (line: string) => string | undefined,
): Promise<Started> {
  const child = spawn(process.execPath, args, {
    cwd: SERVER_DIR,
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    let found = false;
    lines.on('line', (line) => {
      if (found) return;
      const url = addressOf(line);
      if (url) {
        found = true;
        resolve({ url, child, stop });
      }
    });
    child.once('exit', (code) => {
      if (!found) reject(new Error(`${args.join(' ')} exited (${code}) before listening`));
    });
  });
}

function startServer(target: DatabaseTarget): Promise<Started> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: '0',
    HOST: '127.0.0.1',
    KALVIO_DATA_DIR: '',
    KALVIO_WEB_DIR: path.join(work, 'no-web-build'),
    KALVIO_LOG_LEVEL: 'info',
  };
  delete env.DATABASE_URL;
  if (target.kind === 'postgres') env.DATABASE_URL = target.url;
  else env.KALVIO_DB_DIR = target.dir;
  return startProcess(['src/main.ts'], env, (line) => {
    try {
      const record = JSON.parse(line) as { msg?: string; url?: string };
      return record.msg === 'listening' ? record.url : undefined;
    } catch {
      return undefined;
    }
  });
}

function startBare(recordings: Recording[]): Promise<Started> {
  const file = path.join(work, `recordings-${Date.now()}.json`);
  writeFileSync(file, JSON.stringify(recordings));
  return startProcess(['bench/bare-server.ts', file], process.env, (line) => {
    const port = /^listening (\d+)$/.exec(line)?.[1];
    return port ? `http://127.0.0.1:${port}` : undefined;
  });
}

async function requestsPerSecond(url: string, headers: Record<string, string>) {
  const result = await autocannon({ url, headers, connections: CONNECTIONS, duration: SECONDS });
  if (result.non2xx || result.errors || result.timeouts) {
    throw new Error(
      `${url}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`,
    );
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

/** The demo seed (on the real match data) and a member session, in a fresh database. */
async function prepare(target: DatabaseTarget): Promise<string> {
  const database = await openDatabase(target);
  try {
    const settings = parseSettings({ KALVIO_DATA_DIR: '' });
    // The folders a first start imports (the nineteen leagues), or BENCH_DATA_DIR's.
    const given = process.env.BENCH_DATA_DIR;
    const { dataDirs } = parseSettings(given === undefined ? {} : { KALVIO_DATA_DIR: given });
    for (const dir of dataDirs) await importData(database.db, dir, { timeZone: settings.timeZone });
    const logger = createLogger('silent');
    const seed = await seedDemo({ db: database.db, settings, logger, writer: frenchWriter });
    return await createSession(database.db, seed.member.user.id);
  } finally {
    await database.close();
  }
}

/** Settled, published predictions of past matches, written straight into the tables. */
async function fillHistory(db: Db, count: number) {
  await db.execute(sql`
    insert into matches (home_team, away_team, league, match_date, home_goals, away_goals, settled_at)
    select 'Bench home ' || g, 'Bench away ' || g, 'Bench league',
           now() - interval '3 days' - g * interval '1 hour', g % 4, (g * 7) % 3, now()
    from generate_series(1, ${count}) g`);
  await db.execute(sql`
    insert into predictions (match_id, predicted_winner, predicted_home_score, predicted_away_score,
                             is_published, published_at, updated_at, is_correct)
    select id, 'home', 2, 1, true, match_date - interval '1 day', match_date - interval '1 day',
           id % 3 <> 0
    from matches where league = 'Bench league'`);
}

async function statsTotal(base: string): Promise<number> {
  const response = await fetch(base + trpcPath('predictions.getStats'));
  const body = (await response.json()) as [{ result: { data: { json: { total: number } } } }];
  return body[0].result.data.json.total;
}

type Kind = {
  label: string;
  target: DatabaseTarget;
  history: DatabaseTarget;
  cleanup: () => Promise<void>;
};

async function pgliteKind(): Promise<Kind> {
  const dir = path.join(work, 'pglite');
  return {
    label: 'pglite',
    target: { kind: 'pglite', dir },
    history: { kind: 'pglite', dir: path.join(work, 'pglite-history') },
    cleanup: async () => {},
  };
}

async function postgresKind(url: string): Promise<Kind> {
  const suffix = Math.random().toString(16).slice(2, 10);
  const names = [`kalvio_bench_${suffix}`, `kalvio_bench_${suffix}_history`];
  const at = (name: string) => {
    const u = new URL(url);
    u.pathname = `/${name}`;
    return u.toString();
  };
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`create database ${names[0]}`);
  return {
    label: 'postgres',
    target: { kind: 'postgres', url: at(names[0]!) },
    history: { kind: 'postgres', url: at(names[1]!) },
    cleanup: async () => {
      for (const name of names) await admin(`drop database if exists ${name} with (force)`);
    },
    // The history copy is made from the first database once it is prepared.
    ...{ copy: () => admin(`create database ${names[1]} template ${names[0]}`) },
  } as Kind & { copy: () => Promise<void> };
}

async function benchKind(kind: Kind & { copy?: () => Promise<void> }) {
  const started = Date.now();
  const token = await prepare(kind.target);
  if (kind.copy) await kind.copy();
  else if (kind.target.kind === 'pglite' && kind.history.kind === 'pglite') {
    cpSync(kind.target.dir!, kind.history.dir!, { recursive: true });
  }
  const filled = await openDatabase(kind.history);
  await fillHistory(filled.db, HISTORY);
  await filled.close();
  console.log(`${kind.label}: prepared in ${((Date.now() - started) / 1000).toFixed(1)} s`);

  const real = await startServer(kind.target);
  const withHistory = await startServer(kind.history);
  const servers = [real, withHistory];
  try {
    const base = await statsTotal(real.url);
    const grown = await statsTotal(withHistory.url);
    if (grown - base !== HISTORY) {
      throw new Error(`getStats counts ${grown - base} of the ${HISTORY} filled predictions`);
    }
    const auth = { authorization: `Bearer ${token}` };
    const headersOf = (signedIn: boolean) => (signedIn ? auth : {});
    const recordings = await Promise.all(
      TARGETS.map((t) => record(real.url, t.path, headersOf(t.signedIn))),
    );
    const bare = await startBare(recordings);
    servers.push(bare);

    const sums = new Map<string, { real: number; base: number }>();
    const add = (name: string, realRps: number, baseRps: number) => {
      const s = sums.get(name) ?? { real: 0, base: 0 };
      sums.set(name, { real: s.real + realRps, base: s.base + baseRps });
    };
    for (let round = 1; round <= ROUNDS; round += 1) {
      for (const t of TARGETS) {
        const headers = headersOf(t.signedIn);
        const pair =
          round % 2
            ? [
                await requestsPerSecond(real.url + t.path, headers),
                await requestsPerSecond(bare.url + t.path, headers),
              ]
            : [
                await requestsPerSecond(bare.url + t.path, headers),
                await requestsPerSecond(real.url + t.path, headers),
              ].reverse();
        const [r, b] = pair as [{ rps: number; p99: number }, { rps: number; p99: number }];
        add(t.name, r.rps, b.rps);
        console.log(
          `${kind.label} round ${round} ${t.name}: server ${r.rps.toFixed(0)}/s p99 ${r.p99} ms, bare ${b.rps.toFixed(0)}/s p99 ${b.p99} ms`,
        );
      }
      const statsPath = trpcPath('predictions.getStats');
      const empty = await requestsPerSecond(real.url + statsPath, {});
      const full = await requestsPerSecond(withHistory.url + statsPath, {});
      add('getStats_36500', full.rps, empty.rps);
      console.log(
        `${kind.label} round ${round} getStats with ${HISTORY} settled: ${full.rps.toFixed(0)}/s p99 ${full.p99} ms, without ${empty.rps.toFixed(0)}/s p99 ${empty.p99} ms`,
      );
    }
    const ratio = (name: string) => {
      const s = sums.get(name)!;
      return (s.real / s.base).toFixed(3);
    };
    return ['getToday', 'getStats', 'me', 'getStats_36500']
      .map((n) => `${n}_ratio=${ratio(n)}`)
      .join(' ');
  } finally {
    for (const s of servers) await s.stop();
    await kind.cleanup();
  }
}

try {
  const lines: string[] = [];
  if (process.env.DATABASE_URL)
    lines.push(`postgres ${await benchKind(await postgresKind(process.env.DATABASE_URL))}`);
  lines.push(await benchKind(await pgliteKind()));
  for (const line of lines) console.log(line);
} finally {
  rmSync(work, { recursive: true, force: true });
}
