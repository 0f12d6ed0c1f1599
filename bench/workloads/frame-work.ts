// The main thread's work of each frame that handles a pointer move, for the gesture benches.
//
// A frame interval says nothing under 16.7 ms at 60 Hz, so the work is timed instead: from the
// dispatch of the frame's first pointer move (a capturing window listener, ahead of every
// handler) through the frame's animation frame callbacks, style, layout and paint, and the tasks
// they queued (a React render, its effects), until the main thread is free again. That end is
// found by message hops posted after the frame: a hop that comes right after the one before finds
// nothing queued between them. A frame's work ends at the next frame's start at the latest.
// (A background-priority task is no clock for this: the browser holds those back while input
// is being handled.) The frame intervals, the long animation frames (the browser reports those
// over 50 ms) and the changes of a watched element's subtree are recorded alongside.
import type { Page } from 'playwright-core';

export interface FrameWork {
  /** The work of each frame with a pointer move, in ms. */
  work: number[];
  /** The animation frame intervals during the recording, in ms. */
  intervals: number[];
  /** Long animation frames (over 50 ms) reported during the recording. */
  longFrames: number;
  /** Mutation records in the watched subtree. */
  mutations: number;
}

/** Starts recording on `page`; `watched` names the element whose subtree's changes are counted. */
export async function startFrameWork(page: Page, watched: string): Promise<void> {
  await page.evaluate(`(() => {
    const record = { work: [], intervals: [], longFrames: 0, mutations: 0 };
    let pending;
    let open;
    const close = (end) => {
      if (!open) return;
      record.work.push(end - open.start);
      open = undefined;
    };
    // Hops until one finds that nothing ran since the one before.
    const channel = new MessageChannel();
    let hop;
    channel.port1.onmessage = () => hop?.();
    const untilFree = (done) => {
      let previous = performance.now();
      hop = () => {
        const now = performance.now();
        if (now - previous < 0.25) {
          hop = undefined;
          done(previous);
          return;
        }
        previous = now;
        channel.port2.postMessage(0);
      };
      channel.port2.postMessage(0);
    };
    const onMove = () => {
      if (pending === undefined) pending = performance.now();
    };
    addEventListener('pointermove', onMove, { capture: true });
    const observer = new MutationObserver((records) => (record.mutations += records.length));
    const root = document.querySelector(${JSON.stringify(watched)});
    if (root) observer.observe(root, { childList: true, subtree: true, attributes: true });
    let longFrames;
    try {
      longFrames = new PerformanceObserver((list) => (record.longFrames += list.getEntries().length));
      longFrames.observe({ type: 'long-animation-frame' });
    } catch {
      longFrames = undefined;
    }
    let last = 0;
    let frame;
    const tick = (now) => {
      if (last) record.intervals.push(now - last);
      last = now;
      // The earlier frame's work ended where this frame's began, at the latest (the frame's own
      // time is when it was due, which a busy thread runs past).
      close(pending ?? performance.now());
      if (pending !== undefined) {
        const mine = { start: pending };
        open = mine;
        pending = undefined;
        untilFree((end) => {
          if (open === mine) close(end);
        });
      }
      frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
    window.__kzFrameWork = {
      record,
      stop() {
        cancelAnimationFrame(frame);
        removeEventListener('pointermove', onMove, { capture: true });
        observer.disconnect();
        longFrames?.disconnect();
      },
    };
  })()`);
}

/** Stops the recording once the last frame's work is done, and returns it. */
export async function stopFrameWork(page: Page): Promise<FrameWork> {
  return (await page.evaluate(`(async () => {
    const recording = window.__kzFrameWork;
    // Two frames: the last move's frame is timed.
    for (let frame = 0; frame < 2; frame += 1)
      await new Promise((resolve) => requestAnimationFrame(resolve));
    await new Promise((resolve) => setTimeout(resolve, 0));
    recording.stop();
    delete window.__kzFrameWork;
    return recording.record;
  })()`)) as FrameWork;
}
