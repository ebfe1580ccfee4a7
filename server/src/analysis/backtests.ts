import { Worker } from 'node:worker_threads';
import {
  MODEL_VERSION,
  betBands,
  type BetBand,
  type BetBandTotals,
  type MatchResult,
} from '@kalvio/engine';
import { asc, desc, eq } from 'drizzle-orm';
import { leagueResults, listLeagues } from '../catalogue/queries.ts';
import type { Db } from '../db/connection.ts';
import { leagues, modelBacktestBands, modelBacktests, results } from '../db/schema.ts';
import type { Logger } from '../logger.ts';
import { CONFIDENCE_BANDS } from './confidence-bands.ts';
import { workerFile } from '../worker-file.ts';

const WORKER = workerFile(import.meta.url, 'backtest-worker');

export type SeasonScore = {
  matches: number;
  modelRps: number;
  marketRps: number | null;
  /** The recommended bet of every match of the season, summed by confidence band. */
  bands: BetBandTotals[];
};

/** Back-tests one season on a worker thread. */
export function backtestSeason(results: MatchResult[], season: string): Promise<SeasonScore> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, {
      workerData: { results, season, bands: CONFIDENCE_BANDS },
    });
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`back-test worker stopped (exit code ${code})`));
    });
  });
}

/** "2024-2025" ends on 30 June 2025. */
function seasonEnd(season: string): Date | null {
  const m = /^(\d{4})-(\d{4})$/.exec(season);
  return m ? new Date(`${m[2]}-07-01T00:00:00Z`) : null;
}

/** The latest of a league's seasons that was over by `now`, with an earlier one to fit on. */
export function lastCompleteSeason(leagueSeasons: readonly string[], now: Date): string | null {
  const seasons = [...new Set(leagueSeasons)].sort();
  const complete = seasons.filter((s) => {
    const end = seasonEnd(s);
    return end !== null && end.getTime() <= now.getTime();
  });
  const last = complete[complete.length - 1];
  return last !== undefined && seasons.indexOf(last) > 0 ? last : null;
}

/**
 * Back-tests the current model on each league's last complete season that has no stored
 * figures yet for this model version, and stores them. Returns how many it computed.
 */
export async function computeMissingBacktests(
  db: Db,
  logger: Logger,
  now = new Date(),
  modelVersion: string = MODEL_VERSION,
): Promise<number> {
  const stored = await db
    .select({ leagueId: modelBacktests.leagueId, season: modelBacktests.season })
    .from(modelBacktests)
    .where(eq(modelBacktests.modelVersion, modelVersion));
  const storedBands = await db
    .select({ leagueId: modelBacktestBands.leagueId, season: modelBacktestBands.season })
    .from(modelBacktestBands)
    .where(eq(modelBacktestBands.modelVersion, modelVersion));
  // A season is done once it has both its scores and its bet bands (older runs stored no bands).
  const withBands = new Set(storedBands.map((s) => `${s.leagueId}|${s.season}`));
  const done = new Set(
    stored.map((s) => `${s.leagueId}|${s.season}`).filter((k) => withBands.has(k)),
  );
  const seasons = new Map<number, string[]>();
  for (const r of await db
    .selectDistinct({ leagueId: results.leagueId, season: results.season })
    .from(results)) {
    seasons.set(r.leagueId, [...(seasons.get(r.leagueId) ?? []), r.season]);
  }
  let computed = 0;
  for (const league of await listLeagues(db)) {
    const season = lastCompleteSeason(seasons.get(league.id) ?? [], now);
    if (!season || done.has(`${league.id}|${season}`)) continue;
    // Only a season still to back-test is worth loading the league's results for.
    const matches = await leagueResults(db, league);
    const started = Date.now();
    const { bands, ...score } = await backtestSeason(matches, season);
    if (score.matches === 0 || !Number.isFinite(score.modelRps)) continue;
    await db.transaction(async (tx) => {
      await tx
        .insert(modelBacktests)
        .values({ modelVersion, leagueId: league.id, season, ...score, computedAt: now })
        .onConflictDoNothing();
      await tx
        .insert(modelBacktestBands)
        .values({ modelVersion, leagueId: league.id, season, bands, computedAt: now })
        .onConflictDoNothing();
    });
    computed += 1;
    logger.info('model back-tested', {
      league: league.code,
      season,
      modelVersion,
      matches: score.matches,
      ms: Date.now() - started,
    });
  }
  return computed;
}

/**
 * computeMissingBacktests one run at a time: a call made while a run is under way shares it,
 * so the start-up run and the one after a refresh never back-test the same season twice.
 * Errors are logged, never thrown.
 */
export function createBacktestRunner(
  db: Db,
  logger: Logger,
  now: () => Date = () => new Date(),
  modelVersion: string = MODEL_VERSION,
): () => Promise<number> {
  let running: Promise<number> | undefined;
  return () =>
    (running ??= computeMissingBacktests(db, logger, now(), modelVersion)
      .catch((error: unknown) => {
        logger.warn('back-test failed', { error: String(error) });
        return 0;
      })
      .finally(() => {
        running = undefined;
      }));
}

export type StoredBacktest = {
  league: string;
  leagueCode: string;
  season: string;
  matches: number;
  modelRps: number;
  marketRps: number | null;
};

export type ModelBacktest = {
  modelVersion: string;
  matches: number;
  /** Means over every league's matches, weighted by their number. */
  modelRps: number;
  marketRps: number | null;
  leagues: StoredBacktest[];
  /**
   * The recommended bet a card would have shown, replayed on the same seasons: every bet, then
   * band by band of its confidence; the yield is at the closing odds.
   */
  bets: BetBand | null;
  bands: BetBand[];
};

/** The stored back-tests, grouped by model version, newest version first. */
export async function storedBacktests(db: Db): Promise<ModelBacktest[]> {
  const rows = await db
    .select({
      modelVersion: modelBacktests.modelVersion,
      league: leagues.name,
      leagueCode: leagues.code,
      season: modelBacktests.season,
      matches: modelBacktests.matches,
      modelRps: modelBacktests.modelRps,
      marketRps: modelBacktests.marketRps,
      computedAt: modelBacktests.computedAt,
    })
    .from(modelBacktests)
    .innerJoin(leagues, eq(leagues.id, modelBacktests.leagueId))
    .orderBy(desc(modelBacktests.computedAt), asc(leagues.name));
  const bandRows = await db
    .select({ modelVersion: modelBacktestBands.modelVersion, bands: modelBacktestBands.bands })
    .from(modelBacktestBands);
  const bandsByVersion = new Map<string, BetBandTotals[][]>();
  for (const r of bandRows) {
    bandsByVersion.set(r.modelVersion, [...(bandsByVersion.get(r.modelVersion) ?? []), r.bands]);
  }
  const byVersion = new Map<string, StoredBacktest[]>();
  for (const { modelVersion, computedAt: _computedAt, ...row } of rows) {
    byVersion.set(modelVersion, [...(byVersion.get(modelVersion) ?? []), row]);
  }
  return [...byVersion].map(([modelVersion, list]) => {
    const matches = list.reduce((s, l) => s + l.matches, 0);
    const weighted = (pick: (l: StoredBacktest) => number) =>
      list.reduce((s, l) => s + pick(l) * l.matches, 0) / matches;
    const withMarket = list.every((l) => l.marketRps !== null);
    const parts = bandsByVersion.get(modelVersion) ?? [];
    // Every band added into one gives the figures of all the bets.
    const all = betBands(parts.map((p) => p.map((b) => ({ ...b, from: 0, to: null }))))[0];
    return {
      modelVersion,
      matches,
      modelRps: weighted((l) => l.modelRps),
      marketRps: withMarket ? weighted((l) => l.marketRps!) : null,
      leagues: list,
      bets: all && all.count > 0 ? all : null,
      bands: betBands(parts),
    };
  });
}
