// The prediction the demo publishes for an engine result, shared by today's fixtures and the
// track record's past matches.
import type { AIPredictionResult } from '@kalvio/engine';
import { detailsOf } from '../analysis/generations.ts';
import type { WrittenAnalysis } from '../analysis/writer.ts';
import { isBet } from '../predictions/markets.ts';

function goalsOf(predictedScore: string | undefined): [number, number] {
  const [home, away] = (predictedScore || '1-1').split('-').map((piece) => piece.trim());
  const read = (piece: string | undefined) =>
    piece === undefined || piece === '' || Number.isNaN(Number(piece)) ? 1 : Number(piece);
  return [read(home), read(away)];
}

function winnerOf(p: AIPredictionResult): 'home' | 'draw' | 'away' {
  if (p.homeWinProb > p.awayWinProb) return p.homeWinProb > p.drawProb ? 'home' : 'draw';
  return p.awayWinProb > p.drawProb ? 'away' : 'draw';
}

/**
 * What the dashboard publishes for an engine prediction, plus the engine's other figures, so
 * the members' card shows the model's own numbers rather than defaults.
 */
export function demoPredictionInput(
  matchId: number,
  p: AIPredictionResult & Partial<WrittenAnalysis>,
) {
  const [predictedHomeScore, predictedAwayScore] = goalsOf(p.predictedScore);
  const over25 = p.over25Prob > 55;
  return {
    matchId,
    predictedWinner: winnerOf(p),
    predictedHomeScore,
    predictedAwayScore,
    bothTeamsScore: p.btts,
    over25,
    recommendedOdd: p.recommendedOdds,
    confidenceLevel: p.confidenceScore,
    betType: p.betType,
    betValue: p.recommendedBet,
    // Settled on the bet it recommends, as a published generation is.
    ...(isBet(p.betMarket, p.betOutcome)
      ? { betMarket: p.betMarket, betOutcome: p.betOutcome }
      : {}),
    ...(p.tacticalAnalysis ? { analysis: p.tacticalAnalysis } : {}),
    isPublished: true,
    homeWinProb: p.homeWinProb,
    drawProb: p.drawProb,
    expectedGoals: p.homeXG + p.awayXG,
    totalGoals: over25 ? 2.5 : 2,
    volatilityFlag: p.volatilityFlag,
    keyPlayers: p.keyPlayers,
    likelyScorers: p.likelyScorers.map((name) => ({ name, team: p.homeTeam, probability: 0.3 })),
    likelyAssists: p.likelyAssists.map((name) => ({ name, team: p.homeTeam, probability: 0.25 })),
    ...detailsOf(p),
  };
}
