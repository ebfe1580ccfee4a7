// Demo data for development: a member, an operator and today's published predictions for real
// fixtures from the imported results, computed by the engine and published through the same
// procedures the admin dashboard calls; and a settled track record (track-record.ts).
import { randomBytes } from 'node:crypto';
import { eq } from 'drizzle-orm';
import type { AnalysisWriter } from '../analysis/writer.ts';
import { appRouter } from '../api/router.ts';
import { createServices } from '../api/services.ts';
import { createCallerFactory } from '../api/trpc.ts';
import { hasResults } from '../catalogue/import-data.ts';
import { leagueResults, listLeagues } from '../catalogue/queries.ts';
import type { Settings } from '../config.ts';
import type { Db } from '../db/connection.ts';
import { users } from '../db/schema.ts';
import { hashPassword } from '../identity/passwords.ts';
import { createUser, findUserByEmail, upsertAdmin, type UserRow } from '../identity/users.ts';
import type { Logger } from '../logger.ts';
import { dayBounds } from '../predictions/day.ts';
import { todaysPredictions } from '../predictions/queries.ts';
import { demoPredictionInput } from './demo-prediction.ts';
import { seedTrackRecord, type TrackRecordEntry } from './track-record.ts';

export const DEMO_MEMBER_EMAIL = 'membre@demo.kalvio.app';
export const DEMO_OPERATOR_EMAIL = 'operateur@demo.kalvio.app';
export const DEFAULT_DEMO_COUNT = 4;

export type DemoAccount = {
  user: UserRow;
  email: string;
  /** The password set by this run; undefined when it came from the settings. */
  password: string | undefined;
};

export type DemoPrediction = {
  matchId: number;
  homeTeam: string;
  awayTeam: string;
  league: string;
  matchDate: Date;
  /** False when today's list already held this fixture, which was then left as it was. */
  created: boolean;
};

export type DemoSeed = {
  member: DemoAccount;
  operator: DemoAccount;
  predictions: DemoPrediction[];
  /** The settled predictions of the last matchdays of the data. */
  history: TrackRecordEntry[];
};

export type SeedOptions = {
  db: Db;
  settings: Settings;
  logger: Logger;
  writer: AnalysisWriter;
  now?: Date;
  /** How many fixtures to publish, one league each (at most the number of leagues). */
  count?: number;
  memberEmail?: string;
  memberPassword?: string;
  operatorPassword?: string;
  /** Settled predictions per league for the track record (0 for none). */
  historyPerLeague?: number;
};

export class SeedError extends Error {}

function randomPassword(): string {
  return randomBytes(12).toString('base64url');
}

/** Creates the member, or gives the existing one the new password. */
async function seedMember(db: Db, email: string, password: string): Promise<UserRow> {
  const existing = await findUserByEmail(db, email);
  if (!existing) return createUser(db, { email, name: 'Membre démo', password });
  const [user] = await db
    .update(users)
    .set({ passwordHash: await hashPassword(password) })
    .where(eq(users.id, existing.id))
    .returning();
  return user ?? existing;
}

/** Kick-offs spread over what is left of today in the server's time zone, on 5-minute marks. */
export function laterToday(now: Date, timeZone: string, count: number): Date[] {
  const { end } = dayBounds(now, timeZone);
  const fiveMinutes = 5 * 60_000;
  let first = Math.ceil((now.getTime() + 30 * 60_000) / fiveMinutes) * fiveMinutes;
  if (first >= end.getTime())
    first = now.getTime() + Math.floor((end.getTime() - now.getTime()) / 2);
  const room = end.getTime() - first;
  const step = Math.min(2 * 60 * 60_000, Math.floor(room / count / fiveMinutes) * fiveMinutes);
  const times: Date[] = [];
  for (let i = 0; i < count; i += 1) {
    // Late in the evening there is no 5-minute step left: fall back to whole minutes.
    const offset = step > 0 ? i * step : Math.floor((room * i) / count / 60_000) * 60_000;
    times.push(new Date(first + offset));
  }
  return times;
}

/** One real fixture per league: the teams of the league's latest recorded match. */
async function realFixtures(db: Db, count: number) {
  const fixtures: { leagueId: number; league: string; homeTeam: string; awayTeam: string }[] = [];
  for (const league of await listLeagues(db)) {
    if (fixtures.length >= count) break;
    const latest = (await leagueResults(db, league)).at(-1);
    if (!latest) continue;
    fixtures.push({
      leagueId: league.id,
      league: league.name,
      homeTeam: latest.homeTeam,
      awayTeam: latest.awayTeam,
    });
  }
  return fixtures;
}

/** Seeds the demo; running it again keeps today's fixtures and sets new passwords. */
export async function seedDemo(options: SeedOptions): Promise<DemoSeed> {
  const { db, settings, logger, writer } = options;
  const now = options.now ?? new Date();
  const count = options.count ?? DEFAULT_DEMO_COUNT;
  if (!Number.isInteger(count) || count < 1)
    throw new SeedError('count must be a whole number ≥ 1');
  if (!(await hasResults(db))) {
    throw new SeedError(
      'no match data in the database: set KALVIO_DATA_DIR or run `npm run import -w server -- <folder>`',
    );
  }

  const memberEmail = options.memberEmail ?? DEMO_MEMBER_EMAIL;
  const memberPassword = options.memberPassword ?? randomPassword();
  const member = await seedMember(db, memberEmail, memberPassword);

  const fromSettings = settings.adminEmail !== undefined && settings.adminPassword !== undefined;
  const operatorEmail = settings.adminEmail ?? DEMO_OPERATOR_EMAIL;
  const operatorPassword = options.operatorPassword ?? settings.adminPassword ?? randomPassword();
  const { user: operatorUser } = await upsertAdmin(db, {
    email: operatorEmail,
    name: 'Opérateur démo',
    password: operatorPassword,
  });

  const services = createServices({ settings, logger, writer, now: () => now });
  const asOperator = createCallerFactory(appRouter)({ db, user: operatorUser, services, logger });

  const already = await todaysPredictions(db, settings.timeZone, now);
  const fixtures = await realFixtures(db, count);
  const kickOffs = laterToday(now, settings.timeZone, fixtures.length);
  const seeded: DemoPrediction[] = [];
  for (const [index, fixture] of fixtures.entries()) {
    const existing = already.find(
      (p) =>
        p.match.homeTeam === fixture.homeTeam &&
        p.match.awayTeam === fixture.awayTeam &&
        p.match.league === fixture.league,
    );
    if (existing) {
      seeded.push({
        ...fixture,
        matchId: existing.match.id,
        matchDate: existing.match.matchDate,
        created: false,
      });
      continue;
    }
    const matchDate = kickOffs[index] ?? now;
    const result = await asOperator.football.generateAIPrediction({
      homeTeam: fixture.homeTeam,
      awayTeam: fixture.awayTeam,
      leagueId: fixture.leagueId,
      league: fixture.league,
      matchDate,
    });
    const match = await asOperator.admin.createMatch({
      homeTeam: result.homeTeam,
      awayTeam: result.awayTeam,
      league: result.league,
      matchDate,
    });
    await asOperator.admin.upsertPrediction(demoPredictionInput(match.id, result));
    seeded.push({
      matchId: match.id,
      homeTeam: match.homeTeam,
      awayTeam: match.awayTeam,
      league: match.league,
      matchDate: match.matchDate,
      created: true,
    });
  }

  const history = await seedTrackRecord({
    db,
    writer,
    now,
    ...(options.historyPerLeague !== undefined ? { perLeague: options.historyPerLeague } : {}),
  });

  return {
    member: {
      user: member,
      email: memberEmail,
      password: options.memberPassword ? undefined : memberPassword,
    },
    operator: {
      user: operatorUser,
      email: operatorEmail,
      password: fromSettings || options.operatorPassword ? undefined : operatorPassword,
    },
    predictions: seeded,
    history,
  };
}
