// The review list's records, grouped by day and league, and the texts each state shows.
import type { inferRouterOutputs } from '@trpc/server';

import type { AppRouter } from '@/backend/procedure-client';

import { edgeText } from './market-odds';

type AdminOutputs = inferRouterOutputs<AppRouter>['admin'];
export type UpcomingList = AdminOutputs['listUpcoming'];
export type UpcomingFixture = UpcomingList['fixtures'][number];
export type PublishingPolicy = AdminOutputs['getPublishingPolicy'];

export type LeagueGroup = { league: string; fixtures: UpcomingFixture[] };
export type DayGroup = { day: string; leagues: LeagueGroup[] };

/** The fixtures by day, then by league, in the order received (soonest first). */
export function groupByDayAndLeague(fixtures: readonly UpcomingFixture[]): DayGroup[] {
  const days: DayGroup[] = [];
  for (const f of fixtures) {
    let day = days.find((d) => d.day === f.day);
    if (!day) {
      day = { day: f.day, leagues: [] };
      days.push(day);
    }
    let league = day.leagues.find((l) => l.league === f.league);
    if (!league) {
      league = { league: f.league, fixtures: [] };
      day.leagues.push(league);
    }
    league.fixtures.push(f);
  }
  return days;
}

const dayFormat = new Intl.DateTimeFormat('fr-FR', {
  weekday: 'long',
  day: 'numeric',
  month: 'long',
  timeZone: 'UTC',
});
const timeFormat = new Intl.DateTimeFormat('fr-FR', { hour: '2-digit', minute: '2-digit' });
const whenFormat = new Intl.DateTimeFormat('fr-FR', {
  weekday: 'short',
  day: 'numeric',
  month: 'short',
  hour: '2-digit',
  minute: '2-digit',
});

/** "dimanche 1 juin" for the service's local date "2025-06-01". */
export function dayTitle(day: string): string {
  const text = dayFormat.format(new Date(`${day}T12:00:00Z`));
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** "20:00" in the phone's time zone. */
export function timeText(instant: Date | string): string {
  return timeFormat.format(new Date(instant));
}

/** "dim. 1 juin, 17:00" in the phone's time zone. */
export function whenText(instant: Date | string): string {
  return whenFormat.format(new Date(instant));
}

// The dashboard's figures take one form: a decimal point, the percent against its number.

/** "74.9%" */
export function percentText(value: number): string {
  return `${value}%`;
}

/** "1.35" */
export function oddText(value: number): string {
  return value.toFixed(2);
}

/** What the state badge says. */
export function stateText(f: UpcomingFixture): string {
  switch (f.state) {
    case 'published':
      return f.publishedBy ? `Publié · ${f.publishedBy}` : 'Publié';
    case 'scheduled':
      return f.publishAt ? `Publication à ${whenText(f.publishAt)}` : 'Publication prévue';
    case 'held':
      return 'Retenu';
    case 'below':
      return `Hors politique · ${f.reason ?? ''}`.trim();
    default:
      return 'Pronostic en préparation';
  }
}

/** The figures line of a generated pick: confidence, fair odd, market odd and edge. */
export function figuresText(g: NonNullable<UpcomingFixture['generation']>): string {
  return [
    `Confiance ${percentText(g.confidence)}`,
    `Cote juste ${oddText(g.fairOdd)}`,
    g.marketOdd === null ? 'Cote marché —' : `Cote marché ${oddText(g.marketOdd)}`,
    g.edge === null ? null : `Avantage ${edgeText(g.edge)}`,
  ]
    .filter((part): part is string => part !== null)
    .join(' · ');
}

/** Whether the pick can still be withdrawn or corrected: published and not kicked off. */
export function isBeforeKickOff(f: UpcomingFixture, now: Date): boolean {
  return new Date(f.kickOff).getTime() > now.getTime();
}
