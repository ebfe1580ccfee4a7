import { eq } from 'drizzle-orm';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  jobs,
  leagues,
  notificationPreferences,
  pushDevices,
  pushMessages,
  teams,
  users,
} from '../src/db/schema.ts';
import { startJobRunner, type JobRunner } from '../src/jobs/runner.ts';
import { createLogger } from '../src/logger.ts';
import { createPushClient, PushServiceError } from '../src/notifications/push-client.ts';
import { notificationJobs } from '../src/notifications/queue.ts';
import { releaseTime } from '../src/notifications/quiet-hours.ts';
import { adminSuite, callProcedure, expectOk, signedInUser } from './helpers.ts';
import { startPushStandIn, type PushStandIn } from './push-stand-in.ts';

const NOW = new Date('2026-07-10T10:00:00.000Z'); // 12:00 in Paris
/**
 * Tests move t.clock.now and leave it there, and later ones rely on starting at NOW again, for
 * instance to publish a 13:00 Paris kick-off as still to come.
 */
const t = adminSuite(
  NOW,
  'matches, predictions, jobs, push_devices, notification_preferences, push_messages',
);

let push: PushStandIn;
const waits: number[] = [];
const runners: JobRunner[] = [];

beforeAll(async () => {
  push = await startPushStandIn();
});
afterAll(() => push.close());
beforeEach(() => {
  push.reset();
  // Emptied in place, because the client's sleep function pushes into this same array.
  waits.length = 0;
});
afterEach(async () => {
  // splice(0) takes the runners out as it returns them, so the next test starts with an empty
  // list. A runner the test has already stopped is stopped a second time here, which stop has to
  // tolerate.
  await Promise.all(runners.splice(0).map((r) => r.stop()));
});

const client = () =>
  createPushClient({
    baseUrl: push.url,
    accessToken: 'access-for-tests',
    timeoutMs: 300,
    retries: 3,
    retryBaseMs: 1000,
    sleep: async (ms) => void waits.push(ms),
  });

/** One server instance's job runner, on the test clock. */
function instance(name: string) {
  // All instances share t.db, so they compete for the same jobs as separate servers would. The
  // poll interval of 1e9 ms is more than eleven days, which leaves the rounds to the tests' own
  // runOnce calls.
  const runner = startJobRunner({
    db: t.db,
    logger: createLogger('silent'),
    instance: name,
    handlers: notificationJobs({
      db: t.db,
      settings: { timeZone: 'Europe/Paris' },
      logger: createLogger('silent'),
      client: client(),
      receiptDelayMs: 15 * 60_000,
    }),
    pollMs: 1e9,
    // A function and not a value, so a runner already started sees each later move of the clock.
    now: () => t.clock.now,
  });
  runners.push(runner);
  return drained(runner);
}

/** Rounds until nothing is due: a fan-out's send job may come after its round's send lane. */
function drained(runner: JobRunner) {
  return {
    async runOnce() {
      let ran = 0;
      // Stops at the first round that ran no job. A job put off to a later time isn't due while
      // the test clock stands still, so it ends the loop instead of keeping it busy.
      for (let n = await runner.runOnce(); n > 0; n = await runner.runOnce()) ran += n;
      return ran;
    },
    stop: () => runner.stop(),
  };
}

/**
 * Not reset between tests, so members don't share a token by chance; registering a token again
 * would move the device to the later member.
 */
let tokens = 0;
type Member = { session: string; userId: number; devices: string[] };

/** A member with `devices` phones registered and these choices saved. */
async function member(
  devices: number,
  choices: {
    /**
     * The default below applies only when no object is passed. A caller that passes one has to
     * repeat enabled: true, or the field is not sent at all.
     */
    enabled?: boolean;
    newPicks?: boolean;
    results?: boolean;
    favoritesOnly?: boolean;
  } = { enabled: true },
): Promise<Member> {
  const { user, token: session } = await signedInUser(t.db);
  const list: string[] = [];
  for (let i = 0; i < devices; i++) {
    const token = `ExponentPushToken[device-${++tokens}]`;
    await expectOk(
      callProcedure(t.app, 'notifications.registerDevice', {
        kind: 'mutation',
        token: session,
        input: { token },
      }),
    );
    list.push(token);
  }
  await expectOk(
    callProcedure(t.app, 'notifications.setPreferences', {
      kind: 'mutation',
      token: session,
      input: choices,
    }),
  );
  return { session, userId: user.id, devices: list };
}

/**
 * Creates a match and its prediction, by default a published home win, and returns the match id.
 * The default pick decides how later settlements read: 2-0 wins it, 0-1 loses it.
 */
async function publish(
  kickOff: string,
  extra: Record<string, unknown> = {},
  fixture: { homeTeam: string; awayTeam: string; league: string } = {
    homeTeam: 'Arsenal',
    awayTeam: 'Chelsea',
    league: 'Premier League',
  },
) {
  const match = await expectOk<{ id: number }>(
    t.mutate('admin.createMatch', { ...fixture, matchDate: kickOff }),
  );
  // extra is spread last, so its fields override the defaults: isPublished: false turns the same
  // call into a draft.
  await expectOk(
    t.mutate('admin.upsertPrediction', {
      matchId: match.id,
      predictedWinner: 'home',
      predictedHomeScore: 2,
      predictedAwayScore: 1,
      betValue: 'Victoire Arsenal',
      recommendedOdd: 1.85,
      isPublished: true,
      ...extra,
    }),
  );
  return match.id;
}

const receivedBy = (token: string) => push.received.filter((m) => m.to === token);
const storedDevices = async () =>
  (await t.db.select({ token: pushDevices.token }).from(pushDevices)).map((d) => d.token).sort();

describe('a publication', () => {
  it('sends one message per subscribed device, in French, and never again on a correction, a re-publication or with three instances', async () => {
    const fan = await member(2);
    const quiet = await member(1, { enabled: true, newPicks: false });
    const off = await member(1, { enabled: false });
    const matchId = await publish('2026-07-10T19:00:00.000Z');

    await Promise.all(['a', 'b', 'c'].map((name) => instance(name).runOnce()));
    expect(push.received.map((m) => m.to).sort()).toEqual([...fan.devices].sort());
    expect(push.received[0]).toMatchObject({
      title: 'Nouveau pronostic : Arsenal – Chelsea',
      body: 'Victoire Arsenal (cote 1,85) · coup d’envoi ven. 10 juil., 21:00',
      data: { url: '/predictions-tab', matchId, day: '2026-07-10' },
      channelId: 'pronostics',
    });
    expect(push.requests[0]!.authorization).toBe('Bearer access-for-tests');

    // The same pick corrected, withdrawn and published again, from three instances at once.
    await expectOk(t.mutate('admin.upsertPrediction', { matchId, isPublished: false }));
    // The text changes to Nul as well, so neither three simultaneous publications nor a different
    // pick may count as new.
    await Promise.all(
      [0, 1, 2].map(() =>
        t.mutate('admin.upsertPrediction', { matchId, isPublished: true, betValue: 'Nul' }),
      ),
    );
    await Promise.all(['a', 'b', 'c'].map((name) => instance(`${name}2`).runOnce()));
    expect(push.received).toHaveLength(2);
    expect(receivedBy(quiet.devices[0]!)).toEqual([]);
    expect(receivedBy(off.devices[0]!)).toEqual([]);
  });

  it('announces nothing for a pick saved as a draft, nor one published once its match has begun', async () => {
    await member(1);
    await publish('2026-07-10T19:00:00.000Z', { isPublished: false });
    await publish('2026-07-10T09:00:00.000Z', { predictedWinner: 'away' });
    await instance('a').runOnce();
    expect(push.received).toEqual([]);
  });
});

describe('sending through the push service', () => {
  it('retries 429, 500 and a time-out with backoff, then removes the devices the service no longer knows, at once or by receipt', async () => {
    const kept = await member(1);
    const goneNow = await member(1);
    const goneLater = await member(1);
    push.goneAtSend.add(goneNow.devices[0]!);
    push.goneAtReceipt.add(goneLater.devices[0]!);
    // Each send request uses up one fault in order, so the first three tries fail and the fourth
    // goes through. The hang ends when the client's 300 ms time-out runs out.
    push.faults.send.push({ status: 429, retryAfter: '2' }, { status: 500 }, 'hang');
    await publish('2026-07-10T19:00:00.000Z');

    const runner = instance('a');
    await runner.runOnce();
    expect(push.requests.filter((r) => r.path === 'send')).toHaveLength(4);
    // The service's Retry-After, then the client's own doubling waits.
    expect(waits).toEqual([2000, 2000, 4000]);
    expect(push.received).toHaveLength(3);
    // goneLater is still stored here, since its sending was accepted and only the receipt will
    // tell.
    expect(await storedDevices()).toEqual([...kept.devices, ...goneLater.devices].sort());

    // Receipts are read a quarter of an hour later; one not ready yet is asked for again.
    const [ticket] = [...push.tickets.entries()].find(([, to]) => to === kept.devices[0]!)!;
    push.receiptsPending.add(ticket);
    t.clock.now = new Date(NOW.getTime() + 16 * 60_000);
    await runner.runOnce();
    expect(await storedDevices()).toEqual(kept.devices);
    push.receiptsPending.clear();
    // Four minutes after the first reading, the repeated question has to be due.
    t.clock.now = new Date(NOW.getTime() + 20 * 60_000);
    await runner.runOnce();
    const states = await t.db.select({ state: pushMessages.state }).from(pushMessages);
    // One row out of three: the messages to the two removed devices are gone from the table along
    // with them.
    expect(states).toEqual([{ state: 'delivered' }]);
  });

  it('keeps messages queued while the service fails, and sends each once when it is back', async () => {
    const fan = await member(1);
    // Four failures use up the first try and all three retries, so the whole send job fails rather
    // than recovering within the client.
    push.faults.send.push(...Array.from({ length: 4 }, () => ({ status: 503 })));
    await publish('2026-07-10T19:00:00.000Z');
    await instance('a').runOnce();
    expect(push.received).toEqual([]);
    // The runner's backoff: the job is due again 30 s later.
    t.clock.now = new Date(NOW.getTime() + 31_000);
    // A different instance finishes the work, which shows that the queue lives in the database and
    // not in the runner that failed.
    await instance('b').runOnce();
    expect(push.received.map((m) => m.to)).toEqual(fan.devices);
  });

  it('loses nothing and sends nothing twice when the instance stops between two chunks', async () => {
    const crowd = await member(150);
    await publish('2026-07-10T19:00:00.000Z');
    const first = instance('first');
    // The instance stops while its first chunk is on the way.
    push.onSend = () => void first.stop();
    await first.runOnce();
    expect(push.received).toHaveLength(100);

    await instance('after-restart').runOnce();
    // A restart that began again from the first device would show 100, 100 and 50 here.
    expect(push.requests.filter((r) => r.path === 'send').map((r) => r.count)).toEqual([100, 50]);
    expect(push.received.map((m) => m.to).sort()).toEqual([...crowd.devices].sort());
    const receiptJobs = await t.db.select().from(jobs).where(eq(jobs.kind, 'push.receipts'));
    expect(receiptJobs).toHaveLength(1);
  });
});

describe('client of the push service', () => {
  // The last column counts requests: 1 for an error that is final, 1 + 3 retries = 4 for one worth
  // repeating.
  it.each([
    ['a refusal (400), not tried again', [{ status: 400 }], 1],
    ['429 on every try, given up after three more', Array(4).fill({ status: 429 }), 4],
  ])('%s', async (_name, faults, tries) => {
    push.faults.send.push(...(faults as { status: number }[]));
    const error = await client()
      .send([
        {
          to: 'ExponentPushToken[x]',
          title: 't',
          body: 'b',
          data: {},
          channelId: 'pronostics',
          sound: 'default',
          priority: 'high',
        },
      ])
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PushServiceError);
    // The flag describes the kind of error, not what is left to do: it stays true after the
    // retries are used up.
    expect((error as PushServiceError).retryable).toBe(tries > 1);
    expect(push.requests).toHaveLength(tries);
  });
});

describe('quiet hours', () => {
  // Columns are the current time, the kick-off if there is one, and the expected release, in UTC.
  // Paris is two hours ahead in July and one in January, so 08:00 there is 06:00Z or 07:00Z. A
  // night message for a 07:30 kick-off isn't held, because 08:00 would come after the match had
  // begun.
  it.each([
    ['21:59 goes at once', '2026-07-10T19:59:00Z', undefined, '2026-07-10T19:59:00Z'],
    [
      '22:00 waits for 08:00 the next day',
      '2026-07-10T20:00:00Z',
      undefined,
      '2026-07-11T06:00:00Z',
    ],
    [
      '03:00 waits for 08:00 the same day',
      '2026-07-11T01:00:00Z',
      undefined,
      '2026-07-11T06:00:00Z',
    ],
    [
      '23:00 for a 07:30 kick-off goes at once',
      '2026-07-10T21:00:00Z',
      '2026-07-11T05:30:00Z',
      '2026-07-10T21:00:00Z',
    ],
    [
      '23:00 for a 14:00 kick-off waits',
      '2026-07-10T21:00:00Z',
      '2026-07-11T12:00:00Z',
      '2026-07-11T06:00:00Z',
    ],
    [
      'winter time: 23:00 waits for 08:00 CET',
      '2027-01-04T22:00:00Z',
      undefined,
      '2027-01-05T07:00:00Z',
    ],
  ])('%s', (_name, now, kickOff, release) => {
    expect(
      releaseTime(new Date(now), 'Europe/Paris', kickOff ? new Date(kickOff) : undefined),
    ).toEqual(new Date(release));
  });

  it('holds a pick published at night until 08:00, and a result settled at night too', async () => {
    const fan = await member(1);
    t.clock.now = new Date('2026-07-10T21:30:00Z'); // 23:30
    const matchId = await publish('2026-07-11T18:00:00Z');
    const runner = instance('a');
    await runner.runOnce();
    t.clock.now = new Date('2026-07-11T05:59:00Z');
    await runner.runOnce();
    expect(push.received).toEqual([]);
    t.clock.now = new Date('2026-07-11T06:00:00Z');
    await runner.runOnce();
    expect(push.received.map((m) => m.to)).toEqual(fan.devices);

    t.clock.now = new Date('2026-07-11T20:30:00Z'); // 22:30, the match over
    // The pick was a home win, so 0-1 loses it. At 22:30 quiet hours apply again and the result
    // waits for 06:00 UTC the next day.
    await expectOk(t.mutate('admin.settleMatch', { matchId, homeGoals: 0, awayGoals: 1 }));
    await runner.runOnce();
    expect(push.received).toHaveLength(1);
    t.clock.now = new Date('2026-07-12T06:00:00Z');
    await runner.runOnce();
    expect(push.received[1]).toMatchObject({
      title: '✗ Pronostic perdu : Arsenal – Chelsea',
      body: 'Score final 0-1 · Victoire Arsenal',
      data: { url: '/history', matchId },
    });
  });
});

describe('preferences and devices', () => {
  it('drops a message held for the morning when its member turned notifications off meanwhile', async () => {
    const stays = await member(1);
    const leaves = await member(1);
    t.clock.now = new Date('2026-07-10T21:30:00Z'); // 23:30
    await publish('2026-07-11T18:00:00Z');
    const runner = instance('a');
    // This round runs while both members still want messages, so the outcome depends on the
    // preferences as they are at 08:00, when sending happens.
    await runner.runOnce();
    await expectOk(
      callProcedure(t.app, 'notifications.setPreferences', {
        kind: 'mutation',
        token: leaves.session,
        input: { enabled: false },
      }),
    );
    t.clock.now = new Date('2026-07-11T06:00:00Z');
    await runner.runOnce();
    expect(push.received.map((m) => m.to)).toEqual(stays.devices);
  });

  it('sends results only to those who want them, and a winning pick with ✓', async () => {
    const resultsOnly = await member(1, { enabled: true, newPicks: false, results: true });
    const picksOnly = await member(1, { enabled: true, newPicks: true, results: false });
    const matchId = await publish('2026-07-10T11:00:00.000Z');
    const runner = instance('a');
    // Has to run before the clock passes the 11:00 UTC kick-off, since a pick isn't announced once
    // its match has begun.
    await runner.runOnce();
    t.clock.now = new Date('2026-07-10T13:00:00.000Z');
    await expectOk(t.mutate('admin.settleMatch', { matchId, homeGoals: 2, awayGoals: 0 }));
    // Settled again after a correction of the score: the result was told already.
    await expectOk(t.mutate('admin.settleMatch', { matchId, homeGoals: 3, awayGoals: 0 }));
    await runner.runOnce();
    expect(receivedBy(picksOnly.devices[0]!).map((m) => m.title)).toEqual([
      'Nouveau pronostic : Arsenal – Chelsea',
    ]);
    expect(receivedBy(resultsOnly.devices[0]!).map((m) => m.title)).toEqual([
      '✓ Pronostic gagné : Arsenal – Chelsea',
    ]);
  });

  it('lets a member read and change only their own: another member’s token stays, their choices are their own', async () => {
    const owner = await member(1, { enabled: true, results: false });
    const other = await member(0);
    const call = (session: string, procedure: string, input?: unknown) =>
      callProcedure(t.app, `notifications.${procedure}`, {
        kind: procedure === 'getPreferences' ? 'query' : 'mutation',
        token: session,
        input,
      });
    expect(
      await expectOk(call(other.session, 'unregisterDevice', { token: owner.devices[0] })),
    ).toEqual({
      removed: false,
    });
    expect(await storedDevices()).toEqual(owner.devices);
    // This member saved only enabled: true, so the other three values show the defaults.
    expect(await expectOk(call(other.session, 'getPreferences'))).toEqual({
      enabled: true,
      newPicks: true,
      results: true,
      favoritesOnly: false,
    });
    expect(await expectOk(call(owner.session, 'getPreferences'))).toEqual({
      enabled: true,
      newPicks: true,
      results: false,
      favoritesOnly: false,
    });
    expect(
      await expectOk(call(owner.session, 'unregisterDevice', { token: owner.devices[0] })),
    ).toEqual({
      removed: true,
    });
    expect(await storedDevices()).toEqual([]);
  });

  it.each([
    ['without a session', undefined, { token: 'ExponentPushToken[abc]' }, 'UNAUTHORIZED'],
    ['with a text that is no push token', 'member', { token: 'not-a-token' }, 'BAD_REQUEST'],
  ])('refuses a device %s', async (_name, who, input, code) => {
    const session = who ? (await member(0)).session : undefined;
    const result = await callProcedure(t.app, 'notifications.registerDevice', {
      kind: 'mutation',
      ...(session ? { token: session } : {}),
      input,
    });
    expect(result).toMatchObject({ ok: false, code });
  });

  it('moves a phone’s token to whoever signs in on it last, and drops devices and choices with the account', async () => {
    const first = await member(1);
    const second = await member(0);
    // The same phone token, now under the second session: the row changes its owner instead of
    // being duplicated or refused.
    await expectOk(
      callProcedure(t.app, 'notifications.registerDevice', {
        kind: 'mutation',
        token: second.session,
        input: { token: first.devices[0] },
      }),
    );
    const [device] = await t.db.select().from(pushDevices);
    expect(device?.userId).toBe(second.userId);

    // Deleted straight in the table, so the database itself has to remove the dependent rows.
    await t.db.delete(users).where(eq(users.id, second.userId));
    expect(await storedDevices()).toEqual([]);
    const left = await t.db
      .select()
      .from(notificationPreferences)
      .where(eq(notificationPreferences.userId, second.userId));
    expect(left).toEqual([]);
  });
});

describe('favourites only', () => {
  let catalogue: { lille: number; premierLeague: number };

  beforeAll(async () => {
    // The row may exist already, and an insert that does nothing returns none, so the ids are read
    // back by name afterwards.
    await t.db
      .insert(teams)
      .values({ name: 'Lille', country: 'France', searchName: 'lille' })
      .onConflictDoNothing();
    await t.db
      .insert(leagues)
      .values({ code: 'E0', name: 'Premier League', country: 'Angleterre' })
      .onConflictDoNothing();
    const [lille] = await t.db.select().from(teams).where(eq(teams.name, 'Lille'));
    const [premierLeague] = await t.db
      .select()
      .from(leagues)
      .where(eq(leagues.name, 'Premier League'));
    catalogue = { lille: lille!.id, premierLeague: premierLeague!.id };
  });

  // Registers a member with one phone, then saves the favourites under the same session.
  // favoritesOnly is on unless a caller turns it off.
  async function follower(favorites: { teams: number[]; leagues: number[] }, favoritesOnly = true) {
    const who = await member(1, { enabled: true, favoritesOnly });
    await expectOk(
      callProcedure(t.app, 'members.setFavorites', {
        kind: 'mutation',
        token: who.session,
        input: favorites,
      }),
    );
    return who;
  }

  it('sends picks and results only of matches with a favourite team or league', async () => {
    const members = {
      everything: await follower({ teams: [], leagues: [] }, false),
      lilleAway: await follower({ teams: [catalogue.lille], leagues: [] }),
      premierLeague: await follower({ teams: [], leagues: [catalogue.premierLeague] }),
      noFavorites: await follower({ teams: [], leagues: [] }),
    };
    // The two matches share neither team nor league, so each favourite fits just one. Lille is the
    // away side, which checks that a favourite counts there too.
    const english = await publish('2026-07-10T11:00:00.000Z');
    const french = await publish(
      '2026-07-10T11:30:00.000Z',
      {},
      {
        homeTeam: 'Lens',
        awayTeam: 'Lille',
        league: 'Ligue 1',
      },
    );
    const runner = instance('a');
    await runner.runOnce();
    t.clock.now = new Date('2026-07-10T14:00:00.000Z');
    await expectOk(t.mutate('admin.settleMatch', { matchId: english, homeGoals: 2, awayGoals: 0 }));
    await expectOk(t.mutate('admin.settleMatch', { matchId: french, homeGoals: 0, awayGoals: 1 }));
    await runner.runOnce();

    // Reduces each message to fixture and link: 'Nouveau pronostic : Arsenal – Chelsea' splits at
    // ' : ' into a label and 'Arsenal – Chelsea', and the url tells a pick from a result. Sorting
    // removes any dependence on sending order.
    const heard = Object.fromEntries(
      Object.entries(members).map(([name, m]) => [
        name,
        receivedBy(m.devices[0]!)
          .map((msg) => `${msg.title.split(' : ')[1]} ${(msg.data as { url: string }).url}`)
          .sort(),
      ]),
    );
    // Restricting to favourites without having any means silence, not everything.
    expect(heard).toEqual({
      everything: [
        'Arsenal – Chelsea /history',
        'Arsenal – Chelsea /predictions-tab',
        'Lens – Lille /history',
        'Lens – Lille /predictions-tab',
      ],
      lilleAway: ['Lens – Lille /history', 'Lens – Lille /predictions-tab'],
      premierLeague: ['Arsenal – Chelsea /history', 'Arsenal – Chelsea /predictions-tab'],
      noFavorites: [],
    });
  });

  it('keeps the choice with the others, off by default, until changed', async () => {
    const who = await member(0, { enabled: true });
    const call = (procedure: string, input?: unknown) =>
      callProcedure(t.app, `notifications.${procedure}`, {
        kind: procedure === 'getPreferences' ? 'query' : 'mutation',
        token: who.session,
        input,
      });
    expect(await expectOk(call('getPreferences'))).toMatchObject({ favoritesOnly: false });
    await expectOk(call('setPreferences', { favoritesOnly: true }));
    // Each call sends one field only; the others must keep their stored value, so favoritesOnly is
    // still true below.
    await expectOk(call('setPreferences', { results: false }));
    expect(await expectOk(call('getPreferences'))).toEqual({
      enabled: true,
      newPicks: true,
      results: false,
      favoritesOnly: true,
    });
    await expectOk(call('setPreferences', { favoritesOnly: false }));
    expect(await expectOk(call('getPreferences'))).toMatchObject({ favoritesOnly: false });
  });
});
