import { and, desc, eq } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { matches } from '../db/schema.ts';
import type { MatchRow } from './records.ts';

export type MatchInput = { homeTeam: string; awayTeam: string; league: string; matchDate: Date };

/**
 * Creates a match, or returns the existing one with the same teams, league and kick-off,
 * so a publication retried after a failure does not leave a second, orphaned match.
 */
export async function createMatch(
  db: Db,
  input: MatchInput,
): Promise<{ match: MatchRow; created: boolean }> {
  const values = {
    homeTeam: input.homeTeam.trim(),
    awayTeam: input.awayTeam.trim(),
    league: input.league.trim(),
    matchDate: input.matchDate,
  };
  const [inserted] = await db.insert(matches).values(values).onConflictDoNothing().returning();
  if (inserted) return { match: inserted, created: true };
  const [existing] = await db
    .select()
    .from(matches)
    .where(
      and(
        eq(matches.homeTeam, values.homeTeam),
        eq(matches.awayTeam, values.awayTeam),
        eq(matches.league, values.league),
        eq(matches.matchDate, values.matchDate),
      ),
    );
  if (!existing) throw new Error('match vanished after a conflicting insert');
  return { match: existing, created: false };
}

export async function listMatches(db: Db, limit = 100): Promise<MatchRow[]> {
  return db.select().from(matches).orderBy(desc(matches.matchDate), desc(matches.id)).limit(limit);
}

export async function findMatch(db: Db, id: number): Promise<MatchRow | undefined> {
  const [row] = await db.select().from(matches).where(eq(matches.id, id));
  return row;
}

/** The match, its row locked until the end of the transaction `tx`. */
export async function lockMatch(tx: Db, id: number): Promise<MatchRow | undefined> {
  const [row] = await tx.select().from(matches).where(eq(matches.id, id)).for('update');
  return row;
}
