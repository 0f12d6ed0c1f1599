/*
 * Checks the viewport and zoom logic without a real scroller, animation frame or timer. Pure
 * helpers are tested on numbers and the transform writers on style objects, while ViewportSync and
 * LiveZoomController run on hand-stepped queues passed in through their constructors. Scroll or
 * wheel events go in first, then the test steps the frame queue or fires the timers, then it reads
 * the arrays that the commit and state callbacks filled. The order of those steps is part of what
 * is tested, since work that is still queued has not reached the arrays.
 */
import { describe, expect, it, vi } from 'vitest';
import { LiveZoomController } from './live-zoom';
import {
  ViewportSync,
  applyCanvasTransform,
  applyOverlayTransform,
  resolveClampedLiveZoomAnchor,
  type DrawingViewport,
  type FrameScheduler,
  type TransformCache,
} from './viewport-sync';

/** Animation frames the test steps by hand. */
function steppedFrames() {
  // Handles start at 1 and are never reused, so cancelling a frame that has already run deletes
  // nothing.
  let next = 1;
  const queue = new Map<number, () => void>();
  const frames: FrameScheduler = {
    request: (callback) => {
      queue.set(next, callback);
      return next++;
    },
    cancel: (handle) => queue.delete(handle),
  };
  const step = () => {
    // The due callbacks are copied out before the queue is cleared, so a frame requested by a
    // running callback waits for the next step, as in a browser.
    const due = [...queue.values()];
    queue.clear();
    due.forEach((callback) => callback());
  };
  return { frames, step, pending: () => queue.size };
}

const scroller = (left: number, top: number, width = 800, height = 600) => ({
  scrollLeft: left,
  scrollTop: top,
  clientWidth: width,
  clientHeight: height,
});

describe('the clamped zoom anchor (viewport 500)', () => {
  it.each([
    [0, 100, 1000, 2, 100],
    [0, 100, 1000, 0.5, 0],
    [900, 250, 1400, 0.5, 500],
    [300, 120, 1400, 1, 120],
  ])('offset %s, anchor %s, extent %s at scale %s → %s', (o, a, e, s, expected) => {
    expect(resolveClampedLiveZoomAnchor(o, 500, e, a, s)).toBeCloseTo(expected, 9);
  });
});

describe('transforms', () => {
  it('clear a canvas’s transform and will-change at scale 1 without a translation', () => {
    const cache: TransformCache = new WeakMap();
    const canvas = document.createElement('canvas');
    applyCanvasTransform(cache, canvas, -12.5, 0, 0, 0, 0, 0);
    expect(canvas.style.transform).toBe('translate3d(-12.5px, 0px, 0) scale(1)');
    expect(canvas.style.willChange).toBe('transform');
    applyCanvasTransform(cache, canvas, 0, 0, 0, 0, 0, 0);
    expect(canvas.style.transform).toBe('');
    expect(canvas.style.willChange).toBe('');
  });

  it('translate an overlay by 0 px at scale 1 and scale it about the anchor otherwise', () => {
    const cache: TransformCache = new WeakMap();
    const overlay = document.createElement('div');
    applyOverlayTransform(cache, overlay, 0, 0, 0, 0, 0, 0);
    expect(overlay.style.transform).toBe('translate3d(0px, 0px, 0)');
    expect(overlay.style.transformOrigin).toBe('0 0');
    expect(overlay.style.willChange).toBe('transform');
    applyOverlayTransform(cache, overlay, 0, 0, 100, 0, 300, 0, 2);
    // s × b + (1 − s) × (a − p) = −200 on x.
    expect(overlay.style.transform).toBe('translate3d(-200px, 0px, 0) scale(2)');
  });

  it('skip writes of unchanged values', () => {
    const cache: TransformCache = new WeakMap();
    let writes = 0;
    let value = '';
    const style = { willChange: '', transformOrigin: '' } as Record<string, string>;
    // The getter must return what was written: a write is skipped only when both the cache and the
    // element's current style already hold the value.
    Object.defineProperty(style, 'transform', {
      get: () => value,
      set: (next: string) => {
        writes += 1;
        value = next;
      },
    });
    const element = { style } as unknown as HTMLElement;
    applyCanvasTransform(cache, element, 4, 0, 0, 0, 0, 0);
    applyCanvasTransform(cache, element, 4, 0, 0, 0, 0, 0);
    expect(writes).toBe(1);
  });
});

describe('viewport sync', () => {
  function setUp() {
    const clock = steppedFrames();
    const commits: DrawingViewport[] = [];
    const compensate = vi.fn();
    const sync = new ViewportSync({
      commit: (viewport) => commits.push(viewport),
      compensate,
      frames: clock.frames,
    });
    // The first sync has no committed viewport to match, so it commits. Painted is then set by
    // hand, because jumps are measured from it, and the commit list is emptied so that each test
    // counts only its own.
    sync.sync(scroller(0, 0), { immediate: true });
    sync.painted = sync.committed;
    commits.length = 0;
    return { sync, clock, commits, compensate };
  }

  it('commits nothing for small scrolls, which only move the canvases', () => {
    const { sync, clock, commits, compensate } = setUp();
    // Offsets up to 7 stay under the 8 px threshold, so no frame is requested, yet each sync still
    // compensates.
    for (const top of [2, 4, 7]) sync.handleScroll(scroller(0, top));
    clock.step();
    expect(commits).toEqual([]);
    expect(compensate).toHaveBeenLastCalledWith({ left: 0, top: 7, width: 800, height: 600 });
  });

  it('commits a size change at the next frame, and only the last of a frame’s scrolls', () => {
    const { sync, clock, commits } = setUp();
    sync.handleScroll(scroller(0, 0, 700, 600));
    expect(commits).toEqual([]);
    clock.step();
    expect(commits).toEqual([{ left: 0, top: 0, width: 700, height: 600 }]);
    // The scroll to 20 requests the frame; 40 and 60 only replace the pending viewport it will
    // commit.
    for (const top of [20, 40, 60]) sync.handleScroll(scroller(0, top, 700, 600));
    clock.step();
    expect(commits.slice(1)).toEqual([{ left: 0, top: 60, width: 700, height: 600 }]);
  });

  it('commits a 480 px jump at once, cancelling the pending commit', () => {
    const { sync, clock, commits } = setUp();
    sync.handleScroll(scroller(0, 100));
    expect(clock.pending()).toBe(1);
    // The distance is taken from the painted top of 0, not from the pending 100, so it is 581 and
    // exceeds 480.
    sync.handleScroll(scroller(0, 581));
    expect(commits).toEqual([{ left: 0, top: 581, width: 800, height: 600 }]);
    expect(clock.pending()).toBe(0);
    clock.step();
    expect(commits).toHaveLength(1);
  });

  it('keeps the committed viewport’s identity when the same viewport is synced twice', () => {
    const { sync, commits } = setUp();
    const first = sync.committed;
    sync.sync(scroller(0, 0), { immediate: true });
    // This sync is not immediate and returns early, because the viewport equals both the live and
    // the committed one.
    sync.sync(scroller(0, 0));
    expect(sync.committed).toBe(first);
    expect(commits).toEqual([]);
  });
});

describe('the live zoom', () => {
  function setUp(zoomFactor = 1) {
    const clock = steppedFrames();
    const timers = new Map<number, () => void>();
    let nextTimer = 1;
    const states: unknown[] = [];
    const commits: number[] = [];
    const applyTransforms = vi.fn();
    const zoom = new LiveZoomController({
      setState: (state) => states.push(state),
      applyTransforms,
      commit: (percent) => commits.push(percent),
      frames: clock.frames,
      setTimer: (callback) => {
        timers.set(nextTimer, callback);
        return nextTimer++;
      },
      clearTimer: (handle) => timers.delete(handle),
    });
    const wheel = (deltaY: number, ctrlKey = true) => {
      const event = {
        ctrlKey,
        metaKey: false,
        deltaX: 0,
        deltaY,
        deltaMode: 0,
        preventDefault: vi.fn(),
      };
      zoom.handleWheel(event, { zoomFactor, anchorX: 50, anchorY: 60, enabled: true });
      return event;
    };
    // Stands for the wheel coming to rest: runs the timers still set, after emptying the map.
    const fire = () => {
      const due = [...timers.values()];
      timers.clear();
      due.forEach((callback) => callback());
    };
    return { zoom, clock, states, commits, applyTransforms, wheel, fire, timers };
  }

  it('re-renders twice over 30 events and commits one whole percent', () => {
    const { clock, states, commits, wheel, fire, applyTransforms, timers } = setUp();
    wheel(-20);
    clock.step();
    for (let index = 1; index < 30; index += 1) {
      wheel(-4);
      if (index % 3 === 0) clock.step();
    }
    // However many wheel events came, one timer is left, so the gesture commits once.
    expect(timers.size).toBe(1);
    fire();
    clock.step();
    expect(states).toHaveLength(2);
    expect(states[1]).toBeNull();
    // exp((20 + 29 × 4) / 300) = 1.5733…
    expect(commits).toEqual([157]);
    // The clock steps eleven times for the 30 events.
    expect(applyTransforms.mock.calls.length).toBeLessThan(20);
  });

  it('leaves the state null for a gesture inside one frame', () => {
    const { clock, states, wheel, fire } = setUp();
    wheel(-30);
    wheel(-30);
    // The timer fires before any frame has run, so no live state was stored and only the closing
    // null is seen.
    fire();
    clock.step();
    expect(states).toEqual([null]);
  });

  it('never lets a Control-wheel reach the page and keeps the zoom range', () => {
    const { zoom, wheel, fire, commits } = setUp(3.9);
    // The scale is relative to the committed zoom of 3.9, so the limit of 4 caps it at 4 / 3.9,
    // about 1.026.
    expect(wheel(-3000).preventDefault).toHaveBeenCalled();
    expect(zoom.current!.scale * 3.9).toBeCloseTo(4, 9);
    fire();
    expect(commits).toEqual([400]);
    const plain = wheel(40, false);
    expect(plain.preventDefault).not.toHaveBeenCalled();
  });
});
