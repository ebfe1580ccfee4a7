import { createHash } from 'node:crypto';
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Context } from 'hono';
import { holdsNul } from '../db/nul.ts';
import { acceptsEncoding } from './encoding.ts';
import {
  COMPRESSIBLE,
  compressBody,
  compressBodySync,
  isSidecar,
  readSidecars,
  worthCompressing,
} from './web-precompress.ts';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

const CHUNKS_DIR = '_expo/static/js/web';

type Asset = {
  mtimeMs: number;
  size: number;
  etag: string;
  body: Buffer;
  br?: Buffer;
  gzip?: Buffer;
  compressed?: Promise<void>;
};

async function fileStats(file: string) {
  try {
    const s = await stat(file);
    return s.isFile() ? s : undefined;
  } catch {
    return undefined;
  }
}

function etagOf(body: Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  return header === '*' || header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/** The name of the route chunk that a client path's screen is in: "/" → "index". */
function screenName(pathname: string): string {
  const last = pathname.split('/').filter(Boolean).at(-1);
  return last && /^[\w-]+$/.test(last) ? last : 'index';
}

/**
 * The app's web build in `root`: files kept in memory with an ETag, and their brotli and gzip
 * forms, written beside them at build time (else made once per file version in the
 * background), picked by Accept-Encoding.
 * index.html, answered for every client route, preloads the chunks its first screen needs.
 */
export function createWebBuild(root: string) {
  const assets = new Map<string, Asset>();
  // Compressions run one at a time so file reads still find a free thread.
  let queue: Promise<unknown> = Promise.resolve();

  function compressLater(file: string, asset: Asset) {
    if (!worthCompressing(file, asset.body.length)) return;
    const run = async () => {
      Object.assign(asset, await compressBody(asset.body));
    };
    asset.compressed = queue.then(run, run);
    queue = asset.compressed.catch(() => undefined);
  }

  /**
   * The file's current version under `key`, read (and queued for compression) when the file
   * changed; `transform` rewrites what is read.
   */
  async function load(
    file: string,
    key = file,
    transform?: (body: Buffer) => Promise<Buffer>,
  ): Promise<Asset | undefined> {
    const stats = await fileStats(file);
    if (!stats) return undefined;
    const known = assets.get(key);
    if (known && known.mtimeMs === stats.mtimeMs && known.size === stats.size) return known;
    const raw = await readFile(file);
    const body = transform ? await transform(raw) : raw;
    const asset: Asset = { mtimeMs: stats.mtimeMs, size: stats.size, etag: etagOf(body), body };
    if (transform) {
      // Rewritten (index.html, small): compressed before it is first sent.
      if (worthCompressing(file, body.length)) Object.assign(asset, compressBodySync(body));
    } else {
      // Made at build time (npm run build:web), else here in the background.
      Object.assign(asset, await readSidecars(file, stats.mtimeMs));
      if (!asset.br && !asset.gzip) compressLater(file, asset);
    }
    assets.set(key, asset);
    return asset;
  }

  // The chunk folder's listing, kept while the folder is the same one with the same entries:
  // a build adding, removing or renaming chunks changes its mtime, a new folder its inode.
  let chunkListing: { version: string; names: Promise<string[]> } | undefined;

  async function chunkNames(): Promise<string[]> {
    const dir = path.join(root, CHUNKS_DIR);
    const version = await stat(dir).then(
      (s) => `${s.ino}:${s.mtimeMs}`,
      () => 'none',
    );
    if (chunkListing?.version !== version) {
      chunkListing = { version, names: readdir(dir).catch(() => [] as string[]) };
    }
    return chunkListing.names;
  }

  /**
   * index.html with preloads of the layout chunks and of the chunk of the screen at
   * `pathname`, one kept version per screen that has a chunk.
   */
  async function loadIndex(pathname: string): Promise<Asset | undefined> {
    const chunks = await chunkNames();
    const chunkOf = (name: string) => new RegExp(`^${name}-[0-9a-f]{8,}\\.js$`);
    let screen = screenName(pathname);
    if (!chunks.some((c) => chunkOf(screen).test(c))) screen = 'index';
    const preloaded = chunks.filter((c) => chunkOf('_layout').test(c) || chunkOf(screen).test(c));
    const tags = preloaded
      .sort()
      .map((c) => `<link rel="preload" href="/${CHUNKS_DIR}/${c}" as="script">`)
      .join('');
    const index = path.join(root, 'index.html');
    return load(index, `${index}#${screen}`, async (raw) => {
      const html = raw.toString('utf8');
      return Buffer.from(tags ? html.replace('</head>', `${tags}</head>`) : html);
    });
  }

  async function serve(c: Context): Promise<Response | undefined> {
    const index = path.join(root, 'index.html');
    let relative: string;
    try {
      relative = decodeURIComponent(new URL(c.req.url).pathname);
    } catch {
      return c.text('Bad Request', 400);
    }
    const file = path.resolve(root, '.' + path.posix.normalize('/' + relative));
    const inside = file === root || file.startsWith(root + path.sep);
    let target = file;
    let asset = inside && !holdsNul(relative) && file !== index ? await load(file) : undefined;
    if (!asset) {
      target = index;
      asset = await loadIndex(relative);
    }
    if (!asset) return undefined;

    const type = TYPES[path.extname(target).toLowerCase()] ?? 'application/octet-stream';
    const immutable = target !== index && /[.-][0-9a-f]{8,}\./i.test(path.basename(target));
    const headers: Record<string, string> = {
      'Content-Type': type,
      'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      ETag: asset.etag,
    };
    if (COMPRESSIBLE.has(path.extname(target).toLowerCase())) headers.Vary = 'Accept-Encoding';
    if (matchesEtag(c.req.header('if-none-match'), asset.etag)) {
      return new Response(null, { status: 304, headers });
    }
    const accepted = c.req.header('accept-encoding');
    let body = asset.body;
    if (asset.br && acceptsEncoding(accepted, 'br')) {
      body = asset.br;
      headers['Content-Encoding'] = 'br';
    } else if (asset.gzip && acceptsEncoding(accepted, 'gzip')) {
      body = asset.gzip;
      headers['Content-Encoding'] = 'gzip';
    }
    headers['Content-Length'] = String(body.length);
    return new Response(c.req.method === 'HEAD' ? null : new Uint8Array(body), { headers });
  }

  /** Reads and compresses every file of the build ahead of the first visit. */
  async function prepare(): Promise<void> {
    let files: string[];
    try {
      files = (await readdir(root, { recursive: true })) as string[];
    } catch {
      return;
    }
    for (const name of files) {
      if (isSidecar(name)) continue;
      const file = path.join(root, name);
      const asset = name === 'index.html' ? await loadIndex('/') : await load(file);
      await asset?.compressed;
    }
  }

  return { serve, prepare };
}
