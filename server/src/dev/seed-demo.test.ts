/*
 * Runs the demo seeding against a test database and checks what a member can then read through the
 * API. The spreading of kick-offs is tested separately on fixed instants, without a database. The
 * seedDemo tests share one database and depend on their order: the first needs it without match
 * data, the second imports the data and seeds twice. One fixed instant goes to the import, the
 * seeding, the session and the app, so that they agree on which day is today.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frenchWriter } from '../analysis/french-writer.ts';
import { importData } from '../catalogue/import-data.ts';
import type { Database } from '../db/connection.ts';
import { verifyPassword } from '../identity/passwords.ts';
import { createSession } from '../identity/sessions.ts';
import { findUserByEmail } from '../identity/users.ts';
import { createLogger } from '../logger.ts';
import { dayBounds } from '../predictions/day.ts';
import {
  buildApp,
  callProcedure,
  expectOk,
  SHARED_DATA,
  testDatabase,
  testSettings,
} from '../../tests/helpers.ts';
import { DEMO_MEMBER_EMAIL, laterToday, seedDemo, SeedError } from './seed-demo.ts';

const TIME_ZONE = 'Europe/Paris';
const parisTime = (date: Date) =>
  new Intl.DateTimeFormat('fr-FR', { timeZone: TIME_ZONE, timeStyle: 'short' }).format(date);

describe('laterToday', () => {
  it('spreads kick-offs two hours apart from half an hour on, on 5-minute marks', () => {
    // 10:02 UTC plus 30 minutes is 10:32, rounded up to 10:35, or 12:35 in Paris. The time left
    // until midnight, split in four, gives more than two hours each, so the two-hour cap sets the
    // step.
    const times = laterToday(new Date('2026-07-10T10:02:00Z'), TIME_ZONE, 4);
    expect(times.map(parisTime)).toEqual(['12:35', '14:35', '16:35', '18:35']);
  });

  // Each case shortens the room left. At 22:40 in Paris the first kick-off is 23:10 and the step
  // shrinks to 10 minutes. At 23:50 half an hour on is already tomorrow, so the first falls
  // halfway to midnight and the rest on whole-minute offsets.
  it.each([
    ['late evening', '2026-07-10T20:40:00Z', 4],
    ['a few minutes before midnight', '2026-07-10T21:50:00Z', 3],
    ['the last minute of the day', '2026-07-10T21:59:30Z', 2],
    ['a winter day', '2026-12-23T21:30:00Z', 4],
  ])('keeps every kick-off later today, %s', (_name, now, count) => {
    const instant = new Date(now);
    const { end } = dayBounds(instant, TIME_ZONE);
    const times = laterToday(instant, TIME_ZONE, count);
    expect(times).toHaveLength(count);
    for (const [index, time] of times.entries()) {
      expect(time.getTime()).toBeGreaterThan(instant.getTime());
      expect(time.getTime()).toBeLessThan(end.getTime());
      // Equal times are allowed: 30 seconds before midnight the whole-minute offsets all round
      // down to zero, so both kick-offs coincide.
      if (index > 0) expect(time.getTime()).toBeGreaterThanOrEqual(times[index - 1]!.getTime());
    }
  });
});

describe('seedDemo', () => {
  const NOW = new Date('2026-07-10T08:00:00.000Z'); // 10:00 in Paris
  const settings = testSettings({ KALVIO_TIMEZONE: TIME_ZONE });
  const logger = createLogger('silent');
  let database: Database;

  beforeAll(async () => {
    database = await testDatabase();
  });
  afterAll(() => database.close());

  it('refuses to run without match data', async () => {
    await expect(
      seedDemo({ db: database.db, settings, logger, writer: frenchWriter, now: NOW }),
    ).rejects.toThrow(SeedError);
    // The check for match data comes before any account is created, so a refused run leaves no
    // member behind.
    expect(await findUserByEmail(database.db, DEMO_MEMBER_EMAIL)).toBeUndefined();
  });

  it("publishes today's engine predictions that a signed-in member reads, once", async () => {
    await importData(database.db, SHARED_DATA, { timeZone: TIME_ZONE, now: NOW });
    const first = await seedDemo({
      db: database.db,
      settings,
      logger,
      writer: frenchWriter,
      now: NOW,
    });

    // No count was passed, so the default of 4 applies, and each fixture comes from a different
    // league.
    expect(first.predictions).toHaveLength(4);
    expect(new Set(first.predictions.map((p) => p.league)).size).toBe(4);
    expect(first.operator.user.role).toBe('admin');
    expect(first.member.user.role).toBe('user');
    // The password is set because none was passed in; seedDemo returns undefined for one supplied
    // by the caller.
    expect(await verifyPassword(first.member.password!, first.member.user.passwordHash ?? '')).toBe(
      true,
    );

    const t = buildApp(database.db, { settings, now: NOW });
    const token = await createSession(database.db, first.member.user.id, NOW);
    type Today = {
      id: number;
      modelVersion: string;
      isPublished: boolean;
      homeWinProb: number;
      drawProb: number;
      awayWinProb: number;
      homeXG: number;
      awayXG: number;
      confidenceLevel: number;
      analysis: string;
      match: { homeTeam: string; matchDate: Date };
    }[];
    const today = await expectOk<Today>(callProcedure(t.app, 'predictions.getToday', { token }));
    // Compares the order too: seeding hands out rising kick-offs in the order of its fixtures, and
    // the reply has to list them the same way.
    expect(today.map((p) => p.match.homeTeam)).toEqual(first.predictions.map((p) => p.homeTeam));
    const { end } = dayBounds(NOW, TIME_ZONE);
    for (const p of today) {
      expect(p.isPublished).toBe(true);
      expect(p.modelVersion).toBeTruthy();
      expect(p.match.matchDate.getTime()).toBeGreaterThan(NOW.getTime());
      expect(p.match.matchDate.getTime()).toBeLessThan(end.getTime());
      // Zero digits of precision tolerates a gap under 0.5, so rounded shares adding up to 99.9
      // still pass.
      expect(p.homeWinProb + p.drawProb + p.awayWinProb).toBeCloseTo(100, 0);
      expect(p.homeXG).toBeGreaterThan(0);
      expect(p.awayXG).toBeGreaterThan(0);
      expect(p.confidenceLevel).toBeGreaterThan(0);
      expect(p.analysis.length).toBeGreaterThan(0);
    }

    // A second run leaves today's list alone and gives the member a new password.
    const again = await seedDemo({
      db: database.db,
      settings,
      logger,
      writer: frenchWriter,
      now: NOW,
    });
    // Fixtures are recognised by home team, away team and league among today's predictions, and a
    // recognised one is neither generated nor published again.
    expect(again.predictions.map((p) => p.created)).toEqual([false, false, false, false]);
    expect(again.predictions.map((p) => p.matchId)).toEqual(
      first.predictions.map((p) => p.matchId),
    );
    // Read afresh, since the row returned by the first run still carries the old hash.
    const member = (await findUserByEmail(database.db, DEMO_MEMBER_EMAIL))!;
    expect(await verifyPassword(again.member.password!, member.passwordHash ?? '')).toBe(true);
    expect(await verifyPassword(first.member.password!, member.passwordHash ?? '')).toBe(false);
    const after = await expectOk<Today>(callProcedure(t.app, 'predictions.getToday', { token }));
    // Equal ids show that the rows were kept, not deleted and replaced by similar ones.
    expect(after.map((p) => p.id)).toEqual(today.map((p) => p.id));
  });
});
