/*
 * Serves stored predictions to readers, without changing anything. The preview, the statistics and
 * the track record are public, while the lists themselves need a signed-in user. Both of today's
 * views go through the shared cache.
 */
import { z } from 'zod';
import { trackRecord } from '../analysis/track-record.ts';
import {
  historyLeagues,
  predictionHistory,
  predictionStats,
  upcomingPredictions,
} from '../predictions/queries.ts';
import { instant, rowId, shortText } from './inputs.ts';
import { protectedProcedure, publicProcedure, router } from './trpc.ts';

/**
 * Pairs the date with the row id, because several matches can share one kick-off.
 */
const historyCursor = z.object({ matchDate: instant, id: rowId });

/**
 * History can be called with no input: the outer default then supplies the limit of 30. An absent
 * cursor or league is passed on as null.
 */
export const predictionsRouter = router({
  getToday: protectedProcedure.query(({ ctx }) =>
    ctx.services.today.list(ctx.db, ctx.services.settings.timeZone, ctx.services.now()),
  ),
  getPublicPreview: publicProcedure.query(({ ctx }) =>
    ctx.services.today.preview(ctx.db, ctx.services.settings.timeZone, ctx.services.now()),
  ),
  getUpcoming: protectedProcedure.query(({ ctx }) =>
    upcomingPredictions(ctx.db, ctx.services.settings.timeZone, ctx.services.now()),
  ),
  getHistory: protectedProcedure
    .input(
      z
        .object({
          limit: z.number().int().min(1).max(100).default(30),
          cursor: historyCursor.nullish(),
          league: shortText.nullish(),
        })
        .default({ limit: 30 }),
    )
    .query(({ ctx, input }) =>
      predictionHistory(ctx.db, input.limit, ctx.services.now(), {
        cursor: input.cursor ?? null,
        league: input.league ?? null,
      }),
    ),
  getHistoryLeagues: protectedProcedure.query(({ ctx }) =>
    historyLeagues(ctx.db, ctx.services.now()),
  ),
  getStats: publicProcedure.query(({ ctx }) => predictionStats(ctx.db)),
  getTrackRecord: publicProcedure.query(({ ctx }) => trackRecord(ctx.db)),
});
