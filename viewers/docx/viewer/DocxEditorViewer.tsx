// The paged viewer of one editor: it keeps the view state beside the editor's model, estimates
// the pages, draws only the window of pages near the viewport (spacers stand in for the rest),
// measures what it drew until the pages are stable, and answers internal links by scrolling to
// their bookmarks. In mode "read-only" every editing path of the drawn pages is shut.
import {
  useCallback,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type Ref,
} from 'react';
import { useLatest } from '../../../page-kit/hooks/use-latest';
import type { DocxEditor } from '../editing/use-docx-editor';
import type { DocumentLayout } from '../layout/section-geometry';
import { resolvePaginationSectionMetricsIndexForNodeIndex } from '../layout/pagination-reserves';
import type { DocModel, DocNode } from '../model/types';
import type { DocumentNodeRenderEnvironment } from '../render/document-node-environment';
import { DocxPage } from '../render/page';
import { scrollToBookmark as scrollToBookmarkWith } from './bookmark-scroll';
import { collectBookmarkTargets, pageIndexByNodeIndex } from './bookmark-targets';
import { DOC_PAGE_BREAK_GAP } from './constants';
import { createViewerElementRegistries } from './element-registries';
import { createMeasurementSuspension } from './measurement-suspension';
import type { DocxViewerTableHandleOperations } from './interaction-operations';
import { ViewerContextMenu } from '../interaction/context-menu';
import { useDocumentDrop } from '../interaction/document-drop';
import { tableContextMenuActions } from '../interaction/table-context-menu';
import { useTableInteractions, type TableMoveDropLine } from './use-table-interactions';
import { resolveDocumentGeometry, sectionForNode } from './page-sections';
import { pageIndexAtOffset, pageTopAtIndex } from './scroll-offset-pages';
import { shouldShowTrackedChangeGutter } from './per-page-gutter-data';
import { usePageData } from './use-page-data';
import { commitPendingDrafts } from './pending-drafts';
import { usePageContentMeasuring } from './use-page-content-measuring';
import { useMeasuredPagination } from './use-measured-pagination';
import { usePageWindow } from './use-page-window';
import { useSelectionRestore } from './use-selection-restore';
import { useContextMenus } from './use-context-menus';
import { usePageSelection } from './use-page-selection';
import { useSelectionOperations } from './use-selection-operations';
import {
  buildViewerEnvironment,
  createViewerRecords,
  forgetEditingContinuation,
  resetViewerRecordsForDocumentLoad,
} from './viewer-environment';
import { createViewerTimers } from './viewer-timers';
import {
  initialViewState,
  resetViewStateForDocumentLoad,
  resetViewStateForReadOnly,
  stateAfterStructureCheck,
  type ViewState,
} from './view-state';
import type { PageLayoutLookup } from './visible-page-window';

export type DocxEditorViewerMode = 'read-only' | 'edit';

/** The viewer's scroll container and where its pages lie in it, drawn or not (0-based pages). */
export interface DocxPageScroll {
  scrollElement(): HTMLElement | null;
  /** The scroll offset at which a page's top meets the container's top; null off the document. */
  pageTop(pageIndex: number): number | null;
  /** The first page whose bottom lies more than a pixel below the container's top. */
  visiblePageIndex(): number;
}

export interface DocxEditorViewerProps {
  editor: DocxEditor;
  mode: DocxEditorViewerMode;
  className?: string | undefined;
  /** Whole percent. */
  zoom?: number | undefined;
  pageGapBackgroundColor?: string | undefined;
  onPageCountChange?: ((count: number) => void) | undefined;
  onFormFieldDoubleClick?: DocumentNodeRenderEnvironment['onFormFieldDoubleClick'];
  /** Holds the first pagination after a load back from painting until it has settled. */
  deferInitialPaginationPaint?: boolean | undefined;
  /**
   * The host's document is still on its way: no page is drawn and the page count is 0, so the
   * editor's starting document never shows as a blank page while the file loads.
   */
  awaitingDocument?: boolean | undefined;
  /** Called once the pages of a loaded document are painted (after its first pagination). */
  onPagesShown?: (() => void) | undefined;
  /** The table menus, resizes and moves the drawn tables call; the viewer's own when absent. */
  interactions?: DocxViewerTableHandleOperations | undefined;
  /** A DOCX file dropped on the window replaces the document (off unless the host allows it). */
  canReplaceDocumentByDrop?: boolean | undefined;
  pageScrollRef?: Ref<DocxPageScroll> | undefined;
  /** The display language of the viewer's own texts: "zh-CN" for Chinese, English otherwise. */
  language?: string | undefined;
}

/** What a failed import, and a document still loading, show: no page. */
const NO_DOCUMENT: DocModel = {
  nodes: [],
  metadata: { sourceParts: 0, warnings: [], headerSections: [], footerSections: [] },
};

function zoomScaleOf(zoom: number | undefined): number {
  return typeof zoom === 'number' && Number.isFinite(zoom) && zoom > 0 ? zoom / 100 : 1;
}

export function DocxEditorViewer({
  editor,
  mode,
  className,
  zoom,
  pageGapBackgroundColor = 'transparent',
  onPageCountChange,
  onFormFieldDoubleClick,
  deferInitialPaginationPaint = false,
  awaitingDocument = false,
  onPagesShown,
  interactions: givenTableHandles,
  canReplaceDocumentByDrop = false,
  pageScrollRef,
  language,
}: DocxEditorViewerProps) {
  const readOnly = mode === 'read-only';
  const zoomScale = zoomScaleOf(zoom);
  const [state, setState] = useState(initialViewState);
  const stateRef = useLatest<ViewState>(state);
  const editorRef = useLatest(editor);
  const rootRef = useRef<HTMLDivElement>(null);
  const root = useCallback(() => rootRef.current, []);
  const [registries] = useState(createViewerElementRegistries);
  const [timers] = useState(() => createViewerTimers());
  // The frames of a bookmark jump that waits for its target to be drawn.
  const [bookmarkFrames] = useState(() => new Set<number>());
  const [records] = useState(createViewerRecords);
  const [measureTick, setMeasureTick] = useState(0);
  const [suspension] = useState(() =>
    createMeasurementSuspension(() => setMeasureTick((tick) => tick + 1)),
  );

  const failed = editor.importError !== undefined;
  const model = failed || awaitingDocument ? NO_DOCUMENT : editor.model;
  const loadKey = `${editor.documentLoadNonce}:${failed ? 'failed' : awaitingDocument ? 'awaited' : 'loaded'}`;

  // Document load: every member back to its start value, before anything is drawn for it.
  const [seenLoadKey, setSeenLoadKey] = useState(loadKey);
  if (seenLoadKey !== loadKey) {
    setSeenLoadKey(loadKey);
    setState((current) => resetViewStateForDocumentLoad(current));
  }
  useLayoutEffect(() => resetViewerRecordsForDocumentLoad(records), [loadKey, records]);

  // An import is starting: what the surfaces hold still belongs to the model being replaced.
  useLayoutEffect(() => {
    if (!editor.isImporting) return;
    commitPendingDrafts(editorRef.current, stateRef.current);
  }, [editor.isImporting, editorRef, stateRef]);

  if (readOnly && resetViewStateForReadOnly(state) !== state) setState(resetViewStateForReadOnly);

  const nodes = model.nodes;
  const [checkedNodes, setCheckedNodes] = useState<readonly DocNode[] | undefined>(undefined);
  if (checkedNodes !== nodes) {
    setCheckedNodes(nodes);
    setState((current) => stateAfterStructureCheck(current, nodes));
  }
  useLayoutEffect(
    () => forgetEditingContinuation(records),
    [state.paragraphStructureCounter, records],
  );

  // Unmount: commit what the surfaces hold, cancel every frame and timer.
  useEffect(
    () => () => {
      commitPendingDrafts(editorRef.current, stateRef.current);
      timers.cancelAll();
      suspension.dispose();
      for (const frame of bookmarkFrames) window.cancelAnimationFrame(frame);
      bookmarkFrames.clear();
    },
    [timers, suspension, editorRef, stateRef, bookmarkFrames],
  );

  const geometry = useMemo(() => resolveDocumentGeometry(model.metadata), [model.metadata]);
  const pagination = useMeasuredPagination({
    model,
    geometry,
    state,
    setState,
    registries,
    root,
    zoomScale,
    suspension,
    timers,
    deferInitialPaginationPaint,
    loadKey,
    edited: editor.canUndo || editor.canRedo,
    showsDocument: !failed && !awaitingDocument,
    onPageCountChange,
  });
  const { pages, pageCount, pageSections } = pagination;

  const showGutter = shouldShowTrackedChangeGutter(editor.trackedChanges, editor.comments);
  const lookup = useMemo<PageLayoutLookup>(
    () => ({
      pageCount,
      pageLayout: (pageIndex) => geometry.sections[pageSections[pageIndex] ?? -1]?.layout,
      documentLayout: geometry.documentLayout,
      showTrackedChangeGutter: showGutter,
    }),
    [pageCount, pageSections, geometry, showGutter],
  );
  const suspendMeasurement = useCallback(() => suspension.suspend(), [suspension]);
  const pageWindow = usePageWindow({
    root,
    pageCount,
    lookup,
    suspendMeasurement,
    zoomScale,
    loadKey,
  });

  const lookupRef = useLatest(lookup);
  const zoomScaleRef = useLatest(zoomScale);
  useImperativeHandle(pageScrollRef, () => {
    // The pages' top in the container's scroll coordinates.
    const pagesOrigin = (element: HTMLElement): number | null => {
      const pages = element.querySelector<HTMLElement>('[data-docx-pages="true"]');
      if (!pages) return null;
      const { top } = element.getBoundingClientRect();
      return pages.getBoundingClientRect().top - top + element.scrollTop;
    };
    return {
      scrollElement: () => rootRef.current,
      pageTop(pageIndex) {
        const element = rootRef.current;
        const origin = element ? pagesOrigin(element) : null;
        const top = pageTopAtIndex(lookupRef.current, pageIndex, zoomScaleRef.current);
        return origin === null || top === null ? null : origin + top;
      },
      visiblePageIndex() {
        const element = rootRef.current;
        const origin = element ? pagesOrigin(element) : null;
        if (!element || origin === null) return 0;
        return pageIndexAtOffset(
          lookupRef.current,
          element.scrollTop - origin,
          zoomScaleRef.current,
        );
      },
    };
  }, [lookupRef, zoomScaleRef]);

  usePageContentMeasuring({
    pagination,
    model,
    geometry,
    state,
    stateRef,
    setState,
    registries,
    root,
    zoomScale,
    visiblePageStartIndex: pageWindow.visiblePageStartIndex,
    visiblePageEndIndex: pageWindow.visiblePageEndIndex,
    suspension,
    measureTick,
  });

  // A link follows the bookmarks and pages of its click, so the callback outlives edits and the
  // paragraphs that hold it need no redrawing.
  const nodesRef = useLatest(nodes);
  const pagesRef = useLatest(pages);
  const windowRef = useLatest(pageWindow);
  const scrollToBookmark = useCallback(
    (name: string) =>
      scrollToBookmarkWith(name, {
        bookmarkTargetNodeIndexByName: collectBookmarkTargets(nodesRef.current),
        pageIndexByNodeIndex: pageIndexByNodeIndex(pagesRef.current),
        paragraphElement: (nodeIndex) => registries.paragraphElements.get(nodeIndex),
        tableElement: (nodeIndex) => registries.tableElements.get(nodeIndex),
        pageElement: (pageIndex) => registries.pageElements.get(pageIndex),
        isNodeParagraph: (nodeIndex) =>
          editorRef.current.model.nodes[nodeIndex]?.type === 'paragraph',
        isPageInWindow: (pageIndex) => windowRef.current.isPageInWindow(pageIndex),
        requestPageReveal: (pageIndex) => windowRef.current.requestPageReveal(pageIndex),
        selectParagraph: (nodeIndex) => editorRef.current.selectParagraph(nodeIndex),
        requestFrame: (callback) => {
          const frame = window.requestAnimationFrame(() => {
            bookmarkFrames.delete(frame);
            callback();
          });
          bookmarkFrames.add(frame);
        },
      }),
    [nodesRef, pagesRef, registries, editorRef, windowRef, bookmarkFrames],
  );

  const tableInteractions = useTableInteractions({
    readOnly,
    editorRef,
    stateRef,
    setState,
    registries,
    root,
    zoomScale,
    gestures: records.imageGestures,
  });
  const tableHandles = givenTableHandles ?? tableInteractions.operations;
  useDocumentDrop({
    enabled: canReplaceDocumentByDrop,
    stateRef,
    setState,
    importDocxFile: editor.importDocxFile,
  });

  const selectionOperations = useSelectionOperations({
    readOnly,
    editorRef,
    stateRef,
    setState,
    registries,
    tableHandles,
  });
  const pageSelection = usePageSelection({
    readOnly,
    language,
    root,
    editorRef,
    stateRef,
    setState,
    records,
    registries,
    scheduleCloseActiveHeaderFooterEdit: () =>
      selectionOperations.scheduleCloseActiveHeaderFooterEdit(),
  });
  useSelectionRestore(pageSelection.restores, editor.historyRestoreRequest);
  const readOnlyRef = useLatest(readOnly);
  const menus = useContextMenus({
    readOnlyRef,
    editorRef,
    stateRef,
    setState,
    root,
    zoomScaleRef,
    answers: pageSelection.answers,
    text: pageSelection.text,
  });
  const interactions = useMemo(
    () => ({
      ...selectionOperations,
      beginTableCellSelectionDrag: pageSelection.beginTableCellSelectionDrag,
    }),
    [selectionOperations, pageSelection],
  );

  // DOM writes asked for during this render run once it has reached the page.
  const [domWriteTick, setDomWriteTick] = useState(0);
  useLayoutEffect(() => {
    const writes = records.domWrites.splice(0);
    for (const write of writes) write();
  });
  const requestDomWriteFlush = useCallback(() => setDomWriteTick((tick) => tick + 1), []);
  void domWriteTick;

  const env = useMemo(
    () =>
      // The getters in the record read the refs only when a handler runs, never while rendering.
      // eslint-disable-next-line react-hooks/refs
      buildViewerEnvironment({
        readOnly,
        editor,
        currentEditor: () => editorRef.current,
        root,
        zoomScale,
        state,
        setState,
        records,
        registries,
        timers,
        contentWidthPxForNode: (nodeIndex) => {
          const metrics = geometry.paginationSectionMetrics;
          return metrics[resolvePaginationSectionMetricsIndexForNodeIndex(metrics, nodeIndex, 0)]!
            .pageContentWidthPx;
        },
        pageLayoutForNode: (nodeIndex): DocumentLayout =>
          sectionForNode(geometry, nodeIndex).layout,
        scrollToBookmark,
        suspendMeasurement,
        requestDomWriteFlush,
        onFormFieldDoubleClick,
        interactions,
        pageSelection: pageSelection.answers,
      }),
    [
      readOnly,
      editor,
      editorRef,
      root,
      zoomScale,
      state,
      records,
      registries,
      timers,
      geometry,
      scrollToBookmark,
      suspendMeasurement,
      requestDomWriteFlush,
      onFormFieldDoubleClick,
      interactions,
      pageSelection,
    ],
  );

  const pageData = usePageData({
    editor,
    model,
    geometry,
    pages,
    pageSections,
    pageCount,
    state,
    stateRef,
    setState,
    registries,
    root,
    zoomScale,
    readOnly,
    isPageVisible: pageWindow.isPageInWindow,
    windowKey: `${pageWindow.visiblePageStartIndex}-${pageWindow.visiblePageEndIndex}`,
    interactions,
    suspendMeasurement,
  });

  const hidden = !pagination.revealed;
  const tableMenu = readOnly ? undefined : state.tableContextMenuState;
  const dropLine = readOnly
    ? undefined
    : (state.tableMoveDropPreview as TableMoveDropLine | undefined);
  const onPagesShownRef = useLatest(onPagesShown);
  useEffect(() => {
    if (pagination.revealed && !awaitingDocument) onPagesShownRef.current?.();
  }, [pagination.revealed, awaitingDocument, loadKey, onPagesShownRef]);
  return (
    <div
      ref={rootRef}
      data-testid="docx-editor-viewer"
      data-page-count={pageCount}
      data-document-theme={editor.documentTheme}
      data-pagination-settled={String(pagination.isInitialPaginationSettled && !awaitingDocument)}
      data-measuring-passes={pagination.measuringPasses}
      data-visible-pages={`${pageWindow.visiblePageStartIndex}-${pageWindow.visiblePageEndIndex}`}
      className={className}
      // Focusable, so that keys and copies reach the viewer after a click on a page read only.
      tabIndex={-1}
      onKeyDown={pageSelection.onKeyDown}
      onCopy={pageSelection.onCopy}
      onCut={pageSelection.onCut}
      onPointerDown={pageSelection.onPointerDown}
      onPointerMove={readOnly ? undefined : tableInteractions.onPointerMove}
      onContextMenu={menus.onContextMenu}
      style={{
        height: '100%',
        overflow: 'auto',
        background: pageGapBackgroundColor,
        outline: 'none',
      }}
    >
      <div
        data-docx-pages="true"
        data-docx-drag-over={state.isDragOverCanvas ? 'true' : undefined}
        style={{
          zoom: zoomScale,
          // A file dragged over the window is marked by a dashed outline over the pages.
          ...(state.isDragOverCanvas ? { outline: '2px dashed #2563eb', outlineOffset: -2 } : {}),
          display: 'flex',
          flexDirection: 'column',
          // Pages wider than the view (a page with its review gutter) start at its left edge.
          alignItems: 'safe center',
          gap: DOC_PAGE_BREAK_GAP,
          visibility: hidden ? 'hidden' : undefined,
        }}
      >
        {pageWindow.before.heightPx > 0 ? (
          <div
            data-docx-page-spacer="before"
            style={{
              height: pageWindow.before.heightPx,
              width: pageWindow.before.widthPx,
              flex: 'none',
            }}
          />
        ) : null}
        {pageWindow.visiblePageIndexes.map((pageIndex) => (
          <DocxPage key={pageIndex} env={env} {...pageData.pageProps(pageIndex)} />
        ))}
        {pageWindow.after.heightPx > 0 ? (
          <div
            data-docx-page-spacer="after"
            style={{
              height: pageWindow.after.heightPx,
              width: pageWindow.after.widthPx,
              flex: 'none',
            }}
          />
        ) : null}
      </div>
      {dropLine ? (
        <div
          data-docx-table-move-drop-preview="true"
          style={{
            position: 'fixed',
            top: dropLine.top - 1,
            left: dropLine.left,
            width: dropLine.width,
            height: 2,
            background: '#2563eb',
            pointerEvents: 'none',
            zIndex: 2147483000,
          }}
        />
      ) : null}
      {tableMenu ? (
        <ViewerContextMenu
          point={tableMenu.point}
          items={tableContextMenuActions}
          marker="data-docx-table-context-menu"
          onAction={(actionId) => tableInteractions.runTableContextMenuAction(actionId)}
          onClose={tableInteractions.closeTableContextMenu}
        />
      ) : null}
      {menus.render(state, readOnly)}
    </div>
  );
}
