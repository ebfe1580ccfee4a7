import { mkdirSync } from 'node:fs';
import { after, before } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchChromium } from './browser.ts';
import { startDemoServer, type DemoServer } from './demo-server.ts';
import { ARTIFACTS_DIR } from './paths.ts';

export type DemoBrowser = { demo: DemoServer; browser: Browser };

/**
 * The hooks of a browser suite on its own demo server: before the tests, the server `name` and
 * Chromium start and `ready` receives them; after the tests, both stop.
 */
export function demoBrowserHooks(name: string, ready: (started: DemoBrowser) => unknown): void {
  let demo: DemoServer | undefined;
  let browser: Browser | undefined;
  before(async () => {
    demo = await startDemoServer(name);
    browser = await launchChromium();
    mkdirSync(ARTIFACTS_DIR, { recursive: true });
    await ready({ demo, browser });
  });
  after(async () => {
    await browser?.close();
    await demo?.close();
  });
}
