import { randomUUID } from 'node:crypto';
import { eq } from 'drizzle-orm';
import type { Db } from '../db/connection.ts';
import { users } from '../db/schema.ts';
import { issueAccountToken } from '../identity/account-tokens.ts';
import { enqueueJob } from '../jobs/queue.ts';
import type { JobHandler } from '../jobs/runner.ts';
import type { Logger } from '../logger.ts';
import { MailRefusedError, type Mailer } from './mailer.ts';
import { confirmMessage, resetMessage, stepUpMessage, takenMessage } from './messages.ts';

export const MAIL_JOB = 'mail';

/**
 * What to send, stored in the job until it goes out. No secret is kept there: the link or
 * code is made when the message is sent, and only its digest is stored.
 */
export type MailJob =
  | { kind: 'reset' | 'confirm' | 'taken'; userId: number; origin: string | undefined }
  | { kind: 'step-up'; userId: number };

export const RESET_PATH = '/app-auth/reset';
export const CONFIRM_PATH = '/app-auth/confirm';

/** Puts a message in the outbox; the job runner sends it, so no request waits on SMTP. */
export async function queueMail(
  db: Db,
  job: MailJob,
  options: { now?: Date; wake?: (() => void) | undefined } = {},
): Promise<void> {
  await enqueueJob(db, { kind: MAIL_JOB, key: randomUUID(), payload: job, runAt: options.now });
  const { wake } = options;
  wake?.();
}

/** Sends one queued message; a refusal for good (5xx) is logged and not retried. */
export function mailHandler(deps: { db: Db; mailer: Mailer; logger: Logger }): JobHandler {
  return async (job, ctx) => {
    const mail = job.payload as MailJob;
    const [user] = await deps.db.select().from(users).where(eq(users.id, mail.userId));
    // The account was deleted since: nothing to send.
    if (!user) return;
    const link = async (purpose: 'reset' | 'confirm', pathname: string) => {
      if (mail.kind === 'step-up' || !mail.origin) return undefined;
      const token = await issueAccountToken(deps.db, user.id, purpose, ctx.now);
      return `${mail.origin}${pathname}?token=${token}`;
    };
    let message;
    if (mail.kind === 'step-up') {
      message = stepUpMessage(user, await issueAccountToken(deps.db, user.id, 'step-up', ctx.now));
    } else if (mail.kind === 'taken') {
      message = takenMessage(user, await link('reset', RESET_PATH));
    } else {
      const url = await link(mail.kind, mail.kind === 'reset' ? RESET_PATH : CONFIRM_PATH);
      if (!url) {
        deps.logger.warn('mail not sent: no address for its link (set KALVIO_PUBLIC_URL)', {
          kind: mail.kind,
          userId: user.id,
        });
        return;
      }
      message = mail.kind === 'reset' ? resetMessage(user, url) : confirmMessage(user, url);
    }
    try {
      await deps.mailer.send(message);
      deps.logger.info('mail sent', { kind: mail.kind, userId: user.id });
    } catch (error) {
      if (error instanceof MailRefusedError) {
        deps.logger.warn('mail refused by the SMTP server', { kind: mail.kind, userId: user.id });
        return;
      }
      throw error;
    }
  };
}
