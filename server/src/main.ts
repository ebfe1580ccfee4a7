/*
 * Brings the server process up in a fixed order and takes it down again on a signal. Settings and
 * the database come first because everything else is built from them. HTTP then starts listening
 * before the first import runs, and readiness is marked started only after that import. The job
 * runner comes last, after a first purge. A signal can arrive in the middle of this sequence, so
 * the start and stop paths share `stopping` and `jobs`.
 */
import { serve } from '@hono/node-server';
import { terminalProgress } from './catalogue/progress-bar.ts';
import { createBacktestRunner } from './analysis/backtests.ts';
import { createAutopilot } from './autopilot/jobs.ts';
import { createFitCache } from './catalogue/fit-cache.ts';
import { createRefresh, refreshJob } from './catalogue/refresh.ts';
import { purgeFinishedJobs } from './jobs/queue.ts';
import { startJobRunner, type JobHandler } from './jobs/runner.ts';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage, Server as HttpServer, ServerResponse } from 'node:http';
import { loadSettings, SettingsError } from './config.ts';
import { serveControl } from './cli/control.ts';
import { DatabaseUnavailableError } from './db/connection.ts';
import { FolderLockedError } from './db/folder-lock.ts';
import { createApp } from './http/app.ts';
import { createReadiness } from './http/health.ts';
import { returnMemoryWhenIdle } from './idle-memory.ts';
import { purgeExpired } from './identity/purge.ts';
import { createLogger } from './logger.ts';
import { configuredPushClient } from './notifications/push-client.ts';
import { notificationJobs } from './notifications/queue.ts';
import { createMailer } from './mail/mailer.ts';
import { MAIL_JOB, mailHandler } from './mail/outbox.ts';
import {
  bootstrapAdmin,
  configuredWriter,
  importOnFirstStart,
  openConfiguredDatabase,
} from './startup.ts';

async function main() {
  let settings;
  try {
    settings = loadSettings();
  } catch (error) {
    // Bad settings end with their message alone; any other error is rethrown and keeps its stack
    // trace.
    if (error instanceof SettingsError) {
      console.error(error.message);
      process.exit(1);
    }
    throw error;
  }
  const logger = createLogger(settings.logLevel);
  let database;
  try {
    database = await openConfiguredDatabase(settings, logger);
  } catch (error) {
    if (error instanceof FolderLockedError || error instanceof DatabaseUnavailableError) {
      const message = error instanceof FolderLockedError ? error.serverMessage : error.message;
      console.error(`error: ${message}`);
      process.exit(1);
    }
    throw error;
  }
  logger.info('database ready', {
    kind: database.kind,
    ...(database.kind === 'pglite' ? { dir: settings.dbDir } : {}),
  });
  // Opened only when the database came with a lock. A failure here is logged and leaves `control`
  // undefined, so the server runs on and the later `control?.close()` calls do nothing.
  const control = database.lock
    ? await serveControl(database.lock, settings.dbDir, {
        db: database.db,
        settings,
        logger,
        ...(database.dumpDataDir ? { dumpDataDir: database.dumpDataDir } : {}),
      }).catch((error: unknown) => {
        logger.warn('commands cannot reach this server', { error });
        return undefined;
      })
    : undefined;
  await bootstrapAdmin(database, settings, logger);
  const readiness = createReadiness(database.db);

  // The model's back-test of the last complete season, off the request path.
  const backtest = createBacktestRunner(database.db, logger);
  // A new id for each process start, given to both the refresh and the job runner so that they act
  // under the same one.
  const instance = randomUUID();
  const fits = createFitCache();
  const writer = configuredWriter(settings, logger);
  const autopilot = createAutopilot({ db: database.db, fits, writer, settings, logger });
  const refresh = createRefresh(
    { db: database.db, settings, logger, instance },
    { afterRun: () => Promise.all([backtest(), autopilot.afterRefresh()]) },
  );
  const app = createApp({
    db: database.db,
    settings,
    logger,
    writer,
    fits,
    refresh,
    readiness,
    // Mail queued before the runner starts goes out with its first round.
    wakeJobs: () => jobs?.wake(),
  });
  // Started once the first import is over; a stop before then has none to wait for.
  let jobs: ReturnType<typeof startJobRunner> | undefined = undefined;
  const server = serve(
    { fetch: app.fetch, port: settings.port, hostname: settings.host },
    (info) => {
      const host =
        settings.host === '0.0.0.0' || settings.host === '::' ? 'localhost' : settings.host;
      logger.info('listening', {
        port: info.port,
        url: settings.publicUrl ?? `http://${host}:${info.port}`,
      });
    },
  );
  // Whatever has been opened is closed before exiting, and `finally` exits with 1 even when one of
  // the closes fails.
  server.once('error', (error: NodeJS.ErrnoException) => {
    const why =
      error.code === 'EADDRINUSE'
        ? 'another process already listens there: stop it, or set PORT to a free port'
        : error.message;
    console.error(`error: cannot listen on ${settings.host}:${settings.port}: ${why}`);
    void Promise.resolve(jobs?.stop())
      .then(() => control?.close())
      .then(() => database.close())
      .finally(() => process.exit(1));
  });

  // Answers in flight when a stop begins, and every answer after it, close their connection.
  let stopping = false;
  // 'close' fires for finished answers and for broken connections alike, so an entry leaves the
  // set either way.
  const inFlight = new Set<ServerResponse>();
  const idle = returnMemoryWhenIdle();
  server.on('request', (_req: IncomingMessage, res: ServerResponse) => {
    idle.busy();
    if (stopping) res.shouldKeepAlive = false;
    inFlight.add(res);
    res.once('close', () => inFlight.delete(res));
  });
  const stop = (signal: string) => {
    // A second signal changes nothing; the time limits below bound the stop.
    if (stopping) return;
    stopping = true;
    readiness.stopping();
    logger.info('stopping', { signal, requests: inFlight.size });
    // Answers whose headers are already sent are skipped, since their Connection header can no
    // longer change.
    for (const res of inFlight) if (!res.headersSent) res.shouldKeepAlive = false;
    const drained = new Promise<boolean>((resolve) => server.close(() => resolve(true)));
    const limit = new Promise<boolean>((resolve) =>
      setTimeout(() => resolve(false), settings.shutdownTimeoutMs).unref(),
    );
    void Promise.race([drained, limit])
      .then(async (done) => {
        if (!done) {
          logger.warn('requests still running at the stop limit: connections closed', {
            requests: inFlight.size,
            ms: settings.shutdownTimeoutMs,
          });
          (server as HttpServer).closeAllConnections();
        }
        // The runner and the control channel both use the database, so it closes last.
        await jobs?.stop();
        await control?.close();
        await database.close();
        logger.info('stopped');
      })
      .then(
        () => process.exit(0),
        (error: unknown) => {
          logger.error('stop failed', { error });
          process.exit(1);
        },
      );
    // The closing steps after the drain have no limit of their own; this one covers them. With
    // `shutdownTimeoutMs` at 5000, open connections are cut after 5 s and the process exits with 1
    // after 15 s. `unref` keeps the timer from holding the process open.
    setTimeout(() => process.exit(1), settings.shutdownTimeoutMs + 10_000).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  const progress = terminalProgress();
  try {
    await importOnFirstStart(database, settings, logger, progress.update);
  } catch (error) {
    // A stop closes the database under the import; the next start picks it up.
    if (stopping) return;
    throw error;
  } finally {
    progress.done();
  }
  // The import can also finish normally after a stop began; going on would report ready and start
  // jobs on a closing database.
  if (stopping) return;
  readiness.started();
  logger.info('ready');

  // Failures are only logged, so neither the awaited first run nor a timed one can bring the
  // server down.
  const purge = () =>
    Promise.all([
      purgeExpired(database.db),
      // Finished jobs are kept a month: their keys stop the same work from running twice.
      purgeFinishedJobs(database.db, new Date(Date.now() - 30 * 24 * 3600 * 1000)),
    ]).catch((error: unknown) => logger.warn('purge failed', { error }));
  await purge();
  setInterval(() => void purge(), 6 * 3600 * 1000).unref();

  void backtest();
  const scheduledRefresh = refreshJob(refresh, settings.resultsRefreshHours);
  // Background work of every kind, run from the database's job queue.
  const jobHandlers: Record<string, JobHandler> = {
    ...scheduledRefresh.handlers,
    ...notificationJobs({
      db: database.db,
      settings,
      logger,
      client: configuredPushClient(settings),
    }),
    ...autopilot.handlers,
    [MAIL_JOB]: mailHandler({ db: database.db, mailer: createMailer(settings, logger), logger }),
  };
  // From here on `wakeJobs` and `stop` find a runner; until now their optional calls did nothing.
  jobs = startJobRunner({
    db: database.db,
    logger,
    instance,
    handlers: jobHandlers,
    periodic: [...scheduledRefresh.periodic, ...autopilot.periodic],
  });
  // The refresh needed the autopilot before any runner existed, so its wake function is handed
  // over afterwards.
  autopilot.setWake(jobs.wake);
  // The fixtures already stored are predicted at start, not only after the next refresh.
  void autopilot.afterRefresh();
}

await main();
