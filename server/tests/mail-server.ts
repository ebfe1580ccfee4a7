import type { AddressInfo } from 'node:net';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';
import { startJobRunner } from '../src/jobs/runner.ts';
import { createLogger } from '../src/logger.ts';
import { createMailer } from '../src/mail/mailer.ts';
import { MAIL_JOB, mailHandler } from '../src/mail/outbox.ts';
import { buildApp, testDatabase, testSettings } from './helpers.ts';

export type ReceivedMail = { to: string; subject: string; text: string; html: string };

/**
 * A local SMTP server for the tests: keeps what it receives, or answers each message with
 * `failWith` (e.g. 451 for a temporary failure, 550 for a refusal) while that is set.
 */
export async function startMailServer() {
  const received: ReceivedMail[] = [];
  const state = { failWith: 0 };
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS'],
    logger: false,
    onData(stream, _session, callback) {
      simpleParser(stream)
        .then((mail) => {
          if (state.failWith) {
            const error = Object.assign(new Error('Essayez plus tard'), {
              responseCode: state.failWith,
            });
            callback(error);
            return;
          }
          const to = Array.isArray(mail.to) ? mail.to[0] : mail.to;
          received.push({
            to: to?.value[0]?.address ?? '',
            subject: mail.subject ?? '',
            text: mail.text ?? '',
            html: typeof mail.html === 'string' ? mail.html : '',
          });
          callback();
        })
        .catch((error: Error) => callback(error));
    },
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    received,
    state,
    /** The first link of the last message to this address, as a path with its query. */
    linkFor(address: string): string {
      const mail = received.filter((m) => m.to === address).at(-1);
      const url = mail && /https?:\/\/\S+/.exec(mail.text)?.[0];
      if (!url) throw new Error(`no link mailed to ${address}`);
      const parsed = new URL(url);
      return `${parsed.pathname}${parsed.search}`;
    },
    /** The six-digit code of the last message to this address. */
    codeFor(address: string): string {
      const mail = received.filter((m) => m.to === address).at(-1);
      const code = mail && /\b\d{6}\b/.exec(mail.text)?.[0];
      if (!code) throw new Error(`no code mailed to ${address}`);
      return code;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** An app on a fresh database whose mail goes to a local SMTP server, sent by `runner.runOnce()`. */
export async function mailTestApp(env: Record<string, string> = {}) {
  const database = await testDatabase();
  const mail = await startMailServer();
  const settings = testSettings({ KALVIO_TRUST_PROXY: 'true', KALVIO_SMTP_URL: mail.url, ...env });
  const t = buildApp(database.db, { settings });
  const logger = createLogger('silent', () => {});
  const runner = startJobRunner({
    db: t.db,
    logger,
    instance: 'test',
    handlers: {
      [MAIL_JOB]: mailHandler({ db: t.db, mailer: createMailer(settings, logger), logger }),
    },
    pollMs: 3_600_000,
    now: () => t.clock.now,
  });
  return {
    t,
    mail,
    runner,
    close: async () => {
      await runner.stop();
      await mail.close();
      await database.close();
    },
  };
}
