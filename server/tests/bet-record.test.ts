/*
 * Checks how a prediction is judged against the final score and how the kept figures follow each
 * change. Most steps go through the admin procedures, with the clock at BEFORE or AFTER around a
 * kick-off at 18:00 UTC. Some write to the tables directly, because the figures must stay right
 * whichever way a row changes. The last suite holds one transaction open while another connection
 * does the other half of the work, to cover publishing and settling that overlap.
 */
import { describe, expect, it } from 'vitest';
import { and, eq, isNotNull, lte, sql } from 'drizzle-orm';
import { recordGeneration } from '../src/analysis/generations.ts';
import type { Db } from '../src/db/connection.ts';
import { matches, predictions } from '../src/db/schema.ts';
import { AI_PREDICTION } from './fixtures/ai-prediction.ts';
import { adminSuite, callProcedure, expectOk } from './helpers.ts';

const BEFORE = new Date('2026-07-10T10:00:00.000Z');
const AFTER = new Date('2026-07-10T23:00:00.000Z');

const t = adminSuite(BEFORE, 'matches, predictions, ai_generations');

type Row = Record<string, unknown> & { isCorrect: boolean | null };

const createMatch = (homeTeam: string, awayTeam: string, kickOff = '2026-07-10T18:00:00.000Z') =>
  expectOk<{ id: number }>(
    t.mutate('admin.createMatch', {
      homeTeam,
      awayTeam,
      league: 'Premier League',
      matchDate: kickOff,
    }),
  );

/**
 * The defaults come first, so a caller can override them, as the test that withdraws a prediction
 * does. The raw result is returned without `expectOk` so that refusals can be examined.
 */
const publish = (matchId: number, fields: Record<string, unknown>) =>
  t.mutate('admin.upsertPrediction', {
    matchId,
    confidenceLevel: 70,
    isPublished: true,
    ...fields,
  });

const settle = (matchId: number, homeGoals: number, awayGoals: number) =>
  expectOk(t.mutate('admin.settleMatch', { matchId, homeGoals, awayGoals }));

const stats = () =>
  expectOk<Record<string, number | null>>(callProcedure(t.app, 'predictions.getStats'));

const stored = async (matchId: number) => {
  const [row] = await t.db.select().from(predictions).where(eq(predictions.matchId, matchId));
  return row!;
};

/** The figures counted from every row, the way they were counted before they were kept. */
async function recount() {
  // A row counts if it was published by kick-off, not changed after it, and has been judged; both
  // limits include the moment of kick-off. `count` over the odds skips the rows without any.
  const [row] = await t.db
    .select({
      total: sql<number>`count(*)::int`,
      correct: sql<number>`count(*) filter (where ${predictions.isCorrect})::int`,
      oddsPicks: sql<number>`count(${predictions.recommendedOdd})::int`,
      oddsReturn: sql<number>`coalesce(sum(${predictions.recommendedOdd}) filter (where ${predictions.isCorrect}), 0)::float8`,
    })
    .from(predictions)
    .innerJoin(matches, eq(matches.id, predictions.matchId))
    .where(
      and(
        eq(predictions.isPublished, true),
        isNotNull(predictions.publishedAt),
        lte(predictions.publishedAt, matches.matchDate),
        lte(predictions.updatedAt, matches.matchDate),
        isNotNull(predictions.isCorrect),
      ),
    );
  const { total, correct, oddsPicks, oddsReturn } = row!;
  // One unit is staked on each pick with odds: 4.5 returned on 4 stakes gives 12.5%. Scaling by
  // 1000 and dividing by 10 keeps one decimal, and with no such pick the yield is null, not a
  // division by zero.
  const yieldPercent =
    oddsPicks === 0 ? null : Math.round(((oddsReturn - oddsPicks) / oddsPicks) * 1000) / 10;
  return { total, correct, yieldPercent, yieldPicks: oddsPicks };
}

describe('settling the recommended bet', () => {
  it('judges the bet shown, not the predicted winner, and falls back to the winner without one', async () => {
    const underBet = await createMatch('Arsenal', 'Chelsea');
    const handTyped = await createMatch('Leeds', 'Fulham');
    await expectOk(
      publish(underBet.id, {
        predictedWinner: 'draw',
        betType: 'Plus/Moins de 3,5 buts',
        betValue: 'Moins de 3,5 buts',
        betMarket: 'over-under-3.5',
        betOutcome: 'under',
      }),
    );
    await expectOk(
      publish(handTyped.id, { predictedWinner: 'draw', betValue: 'Nul à la mi-temps' }),
    );
    // Both matches end 1-0 and both predictions say draw. The first still wins through its bet
    // under 3.5 goals; the second has no keys, so its wrong winner decides.
    t.clock.now = AFTER;
    await settle(underBet.id, 1, 0);
    await settle(handTyped.id, 1, 0);
    expect((await stored(underBet.id)).isCorrect).toBe(true);
    expect((await stored(handTyped.id)).isCorrect).toBe(false);
    expect(await stats()).toEqual({
      rate: 50,
      correct: 1,
      total: 2,
      yieldPercent: null,
      yieldPicks: 0,
    });

    const history = await expectOk<{ prediction: Row }[]>(
      callProcedure(t.app, 'predictions.getHistory', { token: t.admin }),
    );
    const shown = history.find((h) => h.prediction.matchId === underBet.id)!.prediction;
    expect(shown).toMatchObject({
      betMarket: 'over-under-3.5',
      betOutcome: 'under',
      isCorrect: true,
    });
    // `inRecord` must stay out of what the procedure returns.
    expect(shown).not.toHaveProperty('inRecord');
  });

  it("keeps the generated bet's keys when the operator publishes the bet the engine recommended", async () => {
    const generated = await createMatch('Arsenal', 'Chelsea');
    await recordGeneration(
      t.db,
      { ...AI_PREDICTION, summary: 'Résumé', tacticalAnalysis: 'Analyse' },
      BEFORE,
    );
    // The request carries no keys. They come from the stored generation because the bet text is
    // the same, even though the predicted winner differs.
    await expectOk(
      publish(generated.id, { betValue: 'Victoire Arsenal', predictedWinner: 'draw' }),
    );
    expect(await stored(generated.id)).toMatchObject({ betMarket: '1X2', betOutcome: '1' });

    // Another bet typed over the generated one keeps no keys: it is judged on its winner.
    await expectOk(publish(generated.id, { betValue: 'Arsenal ou nul', predictedWinner: 'draw' }));
    expect(await stored(generated.id)).toMatchObject({ betMarket: null, betOutcome: null });
  });

  // In turn: an outcome of another market, a market without an outcome, an outcome without a
  // market, and an unknown market.
  it.each([
    [{ betMarket: '1X2', betOutcome: 'over' }],
    [{ betMarket: '1X2' }],
    [{ betOutcome: 'X' }],
    [{ betMarket: 'corners', betOutcome: 'over' }],
  ])('refuses the bet %j', async (bet) => {
    const m = await createMatch('Arsenal', 'Chelsea');
    const result = await publish(m.id, bet);
    // If the bet were accepted, this would yield true and the comparison would fail; otherwise it
    // is the error code.
    expect(result.ok || result.code).toBe('BAD_REQUEST');
  });
});

describe('kept statistics', () => {
  it('stay equal to a full count through publishing, settling, corrections, late edits and deletions', async () => {
    const ids: number[] = [];
    // Created one after another, so that each index lines up with its odds and its score below.
    for (let i = 0; i < 5; i += 1) ids.push((await createMatch(`H${i}`, `A${i}`)).id);
    const btts = {
      betMarket: 'btts',
      betOutcome: 'yes',
      betValue: 'Les deux équipes marquent : oui',
    };
    const odds = [2.0, 1.5, 2.5, 1.8, 3.0];
    for (const [i, id] of ids.entries()) {
      await expectOk(publish(id, { ...btts, recommendedOdd: odds[i] }));
    }
    // The fifth prediction is withdrawn before the match. Its 1-1 would win the bet, so counting
    // it by mistake would show in every figure.
    await expectOk(publish(ids[4]!, { ...btts, isPublished: false }));

    t.clock.now = AFTER;
    const scores: [number, number][] = [
      [1, 1],
      [2, 0],
      [3, 2],
      [0, 0],
      [1, 1],
    ];
    for (const [i, id] of ids.entries()) await settle(id, ...scores[i]!);
    // Won at 2.0 and 2.5 of four stakes.
    expect(await stats()).toEqual({
      rate: 50,
      correct: 2,
      total: 4,
      yieldPercent: 12.5,
      yieldPicks: 4,
    });

    await settle(ids[1]!, 2, 2); // a corrected score wins the bet
    // The second pick now returns its 1.5 as well: 6.0 on 4 stakes is 50%.
    expect(await stats()).toEqual({
      rate: 75,
      correct: 3,
      total: 4,
      yieldPercent: 50,
      yieldPicks: 4,
    });
    // Changed after kick-off by a write from elsewhere (the service refuses it): no longer counts.
    await t.db
      .update(predictions)
      .set({ updatedAt: AFTER })
      .where(eq(predictions.matchId, ids[2]!));
    // The winner at 2.5 drops out, leaving 3.5 returned on 3 stakes, or 16.7%.
    expect(await stats()).toEqual({
      rate: 66.7,
      correct: 2,
      total: 3,
      yieldPercent: 16.7,
      yieldPicks: 3,
    });
    await t.db.delete(matches).where(eq(matches.id, ids[3]!)); // its prediction goes with it
    // The deleted 0-0 was the only loser left, so the same 3.5 now stands against 2 stakes.
    expect(await stats()).toEqual({
      rate: 100,
      correct: 2,
      total: 2,
      yieldPercent: 75,
      yieldPicks: 2,
    });
    // Kick-off moves to the very time of the late edit. The limit is inclusive, so the pick at 2.5
    // counts again: 6.0 on 3 stakes is 100%.
    await t.db.update(matches).set({ matchDate: AFTER }).where(eq(matches.id, ids[2]!));
    expect(await stats()).toEqual({
      rate: 100,
      correct: 3,
      total: 3,
      yieldPercent: 100,
      yieldPicks: 3,
    });
    // `recount` has no `rate`, so only the fields it returns are compared.
    expect(await stats()).toMatchObject(await recount());
  });
});

/** A transaction that stops half-way until `release` is called. */
function heldTransaction(work: (tx: Db) => Promise<void>) {
  // Promise executors run at once, so both functions are assigned before the transaction can use
  // them. `held` resolves when the work is done but not committed, `release` lets the commit go
  // ahead, and `done` settles with the transaction.
  let release!: () => void;
  let holding!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const held = new Promise<void>((resolve) => (holding = resolve));
  const done = t.db.transaction(async (tx) => {
    await work(tx);
    holding();
    await released;
  });
  return { held, release, done };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// Needs a second connection: PGlite has one, so this runs on PostgreSQL only.
describe.runIf(process.env.TEST_DATABASE_URL)('publishing and settling at the same moment', () => {
  it('a prediction published while the score is being recorded gets its outcome', async () => {
    const { id } = await createMatch('Arsenal', 'Chelsea');
    t.clock.now = AFTER;
    const settling = heldTransaction(async (tx) => {
      await tx
        .update(matches)
        .set({ homeGoals: 1, awayGoals: 0, settledAt: AFTER })
        .where(eq(matches.id, id));
      // Reads the predictions inside the open transaction while there are none, so this side has
      // nothing to judge and the outcome has to come from the publishing side.
      await tx.select().from(predictions).where(eq(predictions.matchId, id)); // none yet
    });
    await settling.held;
    const publishing = expectOk(publish(id, { predictedWinner: 'home' }));
    // Publishing may have to wait for the open transaction, and awaiting it alone would then never
    // end. The race gives it 300 ms to finish or get stuck before the transaction is released.
    await Promise.race([publishing, pause(300)]);
    settling.release();
    await settling.done;
    await publishing;
    expect((await stored(id)).isCorrect).toBe(true);
  });

  it('a score recorded while a prediction is being published settles it', async () => {
    const { id } = await createMatch('Arsenal', 'Chelsea');
    t.clock.now = AFTER;
    const publishing = heldTransaction(async (tx) => {
      // Until the commit, other connections cannot see this row, so a settlement that looked only
      // once, too early, would leave it unjudged.
      await tx
        .insert(predictions)
        .values({ matchId: id, predictedWinner: 'away', isPublished: true });
    });
    await publishing.held;
    const settling = settle(id, 1, 0);
    await Promise.race([settling, pause(300)]);
    publishing.release();
    await publishing.done;
    await settling;
    // The away side was predicted and the home side won. False also differs from null, which would
    // mean the prediction had been missed.
    expect((await stored(id)).isCorrect).toBe(false);
  });
});
