// Desktop host throughput in headless Chromium: bridge round trips, pushed events, and a large
// file through the privileged scheme with the backend's memory alongside. Run: npx tsx <this>
import {
  createReadStream,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createDesktopHost } from '../platform/desktop/index';

interface Transport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
  resolveSchemeUrl(url: string): string;
}

const dir = mkdtempSync(join(tmpdir(), 'kz-desktop-bench-'));
mkdirSync(join(dir, 'page'));
writeFileSync(join(dir, 'page', 'index.html'), '<!doctype html><title>bench</title>');
const sizes = [10, 50].map((mb) => mb * 1024 * 1024);
for (const size of sizes) writeFileSync(join(dir, `file-${size}.bin`), randomBytes(size));

const host = createDesktopHost({
  name: 'Kestrova Bench',
  version: '0.0.0',
  env: { ...process.env, KESTROVA_HEADLESS: '1', KESTROVA_E2E: '1' },
  onExit: () => undefined,
});
host.app.setPath('userData', join(dir, 'user-data'));
host.schemes.registerPrivileged('kz-file', { supportFetchAPI: true });
host.schemes.handle('kz-file', (request) => ({
  status: 200,
  headers: { 'Content-Type': 'application/octet-stream' },
  body: createReadStream(join(dir, new URL(request.url).pathname.slice(1))),
}));
host.appOrigin.serveDirectory(join(dir, 'page'));
host.channels.handle('ping', (_sender, n) => n);

const started = Date.now();
await host.app.whenReady();
const window = await host.windows.create({ url: host.appOrigin.url('/') });
console.log(`[bench] browser ready and first window loaded in ${Date.now() - started} ms`);
const port = readFileSync(host.app.getDevToolsActivePortPath() as string, 'utf8').split('\n')[0];
const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
const page = browser
  .contexts()
  .flatMap((c) => c.pages())
  .find((p) => p.url() === window.getURL());
if (!page) throw new Error('bench page not found');

for (const [label, inFlight] of [
  ['sequential', 1],
  ['64 in flight', 64],
] as const) {
  const rate = await page.evaluate(async (parallel) => {
    const t = (globalThis as unknown as { __kestrovaTransport: Transport }).__kestrovaTransport;
    const total = 20_000;
    let next = 0;
    const startedAt = performance.now();
    await Promise.all(
      Array.from({ length: parallel }, async () => {
        while (next < total) await t.invoke('ping', next++);
      }),
    );
    return total / ((performance.now() - startedAt) / 1000);
  }, inFlight);
  console.log(`[bench] request/reply round trips, ${label}: ${Math.round(rate)}/s`);
}

await page.evaluate(() => {
  const g = globalThis as unknown as { __kestrovaTransport: Transport; seen: number };
  g.seen = 0;
  g.__kestrovaTransport.on('event', () => g.seen++);
});
const events = 200_000;
const pushStart = performance.now();
for (let i = 0; i < events; i++) window.send('event', { i, kind: 'tick' });
await page.waitForFunction((n) => (globalThis as unknown as { seen: number }).seen >= n, events, {
  polling: 20,
  timeout: 60_000,
});
const pushSeconds = (performance.now() - pushStart) / 1000;
console.log(
  `[bench] pushed events: ${Math.round(events / pushSeconds)}/s (${events} small events)`,
);

for (const size of sizes) {
  global.gc?.();
  const before = process.memoryUsage();
  let peakRss = before.rss;
  let peakHeap = before.heapUsed;
  const sampler = setInterval(() => {
    const now = process.memoryUsage();
    peakRss = Math.max(peakRss, now.rss);
    peakHeap = Math.max(peakHeap, now.heapUsed);
  }, 2);
  const t0 = performance.now();
  // Bridge calls go on meanwhile; the slowest shows how long the body holds up the pipe.
  const { received, slowestCall } = await page.evaluate(async (url) => {
    const t = (globalThis as unknown as { __kestrovaTransport: Transport }).__kestrovaTransport;
    let done = false;
    let slowestCall = 0;
    const calls = (async () => {
      while (!done) {
        const at = performance.now();
        await t.invoke('ping', 0);
        slowestCall = Math.max(slowestCall, performance.now() - at);
      }
    })();
    const bytes = await (await fetch(t.resolveSchemeUrl(url))).arrayBuffer();
    done = true;
    await calls;
    return { received: bytes.byteLength, slowestCall };
  }, `kz-file://bench/file-${size}.bin`);
  const ms = performance.now() - t0;
  clearInterval(sampler);
  const mb = (n: number): string => (n / 1024 / 1024).toFixed(1);
  console.log(
    `[bench] ${mb(size)} MB through the scheme: ${Math.round(ms)} ms, received ${mb(received)} MB; ` +
      `backend RSS +${mb(peakRss - before.rss)} MB, heap +${mb(peakHeap - before.heapUsed)} MB; ` +
      `slowest bridge call meanwhile ${Math.round(slowestCall)} ms`,
  );
}

await browser.close();
host.app.exit(0);
rmSync(dir, { recursive: true, force: true });
