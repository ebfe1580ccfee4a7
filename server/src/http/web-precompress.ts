import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

// Text-like files worth compressing.
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.txt',
  '.webmanifest',
  '.ttf',
  '.otf',
  '.ico',
]);
export const MIN_COMPRESS_BYTES = 1024;
/** The compressed forms written beside a file of the build, and read back by the server. */
export const SIDECARS = { br: '.br', gzip: '.gz' } as const;

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);
const brotliOptions = (size: number) => ({
  params: {
    [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

export function worthCompressing(file: string, size: number): boolean {
  return COMPRESSIBLE.has(path.extname(file).toLowerCase()) && size >= MIN_COMPRESS_BYTES;
}

export type Compressed = { br?: Buffer; gzip?: Buffer };

/** The brotli and gzip forms of a body, each kept only when smaller. */
export async function compressBody(body: Buffer): Promise<Compressed> {
  const [br, gz] = await Promise.all([
    brotliAsync(body, brotliOptions(body.length)),
    gzipAsync(body, { level: 9 }),
  ]);
  return {
    ...(br.length < body.length ? { br } : {}),
    ...(gz.length < body.length ? { gzip: gz } : {}),
  };
}

/** The same at once, for a small body that must not go out uncompressed meanwhile. */
export function compressBodySync(body: Buffer): Compressed {
  const br = brotliCompressSync(body, brotliOptions(body.length));
  const gz = gzipSync(body, { level: 9 });
  return {
    ...(br.length < body.length ? { br } : {}),
    ...(gz.length < body.length ? { gzip: gz } : {}),
  };
}

async function newerFile(file: string, than: number): Promise<Buffer | undefined> {
  try {
    const s = await stat(file);
    return s.isFile() && s.mtimeMs >= than ? await readFile(file) : undefined;
  } catch {
    return undefined;
  }
}

/** The compressed forms written beside `file` at build time, unless older than it. */
export async function readSidecars(file: string, mtimeMs: number): Promise<Compressed> {
  const [br, gz] = await Promise.all([
    newerFile(file + SIDECARS.br, mtimeMs),
    newerFile(file + SIDECARS.gzip, mtimeMs),
  ]);
  return { ...(br ? { br } : {}), ...(gz ? { gzip: gz } : {}) };
}

export const isSidecar = (name: string) =>
  Object.values(SIDECARS).some((ext) => name.endsWith(ext));

/** Writes the compressed forms of every file of a build beside it; returns how many files. */
export async function precompressBuild(root: string): Promise<number> {
  const names = (await readdir(root, { recursive: true })) as string[];
  let count = 0;
  for (const name of names) {
    if (isSidecar(name)) continue;
    const file = path.join(root, name);
    const s = await stat(file);
    if (!s.isFile() || !worthCompressing(file, s.size)) continue;
    const packed = await compressBody(await readFile(file));
    for (const [encoding, ext] of Object.entries(SIDECARS) as [keyof Compressed, string][]) {
      const body = packed[encoding];
      if (body) await writeFile(file + ext, body);
    }
    count += 1;
  }
  return count;
}
