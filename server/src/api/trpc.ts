import { initTRPC, TRPCError } from '@trpc/server';
import superjson from 'superjson';
import { ZodError, z } from 'zod';
import type { AnalysisWriter } from '../analysis/writer.ts';
import type { FitCache } from '../catalogue/fit-cache.ts';
import type { RefreshScheduler } from '../catalogue/refresh.ts';
import type { Settings } from '../config.ts';
import type { Db } from '../db/connection.ts';
import { holdsNul } from '../db/nul.ts';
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
  /** Waits; the sign-in slow-down goes through it so tests need not wait for real. */
  sleep?: (ms: number) => Promise<unknown>;
  /** The results refresh of this process, when it runs one. */
  refresh?: RefreshScheduler;
  /** Asks this process's job runner to look for work now (a message was queued). */
  wakeJobs?: () => void;
};

export type Context = {
  db: Db;
  user: UserRow | null;
  services: Services;
  logger: Logger;
  /** The caller's address for rate limits (its network for IPv6), read when asked for. */
  client?: () => string;
};

// tRPC's own text when a batch has more calls than the handler's maxBatchSize.
const BATCH_TOO_LARGE = 'Batch call exceeds maximum size';

/**
 * What a refused input tells the caller: the checks written here (refinements) explain
 * themselves in French; zod's own texts (types, formats, sizes) become one general message.
 */
function inputRefusal(error: ZodError): string {
  const own = error.issues.every((issue) => issue.code === 'custom') ? error.issues[0] : undefined;
  return own?.message || 'Données invalides';
}

const t = initTRPC.context<Context>().create({
  transformer: superjson,
  errorFormatter({ shape, error }) {
    const { stack: _stack, ...data } = shape.data;
    const refused = error.cause instanceof ZodError ? error.cause : null;
    const zodError = refused ? z.flattenError(refused) : null;
    const internal = error.code === 'INTERNAL_SERVER_ERROR';
    // A body or query tRPC could not read (bad JSON, a payload superjson cannot decode, nesting
    // too deep): tRPC hands on the parser's own text, which tells the caller nothing.
    const unreadable =
      !refused &&
      error.code === 'BAD_REQUEST' &&
      error.cause instanceof Error &&
      error.message === error.cause.message;
    return {
      ...shape,
      message: refused
        ? inputRefusal(refused)
        : internal
          ? 'Erreur interne du serveur'
          : unreadable
            ? 'Requête mal formée'
            : shape.message === BATCH_TOO_LARGE
              ? 'Trop d’appels dans une seule requête'
              : shape.message,
      data: { ...data, zodError },
    };
  },
});

export const router = t.router;
export const createCallerFactory = t.createCallerFactory;

/**
 * Runs on the raw input before the parsers that later procedures add, so it also covers fields
 * their schemas would drop. PostgreSQL text cannot hold a nul character.
 */
export const publicProcedure = t.procedure.use(async ({ getRawInput, next }) => {
  if (holdsNul(await getRawInput())) {
    throw new TRPCError({ code: 'BAD_REQUEST', message: 'Caractère nul interdit dans le texte' });
  }
  return next();
});

export const protectedProcedure = publicProcedure.use(({ ctx, next }) => {
  if (!ctx.user) throw new TRPCError({ code: 'UNAUTHORIZED', message: 'Connexion requise' });
  // Passing user again narrows its type to UserRow, which lets adminProcedure read the role
  // without a null check.
  return next({ ctx: { ...ctx, user: ctx.user } });
});

export const adminProcedure = protectedProcedure.use(({ ctx, next }) => {
  if (ctx.user.role !== 'admin') {
    throw new TRPCError({ code: 'FORBIDDEN', message: 'Accès réservé aux administrateurs' });
  }
  return next({ ctx });
});
