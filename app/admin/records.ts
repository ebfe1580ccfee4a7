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

type GeneratedPrediction = inferRouterOutputs<AppRouter>['football']['generateAIPrediction'];

/** What the dashboard cannot do without. */
type ReadAlways =
  | 'homeTeam'
  | 'awayTeam'
  | 'league'
  | 'confidenceScore'
  | 'homeWinProb'
  | 'drawProb'
  | 'awayWinProb'
  | 'homeXG'
  | 'awayXG'
  | 'bttsProb'
  | 'over15Prob'
  | 'over25Prob'
  | 'over35Prob'
  | 'under25Prob'
  | 'recommendedBet'
  | 'betType';

/** What the dashboard shows when it is there and does without otherwise. */
type ReadWhenThere =
  | 'matchDate'
  | 'predictedScore'
  | 'alternativeScores'
  | 'btts'
  | 'betMarket'
  | 'betOutcome'
  | 'recommendedOdds'
  | 'tacticalAnalysis'
  | 'homeFormAnalysis'
  | 'awayFormAnalysis'
  | 'keyFactors'
  | 'likelyScorers'
  | 'likelyAssists'
  | 'keyPlayers'
  | 'strongestPrediction'
  | 'volatilityFlag'
  | 'modelVersion'
  | 'dataQuality'
  | 'expectedCorners'
  | 'expectedCards'
  | 'languageModel';

/** The AI prediction of one match, as the dashboard reads the backend's answer. */
export type AIPredictionResult = Pick<GeneratedPrediction, ReadAlways> & {
  [K in ReadWhenThere]?: GeneratedPrediction[K] | null;
} & {
  /** A level name; one the dashboard does not know reads as low. */
  confidence?: string | null;
};

/** A team counts as picked when it is there and its id is set (not zero, not empty). */
export function isPicked(team: TeamRecord | null | undefined): team is TeamRecord {
  return team != null && team.id !== 0 && team.id !== '' && team.id != null;
}

/** An upcoming match of the fixture list, with the bookmakers' pre-match odds. */
export type FixtureRecord =
  inferRouterOutputs<AppRouter>['football']['upcomingFixtures']['fixtures'][number];
