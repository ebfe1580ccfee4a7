/*
 * Holds one entry with today's list and, once asked for, the preview derived from it. Both readers
 * go through current, which returns the held entry or starts a new query.
 */
import type { Db } from '../db/connection.ts';
import type { ContentWatch } from './content-version.ts';
import { today } from './day.ts';
import { previewOf, todaysPredictions } from './queries.ts';

type TodayList = Awaited<ReturnType<typeof todaysPredictions>>;

type Entry = {
  key: string;
  builtAt: number;
  list: Promise<TodayList>;
  preview?: Promise<ReturnType<typeof previewOf>>;
};

/** Longest an answer is kept, whatever the version says. */
const MAX_AGE_MS = 60_000;

/**
 * Today's published predictions and the public preview, kept per local day until the
 * content changes (see ContentWatch).
 */
export function createTodayCache(watch: ContentWatch) {
  let entry: Entry | undefined;

  async function current(db: Db, timeZone: string, now: Date): Promise<Entry> {
    // A new zone, local date or content stamp changes the key and so replaces the entry.
    const key = `${timeZone} ${today(now, timeZone)} ${await watch.stamp(db)}`;
    if (entry && entry.key === key && Date.now() - entry.builtAt < MAX_AGE_MS) return entry;
    const list = todaysPredictions(db, timeZone, now);
    const fresh: Entry = { key, builtAt: Date.now(), list };
    // Stored before the query ends, so callers arriving meanwhile share its promise.
    entry = fresh;
    // A failed query is dropped so the next call retries; the comparison spares a newer entry.
    list.catch(() => {
      if (entry === fresh) entry = undefined;
    });
    return fresh;
  }

  return {
    list: async (db: Db, timeZone: string, now: Date) => (await current(db, timeZone, now)).list,
    preview: async (db: Db, timeZone: string, now: Date) => {
      const e = await current(db, timeZone, now);
      e.preview ??= e.list.then(previewOf);
      return e.preview;
    },
  };
}

export type TodayCache = ReturnType<typeof createTodayCache>;
