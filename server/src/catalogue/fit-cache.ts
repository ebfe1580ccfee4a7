import {
  LAG_MAX_GAP_DAYS,
  LAG_REBUILD_WEEKS,
  MODEL_VERSION,
  type LeagueFit,
  type MatchResult,
} from '@kalvio/engine';
import { setImmediate as nextTurn } from 'node:timers/promises';
import { eq } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { catalogueVersion, leagueFits } from '../db/schema.ts';
import { createWorkerFitter, type Fitter } from './fit-runner.ts';
import { fixtureNewcomers } from './fixtures.ts';
import { createNewcomerPriorsCache, type NewcomerPriorsCache } from './newcomer-priors.ts';
import { leagueResults, resultsVersion, teamsResults, type LeagueRecord } from './queries.ts';

type Entry = { version: string; value: Promise<LeagueFit>; catalogue: number };

async function catalogueStamp(db: Db): Promise<number> {
  const [row] = await db
    .select({ version: catalogueVersion.version })
    .from(catalogueVersion)
    .where(eq(catalogueVersion.id, 1));
  return row?.version ?? Number.NaN;
}

/** The league's stored fit, if this model made it. */
async function storedFit(
  db: Db,
  leagueId: number,
): Promise<{ version: string; fit: LeagueFit } | undefined> {
  const [row] = await db
    .select({ version: leagueFits.version, fit: leagueFits.fit })
    .from(leagueFits)
    .where(eq(leagueFits.leagueId, leagueId));
  return row && row.fit.modelVersion === MODEL_VERSION ? row : undefined;
}

/** Whether every number of the fit survives JSON (NaN and infinities do not). */
function storable(fit: LeagueFit): boolean {
  let finite = true;
  JSON.stringify(fit, (_key, v: unknown) => {
    if (typeof v === 'number' && !Number.isFinite(v)) finite = false;
    return v;
  });
  return finite;
}

async function storeFit(db: Db, leagueId: number, version: string, fit: LeagueFit) {
  if (!storable(fit)) return;
  const row = { version, fit, fittedAt: new Date() };
  await db
    .insert(leagueFits)
    .values({ leagueId, ...row })
    .onConflictDoUpdate({ target: leagueFits.leagueId, set: row });
}

const DAY_MS = 24 * 60 * 60 * 1000;
/** Forms remembered at most (a pair and a day each). */
const MAX_FORMS = 2000;

/**
 * Whether `fit` can hand its market lags on to a fit of `results`: not older than the lags
 * carry (the fit date is the day after the last result).
 */
function carries(fit: LeagueFit, results: readonly MatchResult[]): boolean {
  const last = results.at(-1)?.date;
  if (last === undefined) return false;
  const gap = (Date.parse(last) + DAY_MS - Date.parse(fit.asOf)) / DAY_MS;
  return gap >= 0 && gap <= LAG_MAX_GAP_DAYS;
}

/**
 * Fits per league, kept in memory until the league's results change (looked at only once the
 * catalogue's version row has moved) or a fixture names a side
 * without a result in it yet (a promoted club before its first match), which the fit rates
 * from the newcomer prior. Concurrent requests
 * for the same league share one fit; the previous fit warm-starts the next one and hands it
 * its market lags, which a league's first fit rebuilds from weekly refits. Each fit is also
 * stored in `league_fits` with its fingerprint: after a restart (or on another instance) a
 * league whose results have not moved is not fitted again, nor its results read, and one
 * whose results have moved is warm-started from it (or from the fit kept here). Newcomers
 * start from the priors learned by where they come from (`priors`). Fits run on a worker
 * thread unless another fitter is given.
 */
export function createFitCache(
  fit: Fitter = createWorkerFitter(),
  priors: NewcomerPriorsCache = createNewcomerPriorsCache(),
) {
  const entries = new Map<number, Entry>();
  const previous = new Map<number, LeagueFit>();

  // The embedded database answers on this thread, and awaited queries one after the other run
  // as one stretch: `nextTurn()` between them lets members' requests in.
  async function refit(
    db: Db,
    league: LeagueRecord,
    version: string,
    teams: string[],
    learned: Awaited<ReturnType<NewcomerPriorsCache['get']>>,
  ) {
    await nextTurn();
    // Another instance, or this one before a restart, may have fitted these very results.
    const stored = await storedFit(db, league.id);
    if (stored?.version === version) {
      previous.set(league.id, stored.fit);
      return stored.fit;
    }
    const kept = previous.get(league.id);
    await nextTurn();
    const results = await leagueResults(db, league);
    const newcomerPriors = await learned.priors(results);
    const warmStart = kept ?? (stored && carries(stored.fit, results) ? stored.fit : undefined);
    const model = await fit(results, {
      ...(warmStart ? { warmStart } : { lagWeeks: LAG_REBUILD_WEEKS }),
      ...(teams.length > 0 ? { teams } : {}),
      ...(Object.keys(newcomerPriors).length > 0 ? { newcomerPriors } : {}),
    });
    previous.set(league.id, model);
    // Not storing it only costs the next start a fit.
    await nextTurn();
    await storeFit(db, league.id, version, model).catch(() => {});
    return model;
  }

  async function get(db: Db, league: LeagueRecord): Promise<LeagueFit> {
    // Nothing in the catalogue has moved: the league's results and fixtures are as fitted.
    const catalogue = await catalogueStamp(db);
    const entry = entries.get(league.id);
    if (entry && entry.catalogue === catalogue) return entry.value;
    await nextTurn();
    const teams = await fixtureNewcomers(db, league.id);
    await nextTurn();
    const learned = await priors.get(db, league);
    await nextTurn();
    const version = [await resultsVersion(db, league.id), ...teams, learned.version].join('|');
    if (entry && entry.version === version) {
      entry.catalogue = catalogue;
      return entry.value;
    }
    const value = refit(db, league, version, teams, learned);
    entries.set(league.id, { version, value, catalogue });
    value.catch(() => {
      if (entries.get(league.id)?.value === value) entries.delete(league.id);
    });
    return value;
  }

  // The sides' form as generations read it, until anything in the catalogue moves.
  const forms = new Map<string, Promise<MatchResult[]>>();
  let formsAt = Number.NaN;

  /** `teamsResults` of these sides, remembered while the catalogue's version stands. */
  async function form(
    db: Db,
    names: readonly string[],
    options: { latest: number; before?: string },
  ): Promise<MatchResult[]> {
    await nextTurn();
    const catalogue = await catalogueStamp(db);
    if (catalogue !== formsAt || forms.size >= MAX_FORMS) {
      forms.clear();
      formsAt = catalogue;
    }
    const key = JSON.stringify([names, options.latest, options.before ?? null]);
    let found = forms.get(key);
    if (!found) {
      found = nextTurn().then(() => teamsResults(db, names, options));
      forms.set(key, found);
      found.catch(() => {
        if (forms.get(key) === found) forms.delete(key);
      });
    }
    return found;
  }

  return {
    get,
    form,
    clear: () => {
      entries.clear();
      forms.clear();
    },
  };
}

export type FitCache = ReturnType<typeof createFitCache>;
