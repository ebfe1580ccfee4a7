// npm run seed:demo -w server [-- --count 4 --member-email someone@example.com]
import { parseArgs } from 'node:util';
import { z } from 'zod';
import { terminalProgress } from '../catalogue/progress-bar.ts';
import { runCommand } from '../cli/common.ts';
import { loadSettings } from '../config.ts';
import { createLogger } from '../logger.ts';
import { configuredWriter, importOnFirstStart, openConfiguredDatabase } from '../startup.ts';
import { DEFAULT_DEMO_COUNT, seedDemo } from './seed-demo.ts';

const USAGE = 'usage: npm run seed:demo -w server [-- --count <n>] [--member-email <email>]';

/**
 * Formats the time in the zone passed in, not the host's; the French locale gives a 24-hour clock,
 * such as 20:45.
 */
function kickOffText(date: Date, timeZone: string): string {
  return new Intl.DateTimeFormat('fr-FR', { timeZone, hour: '2-digit', minute: '2-digit' }).format(
    date,
  );
}

await runCommand(async () => {
  // `parseArgs` reads a bare `--` as the end of the options and would reject what follows as
  // positionals, so it is filtered out first. Unknown options throw.
  const { values } = parseArgs({
    args: process.argv.slice(2).filter((a) => a !== '--'),
    options: { count: { type: 'string' }, 'member-email': { type: 'string' } },
  });
  // The flag arrives as text and is coerced: "4" gives 4, while "0", "2.5", "21" and "abc" fail.
  const count = z.coerce
    .number()
    .int()
    .min(1)
    .max(20)
    .safeParse(values.count ?? DEFAULT_DEMO_COUNT);
  if (!count.success) throw new Error(`--count must be a whole number from 1 to 20\n${USAGE}`);
  const memberEmail = values['member-email'];
  if (memberEmail !== undefined && !z.email().safeParse(memberEmail).success) {
    throw new Error(`--member-email must be an e-mail address\n${USAGE}`);
  }

  const settings = loadSettings();
  // Only `info` is raised, to `warn`; any other level passes through as set.
  const logger = createLogger(settings.logLevel === 'info' ? 'warn' : settings.logLevel);
  const database = await openConfiguredDatabase(settings, logger);
  try {
    const progress = terminalProgress();
    // Has to come before `seedDemo`, which throws a `SeedError` when the database holds no
    // results.
    await importOnFirstStart(database, settings, logger, progress.update);
    progress.done();
    const seed = await seedDemo({
      db: database.db,
      settings,
      logger,
      writer: configuredWriter(settings, logger),
      count: count.data,
      ...(memberEmail ? { memberEmail } : {}),
    });

    // Passwords are shown this once and stored only as hashes.
    console.log(
      `member:   ${seed.member.email}  password: ${seed.member.password ?? '(unchanged)'}`,
    );
    // No operator password is passed to `seedDemo` here, so it comes back undefined only when the
    // settings hold both the admin e-mail and password.
    console.log(
      `operator: ${seed.operator.email}  password: ${seed.operator.password ?? '(from KALVIO_ADMIN_PASSWORD)'}`,
    );
    console.log(`today's published predictions (${settings.timeZone}):`);
    for (const p of seed.predictions) {
      console.log(
        `  ${kickOffText(p.matchDate, settings.timeZone)}  ${p.homeTeam} - ${p.awayTeam} (${p.league})` +
          (p.created ? '' : '  [already there]'),
      );
    }
    // A null `isCorrect` means no verdict, so it stays out of the ratio: 10 entries with 1 null
    // and 6 correct print "10 matches" but "6 of 9 correct".
    const settled = seed.history.filter((h) => h.isCorrect !== null);
    const correct = settled.filter((h) => h.isCorrect).length;
    console.log(
      `track record: ${seed.history.length} matches of the last matchdays, predicted the day before` +
        ` and settled from the final score: ${correct} of ${settled.length} correct`,
    );
    for (const h of seed.history) {
      // Null is tested first, since it is falsy and would otherwise show as a wrong prediction.
      const mark = h.isCorrect === null ? '…' : h.isCorrect ? '✓' : '✗';
      console.log(
        `  ${mark} ${h.date}  ${h.homeTeam} ${h.homeGoals}-${h.awayGoals} ${h.awayTeam} (${h.league})` +
          `  ${h.betType}: ${h.betValue}` +
          (h.created ? '' : '  [already there]'),
      );
    }
  } finally {
    // Runs when the import or the seeding throws too, so the connection is not left open.
    await database.close();
  }
});
