/*
 * Checks the story helpers on small hand-made inputs, then checks that whole AI results agree with
 * themselves over fits of the shared match data. Past matches are cut by league and date, fitted,
 * and turned into one result per ordered pair of teams, kept beside the full-time and half-time
 * score matrices that `predictMatch` gives for the same fit. The tests share that list and only
 * read it. Each hands `failures` a check that returns null or a problem text, and expects an empty
 * list, so a failing run names the matches concerned and what is wrong with them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { betRisk, HIGH_CONFIDENCE, marketLabel, outcomeLabel } from './ai-prediction.ts';
import { fitLeague, generateAIPrediction, parseMatchesCsv, predictMatch } from '../index.ts';
import { mostLikelyScore, outcomeHolds, predictedResult, resultOf } from './story.ts';
import type { AIPredictionResult } from './types.ts';
import type { MarketOutcome } from '../markets/types.ts';
import type { MatchResult } from '../data/types.ts';
import { sharedDataDir } from '../test-support.ts';

const dataDir = sharedDataDir;
/**
 * Read once while the module loads, so a missing data file stops the whole file before a test is
 * registered.
 */
const all = parseMatchesCsv(readFileSync(join(dataDir, 'matches.csv'), 'utf8'));

describe('story helpers', () => {
  it.each([
    // home, draw, away → result, as a published prediction's winner is read
    [40, 20, 40, '2'],
    [40, 40, 20, 'X'],
    [34, 33, 33, '1'],
    [33, 34, 33, 'X'],
    [20, 40, 40, 'X'],
    [10, 20, 70, '2'],
  ] as const)('1X2 %s / %s / %s gives %s', (home, draw, away, result) => {
    // With 40/20/40 the home side does not beat the away side, so the away branch decides and 40 >
    // 20 gives "2". With 40/40/20 the home side ties with the draw, and the strict comparison
    // gives "X".
    expect(predictedResult(home, draw, away)).toBe(result);
  });

  it.each([
    ['1X2', '1', 1, 0, true],
    ['1X2', 'X', 1, 1, true],
    ['1X2', '2', 2, 1, false],
    ['double-chance', '12', 1, 1, false],
    ['double-chance', 'X2', 0, 0, true],
    ['over-under-2.5', 'over', 2, 1, true],
    ['over-under-2.5', 'under', 2, 1, false],
    ['over-under-3.5', 'under', 3, 0, true],
    ['over-under-1.5', 'over', 1, 0, false],
    ['btts', 'yes', 1, 1, true],
    ['btts', 'no', 2, 0, true],
    ['btts', 'yes', 0, 3, false],
  ])('%s %s with %s-%s is won: %s', (market, outcome, home, away, won) => {
    // The goal line is read from the market's name: 2-1 makes 3 > 2.5, so "over" wins. A double
    // chance holds when its two letters include the result, so "12" loses on 1-1.
    expect(outcomeHolds({ market, outcome }, home, away)).toBe(won);
  });

  it('keeps the most likely score meeting the conditions, dropping the last ones that cannot be met', () => {
    // Rows are home goals and columns away goals, so 0.3 is the probability of 1-0.
    const matrix = [
      [0.2, 0.1, 0.01],
      [0.3, 0.15, 0.01],
      [0.1, 0.08, 0.05],
    ];
    const home = (h: number, a: number): boolean => h > a;
    const bothScore = (h: number, a: number): boolean => h > 0 && a > 0;
    const under = (h: number, a: number): boolean => h + a < 3;
    expect(mostLikelyScore(matrix, [])).toMatchObject({ home: 1, away: 0 });
    // On this 3 by 3 grid 2-1 is the only home win where both sides score, so its 0.08 wins
    // although five other cells are larger.
    expect(mostLikelyScore(matrix, [home, bothScore])).toMatchObject({ home: 2, away: 1 });
    // A home win where both score has three goals at least: the under condition goes.
    expect(mostLikelyScore(matrix, [home, bothScore, under])).toMatchObject({ home: 2, away: 1 });
    // Both conditions can be met here, by 0-0 and 0-1 among others, so none is dropped and the
    // larger 0.2 wins.
    expect(mostLikelyScore(matrix, [(h) => h === 0, under])).toMatchObject({ home: 0, away: 0 });
  });
});

/** Every market outcome with the percent the result shows for it. */
function shownOutcomes(r: AIPredictionResult): { o: MarketOutcome; percent: number }[] {
  const c = (market: string, outcome: string, percent: number) => ({
    o: { market, outcome, probability: percent / 100 },
    percent,
  });
  // Rounds to tenths because the tests compare percents with strict equality, and a bare
  // subtraction can leave floating-point noise.
  const not = (p: number): number => Math.round((100 - p) * 10) / 10;
  return [
    c('1X2', '1', r.homeWinProb),
    c('1X2', 'X', r.drawProb),
    c('1X2', '2', r.awayWinProb),
    c('double-chance', '1X', r.doubleChance.homeOrDraw),
    c('double-chance', '12', r.doubleChance.homeOrAway),
    c('double-chance', 'X2', r.doubleChance.drawOrAway),
    c('over-under-1.5', 'over', r.over15Prob),
    c('over-under-1.5', 'under', not(r.over15Prob)),
    c('over-under-2.5', 'over', r.over25Prob),
    c('over-under-2.5', 'under', r.under25Prob),
    c('over-under-3.5', 'over', r.over35Prob),
    c('over-under-3.5', 'under', not(r.over35Prob)),
    c('btts', 'yes', r.bttsProb),
    c('btts', 'no', not(r.bttsProb)),
  ];
}

/**
 * Staleness is recognised by the warning text that `dataFreshness` writes. If that wording
 * changes, this must change with it, or stale results are held to the rules for fresh ones.
 */
const isStale = (r: AIPredictionResult): boolean => r.dataQuality.includes('⚠ Données anciennes');

const parseScore = (s: string): [number, number] => s.split('-').map(Number) as [number, number];

/**
 * AI results of every pair of current teams, from fits at the start, in the middle and in the
 * last matches of seasons (where the goal total moves).
 */
function generatedMatches(): { r: AIPredictionResult; matrix: number[][]; ht: number[][] }[] {
  const out: { r: AIPredictionResult; matrix: number[][]; ht: number[][] }[] = [];
  for (const league of ['E0', 'D1', 'SP1', 'F1', 'I1', 'E1']) {
    const rows: MatchResult[] = all.filter((m) => m.league === league);
    for (const asOf of ['2023-08-01', '2024-02-01', '2024-05-12', '2025-01-15']) {
      // ISO dates sort as text, so string comparison is enough. A match played on `asOf` itself is
      // left out, which keeps the fit to what was known before that day.
      const history = rows.filter((m) => m.date >= '2019-07-01' && m.date < asOf);
      const fit = fitLeague(history, { asOf });
      // At most 14 teams give 14 × 13 = 182 ordered pairs per fit, which bounds the running time.
      const teams = fit.currentTeams.slice(0, 14);
      for (const homeTeam of teams) {
        for (const awayTeam of teams) {
          if (homeTeam === awayTeam) continue;
          // The result carries percents and score texts but not the matrices, so the forecast is
          // computed here too for the checks that compare single scores.
          const f = predictMatch(fit, homeTeam, awayTeam);
          const r = generateAIPrediction({
            fit,
            results: history,
            homeTeam,
            awayTeam,
            league,
            matchDate: asOf,
          });
          out.push({ r, matrix: f.matrix, ht: f.halfTime.matrix });
        }
      }
    }
  }
  return out;
}

describe('one story per AI result, over fits of the shared data', () => {
  // Built while the suite is being collected, before its first test runs, so the fitting time
  // falls outside the tests' own timeouts.
  const cases = generatedMatches();
  const failures = (check: (c: (typeof cases)[number]) => string | null): string[] =>
    cases.flatMap((c) => {
      const problem = check(c);
      return problem ? [`${c.r.league} ${c.r.homeTeam}-${c.r.awayTeam}: ${problem}`] : [];
    });

  it('covers many matches', () => {
    // Six leagues at four dates give 24 fits, or 4,368 pairs when each has 14 teams. Without this
    // floor, an empty list would let the checks below pass on nothing.
    expect(cases.length).toBeGreaterThan(3000);
  });

  it('predicts the most likely score within the predicted result and the both-teams-score verdict', () => {
    expect(
      failures(({ r, matrix }) => {
        const [h, a] = parseScore(r.predictedScore);
        // Taken from the percents shown, not from the matrix, because the reader compares the
        // score with those figures.
        const result = predictedResult(r.homeWinProb, r.drawProb, r.awayWinProb);
        if (resultOf(h, a) !== result) return `score ${r.predictedScore} outside result ${result}`;
        if (r.btts !== r.bttsProb > 55) return `btts ${r.btts} with ${r.bttsProb} %`;
        if (h > 0 && a > 0 !== r.btts) return `score ${r.predictedScore} with btts ${r.btts}`;
        const over = r.over25Prob > 55;
        const sameStory = (x: number, y: number): boolean =>
          resultOf(x, y) === result && x > 0 && y > 0 === r.btts;
        if (h + a > 2.5 !== over) {
          // A total on the other side of 2.5 counts as a failure only if some score could have met
          // the verdict. A home win where both sides score needs at least 2-1, so "under" cannot
          // be met there.
          const possible = matrix.some((row, x) =>
            row.some((_, y) => sameStory(x, y) && x + y > 2.5 === over),
          );
          if (possible) return `score ${r.predictedScore} against over 2.5 at ${r.over25Prob} %`;
        }
        const p = matrix[h]![a]!;
        // Only scores on the predicted score's own side of 2.5 compete with it. The comparison is
        // strict, so an equally likely score is accepted.
        for (let x = 0; x < matrix.length; x++)
          for (let y = 0; y < matrix.length; y++)
            if (sameStory(x, y) && x + y > 2.5 === h + a > 2.5 && matrix[x]![y]! > p)
              return `${x}-${y} more likely than ${r.predictedScore}`;
        if (r.alternativeScores.includes(r.predictedScore)) return 'alternative equal to the score';
        return null;
      }),
    ).toEqual([]);
  });

  it('predicts a half-time score within the half-time result that the full-time score can follow', () => {
    expect(
      failures(({ r, ht }) => {
        const result = predictedResult(
          r.halftimeHomeWinProb,
          r.halftimeDrawProb,
          r.halftimeAwayWinProb,
        );
        if (r.halftimeResult !== result)
          return `half-time result ${r.halftimeResult}, percents say ${result}`;
        const [h, a] = parseScore(r.halftimeScore);
        const [fh, fa] = parseScore(r.predictedScore);
        if (resultOf(h, a) !== result)
          return `half-time score ${r.halftimeScore} outside ${result}`;
        // Goals are never taken back, so neither side may have more at half-time than at the end.
        if (h > fh || a > fa) return `half-time ${r.halftimeScore} then ${r.predictedScore}`;
        // The search stops at the full-time goals, so only reachable scores compete. After a
        // predicted 1-0, a level half-time leaves just 0-0.
        for (let x = 0; x <= fh; x++)
          for (let y = 0; y <= fa; y++)
            if (resultOf(x, y) === result && ht[x]![y]! > ht[h]![a]!)
              return `half-time ${x}-${y} more likely than ${r.halftimeScore}`;
        return null;
      }),
    ).toEqual([]);
  });

  it('recommends a bet and a strongest prediction that the predicted score wins, at the percents shown', () => {
    expect(
      failures(({ r }) => {
        const outcomes = shownOutcomes(r);
        const [h, a] = parseScore(r.predictedScore);
        // The bet is found by its displayed labels, so this also proves that the bet and market
        // texts name a known outcome.
        const bet = outcomes.find(
          ({ o }) =>
            outcomeLabel(o, r.homeTeam, r.awayTeam) === r.recommendedBet &&
            marketLabel(o.market) === r.betType,
        );
        if (!bet) return `unknown bet ${r.recommendedBet}`;
        if (!outcomeHolds(bet.o, h, a))
          return `bet ${r.recommendedBet} lost with ${r.predictedScore}`;
        // Stale data hold the confidence below the high band.
        const confidence = isStale(r) ? Math.min(bet.percent, HIGH_CONFIDENCE - 1) : bet.percent;
        if (r.confidenceScore !== confidence)
          return `confidence ${r.confidenceScore} %, bet shown at ${bet.percent} %`;
        // Three results share the 1X2 market, so its likeliest one can stay under 50, as in
        // 40/30/30. The other markets get no such allowance.
        if (bet.percent < 50 && bet.o.market !== '1X2')
          return `bet ${r.recommendedBet} at ${bet.percent} %`;
        // The odd is 100 / percent rounded up to the cent: 64 % gives 156.25, then 157, so 1.57.
        // Taking off 1e-9 keeps noise from lifting an exact value such as 2.00 to 2.01.
        if (r.recommendedOdds !== Math.ceil(10000 / bet.percent - 1e-9) / 100)
          return `odd ${r.recommendedOdds}`;
        const won = outcomes.filter(({ o }) => outcomeHolds(o, h, a));
        // Outcomes above 100 / 1.3, about 76.9 %, would pay less than 1.3, so they may exceed the
        // bet without being counted as better.
        const better = won.filter(({ percent }) => percent <= 100 / 1.3 && percent > bet.percent);
        if (better.length > 0)
          return `${outcomeLabel(better[0]!.o, r.homeTeam, r.awayTeam)} beats the bet`;
        // The strongest prediction has no such odds limit: it must reach the highest percent among
        // all outcomes the score wins. Ties are accepted, since percents are compared and not
        // outcomes.
        const top = Math.max(...won.map(({ percent }) => percent));
        const strongest = won.find(
          ({ o, percent }) =>
            r.strongestPrediction === `${outcomeLabel(o, r.homeTeam, r.awayTeam)} (${percent}%)`,
        );
        if (!strongest)
          return `strongest "${r.strongestPrediction}" not a won outcome at its shown percent`;
        if (strongest.percent !== top) return `strongest at ${strongest.percent} %, best ${top} %`;
        return null;
      }),
    ).toEqual([]);
  });

  it('holds stale data below a good quality and a high confidence', () => {
    // The count below also guards the warning text: if `isStale` stopped matching it, this list
    // would be empty and the check would prove nothing.
    const stale = cases.filter(({ r }) => isStale(r));
    // The summer fits see sides whose last match was months before.
    expect(stale.length).toBeGreaterThan(100);
    expect(
      failures(({ r }) => {
        if (!isStale(r)) return null;
        if (r.dataQuality.startsWith('Bonne')) return `stale but "${r.dataQuality.slice(0, 30)}"`;
        if (r.confidence === 'high' || r.confidenceScore >= HIGH_CONFIDENCE)
          return `stale at ${r.confidence} confidence ${r.confidenceScore} %`;
        return null;
      }),
    ).toEqual([]);
  });

  it('never calls an open match a low risk, and gives the risk its confidence and market decide', () => {
    expect(
      failures(({ r }) => {
        if (r.volatilityFlag && r.riskLevel === 'low') return `open match at low risk`;
        // The flag and the text must be opposites, so equality is the failure: a reason opening
        // with "Favori net" belongs to a match not flagged as volatile.
        if (r.volatilityFlag === r.volatilityReason.startsWith('Favori net'))
          return `volatility ${r.volatilityFlag} with "${r.volatilityReason}"`;
        // Recomputed from the result's own fields, so the risk must follow from the confidence,
        // flag and market it is published with.
        const expected = betRisk(r.confidence, r.volatilityFlag, r.betMarket);
        return r.riskLevel === expected ? null : `risk ${r.riskLevel}, rule says ${expected}`;
      }),
    ).toEqual([]);
  });
});
