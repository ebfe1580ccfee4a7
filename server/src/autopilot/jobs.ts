import { eq } from 'drizzle-orm';
import { GenerationError } from '../analysis/generate-prediction.ts';
import type { AnalysisWriter } from '../analysis/writer.ts';
import type { FitCache } from '../catalogue/fit-cache.ts';
import type { Settings } from '../config.ts';
import type { Db } from '../db/connection.ts';
import { fixtureGenerations } from '../db/schema.ts';
import { enqueueJob } from '../jobs/queue.ts';
import type { JobHandler, PeriodicJob } from '../jobs/runner.ts';
import type { Logger } from '../logger.ts';
import {
  fixturesToPredict,
  fixtureVersion,
  generateFixture,
  type FixtureToPredict,
} from './fixture-generation.ts';
import { getPolicy, markPolicyRun, POLICY_PUBLISHER } from './policy.ts';
import { publishGeneration } from './publish.ts';
import { loadUpcoming } from './upcoming.ts';

export const GENERATION_JOB = 'fixture-generation';
export const POLICY_JOB = 'publishing-policy';
export const PUBLICATION_JOB = 'policy-publication';
/** How often the policy looks for picks that are due. */
export const POLICY_INTERVAL_MS = 60_000;

export type AutopilotDeps = {
  db: Db;
  fits: FitCache;
  writer: AnalysisWriter;
  settings: Pick<Settings, 'downloadLeagues' | 'timeZone'>;
  logger: Logger;
};

/**
 * Offers one generation job per upcoming fixture, keyed by what it is made from: a fixture
 * whose teams, kick-off or odds changed is a new job, one unchanged is not done twice.
 */
export async function enqueueGenerations(deps: AutopilotDeps, now: Date): Promise<number> {
  const list = await fixturesToPredict(deps.db, now, deps.settings.downloadLeagues);
  let added = 0;
  for (const fixture of list) {
    if (
      await enqueueJob(deps.db, {
        kind: GENERATION_JOB,
        key: fixtureVersion(fixture),
        runAt: now,
        payload: fixture,
      })
    ) {
      added++;
    }
  }
  if (added) deps.logger.info('fixture predictions queued', { fixtures: added });
  return added;
}

/**
 * Enqueues the publication of every pick the policy says is due. Each pick's job key is its
 * match, so however many instances run the policy, a pick is published by it once.
 */
export async function runPolicy(deps: AutopilotDeps, now: Date): Promise<number> {
  const policy = await getPolicy(deps.db);
  await markPolicyRun(deps.db, now);
  if (!policy.enabled) return 0;
  const upcoming = await loadUpcoming(
    deps.db,
    now,
    deps.settings.downloadLeagues,
    policy,
    deps.settings.timeZone,
  );
  let queued = 0;
  for (const e of upcoming) {
    if (e.plan?.state !== 'scheduled' || e.plan.publishAt > now || !e.generation) continue;
    if (
      await enqueueJob(deps.db, {
        kind: PUBLICATION_JOB,
        key: e.key,
        runAt: now,
        payload: { generationId: e.generation.id },
      })
    ) {
      queued++;
    }
  }
  return queued;
}

/** Publishes one pick of the policy, unless it was held, published or kicked off meanwhile. */
async function publishPick(deps: AutopilotDeps, key: string, generationId: number, now: Date) {
  const [generation] = await deps.db
    .select()
    .from(fixtureGenerations)
    .where(eq(fixtureGenerations.id, generationId));
  if (!generation || generation.kickOff <= now) return;
  const policy = await getPolicy(deps.db);
  if (!policy.enabled) return;
  const upcoming = await loadUpcoming(
    deps.db,
    now,
    deps.settings.downloadLeagues,
    policy,
    deps.settings.timeZone,
  );
  const entry = upcoming.find((e) => e.key === key);
  if (entry?.plan?.state !== 'scheduled') {
    deps.logger.info('policy publication skipped', { key, state: entry?.plan?.state ?? 'gone' });
    return;
  }
  const row = await publishGeneration(deps.db, generation, POLICY_PUBLISHER, now);
  deps.logger.info('prediction published by the policy', {
    matchId: row.matchId,
    key,
    confidence: generation.confidence,
  });
}

export type Autopilot = {
  handlers: Record<string, JobHandler>;
  periodic: PeriodicJob[];
  /** After a refresh, or at start: queue the fixtures' generation. */
  afterRefresh: () => Promise<void>;
  /** Tells the runner there is new work. */
  setWake: (wake: () => void) => void;
};

/** The generation of every fixture and the publishing policy, as jobs. */
export function createAutopilot(
  deps: AutopilotDeps,
  now: () => Date = () => new Date(),
): Autopilot {
  let wake = () => {};
  return {
    handlers: {
      [GENERATION_JOB]: async (job, ctx) => {
        const fixture = job.payload as FixtureToPredict;
        try {
          const outcome = await generateFixture(deps, fixture, ctx.now);
          if (outcome === 'generated') {
            deps.logger.info('fixture predicted', {
              league: fixture.leagueCode,
              homeTeam: fixture.homeTeam,
              awayTeam: fixture.awayTeam,
            });
            // The policy looks at the new pick at once rather than at its next minute.
            await enqueueJob(deps.db, {
              kind: POLICY_JOB,
              key: `after:${job.key}`,
              runAt: ctx.now,
            });
            wake();
          }
        } catch (error) {
          // An unknown side or league will not become known by trying again.
          if (!(error instanceof GenerationError)) throw error;
          deps.logger.warn('fixture not predicted', {
            league: fixture.leagueCode,
            homeTeam: fixture.homeTeam,
            awayTeam: fixture.awayTeam,
            reason: error.message,
          });
        }
      },
      [POLICY_JOB]: async (_job, ctx) => {
        if ((await runPolicy(deps, ctx.now)) > 0) wake();
      },
      [PUBLICATION_JOB]: async (job, ctx) => {
        const { generationId } = job.payload as { generationId: number };
        await publishPick(deps, job.key, generationId, ctx.now);
      },
    },
    periodic: [{ kind: POLICY_JOB, intervalMs: POLICY_INTERVAL_MS }],
    afterRefresh: async () => {
      try {
        if ((await enqueueGenerations(deps, now())) > 0) wake();
      } catch (error) {
        deps.logger.warn('fixture predictions not queued', { error });
      }
    },
    setWake: (w) => {
      wake = w;
    },
  };
}
