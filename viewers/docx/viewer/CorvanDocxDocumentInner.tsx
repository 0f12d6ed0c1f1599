// The preview panel's DOCX view: one editor for the component's life, the file's bytes imported
// into it (a copy, so the caller's buffer stays whole), progress reported as statuses, the
// document theme kept in step with the application's, and the paged viewer drawn read-only,
// without a page until the first import has settled.
import { useCallback, useEffect, useRef, useState, type Ref } from 'react';
import { useLatest } from '../../../page-kit/hooks/use-latest';
import { useDocxEditor } from '../editing/use-docx-editor';
import { DocxEditorViewer, type DocxPageScroll } from './DocxEditorViewer';
import {
  errorStatus,
  LOADING_STATUS,
  READY_STATUS,
  type OfficeViewerStatus,
} from '../../office-xml/office-viewer-status';
import { viewerZoomPercent } from './viewer-zoom';

export const DOCX_MEDIA_TYPE =
  'application/vnd.openxmlformats-officedocument.wordprocessingml.document';

export interface CorvanDocxDocumentInnerProps {
  data: ArrayBuffer | Uint8Array;
  fileName: string;
  /** A fraction: 1 is 100 %. */
  zoom: number;
  isDark: boolean;
  onPageCountChange?: ((count: number) => void) | undefined;
  onStatusChange?: ((status: OfficeViewerStatus) => void) | undefined;
  /** Where the pages lie in the view's scroll container, for a host that follows pages. */
  pageScrollRef?: Ref<DocxPageScroll> | undefined;
  /** The display language of the viewer's own texts. */
  language?: string | undefined;
}

function copyOf(data: ArrayBuffer | Uint8Array): Uint8Array<ArrayBuffer> {
  const view = data instanceof Uint8Array ? data : new Uint8Array(data);
  return new Uint8Array(view);
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

export function CorvanDocxDocumentInner({
  data,
  fileName,
  zoom,
  isDark,
  onPageCountChange,
  onStatusChange,
  pageScrollRef,
  language,
}: CorvanDocxDocumentInnerProps) {
  const editor = useDocxEditor({
    initialFileName: fileName,
    initialDocumentTheme: isDark ? 'dark' : 'light',
  });
  const [importedOnce, setImportedOnce] = useState(false);
  // The load whose pages the viewer has painted: "ready" waits for them, so the panel shows its
  // loading state until the document is on screen, not a blank column.
  const [shownLoadNonce, setShownLoadNonce] = useState<number | undefined>(undefined);
  const heldFailure = useRef<Error | undefined>(undefined);
  // The newest callback, read when a status is sent: a caller that passes a new function on
  // every render must not start a new import each time.
  const statusRef = useLatest(onStatusChange);

  const { importDocxFile, setDocumentTheme, isImporting, importError, documentLoadNonce } = editor;

  useEffect(() => {
    let cancelled = false;
    heldFailure.current = undefined;
    statusRef.current?.(LOADING_STATUS);
    const file = new File([copyOf(data)], fileName, { type: DOCX_MEDIA_TYPE });
    importDocxFile(file).then(
      () => {
        if (!cancelled) setImportedOnce(true);
      },
      (error: unknown) => {
        if (cancelled) return;
        heldFailure.current = asError(error);
        setImportedOnce(true);
      },
    );
    return () => {
      cancelled = true;
    };
  }, [data, fileName, importDocxFile, statusRef]);

  const loadNonceRef = useLatest(documentLoadNonce);
  const pagesShown = useCallback(() => setShownLoadNonce(loadNonceRef.current), [loadNonceRef]);

  useEffect(() => {
    if (!importedOnce || isImporting) return;
    const error = importError ?? heldFailure.current;
    if (error) statusRef.current?.(errorStatus(error));
    else if (shownLoadNonce === documentLoadNonce) statusRef.current?.(READY_STATUS);
  }, [documentLoadNonce, importError, importedOnce, isImporting, shownLoadNonce, statusRef]);

  useEffect(() => {
    setDocumentTheme(isDark ? 'dark' : 'light');
  }, [isDark, setDocumentTheme]);

  return (
    <DocxEditorViewer
      editor={editor}
      mode="read-only"
      className={
        isDark
          ? 'file-preview__corvan-docx file-preview__corvan-docx--dark'
          : 'file-preview__corvan-docx'
      }
      zoom={viewerZoomPercent(zoom)}
      pageGapBackgroundColor="transparent"
      onPageCountChange={onPageCountChange}
      deferInitialPaginationPaint
      awaitingDocument={!importedOnce}
      onPagesShown={pagesShown}
      pageScrollRef={pageScrollRef}
      language={language}
    />
  );
}
