// The real Kalvio server in this process, on an embedded database in a temporary folder, with the
// match data imported and the demo seed (a member, an operator, today's published predictions).
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { serve, type ServerType } from '@hono/node-server';
import { frenchWriter } from '../../server/src/analysis/french-writer.ts';
import { parseSettings } from '../../server/src/config.ts';
import { openDatabase, type Database } from '../../server/src/db/connection.ts';
import { seedDemo } from '../../server/src/dev/seed-demo.ts';
import { createApp } from '../../server/src/http/app.ts';
import { startJobRunner } from '../../server/src/jobs/runner.ts';
import { createLogger } from '../../server/src/logger.ts';
import { createMailer } from '../../server/src/mail/mailer.ts';
import { MAIL_JOB, mailHandler } from '../../server/src/mail/outbox.ts';
import { todaysPredictions } from '../../server/src/predictions/queries.ts';
import { importOnFirstStart } from '../../server/src/startup.ts';
import { REPO_DIR, WEB_DIR } from './paths.ts';

/**
 * Sits beside the repository, not inside it: REPO_DIR's parent, then shared/data.
 */
export const DATA_DIR = path.resolve(REPO_DIR, '../shared/data');
export const TIME_ZONE = 'Europe/Paris';

export type TodayRecord = Awaited<ReturnType<typeof todaysPredictions>>[number];
export type Account = { email: string; password: string };

export type DemoServer = {
  origin: string;
  member: Account;
  operator: Account;
  /**
   * A snapshot read once during start-up; later writes through `db` don't change it.
   */
  today: TodayRecord[];
  /** The server's database, for tests that arrange what no screen writes (the fixture list). */
  db: Database['db'];
  /** The folder the server writes its mail to (no SMTP server here). */
  mailDir: string;
  close: () => Promise<void>;
};

/** Starts the server on 127.0.0.1 at an ephemeral port, serving the app's web build. */
export async function startDemoServer(name: string): Promise<DemoServer> {
  if (!existsSync(path.join(WEB_DIR, 'index.html'))) {
    throw new Error('no web build: run npm run build:web');
  }
  // mkdtempSync adds a random suffix, so two runs with the same `name` get separate folders. The
  // database and the mail both live under it, which lets `close` remove everything with one
  // rmSync.
  const workDir = mkdtempSync(path.join(os.tmpdir(), `kalvio-e2e-${name}-`));
  const member = {
    email: `membre.${name}@demo.kalvio.app`,
    password: randomBytes(12).toString('hex'),
  };
  const operator = {
    email: `operateur.${name}@demo.kalvio.app`,
    password: randomBytes(12).toString('hex'),
  };
  const settings = parseSettings({
    KALVIO_DB_DIR: path.join(workDir, 'db'),
    KALVIO_DATA_DIR: DATA_DIR,
    KALVIO_WEB_DIR: WEB_DIR,
    KALVIO_TIMEZONE: TIME_ZONE,
    KALVIO_ADMIN_EMAIL: operator.email,
    KALVIO_ADMIN_PASSWORD: operator.password,
    KALVIO_MAIL_DIR: path.join(workDir, 'mail'),
  });
  const logger = createLogger('warn');
  const database = await openDatabase({ kind: 'pglite', dir: settings.dbDir });
  // Stays undefined until the server listens, because `close` can run earlier, when the import or
  // the seed fails.
  let server: ServerType | undefined;
  const jobs = startJobRunner({
    db: database.db,
    logger,
    instance: `e2e-${name}`,
    handlers: {
      [MAIL_JOB]: mailHandler({ db: database.db, mailer: createMailer(settings, logger), logger }),
    },
  });
  // The order matters: requests stop first, then the jobs, since both use the database, then the
  // database closes, and the folder holding its files goes last. The HTTP close waits for open
  // connections to end, so demoBrowserHooks closes the browser before calling this.
  const close = async () => {
    if (server) await new Promise((resolve) => server?.close(resolve));
    await jobs.stop();
    await database.close();
    rmSync(workDir, { recursive: true, force: true });
  };
  // From here a failure has a job runner and an open database to release, so the catch runs
  // `close` and then rethrows the first error for the suite to report.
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
    // Read after seedDemo, which publishes the predictions, and in the same time zone as the
    // settings, so that "today" means the same day in both.
    const today = await todaysPredictions(database.db, TIME_ZONE);
    const app = createApp({
      db: database.db,
      settings,
      logger,
      writer: frenchWriter,
      wakeJobs: () => jobs.wake(),
    });
    // Port 0 lets the system pick a free port. The callback runs once the socket listens, after
    // `s` has been assigned; before that, `address()` would have no port to give for `origin`.
    server = await new Promise<ServerType>((resolve) => {
      const s = serve({ fetch: app.fetch, port: 0, hostname: '127.0.0.1' }, () => resolve(s));
    });
    const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return { origin, member, operator, today, db: database.db, mailDir: settings.mailDir, close };
  } catch (error) {
    await close();
    throw error;
  }
}
