import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { createModelCatalog, type ModelCatalogApi } from '../account/model-catalog';
import { ProviderSettingsPage } from '../account/ProviderSettingsPage';
import type { ComposerHandle } from '../composer/ComposerEditor';
import type { ComposerCatalogs } from '../composer/TaskComposer';
import { AppComposer } from './AppComposer';
import { createComposerReferenceActions } from './composer-references';
import {
  createDocumentPolicy,
  createSkillCatalog,
  type DocumentPolicy,
  type DocumentPolicyApi,
  type SkillCatalogStore,
} from './composer-stores';
import { createSessionLifecycle, resolveHomeRoots, type LifecycleApi } from './session-lifecycle';
import { sessionPathLookupKey } from '../timeline/session-list-helpers';
import { showToast } from './toasts/toasts';
import type { AgentApi } from '../../bridge/agent-namespace';
import type { SettingsApi } from '../../bridge/settings-namespace';
import type { UpdateApi } from '../../bridge/update-namespace';
import { setE2eTaskController } from './e2e-hook';
import { GlobalNoticeProvider } from './notices/GlobalNotices';
import {
  RuntimeDependencyNotice,
  type ShellConfiguration,
} from './notices/RuntimeDependencyNotice';
import { useDisplayLanguage } from './preferences';
import { createE2eTaskController } from './task-runtime/e2e-task-controller';
import { TaskRuntimePresentation } from './task-runtime/task-presentation';
import { useLatest } from './task-runtime/use-latest';
import { useTaskController } from './task-runtime/use-task-controller';
import type { TaskControllerApi } from './task-runtime/use-task-controller';
import { t } from './texts';
import { TaskRuntimeMainPage, type WorkbenchSection } from './workbench/MainPage';
import type { WindowWorkspace } from './WorkspaceStatus';
import {
  createTaskNavigation,
  type NavigationApi,
  type TaskNavigationHost,
} from './workbench/task-navigation';
import type { UnavailableWorkspaceSession } from './workbench/task-navigation';
import { ChatHeader } from './workbench/ChatHeader';
import { WindowsTitlebar, WorkbenchTitlebar } from './workbench/window-chrome';
import { pageOperatingSystem } from './operating-system';
import type { DesktopUiStateApi } from '../../bridge/desktop-ui-state-namespace';
import type { WindowChromeApi } from '../../bridge/window-chrome-namespace';
import { DESKTOP_UI_THEMES } from './stand-ins/desktop-ui-themes';
import { SessionSideCards } from './stand-ins/SessionSideCards';
import { FullPageSection } from './stand-ins/FullPageSection';
import { InitScreen } from './stand-ins/InitScreen';
import { useConfirm } from './use-confirm';
import { useNetworkBanner } from './workbench/use-network-banner';
import { createWorkspaceActivation, latestSessionOf } from './workbench/workspace-activation';
import { getWorkspaceCatalog } from './workbench/workspace-catalog';
import { WorkspacePicker } from './workbench/WorkspacePicker';
import type { HomeWorkspaceRoots } from '../../shared/workspace-url/home-workspace-shape';
import { workspacePathComparisonKey } from '../../shared/workspace-url/paths';
import { formatUserFacingError } from '../timeline/user-facing-errors';
import { LazyConversationColumn } from '../conversation/LazyConversationColumn';
import { OpenWithProvider } from './OpenWithProvider';
import { SessionList } from './stand-ins/SessionList';
import { SettingsSection } from './stand-ins/SettingsSection';
import { WorkspacePreview } from './stand-ins/WorkspacePreview';

const FIXED_ACCOUNT = {
  captureScope: () => ({ generation: 0, accountId: null }),
  isCurrentScope: () => true,
  subscribe: () => () => undefined,
};

/** The latest render's value of a cell, for code that runs after the render. */
const now = <T,>(cell: { readonly current: T }): T => cell.current;

type WorkspaceState =
  | { status: 'home' }
  | { status: 'opening' | 'ready'; path: string }
  | { status: 'error'; path: string; message: string };

/** The window's workspace in the sidebar: opening, open, or why it could not be opened. */
function WorkspaceLabel({ state }: { state: WorkspaceState }) {
  if (state.status === 'home') return null;
  if (state.status === 'opening') return <p aria-busy="true">{state.path}</p>;
  if (state.status === 'error') return <p role="alert">{state.message}</p>;
  return <p data-testid="workspace">{state.path}</p>;
}

type PageAgentApi = Pick<AgentApi, 'init'> & Partial<AgentApi>;

function hasTaskMembers(
  api: PageAgentApi | null | undefined,
): api is PageAgentApi & TaskControllerApi & NavigationApi {
  return (
    typeof api?.prompt === 'function' &&
    typeof api.onEvent === 'function' &&
    typeof api.switchSession === 'function' &&
    typeof api.newSession === 'function'
  );
}

/** The navigation's host of the latest render; navigations start only once the bridge exists. */
function readHost(cell: { readonly current: TaskNavigationHost | null }): TaskNavigationHost {
  if (!cell.current) throw new Error('the agent bridge is unavailable');
  return cell.current;
}

/**
 * The page's root controller: it makes the window's task stores and catalogs, keeps the current
 * session, workspace and home roots, and hands the main page what it lays out.
 */
export function App({
  settingsApi,
  agentApi = null,
  updateApi = null,
  shell = null,
  workspace = null,
  desktopUiState = null,
  windowChrome = null,
}: {
  settingsApi: SettingsApi | null;
  agentApi?: PageAgentApi | null;
  updateApi?: Pick<UpdateApi, 'checkForUpdates' | 'getAppVersion'> | null;
  shell?: ShellConfiguration | null;
  workspace?: WindowWorkspace | null;
  desktopUiState?: DesktopUiStateApi | null;
  windowChrome?: WindowChromeApi | null;
}) {
  const language = useDisplayLanguage();
  const texts = t(language);
  const [section, setSection] = useState<WorkbenchSection>('tasks');
  const [leftSidebarOpen, setLeftSidebarOpen] = useState(true);
  const toggleLeftSidebar = useCallback(() => setLeftSidebarOpen((open) => !open), []);
  const [platform] = useState(() => pageOperatingSystem(navigator.userAgent));
  // Only on Windows does the page draw the window's title bar.
  const titlebarChromeActive = platform === 'windows';
  // The menu's close item: with no tabs of its own, the page closes its window.
  useEffect(
    () =>
      windowChrome?.onCloseTabOrWindow?.(() => void windowChrome.close().catch(() => undefined)),
    [windowChrome],
  );
  const [leadingSlot, setLeadingSlot] = useState<HTMLElement | null>(null);
  const [trailingSlot, setTrailingSlot] = useState<HTMLElement | null>(null);
  const [opened, setOpened] = useState<WorkspaceState>({ status: 'home' });
  const [unavailable, setUnavailable] = useState<UnavailableWorkspaceSession | null>(null);
  const taskApi = hasTaskMembers(agentApi) ? agentApi : null;
  const confirm = useConfirm(language);
  const confirmRef = useLatest(confirm.requestConfirm);
  const unavailableRef = useLatest(unavailable);
  const activationRef = useRef<ReturnType<typeof createWorkspaceActivation> | null>(null);
  const catalog = getWorkspaceCatalog();
  const roster = useSyncExternalStore(catalog.subscribe, catalog.snapshot);
  const [homeRoots, setHomeRoots] = useState<HomeWorkspaceRoots & { builtinName?: string }>({
    rootsResolved: false,
  });
  const homeRootsRef = useLatest(homeRoots);
  const rememberWorkspace = useCallback(
    (path: string) => {
      const roots = homeRootsRef.current;
      const builtin =
        roots.builtinRoot &&
        workspacePathComparisonKey(roots.builtinRoot) === workspacePathComparisonKey(path);
      queueMicrotask(() => {
        catalog.remember(
          path,
          roots,
          builtin && roots.builtinName ? { name: roots.builtinName } : {},
        );
        if (roots.builtinRoot === path) catalog.restoreBuiltinHome();
      });
    },
    [catalog, homeRootsRef],
  );
  const recentDirectory = useMemo(
    () => ({
      read: catalog.readRecentDirectory,
      remember: catalog.rememberRecentDirectory,
      forget: catalog.forgetRecentDirectory,
    }),
    [catalog],
  );
  const cwd = opened.status === 'home' ? '' : opened.path;
  const tasks = useTaskController({ agentApi: taskApi, language, cwd });
  const tasksRef = useLatest(tasks);
  const cwdRef = useLatest(cwd);
  const agentRef = useLatest(agentApi);
  const composerRef = useRef<ComposerHandle | null>(null);
  const languageRef = useLatest(language);
  // The workbench is built afresh for each account, so the catalog's account scope is fixed.
  // The stores read the cells only when they act, after the render.
  const [catalogs] = useState<
    ComposerCatalogs & { skills: SkillCatalogStore; documentPolicy: DocumentPolicy }
    // eslint-disable-next-line react-hooks/refs
  >(() => ({
    models: createModelCatalog(
      () => (now(agentRef) ?? null) as ModelCatalogApi | null,
      FIXED_ACCOUNT,
    ),
    skills: createSkillCatalog(() => now(agentRef) ?? null),
    documentPolicy: createDocumentPolicy(
      () => (now(agentRef) ?? null) as DocumentPolicyApi | null,
      () => null,
      (error) => now(tasksRef).getHost().presentation.error(error),
    ),
  }));
  useEffect(() => catalogs.models.connect(), [catalogs]);
  // A window whose bridge holds a current session has its workspace ready, however it got there.
  const workspaceReady = opened.status === 'ready' || tasks.currentSessionPath !== null;
  useEffect(() => {
    if (!workspaceReady) {
      catalogs.models.resetWorkspace();
      catalogs.skills.reset();
      return;
    }
    void catalogs.models.initialize(null).catch(() => undefined);
    void catalogs.models.refreshProviders();
    void catalogs.skills.refresh();
    void catalogs.documentPolicy.load();
  }, [workspaceReady, cwd, catalogs]);
  // Model list changes that the main process pushes (a provider saved in another window, a
  // gateway catalog that arrived).
  useEffect(
    () =>
      agentApi?.onEvent?.((event: unknown) => {
        const record = event as { type?: string; models?: unknown; selectedModel?: unknown };
        if (record?.type !== 'model_catalog_changed' || !Array.isArray(record.models)) return;
        catalogs.models.acceptModelsChanged(
          record.models,
          typeof record.selectedModel === 'string' ? record.selectedModel : null,
        );
      }),
    [agentApi, catalogs],
  );
  const modelState = useSyncExternalStore(
    catalogs.models.store.subscribe,
    catalogs.models.store.getState,
  );
  const drafts = tasks.taskDrafts;
  // eslint-disable-next-line react-hooks/refs
  const [references] = useState(() =>
    createComposerReferenceActions({
      drafts,
      composer: () => now(composerRef),
      language: () => now(languageRef),
      toast: (message) => void showToast(message),
      api: () => now(agentRef) ?? null,
      // Opening a listed session is the navigation's; the composer is handed it directly.
      openSession: () => undefined,
    }),
  );
  // eslint-disable-next-line react-hooks/refs
  const [lifecycle] = useState(() =>
    createSessionLifecycle({
      api: () => (now(agentRef) ?? null) as LifecycleApi | null,
      history: () => now(tasksRef).history,
      language: () => now(languageRef),
      cwd: () => now(cwdRef),
      currentSessionPath: () => now(tasksRef).currentSessionPath,
      lookupKey: (path) => sessionPathLookupKey(path),
      forgetDeletedSession: (path) => {
        const c = now(tasksRef);
        c.history.markDeleted(sessionPathLookupKey(path));
        c.taskRuntime.remove(path);
        c.taskDrafts.remove(path);
      },
      pruneFromSpaceOrders: async () => undefined,
      sessionOpenCwd: (session) => session.taskFolderCwd || session.cwd || '',
      openCurrent: async (path) => {
        const c = now(tasksRef);
        await c.history.loadSessionView(path);
        c.select(path);
      },
      markLoading: () => undefined,
      removeFromRuntime: (path) => now(tasksRef).taskRuntime.remove(path),
      mutated: () => undefined,
      openRecycleBin: () => setSection('settings'),
      restore: () => ({
        // Until the sidebar's restore flow exists, undo restores to the entry's own space.
        restore: (id) => now(agentRef)?.restoreRecycledSession?.(id) ?? Promise.resolve(null),
        restoreMany: (ids) =>
          now(agentRef)?.restoreRecycledSessions?.([...ids]) ?? Promise.resolve(null),
      }),
      requestConfirm: (text) => now(confirmRef)(text),
      notifyError: (error) => now(tasksRef).getHost().presentation.error(error),
    }),
  );
  const lifecycleRef = useLatest(lifecycle);
  useEffect(
    () => agentApi?.onRecycleBinChanged?.((change) => lifecycle.handleRecycleBinChange(change)),
    [agentApi, lifecycle],
  );
  useEffect(() => {
    setE2eTaskController(
      createE2eTaskController(() => tasksRef.current, {
        deleteSession: async (path) => {
          const session = tasksRef.current.history.sessionsRef.current.find(
            (item) => item.path === path,
          ) ?? { path, id: '', name: '', cwd: cwdRef.current };
          return lifecycleRef.current.handleDeleteSession(session as never);
        },
      }),
    );
    return () => setE2eTaskController(null);
  }, [tasksRef, cwdRef, lifecycleRef]);

  const host: TaskNavigationHost | null = taskApi
    ? {
        current: () => ({
          path: tasks.currentSessionPath,
          cwd,
          taskCwd: () =>
            (tasks.currentSessionPath && tasks.history.cwdForSession(tasks.currentSessionPath)) ||
            '',
          unavailable,
        }),
        api: taskApi,
        load: (path) => tasks.history.loadSessionView(path),
        loadingText: texts.app.session.loading,
        refresh: () => void tasks.history.loadSessions().catch(() => undefined),
        defaultPath: async () => (await taskApi.defaultWorkspacePath?.().catch(() => null)) ?? null,
        adopt: (path) => {
          recentDirectory.remember(path);
          rememberWorkspace(path);
          setOpened({ status: 'ready', path });
        },
        activate: (path, record = null) => {
          setSection('tasks');
          setUnavailable(record);
          tasks.select(path);
        },
        finishSwitch: () => undefined,
        leave: () => undefined,
        scrollToBottom: () => tasks.presentationRef.current?.forceNextScrollToBottom(),
        navigated: () => undefined,
        error: (error) => {
          const text = formatUserFacingError(error, language);
          tasks.getHost().presentation.error(error);
          return text;
        },
        saveDraft: () => undefined,
        restoreDraft: () => undefined,
        remember: (path) => rememberWorkspace(path),
        catalog: {
          paths: () => catalog.readWorkspaces().map((entry) => entry.path),
          recentDirectory: catalog.readRecentDirectory,
          forgetRecentDirectory: catalog.forgetRecentDirectory,
        },
      }
    : null;
  const hostRef = useLatest(host);
  const { taskIdentity, taskRuntime } = tasks;
  const [navigation] = useState(() =>
    createTaskNavigation(() => readHost(hostRef), taskIdentity, taskRuntime),
  );
  useEffect(() => () => navigation.invalidate(), [navigation]);

  // The window enters its start-up workspace once, with the values of its first render.
  const [startup] = useState(() => ({ agentApi, workspace, language }));
  useEffect(() => {
    if (!startup.agentApi) return;
    const c = tasksRef.current;
    const activation = createWorkspaceActivation({
      api: startup.agentApi,
      view: {
        beginOpening: (path) => setOpened({ status: 'opening', path }),
        showError: (message) =>
          setOpened((state) => ({
            status: 'error',
            path: state.status === 'home' ? '' : state.path,
            message,
          })),
        ready: (path) => {
          rememberWorkspace(path);
          setOpened({ status: 'ready', path });
        },
        selectSession: (path) => tasksRef.current.select(path),
      },
      recentDirectory,
      getTaskNavigation: () => navigation,
      taskRuntime: c.taskRuntime,
      taskIdentity: c.taskIdentity,
      displayLanguage: startup.language,
      loadSessionView: (path) => tasksRef.current.history.loadSessionView(path),
      loadSessions: () => tasksRef.current.history.loadSessions(),
      clearDeleted: () => tasksRef.current.history.clearDeleted(),
      forceNextScrollToBottom: () =>
        tasksRef.current.presentationRef.current?.forceNextScrollToBottom(),
      errorText: (error) => formatUserFacingError(error, startup.language),
      workspaceErrorText: (error) => (error instanceof Error ? error.message : String(error)),
      handleAuthRequiredError: () => false,
      setBuiltinWorkspace: (builtin) =>
        setHomeRoots((roots) => ({
          ...roots,
          builtinRoot: builtin?.path ?? null,
          ...(builtin ? { builtinName: builtin.name } : {}),
        })),
      enterUnavailable: (target) => void navigation.enterUnavailable(target),
      navigated: () => undefined,
      requestConfirm: (label) => confirmRef.current(label),
      leaveWithRunningAgents: (count) =>
        t(startup.language).app.confirm.leaveWithRunningAgents(count),
      runningSessionCount: () =>
        [...tasksRef.current.taskRuntime.getRuns().values()].filter((run) => run.isStreaming)
          .length,
      resetWorkspaceViewState: () => {
        navigation.invalidate();
        tasksRef.current.select(null);
        setUnavailable(null);
        setOpened({ status: 'home' });
      },
      unavailableWorkspaceSession: () => unavailableRef.current,
      setUnavailableWorkspaceSession: setUnavailable,
    });
    activationRef.current = activation;
    void activation.handleStartupWorkspace(
      window.location.search,
      recentDirectory.read(),
      startup.workspace?.path ?? null,
    );
  }, [
    startup,
    navigation,
    tasksRef,
    recentDirectory,
    rememberWorkspace,
    confirmRef,
    unavailableRef,
  ]);
  const goHome = useCallback(
    () => void activationRef.current?.handleBackToHome().catch(() => undefined),
    [],
  );

  // The home roots decide which folders count as project workspaces in the roster: they count as
  // resolved only when both calls answered, and only then is the roster cleaned with them.
  useEffect(() => {
    const api = startup.agentApi;
    if (!api) return;
    let live = true;
    void resolveHomeRoots(api).then((roots) => {
      if (live) setHomeRoots(roots);
    });
    return () => {
      live = false;
    };
  }, [startup]);

  const report = useCallback(
    (error: unknown) => tasksRef.current.getHost().presentation.error(error),
    [tasksRef],
  );
  const newSession = useCallback(() => {
    setSection('tasks');
    void navigation.create(cwd ? { cwd } : {}).catch(report);
  }, [navigation, cwd, report]);
  const openSession = useCallback(
    (path: string) => {
      setSection('tasks');
      const items = tasksRef.current.history.sessionsRef.current;
      const sessionCwd = items.find((entry) => entry.path === path)?.cwd;
      void navigation
        .open({ sessionPath: path, ...(sessionCwd ? { cwd: sessionCwd } : {}) })
        .catch(report);
    },
    [navigation, report, tasksRef],
  );

  const openWorkspace = useCallback(
    (path: string) => {
      setSection('tasks');
      const key = workspacePathComparisonKey(path);
      void (async () => {
        const all = (await taskApi?.listAllSessions?.().catch(() => [])) ?? [];
        const latest = latestSessionOf(all, path);
        if (typeof latest?.path === 'string' && latest.path) {
          await navigation.open({ sessionPath: latest.path, cwd: path });
        } else if (key) await navigation.create({ cwd: path });
      })().catch(report);
    },
    [navigation, report, taskApi],
  );

  const networkBanner = useNetworkBanner({
    runtime: tasks.taskRuntime,
    currentSessionPath: tasks.currentSessionPath,
    language,
    reconnect: taskApi?.manualReconnectNetwork ?? null,
  });

  const currentSession = tasks.history.sessions.find(
    (item) => item.path === tasks.currentSessionPath,
  );
  const sessionTitle = currentSession?.name || currentSession?.firstMessage || null;

  const sessionTree = useMemo(
    () => (
      <SessionList
        sessions={tasks.history.sessions}
        currentSessionPath={tasks.currentSessionPath}
        language={language}
        settingsActive={section === 'settings'}
        workspace={<WorkspaceLabel state={opened} />}
        onNewSession={newSession}
        onSwitchSession={openSession}
        onOpenSettings={() => setSection('settings')}
        activeSection={section}
        onOpenSection={setSection}
        hideBrand={titlebarChromeActive}
      />
    ),
    [
      tasks.history.sessions,
      tasks.currentSessionPath,
      language,
      section,
      opened,
      newSession,
      openSession,
      titlebarChromeActive,
    ],
  );

  const titlebar = (
    <>
      <WindowsTitlebar
        api={windowChrome}
        platform={platform}
        displayLanguage={language}
        themes={DESKTOP_UI_THEMES}
        onLeadingSlotRef={setLeadingSlot}
        onTrailingSlotRef={setTrailingSlot}
      />
      <WorkbenchTitlebar
        titlebarLeadingSlot={leadingSlot}
        titlebarTrailingSlot={trailingSlot}
        displayLanguage={language}
        isSettingsSection={section === 'settings'}
        leftSidebarOpen={leftSidebarOpen}
        handleToggleLeftSidebar={toggleLeftSidebar}
      />
    </>
  );

  const presented = (
    <TaskRuntimePresentation
      runtime={tasks.taskRuntime}
      sessionPath={tasks.currentSessionPath}
      handleRef={tasks.presentationRef}
    >
      <TaskRuntimeMainPage
        activeSection={section}
        displayLanguage={language}
        themeId="default"
        colorScheme="light"
        titlebarChromeActive={titlebarChromeActive}
        leftSidebarOpen={leftSidebarOpen}
        desktopUiState={desktopUiState}
        showChatDock
        hasReviewPanel={false}
        currentSessionPath={tasks.currentSessionPath}
        headerSessionTitle={sessionTitle}
        titlebar={titlebar}
        networkBanner={networkBanner}
        actionErrorNotice={null}
        renderChatHeader={(chrome) =>
          section === 'tasks' ? (
            <ChatHeader
              displayLanguage={language}
              leading={
                cwd ? (
                  <WorkspacePicker
                    workspaces={roster}
                    cwd={cwd}
                    label={texts.mainPage.workbench.workspacePicker}
                    onOpenWorkspacePath={openWorkspace}
                  />
                ) : null
              }
              sessionTitle={
                tasks.currentSessionPath ? sessionTitle || texts.mainPage.workbench.untitled : null
              }
              {...(currentSession
                ? {
                    onRenameSessionTitle: (name: string) =>
                      tasks.history.handleRenameSession(currentSession, name),
                  }
                : {})}
              onToggleLeftSidebar={toggleLeftSidebar}
              leftSidebarOpen={leftSidebarOpen}
              hideChromeControls={titlebarChromeActive}
              {...(chrome.togglePreviewDock ? { onToggleRightDock: chrome.togglePreviewDock } : {})}
              rightDockOpen={chrome.previewOpen}
              {...(chrome.toggleSessionInfo
                ? { onToggleSessionInfo: chrome.toggleSessionInfo }
                : {})}
              sessionInfoOpen={chrome.sessionInfoOpen}
            />
          ) : null
        }
        sideCardsNode={
          <SessionSideCards
            title={sessionTitle}
            workspace={cwd}
            messageCount={currentSession?.messageCount ?? 0}
            language={language}
          />
        }
        sessionTree={sessionTree}
        settingsContent={
          <>
            <SettingsSection settingsApi={settingsApi} updateApi={updateApi} />
            <div className="mx-auto w-full max-w-3xl px-6 pb-8">
              <ProviderSettingsPage
                providers={modelState.providers}
                errorMessage={modelState.error}
                isSaving={modelState.saving}
                language={language}
                onSave={catalogs.models.saveProvider}
                onRemove={catalogs.models.removeProvider}
              />
            </div>
          </>
        }
        composerNode={
          tasks.currentSessionPath && opened.status !== 'opening' && opened.status !== 'error' ? (
            <AppComposer
              tasks={tasks}
              api={taskApi}
              cwd={cwd}
              language={language}
              composerRef={composerRef}
              catalogs={catalogs}
              references={references}
              openSession={openSession}
            />
          ) : null
        }
        chatPanelNode={
          opened.status === 'opening' || opened.status === 'error' ? (
            <InitScreen
              state={opened.status === 'opening' ? 'initializing' : 'error'}
              {...(opened.status === 'error' ? { message: opened.message } : {})}
              language={language}
              onBack={goHome}
            />
          ) : (
            <LazyConversationColumn
              currentSessionPath={tasks.currentSessionPath}
              language={language}
              cwd={cwd}
              turnResume={tasks.turnResume}
              onSelectSuggestion={(suggestion) => {
                if (tasks.currentSessionPath) {
                  tasks.taskDrafts.write(tasks.currentSessionPath, suggestion.prompt);
                }
              }}
            />
          )
        }
        meetingsContent={
          <FullPageSection title={texts.mainPage.workbench.meetings} section="meetings" />
        }
        scheduledTasksContent={
          <FullPageSection
            title={texts.mainPage.workbench.scheduledTasks}
            section="scheduled-tasks"
          />
        }
        materialsContent={
          <FullPageSection title={texts.mainPage.workbench.materials} section="materials" />
        }
        previewPanelNode={<WorkspacePreview label={texts.mainPage.workbench.preview} />}
      />
    </TaskRuntimePresentation>
  );
  const composed = presented;

  return (
    <OpenWithProvider agent={taskApi}>
      <div className="flex h-full flex-col">
        {shell ? (
          <GlobalNoticeProvider language={language}>
            <RuntimeDependencyNotice shell={shell} language={language} />
            {composed}
          </GlobalNoticeProvider>
        ) : (
          composed
        )}
        {confirm.dialog}
      </div>
    </OpenWithProvider>
  );
}
