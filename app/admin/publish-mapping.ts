// How an AI prediction becomes the match and the published prediction members see.
import type { inferRouterInputs } from '@trpc/server';

import type { AppRouter } from '@/backend/procedure-client';

import type { AIPredictionResult } from './records';

type AdminInputs = inferRouterInputs<AppRouter>['admin'];
type UpsertInput = AdminInputs['upsertPrediction'];

/** The bet markets the backend judges at settlement. */
export type BetMarket = NonNullable<UpsertInput['betMarket']>;

export type PredictedWinner = NonNullable<UpsertInput['predictedWinner']>;

export type ScorerEntry = NonNullable<UpsertInput['likelyScorers']>[number];

export type MatchInput = AdminInputs['createMatch'];

/** A published prediction as the dashboard sends it: these fields always set. */
export type PredictionInput = UpsertInput &
  Required<
    Pick<
      UpsertInput,
      | 'predictedWinner'
      | 'predictedHomeScore'
      | 'predictedAwayScore'
      | 'over25'
      | 'analysis'
      | 'totalGoals'
      | 'keyPlayers'
      | 'likelyScorers'
      | 'likelyAssists'
    >
  > & { isPublished: true };

/** Over 2.5 goals counts as predicted only strictly above this percent. */
export const OVER25_THRESHOLD = 55;
const SCORER_PROBABILITY = 0.3;
const ASSIST_PROBABILITY = 0.25;

/** Goals of one side of "2-1": a missing, empty or unreadable piece gives 1. */
function goalsOf(piece: string | undefined): number {
  const text = piece?.trim() ?? '';
  const goals = Number(text);
  return text === '' || !Number.isFinite(goals) ? 1 : goals;
}

/** "2-0" → 2 and 0; absent or empty → 1 and 1; a lone "3" → 3 and 1. */
export function predictedGoals(score: string | null | undefined): { home: number; away: number } {
  const pieces = (score || '1-1').split('-');
  return { home: goalsOf(pieces[0]), away: goalsOf(pieces[1]) };
}

/** The winner by strict comparisons: every tie with the draw, or below it, is a draw. */
export function predictedWinner(home: number, draw: number, away: number): PredictedWinner {
  if (home > away) return home > draw ? 'home' : 'draw';
  return away > draw ? 'away' : 'draw';
}

/** The match to create: teams, league and kick-off only (now when the result has none). */
export function matchInputOf(result: AIPredictionResult, now: Date): MatchInput {
  return {
    homeTeam: result.homeTeam,
    awayTeam: result.awayTeam,
    league: result.league,
    matchDate: result.matchDate || now.toISOString(),
  };
}

const scorers = (names: string[] | null | undefined, team: string, probability: number) =>
  (names ?? []).map((name) => ({ name, team, probability }));

/** Present values only: a key whose value is absent is left out of the message. */
function withoutAbsent<T extends object>(record: T): T {
  return Object.fromEntries(
    Object.entries(record).filter(([, value]) => value !== undefined && value !== null),
  ) as T;
}

/** Tactical analysis and both forms, a blank line between each; absent or empty texts skipped. */
export function joinedAnalysis(result: AIPredictionResult): string {
  return [result.tacticalAnalysis, result.homeFormAnalysis, result.awayFormAnalysis]
    .filter((text): text is string => typeof text === 'string' && text !== '')
    .join('\n\n');
}

/** The published prediction of the new match, filled from the AI result. */
export function predictionInputOf(result: AIPredictionResult, matchId: number): PredictionInput {
  const goals = predictedGoals(result.predictedScore);
  const over25 = result.over25Prob > OVER25_THRESHOLD;
  const expectedGoals = Number((result.homeXG + result.awayXG).toFixed(6));
  return withoutAbsent({
    matchId,
    predictedWinner: predictedWinner(result.homeWinProb, result.drawProb, result.awayWinProb),
    predictedHomeScore: goals.home,
    predictedAwayScore: goals.away,
    bothTeamsScore: result.btts ?? undefined,
    over25,
    recommendedOdd: result.recommendedOdds ?? undefined,
    confidenceLevel: result.confidenceScore,
    betType: result.betType,
    betValue: result.recommendedBet,
    ...(result.betMarket && result.betOutcome
      ? { betMarket: result.betMarket as BetMarket, betOutcome: result.betOutcome }
      : {}),
    analysis: joinedAnalysis(result),
    isPublished: true as const,
    homeWinProb: result.homeWinProb,
    drawProb: result.drawProb,
    expectedGoals: Number.isFinite(expectedGoals) ? expectedGoals : undefined,
    totalGoals: over25 ? 2.5 : 2,
    volatilityFlag: result.volatilityFlag ?? undefined,
    keyPlayers: result.keyPlayers ?? [],
    likelyScorers: scorers(result.likelyScorers, result.homeTeam, SCORER_PROBABILITY),
    likelyAssists: scorers(result.likelyAssists, result.homeTeam, ASSIST_PROBABILITY),
  });
}
