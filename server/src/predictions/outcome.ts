import { betWon, type BetMarket } from './markets.ts';

export type Outcome = 'home' | 'draw' | 'away';

export function outcomeOf(homeGoals: number, awayGoals: number): Outcome {
  if (homeGoals > awayGoals) return 'home';
  if (homeGoals < awayGoals) return 'away';
  return 'draw';
}

/** The winner a prediction names: its stated winner, else the one its predicted score implies. */
export function predictedOutcome(p: {
  predictedWinner: Outcome | null;
  predictedHomeScore: number | null;
  predictedAwayScore: number | null;
}): Outcome | null {
  if (p.predictedWinner) return p.predictedWinner;
  if (p.predictedHomeScore !== null && p.predictedAwayScore !== null) {
    return outcomeOf(p.predictedHomeScore, p.predictedAwayScore);
  }
  return null;
}

/**
 * Whether a prediction was right: its recommended bet is judged when it has one, otherwise
 * the winner it names.
 */
export function isPredictionCorrect(
  p: Parameters<typeof predictedOutcome>[0] & {
    betMarket: BetMarket | null;
    betOutcome: string | null;
  },
  homeGoals: number,
  awayGoals: number,
): boolean | null {
  if (p.betMarket !== null && p.betOutcome !== null) {
    return betWon({ market: p.betMarket, outcome: p.betOutcome }, homeGoals, awayGoals);
  }
  const predicted = predictedOutcome(p);
  return predicted === null ? null : predicted === outcomeOf(homeGoals, awayGoals);
}
