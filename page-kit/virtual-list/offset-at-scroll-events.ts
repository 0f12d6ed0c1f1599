// The scroll offset a virtual list is told, each new offset in its own scroll event. The list's
// own observer reads the element's offset when its rest timer fires: a scroll written before that
// timer and dispatched after it (a frame that comes late on a busy machine) was then taken in at
// rest and its rows drawn before its scroll event, and the event itself, at an offset the list
// already held, counted as spurious. Here a rest that finds the element moved waits for the next
// frame, whose steps dispatch the pending scroll event first; only if none came does it rest there.
// What has to happen before the list draws an offset's rows (telling which rows are coming into
// view) runs in the same listener, just before the offset is reported: whatever order the page's
// other scroll listeners run in, and whichever report (a scroll or a rest) brings the new rows.
import type { Virtualizer } from '@tanstack/react-virtual';

/** How long after its last scroll event a list is at rest, as the list itself counts by default. */
const REST_MS = 150;

/** Runs before the list is told an offset, `isScrolling` false for one it takes in at rest. */
export type BeforeOffsetReport = (isScrolling: boolean) => void;

/** The list's `observeElementOffset`, calling `beforeReport` ahead of every offset it reports. */
export function offsetAtScrollEvents(beforeReport: BeforeOffsetReport) {
  return <T extends Element, I extends Element>(
    instance: Virtualizer<T, I>,
    report: (offset: number, isScrolling: boolean) => void,
  ) =>
    observe(instance, (offset, isScrolling) => {
      beforeReport(isScrolling);
      report(offset, isScrolling);
    });
}

function observe<T extends Element, I extends Element>(
  instance: Virtualizer<T, I>,
  report: (offset: number, isScrolling: boolean) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  const view = instance.targetWindow;
  if (!element || !view) return undefined;
  const { horizontal, isRtl, isScrollingResetDelay } = instance.options;
  const read = () => (horizontal ? element.scrollLeft * (isRtl ? -1 : 1) : element.scrollTop);
  let offset = read();
  let events = 0;
  let timer: number | undefined;
  let frame = 0;
  const rest = () => {
    timer = undefined;
    const now = read();
    if (now === offset) {
      report(offset, false);
      return;
    }
    const seen = events;
    frame = view.requestAnimationFrame(() => {
      frame = 0;
      if (events !== seen) return;
      offset = read();
      report(offset, false);
    });
  };
  const onScroll = () => {
    events += 1;
    offset = read();
    view.clearTimeout(timer);
    timer = view.setTimeout(rest, isScrollingResetDelay ?? REST_MS);
    report(offset, true);
  };
  element.addEventListener('scroll', onScroll, { passive: true });
  return () => {
    element.removeEventListener('scroll', onScroll);
    view.clearTimeout(timer);
    view.cancelAnimationFrame(frame);
  };
}
