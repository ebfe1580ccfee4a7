/*
 * Holds the French wording of results to exact sentences: plurals, digit grouping, team names,
 * ranks and percent signs. Most suites build a few matches by hand or simulate a small league,
 * then read the text from `describeForm`, `dataFreshness` or the complete `generateAIPrediction`.
 * The simulated league and its fit are shared at the top and are not modified; suites needing
 * another history fit their own.
 */
import { describe, expect, it } from 'vitest';
import { describeForm, teamForm } from './form.ts';
import { dataFreshness } from './freshness.ts';
import { countOf, frenchInteger } from './french.ts';
import { fitLeague, generateAIPrediction } from '../index.ts';
import { simulateLeague, type TrueParameters } from '../test-support.ts';
import type { MatchResult } from '../data/types.ts';

const teams = ['Arsenal', 'Le Havre', 'Hull', 'Wolves', 'Everton', 'Lens'];
/**
 * The attack and defence lists hold one entry per team, so adding or removing a team means
 * changing all three lists together.
 */
const truth: TrueParameters = {
  teams,
  attack: [0.3, -0.2, 0, -0.1, 0.1, 0.05],
  defence: [-0.2, 0.15, 0, 0.1, -0.05, 0],
  intercept: 0.1,
  homeAdvantage: 0.25,
  rho: -0.05,
};
const fit = fitLeague(simulateLeague(truth, 3, 7));

/**
 * Builds a result with the score chosen by the test, since the wording depends on goals and venue
 * as well as dates.
 */
const played = (
  date: string,
  homeTeam: string,
  awayTeam: string,
  homeGoals: number,
  awayGoals: number,
): MatchResult => ({
  league: 'SYN',
  season: '2012-2013',
  date,
  homeTeam,
  awayTeam,
  homeGoals,
  awayGoals,
});

describe('French counts', () => {
  it.each([
    [0, 'match', '0 match'],
    [1, 'match', '1 match'],
    [2, 'match', '2 matchs'],
    [1, 'point', '1 point'],
    [1, 'but marqué', '1 but marqué'],
    [4162, 'match', '4\u202f162 matchs'],
    [1234567, 'point', '1\u202f234\u202f567 points'],
  ])('%s %s reads "%s"', (n, word, text) => {
    // The default plural adds an "s" at the end only, which would give "but marqués"; passing
    // undefined for the other words keeps that default.
    const plural = word === 'but marqué' ? 'buts marqués' : undefined;
    expect(countOf(n, word, plural)).toBe(text);
  });

  // A separator goes where the digits remaining to the right form whole groups of three: none in
  // 999, one after the 2 in -2500, and none next to the minus sign.
  it.each([
    [999, '999'],
    [1000, '1\u202f000'],
    [-2500, '-2\u202f500'],
  ])('groups %s as "%s"', (n, text) => expect(frenchInteger(n)).toBe(text));
});

describe('the counts written in a result', () => {
  // Lens played once (a draw, one goal each way); Wolves not at all.
  const results = [played('2013-05-01', 'Lens', 'Hull', 1, 1)];
  // The match date falls nine days after Lens's draw, so that draw counts as recent form, while
  // Wolves has nothing to report.
  const result = generateAIPrediction({
    fit,
    results,
    homeTeam: 'Lens',
    awayTeam: 'Wolves',
    league: 'Synthétique',
    matchDate: '2013-05-10T18:00:00.000Z',
  });

  it('writes singulars and the lack of matches as French does', () => {
    expect(result.keyFactors).toContain(
      'Forme récente : Lens 1 point sur 1 match, Wolves sans match récent.',
    );
    expect(result.homeFormAnalysis).toBe(
      'Lens — dernier match : nul 1\u20111 contre Hull à domicile (01/05/2013).',
    );
    // The count may contain the narrow no-break space, so the pattern accepts it between digits.
    expect(result.dataQuality).toMatch(/^\w+ : \d[\d\u202f]* matchs sur /);
    const every = [...result.keyFactors, result.dataQuality, result.homeFormAnalysis].join(' ');
    // The word boundary limits this to a lone 0 or 1: "10 matchs" passes, "1 matchs" fails.
    expect(every).not.toMatch(/\b[01] (matchs|points|pts|buts)\b/);
  });

  it('groups the thousands of a long history', () => {
    // Guards the premise: the simulated history is too short to need a separator, so the one
    // expected below must come from the replaced count.
    expect(fit.matches).toBeLessThan(1000);
    const big = { ...fit, matches: 4162 };
    const r = generateAIPrediction({
      fit: big,
      results,
      homeTeam: 'Lens',
      awayTeam: 'Hull',
      league: 'S',
    });
    expect(r.dataQuality).toContain(': 4\u202f162 matchs sur ');
  });
});

describe('describeForm', () => {
  // Hull loses 0-2 at home and then 0-3 away, hence no goals scored and 5 conceded. The Everton
  // match is listed second but is the later one, so it must be told as the last.
  const results = [
    played('2013-04-20', 'Hull', 'Arsenal', 0, 2),
    played('2013-04-27', 'Everton', 'Hull', 3, 0),
  ];
  it.each([
    // One match is told once, not as a one-letter series and then again.
    [
      'Arsenal',
      'Arsenal — dernier match : victoire 2\u20110 contre Hull à l’extérieur (20/04/2013).',
    ],
    [
      'Hull',
      'Hull — 2 derniers matchs : D D (0 point), 0 but marqué, 5 encaissés. ' +
        'Dernier match : défaite 0\u20113 contre Everton à l’extérieur (27/04/2013).',
    ],
    ['Lens', 'Lens : aucun match récent dans les données.'],
  ])('%s', (team, text) => {
    expect(describeForm(teamForm(results, team))).toBe(text);
  });
});

describe('team names in the freshness texts', () => {
  // Names that a plain "de …" gets wrong: a vowel, a French article, a leading h.
  const names = ['Auxerre', 'Le Havre', 'Les Herbiers', 'Hull', 'Everton'];
  // The index gives each team a match in its own month, January to May; the "0" prefix keeps dates
  // valid for up to nine names.
  const results = names.map((team, k) => played(`2013-0${k + 1}-01`, team, 'Lens', 1, 0));

  it.each(names)('%s', (team) => {
    const form = teamForm(results, team);
    // Even the latest of these matches, on 1 May, is 214 days before the kick-off, so each name
    // gets a warning to inspect.
    const { known, warning } = dataFreshness([form], '2013-12-01T18:00:00.000Z');
    expect(warning).toMatch(new RegExp(`jours avant le coup d’envoi pour ${team}\\.$`));
    for (const text of [known, warning!]) {
      expect(text).not.toMatch(/\b(de|à) (?:[AEIOUYÉÈ]|Le |Les )/);
    }
  });
});

describe('the newcomer key factor', () => {
  // A side the league has not seen: its sentence must not take a gender ("la Cremonese") nor
  // call a relegated side promoted.
  const withNewcomer = fitLeague(simulateLeague(truth, 3, 7), { teams: ['Cremonese'] });
  // Cremonese is added by name without a single simulated match, and is tried both at home and
  // away.
  it.each([
    ['Cremonese', 'Lens'],
    ['Lens', 'Cremonese'],
  ])('%s against %s', (homeTeam, awayTeam) => {
    const r = generateAIPrediction({
      fit: withNewcomer,
      results: [],
      homeTeam,
      awayTeam,
      league: 'Synthétique',
    });
    // On an array `toContain` looks for an equal element, so the whole sentence must be one key
    // factor, word for word.
    expect(r.keyFactors).toContain(
      'Cremonese ne jouait pas dans cette ligue la saison dernière : sa note part du niveau type d’un promu et s’ajuste match après match.',
    );
    expect(r.keyFactors.join(' ')).not.toMatch(/nouveau|nouvelle/);
  });
});

describe('the freshness warning of two stale sides', () => {
  // Counted to 1 August, 1 May is 92 days back and 11 May is 82. Lens and Arsenal can therefore
  // share one figure, Everton needs its own, and Cremonese has no match to count from.
  const results = [
    played('2013-05-01', 'Lens', 'Hull', 1, 0),
    played('2013-05-01', 'Arsenal', 'Wolves', 1, 0),
    played('2013-05-11', 'Everton', 'Le Havre', 1, 0),
  ];
  it.each([
    [
      'Lens',
      'Arsenal',
      'dernier match 92 jours avant le coup d’envoi pour Lens comme pour Arsenal.',
    ],
    [
      'Lens',
      'Everton',
      'dernier match 92 jours avant le coup d’envoi pour Lens, 82 jours pour Everton.',
    ],
    [
      'Everton',
      'Cremonese',
      'Cremonese n’a aucun match enregistré avant le coup d’envoi ; dernier match 82 jours avant le coup d’envoi pour Everton.',
    ],
  ])('%s and %s', (home, away, text) => {
    const forms = [home, away].map((team) => teamForm(results, team));
    const { warning } = dataFreshness(forms, '2013-08-01T18:00:00.000Z');
    expect(warning).toBe(`⚠ Données anciennes : ${text}`);
  });
});

describe('the ranks of a match', () => {
  // Hull played the earlier seasons but not the last one, as a side back from a lower league.
  const history = simulateLeague(truth, 3, 7);
  // Takes the season of the final row as the latest, so the history must end with its most recent
  // season. Hull's matches are dropped from that season only, and its earlier ones still reach the
  // fit.
  const last = history.at(-1)!.season;
  const fitted = fitLeague(
    history.filter((r) => r.season !== last || (r.homeTeam !== 'Hull' && r.awayTeam !== 'Hull')),
  );
  it.each([
    ['Hull', 'Wolves'],
    ['Everton', 'Hull'],
    ['Everton', 'Wolves'],
  ])('%s and %s are ranked out of the same number of teams', (homeTeam, awayTeam) => {
    const r = generateAIPrediction({
      fit: fitted,
      results: [],
      homeTeam,
      awayTeam,
      league: 'S',
    });
    expect(r.homeRating.teamCount).toBe(r.awayRating.teamCount);
    // Reads the team count out of the first two key factors, so the ranks must stay at the head of
    // that list.
    const counts = r.keyFactors.slice(0, 2).map((f) => / sur (\d+) équipes/.exec(f)?.[1]);
    expect(counts[0]).toBe(counts[1]);
  });
});

describe('percents in the prose of a result', () => {
  // "%" sticks to its number, as on the screens' figures: a line breaking at a space before it
  // would open the next line with "%" on a phone.
  it.each([
    ['Arsenal', 'Le Havre'],
    ['Hull', 'Wolves'],
  ])('%s against %s hold "%" to its number', (homeTeam, awayTeam) => {
    const r = generateAIPrediction({ fit, results: [], homeTeam, awayTeam, league: 'S' });
    const prose = [...r.keyFactors, r.strongestPrediction, r.volatilityReason].join(' ');
    // Requires at least one percentage first; without it the next check would pass on prose that
    // has none.
    expect(prose).toMatch(/\d%/);
    // In JavaScript `\s` also matches no-break spaces, so "%" must touch its digit directly.
    expect(prose).not.toMatch(/\s%/);
    expect(prose).not.toMatch(/\d,\d/);
  });
});
