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
import { WorkspaceStatus } from '../WorkspaceStatus';
import type { WindowWorkspace } from '../WorkspaceStatus';
import { ChatColumn } from './ChatColumn';
import { SessionList } from './SessionList';
import { SettingsSection } from './SettingsSection';
import { WorkspacePreview } from './WorkspacePreview';

type PageAgentApi = Pick<AgentApi, 'init'> & Partial<AgentApi>;

function hasTaskMembers(
  api: PageAgentApi | null | undefined,
): api is PageAgentApi & TaskControllerApi {
  return typeof api?.prompt === 'function' && typeof api.onEvent === 'function';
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
  const taskApi = hasTaskMembers(agentApi) ? agentApi : null;
  const tasks = useTaskController({ agentApi: taskApi, language, cwd: workspace?.path ?? '' });
  const tasksRef = useLatest(tasks);
  useEffect(() => {
    setE2eTaskController(createE2eTaskController(() => tasksRef.current));
    return () => setE2eTaskController(null);
  }, [tasksRef]);

  const openSession = useCallback(
    async (path: string) => {
      const c = tasksRef.current;
      setSection('tasks');
      if (taskApi?.switchSession) await taskApi.switchSession(path);
      c.select(path);
      await c.history.loadSessionView(path);
    },
    [taskApi, tasksRef],
  );
  const newSession = useCallback(async () => {
    if (!taskApi?.newSession) return;
    setSection('tasks');
    const path = await taskApi.newSession(workspace?.path, undefined, true);
    const c = tasksRef.current;
    c.select(path);
    await c.history.loadSessions();
  }, [taskApi, tasksRef, workspace?.path]);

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
        workspace={
          agentApi && workspace ? (
            <WorkspaceStatus agentApi={agentApi} workspace={workspace} />
          ) : null
        }
        onNewSession={() => void newSession().catch(tasksRef.current.getHost().presentation.error)}
        onSwitchSession={(path) =>
          void openSession(path).catch(tasksRef.current.getHost().presentation.error)
        }
        onOpenSettings={() => setSection('settings')}
      />
    ),
    [
      tasks.history.sessions,
      tasks.currentSessionPath,
      language,
      section,
      agentApi,
      workspace,
      newSession,
      openSession,
      tasksRef,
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
        networkBanner={null}
        actionErrorNotice={null}
        renderChatHeader={() => null}
        sessionTree={sessionTree}
        settingsContent={<SettingsSection settingsApi={settingsApi} updateApi={updateApi} />}
        chatPanelNode={
          <ChatColumn
            sessionTitle={sessionTitle}
            currentSessionPath={tasks.currentSessionPath}
            language={language}
          />
        }
        previewPanelNode={<WorkspacePreview label={texts.mainPage.workbench.preview} />}
      />
    </TaskRuntimePresentation>
  );

  return (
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
  );
}
