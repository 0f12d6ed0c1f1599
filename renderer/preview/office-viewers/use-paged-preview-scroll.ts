// Page and scroll kept in step for a paged viewer that owns its scroll container: the panel's page
// scrolls the view there, and the page at the top of the view goes back to the panel, at most once
// per animation frame. After a jump, scroll events are ignored for a moment so the jump's own
// scrolling is not reported as the user's page.
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { FIRST_PAGE } from './viewer-props';

export const PAGE_SCROLL_SYNC_SUPPRESS_MS = 400;

export interface PagedPreviewScrollOptions {
  scrollRef: RefObject<HTMLElement | null>;
  currentPage: number;
  pageCount: number;
  ready: boolean;
  onVisiblePageChange?: ((page: number) => void) | undefined;
  /** The scroll offset of a page's top, or null when the page is not laid out. */
  resolvePageTop(scrollElement: HTMLElement, page: number): number | null;
  resolveVisiblePage(scrollElement: HTMLElement): number;
  /**
   * For a page `resolvePageTop` cannot place (not built yet): brings it into view another way.
   * Without it such a jump does nothing.
   */
  jumpToUnplacedPage?: ((page: number) => void) | undefined;
}

const now = () => performance.now();

export function usePagedPreviewScroll(options: PagedPreviewScrollOptions): void {
  const { scrollRef, currentPage, pageCount, ready, onVisiblePageChange } = options;
  const { resolvePageTop, resolveVisiblePage } = options;
  const lastPage = useRef(currentPage);
  const ignoreUntil = useRef(0);
  const latest = useRef(options);
  useLayoutEffect(() => {
    latest.current = options;
  });

  useEffect(() => {
    const element = scrollRef.current;
    if (!element || !ready || !(pageCount > FIRST_PAGE) || currentPage === lastPage.current) return;
    const top = resolvePageTop(element, currentPage);
    if (top === null) {
      const jump = latest.current.jumpToUnplacedPage;
      if (!jump) return;
      lastPage.current = currentPage;
      ignoreUntil.current = now() + PAGE_SCROLL_SYNC_SUPPRESS_MS;
      jump(currentPage);
      return;
    }
    lastPage.current = currentPage;
    ignoreUntil.current = now() + PAGE_SCROLL_SYNC_SUPPRESS_MS;
    element.scrollTop = Math.max(0, top);
  }, [scrollRef, currentPage, pageCount, ready, resolvePageTop]);

  const following = Boolean(onVisiblePageChange);
  useEffect(() => {
    const element = scrollRef.current;
    if (!element || !ready || !(pageCount > FIRST_PAGE) || !following) return undefined;
    let frame = 0;
    const onFrame = () => {
      frame = 0;
      if (now() < ignoreUntil.current) return;
      const page = resolveVisiblePage(element);
      if (page === lastPage.current) return;
      lastPage.current = page;
      latest.current.onVisiblePageChange?.(page);
    };
    const onScroll = () => {
      if (frame) cancelAnimationFrame(frame);
      frame = requestAnimationFrame(onFrame);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      if (frame) cancelAnimationFrame(frame);
      element.removeEventListener('scroll', onScroll);
    };
  }, [scrollRef, ready, pageCount, following, resolveVisiblePage]);
}
