// Large messages on the page bridge in headless Chromium, with the backend's event-loop delay
// and memory alongside: a 110 MB request argument from the page, and a reply of 45 M characters
// (a long session's transcript) to the page. Run: npx tsx <this>
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { createDesktopHost } from '../platform/desktop/index';
import { debuggingPortIn } from '../tests/e2e/support/desktop-host-harness';

/**
 * Used only to type the global inside the page functions; being a type, it leaves nothing behind
 * in the code sent to the page.
 */
interface Transport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
}

/**
 * Holds both the served page and the user data, so the run leaves an existing profile alone and
 * one deletion at the end removes everything.
 */
const dir = mkdtempSync(join(tmpdir(), 'kz-bridge-size-bench-'));
mkdirSync(join(dir, 'page'));
writeFileSync(join(dir, 'page', 'index.html'), '<!doctype html><title>bench</title>');
const host = createDesktopHost({
  name: 'Kestrova Bench',
  version: '0.0.0',
  env: { ...process.env, KESTROVA_HEADLESS: '1', KESTROVA_E2E: '1' },
  onExit: () => undefined,
});
host.app.setPath('userData', join(dir, 'user-data'));
host.appOrigin.serveDirectory(join(dir, 'page'));
/**
 * Stays 0 until the save handler runs, which lets the printout tell a request refused before the
 * handler from one that reached it.
 */
let handledAt = 0;
// Answers with the length alone, so the large transfer goes in one direction only.
host.channels.handle('save', (_sender, text) => {
  handledAt = performance.now();
  return String(text).length;
});
/**
 * Quotes, backslashes and Chinese characters give the encoder escaping work and make the UTF-8
 * longer than the character count.
 */
const unit = '{"role":"toolResult","content":[{"type":"text","text":"报告 \\"quoted\\"\\n"}]},';
const replyChars = 45 * 1024 * 1024;
/**
 * Rounding up gives at least replyChars characters and the slice trims to exactly 47,185,920. The
 * cut may fall inside a record, so the reply is text to carry, not JSON to parse.
 */
const reply = unit.repeat(Math.ceil(replyChars / unit.length)).slice(0, replyChars);
host.channels.handle('transcript', () => reply);

await host.app.whenReady();
const window = await host.windows.create({ url: host.appOrigin.url('/') });
const port = await debuggingPortIn(host.app.getDevToolsActivePortPath() as string);
const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
const page = browser
  .contexts()
  .flatMap((c) => c.pages())
  .find((p) => p.url() === window.getURL());
if (!page) throw new Error('bench page not found');

const mb = (n: number): string => (n / 1024 / 1024).toFixed(0);

/**
 * Collection is forced only when Node exposes gc; otherwise that call is skipped. The sampler
 * shares the measured event loop, so it cannot fire while the loop is blocked, and peakRss is the
 * highest value seen between such stretches. The delay histogram counts nanoseconds: a max of
 * 62,000,000 becomes 62 ms.
 */
async function measure<T>(work: () => Promise<T>) {
  global.gc?.();
  const delay = monitorEventLoopDelay({ resolution: 5 });
  const rssBefore = process.memoryUsage().rss;
  let peakRss = rssBefore;
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage().rss);
  }, 5);
  delay.enable();
  const started = performance.now();
  const result = await work();
  const ms = performance.now() - started;
  delay.disable();
  clearInterval(sampler);
  return { result, ms, maxDelayMs: delay.max / 1e6, rssGrowth: peakRss - rssBefore };
}

const request = await measure(() =>
  page.evaluate(
    async (chars) => {
      const t = (globalThis as unknown as { __kestrovaTransport: Transport }).__kestrovaTransport;
      // The text is built in the page and only its length comes through evaluate, so the debugging
      // connection does not carry 110 MB itself. The clock starts after the build.
      const text = 'x'.repeat(chars);
      const at = performance.now();
      try {
        const value = await t.invoke('save', text);
        return { outcome: `answered ${String(value)}`, pageMs: performance.now() - at };
      } catch (error) {
        return { outcome: `refused: ${(error as Error).message}`, pageMs: performance.now() - at };
      }
    },
    110 * 1024 * 1024,
  ),
);
console.log(
  `[bench] 110 MB request argument: ${request.result.outcome.slice(0, 120)}; ` +
    `${Math.round(request.result.pageMs)} ms at the page; handler reached: ${handledAt > 0}; ` +
    `backend event loop delayed up to ${Math.round(request.maxDelayMs)} ms, RSS +${mb(request.rssGrowth)} MB`,
);

const transcript = await measure(() =>
  page.evaluate(async () => {
    const t = (globalThis as unknown as { __kestrovaTransport: Transport }).__kestrovaTransport;
    try {
      // Only the length goes back; returning the text would send it to this process again over the
      // debugging connection and inflate the RSS being measured.
      const value = (await t.invoke('transcript')) as string;
      return `received ${value.length} characters`;
    } catch (error) {
      return `failed: ${(error as Error).message}`;
    }
  }),
);
const met = (ok: boolean): string => (ok ? 'met' : 'missed');
// The reply's size: its characters, counted as bytes (its UTF-8 is a little longer).
const rssGoal = 3 * replyChars;
// The memory goal works out at 3 × 47,185,920 = 141,557,760 bytes, printed as 135 MB.
console.log(
  `[bench] reply of ${mb(replyChars)} M characters: ${transcript.result} in ${Math.round(transcript.ms)} ms; ` +
    `backend event loop delayed up to ${Math.round(transcript.maxDelayMs)} ms ` +
    `(goal < 50 ms: ${met(transcript.maxDelayMs < 50)}), RSS +${mb(transcript.rssGrowth)} MB ` +
    `(goal < ${mb(rssGoal)} MB, 3 × the reply: ${met(transcript.rssGrowth < rssGoal)})`,
);

// The debugging client lets go first, then the host exits, and the directory holding its user data
// is deleted last.
await browser.close();
host.app.exit(0);
rmSync(dir, { recursive: true, force: true });
