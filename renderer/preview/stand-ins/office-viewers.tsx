// Stand-ins of the DOCX and PDF viewers until they are built: each takes the inputs its viewer
// will take and shows a note in the display language.
import { Info } from 'lucide-react';
import { Alert } from '../../app-shell/kit';
import type { DocxFileViewerProps, PdfFileViewerProps } from '../office-viewers/viewer-props';
import type { FilePreviewCopy } from '../texts';

export type { DocxFileViewerProps, PdfFileViewerProps } from '../office-viewers/viewer-props';

function PendingViewerNote({ type, copy }: { type: string; copy: FilePreviewCopy }) {
  return (
    <div className="file-preview__viewer-pending mx-auto max-w-[560px] px-6 py-10">
      <Alert role="note" data-viewer={type.toLowerCase()}>
        <Info aria-hidden="true" />
        <div className="col-start-2 text-sm">{copy.viewerUnavailable(type)}</div>
      </Alert>
    </div>
  );
}

export function PdfFileViewer({ copy }: PdfFileViewerProps) {
  return <PendingViewerNote type="PDF" copy={copy} />;
}

export function DocxFileViewer({ copy }: DocxFileViewerProps) {
  return <PendingViewerNote type="DOCX" copy={copy} />;
}
