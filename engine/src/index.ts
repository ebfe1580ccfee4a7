export type {
  AIPredictionInput,
  AIPredictionResult,
  CountRates,
  FitOptions,
  FormResult,
  LeagueFit,
  MarketOutcome,
  MatchForecast,
  MatchResult,
  ScoreProbability,
  TeamForm,
  TeamRating,
} from './types.ts';
import type {
  AIPredictionInput,
  AIPredictionResult,
  FitOptions,
  LeagueFit,
  MatchForecast,
  MatchResult,
} from './types.ts';
export { UnknownTeamError } from './errors.ts';

export function parseMatchesCsv(_text: string): MatchResult[] {
  throw new Error('not implemented');
}

export function fitLeague(_results: MatchResult[], _options?: FitOptions): LeagueFit {
  throw new Error('not implemented');
}

export function predictMatch(_fit: LeagueFit, _homeTeam: string, _awayTeam: string): MatchForecast {
  throw new Error('not implemented');
}

export function generateAIPrediction(_input: AIPredictionInput): AIPredictionResult {
  throw new Error('not implemented');
}
