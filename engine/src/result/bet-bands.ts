import { cardChoice } from './ai-prediction.ts';
import { outcomeHolds } from './story.ts';
import type { MatchResult } from '../data/types.ts';
import type { MarketOutcome, MatchForecast } from '../markets/types.ts';

/** The recommended bet a card would have shown for a played match, and how it went. */
export type BacktestBet = {
  market: string;
  outcome: string;
  /** The card's confidence, in percent. */
  confidence: number;
  won: boolean;
  /** Closing odd of the bet where the data has one: 1X2, over/under 2.5, double chance. */
  odd: number | null;
};

/** The closing odd of a bet; a double chance's is that of its two 1X2 outcomes taken together. */
export function closingOdd(
  bet: Pick<MarketOutcome, 'market' | 'outcome'>,
  match: MatchResult,
): number | null {
  const side: Record<string, number | null | undefined> = {
    '1': match.oddsHome,
    X: match.oddsDraw,
    '2': match.oddsAway,
  };
  const valid = (o: number | null | undefined): o is number =>
    o != null && Number.isFinite(o) && o > 1;
  switch (bet.market) {
    case '1X2': {
      const o = side[bet.outcome];
      return valid(o) ? o : null;
    }
    case 'double-chance': {
      const a = side[bet.outcome[0]!];
      const b = side[bet.outcome[1]!];
      return valid(a) && valid(b) ? 1 / (1 / a + 1 / b) : null;
    }
    case 'over-under-2.5': {
      const o = bet.outcome === 'over' ? match.oddsOver25 : match.oddsUnder25;
      return valid(o) ? o : null;
    }
    default:
      return null;
  }
}

/** The card's bet for a match forecast, settled on the match's score and priced at its closing odd. */
export function backtestBet(forecast: MatchForecast, match: MatchResult): BacktestBet {
  const { bet, confidenceScore } = cardChoice(forecast);
  return {
    market: bet.market,
    outcome: bet.outcome,
    confidence: confidenceScore,
    won: outcomeHolds(bet, match.homeGoals, match.awayGoals),
    odd: closingOdd(bet, match),
  };
}

/** A confidence band in percent, [from, to), the last one open. */
export type ConfidenceBand = { from: number; to: number | null };

/**
 * Sums of one band's bets, kept raw so that bands of several leagues add up: bets, those won,
 * the confidence announced, and for the bets with a closing odd their number and returns.
 */
export type BetBandTotals = ConfidenceBand & {
  count: number;
  won: number;
  confidenceSum: number;
  priced: number;
  returns: number;
};

export function betBandTotals(
  bets: readonly BacktestBet[],
  bands: readonly ConfidenceBand[],
): BetBandTotals[] {
  const totals = bands.map((b) => ({
    from: b.from,
    to: b.to,
    count: 0,
    won: 0,
    confidenceSum: 0,
    priced: 0,
    returns: 0,
  }));
  for (const bet of bets) {
    const t = totals.find(
      (b) => bet.confidence >= b.from && (b.to === null || bet.confidence < b.to),
    );
    if (!t) continue;
    t.count++;
    t.confidenceSum += bet.confidence;
    if (bet.won) t.won++;
    if (bet.odd !== null) {
      t.priced++;
      if (bet.won) t.returns += bet.odd;
    }
  }
  return totals;
}

export type BetBand = ConfidenceBand & {
  count: number;
  /** Mean confidence announced, in percent; null for an empty band. */
  averageConfidence: number | null;
  /** Share of the bets that came true, in percent; null for an empty band. */
  observedRate: number | null;
  /** Return of one unit on each priced bet at its closing odd, in percent; null when none. */
  yieldPercent: number | null;
  /** Bets the yield covers. */
  yieldBets: number;
};

const round1 = (x: number) => Math.round(x * 10) / 10;

/** Adds band totals of the same bands (several leagues) and reads off each band's figures. */
export function betBands(parts: readonly (readonly BetBandTotals[])[]): BetBand[] {
  const sums = new Map<number, BetBandTotals>();
  for (const part of parts) {
    for (const t of part) {
      const s = sums.get(t.from);
      if (!s) sums.set(t.from, { ...t });
      else {
        s.count += t.count;
        s.won += t.won;
        s.confidenceSum += t.confidenceSum;
        s.priced += t.priced;
        s.returns += t.returns;
      }
    }
  }
  return [...sums.values()]
    .sort((a, b) => a.from - b.from)
    .map((s) => ({
      from: s.from,
      to: s.to,
      count: s.count,
      averageConfidence: s.count > 0 ? round1(s.confidenceSum / s.count) : null,
      observedRate: s.count > 0 ? round1((s.won / s.count) * 100) : null,
      yieldPercent: s.priced > 0 ? round1(((s.returns - s.priced) / s.priced) * 100) : null,
      yieldBets: s.priced,
    }));
}
