// One reading of a match: the scores, verdicts and bets of an AI result agree with each other
// and with the percents shown beside them.
import { complementPercent } from './percent.ts';
import type { MarketOutcome } from '../markets/types.ts';

export type Result = '1' | 'X' | '2';

/** A yes/no verdict is "yes" above this percent (both teams score, over 2.5 goals). */
export const VERDICT_THRESHOLD = 55;

/**
 * The predicted result from the shown 1X2 percents, with strict comparisons as a published
 * prediction's winner is read: a side must beat the other side and the draw.
 */
export function predictedResult(home: number, draw: number, away: number): Result {
  if (home > away) return home > draw ? '1' : 'X';
  return away > draw ? '2' : 'X';
}

export function resultOf(home: number, away: number): Result {
  return home > away ? '1' : home === away ? 'X' : '2';
}

export type Score = { home: number; away: number; probability: number };

/**
 * The most likely score of the matrix that meets every condition; when no score meets them
 * all, the last condition is dropped, then the one before, and so on.
 */
export function mostLikelyScore(
  matrix: readonly (readonly number[])[],
  conditions: readonly ((home: number, away: number) => boolean)[],
): Score {
  for (let used = conditions.length; used >= 0; used--) {
    let best: Score | null = null;
    matrix.forEach((row, h) =>
      row.forEach((p, a) => {
        for (let k = 0; k < used; k++) if (!conditions[k]!(h, a)) return;
        // Ties go to the lower total, as in the list of top scores.
        if (
          !best ||
          p > best.probability ||
          (p === best.probability && h + a < best.home + best.away)
        )
          best = { home: h, away: a, probability: p };
      }),
    );
    if (best) return best;
  }
  throw new Error('Matrice de scores vide');
}

/** Whether a market outcome is won with this final score. */
export function outcomeHolds(
  o: Pick<MarketOutcome, 'market' | 'outcome'>,
  home: number,
  away: number,
): boolean {
  const result = resultOf(home, away);
  switch (o.market) {
    case '1X2':
      return o.outcome === result;
    case 'double-chance':
      return o.outcome.includes(result);
    case 'btts':
      return (home > 0 && away > 0) === (o.outcome === 'yes');
    default: {
      const line = Number(o.market.replace('over-under-', ''));
      return home + away > line === (o.outcome === 'over');
    }
  }
}

/** The percents shown on a result, from which every outcome's percent is read. */
export type ShownPercents = {
  homeWinProb: number;
  drawProb: number;
  awayWinProb: number;
  over15Prob: number;
  over25Prob: number;
  over35Prob: number;
  bttsProb: number;
};

/** Sum of percents with one decimal, exact in tenths. */
export function addPercents(a: number, b: number): number {
  return Math.round((a + b) * 10) / 10;
}

/** An outcome's percent as the shown figures give it (a double chance adds two 1X2 percents). */
export function shownPercent(
  o: Pick<MarketOutcome, 'market' | 'outcome'>,
  s: ShownPercents,
): number {
  const side = { '1': s.homeWinProb, X: s.drawProb, '2': s.awayWinProb };
  switch (o.market) {
    case '1X2':
      return side[o.outcome as Result];
    case 'double-chance':
      return addPercents(side[o.outcome[0] as Result], side[o.outcome[1] as Result]);
    case 'btts':
      return o.outcome === 'yes' ? s.bttsProb : complementPercent(s.bttsProb);
    default: {
      const over =
        o.market === 'over-under-1.5'
          ? s.over15Prob
          : o.market === 'over-under-2.5'
            ? s.over25Prob
            : s.over35Prob;
      return o.outcome === 'over' ? over : complementPercent(over);
    }
  }
}
