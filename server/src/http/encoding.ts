import type { MiddlewareHandler } from 'hono';
import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';

/** Whether an Accept-Encoding header allows `coding` (absent, or with q=0, it does not). */
export function acceptsEncoding(header: string | undefined, coding: string): boolean {
  if (!header) return false;
  let star: boolean | undefined;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const allowed = q === undefined || Number(q.slice(2)) > 0;
    if (name === coding) return allowed;
    if (name === '*') star = allowed;
  }
  return star ?? false;
}

export type JsonEncoding = 'br' | 'gzip';

/** The encoding to send an API answer in: brotli, else gzip, else none. */
export function pickEncoding(header: string | undefined): JsonEncoding | undefined {
  if (acceptsEncoding(header, 'br')) return 'br';
  if (acceptsEncoding(header, 'gzip')) return 'gzip';
  return undefined;
}

/** Smaller answers are sent as they are: compressing them saves less than it costs. */
export const JSON_COMPRESS_MIN_BYTES = 1024;

// Fast settings: API answers are compressed as they are sent.
const BROTLI_OPTIONS = { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } };
const GZIP_OPTIONS = { level: 6 };
const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

export function compressJson(body: Uint8Array, encoding: JsonEncoding): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, BROTLI_OPTIONS)
    : gzipSync(body, GZIP_OPTIONS);
}

// Answers already in their final form (compressed or chosen small), left alone below.
const final = new WeakSet<Response>();

/** Marks an answer as sent as it stands: jsonCompression neither reads nor re-encodes it. */
export function sentAsIs(response: Response): Response {
  final.add(response);
  return response;
}

/** Compresses JSON answers of at least JSON_COMPRESS_MIN_BYTES for clients that accept it. */
export function jsonCompression(): MiddlewareHandler {
  return async (c, next) => {
    await next();
    if (final.has(c.res)) return;
    // A client that takes no compression gets the answer untouched (and cheaply: reading the
    // answer's headers would build a full response object).
    const encoding = pickEncoding(c.req.header('accept-encoding'));
    if (!encoding) return;
    const res = c.res;
    if (res.headers.has('content-encoding') || res.status === 204 || res.status === 304) return;
    if (!res.headers.get('content-type')?.startsWith('application/json')) return;
    // Headers are changed on the answer itself: Hono copies them onto its replacement.
    res.headers.append('Vary', 'Accept-Encoding');
    if (!res.body) return;
    const body = new Uint8Array(await res.arrayBuffer());
    let sent = body;
    if (body.length >= JSON_COMPRESS_MIN_BYTES) {
      const packed = await (encoding === 'br'
        ? brotliAsync(body, BROTLI_OPTIONS)
        : gzipAsync(body, GZIP_OPTIONS));
      sent = new Uint8Array(packed.buffer as ArrayBuffer, packed.byteOffset, packed.length);
      res.headers.set('Content-Encoding', encoding);
    }
    res.headers.set('Content-Length', String(sent.length));
    c.res = new Response(sent, { status: res.status, headers: res.headers });
  };
}
