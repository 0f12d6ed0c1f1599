// The state of one viewer instance that the bridges and the pages share: the zoom level, the
// current page, the scrolling viewport and how to bring a page into view.
import { MAX_ZOOM_LEVEL, MIN_ZOOM_LEVEL } from './pdf-constants';

export interface ViewportMetrics {
  clientWidth: number;
  clientHeight: number;
}

type Listener = () => void;

export class PdfViewerController {
  /**
   * Both writes go through `clampLevel`, since `requestZoom` divides by the old level.
   */
  private level: number;
  private page = 0;
  private viewport: HTMLElement | null = null;
  private readonly listeners = new Set<Listener>();
  private readonly viewportListeners = new Set<Listener>();
  private resizeObserver: ResizeObserver | undefined;
  private pageScroller: ((page: number) => void) | undefined;
  private zoomRequested = false;

  constructor(initialLevel: number) {
    this.level = clampLevel(initialLevel);
  }

  /**
   * An arrow property, so it keeps `this` when handed over as a bare function. The set holds a
   * listener once, however often it is added, and the first unsubscribe removes it.
   */
  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getLevel = (): number => this.level;
  getCurrentPage = (): number => this.page;
  hasPageScroller = (): boolean => this.pageScroller !== undefined;

  private emit(): void {
    // Runs over a copy, so listeners may subscribe or unsubscribe while being called; one removed
    // during the round is still called in it.
    for (const listener of [...this.listeners]) listener();
  }

  /** Sets the level, keeping the content under `anchor` (viewport pixels) where it is. */
  async requestZoom(level: number, anchor: { x: number; y: number }): Promise<void> {
    const next = clampLevel(level);
    const ratio = next / this.level;
    this.level = next;
    const viewport = this.viewport;
    // Listeners hear of the level first and the scroll waits a frame, so that the content can take
    // its new size; against the old size the browser would cap the offsets.
    this.emit();
    if (viewport && ratio !== 1) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      // The content point under the anchor is offset plus anchor, and it moves by the ratio. With
      // `scrollLeft` 100, anchor 50 and ratio 2, the new left is 150 × 2 − 50 = 250.
      viewport.scrollTo({
        left: (viewport.scrollLeft + anchor.x) * ratio - anchor.x,
        top: (viewport.scrollTop + anchor.y) * ratio - anchor.y,
        behavior: 'instant',
      });
    }
  }

  /** True the first time it is asked in this instance, false ever after. */
  takeFirstZoomRequest(): boolean {
    const first = !this.zoomRequested;
    this.zoomRequested = true;
    return first;
  }

  metrics(): ViewportMetrics {
    return {
      clientWidth: this.viewport?.clientWidth ?? 0,
      clientHeight: this.viewport?.clientHeight ?? 0,
    };
  }

  scrollTo(left: number, top: number): void {
    this.viewport?.scrollTo({ left, top, behavior: 'instant' });
  }

  onViewportChange(listener: Listener): () => void {
    this.viewportListeners.add(listener);
    return () => this.viewportListeners.delete(listener);
  }

  private notifyViewport = (): void => {
    for (const listener of [...this.viewportListeners]) listener();
  };

  /**
   * Lets go of the old element before taking the new one, so a replaced viewport no longer
   * notifies. Null only detaches.
   */
  attachViewport(element: HTMLElement | null): void {
    if (element === this.viewport) return;
    this.viewport?.removeEventListener('scroll', this.notifyViewport);
    this.resizeObserver?.disconnect();
    this.viewport = element;
    if (!element) return;
    element.addEventListener('scroll', this.notifyViewport, { passive: true });
    if (typeof ResizeObserver === 'function') {
      this.resizeObserver = new ResizeObserver(this.notifyViewport);
      this.resizeObserver.observe(element);
    }
    // Listeners registered before the element arrived learn here that `metrics` now has a size to
    // give.
    this.notifyViewport();
  }

  setCurrentPage(page: number): void {
    if (page === this.page) return;
    this.page = page;
    this.emit();
  }

  setPageScroller(scroller: ((page: number) => void) | undefined): void {
    this.pageScroller = scroller;
    // Emits because `hasPageScroller` may have changed its answer.
    this.emit();
  }

  /**
   * With no scroller set the request is dropped, not kept for later.
   */
  scrollToPage(page: number): void {
    this.pageScroller?.(page);
  }
}

function clampLevel(level: number): number {
  // Infinity gives 1 here, not the maximum, as do NaN, zero and negative levels.
  if (!Number.isFinite(level) || level <= 0) return 1;
  return Math.min(MAX_ZOOM_LEVEL, Math.max(MIN_ZOOM_LEVEL, level));
}
