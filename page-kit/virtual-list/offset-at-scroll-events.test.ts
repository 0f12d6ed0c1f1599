/*
 * Checks the order in which the observer runs its hook and reports an offset, on a bare div with
 * fake timeouts and hand-run frames. The helper logs both callbacks into one array, so a test
 * asserts a single interleaved sequence. Tests move the element, advance 150 ms to fire the rest
 * timer, then run a frame if the rest was put off.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { Virtualizer } from '@tanstack/react-virtual';
import { offsetAtScrollEvents } from './offset-at-scroll-events';

afterEach(() => {
  vi.useRealTimers();
});

/** A scroller and the list instance the observer reads, with frames run by hand. */
function scroller() {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  const element = document.createElement('div');
  let top = 0;
  // Shadows scrollTop with a plain variable, so assigning it dispatches no event by itself.
  Object.defineProperty(element, 'scrollTop', { get: () => top, set: (value) => (top = value) });
  const frames: FrameRequestCallback[] = [];
  const view = {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (id: number) => clearTimeout(id),
    requestAnimationFrame: (fn: FrameRequestCallback) => frames.push(fn),
    cancelAnimationFrame: () => {},
  };
  const instance = {
    scrollElement: element,
    targetWindow: view,
    options: { horizontal: false, isRtl: false, isScrollingResetDelay: 150 },
  } as unknown as Virtualizer<HTMLElement, HTMLElement>;
  const steps: string[] = [];
  const observe = offsetAtScrollEvents((isScrolling) => steps.push(`before ${isScrolling}`));
  observe(instance, (offset, isScrolling) => steps.push(`report ${offset} ${isScrolling}`));
  return {
    steps,
    scrollTo(offset: number) {
      top = offset;
      element.dispatchEvent(new Event('scroll'));
    },
    write(offset: number) {
      top = offset;
    },
    runFrame() {
      // splice empties the queue first, so a frame requested by a callback waits for the next run.
      for (const frame of frames.splice(0)) frame(0);
    },
  };
}

describe('the offset a virtual list is told', () => {
  it('runs what precedes a report before each scroll event is reported, and before the rest', () => {
    const list = scroller();
    list.scrollTo(300);
    list.scrollTo(900);
    // The second scroll cleared the first timer, so one rest fires; the offset is still 900, so it
    // reports without a frame.
    vi.advanceTimersByTime(150);
    expect(list.steps).toEqual([
      'before true',
      'report 300 true',
      'before true',
      'report 900 true',
      'before false',
      'report 900 false',
    ]);
  });

  it('takes in an offset written before the rest at the next frame, after what precedes it', () => {
    const list = scroller();
    list.scrollTo(300);
    // Written before the rest timer fires, its scroll event not dispatched by the next frame.
    list.write(1_200);
    vi.advanceTimersByTime(150);
    expect(list.steps).toEqual(['before true', 'report 300 true']);
    list.runFrame();
    expect(list.steps.slice(2)).toEqual(['before false', 'report 1200 false']);
  });

  it('leaves the rest to the scroll event that comes in the frame', () => {
    const list = scroller();
    list.scrollTo(300);
    list.write(1_200);
    vi.advanceTimersByTime(150);
    // This event raises the observer's count from 1 to 2, so the waiting frame returns without
    // reporting.
    list.scrollTo(1_200);
    list.runFrame();
    expect(list.steps.slice(2)).toEqual(['before true', 'report 1200 true']);
  });
});
