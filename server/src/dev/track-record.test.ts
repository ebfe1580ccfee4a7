/*
 * Checks the seeded track record against the CSV file it was built from. The shared setup writes
 * the rows of a few leagues to a temporary file, imports them into a test database and seeds the
 * record once; several tests then read that one database and history. Tests that need other scores
 * or another clock build a database of their own and close it themselves. Expected values are
 * worked out again here from the CSV rows, the stored bets and the odds, so the seeding code is
 * not compared with itself.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseCsv } from '@kalvio/engine';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frenchWriter } from '../analysis/french-writer.ts';
import { importData } from '../catalogue/import-data.ts';
import type { Database } from '../db/connection.ts';
import { matches, predictions } from '../db/schema.ts';
import { createSession } from '../identity/sessions.ts';
import { createUser } from '../identity/users.ts';
import {
  buildApp,
  callProcedure,
  expectOk,
  SHARED_DATA,
  testDatabase,
  testSettings,
} from '../../tests/helpers.ts';
import { betWon } from '../predictions/markets.ts';
import { seedTrackRecord, type TrackRecordEntry } from './track-record.ts';

const TIME_ZONE = 'Europe/Paris';
const NOW = new Date('2026-07-10T08:00:00.000Z');
const LEAGUES = ['F1', 'D1', 'I1', 'SP1'];

type Row = Record<string, string>;

/** The shared data's rows of a few leagues, as CSV lines under its header. */
function readRows(): { header: string[]; rows: Row[] } {
  // The first record holds the column names; each later one becomes an object keyed by them, so
  // cells are matched to names by position.
  const [head, ...records] = parseCsv(readFileSync(path.join(SHARED_DATA, 'matches.csv'), 'utf8'));
  const header = head!.cells;
  const rows = records
    .map(({ cells }) => Object.fromEntries(cells.map((v, i) => [header[i]!, v])) as Row)
    .filter((row) => LEAGUES.includes(row.league_code!));
  return { header, rows };
}

function writeCsv(dir: string, header: string[], rows: Row[]): string {
  const file = path.join(dir, 'matches.csv');
  // Cells are joined without quoting, so no value may hold a comma, a quote or a line break.
  // Columns follow the header's order, whatever the order of keys in a row.
  const text = [header.join(','), ...rows.map((row) => header.map((h) => row[h]).join(','))];
  writeFileSync(file, `${text.join('\n')}\n`);
  return file;
}

/** The same data with the last day of each league rewritten: other scores, other odds. */
function withOtherLastDays(rows: Row[]): Row[] {
  // Dates are year-month-day text, so comparing them as strings gives calendar order.
  const lastDay = new Map<string, string>();
  for (const row of rows) {
    const day = lastDay.get(row.league_code!);
    if (!day || row.date! > day) lastDay.set(row.league_code!, row.date!);
  }
  // Both formulas change every score: a 2-1 becomes (2+3)%5 = 0 and (1+1)%4 = 2, so 0-2. Rows of
  // earlier days are returned untouched, because the predictions are allowed to learn from them.
  return rows.map((row) =>
    row.date === lastDay.get(row.league_code!)
      ? {
          ...row,
          fthg: String((Number(row.fthg) + 3) % 5),
          ftag: String((Number(row.ftag) + 1) % 4),
          odds_h: '9.5',
          odds_d: '1.2',
          odds_a: '1.1',
          odds_over25: '3.9',
          odds_under25: '1.05',
        }
      : row,
  );
}

/**
 * Builds a fresh database for each call; the caller must close it. No `now` is given to the
 * seeding, so it uses the real clock to decide which matches are over, while the import uses the
 * fixed one.
 */
async function seeded(file: string) {
  const database = await testDatabase();
  await importData(database.db, file, { timeZone: TIME_ZONE, now: NOW });
  const history = await seedTrackRecord({ db: database.db, writer: frenchWriter });
  return { database, history };
}

function dayBefore(date: string): string {
  // Works in UTC, where a day is always 24 hours, so a clock change cannot shift the result:
  // 2026-03-01 gives 2026-02-28.
  return new Date(Date.parse(`${date}T00:00:00Z`) - 24 * 60 * 60_000).toISOString().slice(0, 10);
}

/**
 * Names a match without its database id, so that entries from two separate databases can be
 * compared.
 */
const key = (h: TrackRecordEntry) => `${h.league}|${h.date}|${h.homeTeam}|${h.awayTeam}`;

describe('the demo track record', () => {
  let dir: string;
  let real: { database: Database; history: TrackRecordEntry[] };
  let rows: Row[];

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'kalvio-track-record-'));
    const data = readRows();
    rows = data.rows;
    real = await seeded(writeCsv(dir, data.header, rows));
  }, 120_000);
  afterAll(async () => {
    // `real` is still undefined if the setup failed, hence the optional call; the directory is
    // removed either way.
    await real?.database.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('settles at least 30 matches of the last matchdays over every league, from the data file', async () => {
    const { history } = real;
    // Four leagues at the default of eight matches give 32 when each has enough finished matches.
    expect(history.length).toBeGreaterThanOrEqual(30);
    expect(new Set(history.map((h) => h.league)).size).toBe(LEAGUES.length);
    for (const h of history) {
      // The score is compared twice, entry against file here and entry against the stored match
      // below.
      const row = rows.find(
        (r) => r.date === h.date && r.home_team === h.homeTeam && r.away_team === h.awayTeam,
      );
      expect(row, key(h)).toBeDefined();
      expect([h.homeGoals, h.awayGoals]).toEqual([Number(row!.fthg), Number(row!.ftag)]);
      const [match] = await real.database.db
        .select()
        .from(matches)
        .where(eq(matches.id, h.matchId));
      expect([match?.homeGoals, match?.awayGoals]).toEqual([h.homeGoals, h.awayGoals]);
    }
    // Each judged on the bet it recommends, on the real score.
    for (const h of history) {
      const [p] = await real.database.db
        .select()
        .from(predictions)
        .where(eq(predictions.matchId, h.matchId));
      expect(p?.betMarket, key(h)).not.toBeNull();
      // The verdict is worked out again from the stored market and outcome, which must therefore
      // both be filled in.
      const bet = { market: p!.betMarket!, outcome: p!.betOutcome! };
      expect(h.isCorrect, key(h)).toBe(betWon(bet, h.homeGoals, h.awayGoals));
    }
    // A real record: some right, some wrong.
    expect(history.some((h) => h.isCorrect)).toBe(true);
    // The strict comparison with false matters: an unsettled prediction has null and must not
    // count as a wrong one.
    expect(history.some((h) => h.isCorrect === false)).toBe(true);
  });

  it('publishes each prediction the day before its match', async () => {
    for (const h of real.history) {
      const [row] = await real.database.db
        .select({ published: predictions.isPublished, publishedAt: predictions.publishedAt })
        .from(predictions)
        .where(eq(predictions.matchId, h.matchId));
      expect(row?.published).toBe(true);
      // Kick-offs are set at 15:00 UTC, so 24 hours earlier falls on the previous UTC date.
      expect(row?.publishedAt?.toISOString().slice(0, 10)).toBe(dayBefore(h.date));
    }
  });

  it('gives members the same figures on Home and History as the record', async () => {
    const { db } = real.database;
    const settings = testSettings({ KALVIO_TIMEZONE: TIME_ZONE });
    const t = buildApp(db, { settings, now: NOW });
    const member = await createUser(db, {
      email: 'suivi@example.com',
      name: 'Suivi',
      password: 'x'.repeat(12),
    });
    const token = await createSession(db, member.id, NOW);
    const stats = await expectOk<Record<string, number | null>>(
      callProcedure(t.app, 'predictions.getStats'),
    );
    const correct = real.history.filter((h) => h.isCorrect).length;
    // The yield counted afresh from the published odds of the demo's predictions.
    let stakes = 0;
    // One unit is staked on each pick: a win returns its odd, a loss returns nothing.
    let returned = 0;
    for (const h of real.history) {
      const [row] = await db
        .select({ odd: predictions.recommendedOdd })
        .from(predictions)
        .where(eq(predictions.matchId, h.matchId));
      // A prediction without an odd stays out of the yield but still counts in the total and the
      // rate.
      if (!row?.odd) continue;
      stakes += 1;
      if (h.isCorrect) returned += row.odd;
    }
    expect(stakes).toBeGreaterThan(0);
    // Percentages are rounded to one decimal: 20 right out of 32 is 0.625, then 625, then 62.5.
    // Ten stakes returning 10.85 give a yield of 8.5.
    expect(stats).toEqual({
      total: real.history.length,
      correct,
      rate: Math.round((correct / real.history.length) * 1000) / 10,
      yieldPercent: Math.round(((returned - stakes) / stakes) * 1000) / 10,
      yieldPicks: stakes,
    });
    const history = await expectOk<{ prediction: { isCorrect: boolean | null } }[]>(
      callProcedure(t.app, 'predictions.getHistory', { input: { limit: 30 }, token }),
    );
    expect(history).toHaveLength(30);
    expect(history.every((entry) => typeof entry.prediction.isCorrect === 'boolean')).toBe(true);
  });

  it('does not see the score or the odds of the match it predicts', async () => {
    // Seeds a second database from rows whose last days differ in score and odds. If either
    // reached the model, the predictions compared below would differ; the final check shows that
    // the altered scores really were used for settling.
    const data = readRows();
    const otherDir = mkdtempSync(path.join(os.tmpdir(), 'kalvio-track-record-other-'));
    const other = await seeded(writeCsv(otherDir, data.header, withOtherLastDays(data.rows)));
    try {
      const predicted = async (database: Database, history: TrackRecordEntry[]) => {
        const out = new Map<string, unknown>();
        for (const h of history) {
          const [row] = await database.db
            .select()
            .from(predictions)
            .where(eq(predictions.matchId, h.matchId));
          // Only values decided before the match are kept; the verdict is left out because it
          // depends on the altered score.
          out.set(key(h), [row?.homeWinProb, row?.drawProb, row?.confidenceLevel, row?.betValue]);
        }
        return out;
      };
      expect(await predicted(other.database, other.history)).toEqual(
        await predicted(real.database, real.history),
      );
      // The changed scores are the ones settled.
      expect(other.history.map((h) => [h.homeGoals, h.awayGoals])).not.toEqual(
        real.history.map((h) => [h.homeGoals, h.awayGoals]),
      );
    } finally {
      await other.database.close();
      rmSync(otherDir, { recursive: true, force: true });
    }
  }, 120_000);

  it('leaves out a day whose guessed kick-off is not over yet, and takes it once it is', async () => {
    const f1 = rows.filter((row) => row.league_code === 'F1');
    const lastDay = f1.reduce((day, row) => (row.date! > day ? row.date! : day), '');
    const otherDir = mkdtempSync(path.join(os.tmpdir(), 'kalvio-track-record-day-'));
    const file = writeCsv(otherDir, readRows().header, f1);
    // A match counts as over two hours after kick-off, at 17:00 UTC: noon is too early, 18:00 is
    // late enough.
    const cases = [
      // Results of the day already in, before the 15:00 UTC the record gives its kick-offs.
      [`${lastDay}T12:00:00.000Z`, false],
      [`${lastDay}T18:00:00.000Z`, true],
    ] as const;
    try {
      for (const [now, included] of cases) {
        // Each case needs an empty database, since a match recorded by one run is left as it was
        // by the next.
        const database = await testDatabase();
        try {
          await importData(database.db, file, { timeZone: TIME_ZONE, now: NOW });
          const history = await seedTrackRecord({
            db: database.db,
            writer: frenchWriter,
            now: new Date(now),
          });
          // Still eight when the last day is left out: an older match takes the place of each one
          // dropped.
          expect(history, now).toHaveLength(8);
          expect(
            history.some((h) => h.date === lastDay),
            now,
          ).toBe(included);
          const settled = await database.db
            .select({ matchDate: matches.matchDate, settledAt: matches.settledAt })
            .from(matches);
          for (const m of settled)
            expect(m.settledAt!.getTime()).toBeLessThanOrEqual(Date.parse(now));
        } finally {
          await database.close();
        }
      }
    } finally {
      rmSync(otherDir, { recursive: true, force: true });
    }
  }, 120_000);

  it('adds nothing when run again', async () => {
    // Runs on the shared database. Comparing whole arrays also checks that the number and order of
    // entries stay the same.
    const again = await seedTrackRecord({ db: real.database.db, writer: frenchWriter });
    expect(again.map((h) => h.created)).toEqual(real.history.map(() => false));
    expect(again.map((h) => [h.matchId, h.isCorrect])).toEqual(
      real.history.map((h) => [h.matchId, h.isCorrect]),
    );
  });
});
