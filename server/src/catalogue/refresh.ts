/*
 * Brings the stored results up to date from the web, under a database lease that keeps other
 * instances out. A refresh records a run row as running, imports the season's CSV files, stores
 * the fixture list and then settles matches. Each of these stages catches its own errors into a
 * shared problem list, so the later ones still run, and the row is closed with totals and a
 * status. A scheduler wrapped around this shares one run between callers in the process, and the
 * periodic job goes through that scheduler.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { desc, eq } from 'drizzle-orm';
import type { Settings } from '../config.ts';
import type { Db } from '../db/connection.ts';
import { refreshRuns } from '../db/schema.ts';
import { countOf } from '@kalvio/engine';
import type { Logger } from '../logger.ts';
import { settleFromResults } from '../predictions/settlement.ts';
import { currentSeasonCode, downloadSeason, failureMessage, readLimitedText } from './download.ts';
import { parseFixtures, storeFixtures } from './fixtures.ts';
import { importCsvFiles, listCsvFiles } from './importer.ts';
import { releaseLease, takeLease } from './lease.ts';
import type { JobHandler, PeriodicJob } from '../jobs/runner.ts';

const JOB = 'results-refresh';
/** Longer than any refresh; a holder that died frees the job after this. */
const LEASE_MS = 30 * 60 * 1000;

export type RefreshDeps = {
  db: Db;
  settings: Pick<
    Settings,
    'downloadUrl' | 'downloadLeagues' | 'fixturesUrl' | 'timeZone' | 'downloadTimeoutMs'
  >;
  logger: Logger;
  now?: () => Date;
  fetch?: typeof fetch;
  /** Names this instance in the lease. */
  instance?: string;
};

export type RefreshRun = typeof refreshRuns.$inferSelect;

/**
 * Made once per process, so the release names the same holder as the take, and two processes
 * without a configured `instance` count as different holders.
 */
const defaultInstance = randomUUID();

/**
 * The timeout covers the whole exchange, reading the body included, because the signal stays
 * attached to the response.
 */
async function fetchText(get: typeof fetch, url: string, timeoutMs: number): Promise<string> {
  const res = await get(url, { signal: AbortSignal.timeout(timeoutMs) });
  if (!res.ok) throw new Error(`HTTP ${res.status}`);
  return readLimitedText(res);
}

/**
 * Downloads the current season's results and the fixture list, imports them and settles the
 * matches whose results arrived. Returns the run recorded, or null when another instance
 * holds the job. Failures are recorded in the run, never thrown: what was imported stays.
 */
export async function refreshResults(deps: RefreshDeps): Promise<RefreshRun | null> {
  const { db, logger } = deps;
  const now = deps.now ?? (() => new Date());
  const instance = deps.instance ?? defaultInstance;
  const get = deps.fetch ?? fetch;
  if (!(await takeLease(db, JOB, instance, now(), LEASE_MS))) {
    logger.info('results refresh skipped: another instance is running it');
    return null;
  }
  try {
    // The await matters: returning the bare promise would run the finally block, and free the
    // lease, while the refresh was still working.
    return await refreshHoldingLease(deps, now, get);
  } finally {
    await releaseLease(db, JOB, instance);
  }
}

async function refreshHoldingLease(
  deps: RefreshDeps,
  now: () => Date,
  get: typeof fetch,
): Promise<RefreshRun | null> {
  const { db, settings, logger } = deps;
  const season = currentSeasonCode(now());
  const [run] = await db
    .insert(refreshRuns)
    .values({ startedAt: now(), status: 'running', season })
    .returning();
  const problems: string[] = [];
  const totals = { filesDownloaded: 0, rowsAdded: 0, matchesSettled: 0, fixturesStored: 0 };
  // The calendar is fetched while the results download, so an unreachable site costs one wait.
  const fixturesText = fetchText(get, settings.fixturesUrl, settings.downloadTimeoutMs);
  // The promise is awaited only after the import, so an earlier rejection would have no handler
  // and by default end the Node process. This empty handler prevents that, and the later await
  // still receives the error.
  fixturesText.catch(() => {});
  const dest = await mkdtemp(path.join(tmpdir(), 'kalvio-refresh-'));
  try {
    const downloaded = await downloadSeason({
      urlTemplate: settings.downloadUrl,
      leagues: settings.downloadLeagues,
      season,
      dest,
      fetch: get,
      timeoutMs: settings.downloadTimeoutMs,
    });
    totals.filesDownloaded = downloaded.files.length;
    for (const f of downloaded.failures) problems.push(`${f.league} : ${f.message}`);
    if (downloaded.files.length) {
      const report = await importCsvFiles(db, await listCsvFiles(dest));
      totals.rowsAdded = report.inserted;
      for (const f of report.skippedFiles) problems.push(`${path.basename(f.file)} : ${f.message}`);
      if (report.problems.length) {
        problems.push(
          countOf(
            report.problems.length,
            'ligne de résultats ignorée',
            'lignes de résultats ignorées',
          ),
        );
        // With 50 bad rows the run stores one line with the count 50, and the log gets the first
        // 20 in detail.
        for (const p of report.problems.slice(0, 20)) logger.warn('row skipped', { ...p });
      }
    }
  } catch (error) {
    problems.push(`Résultats : ${failureMessage(error)}`);
  } finally {
    await rm(dest, { recursive: true, force: true });
  }
  try {
    const list = parseFixtures(await fixturesText);
    if (list.problems.length) {
      problems.push(
        countOf(
          list.problems.length,
          'ligne du calendrier ignorée',
          'lignes du calendrier ignorées',
        ),
      );
    }
    totals.fixturesStored = await storeFixtures(db, list.rows, settings.downloadLeagues, now());
  } catch (error) {
    problems.push(`Calendrier : ${failureMessage(error)}`);
  }
  try {
    // Runs even when both downloads failed, since it is given the database and not what this run
    // fetched.
    totals.matchesSettled = await settleFromResults(db, settings.timeZone, now());
  } catch (error) {
    problems.push(`Vérification des matchs : ${failureMessage(error)}`);
  }
  // Rows added don't count here, so a download that brings nothing new is still work done. With
  // one problem, 3 files and 0 fixtures give 'partial', while 0 and 0 give 'failed'; without
  // problems the status is 'ok' whatever the totals.
  const worked = totals.filesDownloaded > 0 || totals.fixturesStored > 0;
  const status = problems.length === 0 ? 'ok' : worked ? 'partial' : 'failed';
  const [finished] = await db
    .update(refreshRuns)
    .set({
      ...totals,
      status,
      finishedAt: now(),
      error: problems.length ? problems.join('\n') : null,
    })
    .where(eq(refreshRuns.id, run!.id))
    .returning();
  const fields = { ...totals, status, season };
  if (status === 'ok') logger.info('results refreshed', fields);
  else logger.warn('results refresh had problems', { ...fields, problems });
  return finished ?? null;
}

/** The latest refresh runs, newest first. */
export async function latestRefreshRuns(db: Db, limit = 5): Promise<RefreshRun[]> {
  return db
    .select()
    .from(refreshRuns)
    .orderBy(desc(refreshRuns.startedAt), desc(refreshRuns.id))
    .limit(limit);
}

export type RefreshScheduler = { runNow: () => Promise<RefreshRun | null> };

export const REFRESH_JOB = 'results-refresh';

/**
 * The refresh of this process: a run never overlaps the previous one of this instance (callers
 * meanwhile share it), and an error is logged, never thrown.
 */
export function createRefresh(
  deps: RefreshDeps,
  options: { afterRun?: () => unknown } = {},
): RefreshScheduler {
  let running: Promise<RefreshRun | null> | null = null;
  const runNow = () => {
    // Callers during a run get the same promise. The catch stands before the then, so a failed
    // refresh becomes null and, like one skipped for the lease, does not trigger `afterRun`, which
    // is not awaited.
    running ??= refreshResults(deps)
      .catch((error: unknown) => {
        deps.logger.error('results refresh failed', { error: failureMessage(error) });
        return null;
      })
      .then((run) => {
        if (run) void options.afterRun?.();
        return run;
      })
      .finally(() => {
        // Cleared after success and failure alike; otherwise later calls would keep getting the
        // finished run.
        running = null;
      });
    return running;
  };
  return { runNow };
}

/**
 * The refresh as a periodic job, every `hours` (none at 0): each interval's slot is offered by
 * every instance and run by one.
 */
export function refreshJob(
  refresh: RefreshScheduler,
  hours: number,
): { handlers: Record<string, JobHandler>; periodic: PeriodicJob[] } {
  // Written as a negation so that NaN, for which `hours <= 0` would be false, also turns the job
  // off.
  if (!(hours > 0)) return { handlers: {}, periodic: [] };
  return {
    handlers: {
      [REFRESH_JOB]: async () => {
        await refresh.runNow();
      },
    },
    periodic: [{ kind: REFRESH_JOB, intervalMs: hours * 3600 * 1000 }],
  };
}
