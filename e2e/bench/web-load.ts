// npm run bench -w e2e
// First visit to the home screen over a throttled link (9 Mbit/s, 60 ms, through the DevTools
// protocol), from the real server with the app's web build: as the server sends it (compressed),
// and the same with the browser asking for no compression, side by side. BENCH_VISITS sets the
// number of visits of each kind.
import type { Browser } from 'playwright-core';
import { startDemoServer } from '../lib/demo-server.ts';
import { launchChromium, PHONE } from '../lib/index.ts';

const VISITS = Number(process.env.BENCH_VISITS ?? 3);
const LINK = { latency: 60, throughput: (9 * 1000 * 1000) / 8 };

type Visit = { ms: number; bytes: number; encodings: Set<string> };

async function firstVisit(browser: Browser, origin: string, compressed: boolean): Promise<Visit> {
  const context = await browser.newContext({ viewport: PHONE, locale: 'fr-FR' });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: LINK.latency,
      downloadThroughput: LINK.throughput,
      uploadThroughput: LINK.throughput,
    });
    if (!compressed) {
      await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'identity' } });
    }
    let bytes = 0;
    const encodings = new Set<string>();
    cdp.on('Network.loadingFinished', (e) => (bytes += e.encodedDataLength));
    cdp.on('Network.responseReceived', (e) => {
      if (e.response.url.endsWith('.js')) {
        encodings.add(String(e.response.headers['content-encoding'] ?? 'none'));
      }
    });
    const started = performance.now();
    await page.goto(`${origin}/`);
    await page.getByTestId('tab-index').waitFor({ state: 'visible', timeout: 60_000 });
    return { ms: performance.now() - started, bytes, encodings };
  } finally {
    await context.close();
  }
}

/** Waits until the server has its compressed forms ready (they are made after start). */
async function compressedReady(origin: string) {
  const html = await (await fetch(`${origin}/`)).text();
  const scripts = [...html.matchAll(/src="([^"]+\.js)"/g)].map((m) => m[1]!);
  for (const script of scripts) {
    for (;;) {
      const res = await fetch(origin + script, { headers: { 'accept-encoding': 'br' } });
      await res.arrayBuffer();
      if (res.headers.get('content-encoding') === 'br') break;
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

const demo = await startDemoServer('bench');
const browser = await launchChromium();
try {
  await compressedReady(demo.origin);
  const runs = { compressed: [] as Visit[], uncompressed: [] as Visit[] };
  for (let i = 0; i < VISITS; i += 1) {
    for (const kind of i % 2
      ? (['uncompressed', 'compressed'] as const)
      : (['compressed', 'uncompressed'] as const)) {
      const visit = await firstVisit(browser, demo.origin, kind === 'compressed');
      runs[kind].push(visit);
      console.log(
        `${kind}: ${visit.ms.toFixed(0)} ms, ${(visit.bytes / 1024).toFixed(0)} KiB, scripts ${[...visit.encodings].join('/')}`,
      );
    }
  }
  const compressed = median(runs.compressed.map((v) => v.ms));
  const uncompressed = median(runs.uncompressed.map((v) => v.ms));
  console.log(
    `first_visit_ms=${compressed.toFixed(0)} uncompressed_ms=${uncompressed.toFixed(0)} ratio=${(compressed / uncompressed).toFixed(3)}`,
  );
} finally {
  await browser.close();
  await demo.close();
}
