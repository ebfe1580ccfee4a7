import type { matches, predictions } from '../db/schema.ts';

export type MatchRow = typeof matches.$inferSelect;
export type PredictionRow = typeof predictions.$inferSelect;

/**
 * Whether a prediction counts for the record: published, and last changed, before kick-off
 * (the same rule as the record's queries).
 */
export function isOnRecord(p: PredictionRow, match: Pick<MatchRow, 'matchDate'>): boolean {
  const kickOff = match.matchDate.getTime();
  return (
    p.isPublished &&
    p.publishedAt !== null &&
    p.publishedAt.getTime() <= kickOff &&
    p.updatedAt.getTime() <= kickOff
  );
}

export type MatchRecord = {
  id: number;
  homeTeam: string;
  awayTeam: string;
  league: string;
  matchDate: Date;
  homeGoals: number | null;
  awayGoals: number | null;
};

/**
 * Fields are copied by name, so other columns of the row, such as settledAt, stay out until they
 * are added here.
 */
export function toMatchRecord(row: MatchRow): MatchRecord {
  return {
    id: row.id,
    homeTeam: row.homeTeam,
    awayTeam: row.awayTeam,
    league: row.league,
    matchDate: row.matchDate,
    homeGoals: row.homeGoals,
    awayGoals: row.awayGoals,
  };
}

/**
 * A prediction as members read it: scorer entries become player names, and a form text the
 * published analysis already holds (the dashboard joins both forms into it) is not given again
 * beside it, where the card would show it a second time.
 */
export function toPredictionRecord(row: PredictionRow) {
  // Who published is for operators only: a name is not shown to members.
  const {
    details,
    likelyScorers,
    likelyAssists,
    inRecord: _inRecord,
    publishedBy: _publishedBy,
    ...stored
  } = row;
  const shown = { ...details };
  for (const key of ['homeFormAnalysis', 'awayFormAnalysis'] as const) {
    const text = shown[key];
    if (text && stored.analysis?.includes(text)) delete shown[key];
  }
  return {
    ...shown,
    ...stored,
    likelyScorers: likelyScorers?.map((entry) => entry.name) ?? null,
    likelyAssists: likelyAssists?.map((entry) => entry.name) ?? null,
  };
}

export type PredictionRecord = ReturnType<typeof toPredictionRecord>;
