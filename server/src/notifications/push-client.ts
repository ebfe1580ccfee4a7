import { setTimeout as sleepFor } from 'node:timers/promises';
import { z } from 'zod';
import type { Settings } from '../config.ts';

/** Expo's limits: messages per send request, receipt ids per receipts request. */
export const SEND_CHUNK = 100;
export const RECEIPT_CHUNK = 300;

export type PushMessage = {
  to: string;
  title: string;
  body: string;
  data: Record<string, unknown>;
  channelId: string;
  sound: 'default';
  priority: 'high';
};

const errorDetails = z.object({ error: z.string().optional() }).loose().optional();

const ticketSchema = z.discriminatedUnion('status', [
  z.object({ status: z.literal('ok'), id: z.string() }),
  z.object({ status: z.literal('error'), message: z.string(), details: errorDetails }),
]);
export type PushTicket = z.infer<typeof ticketSchema>;

const receiptSchema = z.discriminatedUnion('status', [
  z.object({ status: z.literal('ok') }),
  z.object({ status: z.literal('error'), message: z.string(), details: errorDetails }),
]);
export type PushReceipt = z.infer<typeof receiptSchema>;

const sendAnswer = z.object({ data: z.array(ticketSchema) });
const receiptsAnswer = z.object({ data: z.record(z.string(), receiptSchema) });

/** The service refused or could not be reached; `retryable` when trying later may succeed. */
export class PushServiceError extends Error {
  readonly retryable: boolean;
  /** How long the service asked to wait (Retry-After). */
  readonly waitMs: number | undefined;
  constructor(message: string, retryable: boolean, waitMs?: number) {
    super(message);
    this.retryable = retryable;
    this.waitMs = waitMs;
  }
}

export type PushClient = {
  /** One request of at most SEND_CHUNK messages; a ticket per message, in their order. */
  send(messages: PushMessage[]): Promise<PushTicket[]>;
  /** Receipts of at most RECEIPT_CHUNK tickets; ids not ready yet are missing from the answer. */
  receipts(ids: string[]): Promise<Record<string, PushReceipt>>;
};

export type PushClientOptions = {
  baseUrl: string;
  accessToken?: string | undefined;
  timeoutMs: number;
  /** Further tries of a request answered 429 or 5xx, timed out or cut (default 3). */
  retries?: number;
  /** First wait between tries, doubling (default 1 s); a Retry-After answer is waited instead. */
  retryBaseMs?: number;
  sleep?: (ms: number) => Promise<unknown>;
};

const MAX_RETRY_AFTER_MS = 60_000;

function retryAfterMs(header: string | null): number | undefined {
  if (!header) return undefined;
  const seconds = Number(header);
  if (Number.isFinite(seconds) && seconds >= 0) return Math.min(seconds * 1000, MAX_RETRY_AFTER_MS);
  const at = Date.parse(header);
  return Number.isNaN(at) ? undefined : Math.min(Math.max(0, at - Date.now()), MAX_RETRY_AFTER_MS);
}

/** A client of Expo's push HTTP API (`/--/api/v2/push/send`, `/--/api/v2/push/getReceipts`). */
export function createPushClient(options: PushClientOptions): PushClient {
  const retries = options.retries ?? 3;
  const retryBaseMs = options.retryBaseMs ?? 1000;
  const sleep = options.sleep ?? sleepFor;
  const headers: Record<string, string> = {
    accept: 'application/json',
    'content-type': 'application/json',
  };
  if (options.accessToken) headers.authorization = `Bearer ${options.accessToken}`;

  async function once(path: string, body: unknown): Promise<{ answer: unknown }> {
    let res: Response;
    try {
      res = await fetch(`${options.baseUrl}${path}`, {
        method: 'POST',
        headers,
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(options.timeoutMs),
      });
    } catch (error) {
      const timedOut = error instanceof Error && error.name === 'TimeoutError';
      throw new PushServiceError(
        timedOut
          ? `push service did not answer within ${options.timeoutMs} ms`
          : 'push service unreachable',
        true,
      );
    }
    const text = await res.text().catch(() => '');
    if (res.status === 429 || res.status >= 500) {
      const wait = retryAfterMs(res.headers.get('retry-after'));
      throw new PushServiceError(`push service answered ${res.status}`, true, wait);
    }
    if (!res.ok) {
      // The answer's own codes say why (e.g. PUSH_TOO_MANY_EXPERIENCE_IDS); none holds a token.
      let codes = '';
      try {
        const parsed = JSON.parse(text) as { errors?: { code?: string }[] };
        codes = (parsed.errors ?? []).map((e) => e.code).join(', ');
      } catch {
        // not JSON
      }
      throw new PushServiceError(
        `push service refused the request (${res.status}${codes ? `: ${codes}` : ''})`,
        false,
      );
    }
    try {
      return { answer: JSON.parse(text) };
    } catch {
      // Taken, maybe: sending again could notify twice.
      throw new PushServiceError('push service answered with something other than JSON', false);
    }
  }

  async function post(path: string, body: unknown): Promise<unknown> {
    for (let attempt = 0; ; attempt++) {
      try {
        return (await once(path, body)).answer;
      } catch (error) {
        if (!(error instanceof PushServiceError) || !error.retryable || attempt >= retries)
          throw error;
        await sleep(error.waitMs ?? retryBaseMs * 2 ** attempt);
      }
    }
  }

  return {
    async send(messages) {
      const parsed = sendAnswer.safeParse(await post('/--/api/v2/push/send', messages));
      if (!parsed.success || parsed.data.data.length !== messages.length) {
        throw new PushServiceError('push service answered without one ticket per message', false);
      }
      return parsed.data.data;
    },
    async receipts(ids) {
      const parsed = receiptsAnswer.safeParse(await post('/--/api/v2/push/getReceipts', { ids }));
      if (!parsed.success)
        throw new PushServiceError('push service answered receipts in another shape', true);
      return parsed.data.data;
    },
  };
}

/** Whether a text is an Expo push token, as the app's notifications library hands it out. */
export function isExpoPushToken(token: string): boolean {
  return /^Expo(nent)?PushToken\[[^\]\s]{1,200}\]$/.test(token);
}

/** The client of the push service the settings name. */
export function configuredPushClient(
  settings: Pick<Settings, 'pushUrl' | 'pushAccessToken' | 'pushTimeoutMs'>,
): PushClient {
  return createPushClient({
    baseUrl: settings.pushUrl,
    accessToken: settings.pushAccessToken,
    timeoutMs: settings.pushTimeoutMs,
  });
}
