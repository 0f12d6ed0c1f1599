import type { DisplayLanguage } from '../../shared/identity/display-language';
import { ImageFileViewer } from './ImageFileViewer';
import type { BinaryPreviewFile, FilePreviewMode } from './preview-files';
import { DEFAULT_FILE_PREVIEW_ZOOM } from './preview-zoom';
import { DocxFileViewer } from './office-viewers/DocxFileViewer';
import { PdfFileViewer } from './office-viewers/PdfFileViewer';
import { PptxFileViewer } from './office-viewers/PptxFileViewer';
import type { XlsxFileViewerProps } from './office-viewers/viewer-props';
import { XlsxFileViewer } from './office-viewers/XlsxFileViewer';
import type { FilePreviewCopy } from './texts';

export interface BinaryFileViewerProps {
  file: BinaryPreviewFile;
  copy: FilePreviewCopy;
  language: DisplayLanguage;
  cwd?: string | null | undefined;
  mode: FilePreviewMode;
  themeType?: 'light' | 'dark' | undefined;
  zoom?: number | undefined;
  currentPage?: number | undefined;
  pageCount?: number | undefined;
  onPageCountChange?: ((count: number) => void) | undefined;
  onVisiblePageChange?: ((page: number) => void) | undefined;
  onRenameXlsxSheet?: XlsxFileViewerProps['onRenameSheet'];
}

/** Sends a binary file to the viewer of its type; every type not named goes to the deck viewer. */
export function BinaryFileViewer({
  file,
  copy,
  language,
  cwd,
  mode,
  themeType = 'light',
  zoom = DEFAULT_FILE_PREVIEW_ZOOM,
  currentPage = 1,
  pageCount = 0,
  onPageCountChange,
  onVisiblePageChange,
  onRenameXlsxSheet,
}: BinaryFileViewerProps) {
  const paged = { currentPage, pageCount, onPageCountChange, onVisiblePageChange };
  switch (file.fileType) {
    case 'image':
      return <ImageFileViewer file={file} cwd={cwd} zoom={zoom} />;
    case 'pdf':
      return <PdfFileViewer file={file} copy={copy} language={language} zoom={zoom} {...paged} />;
    case 'docx':
      return (
        <DocxFileViewer
          file={file}
          copy={copy}
          language={language}
          cwd={cwd}
          studio={mode === 'studio'}
          isDark={themeType === 'dark'}
          zoom={zoom}
          {...paged}
        />
      );
    case 'xlsx':
      return (
        <XlsxFileViewer
          file={file}
          copy={copy}
          language={language}
          zoom={zoom}
          cwd={cwd}
          isDark={themeType === 'dark'}
          onRenameSheet={onRenameXlsxSheet}
        />
      );
    default:
      return <PptxFileViewer file={file} copy={copy} language={language} zoom={zoom} {...paged} />;
  }
}
