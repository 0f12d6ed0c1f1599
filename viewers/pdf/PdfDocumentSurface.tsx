// The loaded document of one viewer instance: its status reported to the host, then the bridges
// and the scrolling page list.
import { useEffect, useState } from 'react';
import { PdfPagesView } from './PdfPagesView';
import { PageBridge, ZoomBridge } from './PdfBridges';
import { PDF_PAGE_BASE_SCALE } from './pdf-constants';
import { PdfViewerController } from './pdf-viewer-controller';
import { pdfErrorStatus, UNABLE_TO_RENDER_PDF, type PdfViewerStatus } from './pdf-viewer-status';
import type { PdfDocumentState } from './use-pdf-document';

/**
 * Turns the state of a document load into a status for the host and, once there is a document,
 * into the mounted viewer. One controller is shared by the zoom bridge, the page bridge and the
 * page list, which meet only through it. Until the document is there nothing is rendered, but the
 * status effect still runs.
 */
export interface PdfDocumentSurfaceProps {
  state: PdfDocumentState;
  zoom: number;
  currentPage: number;
  onVisiblePageChange?: ((page: number) => void) | undefined;
  onStatusChange: (status: PdfViewerStatus) => void;
  onFirstPaint?: (() => void) | undefined;
  onOpenExternal: (url: string) => void;
}

export function PdfDocumentSurface({
  state,
  zoom,
  currentPage,
  onVisiblePageChange,
  onStatusChange,
  onFirstPaint,
  onOpenExternal,
}: PdfDocumentSurfaceProps) {
  const { loading, failed, loaded, error, errorName, pageCount } = state;
  // The initializer form builds the controller once per mounted surface. A new one on each render
  // would lose the level and page its children subscribe to.
  const [controller] = useState(() => new PdfViewerController(PDF_PAGE_BASE_SCALE));
  useEffect(() => {
    // Failure is tested first, so it wins over the other flags; with none set, nothing is
    // reported.
    if (failed) {
      // The engine's name goes with the message: the host words the failure by it.
      const failure = new Error(error || UNABLE_TO_RENDER_PDF);
      if (errorName) failure.name = errorName;
      onStatusChange(pdfErrorStatus(failure));
    } else if (loaded) onStatusChange({ type: 'ready', pageCount });
    else if (loading) onStatusChange({ type: 'loading' });
  }, [loading, failed, loaded, error, errorName, pageCount, onStatusChange]);
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!loaded || !state.document) return null;
  // An empty size list or a zero width leaves the natural width undefined.
  const first = state.pageSizes[0]?.width;
  return (
    <>
      <ZoomBridge controller={controller} zoom={zoom} />
      <PageBridge
        controller={controller}
        currentPage={currentPage}
        onVisiblePageChange={onVisiblePageChange}
      />
      <PdfPagesView
        controller={controller}
        document={state.document}
        pageSizes={state.pageSizes}
        naturalWidth={first && first > 0 ? first * PDF_PAGE_BASE_SCALE : undefined}
        onFirstPaint={onFirstPaint}
        onOpenExternal={onOpenExternal}
      />
    </>
  );
}
