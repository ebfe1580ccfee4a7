// The service as deploy/ sets it up: Debian's nginx with the site configuration of deploy/nginx
// as it stands, over https with a certificate made for the run, in front of two server
// processes on one PostgreSQL database (TEST_DATABASE_URL: a role that may create databases).
import assert from 'node:assert/strict';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import pg from 'pg';
import type { Browser } from 'playwright-core';
import { frenchWriter } from '../../server/src/analysis/french-writer.ts';
import { parseSettings } from '../../server/src/config.ts';
import { openDatabase } from '../../server/src/db/connection.ts';
import { seedDemo } from '../../server/src/dev/seed-demo.ts';
import { createLogger } from '../../server/src/logger.ts';
import { todaysPredictions } from '../../server/src/predictions/queries.ts';
import { importOnFirstStart } from '../../server/src/startup.ts';
import { launchChromium, PHONE } from '../lib/browser.ts';
import { DATA_DIR, TIME_ZONE } from '../lib/demo-server.ts';
import { REPO_DIR, WEB_DIR } from '../lib/paths.ts';
import { predictionsTitle } from '../lib/screens.ts';
import { signInAsMember } from '../lib/sign-in.ts';

/**
 * Without this variable the whole suite is skipped. The database it names serves only to create
 * and drop the run's own one.
 */
const ADMIN_URL = process.env.TEST_DATABASE_URL;
const ORIGIN = 'https://localhost';
// The refresh every 3.6 s, against a stand-in that has no file: each run is recorded, failed.
const REFRESH_HOURS = 0.001;

/**
 * The exited promise gives the exit code, or null when a signal ended the process.
 */
type Instance = {
  child: ChildProcess;
  output: () => string;
  address: string;
  exited: Promise<number | null>;
};

function startInstance(env: Record<string, string>): Promise<Instance> {
  const child = spawn(process.execPath, ['src/main.ts'], {
    cwd: path.join(REPO_DIR, 'server'),
    env: { ...process.env, ...env },
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return new Promise((resolve, reject) => {
    const timer = setInterval(() => {
      const port = /"port":(\d+),"url":"[^"]*","msg":"listening"/.exec(output)?.[1];
      if (port && output.includes('"msg":"ready"')) {
        clearInterval(timer);
        // The output is handed over as a function because the string goes on growing; the load
        // test reads the stop message from it much later.
        resolve({ child, output: () => output, address: `127.0.0.1:${port}`, exited });
      }
    }, 50);
    // An early exit becomes an error that carries the log. After a successful start this still
    // runs when the process ends, but rejecting a promise that is already resolved does nothing.
    void exited.then(() => {
      clearInterval(timer);
      reject(new Error(`a server ended before it was ready:\n${output}`));
    });
  });
}

/**
 * A command that cannot be started has a null status and its reason in done.error, so it fails the
 * same check as a non-zero exit.
 */
function run(command: string, args: string[]) {
  const done = spawnSync(command, args, { encoding: 'utf8' });
  if (done.status !== 0) throw new Error(`${command} failed: ${done.stderr}${done.error ?? ''}`);
}

describe('behind nginx, two instances on one PostgreSQL', { skip: !ADMIN_URL }, () => {
  const work = mkdtempSync(path.join(os.tmpdir(), 'kalvio-deploy-'));
  // The random part lets several runs share one PostgreSQL server. Lower-case letters, digits and
  // underscores alone let the name stand unquoted in the create and drop statements.
  const dbName = `kalvio_deploy_${randomBytes(5).toString('hex')}`;
  // Same server and role as the administrative URL, with only the database name replaced.
  const dbUrl = (() => {
    const url = new URL(ADMIN_URL ?? 'postgres://localhost/postgres');
    url.pathname = `/${dbName}`;
    return url.toString();
  })();
  const member = {
    email: 'membre.deploy@demo.kalvio.app',
    password: randomBytes(12).toString('hex'),
  };
  let today: { id: number }[] = [];
  let instances: Instance[] = [];
  let nginx: ChildProcess | undefined;
  let standIn: http.Server | undefined;
  let browser: Browser | undefined;
  let agent: https.Agent;

  // Connects to the administrative database, since the run's own does not exist before the create
  // and PostgreSQL refuses to drop the database a connection is using.
  async function admin(query: string) {
    const client = new pg.Client({ connectionString: ADMIN_URL });
    await client.connect();
    try {
      await client.query(query);
    } finally {
      await client.end();
    }
  }

  async function onDatabase<T>(query: string): Promise<T[]> {
    const client = new pg.Client({ connectionString: dbUrl });
    await client.connect();
    try {
      return (await client.query(query)).rows as T[];
    } finally {
      await client.end();
    }
  }

  /** One GET through nginx; the status, or the error's code. */
  function get(pathname: string): Promise<number | string> {
    // Network failures resolve as values such as ECONNREFUSED instead of rejecting, so the
    // start-up loop can try again and the load workers can count them.
    return new Promise((resolve) => {
      const req = https.get(`${ORIGIN}${pathname}`, { agent }, (res) => {
        // The body has to be consumed: otherwise the end event would not come and the kept-alive
        // socket would not go back to the agent.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
        res.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
      });
      req.on('error', (error: NodeJS.ErrnoException) => resolve(error.code ?? error.message));
    });
  }

  // The order of the steps matters. The agent needs the certificate, the servers start on a
  // database that is already filled, and nginx comes last because its list of instances needs the
  // ports they were given.
  before(async () => {
    // The certificate of the run, for localhost.
    const tls = path.join(work, 'tls');
    mkdirSync(tls);
    run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '1',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
      '-keyout',
      path.join(tls, 'key.pem'),
      '-out',
      path.join(tls, 'cert.pem'),
    ]);
    // Naming the run's certificate as the authority keeps verification on for these requests.
    // Sixteen sockets are enough for the twelve load workers, so none waits for another's
    // connection.
    agent = new https.Agent({
      keepAlive: true,
      maxSockets: 16,
      ca: readFileSync(path.join(tls, 'cert.pem')),
    });

    // The database, with the match data and the demo seed.
    await admin(`create database ${dbName}`);
    const settings = parseSettings({
      DATABASE_URL: dbUrl,
      KALVIO_DATA_DIR: DATA_DIR,
      KALVIO_TIMEZONE: TIME_ZONE,
    });
    const logger = createLogger('warn');
    const database = await openDatabase({ kind: 'postgres', url: dbUrl });
    try {
      await importOnFirstStart(database, settings, logger);
      await seedDemo({
        db: database.db,
        settings,
        logger,
        writer: frenchWriter,
        memberEmail: member.email,
        memberPassword: member.password,
      });
      // Read back after seeding, so the browser test compares the page with what the database
      // holds rather than with fixed ids.
      today = await todaysPredictions(database.db, TIME_ZONE);
    } finally {
      await database.close();
    }

    // Answers every request with 404. It takes a free port, so the download addresses can be built
    // only once it listens.
    standIn = http.createServer((_req, res) => res.writeHead(404).end());
    await new Promise<void>((resolve) => standIn!.listen(0, '127.0.0.1', resolve));
    const files = `http://127.0.0.1:${(standIn.address() as AddressInfo).port}`;
    // Both instances get this same environment; PORT 0 gives each a port of its own, so they can
    // start together.
    const env = {
      DATABASE_URL: dbUrl,
      PORT: '0',
      HOST: '127.0.0.1',
      KALVIO_PUBLIC_URL: ORIGIN,
      KALVIO_TRUST_PROXY: 'true',
      KALVIO_WEB_DIR: WEB_DIR,
      KALVIO_DATA_DIR: '',
      KALVIO_TIMEZONE: TIME_ZONE,
      KALVIO_RESULTS_REFRESH_HOURS: String(REFRESH_HOURS),
      KALVIO_DOWNLOAD_URL: `${files}/{season}/{league}.csv`,
      KALVIO_DOWNLOAD_LEAGUES: 'E0',
      KALVIO_FIXTURES_URL: `${files}/fixtures.csv`,
      KALVIO_LOG_LEVEL: 'info',
    };
    instances = await Promise.all([startInstance(env), startInstance(env)]);

    // nginx with the site file of deploy/ included as it stands; its two includes made here.
    const conf = path.join(work, 'nginx');
    mkdirSync(path.join(conf, 'kalvio'), { recursive: true });
    // Started as root, nginx's workers run as another user: they buffer large answers here.
    chmodSync(work, 0o755);
    // mkdtemp makes its folder accessible to the owner alone, so opening just the folders below
    // would not let another user reach them.
    chmodSync(conf, 0o755);
    for (const dir of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
      mkdirSync(path.join(conf, dir));
      // A separate chmod, because the umask would take bits away from a mode given to mkdir.
      chmodSync(path.join(conf, dir), 0o777);
    }
    writeFileSync(
      path.join(conf, 'kalvio/site.conf'),
      `server_name localhost;\nssl_certificate ${tls}/cert.pem;\nssl_certificate_key ${tls}/key.pem;\n`,
    );
    writeFileSync(
      path.join(conf, 'kalvio/instances.conf'),
      instances.map((i) => `server ${i.address} max_fails=1 fail_timeout=5s;\n`).join(''),
    );
    // The pid file, logs and temporary folders named here lie in the run's own directory, apart
    // from those of an nginx service on the same machine.
    writeFileSync(
      path.join(conf, 'nginx.conf'),
      [
        `pid ${conf}/nginx.pid;`,
        `error_log ${conf}/error.log warn;`,
        'events { worker_connections 1024; }',
        'http {',
        `  access_log ${conf}/access.log;`,
        ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
          (t) => `  ${t}_temp_path ${conf}/${t === 'client_body' ? 'body' : t};`,
        ),
        `  include ${path.join(REPO_DIR, 'deploy/nginx/kalvio.conf')};`,
        '}',
      ].join('\n'),
    );
    // With "daemon off" the child is the nginx master itself, so its exit code can be watched and
    // signals reach it. The -e option covers messages written before the configuration is read.
    nginx = spawn(
      'nginx',
      [
        '-p',
        `${conf}/`,
        '-c',
        `${conf}/nginx.conf`,
        '-e',
        `${conf}/error.log`,
        '-g',
        'daemon off;',
      ],
      {
        stdio: ['ignore', 'inherit', 'inherit'],
      },
    );
    // A 200 shows that nginx is up and reaches an instance. The loop gives up after about ten
    // seconds of pauses, or at once when nginx has exited, and puts both logs in the error.
    for (let i = 0; ; i += 1) {
      const answer = await get('/api/ready');
      if (answer === 200) break;
      if (i > 100 || nginx.exitCode !== null) {
        const log =
          readFileSync(`${conf}/error.log`, 'utf8') + readFileSync(`${conf}/access.log`, 'utf8');
        throw new Error(`nginx did not answer /api/ready (${answer}):\n${log}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });

  // Also runs when the set-up failed halfway, hence the optional calls and the empty list that
  // instances starts from.
  after(async () => {
    await browser?.close();
    // SIGQUIT asks nginx for a graceful stop, in which requests under way are finished.
    nginx?.kill('SIGQUIT');
    // The instance that the load test stopped already has an exit code and is passed over.
    for (const i of instances) if (i.child.exitCode === null) i.child.kill('SIGKILL');
    await Promise.all(instances.map((i) => i.exited));
    standIn?.close();
    agent?.destroy();
    // Force ends connections still open on the database, which would otherwise make the drop fail.
    await admin(`drop database if exists ${dbName} with (force)`);
    // Setting KEEP leaves the configuration, the certificate and the nginx logs in place for
    // inspection.
    if (!process.env.KEEP) rmSync(work, { recursive: true, force: true });
  });

  it('signs a member in through the portal over https and shows the Pronostics', async () => {
    // At least two are needed because the sentence looked up below is in the plural.
    assert.ok(today.length >= 2, `the seed published ${today.length} prediction(s) for today`);
    browser = await launchChromium();
    // A phone in French, as the other browser tests; it does not know the run's certificate.
    const context = await browser.newContext({
      viewport: PHONE,
      locale: 'fr-FR',
      timezoneId: TIME_ZONE,
      ignoreHTTPSErrors: true,
    });
    context.setDefaultTimeout(15_000);
    const page = await context.newPage();
    await signInAsMember(page, ORIGIN, member);
    await page.getByTestId('tab-predictions-tab').click();
    await predictionsTitle(page).waitFor();
    await page.getByText(`${today.length} pronostics analysés aujourd'hui`).waitFor();
    for (const p of today) await page.getByTestId(`prediction-card-${p.id}`).waitFor();
    const cookies = await page.context().cookies(ORIGIN);
    assert.ok(
      cookies.every((c) => c.secure),
      'a cookie over https without Secure',
    );
  });

  // Polls twice a second until three runs of any status are recorded; at 0.001 hours a slot comes
  // every 3.6 seconds.
  it('runs the results refresh once per interval with both instances up', async () => {
    let runs: { n: number }[] = [];
    while (
      ((runs = await onDatabase<{ n: number }>('select count(*)::int as n from refresh_runs')),
      runs[0]!.n < 3)
    ) {
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
    // If one instance had died, the other would do the work alone and the comparison would say
    // nothing about sharing it.
    for (const i of instances) assert.equal(i.child.exitCode, null);
    // Wait for the slot under way to end, then compare the runs with the slots.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // A single statement, so the three counts come from the same snapshot and a run ending
    // meanwhile cannot skew them.
    const [counts] = await onDatabase<{ runs: number; slots: number; running: number }>(
      `select (select count(*)::int from refresh_runs where status <> 'running') as runs,
              (select count(*)::int from jobs where kind = 'results-refresh' and state = 'done') as slots,
              (select count(*)::int from refresh_runs where status = 'running') as running`,
    );
    assert.ok(counts!.slots >= 3, `only ${counts!.slots} slot(s) done`);
    // Were both instances to run every slot, there would be about twice as many runs as slots,
    // such as 8 against 4.
    assert.ok(
      counts!.runs === counts!.slots || counts!.runs === counts!.slots + counts!.running,
      `${counts!.runs} refresh runs for ${counts!.slots} intervals`,
    );
  });

  // Has to come after the other tests: it stops one instance for good, and the refresh test needs
  // both alive.
  it('loses no request while one instance stops under load', async () => {
    const [stopped, kept] = instances as [Instance, Instance];
    const results: (number | string)[] = [];
    const paths = ['/api/health', '/api/trpc/predictions.getStats', '/', '/api/ready'];
    // The load lasts five seconds and the stop comes after one and a half, so requests fall
    // before, during and after it.
    const end = Date.now() + 5000;
    const stopAt = Date.now() + 1500;
    let signalled = false;
    const worker = async (w: number) => {
      for (let n = 0; Date.now() < end; n += 1) {
        // Nothing is awaited between the check and setting the flag, so just one of the twelve
        // workers sends the signal.
        if (!signalled && Date.now() >= stopAt) {
          signalled = true;
          stopped.child.kill('SIGTERM');
        }
        // The worker's index shifts its starting path: worker 2 begins with '/', then asks
        // '/api/ready', then '/api/health'.
        results.push(await get(paths[(w + n) % paths.length]!));
      }
    };
    await Promise.all(Array.from({ length: 12 }, (_, w) => worker(w)));
    assert.ok(signalled);
    // Code 0 means the server ended by itself after SIGTERM; being killed by the signal would give
    // null.
    assert.equal(await stopped.exited, 0, stopped.output().slice(-2000));
    // Error codes are strings and differ from 200 as well, so a broken connection counts as a lost
    // request.
    const failed = results.filter((r) => r !== 200);
    assert.equal(
      failed.length,
      0,
      `${failed.length} of ${results.length} failed: ${[...new Set(failed)].join(', ')}`,
    );
    // A load that stalled would show no failures either, so a minimum is required, about 17
    // requests per worker.
    assert.ok(results.length > 200, `only ${results.length} requests`);
    console.log(`load: ${results.length} requests, none failed`);
    assert.equal(kept.child.exitCode, null);
    assert.ok(stopped.output().includes('"msg":"stopped"'));
  });
});
