// The preview column's DOCX view: the paged viewer, loaded on first use and mounted read-only,
// with a status line above the pages while the file loads or when it cannot be shown.
import { lazy, Suspense, useState } from 'react';
import type { OfficeViewerStatus } from '../../../viewers/docx/viewer/office-viewer-status';
import type { FilePreviewCopy } from '../texts';
import { ViewerStatusMessage, type ViewerStatus } from '../ViewerStatusMessage';
import { OfficeFidelitySlot } from './fidelity-slot';
import type { DocxFileViewerProps } from './viewer-props';

const CorvanDocxDocumentInner = lazy(async () => {
  const module = await import('../../../viewers/docx/viewer/CorvanDocxDocumentInner');
  return { default: module.CorvanDocxDocumentInner };
});

export type { DocxFileViewerProps };

/** What the status line shows for the viewer's status; nothing once the pages are ready. */
export function docxViewerStatusLine(
  status: OfficeViewerStatus,
  copy: Pick<FilePreviewCopy, 'loading' | 'unableRenderDocx'>,
): ViewerStatus {
  if (status.type === 'loading') return { type: 'loading', message: copy.loading };
  if (status.type === 'error') {
    const message = status.message.trim();
    return { type: 'error', message: message === '' ? copy.unableRenderDocx : message };
  }
  return null;
}

export function DocxFileViewer({
  file,
  copy,
  zoom,
  isDark,
  onPageCountChange,
}: DocxFileViewerProps) {
  const [status, setStatus] = useState<OfficeViewerStatus>({ type: 'loading' });
  const line = docxViewerStatusLine(status, copy);
  return (
    <div className="file-preview__docx flex min-h-0 flex-1 flex-col">
      {line && (
        <div className="file-preview__docx-status flex justify-center px-3 py-2">
          <ViewerStatusMessage status={line} />
        </div>
      )}
      <OfficeFidelitySlot file={file} copy={copy} variant="panel" />
      <div className="file-preview__docx-document min-h-0 flex-1">
        <Suspense fallback={null}>
          <CorvanDocxDocumentInner
            key={file.path}
            data={file.data}
            fileName={file.name}
            zoom={zoom}
            isDark={isDark}
            onPageCountChange={onPageCountChange}
            onStatusChange={setStatus}
          />
        </Suspense>
      </div>
    </div>
  );
}
