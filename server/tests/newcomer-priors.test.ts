import path from 'node:path';
import { currentNewcomerPriors, fitLeague, type FitOptions } from '@kalvio/engine';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createFitCache } from '../src/catalogue/fit-cache.ts';
import { parseFixtures, storeFixtures } from '../src/catalogue/fixtures.ts';
import { importData } from '../src/catalogue/import-data.ts';
import { findLeagueByName, leagueResults } from '../src/catalogue/queries.ts';
import {
  createNewcomerPriorsCache,
  createWorkerPriorsLearner,
  learnInThread,
  type PriorsLearner,
} from '../src/catalogue/newcomer-priors.ts';
import type { Database } from '../src/db/connection.ts';
import { leagueFits } from '../src/db/schema.ts';
import { SHARED_LEAGUES, testDatabase } from './helpers.ts';

const TZ = { timeZone: 'Europe/Paris' };

let database: Database;

beforeAll(async () => {
  database = await testDatabase();
  // League Two up to 2023-24 and League One, the division its relegated clubs come from.
  for (const file of ['E2_2223', 'E2_2324', 'E3_2223', 'E3_2324']) {
    await importData(database.db, path.join(SHARED_LEAGUES, `${file}.csv`), TZ);
  }
});
afterAll(() => database.close());

/** Next season's first fixtures: two clubs down from League One, one up from outside the data. */
async function storeOpeningFixtures() {
  const day = new Date(Date.now() + 86_400_000).toLocaleDateString('en-GB', {
    timeZone: 'Europe/London',
  });
  const list = parseFixtures(
    'Div,Date,Time,HomeTeam,AwayTeam\n' +
      `E3,${day},15:00,Port Vale,Bromley\nE3,${day},15:00,Fleetwood Town,Walsall\n`,
  );
  await storeFixtures(database.db, list.rows, ['E3'], new Date());
}

describe('newcomer priors in the server’s fits', () => {
  it('fits a league with clubs new to it from the priors learned by where they come from', async () => {
    await storeOpeningFixtures();
    const seen: FitOptions[] = [];
    const learned: Parameters<PriorsLearner>[0][] = [];
    const fits = createFitCache(
      (rows, options) => {
        seen.push(options);
        return fitLeague(rows, options);
      },
      // The worker thread the server uses.
      createNewcomerPriorsCache(),
    );
    const league = (await findLeagueByName(database.db, 'League Two'))!;
    const fit = await fits.get(database.db, league);

    const leagueOne = (await findLeagueByName(database.db, 'League One'))!;
    const history = [
      ...(await leagueResults(database.db, league)),
      ...(await leagueResults(database.db, leagueOne)),
    ];
    const sides = ['Bromley', 'Fleetwood Town', 'Port Vale', 'Walsall'];
    const expected = currentNewcomerPriors(history, 'E3', sides);
    expect(expected.season).toBe('2024-2025');
    // Walsall stayed; the other three are new, two of them from the division above.
    expect(Object.keys(expected.priors).sort()).toEqual(['Bromley', 'Fleetwood Town', 'Port Vale']);
    expect(expected.priors['Fleetwood Town']).toEqual(expected.priors['Port Vale']);
    expect(expected.priors['Fleetwood Town']).not.toEqual(expected.priors.Bromley);
    expect(seen).toHaveLength(1);
    expect(seen[0]!.newcomerPriors).toEqual(expected.priors);
    expect(seen[0]!.teams).toEqual(['Bromley', 'Fleetwood Town', 'Port Vale']);
    // Before their first match the new clubs are rated from their priors alone.
    const strength = (team: string) => {
      const k = fit.teams.indexOf(team);
      return fit.attack[k]! - fit.defence[k]!;
    };
    const prior = (team: string) => expected.priors[team]!.attack - expected.priors[team]!.defence;
    expect(strength('Port Vale') - strength('Bromley')).toBeCloseTo(
      prior('Port Vale') - prior('Bromley'),
      2,
    );

    // Nothing has moved: the same fit, without learning again.
    const counting = createNewcomerPriorsCache((request) => {
      learned.push(request);
      return learnInThread(request);
    });
    const again = createFitCache(fitLeague, counting);
    // Without the fit stored above, as on a first start: the league is fitted, and learned once.
    await database.db.delete(leagueFits);
    await again.get(database.db, league);
    again.clear();
    await again.get(database.db, league);
    expect(learned).toHaveLength(1);
    expect(learned[0]!.history.map((r) => r.league).sort()).toEqual(
      history.map((r) => r.league).sort(),
    );
    // A result in the division above is learned from again.
    await importData(database.db, path.join(SHARED_LEAGUES, 'E2_2122.csv'), TZ);
    again.clear();
    await again.get(database.db, league);
    expect(learned).toHaveLength(2);
  });

  it('learns on a thread that answers requests made together, and one made as the last ended', async () => {
    const league = (await findLeagueByName(database.db, 'League Two'))!;
    const leagueOne = (await findLeagueByName(database.db, 'League One'))!;
    const history = [
      ...(await leagueResults(database.db, league)),
      ...(await leagueResults(database.db, leagueOne)),
    ];
    const request = { history, league: 'E3', fixtureClubs: ['Bromley', 'Port Vale'] };
    const expected = learnInThread(request);
    expect(Object.keys(expected).sort()).toEqual(['Bromley', 'Port Vale']);
    const learn = createWorkerPriorsLearner();
    expect(await Promise.all([learn(request), learn({ ...request, league: 'E2' })])).toEqual([
      expected,
      learnInThread({ ...request, league: 'E2' }),
    ]);
    // The thread that answered is being ended: the next request gets a new one.
    expect(await learn(request)).toEqual(expected);
    expect(await learn(request)).toEqual(expected);
  });
});
