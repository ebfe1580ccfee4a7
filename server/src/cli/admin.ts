/*
 * Creates an operator account from the command line, or makes an existing account an operator with
 * a new password. The arguments are checked first; the password then comes from the settings or,
 * failing that, from two hidden prompts that must agree. Once passwordProblem accepts it, the
 * account is written directly, or by the running server through sendControl when that process
 * holds the database.
 */
import { createInterface } from 'node:readline';
import { Writable } from 'node:stream';
import { parseArgs } from 'node:util';
import { z } from 'zod';
import { loadSettings } from '../config.ts';
import { passwordProblem } from '../identity/password-policy.ts';
import { upsertAdmin } from '../identity/users.ts';
import { runCommand, withDatabase } from './common.ts';
import { sendControl } from './control.ts';

const USAGE = 'usage: npm run admin -w server -- create --email <email> --name <name>';

/** Reads a line from the terminal without echoing it. */
function promptHidden(question: string): Promise<string> {
  if (!process.stdin.isTTY) {
    return Promise.reject(
      new Error('no terminal to ask for the password: set KALVIO_ADMIN_PASSWORD'),
    );
  }
  let muted = false;
  const output = new Writable({
    write(chunk, _encoding, done) {
      if (!muted) process.stdout.write(chunk);
      done();
    },
  });
  // With terminal set, readline echoes typed keys itself through the given output, so muting that
  // stream is what hides the password.
  const rl = createInterface({ input: process.stdin, output, terminal: true });
  return new Promise((resolve) => {
    rl.question(question, (answer) => {
      rl.close();
      // The line break of the Enter key was muted too, so the cursor is moved on here.
      process.stdout.write('\n');
      resolve(answer);
    });
    // Must follow question, which writes the prompt: muted any earlier, the prompt would be hidden
    // as well.
    muted = true;
  });
}

await runCommand(async () => {
  // A literal -- would make parseArgs take everything after it, --email included, as positionals.
  const args = process.argv.slice(2).filter((a) => a !== '--');
  const { values, positionals } = parseArgs({
    args,
    allowPositionals: true,
    options: { email: { type: 'string' }, name: { type: 'string' } },
  });
  if (positionals[0] !== 'create') throw new Error(USAGE);
  const email = z.email().safeParse(values.email?.trim());
  if (!email.success) throw new Error(`--email must be an e-mail address\n${USAGE}`);
  const name = values.name?.trim();
  if (!name) throw new Error(`--name is required\n${USAGE}`);

  const settings = loadSettings();
  let password = settings.adminPassword;
  if (!password) {
    password = await promptHidden('Mot de passe : ');
    const again = await promptHidden('Confirmez le mot de passe : ');
    if (password !== again) throw new Error('the two passwords differ');
  }
  // parseSettings checks a configured password without the name, so it is judged again here with
  // it.
  const weak = passwordProblem(password, { email: email.data, name });
  if (weak) throw new Error(weak);
  const operator = { email: email.data, name, password };
  await withDatabase(
    settings,
    async (db) => {
      const { user, created } = await upsertAdmin(db, operator);
      console.log(
        created
          ? `operator ${user.email} created (id ${user.id})`
          : `${user.email} is now an operator with the new password (id ${user.id})`,
      );
    },
    (dir) => sendControl(dir, { command: 'admin-create', ...operator }),
  );
});
