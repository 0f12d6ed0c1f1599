// Conversation scrolling: the built app in a real window on a session of 10,000 messages (in the agent
// runtime library's session format), scrolled from top to bottom by wheel events; the main
// thread's busy time per frame from the Chromium trace (tasks of the page's main thread summed
// between frame starts), p50/p95/max (goal p95 under 8 ms), and the rows in the page while it
// scrolls. `KESTROVA_BENCH_BACKEND` runs another build's backend bundle (a copy of dist/ from
// before a change, kept inside the repository so that its packages resolve, for figures side by
// side); `KESTROVA_BENCH_TRACE` and `KESTROVA_BENCH_CPUPROFILE` name files for the raw trace and
// the page's CPU profile of the scroll. `KESTROVA_BENCH_CONTROL=markup|split|plain` measures the
// control instead (`workloads/chat-scroll-control.ts`): the same window, browser, scroll and measure
// over a bare list of the app's own row markup drawn by plain DOM code. Run with
// `npx tsx bench/chat-scroll.bench.ts` after `npm run build`. Printed, not asserted.
import { writeFileSync } from 'node:fs';
import { openLongSessionWindow } from './workloads/long-session-window';
import { frameBenchWindow } from './workloads/real-window';
import { traceMainThread } from './workloads/frame-trace';
import { controlMode, showControlList } from './workloads/chat-scroll-control';

const PAIRS = 5000;
const WHEEL_STEP = Number(process.env.WHEEL_STEP ?? 1000);
const WHEEL_LIMIT = Number(process.env.WHEEL_LIMIT ?? 20_000);
const CONTROL = controlMode(process.env.KESTROVA_BENCH_CONTROL);

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  /** The thread's own (CPU) time, which a loaded machine does not stretch. */
  tdur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length - 1) * p))]!;
}

/**
 * Busy time of the page's main thread per frame: task durations between frame starts, by the
 * wall clock or by the thread's own clock.
 */
function mainThreadTimePerFrame(events: TraceEvent[], clock: 'dur' | 'tdur' = 'dur'): number[] {
  const mainThreads = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const onMain = events.filter((event) => mainThreads.has(`${event.pid}:${event.tid}`));
  const frames = onMain
    .filter((event) => event.name === 'BeginMainThreadFrame')
    .map((event) => event.ts)
    .sort((a, b) => a - b);
  const tasks = onMain.filter((event) => event.name === 'RunTask' && event.ph === 'X');
  const perFrame = new Array<number>(Math.max(0, frames.length - 1)).fill(0);
  for (const task of tasks) {
    let low = 0;
    let high = frames.length - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (frames[mid]! <= task.ts) low = mid;
      else high = mid - 1;
    }
    if (low < perFrame.length && frames[low]! <= task.ts)
      perFrame[low]! += (task[clock] ?? 0) / 1000;
  }
  return perFrame;
}

const { app, page, loadMs, close } = await openLongSessionWindow(PAIRS);
try {
  const scroller = page.locator('.chat__messages');
  await scroller.evaluate((element) => (element.scrollTop = 0));
  await page.locator('[data-index="0"]').waitFor();
  if (CONTROL) await showControlList(page, CONTROL, PAIRS * 2);
  const box = (await scroller.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // `KESTROVA_BENCH_PROFILE=1` prints where the main thread's time goes over 200 wheel events
  // instead of the figures (tracing stretches what it records).
  if (process.env.KESTROVA_BENCH_PROFILE === '1') {
    await traceMainThread(app.browser!, page, 'per wheel event', 200, async () => {
      for (let i = 0; i < 200; i += 1) await page.mouse.wheel(0, WHEEL_STEP);
    });
    process.exit(0);
  }
  // `KESTROVA_BENCH_CPUPROFILE` names a file for the page's CPU profile of the scroll (sampled
  // profiling stretches the frames, so the figures of such a run are not the bench's own).
  const profileTo = process.env.KESTROVA_BENCH_CPUPROFILE;
  const profiler = profileTo ? await page.context().newCDPSession(page) : null;
  if (profiler) {
    await profiler.send('Profiler.enable');
    await profiler.send('Profiler.setSamplingInterval', { interval: 100 });
    await profiler.send('Profiler.start');
  }
  await app.browser!.startTracing(page, {
    categories: [
      'toplevel',
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      '__metadata',
    ],
  });
  let wheels = 0;
  let maxRows = 0;
  const started = Date.now();
  // The page is read only every 25 wheel events, so that the reading adds little to the frames.
  for (;;) {
    await page.mouse.wheel(0, WHEEL_STEP);
    wheels += 1;
    if (wheels % 25 !== 0) continue;
    const state = await scroller.evaluate((element) => ({
      end: element.scrollTop + element.clientHeight >= element.scrollHeight - 2,
      rows: element.querySelectorAll('.chat__messages-virtual-row').length,
    }));
    maxRows = Math.max(maxRows, state.rows);
    if (state.end || wheels > WHEEL_LIMIT) break;
  }
  const scrollMs = Date.now() - started;
  if (profiler && profileTo) {
    const { profile } = await profiler.send('Profiler.stop');
    writeFileSync(profileTo, JSON.stringify(profile));
  }
  const trace = JSON.parse((await app.browser!.stopTracing()).toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  if (process.env.KESTROVA_BENCH_TRACE)
    writeFileSync(process.env.KESTROVA_BENCH_TRACE, JSON.stringify(trace));
  const perFrame = mainThreadTimePerFrame(trace.traceEvents).sort((a, b) => a - b);
  const cpuPerFrame = mainThreadTimePerFrame(trace.traceEvents, 'tdur').sort((a, b) => a - b);
  console.log(
    `chat scroll${CONTROL ? ` (control: ${CONTROL})` : ''}, ${frameBenchWindow()}, ${PAIRS * 2} messages, ` +
      `${WHEEL_STEP}px per wheel event:`,
  );
  console.log(`  session shown (load to last answer drawn): ${loadMs} ms`);
  console.log(
    `  top to bottom: ${wheels} wheel events in ${scrollMs} ms, at most ${maxRows} rows in the page`,
  );
  console.log(
    `  main-thread time per frame (${perFrame.length} frames): p50 ${percentile(perFrame, 0.5).toFixed(2)} ms, ` +
      `p95 ${percentile(perFrame, 0.95).toFixed(2)} ms, max ${perFrame.at(-1)?.toFixed(2) ?? '-'} ms ` +
      `(goal p95 < 8 ms: ${percentile(perFrame, 0.95) < 8 ? 'met' : 'missed'})`,
  );
  console.log(
    `  the same by the thread's own clock (not stretched by a loaded machine): p50 ` +
      `${percentile(cpuPerFrame, 0.5).toFixed(2)} ms, p95 ${percentile(cpuPerFrame, 0.95).toFixed(2)} ms, ` +
      `max ${cpuPerFrame.at(-1)?.toFixed(2) ?? '-'} ms`,
  );
} finally {
  await close();
}
