// Serves what `npm run build` made: the server's bundle and the app's web build, built when missing.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const require = createRequire(import.meta.url);
if (!require('./check-node.cjs').check()) process.exit(1);

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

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

// The server from its bundle, rebuilt first when a source changed, or from its sources.
await import(pathToFileURL(path.join(repo, 'server/scripts/serve.mjs')).href);
