// Ligue 1's fixture list as football-data would give it: two matches at 19:00 UTC.
import { fitLeague } from '@kalvio/engine';
import { frenchWriter } from '../../server/src/analysis/french-writer.ts';
import {
  fixturesToPredict,
  generateFixture,
} from '../../server/src/autopilot/fixture-generation.ts';
import { createFitCache } from '../../server/src/catalogue/fit-cache.ts';
import { storeFixtures } from '../../server/src/catalogue/fixtures.ts';
import type { DemoServer } from './demo-server.ts';

/** Stores Paris SG – Lyon and Nice – Lens `daysAhead` days from now; returns their kick-off. */
export async function storeLigue1Fixtures(demo: DemoServer, daysAhead: number): Promise<Date> {
  const kickOff = new Date(Date.now() + daysAhead * 24 * 3600 * 1000);
  kickOff.setUTCHours(19, 0, 0, 0);
  const date = kickOff.toISOString().slice(0, 10);
  const odds = { oddsHome: 1.45, oddsDraw: 4.6, oddsAway: 7, oddsOver25: 1.6, oddsUnder25: 2.4 };
  await storeFixtures(
    demo.db,
    [
      { leagueCode: 'F1', date, kickOff, homeTeam: 'Paris SG', awayTeam: 'Lyon', ...odds },
      { leagueCode: 'F1', date, kickOff, homeTeam: 'Nice', awayTeam: 'Lens', ...odds },
    ],
    ['F1'],
    new Date(),
  );
  return kickOff;
}

/** Generates every stored Ligue 1 fixture as the autopilot would, with the built-in writer. */
export async function generateLigue1Fixtures(demo: DemoServer): Promise<void> {
  const fits = createFitCache((results, options) => fitLeague(results, options));
  for (const fixture of await fixturesToPredict(demo.db, new Date(), ['F1'])) {
    await generateFixture({ db: demo.db, fits, writer: frenchWriter }, fixture, new Date());
  }
}
