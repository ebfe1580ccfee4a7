/**
 * @jest-environment ./backend/testing/node-fetch-environment.js
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { QueryClient, QueryClientProvider, useQuery } from '@tanstack/react-query';
import { renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import {
  createProcedureClient,
  ProcedureClientProvider,
  useProcedures,
  type ProcedureClient,
} from './procedure-client';
import { removeSessionToken, setSessionToken } from './session-store';
import { routeFetchToNode } from './testing/node-fetch';

/**
 * Filled in once the child process has reported its port; the mocked getApiBaseUrl looks it up on
 * each call.
 */
const mockBase = { url: '' };
jest.mock('./settings', () => ({
  ...jest.requireActual<typeof import('./settings')>('./settings'),
  getApiBaseUrl: () => mockBase.url,
}));

routeFetchToNode();

// The procedure server runs in its own Node process, outside Jest's module sandbox.
const KICK_OFF = '2026-07-10T18:45:00.000Z';
let serverProcess: ChildProcess;

interface Received {
  method: string;
  url: string;
  authorization: string | null;
}

/**
 * Fetches what the server has recorded, through the environment's own Node fetch. The tests count
 * on a read also emptying the record: beforeEach calls it for that alone, and the counts below
 * start from zero.
 */
async function takeReceived(): Promise<Received[]> {
  const nodeFetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;
  const response = await nodeFetch(`${mockBase.url}/__received`);
  return JSON.parse(await response.text()) as Received[];
}

beforeAll(async () => {
  // Standard output is piped because the port arrives on it; standard error goes straight to the
  // test run's output, so a crash of the server can be read there.
  serverProcess = spawn(process.execPath, [path.join(__dirname, 'testing/trpc-test-server.mjs')], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Settles on whichever comes first, the line or the exit, so a server that dies while starting
  // fails the hook with its exit code instead of a timeout. The exit caused later by afterAll
  // changes nothing, as the promise is settled by then.
  const firstLine = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: serverProcess.stdout! });
    lines.once('line', resolve);
    serverProcess.once('exit', (code) => reject(new Error(`test server exited with ${code}`)));
  });
  const { port } = JSON.parse(firstLine) as { port: number };
  mockBase.url = `http://127.0.0.1:${port}`;
});
afterAll(async () => {
  // Waited for: a child still running when the file ends keeps the test worker from exiting.
  if (serverProcess.exitCode !== null || serverProcess.signalCode !== null) return;
  // The listener is attached before the kill, so the exit cannot be missed. A process that had
  // already ended would never emit it again, which is why that case returns early above.
  const exited = new Promise((resolve) => serverProcess.once('exit', resolve));
  serverProcess.kill();
  await exited;
});
beforeEach(async () => {
  await takeReceived();
});

let consoleSpy: jest.SpyInstance;
beforeEach(() => {
  consoleSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => consoleSpy.mockRestore());

describe('client instance', () => {
  let client: ProcedureClient;
  beforeEach(() => {
    client = createProcedureClient();
  });

  it('sends calls started together in one HTTP request to /api/trpc', async () => {
    // Both calls are made before either is awaited, which is what lets the client batch them.
    const [today, stats] = await Promise.all([
      client.predictions.getToday.query(),
      client.predictions.getStats.query(),
    ]);
    const received = await takeReceived();
    expect(received).toHaveLength(1);
    expect(received[0]?.url).toMatch(/^\/api\/trpc\/predictions\.getToday,predictions\.getStats\?/);
    // The shared answer has to be split again: each caller gets its own procedure's result.
    expect(today).toHaveLength(1);
    expect(stats).toMatchObject({ rate: 62.5, total: 8 });
  });

  it('adds the bearer header from the next request after a token is stored, and drops it after', async () => {
    // The three calls are awaited one by one, so they are not batched and leave three records in
    // this order: no token, token, no token.
    await client.predictions.getStats.query();
    await setSessionToken('tok-after-sign-in');
    await client.predictions.getStats.query();
    await removeSessionToken();
    await client.predictions.getStats.query();
    const received = await takeReceived();
    expect(received.map((r) => r.authorization)).toEqual([null, 'Bearer tok-after-sign-in', null]);
  });

  it('delivers a date in an answer as a Date', async () => {
    const [prediction] = await client.predictions.getToday.query();
    // Typed as unknown so that the check rests on the value at run time and not on the declared
    // type.
    const matchDate: unknown = prediction?.match?.matchDate;
    expect(matchDate).toBeInstanceOf(Date);
    expect((matchDate as Date).toISOString()).toBe(KICK_OFF);
  });
});

describe('query bindings', () => {
  it('two queries a screen starts when it first shows go out in one request', async () => {
    // Refetching on focus is off, since an extra request would upset the count of one below.
    const queryClient = new QueryClient({
      defaultOptions: { queries: { retry: 1, refetchOnWindowFocus: false } },
    });
    // Created outside the wrapper, so a new render keeps the same client and its pending batch.
    const client = createProcedureClient();
    const wrapper = ({ children }: { children: ReactNode }) => (
      <ProcedureClientProvider trpcClient={client} queryClient={queryClient}>
        <QueryClientProvider client={queryClient}>{children}</QueryClientProvider>
      </ProcedureClientProvider>
    );

    const { result } = await renderHook(
      () => {
        // Both hooks sit in one component, so their queries start in the same mount.
        const procedures = useProcedures();
        return {
          today: useQuery(procedures.predictions.getToday.queryOptions()),
          stats: useQuery(procedures.predictions.getStats.queryOptions()),
        };
      },
      { wrapper },
    );

    // Both queries must have finished before the requests are counted, or a second one could still
    // be on its way.
    await waitFor(() => expect(result.current.stats.isSuccess).toBe(true));
    await waitFor(() => expect(result.current.today.isSuccess).toBe(true));
    expect(await takeReceived()).toHaveLength(1);
    expect(result.current.today.data?.[0]?.match?.matchDate).toBeInstanceOf(Date);
    // Fits the figures in the batching test above: 5 correct of 8 gives the rate of 62.5.
    expect(result.current.stats.data?.correct).toBe(5);
    queryClient.clear();
  });
});
