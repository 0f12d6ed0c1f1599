// The Tessel client's costs. In Chromium (the installed one, a page of its own origin with a
// real IndexedDB): 1,000 custom events assembled, encrypted and stored, the median per event
// (goal under 2 ms) and the longest main-thread task meanwhile (goal under 50 ms), the first
// event, which makes the device fingerprint, timed apart; then ten
// reports of 100 rows packed and sent to the loopback stand-in (goal under 200 ms each, median).
// In Node: a 100-event request packed and read back (goal under 20 ms, median of 20).
// Run: npx tsx bench/tessel-client.bench.ts
import { build } from 'esbuild';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { startAnalyticsServer } from '../devservices/analytics-services';
import { TesselEvent, TesselEventRequest } from '../renderer/analytics/tessel/wire/messages';
import { AesSecurity } from '../renderer/analytics/tessel/wire/packing';

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
const ORIGIN = 'https://bench.kestrova.invalid';
/** The long-task API reports tasks of 50 ms and more only. */
const task = (ms: number) => (ms === 0 ? 'none of 50 ms or more' : `${ms.toFixed(0)} ms`);

// Node: packing and reading back one report of 100 events.
const request = new TesselEventRequest({
  appId: 'kestrova-desktop-bench',
  events: Array.from(
    { length: 100 },
    (_, index) =>
      new TesselEvent({
        appId: 'kestrova-desktop-bench',
        eventName: 'AppCustom',
        eventType: 'custom',
        eventTime: String(Date.now()),
        sequence: String(index + 1),
        properties: Object.fromEntries(
          Array.from({ length: 40 }, (_, key) => [`key${key}`, `value ${key}`]),
        ),
        extra: JSON.stringify({ eventName: 'bench_event', index }),
      }),
  ),
});
const packTimes: number[] = [];
for (let round = 0; round < 21; round += 1) {
  const started = performance.now();
  const body = await AesSecurity.dataToByte(request.toBuffer());
  const read = TesselEventRequest.decode(await AesSecurity.decryptToByte(body));
  if (read.events.length !== 100) throw new Error('the request did not read back');
  if (round > 0) packTimes.push(performance.now() - started);
}

// Chromium: collection and reports.
const bundle = await build({
  entryPoints: [new URL('./fixtures/tessel-client-page.ts', import.meta.url).pathname],
  bundle: true,
  format: 'esm',
  write: false,
  target: 'chrome120',
});
const server = await startAnalyticsServer();
const browser = await chromium.launch({
  executablePath: process.env.KESTROVA_BROWSER_PATH ?? '/usr/bin/chromium',
  args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
});
try {
  // The page reaches the loopback stand-in as the app's windows do: with local-network access.
  const context = await browser.newContext();
  const cdp = await browser.newBrowserCDPSession();
  const { browserContextIds } = await cdp.send('Target.getBrowserContexts');
  for (const browserContextId of browserContextIds) {
    for (const permission of ['localNetworkAccess', 'localNetwork', 'loopbackNetwork']) {
      await cdp
        .send('Browser.grantPermissions', {
          origin: ORIGIN,
          browserContextId,
          permissions: [permission as never],
        })
        .catch(() => undefined);
    }
  }
  const page = await context.newPage();
  page.on('console', (message) => {
    if (message.type() === 'error' && !message.text().includes('TESSELData'))
      console.log(message.text());
  });
  await page.route(`${ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/bench.js') {
      return route.fulfill({ contentType: 'text/javascript', body: bundle.outputFiles[0]!.text });
    }
    return route.fulfill({
      contentType: 'text/html',
      body: '<!doctype html><script type="module" src="/bench.js"></script>',
    });
  });
  await page.goto(`${ORIGIN}/`);
  await page.waitForFunction(() => 'tesselBench' in window);
  const result = await page.evaluate(
    ({ url, quiet }) =>
      (
        window as unknown as {
          tesselBench(url: string, quiet: boolean): Promise<Record<string, number>>;
        }
      ).tesselBench(url, quiet),
    { url: server.tesselReportUrl, quiet: process.env.TESSEL_BENCH_QUIET === '1' },
  );
  if (process.env.TESSEL_BENCH_PROFILE) {
    console.log(
      await page.evaluate(() =>
        (window as unknown as { tesselProfile(): Promise<unknown> }).tesselProfile(),
      ),
    );
  }
  const received = server.tessel.batches().reduce((sum, batch) => sum + batch.events.length, 0);
  console.log(
    `first event (fingerprint made): ${result.firstEventMs!.toFixed(1)} ms, longest task ${task(result.firstLongestTaskMs!)}`,
  );
  console.log(`collect, median per event: ${result.medianPerEventMs!.toFixed(2)} ms (goal < 2)`);
  console.log(`collect, longest main-thread task: ${task(result.longestTaskMs!)} (goal < 50 ms)`);
  console.log(
    `report of 100 rows, median of 10: ${result.medianReportMs!.toFixed(1)} ms (goal < 200)`,
  );
  console.log(`events received by the stand-in: ${received}; rows left: ${result.left}`);
  console.log(
    `pack and read back 100 events in Node, median of 20: ${median(packTimes).toFixed(2)} ms (goal < 20)`,
  );
} finally {
  await browser.close();
  await server.close();
}
