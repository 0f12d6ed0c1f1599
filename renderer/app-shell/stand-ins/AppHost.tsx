import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import type { AgentApi } from '../../../bridge/agent-namespace';
import type { SettingsApi } from '../../../bridge/settings-namespace';
import type { UpdateApi } from '../../../bridge/update-namespace';
import { setE2eTaskController } from '../e2e-hook';
import { GlobalNoticeProvider } from '../notices/GlobalNotices';
import {
  RuntimeDependencyNotice,
  type ShellConfiguration,
} from '../notices/RuntimeDependencyNotice';
import { useDisplayLanguage } from '../preferences';
import { createE2eTaskController } from '../task-runtime/e2e-task-controller';
import { TaskRuntimePresentation } from '../task-runtime/task-presentation';
import { useLatest } from '../task-runtime/use-latest';
import { useTaskController } from '../task-runtime/use-task-controller';
import type { TaskControllerApi } from '../task-runtime/use-task-controller';
import { t } from '../texts';
import { TaskRuntimeMainPage, type WorkbenchSection } from '../workbench/MainPage';
import type { WindowWorkspace } from '../WorkspaceStatus';
import {
  createTaskNavigation,
  type NavigationApi,
  type TaskNavigationHost,
} from '../workbench/task-navigation';
import type { UnavailableWorkspaceSession } from '../workbench/task-navigation';
import { ChatHeader } from '../workbench/ChatHeader';
import { WindowsTitlebar, WorkbenchTitlebar } from '../workbench/window-chrome';
import {
  ApplicationMenuButton,
  drawsApplicationMenuButton,
} from '../workbench/ApplicationMenuButton';
import type { ApplicationMenuApi } from '../../../bridge/application-menu-namespace';
import { pageOperatingSystem } from '../operating-system';
import type { DesktopUiStateApi } from '../../../bridge/desktop-ui-state-namespace';
import type { WindowChromeApi } from '../../../bridge/window-chrome-namespace';
import { DESKTOP_UI_THEMES } from './desktop-ui-themes';
import { SessionInfoSideCard } from '../../conversation/session-info/SessionInfoSideCard';
import { FullPageSection } from './FullPageSection';
import { InitScreen } from './InitScreen';
import { useConfirm } from './use-confirm';
import { useNetworkBanner } from '../workbench/use-network-banner';
import { createWorkspaceActivation, latestSessionOf } from '../workbench/workspace-activation';
import { getWorkspaceCatalog } from '../workbench/workspace-catalog';
import { WorkspacePicker } from '../workbench/WorkspacePicker';
import type { HomeWorkspaceRoots } from '../../../shared/workspace-url/home-workspace-shape';
import { workspacePathComparisonKey } from '../../../shared/workspace-url/paths';
import { formatUserFacingError } from '../../timeline/user-facing-errors';
import { LazyConversationColumn } from '../../conversation/LazyConversationColumn';
import { OpenWithProvider } from '../OpenWithProvider';
import { showToast } from '../toasts/toasts';
import { useDesktopPermissionPrompts } from '../../permissions/use-desktop-permission-prompts';
import { WorkspaceUnavailableNotice } from '../../conversation/WorkspaceUnavailableNotice';
import { DiscoverScenarioCardView } from '../../conversation/discover/DiscoverScenarioCardView';
import { examplePreviewSelection } from '../../conversation/discover/scenario-catalog';
import { createScenarioStart } from '../scenario-start';
import { desktopApi } from '../../api';
import { trackRendererEvent } from './analytics';
import { ChatInputHostProvider } from './ChatInputFrame';
import { SessionList } from './SessionList';
import { SettingsSection } from './SettingsSection';
import { WorkspacePreview } from './WorkspacePreview';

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
 * Stands in for the App controller until it exists: it makes the window's task stores, keeps the
 * active section and hands the main page what it lays out.
 */
export function AppHost({
  settingsApi,
  agentApi = null,
  updateApi = null,
  shell = null,
  workspace = null,
  desktopUiState = null,
  windowChrome = null,
  applicationMenu = null,
}: {
  settingsApi: SettingsApi | null;
  agentApi?: PageAgentApi | null;
  updateApi?: Pick<UpdateApi, 'checkForUpdates' | 'getAppVersion'> | null;
  shell?: ShellConfiguration | null;
  workspace?: WindowWorkspace | null;
  desktopUiState?: DesktopUiStateApi | null;
  windowChrome?: WindowChromeApi | null;
  applicationMenu?: ApplicationMenuApi | null;
}) {
  const language = useDisplayLanguage();
  const texts = t(language);
  const [section, setSection] = useState<WorkbenchSection>('tasks');
  const [leftSidebarOpen, setLeftSidebarOpen] = useState(true);
  const toggleLeftSidebar = useCallback(() => setLeftSidebarOpen((open) => !open), []);
  const [platform] = useState(() => pageOperatingSystem(navigator.userAgent));
  // Only on Windows does the page draw the window's title bar.
  const titlebarChromeActive = platform === 'windows';
  // Where the system draws no menu bar, the page's menu button opens the application menu: in
  // the title bar on Windows, else beside the product's name atop the sidebar, or at the head of
  // the chat while the sidebar is closed. Exactly one is there at a time.
  const menuButton = useMemo(
    () =>
      drawsApplicationMenuButton(platform) ? (
        <ApplicationMenuButton api={applicationMenu} displayLanguage={language} />
      ) : null,
    [platform, applicationMenu, language],
  );
  // The menu's close item: with no tabs of its own, the page closes its window.
  useEffect(
    () =>
      windowChrome?.onCloseTabOrWindow?.(() => void windowChrome.close().catch(() => undefined)),
    [windowChrome],
  );
  // The menu's demo item: there are no tutorials in this build, which the user is told.
  const languageRef = useLatest(language);
  useEffect(
    () =>
      windowChrome?.onShowTutorial?.(() =>
        showToast(t(languageRef.current).windowTitlebar.demoUnavailable),
      ),
    [windowChrome, languageRef],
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
  const tasks = useTaskController({
    agentApi: taskApi,
    language,
    cwd,
    rememberRecentDirectory: catalog.rememberRecentDirectory,
  });
  const tasksRef = useLatest(tasks);
  useEffect(() => {
    setE2eTaskController(createE2eTaskController(() => tasksRef.current));
    return () => setE2eTaskController(null);
  }, [tasksRef]);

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

  // What the backend words or draws itself (menus, dialogs, agent texts) follows the language.
  useEffect(() => {
    // A failure is the backend's to log; the page goes on in its language.
    Promise.resolve()
      .then(() => agentApi?.setDisplayLanguage?.(language))
      .catch(() => undefined);
  }, [agentApi, language]);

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
      get displayLanguage() {
        return languageRef.current;
      },
      loadSessionView: (path) => tasksRef.current.history.loadSessionView(path),
      loadSessions: () => tasksRef.current.history.loadSessions(),
      clearDeleted: () => tasksRef.current.history.clearDeleted(),
      forceNextScrollToBottom: () =>
        tasksRef.current.presentationRef.current?.forceNextScrollToBottom(),
      errorText: (error) => formatUserFacingError(error, languageRef.current),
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
        t(languageRef.current).app.confirm.leaveWithRunningAgents(count),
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
      chooseDirectory: async () => {
        const chosen = await startup.agentApi?.chooseContextPath?.(
          unavailableRef.current?.cwd ?? null,
          'folder',
        );
        const folder = chosen?.[0];
        return folder ? folder.replace(/(.)[\\/]+$/, '$1') : null;
      },
      notifyError: (message) => void showToast(message),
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
    languageRef,
  ]);
  const goHome = useCallback(
    () => void activationRef.current?.handleBackToHome().catch(() => undefined),
    [],
  );

  // The home roots decide which folders count as project workspaces in the roster.
  useEffect(() => {
    const api = startup.agentApi;
    if (!api) return;
    let live = true;
    void Promise.allSettled([
      api.defaultWorkspacePath?.() ?? Promise.resolve(null),
      api.getBuiltinWorkspace?.() ?? Promise.resolve(null),
    ]).then(([home, builtin]) => {
      if (!live) return;
      const builtinValue = builtin.status === 'fulfilled' ? builtin.value : null;
      setHomeRoots({
        homeRoot: home.status === 'fulfilled' ? home.value : null,
        builtinRoot: builtinValue?.path ?? null,
        ...(builtinValue ? { builtinName: builtinValue.name } : {}),
        rootsResolved: home.status === 'fulfilled' || builtin.status === 'fulfilled',
      });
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

  const [appErrorNotice, setAppErrorNotice] = useState('');
  const permissionPrompts = useDesktopPermissionPrompts({
    displayLanguage: language,
    setAppErrorNotice,
    currentSessionPath: tasks.currentSessionPath,
    notifyError: (text) => void showToast(text),
    appCopy: texts,
    statusError: (error) => formatUserFacingError(error, language),
  });
  const { remapPermissionPrompts } = permissionPrompts;
  useEffect(
    () =>
      taskIdentity.subscribeRemap((change) =>
        remapPermissionPrompts(change.previousPath, change.nextPath),
      ),
    [taskIdentity, remapPermissionPrompts],
  );

  const relocateUnavailable = useCallback(
    async () => activationRef.current?.handleRelocateUnavailableWorkspace(),
    [],
  );
  const deleteUnavailable = useCallback(async () => {
    const record = unavailableRef.current;
    if (!record || !taskApi?.deleteSession) return;
    await taskApi.deleteSession(record.sessionPath);
    setUnavailable(null);
    tasksRef.current.select(null);
    void tasksRef.current.history.loadSessions().catch(() => undefined);
  }, [taskApi, tasksRef, unavailableRef]);

  // Made at the first try, so that one start at a time holds across renders.
  const scenarioStart = useRef<ReturnType<typeof createScenarioStart> | null>(null);
  const startScenario = useCallback(
    (selection: Parameters<ReturnType<typeof createScenarioStart>>[0]) => {
      scenarioStart.current ??= createScenarioStart({
        prepare: async (selection) => {
          const prepare = desktopApi()?.scenarioRecommendations?.prepare;
          if (!prepare) throw new Error(t(languageRef.current).discoverScenario.failed);
          return prepare(selection);
        },
        createTask: async (request) => {
          setSection('tasks');
          const path = await navigation.create(request.cwd ? { cwd: request.cwd } : {});
          if (!path) return null;
          tasksRef.current.taskDrafts.replace(path, {
            text: request.openingMessage,
            pointers: request.attachments.map((file) => ({
              id: `scenario-file:${file.path}`,
              kind: 'file',
              label: file.name,
              summary: file.name,
              targetPath: file.path,
              content: file.path,
              source: 'scenario',
              createdAt: Date.now(),
            })),
            scenario: { scenarioId: request.scenarioId },
          });
          return path;
        },
        targetCwd: () => undefined,
        navigationVersion: () => navigation.version,
        track: trackRendererEvent,
      });
      return scenarioStart.current(selection);
    },
    [navigation, tasksRef, languageRef],
  );
  const openScenarioExample = useCallback(
    (example: Parameters<typeof examplePreviewSelection>[0]) => {
      const selection = examplePreviewSelection(example);
      const open = desktopApi()?.scenarioRecommendations?.openExample;
      if (!selection || !open) return;
      void open(selection).catch((error: unknown) =>
        showToast(formatUserFacingError(error, language)),
      );
    },
    [language],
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
        brandAccessory={titlebarChromeActive ? null : menuButton}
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
      menuButton,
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
        menu={menuButton}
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
        actionErrorNotice={
          appErrorNotice ? (
            <p role="alert" className="m-0 px-4 py-2 text-sm text-danger-foreground">
              {appErrorNotice}
            </p>
          ) : null
        }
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
              menu={!titlebarChromeActive && !leftSidebarOpen ? menuButton : null}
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
          <SessionInfoSideCard
            runtime={tasks.taskRuntime}
            sessionPath={tasks.currentSessionPath}
            cwd={cwd}
            language={language}
          />
        }
        sessionTree={sessionTree}
        settingsContent={<SettingsSection settingsApi={settingsApi} updateApi={updateApi} />}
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
              notice={
                unavailable && unavailable.sessionPath === tasks.currentSessionPath ? (
                  <WorkspaceUnavailableNotice
                    session={unavailable}
                    displayLanguage={language}
                    onRelocate={relocateUnavailable}
                    {...(taskApi?.deleteSession ? { onDeleteSession: deleteUnavailable } : {})}
                  />
                ) : null
              }
              emptySessionContent={
                <DiscoverScenarioCardView
                  language={language}
                  onTryScenario={startScenario}
                  onOpenExample={openScenarioExample}
                />
              }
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
  const composed = (
    <ChatInputHostProvider host={{ tasks, api: agentApi ?? null, cwd }}>
      {presented}
    </ChatInputHostProvider>
  );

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
        {permissionPrompts.desktopPermissionDialog}
      </div>
    </OpenWithProvider>
  );
}
