// Serves what `npm run build` made: the server and the app's web build, built only when missing.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const require = createRequire(import.meta.url);
if (!require('./check-node.cjs').check()) process.exit(1);

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const main = path.join(repo, 'server/src/main.ts');

// The default web folder only: a KALVIO_WEB_DIR set elsewhere is the operator's own build.
if (!process.env.KALVIO_WEB_DIR && !existsSync(path.join(repo, 'app/dist/index.html'))) {
  console.error('no web build in app/dist yet: building it once (npm run build makes a new one)');
  const npm = process.env.npm_execpath
    ? [process.execPath, [process.env.npm_execpath]]
    : ['npm', []];
  const built = spawnSync(npm[0], [...npm[1], 'run', 'build:web'], {
    cwd: repo,
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

if (process.features.typescript) {
  await import(pathToFileURL(main).href);
} else {
  // Node 22 before 22.18 strips types only when asked.
  const child = spawn(process.execPath, ['--experimental-strip-types', main], {
    stdio: 'inherit',
  });
  for (const signal of ['SIGTERM', 'SIGINT']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
