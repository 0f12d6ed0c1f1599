// The props the panel hands its office viewers, and the records they exchange with it.
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { BinaryPreviewFile } from '../preview-files';
import type { FilePreviewCopy } from '../texts';

export type { OfficeViewerStatus } from '../../../viewers/office-xml/office-viewer-status';

/** Preview pages count from 1; a count of 0 means the viewer has not reported one yet. */
export const FIRST_PAGE = 1;
export const ZERO_PAGE_COUNT = 0;

export interface OfficeViewerBaseProps {
  file: BinaryPreviewFile;
  copy: FilePreviewCopy;
  language: DisplayLanguage;
  /** The panel's zoom factor, 1 being 100 %. */
  zoom: number;
}

export interface PagedViewerProps {
  currentPage: number;
  pageCount?: number | undefined;
  onPageCountChange?: ((count: number) => void) | undefined;
  onVisiblePageChange?: ((page: number) => void) | undefined;
}

/** A sheet rename the workbook viewer asks of the store. */
export interface XlsxSheetRenameRequest {
  filePath: string;
  currentName: string;
  nextName: string;
}

/** `reason` says why a rename with `ok` false was refused. */
export interface XlsxSheetRenameAnswer {
  ok: boolean;
  reason?: string | undefined;
}

export type PdfFileViewerProps = OfficeViewerBaseProps &
  PagedViewerProps & {
    /** Opens a web or mail address of a link; the application's open-external path by default. */
    onOpenExternal?: ((url: string) => void) | undefined;
  };
export type DocxFileViewerProps = OfficeViewerBaseProps &
  PagedViewerProps & { cwd?: string | null | undefined; studio: boolean; isDark: boolean };
export type PptxFileViewerProps = OfficeViewerBaseProps & PagedViewerProps;
export type XlsxFileViewerProps = OfficeViewerBaseProps & {
  cwd?: string | null | undefined;
  isDark: boolean;
  onRenameSheet?: ((request: XlsxSheetRenameRequest) => Promise<XlsxSheetRenameAnswer>) | undefined;
};
