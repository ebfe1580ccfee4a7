import { LAG_REBUILD_WEEKS, type LeagueFit } from '@kalvio/engine';
import { eq } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { catalogueVersion } from '../db/schema.ts';
import { createWorkerFitter, type Fitter } from './fit-runner.ts';
import { fixtureNewcomers } from './fixtures.ts';
import { createNewcomerPriorsCache, type NewcomerPriorsCache } from './newcomer-priors.ts';
import { leagueResults, resultsVersion, type LeagueRecord } from './queries.ts';

type Entry = { version: string; value: Promise<LeagueFit>; catalogue: number };

async function catalogueStamp(db: Db): Promise<number> {
  const [row] = await db
    .select({ version: catalogueVersion.version })
    .from(catalogueVersion)
    .where(eq(catalogueVersion.id, 1));
  return row?.version ?? Number.NaN;
}

/**
 * Fits per league, kept in memory until the league's results change (looked at only once the
 * catalogue's version row has moved) or a fixture names a side
 * without a result in it yet (a promoted club before its first match), which the fit rates
 * from the newcomer prior. Concurrent requests
 * for the same league share one fit; the previous fit warm-starts the next one and hands it
 * its market lags, which a league's first fit rebuilds from weekly refits. Newcomers start
 * from the priors learned by where they come from (`priors`). Fits run on a worker thread
 * unless another fitter is given.
 */
export function createFitCache(
  fit: Fitter = createWorkerFitter(),
  priors: NewcomerPriorsCache = createNewcomerPriorsCache(),
) {
  const entries = new Map<number, Entry>();
  const previous = new Map<number, LeagueFit>();

  async function get(db: Db, league: LeagueRecord): Promise<LeagueFit> {
    // Nothing in the catalogue has moved: the league's results and fixtures are as fitted.
    const catalogue = await catalogueStamp(db);
    const entry = entries.get(league.id);
    if (entry && entry.catalogue === catalogue) return entry.value;
    const teams = await fixtureNewcomers(db, league.id);
    const learned = await priors.get(db, league);
    const version = [await resultsVersion(db, league.id), ...teams, learned.version].join('|');
    if (entry && entry.version === version) {
      entry.catalogue = catalogue;
      return entry.value;
    }
    const value = (async () => {
      const results = await leagueResults(db, league);
      const newcomerPriors = await learned.priors(results);
      const warmStart = previous.get(league.id);
      const model = await fit(results, {
        ...(warmStart ? { warmStart } : { lagWeeks: LAG_REBUILD_WEEKS }),
        ...(teams.length > 0 ? { teams } : {}),
        ...(Object.keys(newcomerPriors).length > 0 ? { newcomerPriors } : {}),
      });
      previous.set(league.id, model);
      return model;
    })();
    entries.set(league.id, { version, value, catalogue });
    value.catch(() => {
      if (entries.get(league.id)?.value === value) entries.delete(league.id);
    });
    return value;
  }

  return { get, clear: () => entries.clear() };
}

export type FitCache = ReturnType<typeof createFitCache>;
