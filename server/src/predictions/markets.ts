import { outcomeHolds } from '@kalvio/engine';
import { OUTCOMES, type BetMarket } from '../db/bet-markets.ts';

export { BET_MARKETS, OUTCOMES, type BetMarket } from '../db/bet-markets.ts';

export type Bet = { market: BetMarket; outcome: string };

const EXACT_SCORE = /^(\d{1,2})-(\d{1,2})$/;

export function isBet(market: string, outcome: string): market is BetMarket {
  if (!(market in OUTCOMES)) return false;
  const outcomes: readonly string[] | null = OUTCOMES[market as BetMarket];
  return outcomes === null ? EXACT_SCORE.test(outcome) : outcomes.includes(outcome);
}

/** Whether a bet won on this final score: as the engine reads its bets, plus exact scores. */
export function betWon(bet: Bet, homeGoals: number, awayGoals: number): boolean {
  if (bet.market === 'exact-score') {
    // Read as numbers: "02-1" is the score 2-1.
    const score = EXACT_SCORE.exec(bet.outcome);
    return score !== null && Number(score[1]) === homeGoals && Number(score[2]) === awayGoals;
  }
  return outcomeHolds(bet, homeGoals, awayGoals);
}
