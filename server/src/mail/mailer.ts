import { randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';
import type { Settings } from '../config.ts';
import type { Logger } from '../logger.ts';

export type MailMessage = { to: string; subject: string; text: string; html: string };

export type Mailer = {
  send(message: MailMessage): Promise<void>;
  /** Where mail goes, as it may be logged (never the SMTP credentials). */
  target: string;
};

/** The SMTP server refused the message for good (5xx): sending it again would not help. */
export class MailRefusedError extends Error {}

const SMTP_TIMEOUT_MS = 20_000;

/** The SMTP URL as it may be shown: without its user and password. */
function shownSmtp(url: string): string {
  const parsed = new URL(url);
  return `${parsed.protocol}//${parsed.host}`;
}

/**
 * Sends through KALVIO_SMTP_URL; without it, writes each message as a JSON file to the mail
 * folder (kept to the server's owner: the messages hold sign-in links).
 */
export function createMailer(settings: Settings, logger: Logger): Mailer {
  if (settings.smtpUrl) {
    const transport = nodemailer.createTransport({
      url: settings.smtpUrl,
      connectionTimeout: SMTP_TIMEOUT_MS,
      greetingTimeout: SMTP_TIMEOUT_MS,
      socketTimeout: SMTP_TIMEOUT_MS,
    });
    return {
      target: shownSmtp(settings.smtpUrl),
      async send(message) {
        try {
          await transport.sendMail({ from: settings.mailFrom, ...message });
        } catch (error) {
          const code = (error as { responseCode?: number }).responseCode;
          if (code && code >= 500) throw new MailRefusedError(`SMTP refused the message (${code})`);
          throw error;
        }
      },
    };
  }
  const dir = settings.mailDir;
  const transport = nodemailer.createTransport({ jsonTransport: true });
  let ready = false;
  logger.info('no KALVIO_SMTP_URL: mail is written to a folder', { dir });
  return {
    target: dir,
    async send(message) {
      if (!ready) {
        mkdirSync(dir, { recursive: true, mode: 0o700 });
        chmodSync(dir, 0o700);
        ready = true;
      }
      const info = await transport.sendMail({ from: settings.mailFrom, ...message });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomBytes(4).toString('hex')}.json`;
      await writeFile(path.join(dir, name), String(info.message), { mode: 0o600 });
      logger.info('mail written', { file: path.join(dir, name) });
    },
  };
}
