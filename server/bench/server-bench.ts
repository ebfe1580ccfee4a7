// npm run bench -w server
// Drives the real server (embedded database with the demo seed; PostgreSQL too when DATABASE_URL
// is set) and a bare node:http server answering the same bytes with autocannon, in interleaved
// rounds, and prints throughput ratios. Requests carry what the app sends: a browser's
// Accept-Encoding, and a member's token (bearer and cookie) per connection, from a pool of
// BENCH_MEMBERS members. BENCH_SECONDS (per run) and BENCH_ROUNDS tune the length.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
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
import { digest, randomToken } from '../src/identity/secrets.ts';
import { sessions, users } from '../src/db/schema.ts';
import { leagueResults, listLeagues } from '../src/catalogue/queries.ts';
import { createLogger } from '../src/logger.ts';
import { record, type Recording } from './recording.ts';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 3);
const CONNECTIONS = 50;
const HISTORY = 36_500;
const MEMBERS = Number(process.env.BENCH_MEMBERS ?? 20_000);
const GENERATIONS = 20;
/** What a browser (and the app's web build) sends; the native app's stack asks for gzip too. */
const APP_HEADERS = { 'accept-encoding': 'gzip, deflate, br, zstd', accept: '*/*' };
const work = mkdtempSync(path.join(tmpdir(), 'kalvio-bench-'));

const noInput = encodeURIComponent(
  JSON.stringify({ 0: { json: null, meta: { values: ['undefined'] } } }),
);
const trpcPath = (procedure: string, input = noInput) =>
  `/api/trpc/${procedure}?batch=1&input=${input}`;
// The history screen's first page, as the app asks for it.
const historyInput = encodeURIComponent(JSON.stringify({ 0: { json: { limit: 30 } } }));
const portalPath =
  '/app-auth?appId=kalvio&redirectUri=' +
  encodeURIComponent('torvelkalvio://oauth/callback') +
  '&state=bench&code_challenge=' +
  'E9Melhoa2OwvFrEMTJguCHaoeK1t8URWbuGyDAOfCKk' +
  '&code_challenge_method=S256';

/** How a target's requests are signed: not at all, one member per connection, or a new member on each request. */
type Signing = 'none' | 'member' | 'rotating';
const TARGETS: { name: string; path: string; signing: Signing }[] = [
  { name: 'getToday', path: trpcPath('predictions.getToday'), signing: 'member' },
  { name: 'getStats', path: trpcPath('predictions.getStats'), signing: 'none' },
  { name: 'history', path: trpcPath('predictions.getHistory', historyInput), signing: 'member' },
  { name: 'me', path: '/api/auth/me', signing: 'member' },
  { name: 'me_distinct', path: '/api/auth/me', signing: 'rotating' },
  { name: 'portal', path: portalPath, signing: 'none' },
];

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
  // Resolves once the child has exited, so its database can be dropped or its directory deleted
  // afterwards. The exitCode check comes first because an exit event that has already fired would
  // not come again and the wait would hang.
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
      // Later lines are still read and dropped: an unread pipe would fill up and could block a
      // child that goes on logging.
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

/** The environment the deploy unit gives the server besides its settings (glibc's, for one). */
const unitEnvironment = Object.fromEntries(
  [
    ...readFileSync(path.join(SERVER_DIR, '../deploy/kalvio@.service'), 'utf8').matchAll(
      /^Environment=(MALLOC_[A-Z_]+)=(\S+)$/gm,
    ),
  ].map((m) => [m[1]!, m[2]!]),
);

function startServer(target: DatabaseTarget): Promise<Started> {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    ...unitEnvironment,
    PORT: '0',
    HOST: '127.0.0.1',
    KALVIO_DATA_DIR: '',
    KALVIO_WEB_DIR: path.join(work, 'no-web-build'),
    KALVIO_LOG_LEVEL: 'info',
    KALVIO_RESULTS_REFRESH_HOURS: '0',
  };
  delete env.DATABASE_URL;
  if (target.kind === 'postgres') env.DATABASE_URL = target.url;
  else env.KALVIO_DB_DIR = target.dir;
  // As `npm run start -w server` starts it: the bundle, rebuilt first when out of date.
  return startProcess(['scripts/serve.mjs'], env, (line) => {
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

const signedHeaders = (token: string) => ({
  ...APP_HEADERS,
  authorization: `Bearer ${token}`,
  cookie: `app_session_id=${token}`,
});

/** autocannon's options for a target: the app's headers and its members' tokens. */
function load(url: string, signing: Signing, tokens: string[], duration = SECONDS) {
  let next = 0;
  const take = () => tokens[next++ % tokens.length]!;
  const options: autocannon.Options = {
    url,
    connections: CONNECTIONS,
    duration,
    headers: APP_HEADERS,
  };
  if (signing === 'member')
    options.setupClient = (client) => client.setHeaders(signedHeaders(take()));
  if (signing === 'rotating') {
    options.requests = [
      {
        method: 'GET',
        setupRequest: (request) => ({ ...request, headers: signedHeaders(take()) }),
      },
    ];
  }
  return options;
}

function checked(url: string, result: autocannon.Result) {
  if (result.non2xx || result.errors || result.timeouts) {
    throw new Error(
      `${url}: ${result.non2xx} non-2xx, ${result.errors} errors, ${result.timeouts} time-outs`,
    );
  }
  return { rps: result.requests.average, p99: result.latency.p99 };
}

async function requestsPerSecond(url: string, signing: Signing, tokens: string[]) {
  const result = await autocannon(load(url, signing, tokens));
  // A stall of the whole machine (shared) times the connections out: that run is made again.
  if ((result.timeouts || result.errors) && !result.non2xx) {
    console.log(`${url}: ${result.timeouts} time-outs, ${result.errors} errors, run again`);
    return checked(url, await autocannon(load(url, signing, tokens)));
  }
  return checked(url, result);
}

/** Members' getToday while `during` runs (to its end), or for SECONDS without it. */
function todayUnder(url: string, tokens: string[], during?: () => Promise<void>) {
  const target = url + trpcPath('predictions.getToday');
  return new Promise<{ rps: number; p99: number }>((resolve, reject) => {
    const instance = autocannon(
      load(target, 'member', tokens, during ? 600 : SECONDS),
      (error, result) => {
        if (error) reject(error);
        else {
          try {
            resolve(checked(target, result));
          } catch (e) {
            reject(e instanceof Error ? e : new Error(String(e)));
          }
        }
      },
    );
    if (during) {
      during().then(
        () => instance.stop(),
        (error: unknown) => {
          instance.stop();
          reject(error instanceof Error ? error : new Error(String(error)));
        },
      );
    }
  });
}

/** An operator's generations of the given fixtures, one after the other, as the dashboard sends them. */
async function generate(base: string, token: string, fixtures: Fixture[]) {
  for (const f of fixtures) {
    const response = await fetch(base + '/api/trpc/football.generateAIPrediction?batch=1', {
      method: 'POST',
      headers: { ...signedHeaders(token), 'content-type': 'application/json' },
      body: JSON.stringify({
        0: {
          json: {
            homeTeam: f.homeTeam,
            awayTeam: f.awayTeam,
            leagueId: f.leagueId,
            league: f.league,
          },
        },
      }),
    });
    if (!response.ok)
      throw new Error(`generation answered ${response.status}: ${await response.text()}`);
    await response.arrayBuffer();
  }
}

/** A process's resident memory now and at its peak (Linux), in MiB. */
function residentMiB(pid: number | undefined) {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const field = (name: string) =>
      Math.round(Number(new RegExp(`${name}:\\s+(\\d+)`).exec(status)![1]) / 1024);
    return { rest: field('VmRSS'), peak: field('VmHWM') };
  } catch {
    return undefined;
  }
}

type Fixture = { leagueId: number; league: string; homeTeam: string; awayTeam: string };
type Prepared = { tokens: string[]; operator: string; fixtures: Fixture[] };

/** MEMBERS members with a session each, written straight into the tables. */
async function addMembers(db: Db, count: number): Promise<string[]> {
  const tokens = Array.from({ length: count }, () => randomToken());
  const expires = new Date(Date.now() + 24 * 60 * 60 * 1000);
  for (let start = 0; start < count; start += 1000) {
    const slice = tokens.slice(start, start + 1000);
    const rows = await db
      .insert(users)
      .values(
        slice.map((_, i) => ({
          openId: `bench-${start + i}`,
          name: `Membre ${start + i}`,
          email: `membre${start + i}@bench.invalid`,
        })),
      )
      .returning({ id: users.id });
    await db
      .insert(sessions)
      .values(
        rows.map((r, i) => ({ tokenHash: digest(slice[i]!), userId: r.id, expiresAt: expires })),
      );
  }
  return tokens;
}

/** Matches to generate: the last result of each league, then the one before, and so on. */
async function fixturesToGenerate(db: Db, count: number): Promise<Fixture[]> {
  const perLeague = await Promise.all(
    (await listLeagues(db)).map(async (league) =>
      (await leagueResults(db, league))
        .slice(-count)
        .reverse()
        .map((r) => ({
          leagueId: league.id,
          league: league.name,
          homeTeam: r.homeTeam,
          awayTeam: r.awayTeam,
        })),
    ),
  );
  const picked: Fixture[] = [];
  for (let i = 0; picked.length < count && perLeague.some((l) => l[i]); i += 1) {
    for (const l of perLeague) if (l[i] && picked.length < count) picked.push(l[i]!);
  }
  return picked;
}

/** The demo seed (on the real match data), the members and an operator, in a fresh database. */
async function prepare(target: DatabaseTarget): Promise<Prepared> {
  const database = await openDatabase(target);
  try {
    const settings = parseSettings({ KALVIO_DATA_DIR: '' });
    // The folders a first start imports (the nineteen leagues), or BENCH_DATA_DIR's.
    const given = process.env.BENCH_DATA_DIR;
    const { dataDirs } = parseSettings(given === undefined ? {} : { KALVIO_DATA_DIR: given });
    for (const dir of dataDirs) await importData(database.db, dir, { timeZone: settings.timeZone });
    const logger = createLogger('silent');
    const seed = await seedDemo({ db: database.db, settings, logger, writer: frenchWriter });
    return {
      tokens: await addMembers(database.db, MEMBERS),
      operator: await createSession(database.db, seed.operator.user.id),
      fixtures: await fixturesToGenerate(database.db, GENERATIONS),
    };
  } finally {
    await database.close();
  }
}

/** Settled, published predictions of past matches, written straight into the tables. */
async function fillHistory(db: Db, count: number) {
  // Row g is dated 3 days and g hours ago, so 36,500 rows reach back a little over four years and
  // all lie in the past. Goals follow from g: row 5 ends 1-2, from 5 % 4 and 35 % 3.
  await db.execute(sql`
    insert into matches (home_team, away_team, league, match_date, home_goals, away_goals, settled_at)
    select 'Bench home ' || g, 'Bench away ' || g, 'Bench league',
           now() - interval '3 days' - g * interval '1 hour', g % 4, (g * 7) % 3, now()
    from generate_series(1, ${count}) g`);
  // Picks up the inserted matches by their league name and marks those with an id not divisible by
  // 3 as correct, about two thirds.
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

/**
 * One database engine to measure: `target` gets the demo seed, `history` becomes a copy of it with
 * the extra settled predictions, and `cleanup` runs once the servers have stopped.
 */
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
    // Nothing to do here, as both directories lie under `work`.
    cleanup: async () => {},
  };
}

/**
 * Creates only the first database, under a random suffix so that runs do not collide; `copy` makes
 * the second from it later.
 */
async function postgresKind(url: string): Promise<Kind> {
  const suffix = Math.random().toString(16).slice(2, 10);
  const names = [`kalvio_bench_${suffix}`, `kalvio_bench_${suffix}_history`];
  // Swaps just the database name, keeping the host, credentials and query of the given URL.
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
    // `if exists` covers a run that failed before the copy was made, and `force` ends sessions
    // still connected, which would otherwise block the drop.
    cleanup: async () => {
      for (const name of names) await admin(`drop database if exists ${name} with (force)`);
    },
    // The history copy is made from the first database once it is prepared.
    ...{ copy: () => admin(`create database ${names[1]} template ${names[0]}`) },
  } as Kind & { copy: () => Promise<void> };
}

async function benchKind(kind: Kind & { copy?: () => Promise<void> }) {
  const started = Date.now();
  const { tokens, operator, fixtures } = await prepare(kind.target);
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
    const headersOf = (signing: Signing) =>
      signing === 'none' ? APP_HEADERS : signedHeaders(tokens[0]!);
    const recordings = await Promise.all(
      TARGETS.filter((t, i) => TARGETS.findIndex((o) => o.path === t.path) === i).map((t) =>
        record(real.url, t.path, headersOf(t.signing)),
      ),
    );
    const bare = await startBare(recordings);
    servers.push(bare);
    // Steady state: every member has been seen once before anything is timed, as a server that
    // has run a while has seen its members.
    await autocannon({
      ...load(real.url + '/api/auth/me', 'rotating', tokens),
      amount: tokens.length,
    });

    const sums = new Map<string, { real: number; base: number }>();
    const add = (name: string, realRps: number, baseRps: number) => {
      const s = sums.get(name) ?? { real: 0, base: 0 };
      sums.set(name, { real: s.real + realRps, base: s.base + baseRps });
    };
    for (let round = 1; round <= ROUNDS; round += 1) {
      for (const t of TARGETS) {
        const run = (base: string) => requestsPerSecond(base + t.path, t.signing, tokens);
        const pair =
          round % 2
            ? [await run(real.url), await run(bare.url)]
            : [await run(bare.url), await run(real.url)].reverse();
        const [r, b] = pair as [{ rps: number; p99: number }, { rps: number; p99: number }];
        add(t.name, r.rps, b.rps);
        console.log(
          `${kind.label} round ${round} ${t.name}: server ${r.rps.toFixed(0)}/s p99 ${r.p99} ms, bare ${b.rps.toFixed(0)}/s p99 ${b.p99} ms`,
        );
      }
      const statsPath = trpcPath('predictions.getStats');
      const empty = await requestsPerSecond(real.url + statsPath, 'none', tokens);
      const full = await requestsPerSecond(withHistory.url + statsPath, 'none', tokens);
      add('getStats_36500', full.rps, empty.rps);
      console.log(
        `${kind.label} round ${round} getStats with ${HISTORY} settled: ${full.rps.toFixed(0)}/s p99 ${full.p99} ms, without ${empty.rps.toFixed(0)}/s p99 ${empty.p99} ms`,
      );
    }
    // Members' getToday while an operator generates, against the same load without.
    let burst = { under: 0, quiet: 0 };
    for (let round = 1; round <= ROUNDS; round += 1) {
      const quiet = await todayUnder(real.url, tokens);
      const under = await todayUnder(real.url, tokens, () =>
        generate(real.url, operator, fixtures),
      );
      burst = { under: burst.under + under.p99, quiet: burst.quiet + quiet.p99 };
      console.log(
        `${kind.label} round ${round} getToday during ${fixtures.length} generations: ${under.rps.toFixed(0)}/s p99 ${under.p99} ms, without ${quiet.rps.toFixed(0)}/s p99 ${quiet.p99} ms`,
      );
    }
    // Memory at rest: after the load above, once the server has been idle a while.
    // Past the six seconds after which an idle server hands its heap back.
    await new Promise((resolve) => setTimeout(resolve, 10_000));
    const memory = residentMiB(real.child.pid);

    // Cold start on the existing database, against the smallest Hono app.
    for (const s of servers.splice(0)) await s.stop();
    const starts = { server: [] as number[], bare: [] as number[] };
    for (let k = 0; k < 3; k += 1) {
      let at = performance.now();
      const server = await startServer(kind.target);
      starts.server.push(performance.now() - at);
      await server.stop();
      at = performance.now();
      const hono = await startProcess(['bench/bare-hono.ts'], process.env, (line) =>
        /^listening \d+$/.test(line) ? line : undefined,
      );
      starts.bare.push(performance.now() - at);
      await hono.stop();
    }
    const median = (list: number[]) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]!;
    console.log(
      `${kind.label} cold start: server ${median(starts.server).toFixed(0)} ms, bare Hono ${median(starts.bare).toFixed(0)} ms; resident ${memory?.rest ?? '?'} MiB at rest, ${memory?.peak ?? '?'} MiB at peak`,
    );

    const ratio = (name: string) => {
      const s = sums.get(name)!;
      return (s.real / s.base).toFixed(3);
    };
    return [
      ...['getToday', 'getStats', 'me', 'getStats_36500', 'history', 'me_distinct', 'portal'].map(
        (n) => `${n}_ratio=${ratio(n)}`,
      ),
      `burst_p99_ratio=${(burst.under / Math.max(burst.quiet, 1)).toFixed(2)}`,
      `cold_start_ratio=${(median(starts.server) / median(starts.bare)).toFixed(2)}`,
      ...(memory ? [`rss_rest_mib=${memory.rest} rss_peak_mib=${memory.peak}`] : []),
    ].join(' ');
  } finally {
    for (const s of servers) await s.stop();
    await kind.cleanup();
  }
}

try {
  const lines: string[] = [];
  if (process.env.DATABASE_URL)
    lines.push(`postgres ${await benchKind(await postgresKind(process.env.DATABASE_URL))}`);
  // The embedded run happens with or without DATABASE_URL. Summary lines are held back until the
  // end so that they follow the round-by-round output.
  lines.push(await benchKind(await pgliteKind()));
  for (const line of lines) console.log(line);
} finally {
  rmSync(work, { recursive: true, force: true });
}
