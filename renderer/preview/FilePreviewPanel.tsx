// The active file of the preview column, routed by kind to its viewer; edits go to the owner,
// which saves them through the store's write queue.
import { memo, useCallback, useLayoutEffect, useMemo, useRef, useState } from 'react';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import { AtomicMarkdownEditor } from '../markdown-editor/AtomicMarkdownEditor';
import { BinaryFileViewer } from './BinaryFileViewer';
import { filePreviewCapabilities } from './file-preview/capabilities';
import { desktopApi } from '../api';
import { showToast } from '../app-shell/toasts/toasts';
import {
  formatUserFacingError,
  formatWorkspaceFilePreviewError,
} from '../timeline/user-facing-errors';
import type { HtmlPreviewLease, HtmlPreviewPageState } from './file-html-previews';
import { HtmlPreviewView, type HtmlPreviewViewProps } from './HtmlPreviewView';
import { LiveHtmlPreview } from './LiveHtmlPreview';
import { OfficeReviewSurface } from './office-review/OfficeReviewSurface';
import { officeReviewDescriptorOf } from './office-review/review-descriptor-file';
import { PptProjectSlides } from './ppt-project/PptProjectSlides';
import { delimiterForTextLanguage } from './delimited-text';
import { DelimitedTextFileViewer } from './office-viewers/DelimitedTextViewer';
import type { XlsxFileViewerProps } from './office-viewers/viewer-props';
import { PageControl } from './PageControl';
import { usePanelPages } from './office-viewers/use-panel-pages';
import {
  markdownDocumentId,
  nextMarkdownDocumentIdentity,
  type MarkdownDocumentIdentity,
} from './markdown-document-identity';
import { useHotReloadedPreviewFile, type WorkspaceFileReader } from './panel/hot-reload';
import {
  scrollPositionKey,
  startScrollRestore,
  type PreviewScrollMemory,
} from './panel/scroll-restore';
import { isLargeSourceText, LargeSourceEditor } from './LargeSourceEditor';
import { LargeFilePlaceholder, PartialTextPreviewNotice } from './PreviewPlaceholders';
import { getFilePreviewScrollElements } from './preview-scroll-elements';
import type { FilePreviewMode, WorkspacePreviewFile } from './preview-files';
import { usePreviewZoom } from './panel/use-preview-zoom';
import { PreviewZoomControl } from './PreviewZoomControl';
import { SourceFileEditor } from './SourceFileEditor';
import type { FilePreviewCopy } from './texts';
import type { ArtifactActions } from '../app-shell/artifact-actions/artifact-actions';
import { LiveDocumentPreview } from './live/LiveDocumentPreview';
import { LiveSlideStudio } from './live/LiveSlideStudio';
import { LiveOutputBar, LiveSourceBar } from './live/LiveArtifactBar';
import { isLiveOutputType, liveSourceKindOf } from './live/live-source-kind';

export interface FilePreviewPanelProps {
  file: WorkspacePreviewFile | null;
  draft: string;
  isDirty: boolean;
  isLoading: boolean;
  isSaving: boolean;
  errorMessage: string;
  previewSource: string;
  language: DisplayLanguage;
  cwd: string;
  copy: FilePreviewCopy;
  openRequestToken: number;
  previewScrollPositionsRef: { current: PreviewScrollMemory };
  readWorkspaceFile?: WorkspaceFileReader | undefined;
  /** An edit of a file's text; `path` names the file it was made in. */
  onDraftChange(text: string, path?: string): void;
  /** Native containers for HTML files, kept per tab; without them a page frame shows them. */
  htmlPreviewLease?: ((path: string) => HtmlPreviewLease) | undefined;
  onElementPicked?: HtmlPreviewViewProps['onElementPicked'];
  onHtmlWebStateChange?: (path: string, state: HtmlPreviewPageState) => void;
  /** The file read again after it changed on disk while clean: the owner's tab takes it. */
  onReloaded?: ((file: WorkspacePreviewFile) => void) | undefined;
  /** Renames a worksheet of a workbook inside the workspace; without it sheets keep their names. */
  onRenameXlsxSheet?: XlsxFileViewerProps['onRenameSheet'];
  /** Shows a file in the system's file manager; the desktop bridge's reveal unless given. */
  onRevealPath?: ((path: string) => void) | undefined;
  /** Exports of live decks and documents, and the actions on their outputs. */
  liveArtifactActions?: ArtifactActions | undefined;
  /** The artifact project of an output, or null; the output actions show only when one answers. */
  resolveLiveArtifactProject?:
    ((request: { cwd: string; outputPath: string }) => Promise<unknown>) | undefined;
}

/** The file in the system's file manager, a failure said in a toast; none without a bridge. */
function revealThroughBridge(language: DisplayLanguage): ((path: string) => void) | undefined {
  const agent = desktopApi()?.agent;
  if (!agent?.revealPath) return undefined;
  return (path) =>
    void agent
      .revealPath(path)
      .catch((error: unknown) => showToast(formatUserFacingError(error, language)));
}

const sameList = <T,>(
  a: readonly T[] | undefined,
  b: readonly T[] | undefined,
  same: (x: T, y: T) => boolean,
) => {
  const left = a ?? [];
  const right = b ?? [];
  if (left === right) return true;
  return left.length === right.length && left.every((item, index) => same(item, right[index]!));
};

/** The panel keeps its output unless one of the props it draws from changed. */
export function areFilePreviewPanelPropsEqual(
  prev: FilePreviewPanelProps & { tabs?: readonly TabEntry[] },
  next: FilePreviewPanelProps & { tabs?: readonly TabEntry[] },
): boolean {
  const keys = [
    'previewSource',
    'file',
    'draft',
    'isDirty',
    'isLoading',
    'isSaving',
    'openRequestToken',
    'errorMessage',
    'language',
    'cwd',
    'copy',
    'onDraftChange',
    'previewScrollPositionsRef',
    'readWorkspaceFile',
    'htmlPreviewLease',
    'onElementPicked',
    'onHtmlWebStateChange',
    'onReloaded',
    'onRenameXlsxSheet',
    'onRevealPath',
    'liveArtifactActions',
    'resolveLiveArtifactProject',
  ] as const;
  for (const key of keys) if (!Object.is(prev[key], next[key])) return false;
  return sameList(
    prev.tabs,
    next.tabs,
    (a, b) =>
      a.path === b.path &&
      a.name === b.name &&
      a.relativePath === b.relativePath &&
      a.language === b.language &&
      a.isDirty === b.isDirty,
  );
}

interface TabEntry {
  path: string;
  name: string;
  relativePath: string;
  language: string;
  isDirty: boolean;
}

function modeOf(file: WorkspacePreviewFile | null): FilePreviewMode {
  const capabilities = filePreviewCapabilities(file);
  if (capabilities.studio) return 'studio';
  if (capabilities.source) return 'source';
  return 'preview';
}

function PanelBody(props: FilePreviewPanelProps) {
  const { copy, language, cwd } = props;
  const panel = useRef<HTMLDivElement>(null);
  const userInputUntil = useRef(0);
  // A panel that comes into view while a file is being opened (the column reopened for it, or a
  // blank, browser or case tab giving way to it) waits for that file: the tab it replaces, drawn
  // meanwhile, would be read and laid out again only to be thrown away.
  const [awaitingOpen, setAwaitingOpen] = useState(props.isLoading);
  if (awaitingOpen && !props.isLoading) setAwaitingOpen(false);
  const shown = useHotReloadedPreviewFile(
    awaitingOpen ? null : props.file,
    props.draft,
    props.isDirty,
    cwd,
    true,
    props.readWorkspaceFile,
    undefined,
    props.onReloaded,
  );
  const file = shown.file;
  const mode = modeOf(file);
  const zoom = usePreviewZoom(panel, file, mode);
  const pages = usePanelPages(file);
  const [identity, setIdentity] = useState<MarkdownDocumentIdentity | null>(null);
  const [emitted, setEmitted] = useState<string | null>(null);
  const markdown =
    file?.kind === 'text' && file.language === 'markdown'
      ? nextMarkdownDocumentIdentity(identity, {
          path: file.path,
          source: shown.draft,
          editorEmitted: emitted,
        })
      : null;
  if (markdown && markdown !== identity) setIdentity(markdown);
  const { onDraftChange } = props;
  // The editor's text is told for the file it was typed in, which may no longer be the one shown.
  const markdownPath = markdown?.path;
  const onMarkdownChange = useCallback(
    (text: string) => {
      setEmitted(text);
      onDraftChange(text, markdownPath);
    },
    [onDraftChange, markdownPath],
  );

  const scrollKey = file ? `${file.path}::${mode}` : '';
  const memory = props.previewScrollPositionsRef;
  const restoreToken = props.openRequestToken;
  useLayoutEffect(() => {
    const root = panel.current;
    if (!root || !scrollKey || (file?.kind === 'text' && file.language === 'html'))
      return undefined;
    const elements = getFilePreviewScrollElements(root, mode)
      .filter((element): element is HTMLElement => element instanceof HTMLElement)
      .map((element, index) => ({
        element,
        key: scrollPositionKey(scrollKey, element.dataset.filePreviewScroll || String(index)),
      }));
    if (elements.length === 0) return undefined;
    const pass = startScrollRestore(elements, memory.current, userInputUntil);
    return () => pass.stop();
  }, [scrollKey, file, mode, memory, restoreToken]);

  const htmlScroll = useMemo(() => {
    const key = file ? `${file.path}::preview` : '';
    return {
      key,
      top: () => memory.current.get(key)?.top ?? 0,
      left: () => memory.current.get(key)?.left ?? 0,
      target: () => memory.current.get(key)?.target,
      report: (top: number, left: number, target: string | null | undefined, source: string) => {
        if (source !== 'user' && source !== 'flush') return;
        const kept = memory.current.get(key);
        // A flush at the origin must not wipe a position the user scrolled to.
        if (source === 'flush' && kept && top === 0 && left === 0) return;
        memory.current.set(key, { top, left, ...(target ? { target } : {}) });
      },
    };
  }, [file, memory]);

  const [pageViews, setPageViews] = useState<ReadonlySet<string>>(() => new Set());
  const liveKind =
    file?.kind === 'text' && !file.partial?.isPartial
      ? liveSourceKindOf(file.language, shown.draft)
      : null;
  const pageView = !!file && pageViews.has(file.path);
  const setPageView = (on: boolean) => {
    if (!file) return;
    const next = new Set(pageViews);
    if (on) next.add(file.path);
    else next.delete(file.path);
    setPageViews(next);
  };
  const liveDocumentKind =
    liveKind === 'document-spec' || ((liveKind === 'markdown' || liveKind === 'html') && pageView)
      ? liveKind
      : null;

  const reviewDescriptor = officeReviewDescriptorOf(file);
  let content: React.ReactNode = null;
  if (!file) {
    content = props.isLoading ? (
      <p className="m-auto text-sm text-muted-foreground">{copy.loading}</p>
    ) : null;
  } else if (file.kind === 'previewError') {
    content = (
      <LargeFilePlaceholder
        file={file}
        copy={copy}
        onRevealPath={props.onRevealPath ?? revealThroughBridge(language)}
      />
    );
  } else if (file.kind === 'binary') {
    // PDF and decks scroll in their own viewport; the wrapper scrolls every other kind.
    const ownScroller = file.fileType === 'pdf' || file.fileType === 'pptx';
    content = (
      <div
        className={
          ownScroller
            ? 'flex min-h-0 flex-1 flex-col overflow-hidden'
            : 'flex min-h-0 flex-1 flex-col overflow-auto'
        }
        {...(ownScroller
          ? {}
          : { 'data-file-preview-scroll': 'binary', 'data-adaptive-preview-scroller': '' })}
      >
        <BinaryFileViewer
          file={file}
          copy={copy}
          language={language}
          cwd={cwd}
          mode="preview"
          zoom={zoom.zoom}
          currentPage={pages.currentPage}
          pageCount={pages.pageCount}
          onPageCountChange={pages.onPageCountChange}
          onVisiblePageChange={pages.onVisiblePageChange}
          onRenameXlsxSheet={props.onRenameXlsxSheet}
        />
      </div>
    );
  } else if (liveKind === 'slide-spec') {
    content = (
      <LiveSlideStudio
        key={file.path}
        historyKey={file.path}
        draft={shown.draft}
        language={language}
        onDraftChange={onDraftChange}
      />
    );
  } else if (liveDocumentKind) {
    content = (
      <LiveDocumentPreview
        file={file}
        draft={shown.draft}
        sourceKind={liveDocumentKind}
        language={language}
      />
    );
  } else if (file.kind === 'pptProject') {
    content = (
      <PptProjectSlides
        key={file.path}
        file={file}
        cwd={cwd}
        language={language}
        zoom={zoom.zoom}
      />
    );
  } else if (reviewDescriptor && props.htmlPreviewLease && mode !== 'source') {
    content = (
      <OfficeReviewSurface
        key={file.path}
        descriptor={reviewDescriptor}
        language={language}
        lease={props.htmlPreviewLease(file.path)}
      />
    );
  } else if (
    file.language === 'html' &&
    !file.partial?.isPartial &&
    props.htmlPreviewLease &&
    desktopApi()?.htmlPreview &&
    cwd
  ) {
    const { onHtmlWebStateChange } = props;
    content = (
      <HtmlPreviewView
        key={file.path}
        path={file.path}
        rootPath={cwd}
        reloadToken={file.content}
        lease={props.htmlPreviewLease(file.path)}
        {...(props.onElementPicked ? { onElementPicked: props.onElementPicked } : {})}
        {...(onHtmlWebStateChange
          ? { onWebStateChange: (state) => onHtmlWebStateChange(file.path, state) }
          : {})}
      />
    );
  } else if (file.language === 'html' && !file.partial?.isPartial) {
    content = (
      <LiveHtmlPreview
        active
        html={shown.draft}
        title={copy.preview}
        themeType="light"
        language={language}
        scrollBridgeId={htmlScroll.key}
        keepAlive
        getScrollTop={htmlScroll.top}
        getScrollLeft={htmlScroll.left}
        getScrollTarget={htmlScroll.target}
        onScrollTopChange={htmlScroll.report}
      />
    );
  } else if (markdown && !file.partial?.isPartial) {
    content = (
      <div className="min-h-0 flex-1 overflow-auto" data-file-preview-scroll="markdown">
        <AtomicMarkdownEditor
          documentId={markdownDocumentId(markdown)}
          markdownSource={markdown.source}
          cwd={cwd}
          documentPath={file.path}
          language={language}
          onMarkdownChange={onMarkdownChange}
        />
      </div>
    );
  } else if (mode !== 'source' && delimiterForTextLanguage(file.language)) {
    // The table draws only the rows in view, so a long delimited file is a table too.
    content = (
      <DelimitedTextFileViewer
        key={file.path}
        text={shown.draft}
        delimiter={delimiterForTextLanguage(file.language)!}
        copy={copy}
        language={language}
      />
    );
  } else if (isLargeSourceText(file.content)) {
    content = (
      <LargeSourceEditor
        key={`${file.path}::${mode}`}
        draft={shown.draft}
        readOnly={mode !== 'source'}
        scrollId={mode === 'source' ? 'source' : 'text'}
        onDraftChange={onDraftChange}
      />
    );
  } else if (mode === 'source') {
    content = (
      <div className="flex min-h-0 flex-1 flex-col">
        <SourceFileEditor draft={shown.draft} onDraftChange={onDraftChange} scrollId="source" />
      </div>
    );
  } else {
    content = (
      <pre
        className="m-0 min-h-0 flex-1 overflow-auto p-4 font-mono text-xs whitespace-pre-wrap"
        data-file-preview-scroll="text"
      >
        {shown.draft}
      </pre>
    );
  }

  const error =
    props.errorMessage ||
    (shown.reloadError && formatWorkspaceFilePreviewError(shown.reloadError, language));
  return (
    <div
      ref={panel}
      className="file-preview flex min-h-0 flex-1 flex-col"
      data-file-preview-path={file?.path ?? ''}
      data-file-preview-saving={props.isSaving ? 'true' : 'false'}
    >
      {file?.kind === 'text' && file.partial?.isPartial && (
        <PartialTextPreviewNotice partial={file.partial} copy={copy} />
      )}
      {(zoom.zoomable || pages.shown) && (
        <div className="flex shrink-0 items-center justify-end gap-2 border-b border-border px-2 py-1">
          {pages.shown && (
            <PageControl
              copy={copy}
              currentPage={pages.currentPage}
              pageCount={pages.pageCount}
              onPageChange={pages.onPageChange}
            />
          )}
          {zoom.zoomable && (
            <PreviewZoomControl copy={copy} zoom={zoom.zoom} onZoomBy={zoom.zoomBy} />
          )}
        </div>
      )}
      {file && liveKind && props.liveArtifactActions && (
        <LiveSourceBar
          file={file}
          draft={shown.draft}
          kind={liveKind}
          language={language}
          actions={props.liveArtifactActions}
          pageView={pageView}
          onPageViewChange={setPageView}
          onError={(failure) => showToast(formatUserFacingError(failure, language))}
        />
      )}
      {file?.kind === 'binary' &&
        isLiveOutputType(file.fileType) &&
        props.liveArtifactActions &&
        props.resolveLiveArtifactProject &&
        cwd && (
          <LiveOutputBar
            path={file.path}
            cwd={cwd}
            language={language}
            actions={props.liveArtifactActions}
            resolveProject={props.resolveLiveArtifactProject}
          />
        )}
      {error && (
        <p role="alert" className="m-0 px-4 py-2 text-sm text-danger-foreground">
          {error}
        </p>
      )}
      <div className="file-preview__body file-preview__content flex min-h-0 flex-1 flex-col">
        {content}
      </div>
    </div>
  );
}

export const FilePreviewPanel = memo(PanelBody, areFilePreviewPanelPropsEqual);
