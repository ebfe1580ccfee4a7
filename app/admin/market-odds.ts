// The bookmakers' odd of the recommended bet, and what the model's probability makes of it.
import type { AIPredictionResult, FixtureRecord } from './records';

export type MarketOdd = {
  /** The bookmakers' decimal odd of the recommended bet. */
  odd: number;
  /** Expected return of one unit staked at that odd, in percent: p × odd − 1. */
  edge: number;
};

/** The model's probability (percent) and the market's odd of the recommended bet, if known. */
function betFigures(
  result: AIPredictionResult,
  odds: FixtureRecord['odds'],
): [number, number | null] | null {
  const key = `${result.betMarket ?? ''}:${result.betOutcome ?? ''}`;
  switch (key) {
    case '1X2:1':
      return [result.homeWinProb, odds.home];
    case '1X2:X':
      return [result.drawProb, odds.draw];
    case '1X2:2':
      return [result.awayWinProb, odds.away];
    case 'over-under-2.5:over':
      return [result.over25Prob, odds.over25];
    case 'over-under-2.5:under':
      return [result.under25Prob, odds.under25];
    default:
      return null;
  }
}

/**
 * The market's odd of the bet when the result is the fixture's match and the fixture list
 * prices that bet (1X2 and over/under 2.5 goals); null otherwise.
 */
export function marketOddOf(
  result: AIPredictionResult,
  fixture: FixtureRecord | null,
): MarketOdd | null {
  if (!fixture || fixture.homeTeam !== result.homeTeam || fixture.awayTeam !== result.awayTeam) {
    return null;
  }
  const figures = betFigures(result, fixture.odds);
  if (!figures || figures[1] === null) return null;
  const [percent, odd] = figures;
  return { odd, edge: Math.round(((percent / 100) * odd - 1) * 1000) / 10 };
}

/** "+4.5%" or "−3.0%": a decimal point, the percent against its number, as on the rest of the card. */
export function edgeText(edge: number): string {
  const sign = edge > 0 ? '+' : edge < 0 ? '−' : '';
  return `${sign}${Math.abs(edge).toFixed(1)}%`;
}
