/*
 * Holds the widths of the sidebar, the preview and the chat, and whether the preview is open.
 * Widths live in refs and CSS, which change at once during a drag, and in React state, which
 * follows when a width is settled. Sidebar widths are also exchanged with the desktop bridge,
 * where revisions and a local generation decide which value wins. Preview and chat are split anew
 * when the session, the preferred width or the window changes. A mutation observer on the dividers
 * tells when a drag is under way.
 */
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { Layout, LayoutChangedMeta } from 'react-resizable-panels';
import { useFilePreviewLayoutPreference } from '../../preview/layout-preference';
import { useLatest } from '../../../page-kit/hooks/use-latest';
import {
  PREVIEW_AUTO_COLLAPSE_MIN_AVAILABLE_WIDTH,
  SIDEBAR_DEFAULT,
  SIDEBAR_MAX,
  SIDEBAR_MIN,
  WORKSPACE_SPLIT_RESIZER_PX,
  applyLayoutWidthCss,
  equalPreviewChatWidths,
  estimateWorkspaceSplitAvailableWidth,
  previewAutoCollapseTransition,
  previewChatWidthsForPreferredWidth,
  widthsFromLayoutReport,
  type LayoutPane,
  type LayoutWidths,
  type PreviewChatSplit,
} from './layout-geometry';

/** The sidebar width the main process shares between windows, with its revision. */
export interface DesktopUiStateSnapshot {
  sidebarWidth: number;
  /**
   * Orders the snapshots: one with a lower revision than the accepted one is dropped, an equal one
   * is still taken.
   */
  revision: number;
}

/** The part of the `desktopUiState` bridge the layout uses. */
export interface SidebarWidthBridge {
  getSnapshot(): Promise<DesktopUiStateSnapshot>;
  setSidebarWidth(width: number): Promise<DesktopUiStateSnapshot | null | undefined>;
  onChanged(listener: (snapshot: DesktopUiStateSnapshot) => void): () => void;
}

export interface WorkbenchLayoutInputs {
  currentSessionPath: string | null;
  taskPreviewWidth?: number | null;
  hasFilePreviewForLayout: boolean;
  leftSidebarOpen: boolean;
  onTaskPreviewWidthChange?: (width: number) => void;
  /**
   * When null, the sidebar width stays local to this window: nothing is submitted or received.
   */
  desktopUiState?: SidebarWidthBridge | null;
}

const RESIZING_CLASS = 'is-resizing-layout';
const windowWidth = () => (typeof window === 'undefined' ? 0 : window.innerWidth);
/**
 * NaN passes through `Math.min` and `Math.max`, which is why snapshots are tested for finite
 * widths before they get here.
 */
const clampSidebar = (width: number) => Math.min(Math.max(width, SIDEBAR_MIN), SIDEBAR_MAX);

/**
 * Removes the marks of both panes, so it needs no knowledge of which one was dragged and does no
 * harm when none was.
 */
function clearResizeBodyState() {
  const body = document.body;
  body.classList.remove(RESIZING_CLASS, `${RESIZING_CLASS}--sidebar`, `${RESIZING_CLASS}--preview`);
  body.style.removeProperty('cursor');
  body.style.removeProperty('user-select');
}

function markResizeBodyState(pane: string) {
  const body = document.body;
  body.classList.add(RESIZING_CLASS, `${RESIZING_CLASS}--${pane}`);
  body.style.cursor = 'col-resize';
  body.style.userSelect = 'none';
}

export function useWorkbenchLayout({
  currentSessionPath,
  taskPreviewWidth = null,
  hasFilePreviewForLayout,
  leftSidebarOpen,
  onTaskPreviewWidthChange,
  desktopUiState = null,
}: WorkbenchLayoutInputs) {
  const chatMainRef = useRef<HTMLDivElement | null>(null);
  const sidebarPanelRef = useRef<HTMLDivElement | null>(null);
  const workspaceBodyRef = useRef<HTMLDivElement | null>(null);

  // Passed to `useState` as a function, so it runs for the first render only. The elements are not
  // mounted then, so the width is estimated from the window, less the divider.
  const initialSplit = () =>
    equalPreviewChatWidths(
      estimateWorkspaceSplitAvailableWidth({
        windowWidth: windowWidth(),
        sidebarWidth: SIDEBAR_DEFAULT,
        leftSidebarOpen,
      }) - WORKSPACE_SPLIT_RESIZER_PX,
    );
  const [homeSplit, setHomeSplitState] = useState<PreviewChatSplit>(initialSplit);
  const homeSplitRef = useRef(homeSplit);
  const widthsRef = useRef<LayoutWidths>({ sidebar: SIDEBAR_DEFAULT, ...homeSplit });
  const [homeSidebarWidth, setHomeSidebarWidth] = useState(SIDEBAR_DEFAULT);
  const [previewOpen, setPreviewOpen] = useState(true);
  const collapseRef = useRef({ open: true, autoCollapsed: false });
  const layoutMode = useFilePreviewLayoutPreference();

  // Callbacks and the resize listener read these props through the ref, so they see current values
  // without being recreated whenever one changes.
  const inputsRef = useLatest({ taskPreviewWidth, leftSidebarOpen, onTaskPreviewWidthChange });

  // Sidebar sharing: the snapshot accepted last, the generation of local updates and the one
  // snapshot held back while the user drags or the window's own submission is pending.
  const acceptedRef = useRef<DesktopUiStateSnapshot | null>(null);
  // Raised by every finished sidebar drag, so that a reply belonging to an earlier drag can be
  // recognised.
  const generationRef = useRef(0);
  const submittingRef = useRef(false);
  const pendingSnapshotRef = useRef<DesktopUiStateSnapshot | null>(null);
  const resizingRef = useRef<LayoutPane | null>(null);

  // Sets no state, so dragging moves the panes through CSS without a React render for each step.
  const writeWidths = useCallback((widths: LayoutWidths) => {
    widthsRef.current = widths;
    applyLayoutWidthCss(chatMainRef.current, workspaceBodyRef.current, widths);
  }, []);

  const setHomeSplit = useCallback(
    (split: PreviewChatSplit) => {
      homeSplitRef.current = split;
      setHomeSplitState(split);
      writeWidths({ ...widthsRef.current, ...split });
    },
    [writeWidths],
  );

  const acceptSnapshot = useCallback(
    (snapshot: DesktopUiStateSnapshot | null | undefined) => {
      if (!snapshot || !Number.isFinite(snapshot.sidebarWidth)) return;
      const accepted = acceptedRef.current;
      // With revision 5 accepted, a late 4 is ignored, while another 5 is applied.
      if (accepted && snapshot.revision < accepted.revision) return;
      acceptedRef.current = snapshot;
      const width = clampSidebar(snapshot.sidebarWidth);
      setHomeSidebarWidth(width);
      writeWidths({ ...widthsRef.current, sidebar: width });
    },
    [writeWidths],
  );

  const takePendingSnapshot = useCallback(() => {
    const pending = pendingSnapshotRef.current;
    pendingSnapshotRef.current = null;
    if (pending) acceptSnapshot(pending);
  }, [acceptSnapshot]);

  useEffect(() => {
    if (!desktopUiState) return;
    let live = true;
    const receive = (snapshot: DesktopUiStateSnapshot) => {
      if (!live) return;
      // A foreign width must not move the divider under the user's hand or undo a width still
      // being submitted. There is one slot, so a later arrival replaces the one waiting.
      if (resizingRef.current || submittingRef.current) pendingSnapshotRef.current = snapshot;
      else acceptSnapshot(snapshot);
    };
    // Subscribing before asking for the snapshot leaves no gap in which a change could be missed.
    // If a change arrives first, the revision check discards an older reply.
    const stop = desktopUiState.onChanged(receive);
    desktopUiState.getSnapshot().then(receive, () => undefined);
    return () => {
      // The snapshot promise cannot be cancelled, so this flag keeps its late reply from touching
      // a hook that has been unmounted.
      live = false;
      stop();
    };
  }, [desktopUiState, acceptSnapshot]);

  const endResize = useCallback(() => {
    resizingRef.current = null;
    clearResizeBodyState();
  }, []);

  const finishPanelResize = useCallback(
    (pane: LayoutPane, layout: Layout, meta: LayoutChangedMeta) => {
      // Layouts set by the program are skipped; otherwise they would be saved and submitted as
      // though the user had chosen them.
      if (!meta.isUserInteraction) return;
      const group = pane === 'preview' ? workspaceBodyRef.current : chatMainRef.current;
      if (!group) return;
      const current = widthsRef.current;
      if (pane === 'sidebar') {
        const [sidebar] = widthsFromLayoutReport(
          group,
          layout,
          ['shell-sidebar'],
          [current.sidebar],
        );
        const width = clampSidebar(sidebar ?? current.sidebar);
        writeWidths({ ...current, sidebar: width });
        endResize();
        // A snapshot held back during the drag gives way to the width the user has just chosen.
        pendingSnapshotRef.current = null;
        const generation = ++generationRef.current;
        // The local width borrows the last known revision, or 0, so the bridge's reply with the
        // same or a higher one is still accepted.
        acceptedRef.current = { sidebarWidth: width, revision: acceptedRef.current?.revision ?? 0 };
        setHomeSidebarWidth(width);
        if (!desktopUiState) return;
        submittingRef.current = true;
        const settle = (snapshot: DesktopUiStateSnapshot | null | undefined) => {
          // If a second drag ends before the first reply, generation 1 no longer equals 2. That
          // reply is ignored and the submission stays pending until the second one answers.
          if (generation !== generationRef.current) return;
          submittingRef.current = false;
          const pending = pendingSnapshotRef.current;
          pendingSnapshotRef.current = null;
          // The reply goes first, then the held snapshot, which prevails unless its revision is
          // lower. A null reply changes nothing, so the local width stays.
          acceptSnapshot(snapshot);
          acceptSnapshot(pending);
        };
        // A rejection must settle too: without it `submittingRef` would stay true and incoming
        // snapshots would be held back until a later drag settled.
        desktopUiState.setSidebarWidth(width).then(settle, () => settle(null));
        return;
      }
      const [preview, chat] = widthsFromLayoutReport(
        group,
        layout,
        ['workspace-preview', 'workspace-chat'],
        [current.preview, current.chat],
      );
      const split = { preview: preview ?? current.preview, chat: chat ?? current.chat };
      writeWidths({ ...current, ...split });
      endResize();
      setHomeSplit(split);
      // Only a split dragged by the user is reported as the task's width; computed splits are not.
      inputsRef.current.onTaskPreviewWidthChange?.(split.preview);
    },
    [inputsRef, desktopUiState, writeWidths, endResize, acceptSnapshot, setHomeSplit],
  );

  const finishShellResize = useCallback(
    (layout: Layout, meta: LayoutChangedMeta) => finishPanelResize('sidebar', layout, meta),
    [finishPanelResize],
  );

  const updatePanelWidth = useCallback(
    (pane: LayoutPane, width: number) => {
      // Takes live widths of the sidebar alone, rounding 251.6 to 252. Clamping and React state
      // wait for the end of the drag.
      if (pane !== 'sidebar' || !Number.isFinite(width) || width <= 0) return;
      writeWidths({ ...widthsRef.current, sidebar: Math.round(width) });
    },
    [writeWidths],
  );

  const estimate = useCallback(
    () =>
      Math.max(
        0,
        estimateWorkspaceSplitAvailableWidth({
          windowWidth: windowWidth(),
          sidebarWidth: widthsRef.current.sidebar,
          leftSidebarOpen: inputsRef.current.leftSidebarOpen,
        }) - WORKSPACE_SPLIT_RESIZER_PX,
      ),
    [inputsRef],
  );

  const applyPreviewSplitForCurrentContext = useCallback(() => {
    const body = workspaceBodyRef.current;
    // Prefers the measured body; before it has a width, the estimate stands in. With 0 left, the
    // existing split is kept.
    const available = Math.max(
      0,
      body && body.clientWidth > 0 ? body.clientWidth - WORKSPACE_SPLIT_RESIZER_PX : estimate(),
    );
    if (available === 0) return;
    setHomeSplit(previewChatWidthsForPreferredWidth(available, inputsRef.current.taskPreviewWidth));
  }, [inputsRef, estimate, setHomeSplit]);

  // A file preview gets a fresh split once per session and preferred width.
  const contextRef = useRef<string | null>(null);
  useEffect(() => {
    if (!hasFilePreviewForLayout) {
      contextRef.current = null;
      return;
    }
    // The NUL character separates path from width. A changed preferred width, say from `default`
    // to 420, makes a new identity and therefore a new split; a mere rerender does not.
    const identity = `${currentSessionPath ?? ''}\u0000${taskPreviewWidth ?? 'default'}`;
    if (contextRef.current === identity) return;
    contextRef.current = identity;
    setHomeSplit(previewChatWidthsForPreferredWidth(estimate(), taskPreviewWidth));
  }, [hasFilePreviewForLayout, currentSessionPath, taskPreviewWidth, estimate, setHomeSplit]);

  useEffect(() => {
    const follow = () => {
      const available = estimate();
      // The estimate leaves the divider out, but the collapse rule receives the width including
      // it, so it is added back below.
      const next =
        layoutMode === 'auto-collapse'
          ? previewAutoCollapseTransition(
              available + WORKSPACE_SPLIT_RESIZER_PX,
              PREVIEW_AUTO_COLLAPSE_MIN_AVAILABLE_WIDTH,
              collapseRef.current,
            )
          : collapseRef.current;
      // Must be compared before the ref is overwritten on the next line, or a change would never
      // show.
      const changed = next.open !== collapseRef.current.open;
      collapseRef.current = next;
      if (next.open) {
        const preferred = inputsRef.current.taskPreviewWidth;
        // Without a usable preferred width the present preview width is the wish, so resizing the
        // window keeps a dragged split as far as there is room.
        const wanted =
          typeof preferred === 'number' && Number.isFinite(preferred)
            ? preferred
            : homeSplitRef.current.preview;
        setHomeSplit(previewChatWidthsForPreferredWidth(available, wanted));
      }
      if (changed) setPreviewOpen(next.open);
    };
    follow();
    window.addEventListener('resize', follow);
    return () => window.removeEventListener('resize', follow);
  }, [inputsRef, estimate, setHomeSplit, layoutMode]);

  // The dragged divider is marked by the panel primitive; the body follows it.
  useLayoutEffect(() => {
    const group = chatMainRef.current;
    if (!group) return;
    const look = () => {
      const active = group.querySelector<HTMLElement>(
        '[data-separator="active"][data-layout-pane]',
      );
      const pane = active?.getAttribute('data-layout-pane');
      if (pane === 'sidebar' || pane === 'preview') {
        if (resizingRef.current !== pane) {
          resizingRef.current = pane;
          markResizeBodyState(pane);
        }
      } else if (resizingRef.current) {
        endResize();
        // Reached when a divider is let go without `finishPanelResize` having ended the drag.
        // While a submission is pending, its `settle` takes the held snapshot instead.
        if (!submittingRef.current) takePendingSnapshot();
      }
    };
    // Rows mounting in the conversation below are changes of the subtree too: only separators
    // marked, or added and removed, are looked at.
    const separatorIn = (nodes: NodeList) =>
      [...nodes].some(
        (node) =>
          node instanceof Element &&
          (node.hasAttribute('data-separator') || !!node.querySelector('[data-separator]')),
      );
    const observer = new MutationObserver((records) => {
      if (
        records.some(
          (record) =>
            record.type === 'attributes' ||
            separatorIn(record.addedNodes) ||
            separatorIn(record.removedNodes),
        )
      )
        look();
    });
    observer.observe(group, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['data-separator'],
    });
    // Unmounting in the middle of a drag would otherwise leave the resize cursor and disabled text
    // selection on the body.
    return () => {
      observer.disconnect();
      resizingRef.current = null;
      clearResizeBodyState();
    };
  }, [endResize, takePendingSnapshot]);

  /** The user's own open or close of the preview dock. */
  const setPreviewDockOpen = useCallback((open: boolean) => {
    collapseRef.current = { open, autoCollapsed: false };
    setPreviewOpen(open);
  }, []);

  return {
    effectiveSidebarWidth: homeSidebarWidth,
    effectivePreviewWidth: homeSplit.preview,
    effectiveChatWidth: homeSplit.chat,
    leftSidebarOpen,
    previewOpen,
    setPreviewDockOpen,
    chatMainRef,
    sidebarPanelRef,
    workspaceBodyRef,
    finishShellResize,
    finishPanelResize,
    updatePanelWidth,
    applyPreviewSplitForCurrentContext,
  };
}

export type WorkbenchLayoutState = ReturnType<typeof useWorkbenchLayout>;
