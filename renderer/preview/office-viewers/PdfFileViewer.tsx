// The panel's PDF viewer: a status line over a shell that never scrolls itself, in which the
// PDF mount (loaded on first use) fills the shell; the mount's own viewport is the only scroll
// container, so that its page virtualisation measures the visible area itself.
import { lazy, Suspense, useCallback, useEffect, useRef, useState } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { PdfViewerStatus } from '../../../viewers/pdf/pdf-viewer-status';
import type { FilePreviewCopy } from '../texts';
import { ViewerStatusMessage, type ViewerStatus } from '../ViewerStatusMessage';
import type { PdfFileViewerProps } from './viewer-props';

/** The PDF mount, loaded the first time a PDF is shown. */
export const CorvanPdfDocument = lazy(() => import('../../../viewers/pdf/CorvanPdfDocumentInner'));

export type { PdfFileViewerProps };

// Until the preview's text table has them, the viewer's own two texts.
const PDF_TEXTS: Record<DisplayLanguage, { renderingPdf: string; unableRenderPdf: string }> = {
  'zh-CN': { renderingPdf: '正在渲染 PDF…', unableRenderPdf: '无法渲染此 PDF 文件。' },
  en: { renderingPdf: 'Rendering PDF…', unableRenderPdf: 'Unable to render this PDF file.' },
};

type TextTable = Partial<Record<'renderingPdf' | 'unableRenderPdf', string>>;

function pdfTexts(copy: FilePreviewCopy, language: DisplayLanguage) {
  const table = copy as unknown as TextTable;
  const fallback = PDF_TEXTS[language] ?? PDF_TEXTS['zh-CN'];
  return {
    renderingPdf: table.renderingPdf ?? fallback.renderingPdf,
    unableRenderPdf: table.unableRenderPdf ?? fallback.unableRenderPdf,
  };
}

/** The error's own message when it has one, else the viewer's fallback text. */
function errorText(error: unknown, fallback: string): string {
  const message = error instanceof Error ? error.message.trim() : '';
  return message || fallback;
}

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
  const texts = pdfTexts(copy, language);
  const [status, setStatus] = useState<ViewerStatus>({
    type: 'loading',
    message: texts.renderingPdf,
  });
  const latest = useRef({ onPageCountChange, texts });
  useEffect(() => {
    latest.current = { onPageCountChange, texts };
  });
  const onStatusChange = useCallback((report: PdfViewerStatus) => {
    const { texts: words, onPageCountChange: reportCount } = latest.current;
    if (report.type === 'loading') setStatus({ type: 'loading', message: words.renderingPdf });
    else if (report.type === 'error')
      setStatus({ type: 'error', message: errorText(report.error, words.unableRenderPdf) });
    else {
      reportCount?.(report.pageCount);
      setStatus(null);
    }
  }, []);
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
