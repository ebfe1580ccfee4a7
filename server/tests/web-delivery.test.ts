/*
 * Serves small web builds from temporary folders and checks the bytes and headers a browser would
 * get: the chosen compression, ETags, and preload links for the route's script chunks. Rebuilds
 * and files compressed ahead of time are covered by changing the folder between requests. The last
 * part does the same for API answers, comparing a freshly rendered answer with later ones for the
 * same member and input. Bodies are decoded before comparison, so each encoding has to give back
 * the same text.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { once } from 'node:events';
import { get as httpGet } from 'node:http';
import type { AddressInfo } from 'node:net';
import { serve } from '@hono/node-server';
import { Hono } from 'hono';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Database } from '../src/db/connection.ts';
import { createWebBuild } from '../src/http/static-web.ts';
import { precompressBuild } from '../src/http/web-precompress.ts';
import { buildApp, callProcedure, expectOk, signedInUser, testDatabase } from './helpers.ts';

const CHUNKS = '_expo/static/js/web';
const LAYOUT = `${CHUNKS}/_layout-1234abcd.js`;
/**
 * Some 14,000 repetitive characters, well worth compressing, unlike the few bytes of the other
 * chunks.
 */
const bigScript = `console.log(${JSON.stringify('Kalvio '.repeat(2000))});\n`;
let root: string;

/**
 * Usable only once beforeAll has set the root folder; it creates missing parent folders and
 * overwrites an existing file.
 */
function write(relative: string, text: string) {
  mkdirSync(path.dirname(path.join(root, relative)), { recursive: true });
  writeFileSync(path.join(root, relative), text);
}

beforeAll(() => {
  root = mkdtempSync(path.join(tmpdir(), 'kalvio-web-'));
  write(
    'index.html',
    '<!doctype html><html><head><title>Kalvio</title></head><body></body></html>',
  );
  write(LAYOUT, bigScript);
  write(`${CHUNKS}/index-aaaabbbb.js`, 'export {};');
  write(`${CHUNKS}/history-ccccdddd.js`, 'export {};');
  write('favicon.ico', 'ico');
});
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Builds a fresh instance per call, so nothing remembered by one test reaches the next.
 * Preparation is awaited before the first request. When the build has no answer, the route falls
 * back to a plain 404.
 */
async function webApp() {
  const web = createWebBuild(root);
  await web.prepare();
  const app = new Hono();
  app.get('*', async (c) => (await web.serve(c)) ?? c.text('none', 404));
  return app;
}

/**
 * The encoding is the Content-Encoding value; null means the body was sent as it is.
 */
function decode(body: Buffer, encoding: string | null): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('the web build', () => {
  // Brotli wins when both are allowed, and a star allows it too. A q of 0 forbids an encoding, so
  // a star with br;q=0 leaves gzip. With identity or no header the script goes out uncompressed.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['identity', null],
    [undefined, null],
  ])('sends a script to Accept-Encoding %s as %s', async (accept, expected) => {
    const app = await webApp();
    const res = await app.request(
      `/${LAYOUT}`,
      accept ? { headers: { 'accept-encoding': accept } } : {},
    );
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(expected);
    // Expected on the uncompressed answer as well, or a cache could hand a stored form to a client
    // that asked for another.
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    const body = Buffer.from(await res.arrayBuffer());
    // The test request does not decompress, so this is the length of the encoded bytes and not of
    // the script.
    expect(Number(res.headers.get('content-length'))).toBe(body.length);
    expect(decode(body, expected)).toBe(bigScript);
  });

  it('answers 304 to a known ETag, and a new ETag once the file changed', async () => {
    const app = await webApp();
    const first = await app.request('/');
    const etag = first.headers.get('etag')!;
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await app.request('/', { headers: { 'if-none-match': etag } });
    expect(again.status).toBe(304);
    expect(await again.text()).toBe('');

    write(
      'index.html',
      '<!doctype html><html><head><title>Kalvio 2</title></head><body></body></html>',
    );
    // Moves the modification time five seconds ahead, so the rewrite cannot share a timestamp with
    // the first write. The new title stays in place for the tests below, which look only at
    // preloads.
    const later = new Date(Date.now() + 5000);
    utimesSync(path.join(root, 'index.html'), later, later);
    const changed = await app.request('/', { headers: { 'if-none-match': etag } });
    expect(changed.status).toBe(200);
    expect(changed.headers.get('etag')).not.toBe(etag);
    expect(await changed.text()).toContain('Kalvio 2');
  });

  // An unknown route gets the chunk of the index screen, as the home page does.
  it.each([
    ['/', 'index-aaaabbbb.js'],
    ['/history', 'history-ccccdddd.js'],
    ['/no/such/screen', 'index-aaaabbbb.js'],
  ])('preloads the layouts and the screen chunk of %s', async (route, screen) => {
    const app = await webApp();
    const html = await (await app.request(route)).text();
    const preloads = [...html.matchAll(/<link rel="preload" href="([^"]+)" as="script">/g)].map(
      (m) => path.basename(m[1]!),
    );
    // Both sides are sorted because the order of the links is not part of the rule. A missing link
    // already fails here, so the position check below never passes on an indexOf of -1.
    expect(preloads.sort()).toEqual(['_layout-1234abcd.js', screen].sort());
    expect(html.indexOf('rel="preload"')).toBeLessThan(html.indexOf('</head>'));
  });

  it('preloads the chunks of the build it serves, through rebuilds', async () => {
    const build = mkdtempSync(path.join(tmpdir(), 'kalvio-rebuild-'));
    const put = (relative: string, text: string) => {
      mkdirSync(path.dirname(path.join(build, relative)), { recursive: true });
      writeFileSync(path.join(build, relative), text);
    };
    // One instance lives through all the rebuilds below and is never prepared, so it has to notice
    // changes in the folder by itself.
    const web = createWebBuild(build);
    const app = new Hono();
    app.get('*', async (c) => (await web.serve(c)) ?? c.text('none', 404));
    // Returns the sorted base names of the links. The pages written here hold no href of their
    // own, so whatever is found was added while serving.
    const preloads = async (route: string) =>
      [...(await (await app.request(route)).text()).matchAll(/href="[^"]*\/([^"/]+)"/g)]
        .map((m) => m[1])
        .sort();
    try {
      // Started before the first build: no chunk folder yet.
      put('index.html', '<html><head></head><body>1</body></html>');
      expect(await preloads('/history')).toEqual([]);

      put('index.html', '<html><head></head><body>2</body></html>');
      put(`${CHUNKS}/_layout-11111111.js`, '');
      put(`${CHUNKS}/history-22222222.js`, '');
      expect(await preloads('/history')).toEqual(['_layout-11111111.js', 'history-22222222.js']);
      // This build has no index chunk yet, so the home page preloads its layout alone.
      expect(await preloads('/')).toEqual(['_layout-11111111.js']);

      // A rebuild renames the chunks; the folder's listing follows.
      rmSync(path.join(build, CHUNKS), { recursive: true });
      put(`${CHUNKS}/_layout-33333333.js`, '');
      put(`${CHUNKS}/index-44444444.js`, '');
      put('index.html', '<html><head></head><body>3</body></html>');
      // The history chunk is gone after the rebuild, so its route falls back to the index chunk.
      expect(await preloads('/history')).toEqual(['_layout-33333333.js', 'index-44444444.js']);

      // Chunks added after index.html was written are still found.
      put(`${CHUNKS}/history-55555555.js`, '');
      // Here index.html is untouched since the last request, so a listing refreshed only when that
      // file changes would miss the new chunk.
      expect(await preloads('/history')).toEqual(['_layout-33333333.js', 'history-55555555.js']);
    } finally {
      rmSync(build, { recursive: true, force: true });
    }
  });
});

describe('a build compressed at build time', () => {
  it('sends every file compressed from the first request, before anything was prepared', async () => {
    const build = mkdtempSync(path.join(tmpdir(), 'kalvio-packed-'));
    // A hundred paragraphs, about 1,700 characters, make the page large enough to be compressed,
    // unlike the ten characters of tiny.js.
    const html = `<!doctype html><html><head><title>Kalvio</title></head><body>${'<p>Pronostics</p>'.repeat(100)}</body></html>`;
    try {
      mkdirSync(path.join(build, CHUNKS), { recursive: true });
      writeFileSync(path.join(build, 'index.html'), html);
      writeFileSync(path.join(build, LAYOUT), bigScript);
      writeFileSync(path.join(build, 'tiny.js'), 'export {};');
      await precompressBuild(build);
      // Small files are left as they are.
      expect(existsSync(path.join(build, 'tiny.js.br'))).toBe(false);
      // No call to prepare follows, so the first requests depend on what precompressBuild left in
      // the folder.
      const web = createWebBuild(build);
      const app = new Hono();
      app.get('*', async (c) => (await web.serve(c)) ?? c.text('none', 404));
      // The history route has no file of its own and is answered with index.html, which must come
      // compressed too.
      for (const [route, expected] of [
        [`/${LAYOUT}`, bigScript],
        ['/', html],
        ['/history', html],
      ] as const) {
        for (const encoding of ['br', 'gzip']) {
          const res = await app.request(route, { headers: { 'accept-encoding': encoding } });
          expect(res.headers.get('content-encoding'), `${route} ${encoding}`).toBe(encoding);
          const body = decode(Buffer.from(await res.arrayBuffer()), encoding);
          // index.html comes with its preloads.
          expect(body.replace(/<link rel="preload"[^>]*>/g, '')).toBe(expected);
        }
      }
    } finally {
      rmSync(build, { recursive: true, force: true });
    }
  });

  it('never sends a compressed form older than its file', async () => {
    const build = mkdtempSync(path.join(tmpdir(), 'kalvio-stale-'));
    const file = path.join(build, 'app.js');
    try {
      writeFileSync(file, bigScript);
      await precompressBuild(build);
      const changed = `${bigScript}// rebuilt\n`;
      writeFileSync(file, changed);
      // The compressed form was made from the old text; the later time makes the script clearly
      // newer than it.
      const later = new Date(Date.now() + 5000);
      utimesSync(file, later, later);
      const web = createWebBuild(build);
      const app = new Hono();
      app.get('*', async (c) => (await web.serve(c)) ?? c.text('none', 404));
      // The first request comes before any preparation and the second after it. Either answer may
      // be compressed or not, as the header decides how it is decoded, but both must hold the new
      // text.
      for (const _ of [1, 2]) {
        const res = await app.request('/app.js', { headers: { 'accept-encoding': 'br' } });
        const body = decode(
          Buffer.from(await res.arrayBuffer()),
          res.headers.get('content-encoding'),
        );
        expect(body).toBe(changed);
        await web.prepare();
      }
    } finally {
      rmSync(build, { recursive: true, force: true });
    }
  });
});

describe('API answers', () => {
  let database: Database;
  beforeAll(async () => {
    database = await testDatabase();
  });
  afterAll(() => database.close());

  it('are compressed above the size threshold, the same whether cached or not', async () => {
    // The clock stands at 10:00 UTC on the day of the four matches, which kick off at 15:00 to
    // 18:00, so they count as today's.
    const t = buildApp(database.db, { now: new Date('2026-07-10T10:00:00Z') });
    const admin = (await signedInUser(t.db, 'admin')).token;
    const member = (await signedInUser(t.db)).token;
    for (const [i, home] of ['Arsenal', 'Brighton', 'Chelsea', 'Everton'].entries()) {
      const match = await expectOk<{ id: number }>(
        callProcedure(t.app, 'admin.createMatch', {
          kind: 'mutation',
          token: admin,
          input: {
            homeTeam: home,
            awayTeam: 'Fulham – Londres',
            league: 'Premier League',
            matchDate: `2026-07-10T1${5 + i}:00:00Z`,
          },
        }),
      );
      // Each analysis runs to roughly 760 characters, which takes the whole answer past the size
      // threshold. Its dashes, quotation marks and emoji take several bytes each in UTF-8, so a
      // length counted in characters would be wrong.
      await expectOk(
        callProcedure(t.app, 'admin.upsertPrediction', {
          kind: 'mutation',
          token: admin,
          input: {
            matchId: match.id,
            isPublished: true,
            analysis: `Analyse de ${home} – « pronostic » ⚽. `.repeat(20),
          },
        }),
      );
    }
    // A batch of one call, keyed by its index 0. The null with its meta entry stands for an
    // undefined input, which JSON cannot carry.
    const input = encodeURIComponent(
      JSON.stringify({ 0: { json: null, meta: { values: ['undefined'] } } }),
    );
    const get = (accept?: string) =>
      t.app.request(`/api/trpc/predictions.getToday?batch=1&input=${input}`, {
        headers: {
          authorization: `Bearer ${member}`,
          ...(accept ? { 'accept-encoding': accept } : {}),
        },
      });
    // The first answer is rendered (and compressed on the way out), the others come from the cache.
    const first = await get('gzip');
    // Asked right after a gzip answer, this one must still come uncompressed; its text is the
    // reference for all that follow.
    const plain = await get();
    expect(plain.headers.get('content-encoding')).toBeNull();
    const expected = await plain.text();
    expect(expected.length).toBeGreaterThan(1024);
    expect(first.headers.get('content-encoding')).toBe('gzip');
    expect(decode(Buffer.from(await first.arrayBuffer()), 'gzip')).toBe(expected);
    // Both encodings are asked for more than once, so a repeated answer is compared as well as the
    // first in that encoding.
    for (const accept of ['gzip', 'br', 'br', 'gzip']) {
      const res = await get(accept);
      expect(res.headers.get('content-encoding')).toBe(accept);
      expect(res.headers.get('vary')).toContain('Accept-Encoding');
      expect(decode(Buffer.from(await res.arrayBuffer()), accept)).toBe(expected);
    }

    // Over a socket, a rendered answer and a remembered one carry the same bytes and lengths.
    const server = serve({ fetch: t.app.fetch, port: 0, hostname: '127.0.0.1' });
    await once(server, 'listening');
    try {
      const { port } = server.address() as AddressInfo;
      const none = { json: null, meta: { values: ['undefined'] } };
      const both = encodeURIComponent(JSON.stringify({ 0: none, 1: none }));
      // Uses node:http because it asks for no encoding and decodes nothing, so the body is exactly
      // what crossed the socket.
      const raw = (path: string) =>
        new Promise<{ headers: Record<string, unknown>; body: Buffer }>((resolve, reject) => {
          const headers = { authorization: `Bearer ${member}` };
          httpGet({ host: '127.0.0.1', port, path, headers }, (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (chunk: Buffer) => chunks.push(chunk));
            res.on('end', () => {
              // The request id and the date differ from one request to the next, so they are left
              // out of the comparison.
              const { 'x-request-id': _, date: __, ...headers } = res.headers;
              resolve({ headers, body: Buffer.concat(chunks) });
            });
          }).on('error', reject);
        });
      // The last value says whether the body should exceed 1024 bytes: the batch of two calls does
      // and the preview does not, so a large and a small answer are both covered.
      for (const [path, text, large] of [
        [
          `/api/trpc/predictions.getToday,predictions.getStats?batch=1&input=${both}`,
          'Analyse de Brighton – « pronostic » ⚽',
          true,
        ],
        [
          `/api/trpc/predictions.getPublicPreview?batch=1&input=${input}`,
          'Fulham – Londres',
          false,
        ],
      ] as const) {
        const rendered = await raw(path);
        const remembered = await raw(path);
        expect(rendered.body.toString()).toContain(text);
        expect(rendered.body.length > 1024, path).toBe(large);
        // Checked in bytes: the dash in the text is one character but three bytes, and a shorter
        // length would cut the body off.
        expect(Number(rendered.headers['content-length'])).toBe(rendered.body.length);
        expect(remembered).toEqual(rendered);
      }
    } finally {
      server.close();
    }

    // The health answer is a few bytes long and stays uncompressed even though the client accepts
    // gzip.
    const small = await t.app.request('/api/health', { headers: { 'accept-encoding': 'gzip' } });
    expect(small.headers.get('content-encoding')).toBeNull();
    expect(await small.json()).toEqual({ ok: true });
  });
});
