// The window of pages the viewer draws: the observed range of pages in view widened by the
// overscan, or the first pages before anything was observed; a reveal request moves it to a page
// that is not drawn yet. The pages outside it are summarised as two spacers.
import { startTransition, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useLatest } from '../../../page-kit/hooks/use-latest';
import { PAGE_VIRTUALIZATION_OVERSCAN } from './constants';
import { observeVisiblePageRange } from './page-range-observer';
import { pageRangeAtScrollOffset } from './scroll-offset-pages';
import {
  observedPageRangeChanged,
  skippedPagesAroundWindow,
  type ObservedPageRange,
  type PageLayoutLookup,
  type SkippedPagesSummary,
} from './visible-page-window';

export interface PageWindowInput {
  root: () => HTMLElement | null;
  pageCount: number;
  lookup: PageLayoutLookup;
  suspendMeasurement(): void;
  zoomScale: number;
  /** Changes with every document load: the window goes back to the first pages. */
  loadKey: string;
}

export interface PageWindow {
  visiblePageStartIndex: number;
  visiblePageEndIndex: number;
  visiblePageIndexes: number[];
  before: SkippedPagesSummary;
  after: SkippedPagesSummary;
  requestPageReveal(pageIndex: number): void;
  isPageInWindow(pageIndex: number): boolean;
}

function clampRange(range: ObservedPageRange, pageCount: number): ObservedPageRange {
  const last = Math.max(0, pageCount - 1);
  const start = Math.min(last, Math.max(0, range.startPageIndex));
  return {
    startPageIndex: start,
    endPageIndex: Math.min(last, Math.max(start, range.endPageIndex)),
  };
}

export function usePageWindow(input: PageWindowInput): PageWindow {
  const { pageCount } = input;
  const [observed, setObserved] = useState<ObservedPageRange | null>(null);
  const observedRef = useRef(observed);
  useLayoutEffect(() => {
    observedRef.current = observed;
  }, [observed]);
  const [loadKey, setLoadKey] = useState(input.loadKey);
  if (loadKey !== input.loadKey) {
    setLoadKey(input.loadKey);
    setObserved(null);
  }

  const range = clampRange(
    observed ?? { startPageIndex: 0, endPageIndex: 2 * PAGE_VIRTUALIZATION_OVERSCAN },
    pageCount,
  );
  const start = pageCount > 0 ? range.startPageIndex : 0;
  const end = pageCount > 0 ? range.endPageIndex : -1;

  const lookupRef = useLatest(input.lookup);
  const zoomRef = useLatest(input.zoomScale);
  const suspendRef = useLatest(input.suspendMeasurement);
  useLayoutEffect(() => {
    const root = input.root();
    if (!root || pageCount === 0) {
      if (observedRef.current !== null) setObserved(null);
      return;
    }
    return observeVisiblePageRange({
      root,
      scrollElement: root,
      usesWindow: false,
      overscan: PAGE_VIRTUALIZATION_OVERSCAN,
      pageCount,
      currentRange: () => observedRef.current,
      onRangeChange(observedNext) {
        // No drawn page in view: the viewport jumped into a spacer. Find its pages by offset.
        const pages = root.querySelector<HTMLElement>('[data-docx-pages="true"]');
        const next =
          observedNext ??
          (pages
            ? pageRangeAtScrollOffset(
                lookupRef.current,
                root.getBoundingClientRect().top - pages.getBoundingClientRect().top,
                root.getBoundingClientRect().bottom - pages.getBoundingClientRect().top,
                PAGE_VIRTUALIZATION_OVERSCAN,
                zoomRef.current,
              )
            : null);
        if (!observedPageRangeChanged(observedRef.current, next)) return;
        observedRef.current = next;
        // A page-range update may wait behind the user's input.
        startTransition(() => setObserved(next));
      },
      suspendMeasurement: () => suspendRef.current(),
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [pageCount, loadKey]);

  const requestPageReveal = useCallback((pageIndex: number) => {
    const next = {
      startPageIndex: pageIndex - PAGE_VIRTUALIZATION_OVERSCAN,
      endPageIndex: pageIndex + PAGE_VIRTUALIZATION_OVERSCAN,
    };
    observedRef.current = next;
    setObserved(next);
  }, []);

  const { lookup } = input;
  const spacers = useMemo(() => skippedPagesAroundWindow(lookup, start, end), [lookup, start, end]);
  const visiblePageIndexes = useMemo(
    () => Array.from({ length: Math.max(0, end - start + 1) }, (_, index) => start + index),
    [start, end],
  );
  return {
    visiblePageStartIndex: start,
    visiblePageEndIndex: end,
    visiblePageIndexes,
    before: spacers.before,
    after: spacers.after,
    requestPageReveal,
    isPageInWindow: (pageIndex) => pageIndex >= start && pageIndex <= end,
  };
}
