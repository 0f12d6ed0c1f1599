// The workbench's preview actions: one file preview store and one change review per window, the
// open actions of chat links, file cards and the sidebar tree, and the column they feed.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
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
import { desktopApi } from '../../api';
import { addPointer, type DraftPointer, type TaskDrafts } from '../../composer/task-drafts';
import { useBrowserTabs } from '../../preview/browser-tabs/use-browser-tabs';
import { PreviewOpenActionContext } from '../../preview/preview-open-action';
import { WorkbenchPreview } from '../../preview/WorkbenchPreview';
import { formatUserFacingError } from '../../timeline/user-facing-errors';
import type { TaskIdentityCoordinator } from '../task-runtime/task-identity';
import type { TaskRuntime } from '../task-runtime/task-runtime';
import { previewWidthOf, type createTaskPreviewWidths } from '../task-preview-widths';
import { useLatest } from '../task-runtime/use-latest';
import { pickedElementPointerDraft, type PickedElementEvent } from './picked-element-pointer';
import { showToast } from '../toasts/toasts';

/** What the main page lends the preview of its layout: the dock's open state and split. */
export interface PreviewDockControls {
  open(): void;
  close(): void;
  isOpen(): boolean;
  applySplit(): void;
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
}

export const AUTOSAVE_DELAY_MS = 800;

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
  const refreshTree = useCallback(() => {
    setTreeSignal((value) => value + 1);
    latest.current.refreshWorkspaceTree?.();
  }, [latest]);
  const { previewWidths } = rest.stores;
  const widths = useSyncExternalStore(previewWidths.store.subscribe, previewWidths.store.getState);
  const [dock] = useState(createPreviewDockLink);
  const [filePreview] = useState(() =>
    createFilePreview({
      api: {
        readWorkspaceFile: (cwd, path) =>
          latest.current.agent?.readWorkspaceFile?.(cwd, path) ??
          Promise.reject(new Error('no bridge')),
        writeWorkspaceTextFile: (root, path, text) =>
          latest.current.agent?.writeWorkspaceTextFile?.(root, path, text) ??
          Promise.reject(new Error('no bridge')),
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
  // What stands in front of the files: a browser tab of the session, or nothing.
  const [browserInFront, setBrowserInFront] = useState<string | null>(null);
  const browser = useBrowserTabs({
    api: desktopApi()?.htmlPreview ?? null,
    currentSessionPath,
    sessions: inputs.tasks.history.sessions,
    taskIdentity,
    onActiveAgentTab: () => {
      const controls = dock.controls();
      if (controls && !controls.isOpen()) controls.open();
    },
  });
  // Another session brings its own strip; none of its browser tabs stands in front at first.
  const [frontSession, setFrontSession] = useState(currentSessionPath);
  if (frontSession !== currentSessionPath) {
    setFrontSession(currentSessionPath);
    setBrowserInFront(null);
  }
  const frontBrowserId =
    browserInFront && browser.tabs.some((tab) => tab.id === browserInFront) ? browserInFront : null;
  // Typing saves by itself once it pauses; the store's queue keeps the writes of a file in order.
  const { fileDraft } = presentation;
  useEffect(() => {
    const state = filePreview.store.getState();
    const file = state.selectedFile;
    if (!file || file.kind !== 'text' || file.content === fileDraft) return undefined;
    const timer = setTimeout(() => {
      filePreview.save({ isAutosave: true }).catch(() => undefined);
    }, AUTOSAVE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [filePreview, fileDraft]);

  const handleOpenWorkspaceFile = useCallback(
    (path: string, root?: string, previewSource = 'unknown') => {
      const controls = dock.controls();
      if (controls && !controls.isOpen()) {
        controls.open();
        controls.applySplit();
      }
      setBrowserInFront(null);
      return filePreview.open(path, root, previewSource);
    },
    [dock, filePreview],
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

  const selected = presentation.selectedFile;
  const reviewShown = presentation.activePreviewTabPath === CHANGE_REVIEW_TAB_PATH;
  const panel = (
    <WorkbenchPreview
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
      browserTabs={browser.tabs}
      activeBrowserTabId={frontBrowserId}
      browserLease={browser.lease}
      onSelectBrowserTab={(id) => {
        browser.activate(id);
        setBrowserInFront(id);
      }}
      onCloseBrowserTab={(id) => {
        browser.close(id);
        const next = browser.tabs.filter((tab) => tab.id !== id);
        setBrowserInFront(next.length > 0 ? (next[next.length - 1]?.id ?? null) : null);
      }}
      onNewBrowserTab={() => setBrowserInFront(browser.open())}
      onBrowserStateChange={(id, state) => browser.update(id, { ...state, loading: false })}
      onElementPicked={(picked) => {
        const draft = pickedElementPointerDraft(picked as PickedElementEvent, inputs.language);
        addPointer(inputs.tasks.taskDrafts, draft as unknown as DraftPointer);
      }}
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
          setBrowserInFront(null);
          dock.controls()?.open();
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
  };
}
