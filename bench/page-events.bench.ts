// Page event costs, printed (not asserted):
//  1. page → backend throughput in headless Chromium over the bridge's transport, into the
//     tracker host with a gate without a rate limit (goal at least 5,000 events/s recorded);
//  2. the same window under the desktop limits sending 10,000 events in one burst: 200 recorded,
//     the rest refused in one report;
//  3. the median gate `accept` of a typical report under the desktop limits (goal under 30 µs);
//  4. the sink proxy's stop-and-wait delivery to one window that answers at once (goal at least
//     20,000 events/s);
//  5. a quit with 1,000 events pending at a collector that never answers: the time until the
//     application may quit (goal within the budget plus 100 ms).
// Run: npx tsx bench/page-events.bench.ts
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from 'playwright-core';
import { createDesktopHost } from '../platform/desktop/index';
import { createTracker } from '../shared/analytics/tracker';
import type { RecordedEvent, TrackerSink } from '../shared/analytics/tracker-types';
import { DEFAULT_DESKTOP_TRACK_CHANNEL } from '../shared/analytics/renderer-track-message';
import { createDesktopMainTrackerHost } from '../main/analytics/main-tracker';
import { createDesktopContextProvider } from '../main/analytics/main-tracking-context';
import { createRendererEventSourceGate } from '../main/analytics/renderer-event-source-gate';
import type { RendererEventRejectionReport } from '../main/analytics/renderer-event-source-gate';
import { createDesktopRendererEventSourceOptions } from '../main/analytics/desktop-renderer-event-source';
import { createRendererSinkProxy } from '../main/analytics/renderer-sink-proxy';
import type { SinkHostTarget } from '../main/analytics/renderer-sink-proxy-types';
import { createDesktopMainEventTracking } from '../main/analytics/main-event-tracking';
import {
  QUIT_EVENT_TRACKING_FLUSH_WAIT_MS,
  createDesktopEventTrackingQuitHandler,
} from '../main/analytics/event-tracking-quit';
import { desktopEventTrackingCommonParams } from '../main/analytics/main-tracking-context';
import { debuggingPortIn } from '../tests/e2e/support/desktop-host-harness';

/**
 * Sorts a copy, so the caller's array keeps its order, and takes index `length >> 1`. For the 50
 * batch times below that is index 25, the upper of the two middle values and not their mean. The
 * list must hold at least one value, because the `!` only hides the undefined an empty one gives.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;

/**
 * Builds a fresh tracker whose single sink appends each record to the returned array. The sections
 * poll `records.length` to see how many events got through, and calling this once per section
 * keeps their counts apart.
 */
function countingTracker() {
  const records: RecordedEvent[] = [];
  const sink: TrackerSink = {
    id: 'counting',
    initialize: () => undefined,
    send: (record) => void records.push(record),
    flush: () => undefined,
    dispose: () => undefined,
  };
  const tracker = createTracker({
    contextProvider: createDesktopContextProvider({ channel: 'bench' }),
    sinks: [sink],
    reportError: () => undefined,
  });
  return { tracker, records };
}

const dir = mkdtempSync(join(tmpdir(), 'kz-page-events-bench-'));
mkdirSync(join(dir, 'page'));
writeFileSync(join(dir, 'page', 'index.html'), '<!doctype html><title>bench</title>');
const host = createDesktopHost({
  name: 'Kestrova Bench',
  version: '0.0.0',
  env: { ...process.env, KESTROVA_HEADLESS: '1', KESTROVA_E2E: '1' },
  // Does nothing when the application exits, because sections 4 and 5 and the clean-up still run
  // in this process after `host.app.exit(0)`.
  onExit: () => undefined,
});
// The profile sits under the temporary directory, so the `rmSync` at the end removes it together
// with the served page.
host.app.setPath('userData', join(dir, 'user-data'));
host.appOrigin.serveDirectory(join(dir, 'page'));
await host.app.whenReady();
const window = await host.windows.create({ url: host.appOrigin.url('/') });
const port = await debuggingPortIn(host.app.getDevToolsActivePortPath() as string);
/**
 * Attaches to the browser that already runs the application window instead of launching one, so
 * the events go out through that window's own transport.
 */
const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
const page = browser
  .contexts()
  .flatMap((c) => c.pages())
  .find((p) => p.url() === window.getURL());
if (!page) throw new Error('bench page not found');

/** The page sends `count` reports on the track channel as fast as it can. */
const sendFromPage = (count: number) =>
  page.evaluate(
    ([channel, n]) => {
      // Playwright runs this callback inside the page, where the variables of this module do not
      // exist. The channel and the count therefore travel as the argument tuple, and `globalThis`
      // is the page's global object.
      const t = (
        globalThis as unknown as {
          __kestrovaTransport: { send(channel: string, ...args: unknown[]): void };
        }
      ).__kestrovaTransport;
      // The loop never waits between sends, and `send` returns nothing. `sendFromPage` therefore
      // resolves once the page has handed over its reports, not once they are recorded, which is
      // why the callers poll with `until` afterwards.
      for (let index = 0; index < n; index += 1) {
        t.send(channel, {
          event: { event_name: 'bench_event', index, surface: 'sidebar', source: 'bench' },
          occurredAt: Date.now(),
          sourceContext: { kind: 'renderer', page: { url: location.href, title: document.title } },
        });
      }
    },
    [DEFAULT_DESKTOP_TRACK_CHANNEL, count] as const,
  );

/**
 * Polls every 5 ms and returns both on success and at the deadline without saying which. Callers
 * have to print what was really reached, and a measured time can run about one poll too long.
 */
const until = async (test: () => boolean, timeoutMs: number) => {
  const deadline = Date.now() + timeoutMs;
  while (!test() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 5));
};

try {
  // 1. Throughput, the bench's gate without a rate limit.
  {
    const { tracker, records } = countingTracker();
    const trackerHost = createDesktopMainTrackerHost({
      tracker,
      channels: { on: (channel, listener) => host.channels.on(channel, listener) },
      rendererEventSource: {
        // Accepts every sender and gives each its own source id, and the limits below cover only
        // size and depth. A refusal for rate therefore cannot lower the measured throughput.
        resolve: (sender) => ({
          accepted: true,
          source: {
            id: `renderer:${(sender as { senderId: number }).senderId}`,
            context: { kind: 'renderer' },
          },
        }),
        limits: {
          maxMessageBytes: 65_536,
          maxJsonDepth: 16,
          maxEventBytes: 32_768,
          maxEventJsonDepth: 12,
        },
      },
    });
    await trackerHost.start();
    const total = 20_000;
    // The clock covers the page's sending loop as well as the wait for the last record. The rate
    // divides the recorded count, not the sent one: 15,000 records when the 60 s deadline ends the
    // wait would print about 250 events/s.
    const started = performance.now();
    await sendFromPage(total);
    await until(() => records.length >= total, 60_000);
    const seconds = (performance.now() - started) / 1000;
    console.log(
      `[bench] page → backend, no rate limit: ${records.length} of ${total} recorded, ${Math.round(records.length / seconds)} events/s (goal ≥ 5,000)`,
    );
    // Disposed before the next section, which sets up another tracker host on the same channels.
    await trackerHost.dispose({ mode: 'discard' });
  }

  // 2. The desktop limits: a burst of 10,000 from one window.
  {
    const { tracker, records } = countingTracker();
    const reports: RendererEventRejectionReport[] = [];
    const options = createDesktopRendererEventSourceOptions(
      { windowOf: (id) => host.windows.fromWebContentsId(id) },
      (report) => reports.push(report),
    );
    const trackerHost = createDesktopMainTrackerHost({
      tracker,
      channels: { on: (channel, listener) => host.channels.on(channel, listener) },
      rendererEventSource: { ...options, rejectionReportIntervalMs: 2_000 },
    });
    await trackerHost.start();
    const burst = 10_000;
    const started = performance.now();
    await sendFromPage(burst);
    // Waits for the first report and not for a record count, since refused events never reach
    // `records` and the count would stay below the burst. The 10 s deadline leaves ample room for
    // the 2 s interval.
    await until(() => reports.length > 0, 10_000);
    const elapsed = performance.now() - started;
    console.log(
      `[bench] desktop limits, ${burst} in one burst: ${records.length} recorded, refusals reported as ${JSON.stringify(reports)} (${Math.round(elapsed)} ms including the 2 s report interval)`,
    );
    await trackerHost.dispose({ mode: 'discard' });
  }

  // 3. Median gate accept under the desktop limits (a window's report, rate not limiting).
  {
    // Calls the gate directly, without page or transport. The `limits` object after the spread
    // replaces the one from the desktop options as a whole; the two are not merged.
    const gate = createRendererEventSourceGate({
      ...createDesktopRendererEventSourceOptions(
        { windowOf: (id) => host.windows.fromWebContentsId(id) },
        () => undefined,
      ),
      limits: {
        maxMessageBytes: 65_536,
        maxJsonDepth: 16,
        maxEventBytes: 32_768,
        maxEventJsonDepth: 12,
      },
    });
    // Uses the id and URL of the live window, which `windowOf` looks up in the host, so this
    // section has to run before the application exits.
    const sender = { senderId: window.webContentsId, senderUrl: window.getURL() };
    const message = {
      event: {
        event_name: 'sidebar_session_opened',
        surface: 'sidebar',
        agent_session_id: 'agent_session_1x2y3z',
        workspace_id: 'workspace_9a8b7c',
        position: 3,
        pinned: false,
      },
      occurredAt: Date.now(),
      sourceContext: {
        kind: 'renderer',
        page: { url: window.getURL(), title: 'Kestrova', referrer: '' },
      },
    };
    const times: number[] = [];
    // Times batches of 1,000 calls, because a single call is too short to clock well, and the
    // median over 50 batches keeps a few slow ones from moving the result.
    for (let run = 0; run < 50; run += 1) {
      const started = performance.now();
      for (let index = 0; index < 1_000; index += 1) gate.accept({ sender }, message);
      // Milliseconds per batch, divided by 1,000 calls and multiplied by 1,000 µs per ms: a batch
      // of 12 ms gives 12 µs per call.
      times.push(((performance.now() - started) / 1_000) * 1_000);
    }
    console.log(`[bench] gate accept, median ${median(times).toFixed(2)} µs (goal < 30 µs)`);
    gate.dispose();
  }
} finally {
  // A failed disconnect is swallowed so that the exit below still runs and an error thrown by a
  // section is not replaced.
  await browser.close().catch(() => undefined);
  host.app.exit(0);
}

// 4. Stop-and-wait delivery to one window that answers at once.
{
  // Filled in when the proxy calls `listen`, which must have happened by the time `initialize`
  // resolves, as the `register` call below relies on it.
  let handler:
    ((sender: { id: number; target: SinkHostTarget }, message: unknown) => void) | undefined;
  const target: SinkHostTarget = {
    // Plays the window: `initialize` is answered with its own revision and `deliver` with its own
    // sequence. The replies go through `queueMicrotask`, so they arrive after `send` has returned
    // and not inside it, yet without the delay of a timer.
    send: (_channel, message) => {
      if (message.type === 'initialize')
        queueMicrotask(() =>
          handler?.({ id: 1, target }, { type: 'ready', revision: message.revision }),
        );
      if (message.type === 'deliver')
        queueMicrotask(() =>
          handler?.({ id: 1, target }, { type: 'ack', sequence: message.sequence }),
        );
    },
    isDestroyed: () => false,
    on: () => () => undefined,
  };
  const proxy = createRendererSinkProxy({
    sinkId: 'tessel',
    maxQueueSize: 100_000,
    endpoint: { listen: (_channel, next) => ((handler = next), () => undefined) },
  });
  await proxy.initialize({ signal: new AbortController().signal, reportError: () => undefined });
  handler!({ id: 1, target }, { type: 'register' });
  // Yields one microtask turn, so a `ready` reply queued during the `register` call is delivered
  // before the clock starts.
  await Promise.resolve();
  const total = 50_000;
  const record = (index: number): RecordedEvent => ({
    eventId: `e${index}`,
    occurredAt: index,
    event: { event_name: 'bench' },
    context: {},
    identity: null,
  });
  const started = performance.now();
  // Queues all 50,000 records in one synchronous run. No microtask reply can arrive before the
  // loop ends, so the backlog builds up first, and `maxQueueSize` is set at twice that number to
  // hold it.
  for (let index = 0; index < total; index += 1) void proxy.send(record(index));
  await until(() => proxy.getStatus().buffered === 0, 60_000);
  const seconds = (performance.now() - started) / 1000;
  console.log(
    `[bench] proxy stop-and-wait: ${Math.round(total / seconds)} events/s (goal ≥ 20,000)`,
  );
  await proxy.dispose({ mode: 'discard' });
}

// 5. A quit with 1,000 events pending at a collector that never answers.
{
  const tracking = createDesktopMainEventTracking({
    commonParams: desktopEventTrackingCommonParams({
      appVersion: '1.0.0',
      architecture: 'x64',
      browserVersion: '156',
      channel: '',
      deviceId: 'd1',
      environment: 'local',
      language: 'en',
      osRelease: '6',
      platform: 'linux',
    }),
    applicationName: 'Kestrova',
    appId: 'kestrova-desktop',
    initialUserProfile: null,
    localDevelopment: true,
    channels: { on: () => () => undefined },
    sinkEndpoint: { listen: () => () => undefined },
    http: {
      apiEndpoint: 'https://collector.invalid',
      // Never resolves and rejects only when the caller aborts, so a request stays open until its
      // signal ends it.
      fetch: (_url, init) =>
        new Promise<Response>((_resolve, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    },
  });
  await tracking.start();
  for (let index = 0; index < 1_000; index += 1) tracking.track({ event_name: 'pending', index });
  // The budget's timer keeps no process alive on its own; the application's windows do.
  const alive = setInterval(() => undefined, 1_000);
  const started = performance.now();
  // Resolves when the handler calls `quit`, so the measured time is how long the handler holds the
  // quit back. The event passed in needs only a `preventDefault` that does nothing.
  await new Promise<void>((resolve) => {
    createDesktopEventTrackingQuitHandler({ getTracking: () => tracking, quit: resolve })({
      preventDefault: () => undefined,
    });
  });
  console.log(
    `[bench] quit with 1,000 pending and a silent collector: ${Math.round(performance.now() - started)} ms (goal ≤ ${QUIT_EVENT_TRACKING_FLUSH_WAIT_MS + 100} ms)`,
  );
  clearInterval(alive);
}
rmSync(dir, { recursive: true, force: true });
process.exit(0);
