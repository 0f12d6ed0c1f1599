// Watches which page wrappers are in view while the user scrolls and resizes, at most one
// synchronisation per animation frame, and reports the widened page range when it changes.
import {
  observedPageRangeChanged,
  observedPageRangeFromWrappers,
  type ObservedPageRange,
  type PageWrapperBox,
} from './visible-page-window';

export const PAGE_WRAPPER_SELECTOR = '[data-docx-page-wrapper="true"]';

export interface PageRangeObserverOptions {
  root: HTMLElement;
  /** The scrolling element, or the window itself when `usesWindow`. */
  scrollElement: HTMLElement | null;
  usesWindow: boolean;
  overscan: number;
  pageCount: number;
  /** The range stored now, to compare against. */
  currentRange(): ObservedPageRange | null;
  onRangeChange(range: ObservedPageRange | null): void;
  /** Called on every event and at every synchronisation: measuring waits while pages move. */
  suspendMeasurement(): void;
  win?: Window;
}

function* wrapperBoxes(root: HTMLElement): Generator<PageWrapperBox> {
  for (const wrapper of root.querySelectorAll<HTMLElement>(PAGE_WRAPPER_SELECTOR)) {
    const box = wrapper.getBoundingClientRect();
    yield { dataIndex: wrapper.getAttribute('data-index'), top: box.top, bottom: box.bottom };
  }
}

/** Sets observation up and returns its tear-down. */
export function observeVisiblePageRange(options: PageRangeObserverOptions): () => void {
  const win = options.win ?? options.root.ownerDocument.defaultView;
  const scrollTarget: EventTarget | null = options.usesWindow ? win : options.scrollElement;
  if (!win || !scrollTarget) {
    if (options.currentRange() !== null) options.onRangeChange(null);
    return () => {};
  }
  let frame: number | undefined;

  const synchronise = () => {
    frame = undefined;
    options.suspendMeasurement();
    const viewport =
      options.usesWindow || !options.scrollElement
        ? { top: 0, bottom: win.innerHeight }
        : options.scrollElement.getBoundingClientRect();
    const next = observedPageRangeFromWrappers(
      wrapperBoxes(options.root),
      { top: viewport.top, bottom: viewport.bottom },
      options.overscan,
      options.pageCount,
    );
    if (observedPageRangeChanged(options.currentRange(), next)) options.onRangeChange(next);
  };
  const schedule = () => {
    options.suspendMeasurement();
    if (frame === undefined) frame = win.requestAnimationFrame(synchronise);
  };

  scrollTarget.addEventListener('scroll', schedule, { passive: true });
  win.addEventListener('resize', schedule);
  const resizeObserver =
    typeof ResizeObserver === 'function' ? new ResizeObserver(schedule) : undefined;
  if (!options.usesWindow && options.scrollElement) resizeObserver?.observe(options.scrollElement);
  resizeObserver?.observe(options.root);
  schedule();

  return () => {
    scrollTarget.removeEventListener('scroll', schedule);
    win.removeEventListener('resize', schedule);
    resizeObserver?.disconnect();
    if (frame !== undefined) win.cancelAnimationFrame(frame);
    frame = undefined;
  };
}
