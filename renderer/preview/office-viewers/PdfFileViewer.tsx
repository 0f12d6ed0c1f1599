// The panel's PDF viewer: a status line over a shell that never scrolls itself, in which the
// PDF mount (loaded on first use) fills the shell; the mount's own viewport is the only scroll
// container, so that its page virtualisation measures the visible area itself.
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PdfViewerStatus } from '../../../viewers/pdf/pdf-viewer-status';
import { desktopApi } from '../../api';
import { ViewerStatusMessage, type ViewerStatus } from '../ViewerStatusMessage';
import { PDF_FILE_CHANGED, workspacePdfSource } from './pdf-byte-source';
import type { PdfFileViewerProps } from './viewer-props';

/** The PDF mount, loaded the first time a PDF is shown. */
export const CorvanPdfDocument = lazy(() => import('../../../viewers/pdf/CorvanPdfDocumentInner'));

export type { PdfFileViewerProps };

/** The error's own message when it has one, else the viewer's fallback text. */
function errorText(error: unknown, copy: PdfFileViewerProps['copy']): string {
  const message = error instanceof Error ? error.message.trim() : '';
  if (message === PDF_FILE_CHANGED) return copy.pdfChangedWhileRead;
  return message || copy.unableRenderPdf;
}

/** The page's address of a workspace file URL, when the page runs in the application. */
const schemeAddress = (url: string) => desktopApi()?.workspaceFileUrl(url) ?? url;

export function PdfFileViewer({
  file,
  copy,
  zoom,
  currentPage,
  onPageCountChange,
  onVisiblePageChange,
  onOpenExternal,
}: PdfFileViewerProps) {
  const [status, setStatus] = useState<ViewerStatus>({
    type: 'loading',
    message: copy.renderingPdf,
  });
  const latest = useRef({ onPageCountChange, copy });
  useEffect(() => {
    latest.current = { onPageCountChange, copy };
  });
  const onStatusChange = useCallback((report: PdfViewerStatus) => {
    const { copy: words, onPageCountChange: reportCount } = latest.current;
    if (report.type === 'loading') setStatus({ type: 'loading', message: words.renderingPdf });
    else if (report.type === 'error')
      setStatus({ type: 'error', message: errorText(report.error, words) });
    else {
      reportCount?.(report.pageCount);
      setStatus(null);
    }
  }, []);
  const { byteRanges, size } = file;
  const byteSource = useMemo(
    () => (byteRanges ? workspacePdfSource(byteRanges, size, schemeAddress) : undefined),
    [byteRanges, size],
  );
  return (
    <div
      className="file-preview__pdf-viewer flex h-full min-h-0 flex-col overflow-hidden"
      data-testid="pdf-file-viewer"
    >
      {status ? (
        <div className="shrink-0 px-3 py-2">
          <ViewerStatusMessage status={status} />
        </div>
      ) : null}
      <div className="file-preview__pdf-shell relative min-h-0 flex-1 overflow-hidden">
        <Suspense fallback={null}>
          <CorvanPdfDocument
            data={file.data}
            byteSource={byteSource}
            fileName={file.name}
            zoom={zoom}
            currentPage={currentPage}
            onVisiblePageChange={onVisiblePageChange}
            onStatusChange={onStatusChange}
            onOpenExternal={onOpenExternal}
          />
        </Suspense>
      </div>
    </div>
  );
}
