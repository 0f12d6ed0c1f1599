// What the preview column's tabs do: which tab is in front, what a selection, a close or a tab
// menu action changes, and when the column goes after its last content closed. Kept apart from
// the drawing, so each rule can be tried on its own.
import type { BrowserTab } from './browser-tabs/browser-tabs-store';

export const REVIEW_TAB_KEY = 'review';
export const BLANK_TAB_KEY = 'blank';
export const fileTabKey = (path: string) => `file:${path}`;
export const browserTabKey = (id: string) => `browser:${id}`;
export const scenarioTabKey = (scenarioId: string) => `case:${scenarioId}`;

export type PreviewTabMenuAction = 'closeAll' | 'closeCurrent' | 'closeOthers';
export type PreviewEmptyStage = 'choices' | 'file';

/** The case page of a quick-task scenario example, as the column shows it. */
export interface PreviewCasePage {
  scenarioId: string;
  version: string;
  title: string;
  /** Whether it stands in front of the other tabs. */
  active: boolean;
}

export interface PreviewFileTab {
  path: string;
  name: string;
  relativePath: string;
  isDirty: boolean;
}

export type OrderedPreviewTab =
  | { kind: 'file'; key: string; tab: PreviewFileTab }
  | { kind: 'case'; key: string; scenarioId: string }
  | { kind: 'browser'; key: string; tab: BrowserTab };

/** File tabs first, then the case page, then the session's browser tabs. */
export function orderedPreviewTabs(
  files: readonly PreviewFileTab[],
  casePage: PreviewCasePage | null,
  browserTabs: readonly BrowserTab[],
): OrderedPreviewTab[] {
  return [
    ...files.map((tab) => ({ kind: 'file' as const, key: fileTabKey(tab.path), tab })),
    ...(casePage
      ? [
          {
            kind: 'case' as const,
            key: scenarioTabKey(casePage.scenarioId),
            scenarioId: casePage.scenarioId,
          },
        ]
      : []),
    ...browserTabs.map((tab) => ({ kind: 'browser' as const, key: browserTabKey(tab.id), tab })),
  ];
}

export interface PreviewColumnState {
  showPreviewDock: boolean;
  tabs: readonly PreviewFileTab[];
  activeFileTabPath: string | null;
  hasChangeSet: boolean;
  reviewShown: boolean;
  browserTabs: readonly BrowserTab[];
  activeBrowserTabId: string | null;
  blankPreviewMode: boolean;
  casePage: PreviewCasePage | null;
  canBrowseWorkspaceTree: boolean;
}

export interface PreviewColumnOperations {
  /** Answers false when the tab was kept (the user kept its unsaved edits). */
  onCloseFileTab(path: string): boolean | Promise<boolean>;
  /** Answers false when a tab was kept. */
  onCloseOtherFileTabs(keepPath: string | null): boolean | Promise<boolean>;
  onSelectFileTab(path: string): void;
  onSelectChangeReview(): void;
  onCloseChangeReview(): void;
  setBlankPreviewMode(on: boolean): void;
  setPreviewEmptyStage(stage: PreviewEmptyStage): void;
  setActiveBrowserTabId(id: string | null): void;
  closeBrowserTab(id: string): void;
  activateCasePage(): void;
  deactivateCasePage(): void;
  closeCasePage(): void;
  /** The current session's file browser, when there is a session and a workspace root. */
  openFileBrowser(): void;
  applyPreviewSplit(): void;
  collapsePreviewDockAfterLastContentClosed(): void;
}

export interface PreviewMenuTarget {
  /** `front`: the case page or browser tab in front, which the menu button may act on. */
  kind: 'file' | 'review' | 'front';
  /** The file's path for a file tab. */
  tabKey?: string;
}

export function casePageVisible(state: PreviewColumnState): boolean {
  return !state.blankPreviewMode && !!state.casePage?.active;
}

export function browserTabInFront(state: PreviewColumnState): BrowserTab | null {
  if (state.blankPreviewMode || casePageVisible(state)) return null;
  return state.browserTabs.find((tab) => tab.id === state.activeBrowserTabId) ?? null;
}

export function isFileTabActive(state: PreviewColumnState, path: string): boolean {
  return (
    !state.blankPreviewMode &&
    !casePageVisible(state) &&
    !state.reviewShown &&
    !browserTabInFront(state) &&
    path === state.activeFileTabPath
  );
}

export function isReviewActive(state: PreviewColumnState): boolean {
  return (
    !state.blankPreviewMode &&
    !casePageVisible(state) &&
    !browserTabInFront(state) &&
    state.reviewShown &&
    state.hasChangeSet
  );
}

/**
 * The tab the strip's menu button acts on: the review, case page or browser tab in front, else
 * the active file tab.
 */
export function stripTabMenuTarget(state: PreviewColumnState): PreviewMenuTarget {
  if (isReviewActive(state)) return { kind: 'review' };
  if (casePageVisible(state) || browserTabInFront(state)) return { kind: 'front' };
  const path = state.activeFileTabPath ?? state.tabs[0]?.path;
  return path ? { kind: 'file', tabKey: path } : { kind: 'file' };
}

export function previewColumnActions(state: PreviewColumnState, ops: PreviewColumnOperations) {
  /** Nothing but the closed file tabs was left in the column. */
  const nothingElseLeft = () =>
    !state.hasChangeSet && state.browserTabs.length === 0 && !state.casePage;

  const handleCloseFileTab = async (path: string): Promise<boolean> => {
    const leavesEmpty = !state.tabs.some((tab) => tab.path !== path) && nothingElseLeft();
    const closed = await ops.onCloseFileTab(path);
    if (closed === false) return false;
    if (leavesEmpty) ops.collapsePreviewDockAfterLastContentClosed();
    return true;
  };

  const selectPreviewTab = (key: string) => {
    if (key === BLANK_TAB_KEY) return;
    if (key === REVIEW_TAB_KEY) {
      ops.setBlankPreviewMode(false);
      ops.setActiveBrowserTabId(null);
      ops.deactivateCasePage();
      ops.onSelectChangeReview();
      return;
    }
    const entry = orderedPreviewTabs(state.tabs, state.casePage, state.browserTabs).find(
      (candidate) => candidate.key === key,
    );
    if (!entry) return;
    ops.setBlankPreviewMode(false);
    if (entry.kind === 'file') {
      ops.setActiveBrowserTabId(null);
      ops.deactivateCasePage();
      ops.onSelectFileTab(entry.tab.path);
    } else if (entry.kind === 'browser') {
      ops.deactivateCasePage();
      ops.setActiveBrowserTabId(entry.tab.id);
    } else {
      ops.setActiveBrowserTabId(null);
      if (state.casePage?.scenarioId === entry.scenarioId) ops.activateCasePage();
    }
  };

  /** The close-current-tab command; answers whether it did anything. */
  const closeCurrentPreviewTab = (): boolean => {
    if (!state.showPreviewDock) return false;
    if (state.blankPreviewMode) {
      ops.setBlankPreviewMode(false);
      return true;
    }
    if (casePageVisible(state)) {
      ops.closeCasePage();
      return true;
    }
    const browser = browserTabInFront(state);
    if (browser) {
      ops.closeBrowserTab(browser.id);
      return true;
    }
    if (state.reviewShown && state.hasChangeSet) {
      ops.onCloseChangeReview();
      return true;
    }
    const path = state.activeFileTabPath ?? state.tabs[0]?.path;
    if (!path) return false;
    void handleCloseFileTab(path);
    return true;
  };

  const handlePreviewTabMenuAction = async (
    action: PreviewTabMenuAction,
    target: PreviewMenuTarget,
  ) => {
    if (action === 'closeAll') {
      // The column goes only when every tab went and nothing else is left in it.
      const closed = await ops.onCloseOtherFileTabs(null);
      if (closed !== false && nothingElseLeft()) ops.collapsePreviewDockAfterLastContentClosed();
      return;
    }
    if (action === 'closeCurrent') {
      if (target.kind === 'review') ops.onCloseChangeReview();
      else if (target.kind === 'front') closeCurrentPreviewTab();
      else if (target.tabKey) await handleCloseFileTab(target.tabKey);
      return;
    }
    await ops.onCloseOtherFileTabs(target.kind === 'file' ? (target.tabKey ?? null) : null);
  };

  /** The + menu's file item: a blank tab in front while the user picks a file in the sidebar. */
  const handleNewFilePreviewTab = () => {
    if (!state.canBrowseWorkspaceTree) return;
    ops.setPreviewEmptyStage('file');
    ops.setBlankPreviewMode(true);
    ops.deactivateCasePage();
    ops.applyPreviewSplit();
    ops.openFileBrowser();
  };

  return {
    handleCloseFileTab,
    selectPreviewTab,
    closeCurrentPreviewTab,
    handlePreviewTabMenuAction,
    handleNewFilePreviewTab,
  };
}
