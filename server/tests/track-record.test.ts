import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { sql } from 'drizzle-orm';
import {
  computeMissingBacktests,
  createBacktestRunner,
  lastCompleteSeason,
} from '../src/analysis/backtests.ts';
import { importData } from '../src/catalogue/import-data.ts';
import { leagues, modelBacktestBands, modelBacktests } from '../src/db/schema.ts';
import { createLogger } from '../src/logger.ts';
import type { TrackRecord } from '../src/analysis/track-record.ts';
import { adminSuite, callProcedure, expectOk, SHARED_DATA, SHARED_LEAGUES } from './helpers.ts';

// The leagues whose full results were loaded, by code.
const loaded = vi.hoisted(() => [] as string[]);
vi.mock('../src/catalogue/queries.ts', async (importOriginal) => {
  const queries = await importOriginal<typeof import('../src/catalogue/queries.ts')>();
  return {
    ...queries,
    leagueResults: (...args: Parameters<typeof queries.leagueResults>) => {
      loaded.push(args[1].code);
      return queries.leagueResults(...args);
    },
  };
});

const BEFORE = new Date('2026-07-10T10:00:00.000Z');
const AFTER = new Date('2026-07-10T23:00:00.000Z');

const t = adminSuite(BEFORE, 'matches, predictions, model_backtests, results, teams, leagues');

const mutate = (procedure: string, input: unknown) =>
  expectOk<{ id: number }>(t.mutate(procedure, input));

const trackRecord = () => expectOk<TrackRecord>(callProcedure(t.app, 'predictions.getTrackRecord'));

let n = 0;
/** A match kicking off at 18:00 with a home-win prediction published at `publishedAt`. */
async function predicted(confidenceLevel: number | undefined, publishedAt = BEFORE) {
  n += 1;
  const { id } = await mutate('admin.createMatch', {
    homeTeam: `H${n}`,
    awayTeam: `A${n}`,
    league: 'Premier League',
    matchDate: '2026-07-10T18:00:00.000Z',
  });
  t.clock.now = publishedAt;
  await mutate('admin.upsertPrediction', {
    matchId: id,
    predictedWinner: 'home',
    isPublished: true,
    ...(confidenceLevel === undefined ? {} : { confidenceLevel }),
  });
  return id;
}

async function settled(confidenceLevel: number | undefined, right: boolean, publishedAt = BEFORE) {
  const id = await predicted(confidenceLevel, publishedAt);
  t.clock.now = AFTER;
  await mutate('admin.settleMatch', {
    matchId: id,
    homeGoals: right ? 1 : 0,
    awayGoals: right ? 0 : 1,
  });
}

describe('predictions.getTrackRecord calibration', () => {
  it('gives count, announced confidence and observed rate per band, from the record only', async () => {
    // 60–70: ten predictions averaging 64.5 %, seven right.
    const band60 = [62, 64, 66, 68, 60, 61, 63, 65, 67, 69];
    for (const [i, c] of band60.entries()) await settled(c, i < 7);
    // ≥ 80: two, both right: too few to show a rate.
    await settled(85, true);
    await settled(90, true);
    // Left out: published after kick-off, no confidence, not settled yet.
    await settled(55, true, new Date('2026-07-10T18:30:00.000Z'));
    await settled(undefined, true);
    await predicted(75);

    const { calibration } = await trackRecord();
    expect(calibration).toEqual({
      settled: 12,
      enough: false,
      minBandCount: 10,
      bands: [
        { from: 0, to: 50, count: 0, averageConfidence: null, observedRate: null },
        { from: 50, to: 60, count: 0, averageConfidence: null, observedRate: null },
        { from: 60, to: 70, count: 10, averageConfidence: 64.5, observedRate: 70 },
        { from: 70, to: 80, count: 0, averageConfidence: null, observedRate: null },
        { from: 80, to: null, count: 2, averageConfidence: 87.5, observedRate: null },
      ],
    });
  });

  it('judges the bet that was shown in the calibration too', async () => {
    for (let i = 0; i < 10; i += 1) {
      const id = await predicted(58);
      t.clock.now = BEFORE;
      await mutate('admin.upsertPrediction', {
        matchId: id,
        predictedWinner: 'draw',
        confidenceLevel: 58,
        isPublished: true,
        betValue: 'Moins de 3,5 buts',
        betMarket: 'over-under-3.5',
        betOutcome: 'under',
      });
      t.clock.now = AFTER;
      await mutate('admin.settleMatch', {
        matchId: id,
        homeGoals: i < 4 ? 1 : 3,
        awayGoals: i < 4 ? 0 : 2,
      });
    }
    const { calibration } = await trackRecord();
    expect(calibration.bands[1]).toEqual({
      from: 50,
      to: 60,
      count: 10,
      averageConfidence: 58,
      observedRate: 40,
    });
  });
});

describe('model back-tests', () => {
  it.each([
    [['2022-2023', '2023-2024', '2024-2025'], '2025-08-01', '2024-2025'],
    [['2023-2024', '2024-2025', '2025-2026'], '2026-03-01', '2024-2025'], // 2025-2026 is under way
    [['2024-2025'], '2025-08-01', null], // nothing earlier to fit on
    [['2024-2025', '2025-2026'], '2025-06-30', null], // 2024-2025 ends on 30 June
  ])('last complete season of %j on %s: %s', (seasons, now, expected) => {
    expect(lastCompleteSeason(seasons, new Date(`${now}T12:00:00Z`))).toBe(expected);
  });

  it('back-tests the last complete season once per model version and serves it per version', async () => {
    // Two seasons of the Premier League from the shared data.
    const dir = mkdtempSync(path.join(tmpdir(), 'kalvio-backtest-'));
    try {
      const lines = readFileSync(path.join(SHARED_DATA, 'matches.csv'), 'utf8').split('\n');
      const kept = lines.filter((l) => /^E0,.*,(2023-2024|2024-2025),/.test(l));
      writeFileSync(path.join(dir, 'matches.csv'), [lines[0], ...kept].join('\n'));
      await importData(t.db, dir, { timeZone: 'Europe/Paris' });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
    const logger = createLogger('silent');
    const now = new Date('2025-09-01T00:00:00Z');
    loaded.length = 0;
    expect(await computeMissingBacktests(t.db, logger, now, 'test-1')).toBe(1);
    expect(loaded).toEqual(['E0']);
    // Its season done, the league's results are not read again.
    expect(await computeMissingBacktests(t.db, logger, now, 'test-1')).toBe(0);
    expect(loaded).toEqual(['E0']);

    const [stored] = await t.db.select().from(modelBacktests);
    expect(stored).toMatchObject({ modelVersion: 'test-1', season: '2024-2025', matches: 380 });
    // A sound model of football: better than guessing, close to the closing odds.
    expect(stored!.modelRps).toBeGreaterThan(0.17);
    expect(stored!.modelRps).toBeLessThan(0.21);
    expect(stored!.marketRps).toBeGreaterThan(0.17);
    expect(stored!.marketRps).toBeLessThan(0.2);
    // Every match's recommended bet lands in one band, most of them priced at a closing odd.
    const [storedBands] = await t.db.select().from(modelBacktestBands);
    expect(storedBands).toMatchObject({ modelVersion: 'test-1', season: '2024-2025' });
    const totals = storedBands!.bands;
    expect(totals.map((b) => b.from)).toEqual([0, 50, 60, 70, 80]);
    expect(totals.reduce((n, b) => n + b.count, 0)).toBe(380);
    expect(totals.reduce((n, b) => n + b.priced, 0)).toBeGreaterThan(300);
    const served = (await trackRecord()).backtests[0]!;
    expect(served.bets).toMatchObject({ count: 380 });
    // A model that announces its chances fairly: within 10 points of what happened.
    expect(Math.abs(served.bets!.observedRate! - served.bets!.averageConfidence!)).toBeLessThan(10);

    // Scores stored by an older run without bands: the season is replayed for its bands only.
    await t.db.delete(modelBacktestBands);
    expect(await computeMissingBacktests(t.db, logger, now, 'test-1')).toBe(1);
    expect(await t.db.select().from(modelBacktests)).toHaveLength(1);
    expect(await t.db.select().from(modelBacktestBands)).toHaveLength(1);

    // Figures of an older version and of another league, written by hand.
    const [other] = await t.db
      .insert(leagues)
      .values({ code: 'F1', name: 'Ligue 1', country: 'France' })
      .returning();
    const [e0] = await t.db
      .select()
      .from(leagues)
      .where(sql`code = 'E0'`);
    const old = { modelVersion: 'test-0', season: '2024-2025', computedAt: new Date('2025-01-01') };
    await t.db.insert(modelBacktests).values([
      { ...old, leagueId: e0!.id, matches: 100, modelRps: 0.2, marketRps: 0.19 },
      { ...old, leagueId: other!.id, matches: 300, modelRps: 0.22, marketRps: 0.21 },
    ]);
    const band = (from: number, to: number | null, sums: Partial<Record<string, number>> = {}) => ({
      from,
      to,
      count: 0,
      won: 0,
      confidenceSum: 0,
      priced: 0,
      returns: 0,
      ...sums,
    });
    await t.db.insert(modelBacktestBands).values([
      {
        ...old,
        leagueId: e0!.id,
        bands: [
          band(0, 60, { count: 4, won: 2, confidenceSum: 200, priced: 4, returns: 4.4 }),
          band(60, null, { count: 6, won: 4, confidenceSum: 420, priced: 2, returns: 1.5 }),
        ],
      },
      {
        ...old,
        leagueId: other!.id,
        bands: [
          band(0, 60, { count: 6, won: 3, confidenceSum: 330, priced: 6, returns: 6.6 }),
          band(60, null),
        ],
      },
    ]);
    const { backtests } = await trackRecord();
    expect(backtests.map((b) => b.modelVersion)).toEqual(['test-1', 'test-0']);
    expect(backtests[1]).toMatchObject({ matches: 400 });
    expect(backtests[1]!.modelRps).toBeCloseTo(0.215, 10);
    expect(backtests[1]!.marketRps).toBeCloseTo(0.205, 10);
    // Both leagues added up: 10 bets under 60 % (53 % announced, 5 won, 11 back on 10 staked),
    // 6 above (70 % announced, 4 won, 1.5 back on the 2 priced).
    expect(backtests[1]!.bands).toEqual([
      {
        from: 0,
        to: 60,
        count: 10,
        averageConfidence: 53,
        observedRate: 50,
        yieldPercent: 10,
        yieldBets: 10,
      },
      {
        from: 60,
        to: null,
        count: 6,
        averageConfidence: 70,
        observedRate: 66.7,
        yieldPercent: -25,
        yieldBets: 2,
      },
    ]);
    // All 16: 59.4 % announced, 9 won, 12.5 back on 12 staked.
    expect(backtests[1]!.bets).toEqual({
      from: 0,
      to: null,
      count: 16,
      averageConfidence: 59.4,
      observedRate: 56.3,
      yieldPercent: 4.2,
      yieldBets: 12,
    });
    expect(backtests[1]!.leagues.map((l) => [l.leagueCode, l.matches])).toEqual([
      ['F1', 300],
      ['E0', 100],
    ]);
  });

  it('back-tests a league of the thirteen from its season files and serves its own line', async () => {
    // The Scottish Championship's last two seasons, as the first start imports them.
    for (const season of ['2324', '2425']) {
      await importData(t.db, path.join(SHARED_LEAGUES, `SC1_${season}.csv`), {
        timeZone: 'Europe/Paris',
      });
    }
    const now = new Date('2025-09-01T00:00:00Z');
    await computeMissingBacktests(t.db, createLogger('silent'), now, 'test-sc1');
    const { backtests } = await trackRecord();
    const sc1 = backtests
      .find((b) => b.modelVersion === 'test-sc1')!
      .leagues.find((l) => l.leagueCode === 'SC1');
    expect(sc1).toMatchObject({
      league: 'Championship écossais',
      season: '2024-2025',
      matches: 180,
    });
    expect(sc1!.modelRps).toBeGreaterThan(0.17);
    expect(sc1!.modelRps).toBeLessThan(0.24);
    expect(sc1!.marketRps).toBeGreaterThan(0.17);
  });

  it('runs one back-test at a time: a call during a run shares it, a later one starts anew', async () => {
    const run = createBacktestRunner(t.db, createLogger('silent'));
    const first = run();
    expect(run()).toBe(first);
    expect(await first).toBe(0);
    const second = run();
    expect(second).not.toBe(first);
    await second;
  });

  it('logs a failed back-test run instead of throwing it', async () => {
    const lines: string[] = [];
    const broken = {
      select: () => {
        throw new Error('database gone');
      },
    } as unknown as typeof t.db;
    const run = createBacktestRunner(
      broken,
      createLogger('info', (l) => lines.push(l)),
    );
    expect(await run()).toBe(0);
    expect(lines.map((l) => JSON.parse(l) as { msg: string; error: string })).toMatchObject([
      { msg: 'back-test failed', error: 'Error: database gone' },
    ]);
  });
});
