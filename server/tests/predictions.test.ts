/*
 * Runs matches and predictions through the app's procedures: administrators create, publish and
 * settle, while members and visitors read lists, history and statistics. A test clock sets the
 * time, because what belongs to today, what was published late and what may be settled all follow
 * from comparing it with the kick-off. Tests of the figures therefore create and publish first,
 * move the clock past the kick-off, settle and then read. The last group checks that cached
 * answers keep up with the day and with writes.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { sql } from 'drizzle-orm';
import { contentVersion } from '../src/db/schema.ts';
import { createApp } from '../src/http/app.ts';
import { createLogger } from '../src/logger.ts';
import { adminSuite, callProcedure, expectOk, signedInUser, testSettings } from './helpers.ts';

const NOW = new Date('2026-07-10T10:00:00.000Z'); // 12:00 in Paris

/**
 * The tests expect empty match and prediction tables and the clock at NOW when they start, so each
 * expected figure stands for its own test and is not a running total.
 */
const t = adminSuite(NOW, 'matches, predictions');
let member: string;

// The member is created once for the whole file, so the token relies on users and sessions staying
// in place between tests.
beforeAll(async () => {
  member = (await signedInUser(t.db, 'user')).token;
});

type Match = { id: number; homeTeam: string; awayTeam: string; league: string; matchDate: Date };

/**
 * expectOk unwraps the answer, so a creation that is refused fails the test here. Tests of
 * refusals use callProcedure instead.
 */
const createMatch = (
  homeTeam: string,
  awayTeam: string,
  matchDate: string,
  league = 'Premier League',
) => expectOk<Match>(t.mutate('admin.createMatch', { homeTeam, awayTeam, league, matchDate }));

/**
 * By default this predicts a home win by 2-1 at odds of 1.85, and the yields expected further down
 * rest on that figure. extra is spread last, so a test can override a field by naming it.
 */
const publish = (matchId: number, extra: Record<string, unknown> = {}) =>
  expectOk<Record<string, unknown>>(
    t.mutate('admin.upsertPrediction', {
      matchId,
      predictedWinner: 'home',
      predictedHomeScore: 2,
      predictedAwayScore: 1,
      confidenceLevel: 72,
      betType: '1X2',
      betValue: 'Victoire domicile',
      recommendedOdd: 1.85,
      analysis: 'Analyse',
      isPublished: true,
      homeWinProb: 55,
      drawProb: 25,
      likelyScorers: [{ name: 'Saka', team: 'Arsenal', probability: 0.3 }],
      likelyAssists: [{ name: 'Ødegaard', team: 'Arsenal', probability: 0.25 }],
      keyPlayers: ['Saka'],
      ...extra,
    }),
  );

/**
 * Hands back the raw result, not an unwrapped one, so a test can also look at a refusal. Nothing
 * fails here by itself when a settlement is refused.
 */
const settle = (matchId: number, homeGoals: number, awayGoals: number) =>
  t.mutate('admin.settleMatch', { matchId, homeGoals, awayGoals });

const stats = () =>
  expectOk<Record<string, number | null>>(callProcedure(t.app, 'predictions.getStats'));

describe('admin.createMatch', () => {
  it('returns the existing match for the same teams, league and kick-off instead of a duplicate', async () => {
    const first = await createMatch('Arsenal', 'Chelsea', '2026-07-10T18:00:00.000Z');
    // 20:00 at +02:00 is 18:00 UTC, the same instant as above, so kick-offs are compared as times
    // and not as text.
    const again = await createMatch('Arsenal', 'Chelsea', '2026-07-10T20:00:00+02:00');
    expect(again.id).toBe(first.id);
    expect(first.matchDate).toBeInstanceOf(Date);
    const other = await createMatch('Arsenal', 'Chelsea', '2026-07-11T18:00:00.000Z');
    expect(other.id).not.toBe(first.id);
    const list = await expectOk<Match[]>(
      callProcedure(t.app, 'admin.listMatches', { token: t.admin }),
    );
    // Two entries for three calls: the repeated creation left no row behind. The later match comes
    // first.
    expect(list.map((m) => m.id)).toEqual([other.id, first.id]);
  });

  // Each row breaks one field of an otherwise valid match, so the message can only come from that
  // field.
  it.each([
    ['a kick-off without a zone', { matchDate: '2026-07-10T18:00' }, 'Données invalides'],
    ['a date that is no date', { matchDate: 'demain' }, 'Données invalides'],
    [
      'a kick-off out of range',
      { matchDate: '1850-07-10T18:00:00.000Z' },
      'Date hors limites (1900 à 2999)',
    ],
    ['the same team twice', { awayTeam: 'Arsenal' }, 'Les deux équipes doivent être différentes'],
    ['an empty team', { homeTeam: '  ' }, 'Données invalides'],
  ])('refuses %s, saying why', async (_name, change, message) => {
    const result = await callProcedure(t.app, 'admin.createMatch', {
      kind: 'mutation',
      token: t.admin,
      input: {
        homeTeam: 'Arsenal',
        awayTeam: 'Chelsea',
        league: 'Premier League',
        matchDate: '2026-07-10T18:00:00.000Z',
        ...change,
      },
    });
    expect(result.ok).toBe(false);
    // The condition narrows the type for TypeScript; a result that is ok has already failed the
    // test in the line before.
    if (!result.ok) expect([result.code, result.message]).toEqual(['BAD_REQUEST', message]);
  });
});

describe('publishing and reading predictions', () => {
  it("serves today's published predictions in kick-off order, in the configured time zone", async () => {
    const late = await createMatch('Lens', 'Lille', '2026-07-10T19:00:00.000Z', 'Ligue 1');
    const early = await createMatch('Arsenal', 'Chelsea', '2026-07-10T12:30:00.000Z');
    // 22:30 UTC is 00:30 on 11 July in Paris, so this match is tomorrow's there although the UTC
    // date is still the 10th. The Betis match, at 23:30 in Paris on the 9th, lies on the other
    // side of the day.
    const afterMidnightParis = await createMatch(
      'Milan',
      'Inter',
      '2026-07-10T22:30:00.000Z',
      'Serie A',
    );
    const yesterday = await createMatch('Betis', 'Sevilla', '2026-07-09T21:30:00.000Z', 'La Liga');
    const unpublished = await createMatch('Roma', 'Lazio', '2026-07-10T16:00:00.000Z', 'Serie A');
    for (const m of [late, early, afterMidnightParis, yesterday]) await publish(m.id);
    await publish(unpublished.id, { isPublished: false });

    const today = await expectOk<Record<string, unknown>[]>(
      callProcedure(t.app, 'predictions.getToday', { token: member }),
    );
    // The late match was created first, so this order comes from the kick-off and not from the
    // order of creation.
    expect(today.map((p) => (p.match as Match).id)).toEqual([early.id, late.id]);
    const first = today[0]!;
    // Scorers and assists were sent as objects with a team and a probability, but members read
    // them as plain names.
    expect(first).toMatchObject({
      confidenceLevel: 72,
      betType: '1X2',
      betValue: 'Victoire domicile',
      recommendedOdd: 1.85,
      homeWinProb: 55,
      drawProb: 25,
      predictedHomeScore: 2,
      likelyScorers: ['Saka'],
      likelyAssists: ['Ødegaard'],
      keyPlayers: ['Saka'],
    });
    expect((first.match as Match).matchDate).toBeInstanceOf(Date);
  });

  it('previews at most three of today, with no analysis, to visitors', async () => {
    for (let i = 0; i < 4; i += 1) {
      // i + 2 gives kick-offs from 12:00 to 15:00 UTC, four matches that all fall on today in
      // Paris.
      const m = await createMatch(`Home ${i}`, `Away ${i}`, `2026-07-10T1${i + 2}:00:00.000Z`);
      await publish(m.id);
    }
    const preview = await expectOk<Record<string, unknown>[]>(
      callProcedure(t.app, 'predictions.getPublicPreview'),
    );
    expect(preview).toHaveLength(3);
    // The complete set of keys is compared, so an added field such as the analysis would fail. A
    // prediction published in time has no late key either.
    for (const p of preview)
      expect(Object.keys(p).sort()).toEqual(['betType', 'confidenceLevel', 'id', 'match']);
    expect(preview.map((p) => (p.match as Match).homeTeam)).toEqual(['Home 0', 'Home 1', 'Home 2']);
  });

  it('marks in the preview a prediction published after its kick-off, and only that one', async () => {
    // Kicked off an hour before NOW, so the publication that follows comes too late.
    const started = await createMatch('Lens', 'Lille', '2026-07-10T09:00:00.000Z');
    await publish(started.id);
    const preview = await expectOk<Record<string, unknown>[]>(
      callProcedure(t.app, 'predictions.getPublicPreview'),
    );
    const late = preview.filter((p) => p.late === true).map((p) => (p.match as Match).homeTeam);
    expect(late).toEqual(['Lens']);
  });

  it('keeps one prediction per match, replacing it on a second upsert', async () => {
    const m = await createMatch('Arsenal', 'Chelsea', '2026-07-10T18:00:00.000Z');
    const first = await publish(m.id);
    const second = await publish(m.id, { betValue: 'Plus de 2,5 buts', confidenceLevel: 61 });
    expect(second.id).toBe(first.id);
    const today = await expectOk<Record<string, unknown>[]>(
      callProcedure(t.app, 'predictions.getToday', { token: member }),
    );
    expect(today).toHaveLength(1);
    expect(today[0]).toMatchObject({ betValue: 'Plus de 2,5 buts', confidenceLevel: 61 });
  });

  // Half an emoji, as a text cut to a length in UTF-16 units leaves it.
  const cut = '⚽ Derby 😀'.slice(0, -1);
  // The last emoji takes two UTF-16 units and the slice drops the second. The half left over has
  // no valid UTF-8 form, so the replacement character takes its place.
  const mended = '⚽ Derby \ufffd';
  // The rows place the cut text in plain fields, in lists and inside an object, since each of
  // these has to be mended. A scorer is read back as the name alone.
  it.each([
    ['a text field', { analysis: cut }, { analysis: mended }],
    ['a detail', { summary: cut }, { summary: mended }],
    ['a detail list', { keyFactors: [cut] }, { keyFactors: [mended] }],
    ['a player list', { keyPlayers: [cut] }, { keyPlayers: [mended] }],
    [
      'a scorer',
      { likelyScorers: [{ name: cut, team: 'Arsenal', probability: 0.3 }] },
      { likelyScorers: [mended] },
    ],
  ])('stores a character cut in half in %s as a replacement mark', async (_n, sent, read) => {
    const m = await createMatch('Arsenal', 'Chelsea', '2026-07-10T18:00:00.000Z');
    await publish(m.id, sent);
    const today = await expectOk<Record<string, unknown>[]>(
      callProcedure(t.app, 'predictions.getToday', { token: member }),
    );
    expect(today[0]).toMatchObject(read);
  });

  it('answers NOT_FOUND for a prediction of an unknown match', async () => {
    const result = await callProcedure(t.app, 'admin.upsertPrediction', {
      kind: 'mutation',
      token: t.admin,
      input: { matchId: 999, isPublished: true },
    });
    // Gives true on success and the error code on failure, so an unexpected success fails this
    // comparison too.
    expect(result.ok || result.code).toBe('NOT_FOUND');
  });
});

describe('settlement, history and statistics', () => {
  it('settles predictions from the final score and counts them', async () => {
    // With nothing settled the rate is 0, not a division by zero, while the yield is null because
    // there is no stake to measure it by.
    expect(await stats()).toEqual({
      rate: 0,
      correct: 0,
      total: 0,
      yieldPercent: null,
      yieldPicks: 0,
    });
    const matches = [];
    for (let i = 0; i < 3; i += 1) {
      matches.push(await createMatch(`H${i}`, `A${i}`, `2026-07-10T1${3 + i}:00:00.000Z`));
    }
    for (const m of matches) await publish(m.id); // each predicts a home win
    // The predictions were published at 10:00 UTC, before the first kick-off at 13:00, so they
    // count. The clock must pass the last kick-off at 15:00 before the matches can be settled.
    t.clock.now = new Date('2026-07-10T23:00:00.000Z');
    expect((await settle(matches[0]!.id, 2, 0)).ok).toBe(true); // right
    expect((await settle(matches[1]!.id, 1, 1)).ok).toBe(true); // wrong
    expect((await settle(matches[2]!.id, 3, 1)).ok).toBe(true); // right
    // Three stakes at 1.85, two won: (3.7 - 3) / 3.
    expect(await stats()).toEqual({
      rate: 66.7,
      correct: 2,
      total: 3,
      yieldPercent: 23.3,
      yieldPicks: 3,
    });

    const history = await expectOk<{ prediction: Record<string, unknown>; match: Match }[]>(
      callProcedure(t.app, 'predictions.getHistory', { token: member, input: { limit: 2 } }),
    );
    // The latest kick-off comes first, and the limit of 2 drops the oldest match.
    expect(history.map((h) => h.match.id)).toEqual([matches[2]!.id, matches[1]!.id]);
    expect(history.map((h) => h.prediction.isCorrect)).toEqual([true, false]);
    expect(history[0]!.prediction).not.toHaveProperty('match');

    // Correcting a score re-settles the prediction.
    await settle(matches[1]!.id, 2, 1);
    // Three stakes now return 3 x 1.85 = 5.55, a gain of 2.55 on 3, hence 85 percent. The total
    // stays at 3, so settling again replaces the earlier result and does not add another.
    expect(await stats()).toEqual({
      rate: 100,
      correct: 3,
      total: 3,
      yieldPercent: 85,
      yieldPicks: 3,
    });
  });

  it('never counts a prediction first published after kick-off, nor lets one that counts change', async () => {
    const onTime = await createMatch('H', 'A', '2026-07-10T18:00:00.000Z');
    const late = await createMatch('H2', 'A2', '2026-07-10T11:00:00.000Z');
    const kept = await createMatch('H3', 'A3', '2026-07-10T12:00:00.000Z');
    const draft = await createMatch('H4', 'A4', '2026-07-10T11:00:00.000Z');
    await publish(onTime.id);
    await publish(kept.id);
    await publish(draft.id, { isPublished: false });
    t.clock.now = new Date('2026-07-10T11:30:00.000Z');
    await publish(late.id); // published 30 minutes after kick-off
    await publish(draft.id); // never on show before kick-off: may still be published, uncounted
    t.clock.now = new Date('2026-07-10T23:00:00.000Z');
    // All three end in the home win that was predicted, but two of them must not improve the
    // figures.
    for (const m of [onTime, late, draft]) await settle(m.id, 1, 0);
    await settle(kept.id, 0, 1); // its home win missed
    // Only two predictions count, one won at 1.85 and one lost: (1.85 - 2) / 2 = -7.5 percent. Had
    // the late one and the draft counted, the rate would be 75 with 3 of 4 right.
    expect(await stats()).toEqual({
      rate: 50,
      correct: 1,
      total: 2,
      yieldPercent: -7.5,
      yieldPicks: 2,
    });

    // Once kicked off, the prediction members saw stays as it was: no new bet, no withdrawal.
    for (const change of [{ predictedWinner: 'away' }, { isPublished: false }, {}]) {
      // The empty change is refused as well, so after kick-off even publishing again without a new
      // bet is a conflict.
      const refused = await t.mutate('admin.upsertPrediction', {
        matchId: kept.id,
        isPublished: true,
        ...change,
      });
      expect(refused.ok || refused.code).toBe('CONFLICT');
    }
    expect(await stats()).toEqual({
      rate: 50,
      correct: 1,
      total: 2,
      yieldPercent: -7.5,
      yieldPicks: 2,
    });
    const history = await expectOk<{ match: Match; prediction: Record<string, unknown> }[]>(
      callProcedure(t.app, 'predictions.getHistory', { token: member }),
    );
    // The late prediction and the draft are missing from the history too, so it agrees with the
    // statistics.
    expect(
      history.map((h) => [h.match.id, h.prediction.predictedWinner, h.prediction.isCorrect]),
    ).toEqual([
      [onTime.id, 'home', true],
      [kept.id, 'home', false],
    ]);
  });

  it('keeps matches that have not kicked off out of the history, and refuses to settle them', async () => {
    const future = await createMatch('H', 'A', '2026-07-10T18:00:00.000Z');
    await publish(future.id);
    const history = await expectOk<unknown[]>(
      callProcedure(t.app, 'predictions.getHistory', { token: member }),
    );
    expect(history).toEqual([]);
    // The clock still reads 10:00 UTC, eight hours before the kick-off, so there can be no final
    // score yet.
    const result = await settle(future.id, 1, 0);
    expect(result.ok || result.code).toBe('BAD_REQUEST');
  });

  it('decides a prediction without a winner from its predicted score', async () => {
    const m = await createMatch('H', 'A', '2026-07-10T11:00:00.000Z');
    t.clock.now = new Date('2026-07-10T09:00:00.000Z');
    // A predicted 1-1 stands for a draw. The match ends 0-0, which is also a draw, so the
    // prediction is right although the score differs.
    await publish(m.id, {
      predictedWinner: undefined,
      predictedHomeScore: 1,
      predictedAwayScore: 1,
    });
    t.clock.now = new Date('2026-07-10T23:00:00.000Z');
    await settle(m.id, 0, 0);
    expect(await stats()).toEqual({
      rate: 100,
      correct: 1,
      total: 1,
      yieldPercent: 85,
      yieldPicks: 1,
    });
  });

  // One value too small, one too large and one that is not a whole number.
  it.each([0, 101, 2.5])('refuses a history limit of %s', async (limit) => {
    const result = await callProcedure(t.app, 'predictions.getHistory', {
      token: member,
      input: { limit },
    });
    expect(result.ok || result.code).toBe('BAD_REQUEST');
  });
});

describe("cached answers of today's list, the preview and the statistics", () => {
  const todaysTeams = async () =>
    (
      await expectOk<{ match: { homeTeam: string } }[]>(
        callProcedure(t.app, 'predictions.getToday', { token: member }),
      )
    ).map((p) => p.match.homeTeam);

  it('never hands the members-only list to a caller without a valid session', async () => {
    await publish((await createMatch('Arsenal', 'Chelsea', '2026-07-10T18:00:00Z')).id);
    // This read by a member puts the list into the cache first, so the refusals that follow show
    // that a cached answer does not skip the session check.
    expect(await todaysTeams()).toEqual(['Arsenal']);
    for (const token of [undefined, 'not-a-session']) {
      const refused = await callProcedure(t.app, 'predictions.getToday', token ? { token } : {});
      expect(refused).toMatchObject({ ok: false, code: 'UNAUTHORIZED' });
    }
  });

  it('follow the local day, the publications and the settlements made here', async () => {
    const late = await createMatch('Arsenal', 'Chelsea', '2026-07-10T20:00:00Z');
    await publish(late.id);
    expect(await todaysTeams()).toEqual(['Arsenal']);
    await publish((await createMatch('Brighton', 'Chelsea', '2026-07-10T19:00:00Z')).id);
    // Brighton kicks off an hour before Arsenal and so comes first, although it was published
    // second. The list read just before must not be served again.
    expect(await todaysTeams()).toEqual(['Brighton', 'Arsenal']);

    t.clock.now = new Date('2026-07-10T21:00:00Z');
    // Read before the settlement so that an answer of 0 exists which the next read has to replace.
    expect(await stats()).toMatchObject({ total: 0 });
    await expectOk(settle(late.id, 2, 0));
    expect(await stats()).toMatchObject({ total: 1, correct: 1 });

    // 00:30 in Paris: a new day with nothing published.
    t.clock.now = new Date('2026-07-10T22:30:00Z');
    expect(await todaysTeams()).toEqual([]);
    expect(await expectOk(callProcedure(t.app, 'predictions.getPublicPreview'))).toEqual([]);
  });

  it('follow the local day with no write in between, at either side of midnight', async () => {
    await publish((await createMatch('Arsenal', 'Chelsea', '2026-07-10T20:00:00Z')).id);
    expect(await todaysTeams()).toEqual(['Arsenal']);
    // 23:59 and then 00:00 in Paris: the same answer, then the next day's.
    t.clock.now = new Date('2026-07-10T21:59:59Z');
    expect(await todaysTeams()).toEqual(['Arsenal']);
    t.clock.now = new Date('2026-07-10T22:00:00Z');
    // One second later and without a write, so a new publication cannot be what renews the answer:
    // it has to depend on the local day as well.
    expect(await todaysTeams()).toEqual([]);
    // A clock put back finds the earlier day again.
    t.clock.now = new Date('2026-07-10T12:00:00Z');
    expect(await todaysTeams()).toEqual(['Arsenal']);
  });

  it('see a write made elsewhere (another instance, a script) by the version it moves', async () => {
    // A second app on the same database stands for another instance. It has a clock of its own,
    // fixed at NOW, and with contentCheckMs at 0 the test can read again right after the write
    // without waiting.
    const other = createApp({
      db: t.db,
      settings: testSettings(),
      logger: createLogger('silent'),
      now: () => NOW,
      contentCheckMs: 0,
    });
    const total = async () =>
      (await expectOk<{ total: number }>(callProcedure(other, 'predictions.getStats'))).total;
    const version = async () => (await t.db.select().from(contentVersion))[0]!.version;
    // This first read gives the app an old answer to hold on to; without it, the last assertion
    // would say nothing about caching.
    expect(await total()).toBe(0);
    const before = await version();

    // Plain SQL goes past the procedures of both apps, so neither is told of the write.
    await t.db.execute(sql`
      insert into matches (home_team, away_team, league, match_date, home_goals, away_goals)
      values ('Arsenal', 'Chelsea', 'Premier League', '2026-07-01T18:00:00Z', 1, 0)`);
    // Published eight hours before the kick-off, so the prediction counts. is_correct is written
    // by hand because no settlement runs, and the select relies on the table holding just the
    // match inserted above.
    await t.db.execute(sql`
      insert into predictions (match_id, predicted_winner, is_published, published_at, updated_at, is_correct)
      select id, 'home', true, '2026-07-01T10:00:00Z', '2026-07-01T10:00:00Z', true from matches`);
    // No procedure ran, yet the version moved, so the database itself raises it when these tables
    // are written. A reader elsewhere can rely on that number alone.
    expect(await version()).toBeGreaterThan(before);
    expect(await total()).toBe(1);
  });
});
