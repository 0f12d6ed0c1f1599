import { afterEach, describe, expect, it, vi } from 'vitest';
import { observeVisiblePageRange } from './page-range-observer';
import type { ObservedPageRange } from './visible-page-window';

const PAGE = 100;

/** A scroller 250 px tall holding ten 100 px page wrappers, moved by `scrollTop`. */
function mountPages() {
  const scroller = document.createElement('div');
  const root = document.createElement('div');
  scroller.append(root);
  document.body.append(scroller);
  let scrollTop = 0;
  scroller.getBoundingClientRect = () => ({ top: 0, bottom: 250 }) as DOMRect;
  for (let index = 0; index < 10; index += 1) {
    const wrapper = document.createElement('div');
    wrapper.setAttribute('data-docx-page-wrapper', 'true');
    wrapper.setAttribute('data-index', String(index));
    wrapper.getBoundingClientRect = () =>
      ({ top: index * PAGE - scrollTop, bottom: (index + 1) * PAGE - scrollTop }) as DOMRect;
    root.append(wrapper);
  }
  const scrollTo = (top: number) => {
    scrollTop = top;
    scroller.dispatchEvent(new Event('scroll'));
  };
  return { scroller, root, scrollTo };
}

function frames() {
  const pending = new Map<number, FrameRequestCallback>();
  let next = 1;
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((callback) => {
    pending.set(next, callback);
    return next++;
  });
  vi.spyOn(window, 'cancelAnimationFrame').mockImplementation((id) => void pending.delete(id));
  return {
    pending,
    run() {
      const callbacks = [...pending.values()];
      pending.clear();
      for (const callback of callbacks) callback(0);
    },
  };
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('visible page range observer', () => {
  it('synchronises once per frame and stores only a changed range', () => {
    const { scroller, root, scrollTo } = mountPages();
    const frame = frames();
    let range: ObservedPageRange | null = null;
    const onRangeChange = vi.fn((next: ObservedPageRange | null) => void (range = next));
    const suspendMeasurement = vi.fn();
    const stop = observeVisiblePageRange({
      root,
      scrollElement: scroller,
      usesWindow: false,
      overscan: 1,
      pageCount: 10,
      currentRange: () => range,
      onRangeChange,
      suspendMeasurement,
    });
    frame.run();
    expect(range).toEqual({ startPageIndex: 0, endPageIndex: 3 });

    scrollTo(310);
    scrollTo(320);
    expect(frame.pending.size).toBe(1);
    frame.run();
    expect(range).toEqual({ startPageIndex: 2, endPageIndex: 6 });

    scrollTo(330);
    frame.run();
    expect(onRangeChange).toHaveBeenCalledTimes(2);
    expect(suspendMeasurement.mock.calls.length).toBeGreaterThanOrEqual(6);

    scrollTo(340);
    stop();
    expect(frame.pending.size).toBe(0);
    scrollTo(900);
    expect(frame.pending.size).toBe(0);
  });

  it('clears a stored range when there is nothing to scroll', () => {
    const { root } = mountPages();
    const onRangeChange = vi.fn();
    observeVisiblePageRange({
      root,
      scrollElement: null,
      usesWindow: false,
      overscan: 1,
      pageCount: 10,
      currentRange: () => ({ startPageIndex: 0, endPageIndex: 2 }),
      onRangeChange,
      suspendMeasurement: () => {},
    })();
    expect(onRangeChange).toHaveBeenCalledWith(null);
  });
});
