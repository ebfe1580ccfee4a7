/*
 * Checks how bets are judged and which bets are accepted. Judging is tested twice: against a
 * hand-written table, which also covers exact scores, and against the engine's own reading over a
 * grid of scores. The table pins down the expected answers, while the grid would reveal the two
 * readings drifting apart. Acceptance is tested separately, on market and outcome strings.
 */
import { outcomeHolds } from '@kalvio/engine';
import { describe, expect, it } from 'vitest';
import { betWon, isBet, OUTCOMES, type BetMarket } from './markets.ts';

describe('betWon', () => {
  // [market, outcome, home goals, away goals, won]
  const cases: [BetMarket, string, number, number, boolean][] = [
    ['1X2', '1', 2, 1, true],
    ['1X2', '1', 1, 1, false],
    ['1X2', 'X', 0, 0, true],
    ['1X2', 'X', 2, 1, false],
    ['1X2', '2', 0, 1, true],
    ['1X2', '2', 3, 0, false],
    ['double-chance', '1X', 1, 1, true],
    ['double-chance', '1X', 0, 1, false],
    ['double-chance', '12', 1, 1, false],
    ['double-chance', '12', 0, 1, true],
    ['double-chance', 'X2', 0, 0, true],
    ['double-chance', 'X2', 2, 1, false],
    ['over-under-1.5', 'over', 1, 1, true],
    ['over-under-1.5', 'over', 1, 0, false],
    ['over-under-1.5', 'under', 1, 0, true],
    ['over-under-1.5', 'under', 0, 0, true],
    ['over-under-2.5', 'over', 2, 1, true],
    ['over-under-2.5', 'over', 1, 1, false],
    ['over-under-2.5', 'under', 2, 1, false],
    ['over-under-2.5', 'under', 1, 1, true],
    ['over-under-3.5', 'under', 3, 0, true],
    ['over-under-3.5', 'under', 2, 2, false],
    ['over-under-3.5', 'over', 3, 0, false],
    ['over-under-3.5', 'over', 4, 0, true],
    ['btts', 'yes', 1, 1, true],
    ['btts', 'yes', 0, 0, false],
    ['btts', 'yes', 3, 0, false],
    ['btts', 'no', 0, 0, true],
    ['btts', 'no', 2, 1, false],
    ['exact-score', '2-1', 2, 1, true],
    ['exact-score', '2-1', 1, 2, false],
    ['exact-score', '0-0', 0, 0, true],
    ['exact-score', '02-1', 2, 1, true],
    ['exact-score', '00-00', 0, 0, true],
    ['exact-score', '01-0', 1, 1, false],
  ];
  // The last column is both the expected value and the end of the test's title. Exact scores
  // compare as numbers: "02-1" wins on 2-1, while "01-0" loses on 1-1 because 0 is not 1.
  it.each(cases)('%s %s on %i-%i: %s', (market, outcome, home, away, won) => {
    expect(betWon({ market, outcome }, home, away)).toBe(won);
  });
});

describe('betWon and the engine', () => {
  // Settlement must judge every bet it accepts as the engine reads it when it picks the
  // scores shown beside it.
  const scores = Array.from({ length: 100 }, (_, i) => [Math.floor(i / 10), i % 10] as const);
  // A market with null keys has no fixed list of outcomes to loop over, so it is left out here.
  const markets = Object.entries(OUTCOMES).filter(([, keys]) => keys !== null) as [
    BetMarket,
    readonly string[],
  ][];

  it.each(markets)('%s agrees on every score up to 9-9', (market, keys) => {
    for (const outcome of keys) {
      for (const [home, away] of scores) {
        const bet = { market, outcome };
        // Outcome and score sit on both sides so that a failure shows which combination disagreed,
        // as one test runs the whole grid for a market.
        expect([outcome, home, away, betWon(bet, home, away)]).toEqual([
          outcome,
          home,
          away,
          outcomeHolds(bet, home, away),
        ]);
      }
    }
  });
});

describe('isBet', () => {
  // An outcome must belong to its own market: "1X" is refused under 1X2. Exact scores take one or
  // two digits a side, so "10-2" passes while a colon or a minus sign fails.
  it.each([
    ['1X2', 'X', true],
    ['1X2', '1X', false],
    ['double-chance', '12', true],
    ['over-under-2.5', 'over', true],
    ['over-under-2.5', 'yes', false],
    ['over-under-4.5', 'over', false],
    ['btts', 'no', true],
    ['exact-score', '10-2', true],
    ['exact-score', '2:1', false],
    ['exact-score', '-1-0', false],
    ['score', '2-1', false],
  ])('%s %s: %s', (market, outcome, valid) => {
    expect(isBet(market, outcome)).toBe(valid);
  });
});
