/*
 * Builds the list of upcoming fixtures with everything known about each, and records the
 * operators' holds. The fixture list is read first, and its keys select the generations and holds.
 * Stored predictions are read by time window instead, and are paired with fixtures by league,
 * teams and kick-off. The joined entries then become candidates for the policy, whose answer is
 * written back onto them by key. A hold written here reaches the plan the next time the list is
 * loaded.
 */
import { and, desc, eq, gte, inArray, lt } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { fixtureGenerations, fixtureReviews, matches, predictions } from '../db/schema.ts';
import { localDate } from '../predictions/day.ts';
import {
  fixtureKey,
  fixturesToPredict,
  GENERATION_HORIZON_MS,
  type FixtureToPredict,
} from './fixture-generation.ts';
import { planPicks, type Candidate, type PickState, type Policy } from './policy.ts';
import type { GenerationRow } from './publish.ts';

export type UpcomingEntry = {
  key: string;
  fixture: FixtureToPredict;
  generation: GenerationRow | null;
  held: boolean;
  /** The stored prediction of the fixture's match, published or not. */
  prediction: {
    matchId: number;
    isPublished: boolean;
    publishedBy: string | null;
    publishedAt: Date | null;
  } | null;
  /** Null while the fixture has no generation yet. */
  plan: PickState | null;
};

/**
 * The configured leagues' upcoming fixtures of the next days, each with its latest generation,
 * the operators' hold, its match's prediction and what the policy makes of it.
 */
export async function loadUpcoming(
  db: Db,
  now: Date,
  leagueCodes: readonly string[],
  policy: Policy,
  timeZone: string,
): Promise<UpcomingEntry[]> {
  const list = await fixturesToPredict(db, now, leagueCodes);
  // With no fixture there is nothing to look up, so the four steps below can count on at least one
  // key.
  if (list.length === 0) return [];
  const keys = list.map(fixtureKey);
  const generations = new Map<string, GenerationRow>();
  // Rows come newest first, with the higher id winning when two share a creation time, so the
  // first row met for a key is its latest generation.
  for (const g of await db
    .select()
    .from(fixtureGenerations)
    .where(inArray(fixtureGenerations.fixtureKey, keys))
    .orderBy(desc(fixtureGenerations.createdAt), desc(fixtureGenerations.id))) {
    if (!generations.has(g.fixtureKey)) generations.set(g.fixtureKey, g);
  }
  const holds = new Map(
    (
      await db
        .select({ key: fixtureReviews.fixtureKey, held: fixtureReviews.held })
        .from(fixtureReviews)
        .where(inArray(fixtureReviews.fixtureKey, keys))
    ).map((r) => [r.key, r.held]),
  );
  const stored = new Map<string, NonNullable<UpcomingEntry['prediction']>>();
  // The window includes a match kicking off exactly at `now` and excludes one exactly at the
  // horizon.
  const rows = await db
    .select({
      match: matches,
      isPublished: predictions.isPublished,
      publishedBy: predictions.publishedBy,
      publishedAt: predictions.publishedAt,
    })
    .from(predictions)
    .innerJoin(matches, eq(matches.id, predictions.matchId))
    .where(
      and(
        gte(matches.matchDate, now),
        lt(matches.matchDate, new Date(now.getTime() + GENERATION_HORIZON_MS)),
      ),
    );
  for (const r of rows) {
    // This text must equal the one built from the fixture below, so the fixture's `kickOff` has to
    // be in `toISOString` form, such as 2025-08-16T14:00:00.000Z. A rescheduled match no longer
    // pairs with its old prediction.
    stored.set(
      [r.match.league, r.match.homeTeam, r.match.awayTeam, r.match.matchDate.toISOString()].join(
        '|',
      ),
      {
        matchId: r.match.id,
        isPublished: r.isPublished,
        publishedBy: r.publishedBy,
        publishedAt: r.publishedAt,
      },
    );
  }
  const entries = list.map((fixture, i) => {
    const key = keys[i]!;
    const prediction =
      stored.get([fixture.league, fixture.homeTeam, fixture.awayTeam, fixture.kickOff].join('|')) ??
      null;
    return {
      key,
      fixture,
      generation: generations.get(key) ?? null,
      held: holds.get(key) ?? false,
      prediction,
    };
  });
  // A published prediction counts even without a generation, so the policy sees it; it then goes
  // in with confidence 0 and no edge. Fixtures with neither are left out.
  const candidates: Candidate[] = entries
    .filter((e) => e.generation !== null || e.prediction?.isPublished)
    .map((e) => ({
      key: e.key,
      leagueCode: e.fixture.leagueCode,
      kickOff: new Date(e.fixture.kickOff),
      confidence: e.generation?.confidence ?? 0,
      betEdge: e.generation?.betEdge ?? null,
      held: e.held,
      published: e.prediction?.isPublished ?? false,
    }));
  const plan = planPicks(candidates, policy, timeZone);
  return entries.map((e) => ({ ...e, plan: plan.get(e.key) ?? null }));
}

/** The day an entry is listed under, in the service's time zone. */
export function entryDay(entry: UpcomingEntry, timeZone: string): string {
  // The zone matters near midnight: a kick-off at 23:30 UTC falls on the next day at UTC+2.
  return localDate(new Date(entry.fixture.kickOff), timeZone);
}

/** Holds a fixture (the policy skips it) or lets it go again. */
export async function setHold(
  db: Db,
  key: string,
  held: boolean,
  by: string,
  now: Date,
): Promise<void> {
  // One row per fixture: a later call overwrites the state, the author and the time. Letting go
  // keeps the row with `held` false, which reads the same as no row.
  await db
    .insert(fixtureReviews)
    .values({ fixtureKey: key, held, updatedBy: by, updatedAt: now })
    .onConflictDoUpdate({
      target: fixtureReviews.fixtureKey,
      set: { held, updatedBy: by, updatedAt: now },
    });
}
