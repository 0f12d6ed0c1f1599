// The App's page stores beside the task controller, made once per workbench: the model and skill
// catalogs, the document policy, quick-task samples, new-task draft pages and opening messages,
// task preview widths, the composer reference actions and the session lifecycle handlers. They
// read the App's latest values from its cells, which the App hands over after every render.
import type { AccountLifecycle } from '../account/account-lifecycle';
import { createModelCatalog, type ModelCatalogAccount } from '../account/model-catalog';
import { formatUserFacingError } from '../timeline/user-facing-errors';
import { sessionModelApi, type SessionModelBridge } from '../account/session-model-api';
import type { ComposerHandle } from '../composer/composer-handle';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { CustomSpaceRoot } from '../../shared/spaces/space-attribution';
import { sessionPathLookupKey, type SessionListItem } from '../timeline/session-list-helpers';
import { attachMeeting, createComposerReferenceActions } from './composer-references';
import {
  acknowledgeMeetingAttachment,
  closeMeetingPanel,
  meetingStore,
} from '../meetings/page-meeting-store';
import type { MeetingAttachment } from './composer-references';
import type { DocumentPolicyStore } from '../composer/TaskComposer';
import { createSkillCatalog } from '../settings/plugins/skill-catalog';
import type { SkillCatalogApi } from '../settings/plugins/skill-catalog';
import { desktopApi } from '../api';
import { createSmallStore } from './task-runtime/small-store';
import { layerHoldsFocus } from './late-focus';
import { createNewTaskDrafts, type BuiltinSpaceEntry } from './new-task-drafts';
import { createOpeningMessages } from './opening-messages';
import { trackRendererEvent } from '../analytics/event-tracking';
import type {
  PreparedScenarioTrial,
  ScenarioSelection,
} from '../../shared/ipc/scenario-recommendations-contract';
import { createScenarioStart } from './scenario-start';
import {
  createSessionLifecycle,
  type LifecycleApi,
  type RecycleRestore,
} from './session-lifecycle';
import { pruneDeletedSessionFromSpaceOrders, type SpaceOrderApi } from './space-order-pruning';
import { createAppQuickTaskSamples } from './quick-task-samples-wiring';
import { createTaskPreviewWidths } from './task-preview-widths';
import type { TaskController, TaskControllerAppHost } from './task-runtime/use-task-controller';
import { showToast } from './toasts/toasts';
import { createTaskNavigation, type TaskNavigationHost } from './workbench/task-navigation';
import { createArtifactRevealRequests } from '../conversation/reading/artifact-reveal-requests';

export interface AppPageServices {
  scenarioRecommendations?: {
    prepare?: (selection: ScenarioSelection) => Promise<PreparedScenarioTrial>;
  };
  meetings?: { snapshot?: (id: string) => Promise<MeetingAttachment> };
}

export interface AppHomeRoots {
  homeRoot?: string | null;
  builtinRoot?: string | null;
  builtinName?: string;
  rootsResolved: boolean;
}

export interface AppCells {
  agent: unknown;
  services: AppPageServices;
  tasks: TaskController;
  language: DisplayLanguage;
  cwd: string;
  composerRef: { readonly current: ComposerHandle | null } | null;
  confirm: (text: string, options?: { title?: string; confirmLabel?: string }) => Promise<boolean>;
  homeRoots: AppHomeRoots;
  /** The default home workspace path, once known. */
  defaultHomePath: string | null;
  builtinSpaces: readonly BuiltinSpaceEntry[];
  customSpaces: readonly CustomSpaceRoot[];
  /** The navigation's host of the latest render; none while the page has no agent bridge. */
  navigationHost: TaskNavigationHost | null;
  openRecycleBin: () => void;
  /** The page's directory follows a session into another folder (state and cell). */
  adoptCwd: (path: string) => void;
  rememberRecentDirectory: (path: string) => void;
  forgetRecentDirectory: () => void;
  /** The page state becomes "home", with no unavailable session. */
  showHome: () => void;
  /** The sidebar's restore controller, which asks for a destination where a space is gone. */
  recycleRestore?: RecycleRestore | null;
  /** Opens a new task that uses the named skill. */
  startSkillConversation?: (skillName: string) => Promise<void>;
}

/** A window without a sign-in gate (tests): one account for the page's life. */
export const FIXED_ACCOUNT: ModelCatalogAccount = {
  captureScope: () => ({ generation: 0, accountId: null }),
  isCurrentScope: () => true,
  subscribe: () => () => undefined,
};

/** The page account's scopes, or one account for the page's life without a sign-in gate. */
export function appAccountOf(
  lifecycle: AccountLifecycle | null,
  language: DisplayLanguage,
): AppAccount {
  if (!lifecycle) return FIXED_ACCOUNT;
  return {
    captureScope: lifecycle.captureScope,
    isCurrentScope: lifecycle.isCurrentScope,
    subscribe: lifecycle.subscribe,
    handleAuthRequired: (error) =>
      lifecycle.handleAuthRequired(error, formatUserFacingError(error, language)),
  };
}

/** Without the settings modules (tests): the initial mode, never saved. */
const UNAVAILABLE_DOCUMENT_POLICY: DocumentPolicyStore = {
  store: createSmallStore({ policy: 'always_allow' as const, saving: false }),
  save: async () => undefined,
};

export interface AppAccount extends ModelCatalogAccount {
  /** An expired sign-in: the account store takes the error and shows the sign-in again. */
  handleAuthRequired?(error: unknown): boolean;
}

export function createAppStores(
  initial: AppCells,
  account: AppAccount = FIXED_ACCOUNT,
  /** The page's permission mode store, which outlives the workbench. */
  documentPolicy: DocumentPolicyStore = UNAVAILABLE_DOCUMENT_POLICY,
) {
  const cells: AppCells = { ...initial };
  const agent = () => cells.agent as Record<string, unknown> | null;
  const tasks = () => cells.tasks;
  const focusComposer = () => cells.composerRef?.current?.focus();
  const report = (error: unknown) => tasks().getHost().presentation.error(error);
  // Navigations start only once the bridge exists.
  const navigation = createTaskNavigation(
    () => {
      if (!cells.navigationHost) throw new Error('the agent bridge is unavailable');
      return cells.navigationHost;
    },
    initial.tasks.taskIdentity,
    initial.tasks.taskRuntime,
  );

  // The menu follows the task the page shows: a selection read for another task lands nowhere.
  const models = createModelCatalog(
    () => {
      const bridge = agent();
      return bridge
        ? sessionModelApi(bridge as unknown as SessionModelBridge, () => tasks().currentPath())
        : null;
    },
    account,
    {
      getSelectionScope: () => tasks().currentPath(),
      handleAuthRequired: (error) => account.handleAuthRequired?.(error) ?? false,
    },
  );
  const skills = createSkillCatalog(
    () => ({
      agent: agent() as SkillCatalogApi['agent'],
      fs: (desktopApi()?.fs ?? null) as SkillCatalogApi['fs'],
    }),
    account,
    {
      getCwd: () => cells.cwd,
      handleAuthRequired: (error) => account.handleAuthRequired?.(error) ?? false,
      startConversation: async (name) => {
        if (!cells.startSkillConversation) throw new Error('the agent bridge is unavailable');
        await cells.startSkillConversation(String(name));
      },
    },
  );
  const quickTasks = createAppQuickTaskSamples(() => cells);
  const openings = createOpeningMessages();
  const previewWidths = createTaskPreviewWidths();

  const references = createComposerReferenceActions({
    drafts: initial.tasks.taskDrafts,
    composer: () => cells.composerRef?.current ?? null,
    language: () => cells.language,
    toast: (message) => void showToast(message),
    api: () => agent() as never,
    openSession: () => undefined,
  });

  const newTasks = createNewTaskDrafts({
    currentSessionPath: () => tasks().currentPath(),
    cwd: () => cells.cwd,
    view: (path) => tasks().taskRuntime.getViews().get(path),
    runStatus: (path) => tasks().taskRuntime.getRuns().get(path)?.status,
    sessionItem: (path) =>
      tasks().history.sessionsRef.current.find(
        (item) => sessionPathLookupKey(item.path) === sessionPathLookupKey(path),
      ),
    homeRoot: () => cells.defaultHomePath ?? cells.homeRoots.homeRoot ?? null,
    builtinRoot: () => cells.homeRoots.builtinRoot ?? null,
    customSpaces: () => cells.customSpaces,
    builtinSpaces: () => cells.builtinSpaces,
    composerText: () =>
      cells.composerRef?.current?.getSerialized() ??
      tasks().taskDrafts.text(tasks().taskDrafts.state.path),
    quickTask: quickTasks,
    drafts: initial.tasks.taskDrafts,
    isDeleted: (path) => tasks().history.isDeleted(path),
    allowDraft: (path) => tasks().history.allowDraft(sessionPathLookupKey(path)),
    mutated: () => undefined,
    focusComposer,
    layerHoldsFocus,
    queueOpeningMessage: (opening) => openings.queue(opening),
    adoptTemporaryPreviewWidth: (path) => previewWidths.adoptTemporary(path),
  });

  const forgetDeletedSession = (path: string) => {
    const c = tasks();
    c.history.markDeleted(sessionPathLookupKey(path));
    previewWidths.forget(path);
    c.taskRuntime.remove(path);
    c.taskDrafts.remove(path);
    newTasks.forgetNewSessionDraftPage(path);
    openings.forget(path);
  };

  const lifecycle = createSessionLifecycle({
    api: () => agent() as LifecycleApi | null,
    history: () => tasks().history,
    language: () => cells.language,
    cwd: () => cells.cwd,
    currentSessionPath: () => tasks().currentPath(),
    lookupKey: sessionPathLookupKey,
    forgetDeletedSession,
    pruneFromSpaceOrders: (path) =>
      pruneDeletedSessionFromSpaceOrders(agent() as SpaceOrderApi | null, path),
    sessionOpenCwd: (session: SessionListItem) => session.taskFolderCwd || session.cwd || '',
    openCurrent: async (path) => {
      const c = tasks();
      navigation.markLoading(path);
      c.select(path);
      await c.history.loadSessionView(path);
    },
    markLoading: (path) => navigation.markLoading(path),
    removeFromRuntime: (path) => tasks().taskRuntime.remove(path),
    mutated: () => undefined,
    openRecycleBin: () => cells.openRecycleBin(),
    restore: () => {
      if (cells.recycleRestore) return cells.recycleRestore;
      // A page without the sidebar restores to the entry's own space.
      const api = agent() as {
        restoreRecycledSession?: (id: string) => Promise<unknown>;
        restoreRecycledSessions?: (ids: string[]) => Promise<unknown>;
      } | null;
      return {
        restore: (id) => api?.restoreRecycledSession?.(id) ?? Promise.resolve(null),
        restoreMany: (ids) => api?.restoreRecycledSessions?.([...ids]) ?? Promise.resolve(null),
      };
    },
    requestConfirm: (text, options) => cells.confirm(text, options),
    notifyError: report,
  });

  const handleStartScenarioConversation = createScenarioStart({
    prepare: async (selection) => {
      const prepare = cells.services.scenarioRecommendations?.prepare;
      if (!prepare) throw new Error('scenario recommendations are unavailable');
      return prepare(selection);
    },
    navigationVersion: () => navigation.version,
    targetCwd: () => cells.defaultHomePath ?? undefined,
    createTask: async (request) => {
      const reusedBefore = newTasks.reusedCount();
      const path = await navigation.create(request);
      // A request that an empty task took counts as the new task.
      if (!path && newTasks.reusedCount() !== reusedBefore) return newTasks.lastReused();
      return path;
    },
    track: trackRendererEvent,
  });

  const attachMeetingToDraft = (id: string) =>
    attachMeeting(
      {
        drafts: tasks().taskDrafts,
        ...(cells.services.meetings?.snapshot
          ? { snapshot: cells.services.meetings.snapshot }
          : {}),
        accountEpoch: () => meetingStore.getSnapshot().accountEpoch,
        closeMeetingPanel: () => closeMeetingPanel(),
        acknowledge: (attachment) => acknowledgeMeetingAttachment(attachment),
        focusComposer,
      },
      id,
    );

  const taskAppHost: TaskControllerAppHost = {
    selectedModelKey: () => models.store.getState().selectedKey,
    maxInputImages: () => {
      const { models: list, selectedKey } = models.store.getState();
      return list.find((model) => `${model.provider}/${model.id}` === selectedKey)?.maxInputImages;
    },
    homeWorkspaceRoots: () => ({
      homeRoot: cells.homeRoots.homeRoot ?? null,
      builtinRoot: cells.homeRoots.builtinRoot ?? null,
      rootsResolved: cells.homeRoots.rootsResolved,
    }),
    quickTask: () => quickTasks,
    confirmStop: (label, options) => cells.confirm(label, options as never),
    focusComposer,
    navigationVersion: () => navigation.version,
    adoptCwd: (path) => {
      cells.adoptCwd(path);
      void skills.refresh();
    },
    rememberRecentDirectory: (path) => cells.rememberRecentDirectory(path),
    reloadSessionViewAfterInitialTaskFolderRestore: (path) =>
      void tasks()
        .history.loadSessionView(path)
        .catch(() => undefined),
  };

  /** The window back at its empty state: nothing of the workspace's sessions stays. */
  const resetWorkspaceViewState = (options: { preserveLastWorkspace?: boolean } = {}) => {
    const c = tasks();
    navigation.invalidate();
    c.taskDrafts.reset();
    newTasks.reset();
    openings.reset();
    if (!options.preserveLastWorkspace) cells.forgetRecentDirectory();
    cells.cwd = '';
    c.taskRuntime.reset();
    c.history.clearList();
    c.select(null);
    previewWidths.forgetTemporary();
    models.resetWorkspace();
    cells.showHome();
  };

  const artifactReveals = createArtifactRevealRequests();
  // The sessions the sidebar lists, as it last read them: the title bar names a session by them.
  const listedSessions = createSmallStore<readonly SessionListItem[]>([]);

  return {
    /** The App's latest values, handed over after each render. */
    update(patch: Partial<AppCells>) {
      Object.assign(cells, patch);
    },
    cells: () => cells,
    navigation,
    models,
    skills,
    documentPolicy,
    quickTasks,
    openings,
    previewWidths,
    references,
    newTasks,
    lifecycle,
    forgetDeletedSession,
    handleStartScenarioConversation,
    attachMeeting: attachMeetingToDraft,
    resetWorkspaceViewState,
    focusComposer,
    taskAppHost,
    artifactReveals,
    listedSessions,
  };
}

/**
 * The task controller's view of the App, made before the App's stores exist (the stores need the
 * controller): it answers with nothing until the stores are bound.
 */
export function createTaskAppHostLink() {
  let target: TaskControllerAppHost | null = null;
  const host: TaskControllerAppHost = {
    selectedModelKey: () => target?.selectedModelKey() ?? '',
    maxInputImages: () => target?.maxInputImages(),
    homeWorkspaceRoots: () => target?.homeWorkspaceRoots() ?? { rootsResolved: false },
    quickTask: () => target?.quickTask() ?? null,
    confirmStop: (label, options) =>
      target?.confirmStop?.(label, options) ?? Promise.resolve(false),
    focusComposer: () => target?.focusComposer(),
    navigationVersion: () => target?.navigationVersion() ?? 0,
    adoptCwd: (path) => target?.adoptCwd(path),
    rememberRecentDirectory: (path) => target?.rememberRecentDirectory(path),
    reloadSessionViewAfterInitialTaskFolderRestore: (path) =>
      target?.reloadSessionViewAfterInitialTaskFolderRestore(path),
  };
  return {
    host,
    bind(next: TaskControllerAppHost) {
      target = next;
    },
  };
}

export type AppStores = ReturnType<typeof createAppStores>;
