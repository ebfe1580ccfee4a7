import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { deleteAccount, exportAccount, LastOperatorError } from '../identity/account.ts';
import { MAX_PASSWORD_LENGTH } from '../identity/passwords.ts';
import { checkPassword, MESSAGES } from '../http/auth-routes.ts';
import { protectedProcedure, router } from './trpc.ts';

export const ACCOUNT_MESSAGES = {
  wrongPassword: 'Mot de passe incorrect',
  lastOperator:
    'Le dernier compte administrateur ne peut pas être supprimé : nommez d’abord un autre administrateur.',
};

export const accountRouter = router({
  /** The account's data as the member may download it (RGPD copy). */
  exportData: protectedProcedure.query(({ ctx }) =>
    exportAccount(ctx.db, ctx.user, ctx.services.now()),
  ),

  /**
   * Deletes the signed-in account once its password is given again. The check goes through the
   * sign-in limits, so a stolen session cannot guess the password here either.
   */
  deleteAccount: protectedProcedure
    .input(z.object({ password: z.string().min(1).max(MAX_PASSWORD_LENGTH) }))
    .mutation(async ({ ctx, input }) => {
      const { services } = ctx;
      const check = await checkPassword(
        ctx.db,
        { email: ctx.user.email, password: input.password, client: ctx.client?.() ?? 'unknown' },
        { now: services.now(), sleep: services.sleep },
      );
      if (!check.ok) {
        ctx.logger.warn('account deletion refused', { reason: check.reason, userId: ctx.user.id });
        // Not UNAUTHORIZED: the app takes that for a session that ended and signs out.
        throw check.reason === 'limited'
          ? new TRPCError({ code: 'TOO_MANY_REQUESTS', message: MESSAGES.tooMany })
          : new TRPCError({ code: 'BAD_REQUEST', message: ACCOUNT_MESSAGES.wrongPassword });
      }
      if (check.user.id !== ctx.user.id) {
        throw new TRPCError({ code: 'BAD_REQUEST', message: ACCOUNT_MESSAGES.wrongPassword });
      }
      try {
        await deleteAccount(ctx.db, ctx.user.id);
      } catch (error) {
        if (error instanceof LastOperatorError) {
          throw new TRPCError({
            code: 'PRECONDITION_FAILED',
            message: ACCOUNT_MESSAGES.lastOperator,
          });
        }
        throw error;
      }
      await services.sessions.forgetUser(ctx.user.id);
      ctx.logger.info('account deleted', { userId: ctx.user.id, role: ctx.user.role });
      return { deleted: true as const };
    }),
});
