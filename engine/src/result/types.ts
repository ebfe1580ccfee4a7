import type { MatchResult } from '../data/types.ts';
import type { TeamRating } from '../markets/types.ts';
import type { LeagueFit } from '../model/types.ts';

export type FormResult = 'V' | 'N' | 'D';

export type TeamForm = {
  team: string;
  /** Latest first. */
  results: FormResult[];
  matches: {
    date: string;
    opponent: string;
    venue: 'home' | 'away';
    goalsFor: number;
    goalsAgainst: number;
    result: FormResult;
  }[];
  points: number;
  goalsFor: number;
  goalsAgainst: number;
};

/** The AI prediction result; percents are numbers 0..100 with at most one decimal. */
export type AIPredictionResult = {
  homeTeam: string;
  awayTeam: string;
  league: string;
  matchDate?: string;
  confidence: 'high' | 'medium' | 'low';
  confidenceScore: number;
  predictedScore: string;
  alternativeScores: string[];
  homeWinProb: number;
  drawProb: number;
  awayWinProb: number;
  homeXG: number;
  awayXG: number;
  bttsProb: number;
  btts: boolean;
  over15Prob: number;
  over25Prob: number;
  over35Prob: number;
  under25Prob: number;
  recommendedBet: string;
  betType: string;
  /** The recommended bet as keys ("over-under-2.5" and "under"), for settling it. */
  betMarket: string;
  betOutcome: string;
  recommendedOdds: number;
  homeFormAnalysis: string;
  awayFormAnalysis: string;
  keyFactors: string[];
  likelyScorers: string[];
  likelyAssists: string[];
  keyPlayers: string[];
  strongestPrediction: string;
  volatilityFlag: boolean;
  volatilityReason: string;
  riskLevel: 'low' | 'medium' | 'high';
  modelVersion: string;
  dataQuality: string;
  expectedCorners: number | string;
  expectedCards: number | string;
  /** "1" home leads at half-time, "X" level, "2" away leads. */
  halftimeResult: '1' | 'X' | '2';
  /** Most likely half-time score within `halftimeResult` that the predicted score can follow, e.g. "0-0". */
  halftimeScore: string;
  halftimeHomeWinProb: number;
  halftimeDrawProb: number;
  halftimeAwayWinProb: number;
  doubleChance: { homeOrDraw: number; homeOrAway: number; drawOrAway: number };
  /** Numbers for a writer of the tactical analysis and summary. */
  homeRating: TeamRating;
  awayRating: TeamRating;
  homeForm: TeamForm;
  awayForm: TeamForm;
};

export type AIPredictionInput = {
  fit: LeagueFit;
  results: MatchResult[];
  homeTeam: string;
  awayTeam: string;
  league: string;
  matchDate?: string;
};
