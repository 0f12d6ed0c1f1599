// A presentation in the panel: its own scroll container holding the status line, the fidelity
// notice and the deck, virtualised against that container. Slides are the pages: the panel's page
// scrolls to a slide, and the slide at the top of the view goes back to the panel.
import { useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { PptxViewerController } from '../../../viewers/pptx/viewer/CorvanPptxViewer';
import type { ViewerStatus } from '../ViewerStatusMessage';
import { ViewerStatusMessage } from '../ViewerStatusMessage';
import { pptxErrorText } from './pptx-error-text';
import { OfficeFidelitySlot } from './fidelity-slot';
import { CorvanPptxDeck } from './lazy-mounts';
import { resolvePptxPageTop, resolvePptxVisiblePage } from './pptx-pages';
import { usePagedPreviewScroll } from './use-paged-preview-scroll';
import { ZERO_PAGE_COUNT, type OfficeViewerStatus, type PptxFileViewerProps } from './viewer-props';

type DeckReport = { type: 'loading' } | { type: 'error'; error: Error } | null;
const LOADING: DeckReport = { type: 'loading' };

export function PptxFileViewer({
  file,
  copy,
  language,
  zoom,
  currentPage,
  pageCount = ZERO_PAGE_COUNT,
  onPageCountChange,
  onVisiblePageChange,
}: PptxFileViewerProps) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const setScroller = useCallback((element: HTMLDivElement | null) => {
    scrollRef.current = element;
    setScrollElement(element);
  }, []);
  // The status is kept as what the mount said, and worded at each render, so that a change of
  // the display language rewords it without waiting for a report that will not come again.
  const [report, setReport] = useState<DeckReport>(LOADING);
  const [ready, setReady] = useState(false);
  // New bytes start over before the mount has reported anything about them.
  const [shownData, setShownData] = useState(file.data);
  if (shownData !== file.data) {
    setShownData(file.data);
    setReport(LOADING);
    setReady(false);
  }

  const latest = useRef({ onPageCountChange });
  useLayoutEffect(() => {
    latest.current = { onPageCountChange };
  });
  const deck = useRef<PptxViewerController | null>(null);
  const onStatusChange = useCallback((next: OfficeViewerStatus) => {
    if (next.type === 'loading') {
      setReady(false);
      setReport(LOADING);
    } else if (next.type === 'error') {
      setReady(false);
      setReport({ type: 'error', error: next.error });
    } else {
      latest.current.onPageCountChange?.(next.slideCount ?? ZERO_PAGE_COUNT);
      setReady(true);
      setReport(null);
    }
  }, []);
  const status: ViewerStatus =
    report === null
      ? null
      : report.type === 'loading'
        ? { type: 'loading', message: copy.renderingPresentation }
        : { type: 'error', message: pptxErrorText(report.error, copy, language) };
  const deckTexts = useMemo(
    () => ({ diagramUnavailable: copy.diagramUnavailable }),
    [copy.diagramUnavailable],
  );
  const onDeckReady = useCallback((controller: PptxViewerController) => {
    deck.current = controller;
  }, []);
  const jumpToUnplacedPage = useCallback((page: number) => {
    void deck.current?.goToSlide(page - 1, { behavior: 'instant' });
  }, []);

  usePagedPreviewScroll({
    scrollRef,
    currentPage,
    pageCount,
    ready,
    onVisiblePageChange,
    resolvePageTop: resolvePptxPageTop,
    resolveVisiblePage: resolvePptxVisiblePage,
    jumpToUnplacedPage,
  });

  return (
    <div
      ref={setScroller}
      className="file-preview__pptx min-h-0 flex-1 overflow-auto p-[18px]"
      data-file-preview-scroll="pptx"
      data-adaptive-preview-scroller=""
    >
      {status ? (
        <div className="mb-3">
          <ViewerStatusMessage status={status} />
        </div>
      ) : null}
      {/* A deck that failed shows its error alone: nothing of it is drawn to differ from. */}
      {report?.type === 'error' ? null : (
        <OfficeFidelitySlot file={file} copy={copy} variant="slide" />
      )}
      {/* The mount stays in place behind a failure, out of sight: its empty stage is no slide. */}
      <div className="file-preview__pptx-deck-holder" hidden={report?.type === 'error'}>
        <CorvanPptxDeck
          data={file.data}
          zoom={zoom}
          scrollElement={scrollElement}
          texts={deckTexts}
          onStatusChange={onStatusChange}
          onDeckReady={onDeckReady}
        />
      </div>
    </div>
  );
}
