import type { MiddlewareHandler } from 'hono';
import type { Db } from '../db/connection.ts';
import type { ContentWatch } from '../predictions/content-version.ts';
import { today } from '../predictions/day.ts';
import { nextHistoryChange } from '../predictions/history-change.ts';
import {
  compressJson,
  JSON_COMPRESS_MIN_BYTES,
  pickEncoding,
  sentAsIs,
  type JsonEncoding,
} from './encoding.ts';
import type { AppEnv } from './env.ts';
import { completeResponse, wholeHeaders } from './security-headers.ts';

// Procedures whose answer is the same for every caller allowed to see it.
const SHARED: Record<string, 'public' | 'member'> = {
  'predictions.getToday': 'member',
  'predictions.getPublicPreview': 'public',
  'predictions.getStats': 'public',
  'predictions.getHistory': 'member',
};

// Procedures whose answer also changes with time alone, and when it next does.
const TIMED: Record<string, (db: Db, now: Date) => Promise<number>> = {
  'predictions.getHistory': nextHistoryChange,
};

const MAX_ENTRIES = 32;
/** Longest an answer is kept, whatever the version says. */
const MAX_AGE_MS = 60_000;

type Entry = {
  stamp: string;
  at: number;
  /** When time alone makes the answer stale (ms since the epoch). */
  until: number;
  body: Uint8Array<ArrayBuffer>;
  /** A small body as text: sent in one write with the head (a large one costs more to encode). */
  text: string | undefined;
  /** Its headers with the security headers, as sent: the middlewares then leave them alone. */
  whole: Readonly<Record<string, string>>;
  /** The same with `Vary: Accept-Encoding`, for clients that take an encoding. */
  wholeVary: Readonly<Record<string, string>>;
  /** The answer compressed, made on the first request that accepts each encoding. */
  packed: Partial<Record<JsonEncoding, Packed>>;
};

type Packed = { body: Uint8Array<ArrayBuffer>; headers: Readonly<Record<string, string>> };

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

function answer(entry: Entry, acceptEncoding: string | undefined, requestId: string): Response {
  const encoding = pickEncoding(acceptEncoding);
  if (!encoding || entry.body.length < JSON_COMPRESS_MIN_BYTES) {
    // As jsonCompression sends it: Vary for a client that takes an encoding.
    const headers = encoding ? entry.wholeVary : entry.whole;
    return sentAsIs(completeResponse(entry.text ?? entry.body, headers, requestId));
  }
  const packed = (entry.packed[encoding] ??= packedAnswer(entry, encoding));
  return sentAsIs(completeResponse(packed.body, packed.headers, requestId));
}

function packedAnswer(entry: Entry, encoding: JsonEncoding): Packed {
  const body = compressJson(entry.body, encoding);
  return {
    body: new Uint8Array(body.buffer as ArrayBuffer, body.byteOffset, body.length),
    headers: Object.freeze({
      ...entry.wholeVary,
      'content-encoding': encoding,
      'content-length': String(body.length),
    }),
  };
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
    const at = Date.now();
    if (hit && hit.stamp === stamp && at - hit.at < MAX_AGE_MS && now().getTime() < hit.until) {
      return answer(hit, c.req.header('accept-encoding'), c.var.requestId);
    }
    // Read before the answer is built, so a kick-off passed meanwhile is not missed.
    const timed = procedures.filter((p) => Object.hasOwn(TIMED, p));
    const until = Math.min(
      Infinity,
      ...(await Promise.all(timed.map((p) => TIMED[p]!(c.get('db'), now())))),
    );
    await next();
    if (c.res.status !== 200 || c.res.headers.has('set-cookie')) return;
    const body = new Uint8Array(await c.res.clone().arrayBuffer());
    const headers = [...c.res.headers].filter(([name]) => name !== 'content-length');
    const varyHeaders: [string, string][] = [...headers, ['Vary', 'Accept-Encoding']];
    const settings = c.var.services.settings;
    entries.delete(key);
    entries.set(key, {
      stamp,
      at,
      until,
      body,
      text: smallText(body),
      whole: wholeHeaders(settings, headers),
      wholeVary: wholeHeaders(settings, varyHeaders),
      packed: {},
    });
    if (entries.size > MAX_ENTRIES) entries.delete(entries.keys().next().value!);
  };
}
