// Routes the app's fetch to Node's real HTTP client for tests that talk to a local server.
// Node's responses come from outside Jest's sandbox, so their json() would build objects that
// superjson does not recognise as plain; they are parsed with the sandbox's JSON instead.

type Fetch = typeof fetch;

export function routeFetchToNode(): void {
  const nodeFetch = (globalThis as { __nodeFetch?: Fetch }).__nodeFetch;
  if (!nodeFetch) {
    throw new Error(
      'Node fetch missing: add "@jest-environment ./backend/testing/node-fetch-environment.js"',
    );
  }
  let appFetch: Fetch;
  beforeAll(() => {
    appFetch = globalThis.fetch;
    globalThis.fetch = async (input, init) => {
      const response = await nodeFetch(input, init);
      response.json = async () => JSON.parse(await response.text()) as unknown;
      return response;
    };
  });
  afterAll(() => {
    globalThis.fetch = appFetch;
  });
}
