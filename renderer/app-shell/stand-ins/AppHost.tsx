import { useCallback, useEffect, useMemo, useState } from 'react';
import { RefreshCw } from 'lucide-react';
import { DESKTOP_BRAND_NAME } from '../../../shared/identity';
import type { AgentApi } from '../../../bridge/agent-namespace';
import type { SettingsApi } from '../../../bridge/settings-namespace';
import type { UpdateApi } from '../../../bridge/update-namespace';
import { AppLogo } from '../brand/AppLogo';
import { setE2eTaskController } from '../e2e-hook';
import { Button } from '../kit/button';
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
import { ChatHeaderSessionTitle } from '../workbench/ChatHeaderSessionTitle';
import { useNetworkBanner } from '../workbench/use-network-banner';
import { createWorkspaceActivation } from '../workbench/workspace-activation';
import { formatUserFacingError } from '../../timeline/user-facing-errors';
import { LazyConversationColumn } from '../../conversation/LazyConversationColumn';
import { OpenWithProvider } from '../OpenWithProvider';
import { recentDirectory } from './recent-directory';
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
}: {
  settingsApi: SettingsApi | null;
  agentApi?: PageAgentApi | null;
  updateApi?: Pick<UpdateApi, 'checkForUpdates' | 'getAppVersion'> | null;
  shell?: ShellConfiguration | null;
  workspace?: WindowWorkspace | null;
}) {
  const language = useDisplayLanguage();
  const texts = t(language);
  const [section, setSection] = useState<WorkbenchSection>('tasks');
  const [opened, setOpened] = useState<WorkspaceState>({ status: 'home' });
  const [unavailable, setUnavailable] = useState<UnavailableWorkspaceSession | null>(null);
  const taskApi = hasTaskMembers(agentApi) ? agentApi : null;
  const cwd = opened.status === 'home' ? '' : opened.path;
  const tasks = useTaskController({ agentApi: taskApi, language, cwd });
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
        ready: (path) => setOpened({ status: 'ready', path }),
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
      setBuiltinWorkspace: () => undefined,
      enterUnavailable: (target) => void navigation.enterUnavailable(target),
      navigated: () => undefined,
    });
    void activation.handleStartupWorkspace(
      window.location.search,
      recentDirectory.read(),
      startup.workspace?.path ?? null,
    );
  }, [startup, navigation, tasksRef]);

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
  const checkForUpdates = () => void updateApi?.checkForUpdates().catch(() => undefined);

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
    ],
  );

  const titlebar = (
    <header className="app-header flex h-(--app-header-height) shrink-0 items-center gap-2.5 border-b border-border bg-card px-4">
      <AppLogo size={22} title="" />
      <span className="text-sm font-semibold tracking-[-0.01em]">{DESKTOP_BRAND_NAME}</span>
      <div className="ml-auto flex items-center gap-1">
        {updateApi && (
          <Button
            type="button"
            variant="ghost"
            size="icon"
            className="bg-transparent"
            title={texts.settings.general.checkForUpdates}
            onClick={checkForUpdates}
          >
            <RefreshCw />
          </Button>
        )}
      </div>
    </header>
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
        titlebarChromeActive
        leftSidebarOpen
        showChatDock
        hasReviewPanel={false}
        currentSessionPath={tasks.currentSessionPath}
        headerSessionTitle={sessionTitle}
        titlebar={titlebar}
        networkBanner={networkBanner}
        actionErrorNotice={null}
        renderChatHeader={() =>
          section === 'tasks' && tasks.currentSessionPath ? (
            <div className="chat__header flex h-10 shrink-0 items-center border-b border-border bg-card px-2">
              <ChatHeaderSessionTitle
                title={sessionTitle || texts.mainPage.workbench.untitled}
                displayLanguage={language}
                {...(currentSession
                  ? {
                      onRename: (name: string) =>
                        tasks.history.handleRenameSession(currentSession, name),
                    }
                  : {})}
              />
            </div>
          ) : null
        }
        sessionTree={sessionTree}
        settingsContent={<SettingsSection settingsApi={settingsApi} updateApi={updateApi} />}
        chatPanelNode={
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
        }
        previewPanelNode={<WorkspacePreview label={texts.mainPage.workbench.preview} />}
      />
    </TaskRuntimePresentation>
  );

  return (
    <OpenWithProvider agent={taskApi}>
      <div className="flex h-full flex-col">
        {shell ? (
          <GlobalNoticeProvider language={language}>
            <RuntimeDependencyNotice shell={shell} language={language} />
            {presented}
          </GlobalNoticeProvider>
        ) : (
          presented
        )}
      </div>
    </OpenWithProvider>
  );
}
