/*
 * Checks how an AI result turns into the two messages sent at publication, the match and its
 * prediction. The rules for goals and for the winner are tested alone first, then through
 * predictionInputOf on complete results. Those results come from aiResult with a few fields
 * replaced, so a test names only the values it depends on. The functions under test are called
 * directly, without a server or a screen.
 */
import {
  matchInputOf,
  predictedGoals,
  predictedWinner,
  predictionInputOf,
} from './publish-mapping';
import { aiResult } from './testing/ai-result';

// Each side falls back to 1 by itself: in "x-2" only the home piece is unreadable, which gives 1
// and 2. Pieces after the second are ignored, so "1-2-3" gives 1 and 2.
describe('predicted goals of the score text', () => {
  it.each([
    ['2-0', 2, 0],
    ['0-0', 0, 0],
    [undefined, 1, 1],
    [null, 1, 1],
    ['', 1, 1],
    ['3', 3, 1],
    [' 4 - 2 ', 4, 2],
    ['x-2', 1, 2],
    ['2-', 2, 1],
    ['1-2-3', 1, 2],
  ])('%j gives %d and %d', (score, home, away) => {
    expect(predictedGoals(score)).toEqual({ home, away });
  });
});

// The order of the comparisons decides ties. At 40/20/40 home is not above away, so away is
// compared with the draw, and 40 > 20 publishes away.
describe('winner by strict comparisons (home / draw / away)', () => {
  it.each([
    [40, 20, 40, 'away'],
    [40, 40, 20, 'draw'],
    [34, 33, 33, 'home'],
    [33, 34, 33, 'draw'],
    [50, 50, 0, 'draw'],
    [30, 30, 40, 'away'],
    [33.3, 33.4, 33.3, 'draw'],
  ] as const)('%d/%d/%d publishes %s', (home, draw, away, winner) => {
    expect(predictedWinner(home, draw, away)).toBe(winner);
    // The same row goes through the full mapping, which would expose probabilities passed to
    // predictedWinner in the wrong order.
    const input = predictionInputOf(
      aiResult({ homeWinProb: home, drawProb: draw, awayWinProb: away }),
      1,
    );
    expect(input.predictedWinner).toBe(winner);
  });
});

// The threshold is strict: 55 stays under and 55.1 is over. totalGoals follows that verdict alone
// and takes no account of the expected goals.
describe('the published prediction', () => {
  it.each([
    [55, false, 2],
    [56, true, 2.5],
    [55.1, true, 2.5],
  ])('over 2.5 at %d%% publishes over25 %s and totalGoals %d', (over25Prob, over25, totalGoals) => {
    expect(predictionInputOf(aiResult({ over25Prob }), 1)).toMatchObject({ over25, totalGoals });
  });

  it('maps every field of a full result', () => {
    const input = predictionInputOf(
      aiResult({
        predictedScore: '2-0',
        likelyScorers: ['Openda', 'David'],
        likelyAssists: ['Sotoca'],
        keyPlayers: ['Openda'],
      }),
      42,
    );
    // over25 is false here because the sample result stands at exactly 55 percent. expectedGoals
    // is the sum of both xG values, rounded to six decimals to drop floating-point noise.
    expect(input).toEqual({
      matchId: 42,
      predictedWinner: 'home',
      predictedHomeScore: 2,
      predictedAwayScore: 0,
      bothTeamsScore: true,
      over25: false,
      recommendedOdd: 2.12,
      confidenceLevel: 61.5,
      betType: 'Résultat du match (1X2)',
      betValue: 'Victoire Lens',
      analysis:
        'Lens presse haut.\n\nLens — 5 derniers matchs : V V N D V.\n\nLille — 5 derniers matchs : N V D D V.',
      isPublished: true,
      homeWinProb: 47.2,
      drawProb: 26.1,
      expectedGoals: 2.87,
      totalGoals: 2,
      volatilityFlag: false,
      keyPlayers: ['Openda'],
      // Every entry carries the home team, whichever side the player is on.
      likelyScorers: [
        { name: 'Openda', team: 'Lens', probability: 0.3 },
        { name: 'David', team: 'Lens', probability: 0.3 },
      ],
      likelyAssists: [{ name: 'Sotoca', team: 'Lens', probability: 0.25 }],
    });
    expect(input).not.toHaveProperty('awayWinProb');
  });

  // Null and undefined are treated alike: the key disappears from the message. Player lists become
  // empty arrays before that filter runs, so they are still sent.
  it('leaves out what the result lacks and sends empty lists for absent players', () => {
    const input = predictionInputOf(
      aiResult({
        btts: undefined,
        volatilityFlag: null,
        recommendedOdds: undefined,
        tacticalAnalysis: undefined,
        likelyScorers: undefined,
        likelyAssists: null,
        keyPlayers: undefined,
      }),
      7,
    );
    expect(input).not.toHaveProperty('bothTeamsScore');
    expect(input).not.toHaveProperty('volatilityFlag');
    expect(input).not.toHaveProperty('recommendedOdd');
    // Absent texts are removed before joining, so no blank lines are left at the start.
    expect(input.analysis).toBe(
      'Lens — 5 derniers matchs : V V N D V.\n\nLille — 5 derniers matchs : N V D D V.',
    );
    expect(input).toMatchObject({ keyPlayers: [], likelyScorers: [], likelyAssists: [] });
  });

  // One key without the other does not identify a bet, so a half-known pair is dropped whole.
  it("sends the bet's keys, so that settlement judges the bet shown, only when both are known", () => {
    const keyed = predictionInputOf(aiResult({ betMarket: 'btts', betOutcome: 'no' }), 7);
    expect(keyed).toMatchObject({ betMarket: 'btts', betOutcome: 'no' });
    const half = predictionInputOf(aiResult({ betMarket: 'btts', betOutcome: null }), 7);
    expect(half).not.toHaveProperty('betMarket');
    expect(half).not.toHaveProperty('betOutcome');
  });

  // The filter removes only null and undefined. A plain truthiness test would lose a false
  // verdict.
  it('sends false verdicts as values, not as absent', () => {
    const input = predictionInputOf(aiResult({ btts: false, volatilityFlag: true }), 7);
    expect(input).toMatchObject({ bothTeamsScore: false, volatilityFlag: true });
  });
});

describe('the match to create', () => {
  const now = new Date('2026-07-01T09:30:00.000Z');
  it.each([
    ['2026-07-10T18:00:00.000Z', '2026-07-10T18:00:00.000Z'],
    [undefined, '2026-07-01T09:30:00.000Z'],
    ['', '2026-07-01T09:30:00.000Z'],
  ])('kick-off %j is sent as %s, with teams and league only', (matchDate, sent) => {
    // toEqual also fails on extra fields, so probabilities or scores leaking into the match would
    // show here.
    expect(matchInputOf(aiResult({ matchDate }), now)).toEqual({
      homeTeam: 'Lens',
      awayTeam: 'Lille',
      league: 'Ligue 1',
      matchDate: sent,
    });
  });
});
