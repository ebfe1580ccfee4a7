/*
 * Answers push requests from tests over HTTP, with its state held in one closure. A request to a
 * known endpoint is recorded, then meets the next queued fault if there is one; otherwise a send
 * turns messages into ticket ids, and a receipts request looks those ids up again. The returned
 * sets and queues are the live objects the handler reads, so a test steers the next answer by
 * changing them.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

type Message = { to: string; title: string; body: string; data: Record<string, unknown> };

/** What the stand-in does with the next requests of one endpoint, in order; then it accepts. */
export type Fault =
  | { status: number; retryAfter?: string }
  /** Never answers: the client's time-out has to end the request. */
  | 'hang';

/**
 * Expo's push service on loopback: tickets for sends, receipts for tickets, the faults it is
 * told to play, and everything it received.
 */
export async function startPushStandIn() {
  const received: Message[] = [];
  const requests: { path: string; authorization: string | undefined; count: number }[] = [];
  const faults: Record<'send' | 'receipts', Fault[]> = { send: [], receipts: [] };
  /** Tokens the service no longer knows: at once in the ticket, or later in the receipt. */
  const goneAtSend = new Set<string>();
  const goneAtReceipt = new Set<string>();
  /** Receipts that are not ready yet. */
  const receiptsPending = new Set<string>();
  // Maps ticket id to token, because a receipts request brings only ids while `goneAtReceipt`
  // holds tokens.
  const tickets = new Map<string, string>();
  const hanging: ServerResponse[] = [];
  let onSend: ((messages: Message[]) => void) | undefined;
  // Neither this counter nor `tickets` is touched by `reset`, so ids stay unique for the server's
  // lifetime.
  let next = 0;

  const json = (res: ServerResponse, status: number, body: unknown, headers = {}) => {
    res.writeHead(status, { 'content-type': 'application/json', ...headers });
    res.end(JSON.stringify(body));
  };

  async function readBody(req: IncomingMessage): Promise<unknown> {
    const chunks: Buffer[] = [];
    for await (const chunk of req) chunks.push(chunk as Buffer);
    return JSON.parse(Buffer.concat(chunks).toString('utf8')) as unknown;
  }

  const server = createServer((req, res) => {
    void (async () => {
      const body = await readBody(req);
      const endpoint =
        req.url === '/--/api/v2/push/send'
          ? 'send'
          : req.url === '/--/api/v2/push/getReceipts'
            ? 'receipts'
            : null;
      if (!endpoint) return json(res, 404, { errors: [{ code: 'NOT_FOUND' }] });
      // A send brings an array of messages, a receipts request an object with `ids`; `count` is
      // the length of whichever came.
      const count = Array.isArray(body)
        ? body.length
        : ((body as { ids: string[] }).ids ?? []).length;
      requests.push({ path: endpoint, authorization: req.headers.authorization, count });
      // With `[{ status: 500 }, 'hang']` queued for sends, the first gets a 500, the second no
      // answer and the third is accepted. A faulted send is counted in `requests` but not added to
      // `received`.
      const fault = faults[endpoint].shift();
      if (fault === 'hang') return void hanging.push(res);
      if (fault) {
        const headers = fault.retryAfter ? { 'retry-after': fault.retryAfter } : {};
        return json(res, fault.status, { errors: [{ code: 'FAULT', message: 'fault' }] }, headers);
      }
      if (endpoint === 'send') {
        const messages = body as Message[];
        received.push(...messages);
        // The hook runs before tickets are made, so a token it adds to `goneAtSend` still affects
        // this answer.
        onSend?.(messages);
        const data = messages.map((m) => {
          if (goneAtSend.has(m.to)) {
            return {
              status: 'error',
              message: `"${m.to}" is not a registered push notification recipient`,
              details: { error: 'DeviceNotRegistered', expoPushToken: m.to },
            };
          }
          const id = `ticket-${++next}`;
          tickets.set(id, m.to);
          return { status: 'ok', id };
        });
        return json(res, 200, { data });
      }
      const data: Record<string, unknown> = {};
      for (const id of (body as { ids: string[] }).ids) {
        const token = tickets.get(id);
        // Unknown and pending ids are left out of the answer instead of being reported as errors.
        if (!token || receiptsPending.has(id)) continue;
        data[id] = goneAtReceipt.has(token)
          ? { status: 'error', message: 'gone', details: { error: 'DeviceNotRegistered' } }
          : { status: 'ok' };
      }
      return json(res, 200, { data });
    })();
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    received,
    requests,
    faults,
    goneAtSend,
    goneAtReceipt,
    receiptsPending,
    tickets,
    // The handler reads the closure variable, so a plain property would be a copy whose assignment
    // never reached it.
    set onSend(hook: ((messages: Message[]) => void) | undefined) {
      onSend = hook;
    },
    reset() {
      // Emptied in place, since the caller holds these same arrays and sets.
      received.length = 0;
      requests.length = 0;
      faults.send.length = 0;
      faults.receipts.length = 0;
      goneAtSend.clear();
      goneAtReceipt.clear();
      receiptsPending.clear();
      onSend = undefined;
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `server.close` waits for open connections, and an unanswered request would keep one
        // open.
        for (const res of hanging) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export type PushStandIn = Awaited<ReturnType<typeof startPushStandIn>>;
