// Records of matches and predictions as the backend sends them, and the inputs operators send.
// A field that may be missing may also arrive as null: readers treat both as absent.
import type { ProcedureClient } from '@/backend/procedure-client';

/** A value that may be missing or null. */
export type Maybe<T> = T | null | undefined;

/** One football match. */
export interface Match {
  id: number;
  homeTeam: string;
  awayTeam: string;
  league: string;
  /** Kick-off instant: a Date once decoded, ISO 8601 text when sent. */
  matchDate: Date | string;
}

/** A match as nested in a prediction or a history row: readers tolerate any field missing. */
export type MatchAsRead = { [K in keyof Match]?: Maybe<Match[K]> };

/** A likely scorer or assist maker as the prediction engine writes it. */
export interface ScorerEntry {
  name: string;
  team: string;
  /** Fraction from 0 to 1. */
  probability: number;
}

/** An entry of likelyScorers / likelyAssists: a name, or an engine record shown by its name. */
export type PlayerEntry = string | ScorerEntry;

/** Percent values are numbers from 0 to 100. */
export interface Prediction {
  id: number | string;
  match?: Maybe<MatchAsRead>;
  modelVersion?: Maybe<string>;
  /** The language model that wrote the analysis; absent when the built-in writer did. */
  languageModel?: Maybe<string>;
  /** When it was first published, and last written: a Date once decoded, ISO text when sent. */
  publishedAt?: Maybe<Date | string>;
  updatedAt?: Maybe<Date | string>;

  homeWinProb?: Maybe<number>;
  drawProb?: Maybe<number>;
  awayWinProb?: Maybe<number>;

  confidenceLevel?: Maybe<number>;
  /** Engine key for confidenceLevel. */
  confidenceScore?: Maybe<number>;

  homeXG?: Maybe<number>;
  /** Stored key for the home team's expected goals (homeXG wins). */
  expectedGoals?: Maybe<number>;
  awayXG?: Maybe<number>;

  over15Prob?: Maybe<number>;
  over25Prob?: Maybe<number>;
  over35Prob?: Maybe<number>;
  bttsProb?: Maybe<number>;
  bothTeamsScore?: Maybe<boolean>;
  /** Engine key for bothTeamsScore. */
  btts?: Maybe<boolean>;

  predictedHomeScore?: Maybe<number>;
  predictedAwayScore?: Maybe<number>;
  /** "1" home leads, "2" away leads, anything else a draw. */
  halftimeResult?: Maybe<string>;
  halftimeScore?: Maybe<string>;
  expectedCorners?: Maybe<number | string>;
  expectedCards?: Maybe<number | string>;
  /** "low", "high"; anything else is the middle level. */
  riskLevel?: Maybe<string>;

  betValue?: Maybe<string>;
  /** Engine key for betValue. */
  recommendedBet?: Maybe<string>;
  betType?: Maybe<string>;
  recommendedOdd?: Maybe<number | string>;
  /** Engine key for recommendedOdd. */
  recommendedOdds?: Maybe<number | string>;

  strongestPrediction?: Maybe<string>;
  alternativeScores?: Maybe<string[]>;
  volatilityFlag?: Maybe<boolean>;
  volatilityReason?: Maybe<string>;

  analysis?: Maybe<string>;
  homeFormAnalysis?: Maybe<string>;
  awayFormAnalysis?: Maybe<string>;
  injuryImpact?: Maybe<string>;
  keyFactors?: Maybe<string[]>;
  keyPlayers?: Maybe<string[]>;
  likelyScorers?: Maybe<PlayerEntry[]>;
  likelyAssists?: Maybe<PlayerEntry[]>;
  summary?: Maybe<string>;

  // Written by operators, read by no screen.
  predictedWinner?: Maybe<string>;
  over25?: Maybe<boolean>;
  totalGoals?: Maybe<number>;
  isPublished?: Maybe<boolean>;
}

/** One row of the history: a prediction with its verified outcome, and its match. */
export interface HistoryEntry {
  prediction: Omit<Prediction, 'match'> & {
    /** Absent while the match is not verified. */
    isCorrect?: Maybe<boolean>;
  };
  match: MatchAsRead;
}

/** Success figures over the verified predictions. */
export interface PredictionStats {
  /** Percent of verified predictions that were correct. */
  rate: number;
  correct: number;
  total: number;
  /** Return of one unit staked on each verified prediction with an odd, in percent; null without one. */
  yieldPercent?: Maybe<number>;
  /** How many predictions the yield covers. */
  yieldPicks?: Maybe<number>;
}

type AdminProcedures = ProcedureClient['admin'];

/** What an operator sends to create a match. */
export type MatchInput = Parameters<AdminProcedures['createMatch']['mutate']>[0];

/** What an operator sends to store a match's prediction; keys without a value are left out. */
export type PredictionInput = Parameters<AdminProcedures['upsertPrediction']['mutate']>[0];
