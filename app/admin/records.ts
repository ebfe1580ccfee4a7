// Records of the football catalogue and of the AI prediction, as the admin dashboard reads them.

import type { inferRouterOutputs } from '@trpc/server';

import type { AppRouter } from '@/backend/procedure-client';

/** A team as the catalogue search returns it; other fields are carried along unread. */
export type TeamRecord = {
  id: number | string;
  name: string;
  country: string;
  [field: string]: unknown;
};

/** The league an operator picked: its id and name only. */
export type LeagueChoice = { id: number | string; name: string };

/** The AI prediction of one match; the optional fields may be absent. */
export type AIPredictionResult = {
  homeTeam: string;
  awayTeam: string;
  league: string;
  matchDate?: string | null;
  confidence?: string | null;
  confidenceScore: number;
  predictedScore?: string | null;
  alternativeScores?: string[] | null;
  homeWinProb: number;
  drawProb: number;
  awayWinProb: number;
  homeXG: number;
  awayXG: number;
  bttsProb: number;
  btts?: boolean | null;
  over15Prob: number;
  over25Prob: number;
  over35Prob: number;
  under25Prob: number;
  recommendedBet: string;
  betType: string;
  /** The recommended bet as keys, e.g. "over-under-2.5" and "under". */
  betMarket?: string | null;
  betOutcome?: string | null;
  recommendedOdds?: number | null;
  tacticalAnalysis?: string | null;
  homeFormAnalysis?: string | null;
  awayFormAnalysis?: string | null;
  keyFactors?: string[] | null;
  likelyScorers?: string[] | null;
  likelyAssists?: string[] | null;
  keyPlayers?: string[] | null;
  strongestPrediction?: string | null;
  volatilityFlag?: boolean | null;
  modelVersion?: string | null;
  dataQuality?: string | null;
  expectedCorners?: number | string | null;
  expectedCards?: number | string | null;
};

/** A team counts as picked when it is there and its id is set (not zero, not empty). */
export function isPicked(team: TeamRecord | null | undefined): team is TeamRecord {
  return team != null && team.id !== 0 && team.id !== '' && team.id != null;
}

/** An upcoming match of the fixture list, with the bookmakers' pre-match odds. */
export type FixtureRecord =
  inferRouterOutputs<AppRouter>['football']['upcomingFixtures']['fixtures'][number];
