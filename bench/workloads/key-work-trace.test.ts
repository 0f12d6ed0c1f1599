import { describe, expect, it } from 'vitest';
import { keyWorkFromTrace, type KeyTraceEvent } from './key-work-trace';

const MAIN = { pid: 1, tid: 1 };
const OTHER = { pid: 2, tid: 2 };
const threadName = (where: { pid: number; tid: number }): KeyTraceEvent => ({
  name: 'thread_name',
  ph: 'M',
  ts: 0,
  ...where,
  args: { name: 'CrRendererMain' },
});
/** A task from `ms` lasting `durMs`, on the main thread unless told. */
const task = (ms: number, durMs: number, where = MAIN): KeyTraceEvent => ({
  name: 'ThreadControllerImpl::RunTask',
  ph: 'X',
  ts: ms * 1000,
  dur: durMs * 1000,
  ...where,
});
const dispatch = (ms: number, type: string, where = MAIN): KeyTraceEvent => ({
  name: 'EventDispatch',
  ph: 'X',
  ts: ms * 1000,
  dur: 100,
  ...where,
  args: { data: { type } },
});
const frame = (ms: number): KeyTraceEvent => ({
  name: 'FireAnimationFrame',
  ph: 'X',
  ts: ms * 1000,
  dur: 50,
  ...MAIN,
});

describe("a key's work read from a trace", () => {
  it('counts its event tasks before its frame and the frame, not the idle time or other tasks', () => {
    const events = [
      threadName(MAIN),
      threadName(OTHER),
      // keydown with the character's events in one task, a protocol message, keyup, the frame.
      task(10, 2),
      dispatch(10.1, 'keydown'),
      dispatch(11, 'keypress'),
      dispatch(11.5, 'beforeinput'),
      task(12.5, 0.5),
      task(13, 1),
      dispatch(13.2, 'keyup'),
      task(20, 3),
      frame(20.2),
      // After the frame: neither a later task nor another page's key counts.
      task(23.5, 4),
      task(11, 5, OTHER),
    ];
    expect(keyWorkFromTrace(events)).toEqual([6]);
  });

  it('gives each keydown its own frame, and NaN to one no frame followed', () => {
    const events = [
      threadName(MAIN),
      task(0, 1),
      dispatch(0.1, 'keydown'),
      task(5, 2),
      frame(5.1),
      // A keyup after the frame is drawn is no part of this key's paint.
      task(8, 1),
      dispatch(8.1, 'keyup'),
      task(30, 4),
      dispatch(30.1, 'keydown'),
      task(40, 1),
      dispatch(40.1, 'keydown'),
      task(45, 2),
      frame(45.5),
    ];
    const work = keyWorkFromTrace(events);
    expect(work.slice(0, 1)).toEqual([3]);
    expect(work[1]).toBeNaN();
    expect(work[2]).toBe(3);
  });

  it('has nothing without keys', () => {
    expect(keyWorkFromTrace([threadName(MAIN), task(0, 1), frame(0.5)])).toEqual([]);
  });
});
