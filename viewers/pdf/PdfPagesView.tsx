// The scrolling viewport of a PDF and its virtualised page list: only pages near the visible
// area are built; the page that covers most of the viewport is the current one. Until the first
// page has been painted only the pages in view are built: a page built beyond them shares the
// parser with the first page and held up its painting.
import { maxOf } from '../../shared/long-lists';
import {
  Virtualizer,
  elementScroll,
  observeElementOffset,
  observeElementRect,
} from '@tanstack/virtual-core';
import type { PDFDocumentProxy } from 'pdfjs-dist';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useReducer,
  useState,
  useSyncExternalStore,
} from 'react';
import { PdfPageView } from './PdfPageView';
import { PAGE_GAP_PX, PAGE_OVERSCAN, SCROLL_REST_MS } from './pdf-constants';
import type { PageSize } from './pdf-engine';
import { pageCoveringMost } from './pdf-layout';
import type { PdfViewerController } from './pdf-viewer-controller';
import { useScrollRest } from './use-scroll-rest';
import './pdf-text-layer.css';

/**
 * Keeps one virtualizer for the life of the component and feeds it the current sizes, level and
 * viewport on every render. A scroll makes the virtualizer trigger a render, which places the
 * pages in range and, in an effect, tells the controller which page is current. In the other
 * direction the controller gets the viewport element and a function that scrolls to a page, both
 * withdrawn on unmount.
 */
interface Props {
  controller: PdfViewerController;
  document: PDFDocumentProxy;
  pageSizes: readonly PageSize[];
  naturalWidth: number | undefined;
  onFirstPaint?: (() => void) | undefined;
  onOpenExternal: (url: string) => void;
}

export function PdfPagesView({
  controller,
  document,
  pageSizes,
  naturalWidth,
  onFirstPaint,
  onOpenExternal,
}: Props) {
  const level = useSyncExternalStore(controller.subscribe, controller.getLevel);
  // Held as state and not as a ref, so that mounting the element causes the render that hands it
  // to the virtualizer and the controller.
  const [viewport, setViewport] = useState<HTMLDivElement | null>(null);
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  const [firstPainted, setFirstPainted] = useState(false);
  const scrolling = useScrollRest(viewport, SCROLL_REST_MS);
  // Its identity must stay stable: a page's layer paints in an effect that depends on this
  // callback, so a new function would cancel and repeat the painting.
  const onPagePainted = useCallback(() => setFirstPainted(true), []);
  const onFirstPagePainted = useCallback(() => {
    setFirstPainted(true);
    onFirstPaint?.();
  }, [onFirstPaint]);
  // Heights are whole pixels: 842 at level 1.1 is 926.2 and becomes 926. A missing size counts as
  // 0. The identity changes with the level, which sets off the measuring below.
  const sizeOf = useCallback(
    (index: number) => Math.round((pageSizes[index]?.height ?? 0) * level),
    [pageSizes, level],
  );
  const [virtualizer] = useState(
    () =>
      new Virtualizer<HTMLDivElement, HTMLDivElement>({
        count: pageSizes.length,
        getScrollElement: () => null,
        estimateSize: sizeOf,
        scrollToFn: elementScroll,
        observeElementRect,
        observeElementOffset,
        overscan: 0,
        isScrollingResetDelay: SCROLL_REST_MS,
        paddingStart: PAGE_GAP_PX,
        paddingEnd: PAGE_GAP_PX,
        gap: PAGE_GAP_PX,
        onChange: () => rerender(),
      }),
  );
  // The options given at creation go stale, so the instance gets fresh ones here, before its items
  // are read further down. The overscan grows once any page has been painted.
  virtualizer.setOptions({
    ...virtualizer.options,
    count: pageSizes.length,
    getScrollElement: () => viewport,
    estimateSize: sizeOf,
    overscan: firstPainted ? PAGE_OVERSCAN : 0,
    onChange: () => rerender(),
  });
  // The returned function is the virtualizer's own cleanup, run on unmount.
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  // Without a dependency list on purpose: after each render the virtualizer checks whether its
  // scroll element has changed and moves its observers to the new one.
  useLayoutEffect(() => {
    virtualizer._willUpdate();
  });
  // The virtualizer caches item sizes. Without this reset, pages would keep the heights and
  // offsets of the previous level.
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, sizeOf]);
  useLayoutEffect(() => {
    controller.attachViewport(viewport);
    return () => controller.attachViewport(null);
  }, [controller, viewport]);
  useEffect(() => {
    controller.setPageScroller((page) => {
      // Page 1 goes to offset 0, which keeps the gap above it in view. Other pages count from 1
      // and the list from 0, so page 5 is index 4.
      if (page <= 1) virtualizer.scrollToOffset(0, { behavior: 'auto' });
      else virtualizer.scrollToIndex(page - 1, { align: 'start', behavior: 'auto' });
    });
    return () => controller.setPageScroller(undefined);
  }, [controller, virtualizer]);

  const items = virtualizer.getVirtualItems();
  const scrollTop = virtualizer.scrollOffset ?? 0;
  const clientHeight = viewport?.clientHeight ?? 0;
  // Runs after every render, since each scroll position may change the page in view. A viewport
  // without height covers no page and leaves the current one alone.
  useEffect(() => {
    if (clientHeight <= 0) return;
    controller.setCurrentPage(pageCoveringMost(items, scrollTop, clientHeight));
  });

  const maxWidth =
    maxOf(
      pageSizes.map((size) => size.width),
      0,
    ) * level;
  const listWidth = Math.round(maxWidth) + 2 * PAGE_GAP_PX;
  const scrollLeft = viewport?.scrollLeft ?? 0;
  const clientWidth = viewport?.clientWidth ?? 0;
  return (
    <div
      ref={setViewport}
      className="file-preview__pdf-viewport"
      // The panel fits the pages to this viewport's width, less the gaps beside the widest page.
      data-adaptive-preview-scroller=""
      data-adaptive-preview-inset={2 * PAGE_GAP_PX}
      style={{
        width: '100%',
        height: '100%',
        overflow: 'auto',
        scrollbarGutter: 'stable',
        position: 'relative',
      }}
    >
      <div
        className="file-preview__pdf-pages"
        data-pdf-natural-width={naturalWidth !== undefined ? naturalWidth.toFixed(2) : undefined}
        style={{
          position: 'relative',
          width: listWidth,
          minWidth: '100%',
          height: virtualizer.getTotalSize(),
        }}
      >
        {items.map((item) => {
          const size = pageSizes[item.index]!;
          const width = Math.round(size.width * level);
          // Centres the page in the wider of list and viewport, but never closer to the edge than
          // the gap. A page 900 wide in a viewport of 1400 with a narrower list starts at 250.
          const left = Math.max(PAGE_GAP_PX, (Math.max(listWidth, clientWidth) - width) / 2);
          return (
            <PdfPageView
              key={item.index}
              document={document}
              pageNumber={item.index + 1}
              level={level}
              top={item.start}
              left={left}
              width={width}
              height={item.size}
              scrolling={scrolling}
              visible={{
                x: scrollLeft - left,
                y: scrollTop - item.start,
                width: clientWidth,
                height: clientHeight,
              }}
              onPainted={item.index === 0 ? onFirstPagePainted : onPagePainted}
              onOpenExternal={onOpenExternal}
              onGoToPage={(page) => controller.scrollToPage(page)}
            />
          );
        })}
      </div>
    </div>
  );
}
