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

export function isPredictionCorrect(
  p: Parameters<typeof predictedOutcome>[0],
  homeGoals: number,
  awayGoals: number,
): boolean | null {
  const predicted = predictedOutcome(p);
  return predicted === null ? null : predicted === outcomeOf(homeGoals, awayGoals);
}
