// A real HTTP server on an ephemeral port for client tests: each test says how to answer and
// reads back what the client sent.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as realSetTimeout } from 'node:timers';

export interface ReceivedRequest {
  method: string;
  url: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface PlannedAnswer {
  status?: number;
  /** Reason phrase; '' sends a status line without one. */
  statusText?: string;
  headers?: Record<string, string | string[]>;
  body?: string;
  /** Leaves the request unanswered, as a backend that has hung. */
  noAnswer?: boolean;
}

export interface TestServer {
  url: string;
  received: ReceivedRequest[];
  answer: (request: ReceivedRequest) => PlannedAnswer;
  close: () => Promise<void>;
  /**
   * Gives the client a moment to drop the requests left unanswered, then cuts those still open
   * and returns them.
   */
  cutUnanswered: () => Promise<ReceivedRequest[]>;
}

export async function startTestServer(): Promise<TestServer> {
  const state = notListening();
  await listen(state);
  return state;
}

/**
 * A test server for the whole test file: listening before the first test, closed after the last.
 * Before each test it forgets what it received and `base.url` (the mocked backend address) is
 * pointed at it.
 */
export function serveDuringTests(base: { url: string }): TestServer {
  const state = notListening();
  beforeAll(() => listen(state));
  afterAll(() => state.close());
  beforeEach(() => {
    state.received.length = 0;
    base.url = state.url;
  });
  // A request still waiting when the test ends fails later, once the test's fake clock is gone:
  // the app then reacts on real timers (a query's five-minute cache timer, say), which keep the
  // worker alive after the run.
  afterEach(async () => {
    const open = await state.cutUnanswered();
    if (open.length > 0) {
      const list = open.map((request) => `${request.method} ${request.url}`).join(', ');
      throw new Error(`Requests left unanswered and still open at the end of the test: ${list}`);
    }
  });
  return state;
}

function notListening(): TestServer {
  return {
    url: '',
    received: [],
    answer: () => ({ status: 200, headers: { 'content-type': 'application/json' }, body: '{}' }),
    close: async () => undefined,
    cutUnanswered: async () => [],
  };
}

/** Serves `state` on an ephemeral port, filling in its url and close. */
async function listen(state: TestServer): Promise<void> {
  const unanswered = new Map<http.ServerResponse, ReceivedRequest>();
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const request: ReceivedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      state.received.push(request);
      const planned = state.answer(request);
      if (planned.noAnswer) {
        unanswered.set(res, request);
        res.on('close', () => unanswered.delete(res));
        return;
      }
      for (const [name, value] of Object.entries(planned.headers ?? {})) res.setHeader(name, value);
      const status = planned.status ?? 200;
      // An explicit reason phrase, even an empty one, is only kept when given to writeHead.
      if (planned.statusText !== undefined) res.writeHead(status, planned.statusText);
      else res.writeHead(status);
      res.end(planned.body ?? '');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  state.url = `http://127.0.0.1:${port}`;
  state.cutUnanswered = async () => {
    for (let waited = 0; unanswered.size > 0 && waited < 500; waited += 10) {
      await new Promise((resolve) => realSetTimeout(resolve, 10));
    }
    const open = [...unanswered.entries()];
    unanswered.clear();
    for (const [res] of open) res.socket?.destroy();
    return open.map(([, request]) => request);
  };
  state.close = () =>
    new Promise<void>((resolve, reject) => {
      server.closeAllConnections();
      server.close((error) => (error ? reject(error) : resolve()));
    });
}

/** A JSON answer: the body serialised, with its content type. */
export function jsonAnswer(body: unknown, status = 200): PlannedAnswer {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) };
}
