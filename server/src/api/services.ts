/*
 * Assembles the services that procedures reach through their context, filling in a default for
 * what the caller did not supply.
 */
import { frenchWriter } from '../analysis/french-writer.ts';
import type { AnalysisWriter } from '../analysis/writer.ts';
import { createFitCache, type FitCache } from '../catalogue/fit-cache.ts';
import type { RefreshScheduler } from '../catalogue/refresh.ts';
import type { Settings } from '../config.ts';
import { createSessionCache } from '../identity/session-cache.ts';
import type { Logger } from '../logger.ts';
import { createContentWatch, type ContentWatch } from '../predictions/content-version.ts';
import { createTodayCache } from '../predictions/today-cache.ts';
import type { Services } from './trpc.ts';

/**
 * Only the settings and the logger are required; the other entries replace a default or add an
 * optional service.
 */
export type ServiceDeps = {
  settings: Settings;
  logger: Logger;
  writer?: AnalysisWriter;
  fits?: FitCache;
  now?: () => Date;
  sleep?: (ms: number) => Promise<unknown>;
  refresh?: RefreshScheduler;
  wakeJobs?: () => void;
};

/** What every procedure call is given: the server's caches, writer and clock. */
export function createServices(
  deps: ServiceDeps,
  content: ContentWatch = createContentWatch(),
): Services {
  // Each call builds new today and session caches, so code that must see the same sessions has to
  // share one result. `now` is a function, so the time is read afresh at each use. The conditional
  // spreads leave an optional key out entirely when it was not supplied.
  return {
    settings: deps.settings,
    logger: deps.logger,
    fits: deps.fits ?? createFitCache(),
    today: createTodayCache(content),
    sessions: createSessionCache(),
    writer: deps.writer ?? frenchWriter,
    now: deps.now ?? (() => new Date()),
    ...(deps.sleep ? { sleep: deps.sleep } : {}),
    ...(deps.refresh ? { refresh: deps.refresh } : {}),
    ...(deps.wakeJobs ? { wakeJobs: deps.wakeJobs } : {}),
  };
}
