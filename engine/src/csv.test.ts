/*
 * Feeds small CSV texts to parseMatchesCsv and checks both the match objects it returns and the
 * French error messages it throws. HEADER and ROW form one valid 24-column file; the error cases
 * damage a copy of ROW and expect the message to name the damaged line.
 */
import { describe, expect, it } from 'vitest';
import { parseMatchesCsv } from './csv.ts';

const HEADER =
  'league_code,league_name,country,season,date,home_team,away_team,fthg,ftag,hthg,htag,hc,ac,hy,ay,hr,ar,odds_h,odds_d,odds_a,odds_source,odds_over25,odds_under25,ou_source';
const ROW =
  'E0,Premier League,England,2024-2025,2024-08-16,Man United,Fulham,1,0,0,0,7,8,2,3,0,0,1.6,4.2,5.5,pinnacle_closing,1.9,1.95,pinnacle_closing';

describe('parseMatchesCsv', () => {
  it('reads a row, with empty cells as unknown, a BOM, CRLF and quoted cells', () => {
    // The second row quotes a team name that contains a comma, leaves the eight cells from hthg to
    // ar empty and ends in three empty cells. It still has 24 cells, so the column count check
    // passes.
    const text = `\ufeff${HEADER}\r\n${ROW}\r\nD1,Bundesliga,Germany,2024-2025,2024-08-23,"Bayern, Munich",Wolfsburg,3,2,,,,,,,,,2,3,4,x,,,\r\n`;
    const rows = parseMatchesCsv(text);
    expect(rows).toHaveLength(2);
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
    const rows = parseMatchesCsv(
      'league_code,season,date,home_team,away_team,fthg,ftag\nX,2025-2026,2025-08-01,A,B,2,2\n',
    );
    // An absent column gives the same null as an empty cell.
    expect(rows[0]).toMatchObject({
      homeGoals: 2,
      awayGoals: 2,
      homeCorners: null,
      oddsHome: null,
    });
  });

  it.each([
    ['a goal count that is not a number', ROW.replace(',1,0,0,0,', ',x,0,0,0,'), /Ligne 3 .*fthg/],
    ['a missing full-time score', ROW.replace(',1,0,0,0,', ',,0,0,0,'), /Ligne 3 .*fthg/],
    ['a date in another form', ROW.replace('2024-08-16', '16/08/2024'), /Ligne 3 .*date/],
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
