import type { MiddlewareHandler } from 'hono';
import type { ContentWatch } from '../predictions/content-version.ts';
import { today } from '../predictions/day.ts';
import {
  compressJson,
  JSON_COMPRESS_MIN_BYTES,
  pickEncoding,
  type JsonEncoding,
} from './encoding.ts';
import type { AppEnv } from './env.ts';

// Procedures whose answer is the same for every caller allowed to see it.
const SHARED: Record<string, 'public' | 'member'> = {
  'predictions.getToday': 'member',
  'predictions.getPublicPreview': 'public',
  'predictions.getStats': 'public',
};

const MAX_ENTRIES = 32;
/** Longest an answer is kept, whatever the version says. */
const MAX_AGE_MS = 60_000;

type Entry = {
  stamp: string;
  at: number;
  body: Uint8Array<ArrayBuffer>;
  /** A small body as text: sent in one write with the head (a large one costs more to encode). */
  text: string | undefined;
  headers: [string, string][];
  /** The body compressed, made on the first request that accepts each encoding. */
  packed: Partial<Record<JsonEncoding, Buffer>>;
};

const TEXT_MAX_BYTES = 1024;
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

function smallText(body: Uint8Array): string | undefined {
  if (body.length > TEXT_MAX_BYTES) return undefined;
  try {
    return decoder.decode(body);
  } catch {
    return undefined;
  }
}

function answer(entry: Entry, acceptEncoding: string | undefined): Response {
  const encoding = pickEncoding(acceptEncoding);
  if (!encoding || entry.body.length < JSON_COMPRESS_MIN_BYTES) {
    return new Response(entry.text ?? entry.body, { status: 200, headers: entry.headers });
  }
  const body = (entry.packed[encoding] ??= compressJson(entry.body, encoding));
  const headers = new Headers(entry.headers);
  headers.append('Vary', 'Accept-Encoding');
  headers.set('Content-Encoding', encoding);
  headers.set('Content-Length', String(body.length));
  return new Response(new Uint8Array(body), { status: 200, headers });
}

/**
 * Keeps the rendered answers of batched GETs made only of shared procedures, per local day and
 * content version, so members' most frequent calls skip the database and the serialisation.
 */
export function sharedAnswers(
  watch: ContentWatch,
  timeZone: string,
  now: () => Date,
): MiddlewareHandler<AppEnv> {
  const entries = new Map<string, Entry>();
  return async (c, next) => {
    if (c.req.method !== 'GET' || c.req.header('trpc-accept')) return next();
    const path = c.req.path;
    const procedures = path.slice(path.lastIndexOf('/') + 1).split(',');
    if (!procedures.every((p) => Object.hasOwn(SHARED, p))) return next();
    if (!c.get('user') && procedures.some((p) => SHARED[p] === 'member')) return next();

    const url = c.req.url;
    const key = url.slice(url.indexOf('/api/'));
    const stamp = `${today(now(), timeZone)} ${await watch.stamp(c.get('db'))}`;
    const hit = entries.get(key);
    if (hit && hit.stamp === stamp && Date.now() - hit.at < MAX_AGE_MS) {
      return answer(hit, c.req.header('accept-encoding'));
    }
    await next();
    if (c.res.status !== 200 || c.res.headers.has('set-cookie')) return;
    const body = new Uint8Array(await c.res.clone().arrayBuffer());
    const headers = [...c.res.headers].filter(([name]) => name !== 'content-length');
    entries.delete(key);
    entries.set(key, { stamp, at: Date.now(), body, text: smallText(body), headers, packed: {} });
    if (entries.size > MAX_ENTRIES) entries.delete(entries.keys().next().value!);
  };
}
