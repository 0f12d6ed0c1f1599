// A key's own work on the page's main thread, read from a Chromium trace, without the wait for
// the display that a key-to-paint time holds: the tasks that dispatched the key's events
// (keydown, a character's keypress, beforeinput, textInput and input, keyup) before its frame,
// plus the task of that frame (animation frame callbacks, style, layout, paint, layerize). The
// idle time between them is left out, and so are other tasks that ran between them (the bench's
// own protocol messages among them). This browser holds back the tasks a key's handlers post
// (timers, messages, scheduler tasks) until its frame has been drawn, so what a key puts off to
// a later task is drawn in a later frame and is not counted here.
import type { Browser, Page } from 'playwright-core';
import type { TraceEvent } from './frame-trace';

export type KeyTraceEvent = TraceEvent;

const CATEGORIES = ['toplevel', 'devtools.timeline', '__metadata'];
const TASK = 'ThreadControllerImpl::RunTask';
const KEY_EVENTS: ReadonlySet<string> = new Set([
  'keydown',
  'keypress',
  'beforeinput',
  'textInput',
  'input',
  'keyup',
]);

interface Span {
  ts: number;
  end: number;
}

const threadOf = (event: KeyTraceEvent) => `${event.pid}:${event.tid}`;

/**
 * Each keydown's work in ms, in order, from a trace's events: the tasks that dispatched its key's
 * events before its frame, and its frame's task (the first with animation frame callbacks after
 * the keydown). A keydown no frame followed has NaN.
 */
export function keyWorkFromTrace(events: readonly KeyTraceEvent[]): number[] {
  const mainThreads = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map(threadOf),
  );
  const onMain = events
    .filter((event) => mainThreads.has(threadOf(event)))
    .sort((a, b) => a.ts - b.ts);
  const isKeydown = (event: KeyTraceEvent) =>
    event.name === 'EventDispatch' && event.args?.data?.type === 'keydown';
  const first = onMain.find(isKeydown);
  if (!first) return [];
  // The page's thread: the one its keys went to.
  const thread = threadOf(first);
  const mine = onMain.filter((event) => threadOf(event) === thread);
  const tasks: Span[] = [];
  for (const event of mine) {
    if (event.name !== TASK || event.ph !== 'X' || event.dur === undefined) continue;
    const last = tasks.at(-1);
    // A task run inside another (a nested loop) is part of the outer one.
    if (last && event.ts < last.end) continue;
    tasks.push({ ts: event.ts, end: event.ts + event.dur });
  }
  const taskAt = (ts: number) => tasks.find((task) => task.ts <= ts && ts < task.end);
  const dispatches = mine.filter(
    (event) => event.name === 'EventDispatch' && KEY_EVENTS.has(event.args?.data?.type ?? ''),
  );
  const frames = mine.filter((event) => event.name === 'FireAnimationFrame');
  const starts = mine.filter(isKeydown);
  const work: number[] = [];
  starts.forEach((keydown, index) => {
    const next = starts[index + 1]?.ts ?? Infinity;
    const frame = frames.find((event) => event.ts > keydown.ts && event.ts < next);
    const frameTask = frame && taskAt(frame.ts);
    if (!frameTask) {
      work.push(Number.NaN);
      return;
    }
    const counted = new Set<Span>([frameTask]);
    for (const dispatch of dispatches) {
      if (dispatch.ts < keydown.ts || dispatch.ts >= frameTask.ts) continue;
      const task = taskAt(dispatch.ts);
      if (task) counted.add(task);
    }
    let us = 0;
    for (const task of counted) us += task.end - task.ts;
    work.push(us / 1000);
  });
  return work;
}

/** Runs `run` under a trace of `page` and gives each of its keydowns' work, in ms. */
export async function tracedKeyWork(
  browser: Browser,
  page: Page,
  run: () => Promise<unknown>,
): Promise<number[]> {
  await browser.startTracing(page, { categories: CATEGORIES });
  let bytes: Buffer;
  try {
    await run();
  } finally {
    bytes = await browser.stopTracing();
  }
  const trace = JSON.parse(bytes.toString('utf8')) as { traceEvents: KeyTraceEvent[] };
  return keyWorkFromTrace(trace.traceEvents);
}
