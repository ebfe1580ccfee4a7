/**
 * @jest-environment ./backend/testing/node-fetch-environment.js
 */
import { createProcedureClient, QUERY_TIMEOUT_MS } from './procedure-client';
import { captureConsole, type ConsoleCapture } from './testing/console-capture';
import { serveDuringTests } from './testing/http-test-server';
import { routeFetchToNode } from './testing/node-fetch';

const mockBase = { url: '' };
jest.mock('./settings', () => ({
  ...jest.requireActual<typeof import('./settings')>('./settings'),
  getApiBaseUrl: () => mockBase.url,
}));

routeFetchToNode();
// A backend that takes every request and never answers, as on a connection that died silently.
const server = serveDuringTests(mockBase);
let output: ConsoleCapture;
beforeEach(() => {
  server.answer = () => ({ noAnswer: true });
  output = captureConsole();
  // Node's own fetch keeps real time; the client's timers are the test's.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
});
afterEach(() => {
  jest.useRealTimers();
  output.restore();
});

const realSetTimeout = jest.requireActual<typeof globalThis>('timers').setTimeout;

/** Waits in real time until the backend has received `count` requests (at most 3 s). */
async function received(count: number) {
  for (let waited = 0; server.received.length < count && waited < 3000; waited += 10) {
    await jest.advanceTimersByTimeAsync(1);
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
  expect(server.received).toHaveLength(count);
}

/** 'pending', or how the promise ended. */
async function outcome(promise: Promise<unknown>) {
  return Promise.race([
    promise.then(
      () => 'answered',
      () => 'failed',
    ),
    new Promise((resolve) => realSetTimeout(() => resolve('pending'), 100)),
  ]);
}

describe('a backend that never answers', () => {
  it('fails a query once its time is up, and not before', async () => {
    const client = createProcedureClient();
    const stats = client.predictions.getStats.query();
    stats.catch(() => undefined);
    await received(1);
    expect(server.received[0]?.method).toBe('GET');

    await jest.advanceTimersByTimeAsync(QUERY_TIMEOUT_MS - 100);
    expect(await outcome(stats)).toBe('pending');
    await jest.advanceTimersByTimeAsync(100);
    expect(await outcome(stats)).toBe('failed');
  });

  it('leaves a mutation waiting: the language model may take longer', async () => {
    const client = createProcedureClient();
    const cancel = new AbortController();
    const generation = client.football.generateAIPrediction.mutate(
      { homeTeam: 'Lens', awayTeam: 'Lille', league: 'Ligue 1' },
      { signal: cancel.signal },
    );
    generation.catch(() => undefined);
    await received(1);
    expect(server.received[0]?.method).toBe('POST');

    await jest.advanceTimersByTimeAsync(3 * QUERY_TIMEOUT_MS);
    expect(await outcome(generation)).toBe('pending');
    // The caller's own cancel still ends it.
    cancel.abort();
    expect(await outcome(generation)).toBe('failed');
  });
});
