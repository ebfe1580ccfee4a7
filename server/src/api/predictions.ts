import { z } from 'zod';
import { predictionHistory, predictionStats } from '../predictions/queries.ts';
import { trackRecord } from '../analysis/track-record.ts';
import { protectedProcedure, publicProcedure, router } from './trpc.ts';

export const predictionsRouter = router({
  getToday: protectedProcedure.query(({ ctx }) =>
    ctx.services.today.list(ctx.db, ctx.services.settings.timeZone, ctx.services.now()),
  ),
  getPublicPreview: publicProcedure.query(({ ctx }) =>
    ctx.services.today.preview(ctx.db, ctx.services.settings.timeZone, ctx.services.now()),
  ),
  getHistory: protectedProcedure
    .input(z.object({ limit: z.number().int().min(1).max(100).default(30) }).default({ limit: 30 }))
    .query(({ ctx, input }) => predictionHistory(ctx.db, input.limit, ctx.services.now())),
  getStats: publicProcedure.query(({ ctx }) => predictionStats(ctx.db)),
  getTrackRecord: publicProcedure.query(({ ctx }) => trackRecord(ctx.db)),
});
