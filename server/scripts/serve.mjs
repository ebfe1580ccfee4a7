// `npm run start -w server` (and the repository's `npm start`): starts the server from its bundle,
// rebuilt first when a source changed, or from the sources when it cannot be rebuilt.
import { spawn } from 'node:child_process';
import { createRequire, enableCompileCache } from 'node:module';
import { pathToFileURL } from 'node:url';

const require = createRequire(import.meta.url);
if (!require('../../scripts/check-node.cjs').check()) process.exit(1);

// V8 keeps the compiled code of each file on disk: a restart skips most of the parsing.
enableCompileCache();

const { serverEntry } = await import('./bundle.mjs');
const entry = await serverEntry();
if (entry.built) console.error(`server bundle ${entry.built === 'missing' ? 'built' : 'rebuilt'}`);
if (entry.reason) console.error(`${entry.reason}: running from the sources`);

if (entry.kind === 'bundle' || process.features.typescript) {
  await import(pathToFileURL(entry.file).href);
} else {
  // Node 22 before 22.18 strips types only when asked.
  const child = spawn(process.execPath, ['--experimental-strip-types', entry.file], {
    stdio: 'inherit',
  });
  for (const signal of ['SIGTERM', 'SIGINT']) process.on(signal, () => child.kill(signal));
  child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
}
