/*
 * Turns stored match and prediction rows into the shapes that readers get, leaving internal
 * columns out.
 */
import type { matches, predictions } from '../db/schema.ts';

export type MatchRow = typeof matches.$inferSelect;
export type PredictionRow = typeof predictions.$inferSelect;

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

/** A prediction as members read it: scorer entries become player names. */
export function toPredictionRecord(row: PredictionRow) {
  // The remaining columns are spread after details, so a column wins over a key of the same name
  // inside details.
  const { details, likelyScorers, likelyAssists, inRecord: _inRecord, ...stored } = row;
  return {
    ...details,
    ...stored,
    likelyScorers: likelyScorers?.map((entry) => entry.name) ?? null,
    likelyAssists: likelyAssists?.map((entry) => entry.name) ?? null,
  };
}

export type PredictionRecord = ReturnType<typeof toPredictionRecord>;
