import { createHash } from 'node:crypto';
import { and, asc, eq, gte, inArray, lt } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import type { FitCache } from '../catalogue/fit-cache.ts';
import {
  fixtureGenerations,
  fixtures,
  leagues,
  matches,
  predictions,
  type FixtureMarket,
} from '../db/schema.ts';
import { generatePrediction, type GeneratedPrediction } from '../analysis/generate-prediction.ts';
import type { AnalysisWriter } from '../analysis/writer.ts';

/** How far ahead every fixture is predicted. */
export const GENERATION_HORIZON_MS = 7 * 24 * 3600 * 1000;

type Odds = FixtureMarket['odds'];

/** An upcoming fixture as the generation job carries it. */
export type FixtureToPredict = {
  leagueId: number;
  leagueCode: string;
  league: string;
  homeTeam: string;
  awayTeam: string;
  /** ISO 8601. */
  kickOff: string;
  odds: Odds;
};

/** League code, teams and kick-off: what names the match. */
export function fixtureKey(
  f: Pick<FixtureToPredict, 'leagueCode' | 'homeTeam' | 'awayTeam' | 'kickOff'>,
) {
  return `${f.leagueCode}|${f.homeTeam}|${f.awayTeam}|${new Date(f.kickOff).toISOString()}`;
}

/** The match and its odds: a fixture whose teams, kick-off or odds change gets a new version. */
export function fixtureVersion(f: FixtureToPredict): string {
  const { home, draw, away, over25, under25 } = f.odds;
  return createHash('sha256')
    .update(JSON.stringify([fixtureKey(f), home, draw, away, over25, under25]))
    .digest('hex')
    .slice(0, 32);
}

/** The configured leagues' fixtures kicking off within the horizon, soonest first. */
export async function fixturesToPredict(
  db: Db,
  now: Date,
  leagueCodes: readonly string[],
): Promise<FixtureToPredict[]> {
  if (leagueCodes.length === 0) return [];
  const rows = await db
    .select({ fixture: fixtures, code: leagues.code, league: leagues.name })
    .from(fixtures)
    .innerJoin(leagues, eq(leagues.id, fixtures.leagueId))
    .where(
      and(
        inArray(leagues.code, [...leagueCodes]),
        gte(fixtures.kickOff, now),
        lt(fixtures.kickOff, new Date(now.getTime() + GENERATION_HORIZON_MS)),
      ),
    )
    .orderBy(asc(fixtures.kickOff), asc(fixtures.id));
  return rows.map(({ fixture: f, code, league }) => ({
    leagueId: f.leagueId,
    leagueCode: code,
    league,
    homeTeam: f.homeTeam,
    awayTeam: f.awayTeam,
    kickOff: f.kickOff.toISOString(),
    odds: {
      home: f.oddsHome,
      draw: f.oddsDraw,
      away: f.oddsAway,
      over25: f.oddsOver25,
      under25: f.oddsUnder25,
    },
  }));
}

/** Expected return of one unit at the odd, in percent with one decimal: p × odd − 1. */
export function edgeOf(percent: number, odd: number | null): number | null {
  if (odd === null || !(odd > 1)) return null;
  return Math.round(((percent / 100) * odd - 1) * 1000) / 10;
}

/** The market's odds of the fixture, the model's edge against each, and the bet's. */
export function marketOf(
  p: Pick<
    GeneratedPrediction,
    | 'homeWinProb'
    | 'drawProb'
    | 'awayWinProb'
    | 'over25Prob'
    | 'under25Prob'
    | 'betMarket'
    | 'betOutcome'
  >,
  odds: Odds,
): FixtureMarket {
  const edges = {
    home: edgeOf(p.homeWinProb, odds.home),
    draw: edgeOf(p.drawProb, odds.draw),
    away: edgeOf(p.awayWinProb, odds.away),
    over25: edgeOf(p.over25Prob, odds.over25),
    under25: edgeOf(p.under25Prob, odds.under25),
  };
  const sides: Record<string, keyof Odds> = {
    '1X2:1': 'home',
    '1X2:X': 'draw',
    '1X2:2': 'away',
    'over-under-2.5:over': 'over25',
    'over-under-2.5:under': 'under25',
  };
  const side = sides[`${p.betMarket}:${p.betOutcome}`];
  const odd = side ? odds[side] : null;
  const edge = side ? edges[side] : null;
  return { odds, edges, bet: odd !== null && edge !== null ? { odd, edge } : null };
}

export type GenerationDeps = { db: Db; fits: FitCache; writer: AnalysisWriter };

/** Whether a published prediction exists for the fixture's match. */
async function isPublished(db: Db, f: FixtureToPredict): Promise<boolean> {
  const [row] = await db
    .select({ id: predictions.id })
    .from(predictions)
    .innerJoin(matches, eq(matches.id, predictions.matchId))
    .where(
      and(
        eq(matches.homeTeam, f.homeTeam),
        eq(matches.awayTeam, f.awayTeam),
        eq(matches.league, f.league),
        eq(matches.matchDate, new Date(f.kickOff)),
        eq(predictions.isPublished, true),
      ),
    );
  return row !== undefined;
}

/**
 * Predicts one fixture and stores the generation, unless this version of it was generated
 * already or its match is published (a published pick keeps the figures it went out with).
 */
export async function generateFixture(
  deps: GenerationDeps,
  f: FixtureToPredict,
  now: Date,
): Promise<'generated' | 'exists' | 'published'> {
  const version = fixtureVersion(f);
  const [existing] = await deps.db
    .select({ id: fixtureGenerations.id })
    .from(fixtureGenerations)
    .where(eq(fixtureGenerations.version, version));
  if (existing) return 'exists';
  if (await isPublished(deps.db, f)) return 'published';
  const result = await generatePrediction(deps, {
    homeTeam: f.homeTeam,
    awayTeam: f.awayTeam,
    leagueId: f.leagueId,
    league: f.league,
    matchDate: new Date(f.kickOff),
  });
  const market = marketOf(result, f.odds);
  const inserted = await deps.db
    .insert(fixtureGenerations)
    .values({
      fixtureKey: fixtureKey(f),
      version,
      leagueCode: f.leagueCode,
      league: f.league,
      homeTeam: f.homeTeam,
      awayTeam: f.awayTeam,
      kickOff: new Date(f.kickOff),
      confidence: result.confidenceScore,
      betEdge: market.bet?.edge ?? null,
      modelVersion: result.modelVersion,
      result: result as unknown as Record<string, unknown>,
      market,
      createdAt: now,
    })
    .onConflictDoNothing({ target: fixtureGenerations.version })
    .returning({ id: fixtureGenerations.id });
  return inserted.length ? 'generated' : 'exists';
}
