import type { AddressInfo } from 'node:net';
import { simpleParser } from 'mailparser';
import { SMTPServer } from 'smtp-server';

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
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
