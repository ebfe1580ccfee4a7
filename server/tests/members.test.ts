/*
 * Checks, through the app's own procedures, what a member reads of the published predictions and
 * how favourites are stored. The prediction tests create, publish and settle matches with admin
 * mutations, then compare the read procedures with exact lists or figures. They share the suite's
 * database and `t.clock`, which is set to 1 July so that picks can be published before kick-off,
 * then to `NOW` before reading. Because the expectations are exact, rows left in the same tables
 * by another test would break them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { eq, sql } from 'drizzle-orm';
import { leagues, teams, users } from '../src/db/schema.ts';
import { favoritesOf } from '../src/members/favorites.ts';
import { adminSuite, callProcedure, expectOk, signedInUser } from './helpers.ts';

const NOW = new Date('2026-07-10T10:00:00.000Z'); // Friday, 12:00 in Paris

const t = adminSuite(NOW, 'matches, predictions, favorite_teams, favorite_leagues');
let member: string;

beforeAll(async () => {
  member = (await signedInUser(t.db, 'user')).token;
});

type Match = { id: number; homeTeam: string; awayTeam: string; league: string; matchDate: Date };
type Entry = { prediction: { id: number; isCorrect: boolean | null }; match: Match };

const createMatch = (homeTeam: string, awayTeam: string, matchDate: string, league = 'Ligue 1') =>
  expectOk<Match>(t.mutate('admin.createMatch', { homeTeam, awayTeam, league, matchDate }));

/**
 * `extra` is spread last, so a caller can override a default, for instance with `{ isPublished:
 * false }` for a draft. As the default pick is a home win, the score alone decides whether it is
 * right: 2-0 makes it correct, 0-0 and 0-1 do not.
 */
const publish = (matchId: number, extra: Record<string, unknown> = {}) =>
  expectOk<{ id: number }>(
    t.mutate('admin.upsertPrediction', {
      matchId,
      predictedWinner: 'home',
      confidenceLevel: 70,
      betType: '1X2',
      betValue: 'Victoire domicile',
      isPublished: true,
      ...extra,
    }),
  );

const settle = (matchId: number, homeGoals: number, awayGoals: number) =>
  expectOk(t.mutate('admin.settleMatch', { matchId, homeGoals, awayGoals }));

/**
 * The default covers an omitted token and an explicit `undefined` alike, so both read as the
 * member. The signed-out checks call `callProcedure` directly for that reason.
 */
const query = <T>(procedure: string, input?: unknown, token: string | undefined = member) =>
  expectOk<T>(callProcedure(t.app, procedure, { token, input }));

describe('predictions.getUpcoming', () => {
  // The window is counted in Paris calendar days, not in hours from now. From 10 July, day 7 is 17
  // July: 21:30 UTC is 23:30 that day in Paris and is listed, while 22:30 UTC is already 00:30 on
  // the 18th and is not. A match that kicked off this morning stays listed, as its day is today.
  it('lists the published predictions from today to seven days ahead, in kick-off order', async () => {
    const cases = [
      // [name, kick-off, published, listed]
      ['yesterday', '2026-07-09T19:00:00.000Z', true, false],
      ['this morning, kicked off', '2026-07-10T07:00:00.000Z', true, true],
      ['tomorrow draft', '2026-07-11T15:00:00.000Z', false, false],
      ['tomorrow', '2026-07-11T13:00:00.000Z', true, true],
      ['tonight', '2026-07-10T19:00:00.000Z', true, true],
      ['day 7, 23:30 in Paris', '2026-07-17T21:30:00.000Z', true, true],
      ['day 8, 00:30 in Paris', '2026-07-17T22:30:00.000Z', true, false],
      ['next month', '2026-08-10T19:00:00.000Z', true, false],
    ] as const;
    // Published while each match is still to come, as the dashboard allows.
    t.clock.now = new Date('2026-07-01T10:00:00.000Z');
    for (const [name, kickOff, published] of cases) {
      const m = await createMatch(name, 'Away', kickOff);
      await publish(m.id, { isPublished: published });
    }
    t.clock.now = NOW;
    const upcoming = await query<{ day: string; match: Match }[]>('predictions.getUpcoming');
    expect(upcoming.map((p) => [p.match.homeTeam, p.day])).toEqual([
      ['this morning, kicked off', '2026-07-10'],
      ['tonight', '2026-07-10'],
      ['tomorrow', '2026-07-11'],
      ['day 7, 23:30 in Paris', '2026-07-17'],
    ]);

    const refused = await callProcedure(t.app, 'predictions.getUpcoming');
    // On an unexpected success the left side gives `true`, which is not the code, so this line
    // fails both for a call let through and for a wrong error.
    expect(refused.ok || refused.code).toBe('UNAUTHORIZED');
  });
});

describe('predictions.getHistory pages', () => {
  it('pages by kick-off without gaps or repeats while a pick is settled between two pages', async () => {
    // Kick-offs shared by several matches, one group across two pages: ties split cleanly too.
    const kickOffs = [
      '2026-07-09T18:00:00.000Z',
      '2026-07-09T18:00:00.000Z',
      '2026-07-09T18:00:00.000Z',
      '2026-07-09T18:00:00.000Z',
      '2026-07-08T18:00:00.000Z',
      '2026-07-08T18:00:00.000Z',
      '2026-07-06T18:00:00.000Z',
    ];
    t.clock.now = new Date('2026-07-01T10:00:00.000Z');
    const created: Match[] = [];
    for (const [i, kickOff] of kickOffs.entries()) {
      const m = await createMatch(`H${i}`, `A${i}`, kickOff, i % 2 ? 'Serie A' : 'Ligue 1');
      await publish(m.id);
      created.push(m);
    }
    // Kicks off two days after `NOW`, so it must stay out of the history: let in, it would make
    // eight ids below instead of seven.
    const future = await createMatch('Later', 'Side', '2026-07-12T18:00:00.000Z');
    await publish(future.id);
    t.clock.now = NOW;

    const seen: Entry[] = [];
    let cursor: { matchDate: Date; id: number } | undefined;
    // Seven entries at three a page come as 3, 3 and 1. Among equal kick-offs the newer prediction
    // comes first, so the pages are H3 H2 H1, then H0 H5 H4, then H6. The bound of 10 ends the
    // loop if the cursor stops advancing.
    for (let page = 0; page < 10; page += 1) {
      const entries = await query<Entry[]>('predictions.getHistory', { limit: 3, cursor });
      seen.push(...entries);
      if (page === 0) {
        // A result arrives between the first and the second page.
        await settle(created[0]!.id, 2, 0);
      }
      // Must come before `last` is read: with an exact multiple of three entries, the final page
      // would be empty and have no last entry.
      if (entries.length < 3) break;
      const last = entries.at(-1)!;
      // The date alone cannot mark the place. H1 and H0 share a kick-off across the page break, so
      // a strict comparison would skip H0 and an inclusive one would repeat the group.
      cursor = { matchDate: last.match.matchDate, id: last.prediction.id };
    }
    const ids = seen.map((e) => e.match.id);
    expect(ids).toHaveLength(created.length);
    expect(new Set(ids)).toEqual(new Set(created.map((m) => m.id)));
    const times = seen.map((e) => new Date(e.match.matchDate).getTime());
    expect(times).toEqual([...times].sort((a, b) => b - a));
    // H0 is settled after page one and read on page two, so its result shows there. The other six
    // are never settled and are listed all the same.
    expect(seen.find((e) => e.match.id === created[0]!.id)?.prediction.isCorrect).toBe(true);

    // The first page is the same with or without the new inputs.
    expect(await query<Entry[]>('predictions.getHistory', { limit: 3 })).toEqual(
      await query<Entry[]>('predictions.getHistory', { limit: 3, cursor: null, league: null }),
    );

    const serieA = await query<Entry[]>('predictions.getHistory', { limit: 30, league: 'Serie A' });
    expect(serieA.map((e) => e.match.homeTeam)).toEqual(['H3', 'H1', 'H5']);
    expect(await query<string[]>('predictions.getHistoryLeagues')).toEqual(['Ligue 1', 'Serie A']);

    const refused = await callProcedure(t.app, 'predictions.getHistory', {
      token: member,
      input: { limit: 3, cursor: { matchDate: 'hier', id: 1 } },
    });
    expect(refused.ok || refused.code).toBe('BAD_REQUEST');
  });
});

describe('the yield of the record', () => {
  type Stats = { rate: number; total: number; yieldPercent: number | null; yieldPicks: number };
  const stats = () => query<Stats>('predictions.getStats', undefined, undefined);

  it('returns one unit staked on each counted pick at its published odd, kept as picks settle', async () => {
    // With no counted pick there is no stake to divide by, so the yield is null and not 0.
    expect(await stats()).toMatchObject({ total: 0, yieldPercent: null, yieldPicks: 0 });
    t.clock.now = new Date('2026-07-01T10:00:00.000Z');
    const picks = [
      // [home goals, away goals, odd]: each predicts a home win
      [2, 0, 2.1], // won: returns 2.1
      [1, 0, 1.5], // won: returns 1.5
      [0, 1, 1.8], // lost
      [0, 0, 2.4], // lost
      [3, 0, null], // won, no odd: in the rate, not in the yield
    ] as const;
    const made: number[] = [];
    for (const [i, [, , odd]] of picks.entries()) {
      const m = await createMatch(`Y${i}`, 'Z', '2026-07-09T18:00:00.000Z');
      await publish(m.id, odd === null ? {} : { recommendedOdd: odd });
      made.push(m.id);
    }
    const draft = await createMatch('Draft', 'Z', '2026-07-09T18:00:00.000Z');
    // The odd of 5 would make a leak obvious: counted as a win, this draft would take the yield
    // from -10 to (8.6 - 5) / 5 = 72 %.
    await publish(draft.id, { isPublished: false, recommendedOdd: 5 });
    const late = await createMatch('Late', 'Z', '2026-07-09T18:00:00.000Z');
    t.clock.now = new Date('2026-07-09T19:00:00.000Z');
    await publish(late.id, { recommendedOdd: 3 }); // after kick-off: never counts
    t.clock.now = NOW;
    for (const [i, [home, away]] of picks.entries()) await settle(made[i]!, home, away);
    // Both of these end as home wins. If they counted, the rate would go from 3 of 5 to 5 of 7.
    await settle(draft.id, 1, 0);
    await settle(late.id, 1, 0);

    // (2.1 + 1.5 - 4 stakes) / 4 = -10 %
    expect(await stats()).toMatchObject({ rate: 60, total: 5, yieldPercent: -10, yieldPicks: 4 });

    // A corrected score re-settles the pick: the lost 2.4 now won, (2.1 + 1.5 + 2.4 - 4) / 4.
    await settle(made[3]!, 1, 0);
    // The total stays at 5 because settling again replaces the earlier outcome instead of adding a
    // pick.
    expect(await stats()).toMatchObject({ total: 5, yieldPercent: 50, yieldPicks: 4 });

    // Emptied, the figures start again from nothing.
    await t.db.execute(sql`truncate predictions restart identity cascade`);
    expect(await stats()).toMatchObject({ total: 0, yieldPercent: null, yieldPicks: 0 });
  });
});

describe('favourites', () => {
  let catalogue: { teams: number[]; leagues: number[] };

  beforeAll(async () => {
    // A row that conflicts is skipped and not returned, so the ids taken by index further down
    // need these leagues and teams to be new to the database.
    const leagueRows = await t.db
      .insert(leagues)
      .values([
        { code: 'F1', name: 'Ligue 1', country: 'France' },
        { code: 'E0', name: 'Premier League', country: 'Angleterre' },
      ])
      .onConflictDoNothing()
      .returning({ id: leagues.id });
    const teamRows = await t.db
      .insert(teams)
      .values([
        { name: 'Lens', country: 'France', searchName: 'lens' },
        { name: 'Lille', country: 'France', searchName: 'lille' },
      ])
      .onConflictDoNothing()
      .returning({ id: teams.id });
    catalogue = { teams: teamRows.map((r) => r.id), leagues: leagueRows.map((r) => r.id) };
  });

  it('keeps each account its own favourites, and refuses unknown ids and signed-out callers', async () => {
    const other = await signedInUser(t.db, 'user');
    const mine = await signedInUser(t.db, 'user');
    const set = (token: string, input: unknown) =>
      callProcedure(t.app, 'members.setFavorites', { kind: 'mutation', token, input });

    // The ids are sent with Lille first and come back with Lens first: the reply does not keep the
    // order sent.
    const saved = await expectOk<{ teams: { name: string }[]; leagues: { name: string }[] }>(
      set(mine.token, {
        teams: [catalogue.teams[1], catalogue.teams[0]],
        leagues: [catalogue.leagues[0]],
      }),
    );
    expect(saved.teams.map((x) => x.name)).toEqual(['Lens', 'Lille']);
    expect(saved.leagues.map((x) => x.name)).toEqual(['Ligue 1']);
    await expectOk(set(other.token, { teams: [catalogue.teams[0]], leagues: [] }));

    expect(await favoritesOf(t.db, mine.user.id)).toEqual({
      teams: [catalogue.teams[0], catalogue.teams[1]],
      teamNames: ['Lens', 'Lille'],
      leagues: ['Ligue 1'],
    });
    expect(await favoritesOf(t.db, other.user.id)).toMatchObject({
      teamNames: ['Lens'],
      leagues: [],
    });

    // An id the catalogue does not hold changes nothing.
    const unknown = await set(mine.token, { teams: [catalogue.teams[0], 999_999], leagues: [] });
    expect(unknown.ok || unknown.code).toBe('BAD_REQUEST');
    // The refused request also held the valid id of Lens. Lille still being here shows that the
    // save is all or nothing.
    expect((await favoritesOf(t.db, mine.user.id)).teamNames).toEqual(['Lens', 'Lille']);

    // Each input is well formed, so the refusal comes from the absent token and not from
    // validation.
    for (const [procedure, kind, input] of [
      ['members.getFavorites', 'query', undefined],
      ['members.setFavorites', 'mutation', { teams: [], leagues: [] }],
      ['members.searchTeams', 'query', { name: 'Le' }],
    ] as const) {
      const refused = await callProcedure(t.app, procedure, { kind, input });
      expect(refused.ok || refused.code).toBe('UNAUTHORIZED');
    }

    const found = await query<{ teams: { name: string }[] }>(
      'members.searchTeams',
      { name: 'lil' },
      mine.token,
    );
    expect(found.teams.map((x) => x.name)).toEqual(['Lille']);

    // A deleted account takes its favourites with it.
    await t.db.delete(users).where(eq(users.id, mine.user.id));
    expect(await favoritesOf(t.db, mine.user.id)).toEqual({
      teams: [],
      teamNames: [],
      leagues: [],
    });
    // Lens was a favourite of both accounts, so this also shows that the shared team outlives the
    // deleted account.
    expect((await favoritesOf(t.db, other.user.id)).teamNames).toEqual(['Lens']);
  });
});
