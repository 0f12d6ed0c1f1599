// Conversation scrolling: the built app in a real window on a session of 10,000 messages (in the agent
// runtime library's session format), scrolled from top to bottom by wheel events; the main
// thread's busy time per frame from the Chromium trace (tasks of the page's main thread summed
// between frame starts), p50/p95/max (goal p95 under 8 ms), and the rows in the page while it
// scrolls. `KESTROVA_BENCH_BACKEND` runs another build's backend bundle (a copy of dist/ from
// before a change, kept inside the repository so that its packages resolve, for figures side by
// side); `KESTROVA_BENCH_TRACE` and `KESTROVA_BENCH_CPUPROFILE` name files for the raw trace and
// the page's CPU profile of the scroll. Each run measures the app against its control
// (`workloads/chat-scroll-control.ts`): the same window, browser, scroll and measure over a bare
// list of the app's own row markup drawn by plain DOM code (`markup`), in
// `KESTROVA_BENCH_ROUNDS` rounds (3), each a new window, the app first in odd rounds and the
// control first in even ones; it prints each side's figures and the ratio of their p95s, per round
// and as the median. `KESTROVA_BENCH_CONTROL=markup|split|plain` measures only that control, once.
// Run with `xvfb-run -a npx tsx bench/chat-scroll.bench.ts` after `npm run build`. Printed, not
// asserted.
import { writeFileSync } from 'node:fs';
import { openLongSessionWindow } from './workloads/long-session-window';
import { frameBenchWindow } from './workloads/real-window';
import { traceMainThread } from './workloads/frame-trace';
import {
  CONTROL_SCROLLER,
  controlMode,
  removeControlList,
  showControlList,
} from './workloads/chat-scroll-control';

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

interface PassFigures {
  wheels: number;
  scrollMs: number;
  maxRows: number;
  perFrame: number[];
  cpuPerFrame: number[];
}

type SessionWindow = Awaited<ReturnType<typeof openLongSessionWindow>>;

/** Scrolls `scrollerSelector` from top to bottom by wheel events, traced. */
async function measurePass(
  { app, page }: SessionWindow,
  scrollerSelector: string,
  keepRaw: boolean,
): Promise<PassFigures> {
  const scroller = page.locator(scrollerSelector);
  await scroller.evaluate((element) => (element.scrollTop = 0));
  const box = (await scroller.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // `KESTROVA_BENCH_CPUPROFILE` names a file for the page's CPU profile of the scroll (sampled
  // profiling stretches the frames, so the figures of such a run are not the bench's own).
  const profileTo = keepRaw ? process.env.KESTROVA_BENCH_CPUPROFILE : undefined;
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
    await profiler.detach();
  }
  const trace = JSON.parse((await app.browser!.stopTracing()).toString('utf8')) as {
    traceEvents: TraceEvent[];
  };
  if (keepRaw && process.env.KESTROVA_BENCH_TRACE)
    writeFileSync(process.env.KESTROVA_BENCH_TRACE, JSON.stringify(trace));
  return {
    wheels,
    scrollMs,
    maxRows,
    perFrame: mainThreadTimePerFrame(trace.traceEvents).sort((a, b) => a - b),
    cpuPerFrame: mainThreadTimePerFrame(trace.traceEvents, 'tdur').sort((a, b) => a - b),
  };
}

function printPass(label: string, figures: PassFigures): void {
  const { perFrame, cpuPerFrame } = figures;
  console.log(`  ${label}:`);
  console.log(
    `    top to bottom: ${figures.wheels} wheel events in ${figures.scrollMs} ms, at most ` +
      `${figures.maxRows} rows in the page`,
  );
  console.log(
    `    main-thread time per frame (${perFrame.length} frames): p50 ${percentile(perFrame, 0.5).toFixed(2)} ms, ` +
      `p95 ${percentile(perFrame, 0.95).toFixed(2)} ms, max ${perFrame.at(-1)?.toFixed(2) ?? '-'} ms ` +
      `(goal p95 < 8 ms: ${percentile(perFrame, 0.95) < 8 ? 'met' : 'missed'})`,
  );
  console.log(
    `    the same by the thread's own clock (not stretched by a loaded machine): p50 ` +
      `${percentile(cpuPerFrame, 0.5).toFixed(2)} ms, p95 ${percentile(cpuPerFrame, 0.95).toFixed(2)} ms, ` +
      `max ${cpuPerFrame.at(-1)?.toFixed(2) ?? '-'} ms`,
  );
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[(values.length - 1) >> 1]!;
const APP_SCROLLER = '.chat__messages:not([data-bench-control])';
const ROUNDS = CONTROL ? 1 : Number(process.env.KESTROVA_BENCH_ROUNDS ?? 3);
const wallRatios: number[] = [];
const cpuRatios: number[] = [];
console.log(
  `chat scroll${CONTROL ? ` (control: ${CONTROL})` : ' against its control (markup)'}, ` +
    `${frameBenchWindow()}, ${PAIRS * 2} messages, ${WHEEL_STEP}px per wheel event:`,
);
for (let round = 1; round <= ROUNDS; round += 1) {
  const session = await openLongSessionWindow(PAIRS);
  const { app, page, loadMs, close } = session;
  try {
    await page.locator(APP_SCROLLER).evaluate((element) => (element.scrollTop = 0));
    await page.locator('[data-index="0"]').waitFor();
    // `KESTROVA_BENCH_PROFILE=1` prints where the main thread's time goes over 200 wheel events
    // instead of the figures (tracing stretches what it records).
    if (process.env.KESTROVA_BENCH_PROFILE === '1') {
      if (CONTROL) await showControlList(page, CONTROL, PAIRS * 2);
      const box = (await page.locator(CONTROL ? CONTROL_SCROLLER : APP_SCROLLER).boundingBox())!;
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      await traceMainThread(app.browser!, page, 'per wheel event', 200, async () => {
        for (let i = 0; i < 200; i += 1) await page.mouse.wheel(0, WHEEL_STEP);
      });
      break;
    }
    console.log(`round ${round} (session shown, load to last answer drawn: ${loadMs} ms)`);
    if (CONTROL) {
      await showControlList(page, CONTROL, PAIRS * 2);
      printPass(`control (${CONTROL})`, await measurePass(session, CONTROL_SCROLLER, true));
      break;
    }
    const measureControl = async () => {
      await showControlList(page, 'markup', PAIRS * 2);
      const figures = await measurePass(session, CONTROL_SCROLLER, false);
      await removeControlList(page);
      return figures;
    };
    const controlFirst = round % 2 === 0;
    const control = controlFirst ? await measureControl() : null;
    // The raw trace and profile are the app's, of the first round.
    const appFigures = await measurePass(session, APP_SCROLLER, round === 1);
    const controlFigures = control ?? (await measureControl());
    printPass('app', appFigures);
    printPass('control (markup)', controlFigures);
    const wall = percentile(appFigures.perFrame, 0.95) / percentile(controlFigures.perFrame, 0.95);
    const cpu =
      percentile(appFigures.cpuPerFrame, 0.95) / percentile(controlFigures.cpuPerFrame, 0.95);
    wallRatios.push(wall);
    cpuRatios.push(cpu);
    console.log(
      `  p95 app / control: ${wall.toFixed(2)} (thread's own clock ${cpu.toFixed(2)}), ` +
        `${controlFirst ? 'control' : 'app'} first`,
    );
  } finally {
    await close();
  }
}
if (wallRatios.length > 0) {
  console.log(
    `median over ${wallRatios.length} rounds, p95 app / control: ${median(wallRatios).toFixed(2)} ` +
      `(thread's own clock ${median(cpuRatios).toFixed(2)}; goal within 1.15: ` +
      `${median(wallRatios) <= 1.15 ? 'met' : 'missed'})`,
  );
}
