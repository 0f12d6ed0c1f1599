// The panel's PDF viewer: a status line over a shell that never scrolls itself, in which the
// PDF mount (loaded on first use) fills the shell; the mount's own viewport is the only scroll
// container, so that its page virtualisation measures the visible area itself.
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { PdfViewerStatus } from '../../../viewers/pdf/pdf-viewer-status';
import { desktopApi } from '../../api';
import { ViewerStatusMessage, type ViewerStatus } from '../ViewerStatusMessage';
import { pdfFailureText } from './error-message';
import { PDF_FILE_CHANGED, workspacePdfSource } from './pdf-byte-source';
import type { PdfFileViewerProps } from './viewer-props';

/** The PDF mount, loaded the first time a PDF is shown. */
export const CorvanPdfDocument = lazy(() => import('../../../viewers/pdf/CorvanPdfDocumentInner'));

export type { PdfFileViewerProps };

type MountReport = { type: 'loading' } | { type: 'error'; error: Error } | null;

/** A failure worded in the display language: a file changed under the range reads, or the engine's. */
function failureText(
  error: Error,
  copy: PdfFileViewerProps['copy'],
  language: PdfFileViewerProps['language'],
) {
  return error.message.trim() === PDF_FILE_CHANGED
    ? { message: copy.pdfChangedWhileRead }
    : pdfFailureText(error, copy, language);
}

/** The page's address of a workspace file URL, when the page runs in the application. */
const schemeAddress = (url: string) => desktopApi()?.workspaceFileUrl(url) ?? url;

export function PdfFileViewer({
  file,
  copy,
  language,
  zoom,
  currentPage,
  onPageCountChange,
  onVisiblePageChange,
  onOpenExternal,
}: PdfFileViewerProps) {
  // Kept as the mount reported it and worded at each render, so that a change of the display
  // language rewords it.
  const [report, setReport] = useState<MountReport>({ type: 'loading' });
  const latest = useRef({ onPageCountChange });
  useEffect(() => {
    latest.current = { onPageCountChange };
  });
  const onStatusChange = useCallback((next: PdfViewerStatus) => {
    if (next.type === 'loading') setReport({ type: 'loading' });
    else if (next.type === 'error') setReport({ type: 'error', error: next.error });
    else {
      latest.current.onPageCountChange?.(next.pageCount);
      setReport(null);
    }
  }, []);
  const status: ViewerStatus =
    report === null
      ? null
      : report.type === 'loading'
        ? { type: 'loading', message: copy.renderingPdf }
        : { type: 'error', ...failureText(report.error, copy, language) };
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
