// The app's real route table, for renderRouter.
import fs from 'node:fs';
import path from 'node:path';

export const APP_ROUTES = './routes';

const ROUTES_DIR = path.resolve(__dirname, '../routes');

function routeFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return routeFiles(file);
    return /\.[jt]sx?$/.test(entry.name) ? [file] : [];
  });
}

/**
 * Loads every screen of the route table before the file's tests. The first render would
 * otherwise load the whole app inside the first test, and on a cold transform cache compiling it
 * takes longer than a test may run: the test failed, its screens were torn down with the real
 * timers back, and the query cache's collection timers kept the worker alive.
 */
export function loadAppRoutesBeforeAll(): void {
  beforeAll(() => {
    for (const file of routeFiles(ROUTES_DIR)) require(file);
  }, 120_000);
}
