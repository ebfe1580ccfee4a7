import { LAG_REBUILD_WEEKS, type LeagueFit } from '@kalvio/engine';
import type { Db } from '../db/connection.ts';
import { createWorkerFitter, type Fitter } from './fit-runner.ts';
import { fixtureNewcomers } from './fixtures.ts';
import { leagueResults, resultsVersion, type LeagueRecord } from './queries.ts';

type Entry = { version: string; value: Promise<LeagueFit> };

/**
 * Fits per league, kept in memory until the league's results change or a fixture names a side
 * without a result in it yet (a promoted club before its first match), which the fit rates
 * from the newcomer prior. Concurrent requests
 * for the same league share one fit; the previous fit warm-starts the next one and hands it
 * its market lags, which a league's first fit rebuilds from weekly refits. Fits run on a
 * worker thread unless another fitter is given.
 */
export function createFitCache(fit: Fitter = createWorkerFitter()) {
  const entries = new Map<number, Entry>();
  const previous = new Map<number, LeagueFit>();

  async function get(db: Db, league: LeagueRecord): Promise<LeagueFit> {
    const teams = await fixtureNewcomers(db, league.id);
    const version = [await resultsVersion(db, league.id), ...teams].join('|');
    const entry = entries.get(league.id);
    if (entry && entry.version === version) return entry.value;
    const value = (async () => {
      const results = await leagueResults(db, league);
      const warmStart = previous.get(league.id);
      const model = await fit(results, {
        ...(warmStart ? { warmStart } : { lagWeeks: LAG_REBUILD_WEEKS }),
        ...(teams.length > 0 ? { teams } : {}),
      });
      previous.set(league.id, model);
      return model;
    })();
    entries.set(league.id, { version, value });
    value.catch(() => {
      if (entries.get(league.id)?.value === value) entries.delete(league.id);
    });
    return value;
  }

  return { get, clear: () => entries.clear() };
}

export type FitCache = ReturnType<typeof createFitCache>;
