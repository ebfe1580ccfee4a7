/** The markets a recommended bet can be on, with the outcomes each one takes. */
const OUTCOMES = {
  '1X2': ['1', 'X', '2'],
  'double-chance': ['1X', '12', 'X2'],
  'over-under-1.5': ['over', 'under'],
  'over-under-2.5': ['over', 'under'],
  'over-under-3.5': ['over', 'under'],
  btts: ['yes', 'no'],
  'exact-score': null, // "home-away", e.g. "2-1"
} as const;

export type BetMarket = keyof typeof OUTCOMES;
export const BET_MARKETS = Object.keys(OUTCOMES) as BetMarket[];

export type Bet = { market: BetMarket; outcome: string };

const EXACT_SCORE = /^(\d{1,2})-(\d{1,2})$/;

export function isBet(market: string, outcome: string): market is BetMarket {
  if (!(market in OUTCOMES)) return false;
  const outcomes: readonly string[] | null = OUTCOMES[market as BetMarket];
  return outcomes === null ? EXACT_SCORE.test(outcome) : outcomes.includes(outcome);
}

/** "1", "X" or "2": which side won. */
function side(homeGoals: number, awayGoals: number): string {
  return homeGoals > awayGoals ? '1' : homeGoals < awayGoals ? '2' : 'X';
}

/** Whether a bet won on this final score. */
export function betWon(bet: Bet, homeGoals: number, awayGoals: number): boolean {
  const total = homeGoals + awayGoals;
  switch (bet.market) {
    case '1X2':
      return bet.outcome === side(homeGoals, awayGoals);
    case 'double-chance':
      return bet.outcome.includes(side(homeGoals, awayGoals));
    case 'over-under-1.5':
    case 'over-under-2.5':
    case 'over-under-3.5': {
      const line = Number(bet.market.slice('over-under-'.length));
      return total > line === (bet.outcome === 'over');
    }
    case 'btts':
      return (homeGoals > 0 && awayGoals > 0) === (bet.outcome === 'yes');
    case 'exact-score':
      return bet.outcome === `${homeGoals}-${awayGoals}`;
  }
}
