// Stand-ins of the office and PDF viewers until they are built: each takes the inputs its viewer
// will take and shows a note in the display language. The DOCX viewer is the real one.
import { Info } from 'lucide-react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { Alert } from '../../app-shell/kit';
import type { BinaryPreviewFile } from '../preview-files';
import type { FilePreviewCopy } from '../texts';

export { DocxFileViewer, type DocxFileViewerProps } from '../office-viewers/DocxFileViewer';

interface ViewerBase {
  file: BinaryPreviewFile;
  copy: FilePreviewCopy;
  language: DisplayLanguage;
  zoom: number;
}

interface PagedInputs {
  currentPage: number;
  pageCount: number;
  onPageCountChange?: ((count: number) => void) | undefined;
  onVisiblePageChange?: ((page: number) => void) | undefined;
}

export type PdfFileViewerProps = ViewerBase & PagedInputs;
export type XlsxFileViewerProps = ViewerBase & {
  cwd?: string | null | undefined;
  isDark: boolean;
  onRenameSheet?: ((...args: never[]) => unknown) | undefined;
};
export type PptxFileViewerProps = ViewerBase & PagedInputs;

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

export function XlsxFileViewer({ copy }: XlsxFileViewerProps) {
  return <PendingViewerNote type="XLSX" copy={copy} />;
}

export function PptxFileViewer({ copy }: PptxFileViewerProps) {
  return <PendingViewerNote type="PPTX" copy={copy} />;
}
