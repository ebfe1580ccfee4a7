// The server as one file, dist/main.mjs (with its fit worker beside it): loading ~950 small
// modules, each looked up in its package's package.json, is most of a start from the sources.
// `npm run build` makes it; the start command runs it only while every file it was made from is
// unchanged, rebuilds it first when one changed, and runs the sources when it cannot rebuild.
// Plain JavaScript: it runs before Node's type stripping is known to be there.
import { createHash } from 'node:crypto';
import { mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SELF = fileURLToPath(import.meta.url);

/** What the server's bundle is made from and where it goes. */
export const SERVER_BUNDLE = {
  root: SERVER_DIR,
  outdir: path.join(SERVER_DIR, 'dist'),
  entries: {
    main: 'src/main.ts',
    // Every worker thread's script (src/worker-file.ts finds them beside the bundle).
    'fit-worker': 'src/catalogue/fit-worker.ts',
    'newcomer-priors-worker': 'src/catalogue/newcomer-priors-worker.ts',
    'backtest-worker': 'src/analysis/backtest-worker.ts',
  },
  // Inputs esbuild does not list: this file (the build's options) and the installed versions.
  extraInputs: [SELF, path.resolve(SERVER_DIR, '../package-lock.json')],
};

const MANIFEST = 'inputs.json';

function sha256(file) {
  return createHash('sha256').update(readFileSync(file)).digest('hex');
}

function describe(file) {
  const stat = statSync(file);
  return { size: stat.size, mtimeMs: stat.mtimeMs, ctimeMs: stat.ctimeMs, sha256: sha256(file) };
}

/** Writes a file whole or not at all, so that a start that reads it meanwhile sees one version. */
function writeAtomic(file, contents) {
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, contents);
  renameSync(temporary, file);
}

/**
 * Builds the bundle with esbuild (a development dependency: absent from an install without
 * them, where this throws) and records every input's size, time and hash beside it.
 */
export async function buildBundle(target = SERVER_BUNDLE) {
  const esbuild = await import('esbuild');
  const result = await esbuild.build({
    absWorkingDir: target.root,
    entryPoints: target.entries,
    outdir: target.outdir,
    outExtension: { '.js': '.mjs' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    // The embedded database loads its WebAssembly and data files from beside its own module;
    // pg asks for its native binding only when told to.
    external: ['@electric-sql/pglite', 'pg-native'],
    // CommonJS packages inside an ES module still call require.
    banner: {
      js: "import { createRequire as __bundleRequire } from 'node:module'; const require = __bundleRequire(import.meta.url);",
    },
    metafile: true,
    write: false,
    logLevel: 'warning',
  });
  mkdirSync(target.outdir, { recursive: true });
  const inputs = {};
  for (const input of [
    ...Object.keys(result.metafile.inputs).map((file) => path.resolve(target.root, file)),
    ...target.extraInputs,
  ]) {
    inputs[path.relative(target.outdir, input)] = describe(input);
  }
  // The bundle first and the list of its inputs last: a start in between sees it out of date.
  rmSync(path.join(target.outdir, MANIFEST), { force: true });
  for (const file of result.outputFiles) writeAtomic(file.path, file.contents);
  writeAtomic(path.join(target.outdir, MANIFEST), JSON.stringify({ inputs }));
  return path.join(target.outdir, 'main.mjs');
}

/**
 * Whether the bundle was made from the files as they are now: `fresh`, `missing` or `stale`
 * (with the first changed input). A file whose times moved but whose bytes did not (a new
 * checkout, `npm ci`) keeps the bundle fresh, and its new times are written down.
 */
export function bundleState(target = SERVER_BUNDLE) {
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(path.join(target.outdir, MANIFEST), 'utf8'));
    for (const name of Object.keys(target.entries))
      statSync(path.join(target.outdir, `${name}.mjs`));
  } catch {
    return { state: 'missing' };
  }
  let retimed = false;
  for (const [name, known] of Object.entries(manifest.inputs)) {
    const file = path.resolve(target.outdir, name);
    let stat;
    try {
      stat = statSync(file);
    } catch {
      return { state: 'stale', changed: file };
    }
    if (stat.size !== known.size) return { state: 'stale', changed: file };
    // Any write moves the change time, which no copy or utimes can set back.
    if (stat.mtimeMs === known.mtimeMs && stat.ctimeMs === known.ctimeMs) continue;
    if (sha256(file) !== known.sha256) return { state: 'stale', changed: file };
    known.mtimeMs = stat.mtimeMs;
    known.ctimeMs = stat.ctimeMs;
    retimed = true;
  }
  if (retimed) {
    try {
      writeAtomic(path.join(target.outdir, MANIFEST), JSON.stringify(manifest));
    } catch {
      // A read-only install checks the hashes again next time.
    }
  }
  return { state: 'fresh' };
}

/**
 * The file to start: the bundle when fresh, rebuilt first when it is not (`built`), or the
 * sources' entry when it cannot be rebuilt (`reason` says why).
 */
export async function serverEntry(target = SERVER_BUNDLE) {
  const bundle = path.join(target.outdir, 'main.mjs');
  const source = path.join(target.root, target.entries.main);
  const found = bundleState(target);
  if (found.state === 'fresh') return { file: bundle, kind: 'bundle' };
  try {
    await buildBundle(target);
    return { file: bundle, kind: 'bundle', built: found.state };
  } catch (error) {
    const why = error?.code === 'ERR_MODULE_NOT_FOUND' ? 'esbuild is not installed' : String(error);
    return {
      file: source,
      kind: 'source',
      reason:
        found.state === 'missing'
          ? `no server bundle, and it cannot be built (${why})`
          : `the server bundle is older than ${path.relative(target.root, found.changed)}, and it cannot be rebuilt (${why})`,
    };
  }
}

// `node scripts/bundle.mjs`: builds it.
if (process.argv[1] && pathToFileURL(path.resolve(process.argv[1])).href === import.meta.url) {
  const file = await buildBundle();
  console.log(`server bundle: ${path.relative(process.cwd(), file)}`);
}
