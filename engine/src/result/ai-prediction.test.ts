/*
 * Runs the prediction builder on a model fitted from real league results, then checks its bet
 * rules on small hand-made inputs. The rows and the fit are built once when the module loads, and
 * the first block shares them, so a missing data file or a failing fit stops the bet rules' tests
 * too. One prediction serves the checks of shape and consistency, while the form, open-match and
 * unknown-team tests make their own calls on the same fit.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { betRisk, chooseBet, fairOdd, isVolatile } from './ai-prediction.ts';
import { UnknownTeamError, fitLeague, generateAIPrediction, parseMatchesCsv } from '../index.ts';
import type { AIPredictionResult } from './types.ts';
import type { MarketOutcome } from '../markets/types.ts';
import { sharedDataDir } from '../test-support.ts';

const dataDir = sharedDataDir;
/**
 * Season labels compare as text, which follows time because each starts with its four-digit year.
 */
const epl = parseMatchesCsv(readFileSync(join(dataDir, 'matches.csv'), 'utf8')).filter(
  (r) => r.league === 'E0' && r.season >= '2020-2021',
);
const fit = fitLeague(epl);

/**
 * Accepts at most one decimal: 45.3 × 10 lands on 453 within float noise, while 45.25 gives 452.5
 * and fails.
 */
const isPercent = (x: unknown): boolean =>
  typeof x === 'number' && x >= 0 && x <= 100 && Math.abs(x * 10 - Math.round(x * 10)) < 1e-9;

describe('generateAIPrediction on real data', () => {
  // Computed while the tests are being collected, so an exception here fails the file before its
  // tests run.
  const result = generateAIPrediction({
    fit,
    results: epl,
    homeTeam: 'Arsenal',
    awayTeam: 'Man City',
    league: 'Premier League',
    matchDate: '2025-08-23T16:30:00.000Z',
  });

  it('fills every field of the result with the right type', () => {
    const percents: (keyof AIPredictionResult)[] = [
      'confidenceScore',
      'homeWinProb',
      'drawProb',
      'awayWinProb',
      'bttsProb',
      'over15Prob',
      'over25Prob',
      'over35Prob',
      'under25Prob',
      'halftimeHomeWinProb',
      'halftimeDrawProb',
      'halftimeAwayWinProb',
    ];
    for (const key of percents) expect(isPercent(result[key]), key).toBe(true);
    for (const key of [
      'homeTeam',
      'awayTeam',
      'league',
      'matchDate',
      'recommendedBet',
      'betType',
      'homeFormAnalysis',
      'awayFormAnalysis',
      'strongestPrediction',
      'modelVersion',
      'dataQuality',
      'volatilityReason',
    ] as const) {
      expect(typeof result[key], key).toBe('string');
      expect((result[key] as string).length, key).toBeGreaterThan(0);
    }
    expect(result).toMatchObject({
      homeTeam: 'Arsenal',
      awayTeam: 'Man City',
      league: 'Premier League',
      matchDate: '2025-08-23T16:30:00.000Z',
    });
    expect(['high', 'medium', 'low']).toContain(result.confidence);
    expect(['low', 'medium', 'high']).toContain(result.riskLevel);
    expect(result.predictedScore).toMatch(/^\d+-\d+$/);
    expect(result.halftimeScore).toMatch(/^\d+-\d+$/);
    expect(['1', 'X', '2']).toContain(result.halftimeResult);
    // Needs three scores in the forecast's top list besides the predicted one, which is filtered
    // out first.
    expect(result.alternativeScores).toHaveLength(3);
    for (const s of result.alternativeScores) expect(s).toMatch(/^\d+-\d+$/);
    expect(result.alternativeScores).not.toContain(result.predictedScore);
    expect(typeof result.btts).toBe('boolean');
    expect(typeof result.volatilityFlag).toBe('boolean');
    expect(result.homeXG).toBeGreaterThan(0.3);
    expect(result.awayXG).toBeGreaterThan(0.3);
    // Holds while some told outcome has probability × 1.3 ≤ 1; the fallback of `chooseBet` can
    // give a lower odd.
    expect(result.recommendedOdds).toBeGreaterThanOrEqual(1.3);
    expect(result.keyFactors.length).toBeGreaterThanOrEqual(4);
    for (const f of result.keyFactors) expect(typeof f).toBe('string');
    expect(result.likelyScorers).toEqual([]);
    expect(result.likelyAssists).toEqual([]);
    expect(result.keyPlayers).toEqual([]);
    // Without corner counts the field holds the text 'Non disponible', so this also proves the fit
    // had them.
    expect(typeof result.expectedCorners).toBe('number');
    expect(typeof result.expectedCards).toBe('number');
    expect(result.expectedCorners as number).toBeGreaterThan(5);
    expect(result.homeForm.results).toHaveLength(5);
    expect(result.homeRating.teamCount).toBe(20);
    // A NaN or infinite number would come back from JSON as null and break the equality.
    expect(JSON.parse(JSON.stringify(result))).toEqual(result);
  });

  it('keeps the percents consistent', () => {
    // Compared in whole tenths, since adding one-decimal percents can miss 100 by float noise.
    expect(Math.round((result.homeWinProb + result.drawProb + result.awayWinProb) * 10)).toBe(1000);
    expect(Math.round((result.over25Prob + result.under25Prob) * 10)).toBe(1000);
    expect(result.over15Prob).toBeGreaterThanOrEqual(result.over25Prob);
    expect(result.confidence).toBe(
      result.confidenceScore >= 75 ? 'high' : result.confidenceScore >= 60 ? 'medium' : 'low',
    );
    // The minimum odd is the fair odd of the bet, rounded up: the confidence itself on fresh
    // data, a percent above it when stale data hold the confidence below the high band.
    const odd = 100 / (result.confidenceScore + 0.05) - 1e-9;
    if (result.dataQuality.includes('⚠')) {
      expect(result.confidenceScore).toBeLessThan(75);
      // The cap lowers the confidence but not the odd: a 76 % bet keeps 1.32, while the capped 74
      // gives a bound of about 1.35.
      expect(result.recommendedOdds).toBeLessThanOrEqual(odd);
    } else {
      expect(result.recommendedOdds).toBeGreaterThanOrEqual(odd);
    }
  });

  it('takes the form from the last five matches before the match date', () => {
    // The match date cuts the form and feeds the freshness check; the forecast itself comes from
    // the same fit, whatever the date.
    const earlier = generateAIPrediction({
      fit,
      results: epl,
      homeTeam: 'Arsenal',
      awayTeam: 'Man City',
      league: 'Premier League',
      matchDate: '2024-01-01T15:00:00.000Z',
    });
    expect(earlier.homeForm.matches.every((m) => m.date < '2024-01-01')).toBe(true);
    // Lower bound on recency: matches from years before would also pass the check above.
    expect(earlier.homeForm.matches[0]!.date >= '2023-12-01').toBe(true);
    expect(earlier.homeFormAnalysis).toContain('Arsenal');
  });

  it("names what each of an open match's percents is for, in the same number form as the other lines", () => {
    const teams = fit.currentTeams;
    // Tries each ordered pair of current teams until one has no side reaching 45 %, as only that
    // wording lists the three percents; a narrow gap between the sides gives another sentence.
    const open = teams
      .flatMap((home) => teams.filter((away) => away !== home).map((away) => [home, away]))
      .map(([homeTeam, awayTeam]) =>
        generateAIPrediction({
          fit,
          results: epl,
          homeTeam: homeTeam!,
          awayTeam: awayTeam!,
          league: 'Premier League',
          matchDate: '2025-08-23T16:30:00.000Z',
        }),
      )
      .find((r) => r.volatilityReason.startsWith('Aucun favori net'));
    expect(open).toBeDefined();
    // The raw numbers are interpolated here, so the text must use a decimal point and no space
    // before the percent sign.
    expect(open!.volatilityReason).toBe(
      `Aucun favori net : ${open!.homeTeam} ${open!.homeWinProb}%, nul ${open!.drawProb}%, ${open!.awayTeam} ${open!.awayWinProb}%`,
    );
    expect(open!.volatilityReason).not.toMatch(/\d,\d/);
  });

  it('throws UnknownTeamError for a team outside the league', () => {
    expect(() =>
      generateAIPrediction({
        fit,
        results: epl,
        homeTeam: 'Barcelona',
        awayTeam: 'Arsenal',
        league: 'Premier League',
      }),
    ).toThrow(UnknownTeamError);
    // The away side is checked apart from the home side, this time by the message the user reads.
    expect(() =>
      generateAIPrediction({
        fit,
        results: epl,
        homeTeam: 'Arsenal',
        awayTeam: 'Barcelona',
        league: 'Premier League',
      }),
    ).toThrow('Équipe inconnue dans cette ligue : Barcelona');
  });
});

describe('bet rules', () => {
  const o = (market: string, outcome: string, probability: number): MarketOutcome => ({
    market,
    outcome,
    probability,
  });

  it('picks the most probable outcome whose fair odd is at least 1.30', () => {
    const markets = [
      o('1X2', '1', 0.5),
      o('double-chance', '1X', 0.8),
      o('over-under-2.5', 'over', 0.76),
      o('btts', 'no', 0.7),
    ];
    // 0.8 × 1.3 = 1.04 rules out the double chance; 0.76 × 1.3 = 0.988 stays and beats 0.7 and
    // 0.5.
    expect(chooseBet(markets)).toEqual(o('over-under-2.5', 'over', 0.76));
  });

  // Odds round up: 100 / 0.333 = 300.3 becomes 3.01. The 1 / 1.3 row guards the small tolerance
  // that keeps float noise from lifting 1.30 to 1.31.
  it.each([
    [0.5, 2],
    [0.76, 1.32],
    [1 / 1.3, 1.3],
    [0.333, 3.01],
  ])('fair odd of %s is %s', (p, odd) => {
    expect(fairOdd(p)).toBe(odd);
  });

  // 0.44 is open for want of a side at 0.45 despite the 0.14 gap; 0.46 against 0.38 is open
  // because the gap is only 0.08. The last row shows that an away favourite counts as well.
  it.each([
    [0.6, 0.15, false],
    [0.44, 0.3, true],
    [0.46, 0.38, true],
    [0.2, 0.55, false],
  ])('home %s away %s volatile: %s', (homeWin, awayWin, volatile) => {
    expect(isVolatile({ homeWin, awayWin })).toBe(volatile);
  });

  // Low confidence gives a high risk even in a match that is not open. `as const` keeps the
  // confidence words as literals, which the parameter type of `betRisk` requires.
  it.each([
    // An open match: a 76 % bet on the goals is a middle risk, one on the result a high one.
    ['high', true, 'over-under-3.5', 'medium'],
    ['high', true, 'double-chance', 'high'],
    ['medium', true, '1X2', 'high'],
    ['medium', true, 'btts', 'medium'],
    ['medium', false, 'double-chance', 'medium'],
    ['high', false, '1X2', 'low'],
    ['low', false, 'over-under-1.5', 'high'],
  ] as const)('a %s confidence bet, open match %s, on %s: risk %s', (c, volatile, market, risk) => {
    expect(betRisk(c, volatile, market)).toBe(risk);
  });
});
