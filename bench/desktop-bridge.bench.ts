// Desktop host throughput in headless Chromium: bridge round trips (against raw protocol round
// trips over the same browser's pipe to the same page), pushed events, and large files through the
// privileged scheme with the backend's memory alongside. Run: npx tsx <this>
import { mkdirSync, mkdtempSync, readFileSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { createHash, randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { createDesktopHost } from '../platform/desktop/index';
import type { CdpWindow } from '../platform/desktop/window';
import {
  registerWorkspaceProtocolHandler,
  registerWorkspaceProtocolRoot,
  registerWorkspaceProtocolScheme,
} from '../main/shell/workspace-protocol';
import { workspaceProtocolUrl } from '../shared/workspace-url/workspace-url';
import { debuggingPortIn } from '../tests/e2e/support/desktop-host-harness';

interface Transport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (...args: unknown[]) => void): () => void;
  resolveSchemeUrl(url: string): string;
  readSchemeBody(url: string): Promise<{ status: number; bytes: Uint8Array<ArrayBuffer> }>;
}

const dir = mkdtempSync(join(tmpdir(), 'kz-desktop-bench-'));
mkdirSync(join(dir, 'page'));
writeFileSync(join(dir, 'page', 'index.html'), '<!doctype html><title>bench</title>');
const workspace = join(dir, 'ws');
mkdirSync(workspace);
const MB = 1024 * 1024;
for (const mb of [10, 50]) writeFileSync(join(workspace, `file-${mb}.bin`), randomBytes(mb * MB));
// Past the largest single response: sparse, so it costs no disk.
writeFileSync(join(workspace, 'file-100.bin'), '');
truncateSync(join(workspace, 'file-100.bin'), 100 * MB);

const host = createDesktopHost({
  name: 'Kestrova Bench',
  version: '0.0.0',
  env: { ...process.env, KESTROVA_HEADLESS: '1', KESTROVA_E2E: '1' },
  onExit: () => undefined,
});
host.app.setPath('userData', join(dir, 'user-data'));
registerWorkspaceProtocolScheme(host.schemes);
registerWorkspaceProtocolHandler(host.schemes);
registerWorkspaceProtocolRoot(workspace);
host.appOrigin.serveDirectory(join(dir, 'page'));
host.channels.handle('ping', (_sender, n) => n);

const started = Date.now();
await host.app.whenReady();
const window = await host.windows.create({ url: host.appOrigin.url('/') });
console.log(`[bench] browser ready and first window loaded in ${Date.now() - started} ms`);
const port = await debuggingPortIn(host.app.getDevToolsActivePortPath() as string);
const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
const page = browser
  .contexts()
  .flatMap((c) => c.pages())
  .find((p) => p.url() === window.getURL());
if (!page) throw new Error('bench page not found');

const ROUND_TRIPS = Number(process.env.ROUND_TRIPS ?? 20_000);
/** Bridge round trips per second from the page, `parallel` at a time. */
const bridgeRate = (parallel: number): Promise<number> =>
  page.evaluate(
    async ({ parallel, total }) => {
      const t = (globalThis as unknown as { __kestrovaTransport: Transport }).__kestrovaTransport;
      let next = 0;
      const startedAt = performance.now();
      await Promise.all(
        Array.from({ length: parallel }, async () => {
          while (next < total) await t.invoke('ping', next++);
        }),
      );
      return total / ((performance.now() - startedAt) / 1000);
    },
    { parallel, total: ROUND_TRIPS },
  );

// The raw figure: protocol commands that the same page answers, sent over the same browser's
// debugging pipe by the window's own protocol session, one at a time and 64 at a time, with the
// same numbers as the bridge's calls carry. A raw round trip is two messages of the pipe (the
// command and its answer); so is a bridge round trip: the page's call rides in the browser's
// answer to the backend's last delivery, which stays open until the page sends something, and
// the reply in the next delivery (through the binding, three: the call, the delivery and the
// browser's empty answer to it).
//
// Every run sends the same expressions ("0" to "19999"), so from the second run on the page's
// script engine finds each one compiled already (its compilation cache is keyed by the source)
// and runs it without a compile. A bridge delivery never repeats (it carries the call's id), so
// it is compiled every time, some 30–50 µs of the page's thread. The `fresh` figure sends
// expressions that no command carried before, compiled each time as a delivery is: what a raw
// round trip costs when it carries data the page has not seen.
const rawSession = (window as CdpWindow).session;
/** The next number of a fresh expression: past every number the other runs send. */
let freshNext = ROUND_TRIPS;
async function rawRate(parallel: number, fresh = false): Promise<number> {
  let next = 0;
  const startedAt = performance.now();
  await Promise.all(
    Array.from({ length: parallel }, async () => {
      while (next < ROUND_TRIPS) {
        next += 1;
        await rawSession.send('Runtime.evaluate', {
          expression: String(fresh ? freshNext++ : next - 1),
          returnByValue: true,
        });
      }
    }),
  );
  return ROUND_TRIPS / ((performance.now() - startedAt) / 1000);
}

/** Messages of the debugging pipe per round trip, each way, over one run of `run`. */
const pipe = rawSession.connection.messageCounts;
async function pipeMessages(run: () => Promise<number>): Promise<string> {
  const written = pipe.written;
  const read = pipe.read;
  await run();
  const per = (n: number): string => (n / ROUND_TRIPS).toFixed(2);
  return `${per(pipe.written - written + pipe.read - read)} (${per(pipe.written - written)} written, ${per(pipe.read - read)} read)`;
}
console.log(
  `[bench] pipe messages per round trip: bridge one at a time ${await pipeMessages(() => bridgeRate(1))}, ` +
    `64 in flight ${await pipeMessages(() => bridgeRate(64))}; ` +
    `raw one at a time ${await pipeMessages(() => rawRate(1))}, 64 in flight ${await pipeMessages(() => rawRate(64))}`,
);

// With KESTROVA_BENCH_PROFILE=1: where a round trip one at a time spends its time, as the
// backend sees it: from a message read to the next one written (the backend's own work) and from
// a message written to the next one read (the browser's and the page's).
if (process.env.KESTROVA_BENCH_PROFILE === '1') {
  const connection = rawSession.connection;
  const spans = async (run: () => Promise<number>): Promise<string> => {
    const own: number[] = [];
    const away: number[] = [];
    let last: { direction: 'written' | 'read'; at: number } | undefined;
    connection.tap = (direction) => {
      const at = performance.now();
      if (last && last.direction !== direction) {
        (direction === 'written' ? own : away).push((at - last.at) * 1000);
      }
      last = { direction, at };
    };
    await run();
    connection.tap = undefined;
    const at = (samples: number[], p: number): string =>
      Math.round(
        [...samples].sort((a, b) => a - b)[Math.floor(p * (samples.length - 1))]!,
      ).toString();
    const figures = (samples: number[]): string =>
      `median ${at(samples, 0.5)} µs (p10 ${at(samples, 0.1)}, p90 ${at(samples, 0.9)}, p99 ${at(samples, 0.99)})`;
    return `backend ${figures(own)}; browser and page ${figures(away)}`;
  };
  for (let round = 0; round < 2; round++) {
    console.log(`[profile] bridge one at a time: ${await spans(() => bridgeRate(1))}`);
    console.log(`[profile] raw one at a time: ${await spans(() => rawRate(1))}`);
  }
}

const median = (samples: number[]): number =>
  [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
const spread = (samples: number[]): string =>
  `${Math.round(Math.min(...samples))}–${Math.round(Math.max(...samples))}`;
const met = (ok: boolean): string => (ok ? 'met' : 'missed');

const sequential: number[] = [];
const raw1: number[] = [];
const bridge64: number[] = [];
const raw64: number[] = [];
// Alternated, so that both see the same machine.
for (let round = 0; round < 5; round++) {
  sequential.push(await bridgeRate(1));
  raw1.push(await rawRate(1));
  bridge64.push(await bridgeRate(64));
  raw64.push(await rawRate(64));
}
const ratio1 = median(sequential) / median(raw1);
console.log(
  `[bench] request/reply round trips, sequential: median ${Math.round(median(sequential))}/s (${spread(sequential)}); ` +
    `raw protocol round trips over a pipe, one at a time: ${Math.round(median(raw1))}/s (${spread(raw1)}); ` +
    `ratio ${ratio1.toFixed(2)} (goal ≥ 0.8: ${met(ratio1 >= 0.8)})`,
);
// The reference run of its own, after the goal's, which it leaves as it was: bridge calls one at
// a time against fresh raw round trips, alternated.
const sequentialAgain: number[] = [];
const rawFresh1: number[] = [];
for (let round = 0; round < 5; round++) {
  sequentialAgain.push(await bridgeRate(1));
  rawFresh1.push(await rawRate(1, true));
}
const ratioFresh = median(sequentialAgain) / median(rawFresh1);
console.log(
  `[bench] raw protocol round trips one at a time with expressions never sent before (compiled each time, as every bridge delivery is): ` +
    `${Math.round(median(rawFresh1))}/s (${spread(rawFresh1)}), bridge one at a time beside it ${Math.round(median(sequentialAgain))}/s; ratio ${ratioFresh.toFixed(2)}`,
);
// The floor of any round trip over this pipe that carries new data both ways, as a delivery and
// the page's next call do: a command whose expression is new each time, handing the page a text
// of a reply's length, which it reads, and whose answer waits for a text of a call's length that
// the page gives in a microtask (the page's next call is made by the code the reply resumes).
// Nothing of the bridge runs in it: what the bridge costs over this is its own work.
await rawSession.send('Runtime.evaluate', {
  expression:
    'globalThis.__benchFloor = (text) => { JSON.parse(text); ' +
    'return Promise.resolve().then(() => \'{"k":"i","i":1,"c":"ping","a":[1]}\'); }; 0',
});
async function floorRate(): Promise<number> {
  const startedAt = performance.now();
  for (let n = 0; n < ROUND_TRIPS; n++) {
    const reply = JSON.stringify(`[{"k":"r","i":${freshNext},"v":${freshNext++}}]`);
    await rawSession.send('Runtime.evaluate', {
      expression: `globalThis.__benchFloor(${reply})`,
      silent: true,
      awaitPromise: true,
      returnByValue: true,
    });
  }
  return ROUND_TRIPS / ((performance.now() - startedAt) / 1000);
}
const sequentialFloor: number[] = [];
const floor1: number[] = [];
const rawBesideFloor: number[] = [];
for (let round = 0; round < 5; round++) {
  sequentialFloor.push(await bridgeRate(1));
  floor1.push(await floorRate());
  rawBesideFloor.push(await rawRate(1));
}
console.log(
  `[bench] the floor of a round trip that carries new data both ways (a new expression each time, its answer awaited): ` +
    `${Math.round(median(floor1))}/s (${spread(floor1)}), ${(median(floor1) / median(rawBesideFloor)).toFixed(2)} × the raw round trips beside it (${Math.round(median(rawBesideFloor))}/s); ` +
    `bridge one at a time ${Math.round(median(sequentialFloor))}/s, ${(median(sequentialFloor) / median(floor1)).toFixed(2)} × the floor`,
);
const ratio = median(bridge64) / median(raw64);
console.log(
  `[bench] request/reply round trips, 64 in flight: median ${Math.round(median(bridge64))}/s (${spread(bridge64)}); ` +
    `raw protocol round trips over a pipe, 64 in flight: ${Math.round(median(raw64))}/s (${spread(raw64)}); ` +
    `ratio ${ratio.toFixed(2)} (goal ≥ 0.9: ${met(ratio >= 0.9)})`,
);

// `KESTROVA_BENCH_CALLS_ONLY=1` stops after the round trips (for repeated runs of those alone).
if (process.env.KESTROVA_BENCH_CALLS_ONLY === '1') {
  await browser.close();
  host.app.exit(0);
  rmSync(dir, { recursive: true, force: true });
  process.exit(0);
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
const pushRate = events / pushSeconds;
console.log(
  `[bench] pushed events: ${Math.round(pushRate)}/s (${events} small events; goal ≥ 100000/s: ${met(pushRate >= 100_000)})`,
);

// How the page loads a body: `whole` in one response (an <img>, a plain fetch), `joined` by the
// transport's ranged read (what page code fetches bodies with), `ranges` asking `bytes=N-` until
// the file ends, as a media element does.
type Load = 'whole' | 'joined' | 'ranges';
const cases: [number, Load, number][] = [
  [10, 'whole', 1],
  [10, 'joined', 1],
  [50, 'whole', 1],
  [50, 'joined', 1],
  [10, 'ranges', 3],
  [100, 'ranges', 1],
];
const fileHashes = new Map<number, string>();
for (const mb of [10, 50, 100]) {
  const bytes = readFileSync(join(workspace, `file-${mb}.bin`));
  fileHashes.set(mb, createHash('sha256').update(bytes).digest('hex'));
}
for (const [mb, load, streams] of cases) {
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
  // Bridge calls go on meanwhile; the slowest shows how long a body holds up the pipe.
  const { received, hashes, slowestCall } = await page.evaluate(
    async ({ url, load, streams }) => {
      const t = (globalThis as unknown as { __kestrovaTransport: Transport }).__kestrovaTransport;
      const fetchable = t.resolveSchemeUrl(url);
      let done = false;
      let slowestCall = 0;
      const calls = (async () => {
        while (!done) {
          const at = performance.now();
          await t.invoke('ping', 0);
          slowestCall = Math.max(slowestCall, performance.now() - at);
        }
      })();
      // (No named functions in here: the page has no helper for the names tsx gives them.)
      const bodies = await Promise.all(
        Array.from({ length: streams }, async () => {
          if (load === 'whole') return new Uint8Array(await (await fetch(fetchable)).arrayBuffer());
          if (load === 'joined') return (await t.readSchemeBody(url)).bytes;
          const parts: ArrayBuffer[] = [];
          let offset = 0;
          for (;;) {
            const response = await fetch(fetchable, { headers: { Range: `bytes=${offset}-` } });
            if (response.status !== 206) throw new Error(`status ${response.status}`);
            const part = await response.arrayBuffer();
            parts.push(part);
            offset += part.byteLength;
            const total = Number(response.headers.get('Content-Range')?.split('/')[1]);
            if (offset >= total) return new Uint8Array(await new Blob(parts).arrayBuffer());
          }
        }),
      );
      done = true;
      await calls;
      const hashes = await Promise.all(
        bodies.map(async (body) =>
          [...new Uint8Array(await crypto.subtle.digest('SHA-256', body))]
            .map((byte) => byte.toString(16).padStart(2, '0'))
            .join(''),
        ),
      );
      return { received: bodies.reduce((a, b) => a + b.byteLength, 0), hashes, slowestCall };
    },
    { url: workspaceProtocolUrl(workspace, `file-${mb}.bin`)!, load, streams },
  );
  const ms = performance.now() - t0;
  clearInterval(sampler);
  // The same calls for as long with nothing loading: what the machine itself holds them up.
  const idleSlowest = await page.evaluate(async (duration) => {
    const t = (globalThis as unknown as { __kestrovaTransport: Transport }).__kestrovaTransport;
    let slowest = 0;
    const until = performance.now() + duration;
    while (performance.now() < until) {
      const at = performance.now();
      await t.invoke('ping', 0);
      slowest = Math.max(slowest, performance.now() - at);
    }
    return slowest;
  }, ms);
  const exact = hashes.every((hash) => hash === fileHashes.get(mb));
  const mib = (n: number): string => (n / MB).toFixed(1);
  const what = {
    whole: 'whole (one response)',
    joined: "read in ranges by the page's transport and joined",
    ranges: `in open ranges, ${streams} at once`,
  }[load];
  console.log(
    `[bench] ${mb} MB through the scheme ${what}: ${Math.round(ms)} ms, received ${mib(received)} MB ` +
      `(${exact ? 'byte-exact' : 'NOT byte-exact'}); ` +
      `backend RSS +${mib(peakRss - before.rss)} MB, heap +${mib(peakHeap - before.heapUsed)} MB; ` +
      `slowest bridge call meanwhile ${Math.round(slowestCall)} ms ` +
      `(${Math.round(idleSlowest)} ms with nothing loading)` +
      (load === 'joined' ? ` (goal < 20 ms: ${met(slowestCall < 20 && exact)})` : ''),
  );
}

await browser.close();
host.app.exit(0);
rmSync(dir, { recursive: true, force: true });
