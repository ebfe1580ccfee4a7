// A stand-in for the backend's procedures in the dashboard's tests: every call waits until the
// test answers it (or a standing handler does), so tests control order and timing of answers.
import type { QueryClient } from '@tanstack/react-query';
import { createTRPCClient, TRPCClientError, type TRPCLink } from '@trpc/client';
import { observable } from '@trpc/server/observable';
import { waitFor } from '@testing-library/react-native';
import type { ComponentType, ReactNode } from 'react';

import type { AppRouter } from '@/backend/procedure-client';
import { createAppQueryClient } from '@/shell/queryClient';
import { procedureProviders } from '@/test/procedure-providers';

export type FakeCall = {
  path: string;
  input: unknown;
  settled: boolean;
  resolve: (data: unknown) => void;
  reject: (message: string) => void;
};

type Handler = (input: never) => unknown;

export class FakeProcedures {
  readonly calls: FakeCall[] = [];
  /** Procedures answered at once by a handler (a throw fails the call with its message). */
  readonly handlers: Record<string, Handler> = {};
  readonly queryClient: QueryClient;
  readonly client;

  constructor() {
    this.queryClient = createAppQueryClient();
    this.queryClient.setDefaultOptions({
      queries: { ...this.queryClient.getDefaultOptions().queries, retryDelay: 0, gcTime: Infinity },
    });
    const link: TRPCLink<AppRouter> =
      () =>
      ({ op }) =>
        observable((observer) => {
          const call: FakeCall = {
            path: op.path,
            input: op.input,
            settled: false,
            resolve: (data) => {
              if (call.settled) return;
              call.settled = true;
              observer.next({ result: { type: 'data', data } });
              observer.complete();
            },
            reject: (message) => {
              if (call.settled) return;
              call.settled = true;
              observer.error(new TRPCClientError(message));
            },
          };
          this.calls.push(call);
          const handler = this.handlers[op.path];
          if (handler) {
            Promise.resolve()
              .then(() => handler(op.input as never))
              .then(call.resolve, (failure: Error) => call.reject(failure.message));
          }
          return () => undefined;
        });
    this.client = createTRPCClient<AppRouter>({ links: [link] });
    this.Providers = procedureProviders(this.client, this.queryClient);
  }

  callsOf(path: string): FakeCall[] {
    return this.calls.filter((c) => c.path === path);
  }

  /** The unanswered calls of a procedure, oldest first. */
  waiting(path: string): FakeCall[] {
    return this.callsOf(path).filter((c) => !c.settled);
  }

  /** Waits for an unanswered call of `path` matching `input` (any when not given) and returns it. */
  async next(path: string, input?: unknown): Promise<FakeCall> {
    let found: FakeCall | undefined;
    await waitFor(() => {
      found = this.waiting(path).find(
        (c) => input === undefined || JSON.stringify(c.input) === JSON.stringify(input),
      );
      expect(found).toBeDefined();
    });
    return found!;
  }

  /** The test wrapper binding the screen to this fake. */
  readonly Providers: ComponentType<{ children: ReactNode }>;
}
