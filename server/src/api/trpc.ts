import { initTRPC, TRPCError } from '@trpc/server';
import superjson from 'superjson';
import { ZodError, z } from 'zod';
import type { AnalysisWriter } from '../analysis/writer.ts';
import type { FitCache } from '../catalogue/fit-cache.ts';
import type { RefreshScheduler } from '../catalogue/refresh.ts';
import type { Settings } from '../config.ts';
import type { Db } from '../db/connection.ts';
import type { SessionCache } from '../identity/session-cache.ts';
import type { UserRow } from '../identity/users.ts';
import type { Logger } from '../logger.ts';
import type { TodayCache } from '../predictions/today-cache.ts';

export type Services = {
  settings: Settings;
  logger: Logger;
  fits: FitCache;
  today: TodayCache;
  sessions: SessionCache;
  writer: AnalysisWriter;
  now: () => Date;
  /** The results refresh of this process, when it runs one. */
  refresh?: RefreshScheduler;
};

export type Context = { db: Db; user: UserRow | null; services: Services; logger: Logger };

const t = initTRPC.context<Context>().create({
  transformer: superjson,
  errorFormatter({ shape, error }) {
    const { stack: _stack, ...data } = shape.data;
    const zodError = error.cause instanceof ZodError ? z.flattenError(error.cause) : null;
    const internal = error.code === 'INTERNAL_SERVER_ERROR';
    return {
      ...shape,
      message: zodError
        ? 'Données invalides'
        : internal
          ? 'Erreur interne du serveur'
          : shape.message,
      data: { ...data, zodError },
    };
  },
});

export const router = t.router;
export const createCallerFactory = t.createCallerFactory;

export const publicProcedure = t.procedure;

export const protectedProcedure = t.procedure.use(({ ctx, next }) => {
  if (!ctx.user) throw new TRPCError({ code: 'UNAUTHORIZED', message: 'Connexion requise' });
  return next({ ctx: { ...ctx, user: ctx.user } });
});

export const adminProcedure = protectedProcedure.use(({ ctx, next }) => {
  if (ctx.user.role !== 'admin') {
    throw new TRPCError({ code: 'FORBIDDEN', message: 'Accès réservé aux administrateurs' });
  }
  return next({ ctx });
});
