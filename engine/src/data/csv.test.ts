/*
 * Checks the CSV readers on small in-memory texts, then on season files from the shared data
 * directory. Most cases start from a valid header and row, spoil one piece with a string
 * replacement, and expect either a parsed match or an error naming the line and column. The first
 * two groups use the normalised layout, the third the football-data layout, where the season and
 * the odds source are worked out rather than read. The last test ties both together by demanding
 * equal matches from either format.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseMatchesCsv, readResultsCsv } from './csv.ts';
import { sharedDataDir } from '../test-support.ts';

/**
 * The two source columns are not read by the parser, so their text never shows up in the expected
 * matches.
 */
const HEADER =
  'league_code,league_name,country,season,date,home_team,away_team,fthg,ftag,hthg,htag,hc,ac,hy,ay,hr,ar,odds_h,odds_d,odds_a,odds_source,odds_over25,odds_under25,ou_source';
/**
 * The cases below edit this text by exact substring, and a replacement that finds nothing returns
 * the row unchanged. Altering these values can therefore turn an error case into a valid row.
 */
const ROW =
  'E0,Premier League,England,2024-2025,2024-08-16,Man United,Fulham,1,0,0,0,7,8,2,3,0,0,1.6,4.2,5.5,pinnacle_closing,1.9,1.95,pinnacle_closing';

describe('parseMatchesCsv', () => {
  it('reads a row, with empty cells as unknown, a BOM, CRLF and quoted cells', () => {
    // The second row still has 24 cells like the header, because the comma inside the quotes does
    // not split the team name. The final CRLF must not add a third record.
    const text = `\ufeff${HEADER}\r\n${ROW}\r\nD1,Bundesliga,Germany,2024-2025,2024-08-23,"Bayern, Munich",Wolfsburg,3,2,,,,,,,,,2,3,4,x,,,\r\n`;
    const rows = parseMatchesCsv(text);
    expect(rows).toHaveLength(2);
    // A half-time score or a card count of 0 stays 0; only an empty cell becomes null.
    expect(rows[0]).toEqual({
      league: 'E0',
      season: '2024-2025',
      date: '2024-08-16',
      homeTeam: 'Man United',
      awayTeam: 'Fulham',
      homeGoals: 1,
      awayGoals: 0,
      homeHalfGoals: 0,
      awayHalfGoals: 0,
      homeCorners: 7,
      awayCorners: 8,
      homeYellow: 2,
      awayYellow: 3,
      homeRed: 0,
      awayRed: 0,
      leagueName: 'Premier League',
      country: 'England',
      oddsHome: 1.6,
      oddsDraw: 4.2,
      oddsAway: 5.5,
      oddsOver25: 1.9,
      oddsUnder25: 1.95,
    });
    expect(rows[1]).toMatchObject({
      homeTeam: 'Bayern, Munich',
      homeHalfGoals: null,
      homeCorners: null,
      oddsOver25: null,
    });
  });

  it('accepts a file without the optional columns', () => {
    // A column absent from the header reads as an empty cell, so it ends up null just as a blank
    // would.
    const rows = parseMatchesCsv(
      'league_code,season,date,home_team,away_team,fthg,ftag\nX,2025-2026,2025-08-01,A,B,2,2\n',
    );
    expect(rows[0]).toMatchObject({
      homeGoals: 2,
      awayGoals: 2,
      homeCorners: null,
      oddsHome: null,
    });
  });

  // One empty score is an error, while two empty scores mean a fixture not played. That is why
  // each missing-score case blanks a single side.
  it.each([
    ['a goal count that is not a number', ROW.replace(',1,0,0,0,', ',x,0,0,0,'), /Ligne 3 .*fthg/],
    ['a missing home score', ROW.replace(',1,0,0,0,', ',,0,0,0,'), /Ligne 3 .*fthg/],
    ['a missing away score', ROW.replace(',1,0,0,0,', ',1,,0,0,'), /Ligne 3 .*ftag/],
    ['a date in another form', ROW.replace('2024-08-16', '16/08/2024'), /Ligne 3 .*date/],
    ['a day that does not exist', ROW.replace('2024-08-16', '2025-02-30'), /Ligne 3 .*date/],
    ['a missing cell', ROW.replace(',Fulham', ''), /Ligne 3 .*colonnes/],
    ['an odd below 1', ROW.replace(',1.6,', ',0.5,'), /Ligne 3 .*odds_h/],
    ['a team playing itself', ROW.replace('Fulham', 'Man United'), /Ligne 3 /],
  ])('names the line of %s', (_label, bad, message) => {
    expect(() => parseMatchesCsv(`${HEADER}\n${ROW}\n${bad}\n`)).toThrow(message);
  });

  it('names the missing required columns', () => {
    expect(() => parseMatchesCsv('date,home_team\n2024-01-01,A\n')).toThrow(
      /Ligne 1 .*league_code/,
    );
  });
});

describe('parseMatchesCsv on fixtures not played', () => {
  it('leaves out a row without a score, still checking its other cells', () => {
    // Ten values go but all eleven commas stay, so the row keeps its 24 cells and passes the
    // column count check.
    const unplayed = ROW.replace(',1,0,0,0,7,8,2,3,0,0,', ',,,,,,,,,,,');
    expect(parseMatchesCsv(`${HEADER}\n${ROW}\n${unplayed}\n`)).toHaveLength(1);
    expect(readResultsCsv(`${HEADER}\n${unplayed}\n${ROW}\n`)).toMatchObject({
      format: 'matches',
      unplayed: 1,
      results: [{ homeTeam: 'Man United', homeGoals: 1 }],
    });
    // Date, teams, league and season are read before the score is looked at, so a bad date throws
    // even on a row that would be left out.
    expect(() =>
      parseMatchesCsv(`${HEADER}\n${unplayed.replace('2024-08-16', '16/08/2024')}\n`),
    ).toThrow(/Ligne 2 .*date/);
  });
});

// A season file as football-data.co.uk publishes it, cut down to a few of its columns.
const FD_HEADER =
  'Div,Date,Time,HomeTeam,AwayTeam,FTHG,FTAG,FTR,HTHG,HTAG,HTR,HC,AC,HY,AY,HR,AR,' +
  'B365H,B365D,B365A,PSCH,PSCD,PSCA,AvgCH,AvgCD,AvgCA,B365>2.5,B365<2.5,PC>2.5,PC<2.5,AvgC>2.5,AvgC<2.5';
/**
 * The first row also serves as the template for the season and error cases below, which replace
 * its date, score or team by exact text.
 */
const FD_ROWS = [
  // Pinnacle closing odds for both sets.
  'F1,15/08/2025,19:45,Paris FC,Lens,1,2,A,0,1,A,4,6,2,1,0,0,2.9,3.3,2.5,3,3.4,2.6,2.9,3.3,2.55,1.9,1.9,1.95,1.95,1.9,1.9',
  // No Pinnacle closing odds: the closing market average for both.
  'F1,16/08/25,17:00,Lyon,Lille,2,2,D,1,1,D,5,5,1,3,0,1,2.1,3.5,3.4,,,,2.05,3.45,3.5,1.8,2,,,1.85,1.95',
  // Only Bet365's, and an implausible closing average (overround below 1) left for them.
  'F1,17/08/2025,15:00,Nice,Brest,0,0,D,0,0,D,,,,,,,2.2,3.2,3.3,,,,9,9,9,2.05,1.75,,,,',
  // A fixture not played yet.
  'F1,24/08/2025,20:45,Lens,Paris FC,,,,,,,,,,,,,2,3.4,3.9,,,,,,,1.8,2,,,,',
  ',,,,,,,,,,,,,,,,,,,,,,,,,,,,,,,',
];

describe('readResultsCsv on football-data season files', () => {
  it('reads the rows, choosing each odds set from the first complete source', () => {
    const read = readResultsCsv(`\ufeff${FD_HEADER}\r\n${FD_ROWS.join('\r\n')}\r\n`);
    expect(read.format).toBe('football-data');
    expect(read.unplayed).toBe(1);
    // Only played matches are tallied, so each set adds up to 3: the fixture without a score
    // counts for no source, and the blank row is skipped outright.
    expect(read.oddsSources).toEqual({
      '1x2': { pinnacle_closing: 1, market_avg_closing: 1, bet365: 1 },
      overUnder: { pinnacle_closing: 1, market_avg_closing: 1, bet365: 1 },
    });
    expect(read.results).toHaveLength(3);
    expect(read.results[0]).toEqual({
      league: 'F1',
      season: '2025-2026',
      date: '2025-08-15',
      homeTeam: 'Paris FC',
      awayTeam: 'Lens',
      homeGoals: 1,
      awayGoals: 2,
      homeHalfGoals: 0,
      awayHalfGoals: 1,
      homeCorners: 4,
      awayCorners: 6,
      homeYellow: 2,
      awayYellow: 1,
      homeRed: 0,
      awayRed: 0,
      leagueName: null,
      country: null,
      oddsHome: 3,
      oddsDraw: 3.4,
      oddsAway: 2.6,
      oddsOver25: 1.95,
      oddsUnder25: 1.95,
    });
    expect(read.results[1]).toMatchObject({
      date: '2025-08-16',
      oddsHome: 2.05,
      oddsOver25: 1.85,
      awayRed: 1,
    });
    // Odds of 9, 9 and 9 give inverses summing to 1/3, so that average is passed over for the
    // Bet365 prices.
    expect(read.results[2]).toMatchObject({
      homeCorners: null,
      oddsHome: 2.2,
      oddsDraw: 3.2,
      oddsAway: 3.3,
      oddsOver25: 2.05,
      oddsUnder25: 1.75,
    });
  });

  it.each([
    ['a match in July', ['01/07/2025'], ['2025-2026']],
    ['a match in June', ['30/06/2026'], ['2025-2026']],
    ['a match the June before', ['30/06/2025'], ['2024-2025']],
    // 2019-20 was played on into July and August 2020: still one season.
    [
      'a season run on past June',
      ['09/08/2019', '26/07/2020', '02/08/2020'],
      Array(3).fill('2019-2020'),
    ],
    ['a file of two seasons', ['09/08/2019', '15/08/2020'], ['2019-2020', '2020-2021']],
    // The site's files of the 1990s write two-digit years.
    [
      'a season of two-digit years last century',
      ['14/08/93', '08/05/94'],
      ['1993-1994', '1993-1994'],
    ],
    [
      'a season of two-digit years this century',
      ['10/08/24', '25/05/25'],
      ['2024-2025', '2024-2025'],
    ],
  ])('gives %s its season', (_label, days, seasons) => {
    // One row per day, all with the same teams, since the season depends on the dates alone.
    const rows = days.map((day) => FD_ROWS[0]!.replace('15/08/2025', day));
    const read = readResultsCsv(`${FD_HEADER}\n${rows.join('\n')}\n`);
    // From 09/08/2019 to 02/08/2020 is 359 days, under 365, so every row takes the first day's
    // season. Up to 15/08/2020 it is 372 days, and each row takes its own.
    expect(read.results.map((r) => r.season)).toEqual(seasons);
  });

  it.each([
    [
      'a day that does not exist',
      FD_ROWS[0]!.replace('15/08/2025', '31/09/2025'),
      /Ligne 2 .*date invalide/,
    ],
    ['an ISO date', FD_ROWS[0]!.replace('15/08/2025', '2025-08-15'), /Ligne 2 .*JJ\/MM\/AAAA/],
    ['one score missing', FD_ROWS[0]!.replace(',1,2,A,', ',1,,A,'), /Ligne 2 .*FTAG/],
    ['a score that is not a number', FD_ROWS[0]!.replace(',1,2,A,', ',1,two,A,'), /Ligne 2 .*FTAG/],
    ['a missing team', FD_ROWS[0]!.replace('Paris FC', ''), /Ligne 2 .*HomeTeam/],
  ])('names the line of %s', (_label, bad, message) => {
    expect(() => readResultsCsv(`${FD_HEADER}\n${bad}\n`)).toThrow(message);
  });

  it('names the columns a file of neither format lacks', () => {
    // A header matching neither format is read with the normalised layout, so the error lists that
    // layout's columns even though this one starts with Div.
    expect(() => readResultsCsv('Div,Date,HomeTeam\nE0,16/08/2025,A\n')).toThrow(
      /Ligne 1 .*colonnes obligatoires absentes : league_code/,
    );
  });

  it('gives the site’s 2024-25 files the rows of matches.csv', () => {
    const dataDir = sharedDataDir;
    // The season files have no league name or country column, so both are set to null here to
    // allow a full comparison.
    const normalised = parseMatchesCsv(readFileSync(join(dataDir, 'matches.csv'), 'utf8'))
      .filter((r) => r.season === '2024-2025')
      .map((r) => ({ ...r, leagueName: null, country: null }));
    const raw = ['E0', 'E1', 'SP1', 'I1', 'D1', 'F1'].flatMap(
      (code) => readResultsCsv(readFileSync(join(dataDir, `raw/${code}_2425.csv`), 'utf8')).results,
    );
    // A team hosts at most one match a day, so league, date and home team identify a match.
    const key = (r: { league: string; date: string; homeTeam: string }): string =>
      `${r.league}|${r.date}|${r.homeTeam}`;
    const byKey = new Map(raw.map((r) => [key(r), r]));
    expect(raw).toHaveLength(normalised.length);
    // A match absent from the raw files gives undefined and fails here. The odds are compared too,
    // so both formats must agree on the chosen source's prices.
    for (const r of normalised) expect(byKey.get(key(r))).toEqual(r);
  });
});
