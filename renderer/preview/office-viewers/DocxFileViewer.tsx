// The preview column's DOCX view. The document is first analysed (its source map from the main
// process, or a plain reading of its bytes); "preview" mode then shows the paged viewer, loaded on
// first use and read-only, with the panel's page control following it; "studio" mode, and a
// preview whose paged import failed, show the native view of the source map instead, read-only.
import { lazy, Suspense, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { DocxPageScroll } from '../../../viewers/docx/viewer/DocxEditorViewer';
import {
  LOADING_STATUS,
  type OfficeViewerStatus,
} from '../../../viewers/office-xml/office-viewer-status';
import { desktopApi } from '../../api';
import { useLatest } from '../../../page-kit/hooks/use-latest';
import { DocxNativeRenderer } from '../docx-native/DocxNativeRenderer';
import { buildDocxFallbackSourceMapFromBytes } from '../docx-native/fallback-source-map';
import { docxNativeTexts } from '../docx-native/texts';
import type { FilePreviewCopy } from '../texts';
import { ViewerStatusMessage, type ViewerStatus } from '../ViewerStatusMessage';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import {
  analyzeDocxForPreview,
  hasDocxRenderableContent,
  isLegacyDocBinary,
  type DocxAnalysis,
} from './docx-analysis';
import { docxFailureText } from './error-message';
import { OfficeFidelitySlot } from './fidelity-slot';
import { usePagedPreviewScroll } from './use-paged-preview-scroll';
import { FIRST_PAGE, ZERO_PAGE_COUNT, type DocxFileViewerProps } from './viewer-props';

const CorvanDocxDocumentInner = lazy(async () => {
  const module = await import('../../../viewers/docx/viewer/CorvanDocxDocumentInner');
  return { default: module.CorvanDocxDocumentInner };
});

export type { DocxFileViewerProps };

/** What the status line shows for the viewer's status; nothing once the pages are ready. */
export function docxViewerStatusLine(
  status: OfficeViewerStatus,
  copy: Pick<
    FilePreviewCopy,
    'loading' | 'unableRenderDocx' | 'docxErrors' | 'docxPartNotWellFormed'
  >,
  language: DisplayLanguage,
): ViewerStatus {
  if (status.type === 'loading') return { type: 'loading', message: copy.loading };
  if (status.type === 'error') {
    const part = status.malformedPart;
    if (part)
      return { type: 'error', message: copy.docxPartNotWellFormed(part.partName, part.line) };
    return { type: 'error', ...docxFailureText(status.error, copy, language) };
  }
  return null;
}

async function analyzeInMainProcess(request: { cwd: string; sourcePath: string }) {
  const api = desktopApi();
  if (!api) throw new Error('');
  return api.agent.analyzeDocxNativePatch(request);
}

/** The analysis of the shown file: undefined while it runs. */
function useDocxAnalysis(props: DocxFileViewerProps): DocxAnalysis | undefined {
  const { file, copy, language, cwd } = props;
  const [result, setResult] = useState<{ key: unknown; analysis: DocxAnalysis }>();
  const key = useMemo(
    () => ({ data: file.data, path: file.path, cwd }),
    [file.data, file.path, cwd],
  );
  const copyRef = useLatest(copy);
  useEffect(() => {
    let live = true;
    void analyzeDocxForPreview({
      cwd: key.cwd,
      path: key.path,
      data: key.data,
      copy: copyRef.current,
      language,
      analyze: analyzeInMainProcess,
      buildFallback: buildDocxFallbackSourceMapFromBytes,
    }).then((analysis) => {
      if (live) setResult({ key, analysis });
    });
    return () => {
      live = false;
    };
  }, [key, language, copyRef]);
  return result?.key === key ? result.analysis : undefined;
}

export function DocxFileViewer(props: DocxFileViewerProps) {
  const { file, copy, language, zoom, isDark, studio, currentPage } = props;
  const { onPageCountChange, onVisiblePageChange } = props;
  const analysis = useDocxAnalysis(props);
  const [status, setStatus] = useState<OfficeViewerStatus>(LOADING_STATUS);
  const [pageCount, setPageCount] = useState(ZERO_PAGE_COUNT);
  // New bytes start over: the status and the pages of the file before are not this one's.
  const [shownData, setShownData] = useState(file.data);
  if (shownData !== file.data) {
    setShownData(file.data);
    setStatus(LOADING_STATUS);
    setPageCount(ZERO_PAGE_COUNT);
  }
  const pages = useRef<DocxPageScroll>(null);
  const scrollRef = useRef<HTMLElement | null>(null);

  // Known before the analysis answers: the paged viewer never starts on such a file.
  const refused =
    !props.cwd || isLegacyDocBinary(file.data) || (analysis?.type === 'error' && analysis.refused);
  const pagedFailed = status.type === 'error';
  // A failed preview falls back to the text view only where that view has something to show;
  // otherwise the import's own reason stands.
  const nativeMap =
    analysis?.type === 'map' &&
    (studio || (pagedFailed && hasDocxRenderableContent(analysis.sourceMap)))
      ? analysis.sourceMap
      : undefined;
  const showPaged = !refused && !studio;

  // A failed analysis matters where the native view was to be shown; a preview whose pages
  // failed as well keeps the import's own error.
  let line: ViewerStatus;
  if (analysis?.type === 'error' && (refused || studio)) {
    line = { type: 'error', message: analysis.message, detail: analysis.detail };
  } else if (nativeMap && (pagedFailed || (analysis?.type === 'map' && analysis.fallback))) {
    line = { type: 'warning', message: copy.docxFallbackPreview };
  } else if (studio) {
    line = analysis ? null : { type: 'loading', message: copy.loading };
  } else {
    line = docxViewerStatusLine(status, copy, language);
  }

  const reportPageCount = useCallback(
    (count: number) => {
      setPageCount(count);
      onPageCountChange?.(count);
    },
    [onPageCountChange],
  );
  const onStatusChange = useCallback((next: OfficeViewerStatus) => {
    setStatus(next);
    scrollRef.current = pages.current?.scrollElement() ?? null;
  }, []);
  const resolvePageTop = useCallback(
    (_element: HTMLElement, page: number) => pages.current?.pageTop(page - FIRST_PAGE) ?? null,
    [],
  );
  const resolveVisiblePage = useCallback(
    () => (pages.current?.visiblePageIndex() ?? 0) + FIRST_PAGE,
    [],
  );
  usePagedPreviewScroll({
    scrollRef,
    currentPage,
    pageCount,
    ready: showPaged && status.type === 'ready' && pageCount > ZERO_PAGE_COUNT,
    onVisiblePageChange,
    resolvePageTop,
    resolveVisiblePage,
  });

  const nativeCopy = docxNativeTexts(language);
  return (
    <div className="file-preview__docx flex min-h-0 flex-1 flex-col">
      {line && (
        <div className="file-preview__docx-status flex justify-center px-3 py-2">
          <ViewerStatusMessage status={line} />
        </div>
      )}
      {/* A document that failed shows its error alone: nothing of it is drawn to differ from. */}
      {line?.type === 'error' ? null : (
        <OfficeFidelitySlot file={file} copy={copy} variant="panel" />
      )}
      <div className="file-preview__docx-document min-h-0 flex-1">
        {nativeMap ? (
          <div className="h-full overflow-auto">
            <DocxNativeRenderer
              sourceMap={nativeMap}
              editable={false}
              copy={nativeCopy}
              packageBytes={file.data}
            />
          </div>
        ) : null}
        {showPaged && !nativeMap ? (
          <Suspense fallback={null}>
            <CorvanDocxDocumentInner
              key={file.path}
              data={file.data}
              fileName={file.name}
              zoom={zoom}
              isDark={isDark}
              onPageCountChange={reportPageCount}
              onStatusChange={onStatusChange}
              pageScrollRef={pages}
              language={language}
            />
          </Suspense>
        ) : null}
      </div>
    </div>
  );
}
