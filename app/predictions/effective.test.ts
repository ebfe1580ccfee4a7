/*
 * Checks, without rendering, how a prediction with many optional fields becomes the numbers,
 * French texts and show-or-hide flags of a card. Tables of small predictions feed four functions
 * in turn: effective values, derived texts, presence of parts and kick-off time, followed by the
 * one-decimal formatter. Each row names one rule and lists just the fields that rule decides.
 * Together the tables fix the order of fallbacks, the defaults, and which values count as absent.
 */
import {
  effectiveValues,
  formatOneDecimal,
  kickOffText,
  predictionTexts,
  presentParts,
  type EffectiveValues,
  type PredictionTexts,
  type PresentParts,
} from './effective';
import type { Prediction } from './records';

/**
 * The id alone makes a valid prediction, so whatever else comes out of this one is a default or a
 * placeholder.
 */
const bare: Prediction = { id: 1 };

// A given value comes first, then the value under another key, then a calculation or default. Null
// counts as missing but 0 and false do not: a stored confidence of 0 stays 0 although an engine
// score of 82 is there, and a stored false verdict beats a probability of 80.
describe('effective values', () => {
  // Away is 100 minus home minus draw: 60 and 25 leave 15, while 70 and 40 give -10, which is
  // kept. With nothing given, 1.3 + 1 makes the total "2.3" and 100 - 55 makes under 2.5 equal 45.
  // Both teams are expected to score above 55, so 55 means no and 56 yes. The decimal rows guard
  // against binary remainders: 2.05 + 0.3 lands just below 2.35 in floating point, yet must read
  // "2.4".
  const cases: [string, Prediction, Partial<EffectiveValues>][] = [
    [
      'no probability fields take every default',
      bare,
      {
        homeWin: 40,
        draw: 30,
        awayWin: 30,
        confidence: 65,
        homeXG: 1.3,
        awayXG: 1,
        totalXG: '2.3',
        over15: 75,
        over25: 55,
        over35: 30,
        under25: 45,
        bttsProb: 45,
        bothTeamsScore: false,
      },
    ],
    ['away derived from home and draw', { id: 1, homeWinProb: 60, drawProb: 25 }, { awayWin: 15 }],
    [
      'a present away value wins even when the three exceed 100',
      { id: 1, homeWinProb: 60, drawProb: 25, awayWinProb: 20 },
      { awayWin: 20 },
    ],
    ['derived away is not clamped', { id: 1, homeWinProb: 70, drawProb: 40 }, { awayWin: -10 }],
    [
      'null counts as absent',
      { id: 1, homeWinProb: null, drawProb: null },
      { homeWin: 40, awayWin: 30 },
    ],
    [
      'confidence 0 is a value',
      { id: 1, confidenceLevel: 0, confidenceScore: 82 },
      { confidence: 0 },
    ],
    [
      'engine confidence when the stored one is absent',
      { id: 1, confidenceScore: 82 },
      { confidence: 82 },
    ],
    ['stored expected goals stand in for homeXG', { id: 1, expectedGoals: 2.4 }, { homeXG: 2.4 }],
    [
      'engine homeXG comes before expectedGoals',
      { id: 1, homeXG: 0.8, expectedGoals: 2.4 },
      { homeXG: 0.8 },
    ],
    [
      'zero home xG still counts in the total',
      { id: 1, homeXG: 0, awayXG: 1.2 },
      { homeXG: 0, totalXG: '1.2' },
    ],
    ['total always has one decimal', { id: 1, homeXG: 2, awayXG: 1 }, { totalXG: '3.0' }],
    [
      'total rounds half up on the decimal value',
      { id: 1, homeXG: 1.15, awayXG: 1 },
      { totalXG: '2.2' },
    ],
    [
      'total rounds the decimal sum, not its binary artefact',
      { id: 1, homeXG: 2.05, awayXG: 0.3 },
      { totalXG: '2.4' },
    ],
    ['total of two decimal xG', { id: 1, homeXG: 1.15, awayXG: 1.2 }, { totalXG: '2.4' }],
    ['under 2.5 follows over 2.5', { id: 1, over25Prob: 62 }, { under25: 38 }],
    ['under 2.5 of a decimal over 2.5 is exact', { id: 1, over25Prob: 64.9 }, { under25: 35.1 }],
    [
      'derived away of decimal probabilities is exact',
      { id: 1, homeWinProb: 33.3, drawProb: 33.3 },
      { awayWin: 33.4 },
    ],
    ['probability 55 without verdict gives no', { id: 1, bttsProb: 55 }, { bothTeamsScore: false }],
    ['probability 56 without verdict gives yes', { id: 1, bttsProb: 56 }, { bothTeamsScore: true }],
    [
      'stored verdict wins over the probability',
      { id: 1, bothTeamsScore: false, btts: true, bttsProb: 80 },
      { bothTeamsScore: false },
    ],
    [
      'engine verdict when the stored one is absent',
      { id: 1, btts: true, bttsProb: 10 },
      { bothTeamsScore: true },
    ],
  ];

  it.each(cases)('%s', (_name, prediction, expected) => {
    // Compares the listed fields alone, so a row says nothing about the rest. Numbers must match
    // exactly: 100 - 64.9 in plain floating point misses 35.1 and would fail.
    expect(effectiveValues(prediction)).toMatchObject(expected);
  });
});

// An empty string is a value here: an empty team name or bet stays empty, while a missing one gets
// its placeholder.
describe('derived texts', () => {
  // The home name holds both a space and a hyphen, which shows that the short label ends at the
  // space: "Paris". "Lyon" has no space and stays whole.
  const parisEvening = {
    id: 3,
    homeTeam: 'Paris Saint-Germain',
    awayTeam: 'Lyon',
    league: 'Ligue 1',
  };
  // Codes are matched exactly, so "HIGH" is not "high" and falls back to the middle risk. Odds are
  // printed as they arrive: 2 gives "x2" and the text "1.50" keeps its zero, while a missing odd
  // reads "x2.0". A score depends on the home value: 0 counts, but an away score alone gives null.
  // "À déterminer" empties a name list only when it comes first; in second place it is kept like
  // any other name.
  const cases: [string, Prediction, Partial<PredictionTexts>][] = [
    [
      'no match gives the placeholders',
      bare,
      {
        league: 'Ligue',
        homeTeam: 'Équipe A',
        awayTeam: 'Équipe B',
        homeShort: 'Dom.',
        awayShort: 'Ext.',
        kickOff: "Aujourd'hui",
        predictedScore: null,
        risk: 'Risque moyen',
        halfTime: 'Nul',
        bothTeamsScore: 'NON ✗ (45%)',
        bet: '—',
        betType: '—',
        odd: 'x2.0',
        volatilityReason: 'Surprise ou nul possible',
      },
    ],
    [
      'short labels cut at the first space',
      { id: 1, match: parisEvening },
      { league: 'Ligue 1', homeShort: 'Paris', awayShort: 'Lyon' },
    ],
    [
      'an empty name is a value, with an empty label',
      { id: 1, match: { homeTeam: '', awayTeam: '' } },
      { homeTeam: '', homeShort: '', awayShort: '' },
    ],
    [
      'score 0 - 2 is present',
      { id: 1, predictedHomeScore: 0, predictedAwayScore: 2 },
      { predictedScore: '0 - 2' },
    ],
    [
      'no home score gives no score whatever the away score',
      { id: 1, predictedAwayScore: 2 },
      { predictedScore: null },
    ],
    ['low risk', { id: 1, riskLevel: 'low' }, { risk: 'Risque faible' }],
    ['high risk', { id: 1, riskLevel: 'high' }, { risk: 'Risque élevé' }],
    ['unknown risk is the middle level', { id: 1, riskLevel: 'HIGH' }, { risk: 'Risque moyen' }],
    ['half-time home lead', { id: 1, halftimeResult: '1' }, { halfTime: 'Dom. ✓' }],
    ['half-time away lead', { id: 1, halftimeResult: '2' }, { halfTime: 'Ext. ✓' }],
    ['half-time anything else', { id: 1, halftimeResult: 'X' }, { halfTime: 'Nul' }],
    ['both teams score yes', { id: 1, bttsProb: 62 }, { bothTeamsScore: 'OUI ✓ (62%)' }],
    [
      'engine bet keys stand in',
      { id: 1, recommendedBet: 'Plus de 2.5 buts', recommendedOdds: 1.85 },
      { bet: 'Plus de 2.5 buts', odd: 'x1.85' },
    ],
    [
      'stored bet keys win',
      {
        id: 1,
        betValue: 'Victoire Lyon',
        recommendedBet: 'Nul',
        betType: '1X2',
        recommendedOdd: 2.1,
        recommendedOdds: 3,
      },
      { bet: 'Victoire Lyon', betType: '1X2', odd: 'x2.1' },
    ],
    ['a stored odd of 2 reads x2', { id: 1, recommendedOdd: 2 }, { odd: 'x2' }],
    ['an odd as text is shown as received', { id: 1, recommendedOdd: '1.50' }, { odd: 'x1.50' }],
    ['an empty bet is a value', { id: 1, betValue: '' }, { bet: '' }],
    [
      'scorer records are shown by name',
      { id: 1, likelyScorers: [{ name: 'Mbappé', team: 'PSG', probability: 0.4 }, 'Dembélé'] },
      { likelyScorers: ['Mbappé', 'Dembélé'] },
    ],
    [
      '"À déterminer" first empties the list',
      { id: 1, likelyAssists: ['À déterminer', 'Messi'] },
      { likelyAssists: [] },
    ],
    [
      '"À déterminer" second keeps both',
      { id: 1, likelyScorers: ['Messi', 'À déterminer'] },
      { likelyScorers: ['Messi', 'À déterminer'] },
    ],
  ];

  it.each(cases)('%s', (_name, prediction, expected) => {
    // The zone is named, so the result doesn't depend on where the tests run.
    expect(predictionTexts(prediction, undefined, 'Europe/Paris')).toMatchObject(expected);
  });
});

// Presence is stricter than the value rules above: a 0 that counts as a confidence or a score
// hides the corners, since "0 corners" is treated as nothing to show.
describe('presence rules', () => {
  // Empty text, empty lists, false, 0 and NaN hide their part, and so does the fixed
  // no-information injury sentence. Text such as "4.5" is present without being turned into a
  // number. One filled member is enough for the extras row: a half-time score of "1-0" shows it
  // with corners and cards still hidden. The predicted score is the exception for 0, because a
  // home score of 0 is a real result.
  const cases: [string, Prediction, Partial<PresentParts>][] = [
    [
      'a bare prediction has none of the optional parts',
      bare,
      {
        modelVersion: false,
        predictedScore: false,
        strongestPrediction: false,
        alternativeScores: false,
        volatilityFlag: false,
        extras: false,
        analysis: false,
        injuryImpact: false,
        keyFactors: false,
        keyPlayers: false,
        likelyScorers: false,
        likelyAssists: false,
        summary: false,
      },
    ],
    [
      'the no-information injury text counts as empty',
      { id: 1, injuryImpact: 'Aucune information disponible' },
      { injuryImpact: false },
    ],
    [
      'other injury text is present',
      { id: 1, injuryImpact: 'Neymar forfait' },
      { injuryImpact: true },
    ],
    ['volatility false is empty', { id: 1, volatilityFlag: false }, { volatilityFlag: false }],
    [
      'empty lists are empty',
      { id: 1, keyFactors: [], alternativeScores: [] },
      { keyFactors: false, alternativeScores: false },
    ],
    [
      'zero corners are empty',
      { id: 1, expectedCorners: 0 },
      { expectedCorners: false, extras: false },
    ],
    [
      'half-time score alone makes the extras row',
      { id: 1, halftimeScore: '1-0' },
      { halftimeScore: true, expectedCorners: false, expectedCards: false, extras: true },
    ],
    ['NaN cards are empty', { id: 1, expectedCards: Number.NaN }, { expectedCards: false }],
    ['cards as text are present', { id: 1, expectedCards: '4.5' }, { expectedCards: true }],
    [
      'a home score of 0 is a predicted score',
      { id: 1, predictedHomeScore: 0 },
      { predictedScore: true },
    ],
    [
      '"À déterminer" first hides the scorers, second does not',
      { id: 1, likelyScorers: ['À déterminer'], likelyAssists: ['Messi', 'À déterminer'] },
      { likelyScorers: false, likelyAssists: true },
    ],
    [
      'a scorer record named "À déterminer" first hides the list',
      { id: 1, likelyScorers: [{ name: 'À déterminer', team: '', probability: 0 }] },
      { likelyScorers: false },
    ],
    [
      'an empty model version is no engine mark',
      { id: 1, modelVersion: '' },
      { modelVersion: false },
    ],
  ];

  it.each(cases)('%s', (_name, prediction, expected) => {
    // As above, flags a row doesn't list are not checked; the bare row is the one that covers
    // nearly the whole set.
    expect(presentParts(prediction)).toMatchObject(expected);
  });
});

describe('kick-off time', () => {
  // In July this is 20:45 in Paris, two hours ahead of UTC, and 14:45 in New York, four hours
  // behind.
  const kickOff = '2026-07-10T18:45:00.000Z';
  // The January row adds one hour to 23:05 and crosses midnight, so it must give "00:05" and not
  // "24:05" or "0:05". Text and Date values are both accepted, and a date that can't be read gives
  // the same word as a missing one, not an error.
  it.each([
    ['Paris summer time', kickOff, 'Europe/Paris', '20:45'],
    ['New York, 24-hour clock', kickOff, 'America/New_York', '14:45'],
    ['midnight keeps two digits', '2026-01-10T23:05:00.000Z', 'Europe/Paris', '00:05'],
    ['a Date value', new Date(kickOff), 'UTC', '18:45'],
    ['unreadable text', 'pas une date', 'UTC', "Aujourd'hui"],
    ['absent', null, 'UTC', "Aujourd'hui"],
  ])('%s', (_name, value, timeZone, expected) => {
    expect(kickOffText(value, timeZone)).toBe(expected);
  });

  it('uses the phone zone when none is given', () => {
    const date = new Date(kickOff);
    // Built from the local hour and minute, each padded to two digits, so the expected text is
    // right in whatever zone the machine uses.
    const local = `${String(date.getHours()).padStart(2, '0')}:${String(date.getMinutes()).padStart(2, '0')}`;
    expect(kickOffText(date)).toBe(local);
  });
});

// Rounding follows the decimal digits as written. 2.15 is stored slightly below itself, so a bare
// `toFixed(1)` would give "2.1", while "2.2" is expected.
describe('one-decimal total', () => {
  // Whole values keep their decimal, so 0 reads "0.0", and 10.04 drops to "10.0" without losing
  // the zero.
  it.each([
    [2.25, '2.3'],
    [2.15, '2.2'],
    [0, '0.0'],
    [10.04, '10.0'],
  ])('%d → %s', (value, expected) => {
    expect(formatOneDecimal(value)).toBe(expected);
  });
});
