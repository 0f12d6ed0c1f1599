// The workbench's preview actions: one file preview store and one change review per window, the
// open actions of chat links, file cards and the sidebar tree, and the column they feed.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { AgentChangeSetFile } from '../../preview/change-review/change-set';
import { ChangeSetNotice } from '../../preview/change-review/ChangeSetNotice';
import { useChangeReview } from '../../preview/change-review/use-change-review';
import type { ChangeSetApi } from '../../preview/change-review/change-review';
import {
  CHANGE_REVIEW_TAB_PATH,
  createFilePreview,
  type FilePreviewApi,
} from '../../preview/file-preview/file-preview-store';
import { useFilePreviewPresentation } from '../../preview/file-preview/use-file-preview-presentation';
import { useTabDiskFollowing } from '../../preview/file-preview/use-tab-disk-following';
import { useAutosave } from '../../preview/file-preview/use-autosave';
import { desktopApi } from '../../api';
import type { DraftPointer, TaskDrafts } from '../../composer/task-drafts';
import { addPointer } from '../../composer/draft-pointers';
import { useBrowserTabs } from '../../preview/browser-tabs/use-browser-tabs';
import type { DiscoverScenarioExample } from '../../conversation/discover/scenario-catalog';
import { openScenarioExampleWithSystem } from '../../conversation/discover/use-open-scenario-example';
import { useFileHtmlPreviews } from '../../preview/file-html-previews';
import { useOfficeReviewOpener } from '../../preview/office-review/use-office-review-opener';
import { createFileBrowserLink } from './file-browser-link';
import { registerPageTabCloser } from './page-tab-closer';
import { isCasePageExample, usePreviewTabState } from './use-preview-tab-state';
import { PreviewOpenActionContext } from '../../preview/preview-open-action';
import { WorkbenchPreview } from '../../preview/WorkbenchPreview';
import { ShareQrDialog } from '../../sharing/qr/ShareQrDialog';
import { formatUserFacingError } from '../../timeline/user-facing-errors';
import type { TaskIdentityCoordinator } from '../task-runtime/task-identity';
import type { TaskRuntime } from '../task-runtime/task-runtime';
import { previewWidthOf, type createTaskPreviewWidths } from '../task-preview-widths';
import { useLatest } from '../../../page-kit/hooks/use-latest';
import { pickedElementPointerDraft, type PickedElementEvent } from './picked-element-pointer';
import { showToast } from '../toasts/toasts';
import { useArtifactActions } from '../artifact-actions/use-artifact-actions';
import { useArtifactOpenedFact } from '../artifact-actions/use-artifact-opened-fact';
import type { ArtifactOpenedFactInputs } from '../artifact-actions/use-artifact-opened-fact';

/** What the main page lends the preview of its layout: the dock's open state and split. */
export interface PreviewDockControls {
  open(): void;
  close(): void;
  isOpen(): boolean;
  applySplit(): void;
  /** Closes the session side cards' overlay, which would float over the example's page. */
  closeSideCardsOverlay(): void;
}

export interface PreviewDockLink {
  bind(controls: PreviewDockControls | null): void;
  controls(): PreviewDockControls | null;
}

export function createPreviewDockLink(): PreviewDockLink {
  let bound: PreviewDockControls | null = null;
  return {
    bind: (controls) => {
      bound = controls;
    },
    controls: () => bound,
  };
}

export interface WorkbenchPreviewInputs {
  agent: Partial<FilePreviewApi & ChangeSetApi> | null;
  /** The preferred preview width per session, which the column's layout applies. */
  stores: { previewWidths: ReturnType<typeof createTaskPreviewWidths> };
  tasks: {
    taskRuntime: TaskRuntime;
    taskIdentity: TaskIdentityCoordinator;
    currentSessionPath: string | null;
    history: { loadSessions(): Promise<unknown>; sessions: readonly { path: string }[] };
    taskDrafts: TaskDrafts;
  };
  cwd: string;
  language: DisplayLanguage;
  confirm: { requestConfirm(text: string): Promise<boolean> };
  openSession(sessionPath: string): unknown;
  refreshWorkspaceTree?(): void;
  /** Whose opened-file facts the artifact actions send; none without a signed-in account. */
  artifactOpenedFact?: Omit<ArtifactOpenedFactInputs, 'sessionPath'>;
}

const NO_ACCOUNT: Omit<ArtifactOpenedFactInputs, 'sessionPath'> = {
  account: { captureScope: () => ({ generation: 0, accountId: null }) },
  section: 'tasks',
  navigationVersion: () => 0,
};

/** Closes a web container the column no longer shows; a failure is the main process's. */
const closeHtmlContainer = (id: string, reason: string) =>
  void desktopApi()
    ?.htmlPreview?.close(id, reason)
    .catch(() => undefined);

const unavailable = () => Promise.reject(new Error('change sets are unavailable'));

/** The change set members of the bridge, read at each call. */
function changeSetApi(agent: () => Partial<ChangeSetApi> | null): ChangeSetApi {
  return {
    getChangeSet: (id) => agent()?.getChangeSet?.(id) ?? unavailable(),
    acceptChangeSet: (id) => agent()?.acceptChangeSet?.(id) ?? unavailable(),
    rejectChangeSet: (id) => agent()?.rejectChangeSet?.(id) ?? unavailable(),
    acceptChangeFile: (id, path) => agent()?.acceptChangeFile?.(id, path) ?? unavailable(),
    rejectChangeFile: (id, path) => agent()?.rejectChangeFile?.(id, path) ?? unavailable(),
    revertChangeSet: (id) => agent()?.revertChangeSet?.(id) ?? unavailable(),
  };
}

/**
 * The preview column of the window. `handleOpenWorkspaceFile` is the open action of the sidebar's
 * file tree (handed to it with `sidebarProps`), of chat links and of the change review.
 */
export function useWorkbenchPreview(
  agent: WorkbenchPreviewInputs['agent'],
  tasks: WorkbenchPreviewInputs['tasks'],
  rest: Omit<WorkbenchPreviewInputs, 'agent' | 'tasks'>,
) {
  const inputs: WorkbenchPreviewInputs = { agent, tasks, ...rest };
  const latest = useLatest(inputs);
  // Raised whenever the preview wrote or restored workspace files, so the file tree reads again.
  const [treeSignal, setTreeSignal] = useState(0);
  const [refreshTree] = useState(() => () => {
    setTreeSignal((value) => value + 1);
    latest.current.refreshWorkspaceTree?.();
  });
  const { previewWidths } = rest.stores;
  const widths = useSyncExternalStore(previewWidths.store.subscribe, previewWidths.store.getState);
  const [dock] = useState(createPreviewDockLink);
  const [filePreview] = useState(() =>
    createFilePreview({
      api: {
        readWorkspaceFile: (cwd, path, pdfInRanges) =>
          latest.current.agent?.readWorkspaceFile?.(cwd, path, pdfInRanges) ??
          Promise.reject(new Error('no bridge')),
        writeWorkspaceTextFile: (root, path, text, expectedVersion) =>
          latest.current.agent?.writeWorkspaceTextFile?.(root, path, text, expectedVersion) ??
          Promise.reject(new Error('no bridge')),
        renameXlsxSheet: (root, path, currentName, nextName) =>
          latest.current.agent?.renameXlsxSheet?.(root, path, currentName, nextName) ??
          Promise.resolve({ ok: false, reason: 'runtime-unavailable' }),
      },
      formatError: (error) => formatUserFacingError(error, latest.current.language),
      notifyError: (text) => void showToast(text),
      filesChanged: () => refreshTree(),
      taskIdentity: inputs.tasks.taskIdentity,
      language: () => latest.current.language,
      confirmDiscard: (text) => latest.current.confirm.requestConfirm(text),
    }),
  );
  const { cwd } = inputs;
  const { currentSessionPath, taskRuntime, taskIdentity } = inputs.tasks;
  useLayoutEffect(() => {
    filePreview.selectTask(currentSessionPath, cwd);
  }, [filePreview, currentSessionPath, cwd]);
  useEffect(
    () =>
      taskIdentity.subscribeRemap(({ previousPath, nextPath }) =>
        filePreview.remapTask(previousPath, nextPath, latest.current.cwd, latest.current.cwd),
      ),
    [filePreview, taskIdentity, latest],
  );

  const [reviewApi] = useState(() => changeSetApi(() => latest.current.agent));
  const runs = useSyncExternalStore(taskRuntime.store.subscribe, () => taskRuntime.getRuns());
  const currentRun = currentSessionPath ? runs.get(currentSessionPath) : undefined;
  const review = useChangeReview({
    api: reviewApi,
    taskRuntime: taskRuntime as never,
    taskIdentity: taskIdentity,
    currentSessionPath: () => latest.current.tasks.currentSessionPath,
    language: () => latest.current.language,
    handleSwitchSession: async (path) => {
      await latest.current.openSession(path);
    },
    filePreview,
    dismissSessionNotice: () => undefined,
    refreshWorkspaceTree: refreshTree,
    loadSessions: () => latest.current.tasks.history.loadSessions().catch(() => undefined),
    requestConfirm: (text) => latest.current.confirm.requestConfirm(text),
    currentSession: currentSessionPath,
    currentChangeSetId: currentRun?.changeSetId,
  });
  useEffect(
    () =>
      taskIdentity.subscribeRemap(({ previousPath, nextPath }) =>
        review.remapChangeReview(previousPath, nextPath),
      ),
    // The review is one object for the window's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [taskIdentity],
  );

  // A run that settled under "always_allow" keeps its changes without asking, once per set.
  const [autoKept] = useState(() => new Set<string>());
  useEffect(() => {
    for (const [path, run] of runs) {
      if (!run.changeSetAutoKept || !run.changeSetId || autoKept.has(run.changeSetId)) continue;
      autoKept.add(run.changeSetId);
      void review.autoKeepSessionChanges(path, run.changeSetId);
    }
  }, [runs, autoKept, review]);

  const presentation = useFilePreviewPresentation(filePreview);
  const rawTabs = useSyncExternalStore(
    filePreview.store.subscribe,
    () => filePreview.store.getState().openFileTabs,
  );
  useTabDiskFollowing(filePreview, rawTabs);
  const htmlPreviewApi = desktopApi()?.htmlPreview ?? null;
  const tabState = usePreviewTabState({ currentSessionPath, closeContainer: closeHtmlContainer });
  const browserInFront = tabState.activeBrowserTabId;
  const setBrowserInFront = tabState.setActiveBrowserTabId;
  const [agentTabToFront, setAgentTabToFront] = useState(false);
  const browser = useBrowserTabs({
    api: htmlPreviewApi,
    currentSessionPath,
    sessions: inputs.tasks.history.sessions,
    taskIdentity,
    // The agent's new tab in the session in view comes to the front, so the user sees it work.
    onActiveAgentTab: () => {
      const controls = dock.controls();
      if (controls && !controls.isOpen()) controls.open();
      setAgentTabToFront(true);
    },
  });
  if (agentTabToFront && browser.activeId) {
    setAgentTabToFront(false);
    setBrowserInFront(browser.activeId);
  }
  const fileHtml = useFileHtmlPreviews(presentation.openFileTabs);
  const [fileBrowser] = useState(createFileBrowserLink);
  const canBrowseWorkspaceTree = useSyncExternalStore(fileBrowser.subscribe, fileBrowser.canOpen);
  const closeCommandRef = useRef<(() => boolean) | null>(null);
  const registerCloseCommand = useCallback((command: (() => boolean) | null) => {
    closeCommandRef.current = command;
  }, []);
  // The window's close-tab command closes the column's tab in front while the column shows.
  useEffect(() => registerPageTabCloser(() => closeCommandRef.current?.() ?? false), []);
  const frontBrowserId =
    browserInFront && browser.tabs.some((tab) => tab.id === browserInFront) ? browserInFront : null;
  useAutosave(filePreview, presentation.fileDraft, presentation.selectedFile);

  // Every opening leaves the blank tab, the case page and the browser tab in front, and opens
  // the column at the task's width when it was closed.
  const {
    deactivateScenarioExample,
    setBlankPreviewMode,
    setActiveBrowserTabId,
    showScenarioExample,
  } = tabState;
  const preparePreview = useCallback(() => {
    deactivateScenarioExample();
    setBlankPreviewMode(false);
    setActiveBrowserTabId(null);
    const controls = dock.controls();
    if (controls && !controls.isOpen()) {
      controls.open();
      controls.applySplit();
    }
  }, [dock, deactivateScenarioExample, setBlankPreviewMode, setActiveBrowserTabId]);
  const handleOpenWorkspaceFile = useCallback(
    (path: string, root?: string, previewSource = 'unknown') => {
      preparePreview();
      return filePreview.open(path, root, previewSource);
    },
    [preparePreview, filePreview],
  );
  const artifactOpenedFact = useArtifactOpenedFact({
    ...(rest.artifactOpenedFact ?? NO_ACCOUNT),
    sessionPath: currentSessionPath,
  });
  const liveArtifactActions = useArtifactActions({
    api: () => desktopApi()?.agent ?? null,
    cwd: () => latest.current.cwd,
    language: () => latest.current.language,
    setStatus: (text) => void showToast(text),
    notifyError: (error) => void showToast(formatUserFacingError(error, latest.current.language)),
    refreshTree,
    open: (path, root, source) => handleOpenWorkspaceFile(path, root, source),
    openedFact: () => artifactOpenedFact,
  });
  const [resolveLiveArtifactProject] = useState(
    () => (request: { cwd: string; outputPath: string }) =>
      desktopApi()?.agent?.resolveLiveArtifactProject?.(request) ?? Promise.resolve(null),
  );
  const openStartedReview = useCallback(
    (path: string) => handleOpenWorkspaceFile(path, undefined, 'agent_review'),
    [handleOpenWorkspaceFile],
  );
  useOfficeReviewOpener(currentSessionPath, openStartedReview);
  /** Shows a scenario's HTML example as the column's case page; answers false for any other. */
  const handleOpenScenarioExample = useCallback(
    (example: DiscoverScenarioExample): boolean => {
      if (!isCasePageExample(example) || !desktopApi()?.htmlPreview) return false;
      const dockOpenBefore = dock.controls()?.isOpen() ?? false;
      preparePreview();
      dock.controls()?.closeSideCardsOverlay();
      showScenarioExample(example, dockOpenBefore);
      return true;
    },
    [dock, preparePreview, showScenarioExample],
  );
  const handleOpenChatFile = useCallback(
    (path: string) => void handleOpenWorkspaceFile(path, undefined, 'chat_file_link'),
    [handleOpenWorkspaceFile],
  );

  const onOpenChangedFile = useCallback(
    (file: AgentChangeSetFile) =>
      void handleOpenWorkspaceFile(file.absolutePath, undefined, 'change_review'),
    [handleOpenWorkspaceFile],
  );

  const [onElementPicked] = useState(
    () => (picked: { url: string; path: string | null; element: unknown }) => {
      const draft = pickedElementPointerDraft(
        picked as PickedElementEvent,
        latest.current.language,
      );
      addPointer(latest.current.tasks.taskDrafts, draft as unknown as DraftPointer);
    },
  );
  // The blank tab's file stage: the user picks the file in the sidebar's file browser.
  const openFileBrowser = () => {
    const sessionPath = latest.current.tasks.currentSessionPath;
    const root = latest.current.cwd.trim();
    if (!sessionPath || !root) return;
    const session = latest.current.tasks.history.sessions.find(
      (item) => item.path === sessionPath,
    ) as { name?: string; firstMessage?: string } | undefined;
    fileBrowser.open({
      sessionPath,
      cwd: root,
      title: session?.name || session?.firstMessage || '',
    });
  };
  const shownCase = tabState.scenarioExamplePreview;
  const casePage =
    shownCase && tabState.caseLease && shownCase.example.version
      ? {
          scenarioId: shownCase.example.scenarioId,
          version: shownCase.example.version,
          title: shownCase.example.fileName,
          active: shownCase.active,
          lease: tabState.caseLease,
          // Where main may not show the page (its address is no case page), the system may.
          openWithSystem: () =>
            openScenarioExampleWithSystem(shownCase.example, latest.current.language),
        }
      : null;

  const selected = presentation.selectedFile;
  const reviewShown = presentation.activePreviewTabPath === CHANGE_REVIEW_TAB_PATH;
  const selectedTab = selected ? rawTabs.find((tab) => tab.file.path === selected.path) : undefined;
  const diskChange =
    selected && selectedTab?.diskState
      ? {
          path: selected.path,
          state: selectedTab.diskState,
          draft: presentation.fileDraft,
          onKeepMine: () => filePreview.keepMine(selected.path),
          onLoadTheirs: () => filePreview.loadTheirs(selected.path),
          readDiskText: () => filePreview.readDiskText(selected.path),
          formatError: (error: unknown) => formatUserFacingError(error, latest.current.language),
        }
      : null;
  const shareRequest = selectedTab?.shareQrRequest;
  const shareQrDialog = shareRequest ? (
    <ShareQrDialog
      request={shareRequest}
      language={inputs.language}
      onClose={() => filePreview.clearShareRequests()}
    />
  ) : null;
  const [renameXlsxSheet] = useState(
    () => (request: { filePath: string; currentName: string; nextName: string }) =>
      filePreview.renameSheet(request),
  );
  const panel = (
    <WorkbenchPreview
      shareQrDialog={shareQrDialog}
      language={inputs.language}
      cwd={inputs.cwd}
      tabs={presentation.openFileTabs}
      activeFileTabPath={presentation.activeFileTabPath}
      reviewShown={reviewShown}
      file={selected}
      draft={presentation.fileDraft}
      isDirty={presentation.openFileTabs.some((tab) => tab.path === selected?.path && tab.isDirty)}
      isLoading={presentation.fileLoading}
      isSaving={presentation.fileSaving}
      errorMessage={presentation.fileError}
      openRequestToken={presentation.filePreviewOpenRequestToken}
      readWorkspaceFile={inputs.agent?.readWorkspaceFile}
      changeSet={review.activeChangeSet}
      changeReviewPath={review.activeChangeReviewPath}
      changeSetBusy={review.changeSetBusy}
      changeSetError={review.changeSetError}
      onDraftChange={filePreview.setDraft}
      onSelectFileTab={(path) => {
        setBrowserInFront(null);
        filePreview.activate(path);
        filePreview.hideChangeReview();
      }}
      onSelectChangeReview={() => {
        setBrowserInFront(null);
        review.selectChangeReview();
      }}
      onCloseFileTab={(path) => filePreview.closeTab(path, !!review.activeChangeSet)}
      onCloseOtherFileTabs={async (keep) => {
        await filePreview.closeOtherTabs(keep, !!review.activeChangeSet);
        const left = filePreview.store.getState().openFileTabs;
        return keep ? left.length <= 1 : left.length === 0;
      }}
      onCloseChangeReview={review.closeChangeReview}
      onCollapse={() => dock.controls()?.close()}
      onAcceptSet={() => void review.handleAcceptChangeSet()}
      onRejectSet={() => void review.handleRejectChangeSet()}
      onAcceptFile={(path) => void review.handleAcceptChangeFile(path)}
      onRejectFile={(path) => void review.handleRejectChangeFile(path)}
      onOpenChangedFile={onOpenChangedFile}
      liveArtifactActions={liveArtifactActions}
      resolveLiveArtifactProject={resolveLiveArtifactProject}
      browserTabs={browser.tabs}
      activeBrowserTabId={frontBrowserId}
      browserLease={browser.lease}
      setActiveBrowserTabId={(id) => {
        if (id) browser.activate(id);
        setBrowserInFront(id);
      }}
      onCloseBrowserTab={(id) => {
        browser.close(id);
        const next = browser.tabs.filter((tab) => tab.id !== id);
        setBrowserInFront(next.length > 0 ? (next[next.length - 1]?.id ?? null) : null);
      }}
      onNewBrowserTab={() => {
        tabState.setBlankPreviewMode(false);
        tabState.deactivateScenarioExample();
        setBrowserInFront(browser.open());
      }}
      onBrowserStateChange={(id, state) => browser.update(id, { ...state, loading: false })}
      onElementPicked={onElementPicked}
      blankPreviewMode={tabState.blankPreviewMode}
      previewEmptyStage={tabState.previewEmptyStage}
      setBlankPreviewMode={tabState.setBlankPreviewMode}
      setPreviewEmptyStage={tabState.setPreviewEmptyStage}
      canBrowseWorkspaceTree={canBrowseWorkspaceTree}
      onOpenFileBrowser={openFileBrowser}
      onApplySplit={() => dock.controls()?.applySplit()}
      casePage={casePage}
      onActivateCasePage={tabState.activateScenarioExample}
      onDeactivateCasePage={tabState.deactivateScenarioExample}
      onCloseCasePage={() => {
        const wasClosedBefore = tabState.closeScenarioExample();
        const nothingLeft =
          presentation.openFileTabs.length === 0 &&
          !review.activeChangeSet &&
          browser.tabs.length === 0;
        if (wasClosedBefore && nothingLeft) dock.controls()?.close();
      }}
      registerCloseCommand={registerCloseCommand}
      onHidden={tabState.columnHidden}
      htmlPreviewLease={htmlPreviewApi ? fileHtml.lease : undefined}
      onHtmlWebStateChange={fileHtml.pageChanged}
      fileTabLabel={fileHtml.label}
      diskChange={diskChange}
      onFileReloaded={filePreview.applyRefreshed}
      onRenameXlsxSheet={renameXlsxSheet}
    />
  );

  const withOpenAction = (node: ReactNode) => (
    <PreviewOpenActionContext.Provider value={handleOpenChatFile}>
      {node}
    </PreviewOpenActionContext.Provider>
  );

  const session = currentSessionPath;
  const pendingId = currentRun?.changeSetId;
  const chatNoticeNode =
    session && pendingId && review.currentSessionChangeSet?.id === pendingId ? (
      <ChangeSetNotice
        changeSet={review.currentSessionChangeSet}
        busy={review.changeSetBusy}
        language={inputs.language}
        onReview={() => {
          preparePreview();
          void review.openChangeReview(session, pendingId);
        }}
        onKeep={() => void review.keepSessionChanges(session, pendingId)}
        onUndo={() => void review.undoSessionChanges(session, pendingId)}
      />
    ) : null;

  const mainPageProps = {
    chatNoticeNode,
    previewPanelNode: panel,
    previewDock: dock,
    taskPreviewWidth: previewWidthOf(widths, currentSessionPath),
    onTaskPreviewWidthChange: (width: number) =>
      previewWidths.set(latest.current.tasks.currentSessionPath, width),
  };

  const sidebarProps = {
    onOpenWorkspaceFile: (path: string, rootCwd: string, previewSource: string) =>
      void handleOpenWorkspaceFile(path, rootCwd, previewSource),
    previewSelectedPath: presentation.activeFileTabPath,
    workspaceTreeRefreshSignal: treeSignal,
    fileBrowserLink: fileBrowser,
  };

  return {
    sidebarProps,
    mainPageProps,
    withOpenAction,
    dock,
    filePreview,
    review,
    panel,
    handleOpenWorkspaceFile,
    handleOpenChatFile,
    handleOpenScenarioExample,
    /** The close-tab command: closes the column's tab in front; false when there is none. */
    closeCurrentPreviewTab: () => closeCommandRef.current?.() ?? false,
  };
}
