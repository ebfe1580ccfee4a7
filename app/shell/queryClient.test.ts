/*
 * Checks the app's query client by running real queries through it: how often a failing query is
 * tried, that regained focus brings no refetch, and which errors end the stored session. Each test
 * builds its own client, observes a mocked query function, waits in settle until the query comes
 * to rest, then counts the calls. The refused-session cases also fill the session store beforehand
 * and read it back afterwards.
 */
import { focusManager, QueryObserver } from '@tanstack/react-query';
import type { QueryObserverResult } from '@tanstack/react-query';

import { TRPCClientError } from '@trpc/client';

import {
  getSessionSnapshot,
  getSessionToken,
  getUserInfo,
  setSessionToken,
  setUserInfo,
} from '@/backend/session-store';
import { captureConsole, type ConsoleCapture } from '@/backend/testing/console-capture';

import { createAppQueryClient } from './queryClient';

/**
 * Wraps the code and status in the error shape of a tRPC reply, so that they land in the client
 * error's data as they would after a real call.
 */
function procedureError(code: string, httpStatus: number) {
  return TRPCClientError.from({
    error: { code: -32001, message: 'refused', data: { code, httpStatus } },
  });
}

/**
 * Subscribing starts the load if nothing else has. Between two attempts the query is still pending
 * and fetching, so a first failure that will be retried does not end the wait.
 */
function settle(observer: QueryObserver<unknown, Error>) {
  return new Promise<QueryObserverResult<unknown, Error>>((resolve) => {
    const stop = observer.subscribe((result) => {
      if (result.status !== 'pending' && result.fetchStatus === 'idle') {
        stop();
        resolve(result);
      }
    });
  });
}

describe('createAppQueryClient', () => {
  // The session store's diagnostic lines are not under test here.
  let output: ConsoleCapture;
  beforeEach(() => {
    output = captureConsole();
  });
  afterEach(() => {
    output.restore();
    // Undefined removes the forced focus state, which would otherwise carry over into the next
    // test.
    focusManager.setFocused(undefined);
  });

  it('tries a failing query twice before the error reaches the screen', async () => {
    const client = createAppQueryClient();
    const queryFn = jest.fn().mockRejectedValue(new Error('down'));
    const observer = new QueryObserver<unknown, Error>(client, {
      queryKey: ['failing'],
      queryFn,
      retryDelay: 0,
    });
    const result = await settle(observer);
    expect(result.error?.message).toBe('down');
    // The retry rule sees 0 earlier failures and allows another try, then sees 1 and stops: two
    // calls.
    expect(queryFn).toHaveBeenCalledTimes(2);
    client.clear();
  });

  it('succeeds when the retry does', async () => {
    const client = createAppQueryClient();
    const queryFn = jest.fn().mockRejectedValueOnce(new Error('blip')).mockResolvedValue('ok');
    const observer = new QueryObserver<unknown, Error>(client, {
      queryKey: ['flaky'],
      queryFn,
      retryDelay: 0,
    });
    const result = await settle(observer);
    expect(result.data).toBe('ok');
    // A success resets the count, although the first attempt failed.
    expect(result.failureCount).toBe(0);
    client.clear();
  });

  it('does not refetch a stale query when the app regains focus', async () => {
    const client = createAppQueryClient();
    client.mount(); // as QueryClientProvider does: listen to focus changes
    const queryFn = jest.fn().mockResolvedValue('today');
    const observer = new QueryObserver<unknown, Error>(client, { queryKey: ['today'], queryFn });
    // Keeps the query observed after settle drops its own subscription; without an observer, focus
    // would have nothing to refetch.
    const stop = observer.subscribe(() => {});
    await settle(observer);
    // Listeners are told only when the focus state changes, so it goes to false before true.
    focusManager.setFocused(false);
    focusManager.setFocused(true);
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(queryFn).toHaveBeenCalledTimes(1);
    stop();
    client.unmount();
    client.clear();
  });

  describe('a session the backend refuses', () => {
    // The last column counts calls: 1 when the session is refused, otherwise the first try plus
    // one retry, 2.
    it.each([
      ['UNAUTHORIZED signs out, without a retry', procedureError('UNAUTHORIZED', 401), true, 1],
      ['FORBIDDEN keeps the session', procedureError('FORBIDDEN', 403), false, 2],
      [
        'a server failure keeps the session',
        procedureError('INTERNAL_SERVER_ERROR', 500),
        false,
        2,
      ],
      ['a network failure keeps the session', new Error('Network request failed'), false, 2],
    ])('%s', async (_name, failure, signsOut, tries) => {
      await setSessionToken('stale-token');
      await setUserInfo({ id: 1, openId: 'm-1', lastSignedIn: null });
      const client = createAppQueryClient();
      const queryFn = jest.fn().mockRejectedValue(failure);
      const observer = new QueryObserver<unknown, Error>(client, {
        queryKey: ['protected'],
        queryFn,
        retryDelay: 0,
      });
      await settle(observer);
      // The cache's error handler starts the sign-out without waiting for it, so the test yields
      // once before reading the store.
      await new Promise((resolve) => setTimeout(resolve, 0));

      expect(queryFn).toHaveBeenCalledTimes(tries);
      expect(await getSessionToken()).toBe(signsOut ? null : 'stale-token');
      expect((await getUserInfo()) === null).toBe(signsOut);
      expect(getSessionSnapshot().user === null).toBe(signsOut);
      client.clear();
    });
  });
});
