import { eq } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { matches, predictions } from '../db/schema.ts';
import { dayBounds, localDate } from '../predictions/day.ts';

/** One published prediction, as the figures need it. */
export type PublishedPick = {
  league: string;
  /** Null for a bet typed by hand (judged on the predicted winner). */
  betMarket: string | null;
  kickOff: Date;
  odd: number | null;
  isCorrect: boolean | null;
  /** Counts for the record: on show before kick-off, and settled. */
  inRecord: boolean;
};

export type Figures = {
  settled: number;
  correct: number;
  /** Percent; null with nothing settled. */
  successRate: number | null;
  /** Picks with a published odd, one unit each. */
  staked: number;
  /** Return over the stakes, percent; null with nothing staked. */
  yieldPercent: number | null;
};

export type Breakdown = { key: string; figures: Figures }[];

export type PeriodFigures = { all: Figures; byLeague: Breakdown; byMarket: Breakdown };

export type PublishingStats = {
  today: number;
  thisWeek: number;
  pending: number;
  settled: number;
  periods: { days7: PeriodFigures; days30: PeriodFigures; allTime: PeriodFigures };
};

/** A bet typed by hand has no market: it is judged on the predicted winner. */
export const HAND_TYPED = 'saisie';

const round1 = (n: number) => Math.round(n * 10) / 10;

/** Success rate and yield of the picks that count for the record. */
export function figuresOf(picks: readonly PublishedPick[]): Figures {
  const settled = picks.filter((p) => p.inRecord && p.isCorrect !== null);
  const correct = settled.filter((p) => p.isCorrect).length;
  const staked = settled.filter((p) => p.odd !== null);
  const returned = staked.reduce((sum, p) => sum + (p.isCorrect ? p.odd! : 0), 0);
  return {
    settled: settled.length,
    correct,
    successRate: settled.length ? round1((100 * correct) / settled.length) : null,
    staked: staked.length,
    yieldPercent: staked.length ? round1((100 * (returned - staked.length)) / staked.length) : null,
  };
}

function breakdown(picks: readonly PublishedPick[], keyOf: (p: PublishedPick) => string) {
  const groups = new Map<string, PublishedPick[]>();
  for (const p of picks) groups.set(keyOf(p), [...(groups.get(keyOf(p)) ?? []), p]);
  return [...groups]
    .map(([key, list]) => ({ key, figures: figuresOf(list) }))
    .filter((b) => b.figures.settled > 0)
    .sort((a, b) => b.figures.settled - a.figures.settled || (a.key < b.key ? -1 : 1));
}

function periodOf(picks: readonly PublishedPick[]): PeriodFigures {
  return {
    all: figuresOf(picks),
    byLeague: breakdown(picks, (p) => p.league),
    byMarket: breakdown(picks, (p) => p.betMarket ?? HAND_TYPED),
  };
}

/** [Monday 00:00, next Monday 00:00) of the local week holding `now`. */
function weekBounds(now: Date, timeZone: string): { start: Date; end: Date } {
  const [y, m, d] = localDate(now, timeZone).split('-').map(Number) as [number, number, number];
  const weekday = (new Date(Date.UTC(y, m - 1, d)).getUTCDay() + 6) % 7;
  const monday = new Date(Date.UTC(y, m - 1, d - weekday, 12));
  const nextMonday = new Date(Date.UTC(y, m - 1, d - weekday + 7, 12));
  return { start: dayBounds(monday, timeZone).start, end: dayBounds(nextMonday, timeZone).start };
}

/**
 * Figures of the published picks: how many kick off today and this week (local, from Monday),
 * pending and settled, and the record's success rate and yield over the last 7 and 30 days
 * and in all, per league and per market. Days and windows go by kick-off.
 */
export function publishingStats(
  picks: readonly PublishedPick[],
  now: Date,
  timeZone: string,
): PublishingStats {
  const day = dayBounds(now, timeZone);
  const week = weekBounds(now, timeZone);
  const inside = (p: PublishedPick, b: { start: Date; end: Date }) =>
    p.kickOff.getTime() >= b.start.getTime() && p.kickOff.getTime() < b.end.getTime();
  const lastDays = (days: number) =>
    picks.filter(
      (p) =>
        p.kickOff.getTime() >= now.getTime() - days * 86400_000 &&
        p.kickOff.getTime() <= now.getTime(),
    );
  return {
    today: picks.filter((p) => inside(p, day)).length,
    thisWeek: picks.filter((p) => inside(p, week)).length,
    pending: picks.filter((p) => p.isCorrect === null).length,
    settled: picks.filter((p) => p.isCorrect !== null).length,
    periods: {
      days7: periodOf(lastDays(7)),
      days30: periodOf(lastDays(30)),
      allTime: periodOf(picks),
    },
  };
}

export async function loadPublishedPicks(db: Db): Promise<PublishedPick[]> {
  return db
    .select({
      league: matches.league,
      betMarket: predictions.betMarket,
      kickOff: matches.matchDate,
      odd: predictions.recommendedOdd,
      isCorrect: predictions.isCorrect,
      inRecord: predictions.inRecord,
    })
    .from(predictions)
    .innerJoin(matches, eq(matches.id, predictions.matchId))
    .where(eq(predictions.isPublished, true));
}
