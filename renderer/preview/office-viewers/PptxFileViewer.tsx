// A presentation in the panel: its own scroll container holding the status line, the fidelity
// notice and the deck, virtualised against that container. Slides are the pages: the panel's page
// scrolls to a slide, and the slide at the top of the view goes back to the panel.
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import type { PptxViewerController } from '../../../viewers/pptx/viewer/CorvanPptxViewer';
import type { ViewerStatus } from '../ViewerStatusMessage';
import { ViewerStatusMessage } from '../ViewerStatusMessage';
import { toErrorMessage } from './error-message';
import { OfficeFidelitySlot } from './fidelity-slot';
import { CorvanPptxDeck } from './lazy-mounts';
import { resolvePptxPageTop, resolvePptxVisiblePage } from './pptx-pages';
import { usePagedPreviewScroll } from './use-paged-preview-scroll';
import { ZERO_PAGE_COUNT, type OfficeViewerStatus, type PptxFileViewerProps } from './viewer-props';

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
  const loadingStatus: ViewerStatus = { type: 'loading', message: copy.renderingPresentation };
  const [status, setStatus] = useState<ViewerStatus>(loadingStatus);
  const [ready, setReady] = useState(false);
  // New bytes, or a new text for the loading line, start over before the mount reports anything.
  const [startKey, setStartKey] = useState({ data: file.data, text: copy.renderingPresentation });
  if (startKey.data !== file.data || startKey.text !== copy.renderingPresentation) {
    setStartKey({ data: file.data, text: copy.renderingPresentation });
    setStatus(loadingStatus);
    setReady(false);
  }

  const latest = useRef({ onPageCountChange, copy, language });
  useLayoutEffect(() => {
    latest.current = { onPageCountChange, copy, language };
  });
  const deck = useRef<PptxViewerController | null>(null);
  const onStatusChange = useCallback((next: OfficeViewerStatus) => {
    const { copy: texts, language: shownLanguage } = latest.current;
    if (next.type === 'loading') {
      setReady(false);
      setStatus({ type: 'loading', message: texts.renderingPresentation });
    } else if (next.type === 'error') {
      setReady(false);
      setStatus({
        type: 'error',
        message: toErrorMessage(next.error, texts.unableRenderPptx, shownLanguage),
      });
    } else {
      latest.current.onPageCountChange?.(next.slideCount ?? ZERO_PAGE_COUNT);
      setReady(true);
      setStatus(null);
    }
  }, []);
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
      <OfficeFidelitySlot file={file} copy={copy} variant="slide" />
      <div className="file-preview__pptx-deck-holder">
        <CorvanPptxDeck
          data={file.data}
          zoom={zoom}
          scrollElement={scrollElement}
          onStatusChange={onStatusChange}
          onDeckReady={onDeckReady}
        />
      </div>
    </div>
  );
}
