/*
 * Checks what `dataFreshness` says about the age of each side's data: the date of its last known
 * match and, given a kick-off, a warning when that match is too old or absent. Small hand-made
 * histories go through `teamForm` first, as the function takes forms and not raw results. The
 * final suite follows the same texts into `generateAIPrediction` on shared match data.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { dataFreshness } from './freshness.ts';
import { fitLeague, generateAIPrediction, parseMatchesCsv } from '../index.ts';
import { teamForm } from './form.ts';
import type { MatchResult } from '../data/types.ts';
import { sharedDataDir } from '../test-support.ts';

/**
 * The score is fixed because these tests depend on dates and teams alone.
 */
const played = (date: string, homeTeam: string, awayTeam: string): MatchResult => ({
  league: 'E0',
  season: '2025-2026',
  date,
  homeTeam,
  awayTeam,
  homeGoals: 1,
  awayGoals: 0,
});

describe('dataFreshness', () => {
  const results = [
    played('2026-01-10', 'Lens', 'Lille'),
    played('2026-02-01', 'Lens', 'Nice'),
    played('2026-03-05', 'Nice', 'Lens'),
  ];
  // The kick-off is cut to its day to match the results' date format. Uncut, a match on the same
  // day would compare as earlier, being a prefix of the longer text.
  const forms = (kickOff?: string) =>
    ['Lens', 'Lille'].map((team) => teamForm(results, team, kickOff?.slice(0, 10)));

  // The first two rows straddle the limit: from 10 January, 9 February is 30 days away and 10
  // February is 31.
  it.each([
    // kick-off, warning
    ['2026-02-09T20:00:00.000Z', null], // Lille 30 days after its last match: still fresh
    ['2026-02-10T20:00:00.000Z', 'dernier match 31 jours avant le coup d’envoi pour Lille'],
    [
      '2026-04-20T19:00:00.000Z',
      'dernier match 46 jours avant le coup d’envoi pour Lens, 100 jours pour Lille',
    ],
  ])('kick-off %s warns: %s', (kickOff, stale) => {
    const { known, warning } = dataFreshness(forms(kickOff), kickOff);
    expect(known).toMatch(
      /^Résultats connus : jusqu’au \d\d\/\d\d\/\d{4} pour Lens, jusqu’au 10\/01\/2026 pour Lille\.$/,
    );
    // A null expectation passes through `&&` unchanged, so that row demands a null warning.
    expect(warning).toBe(stale && `⚠ Données anciennes : ${stale}.`);
  });

  it('counts only matches before the kick-off, and warns when a team has none', () => {
    // This kick-off precedes the earliest match, 10 January, so both forms are empty.
    const { known, warning } = dataFreshness(forms('2026-01-05T15:00:00Z'), '2026-01-05T15:00:00Z');
    expect(known).toBe('Résultats connus : aucun pour Lens comme pour Lille.');
    expect(warning).toContain('Lens n’a aucun match enregistré avant le coup d’envoi');
  });

  it.each([
    // last match of each side → what is known
    [['2026-03-05', '2026-03-05'], 'jusqu’au 05/03/2026 pour Lens comme pour Lille'],
    [['2026-03-05', '2026-03-04'], 'jusqu’au 05/03/2026 pour Lens, jusqu’au 04/03/2026 pour Lille'],
    [['2026-03-05', null], 'jusqu’au 05/03/2026 pour Lens, aucun pour Lille'],
  ])('says once what both sides share: %j', (lastDates, text) => {
    // A null date becomes an empty history, which stands for a side with no known match.
    const sides = ['Lens', 'Lille'].map((team, k) =>
      teamForm(lastDates[k] ? [played(lastDates[k], team, 'Nice')] : [], team),
    );
    expect(dataFreshness(sides).known).toBe(`Résultats connus : ${text}.`);
  });

  it('gives the dates but no warning without a kick-off', () => {
    // Without a kick-off there is no cut-off on matches and no date to measure their age from.
    const { known, warning } = dataFreshness(forms());
    expect(known).toBe(
      'Résultats connus : jusqu’au 05/03/2026 pour Lens, jusqu’au 10/01/2026 pour Lille.',
    );
    expect(warning).toBeNull();
  });
});

describe('freshness in the AI result on real data', () => {
  const dataDir = sharedDataDir;
  const epl = parseMatchesCsv(readFileSync(join(dataDir, 'matches.csv'), 'utf8')).filter(
    (r) => r.league === 'E0' && r.season >= '2022-2023',
  );
  const fit = fitLeague(epl);
  const generate = (matchDate: string) =>
    generateAIPrediction({
      fit,
      results: epl,
      homeTeam: 'Arsenal',
      awayTeam: 'Chelsea',
      league: 'Premier League',
      matchDate,
    });

  it('says up to when each side is known and warns, in the quality line and the key factors, when that is long before kick-off', () => {
    const stale = generate('2026-03-01T17:30:00.000Z');
    expect(stale.dataQuality).toContain(
      'Résultats connus : jusqu’au 25/05/2025 pour Arsenal comme pour Chelsea.',
    );
    expect(stale.dataQuality).toContain('⚠ Données anciennes');
    // The warning is expected as the last key factor; 25 May 2025 to 1 March 2026 is 280 days.
    expect(stale.keyFactors.at(-1)).toMatch(
      /^⚠ Données anciennes : dernier match 280 jours avant le coup d’envoi pour Arsenal comme pour Chelsea\./,
    );

    // Sixteen days after the same last match, within the 30 days accepted above, so the dates
    // remain but the warning must vanish from both places.
    const fresh = generate('2025-06-10T17:30:00.000Z');
    expect(fresh.dataQuality).toContain('jusqu’au 25/05/2025 pour Arsenal');
    expect(fresh.dataQuality).not.toContain('⚠');
    expect(fresh.keyFactors.join(' ')).not.toContain('⚠');
  });
});
