/*
 * Searches a database filled with real club names and checks that common French, English and
 * accented spellings lead to the catalogue's own name. The catalogue is put together from the
 * shared CSV files while the module loads, because the alias tests read it in their describe body,
 * before beforeAll has stored it. The alias list is then checked against the same catalogue for
 * unknown clubs and for names that belong to another club.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseCsv, readResultsCsv } from '@kalvio/engine';
import { KNOWN_LEAGUES } from '../src/catalogue/leagues.ts';
import { searchTeams } from '../src/catalogue/queries.ts';
import { searchKey } from '../src/catalogue/search-key.ts';
import { TEAM_ALIASES, aliasMatches, looseKey } from '../src/catalogue/team-aliases.ts';
import type { Database } from '../src/db/connection.ts';
import { teams } from '../src/db/schema.ts';
import { SHARED_DATA, SHARED_LEAGUES, testDatabase } from './helpers.ts';

// Every club of the shared data and of the thirteen other divisions, spelt as football-data
// spells it.
const [, ...rows] = parseCsv(readFileSync(path.join(SHARED_DATA, 'teams.csv'), 'utf8'));
/**
 * The header row is dropped above, and rows of a single cell, such as a blank line, are skipped
 * here. The map keeps one country per club name.
 */
const byName = new Map(
  rows
    .filter((r) => r.cells.length > 1)
    .map(({ cells: [name, country] }) => [name!, country!] as const),
);
for (const file of readdirSync(SHARED_LEAGUES).filter((f) => f.endsWith('.csv'))) {
  const { results } = readResultsCsv(readFileSync(path.join(SHARED_LEAGUES, file), 'utf8'));
  for (const r of results) {
    for (const name of [r.homeTeam, r.awayTeam]) {
      // A club already known keeps its country; a new one takes that of the league it plays in.
      // The league code must be in KNOWN_LEAGUES, or loading the tests fails here.
      if (!byName.has(name)) byName.set(name, KNOWN_LEAGUES[r.league]!.country);
    }
  }
}
const catalogue = [...byName].map(([name, country]) => ({ name, country }));

let database: Database;
beforeAll(async () => {
  database = await testDatabase();
  // The search name is stored with the row, so it has to be made by the same searchKey the
  // application uses.
  await database.db
    .insert(teams)
    .values(catalogue.map((t) => ({ ...t, searchName: searchKey(t.name) })));
});
afterAll(() => database.close());

describe('team search by alias', () => {
  it.each([
    ['PSG', 'Paris SG'],
    ['psg', 'Paris SG'],
    ['Paris Saint-Germain', 'Paris SG'],
    ['paris saint germain', 'Paris SG'],
    ['Saint-Étienne', 'St Etienne'],
    ['saint etienne', 'St Etienne'],
    ['SAINT-ETIENNE', 'St Etienne'],
    ['Atlético', 'Ath Madrid'],
    ['atletico madrid', 'Ath Madrid'],
    ['Bayern Munich', 'Bayern Munich'],
    ['Bayern München', 'Bayern Munich'],
    ['Manchester United', 'Man United'],
    ['Olympique de Marseille', 'Marseille'],
    ['Mönchengladbach', "M'gladbach"],
    ['Nottingham', "Nott'm Forest"],
    ['Séville', 'Sevilla'],
    ['Naples', 'Napoli'],
    ['Olympiacos', 'Olympiakos'],
    ['Sporting Portugal', 'Sp Lisbon'],
    ['Union Saint-Gilloise', 'St. Gilloise'],
    ['Heart of Midlothian', 'Hearts'],
    ['La Gantoise', 'Gent'],
    ['Başakşehir', 'Buyuksehyr'],
    ['Saragosse', 'Zaragoza'],
  ])('"%s" finds %s first, under its catalogue name', async (typed, expected) => {
    const found = await searchTeams(database.db, typed);
    expect(found[0]).toMatchObject({ name: expected, id: expect.any(Number) });
  });

  it('still finds by the catalogue name and puts names and aliases starting with the text first', async () => {
    // "Inter" starts Inter's name; "Internazionale" is an alias; Milan is found by "Inter Milan".
    const found = (await searchTeams(database.db, 'inter')).map((t) => t.name);
    expect(found[0]).toBe('Inter');
    expect(found).not.toContain('Milan');
    // Inter comes up here through its alias, yet Milan must lead because its own name starts with
    // the text.
    const milan = (await searchTeams(database.db, 'milan')).map((t) => t.name);
    expect(milan).toEqual(expect.arrayContaining(['Milan', 'Inter']));
    expect(milan[0]).toBe('Milan');
    // Rennes starts with the text; Brentford holds it, and Fiorentina holds it in "Florence".
    const ren = (await searchTeams(database.db, 'ren')).map((t) => t.name);
    expect(ren[0]).toBe('Rennes');
    expect(ren.slice(1)).toEqual(expect.arrayContaining(['Brentford', 'Fiorentina']));
    // Behind the leading match the names come in alphabetical order, whether the text was found in
    // the name or in an alias.
    expect(ren.slice(1)).toEqual([...ren.slice(1)].sort());
  });

  it('finds nothing for a text that is no club, and nothing for blanks', async () => {
    expect(await searchTeams(database.db, 'zzqx')).toEqual([]);
    expect(await searchTeams(database.db, '  ')).toEqual([]);
    expect(aliasMatches('- ')).toEqual({ names: [], leading: [] });
  });
});

describe('alias list', () => {
  const names = new Set(catalogue.map((t) => t.name));
  // Keyed by the loose spelling, so an alias clashes even when it differs from a club's name in
  // ways looseKey ignores.
  const looseNames = new Map(catalogue.map((t) => [looseKey(t.name), t.name]));

  it('names only clubs of the catalogue', () => {
    expect(Object.keys(TEAM_ALIASES).filter((name) => !names.has(name))).toEqual([]);
  });

  it('never gives a club the name of another club', () => {
    // An alias that matches no club, or its own club, is fine. If Inter had the alias Milan, the
    // lookup would return Milan, which is not Inter, and the pair would be listed in the failure.
    const clashes = Object.entries(TEAM_ALIASES).flatMap(([name, aliases]) =>
      aliases
        .map((alias) => [alias, looseNames.get(looseKey(alias))] as const)
        .filter(([, other]) => other !== undefined && other !== name),
    );
    expect(clashes).toEqual([]);
  });
});
