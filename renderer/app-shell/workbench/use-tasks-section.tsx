// The tasks section of the workbench: the chat header over the shown task (its workspace picker,
// its title and the dock toggles), the conversation column or the workspace's opening screen, the
// composer, and the session's side cards.
import { useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import type { ComposerHandle } from '../../composer/composer-handle';
import { DiscoverScenarioCardView } from '../../conversation/discover/DiscoverScenarioCardView';
import type { DiscoverScenarioExample } from '../../conversation/discover/scenario-catalog';
import { useOpenScenarioExample } from '../../conversation/discover/use-open-scenario-example';
import { LazyConversationColumn } from '../../conversation/LazyConversationColumn';
import { SessionInfoSideCard } from '../../conversation/session-info/SessionInfoSideCard';
import { AppComposer } from '../AppComposer';
import type { WorkspaceState } from '../app-startup';
import type { AppStores } from '../app-stores';
import { InitScreen } from '../../account/InitScreen';
import type { TaskController } from '../task-runtime/use-task-controller';
import { t } from '../texts';
import { ChatHeader } from './ChatHeader';
import { headerSession } from './header-session';
import type { ChatHeaderChrome, WorkbenchSection } from './MainPage';
import type { UnavailableWorkspaceSession } from './task-navigation';
import { unavailableTaskNotice, type UnavailableTaskActions } from './unavailable-task';
import type { ProjectWorkspace } from './workspace-catalog';
import { WorkspacePicker } from './WorkspacePicker';
import { WorkbenchTutorialEntry } from './tutorial-entry-slot';
import { QuickTaskHome } from '../../account-experience/quick-tasks/QuickTaskHome';

/**
 * What the workbench hands the section. `opened` and the current session path of `tasks` decide
 * which screen and composer appear; most of the rest is passed on to the parts they show.
 */
export interface TasksSectionWiring {
  section: WorkbenchSection;
  language: DisplayLanguage;
  cwd: string;
  opened: WorkspaceState;
  tasks: TaskController;
  api: unknown;
  stores: AppStores;
  /**
   * The quick task home reads the draft through this ref. A mounted composer's text wins even when
   * it is an empty string; with no composer in the ref, the text stored for the current draft path
   * is used.
   */
  composerRef: RefObject<ComposerHandle | null>;
  unavailable: UnavailableWorkspaceSession | null;
  unavailableTask: UnavailableTaskActions;
  /** The window's workspace roster, which the header's picker lists. */
  roster: readonly ProjectWorkspace[];
  openWorkspace(path: string): void;
  chooseAndOpenWorkspace(): void;
  /**
   * Shared by the composer and the conversation column, so both move to another session by the
   * same route.
   */
  openSession(sessionPath: string, cwd?: string): void;
  /** Leaves a workspace that is still opening or could not be opened. */
  goHome(): void;
  /** Opens a scenario's example in the preview column; false when the column does not take it. */
  openExampleInPreview?: (example: DiscoverScenarioExample) => boolean;
  /**
   * Together with `titlebarChromeActive` this places the menu button: the chat header gets it only
   * while the sidebar is closed and the title bar is not drawn by the page.
   */
  leftSidebarOpen: boolean;
  toggleLeftSidebar(): void;
  titlebarChromeActive: boolean;
  menuButton: ReactNode;
  /** Whether the signed-in account is allowed the entrance-exam quick task. */
  showGaokaoQuickTask?: boolean;
  /** The signed-in user, whose quick tasks the empty task page shows. */
  accountId?: string | null;
  /** The share button of the open conversation, given its path and title; absent without sharing. */
  conversationShare?: ((session: { sessionPath: string; title: string }) => ReactNode) | undefined;
}

/**
 * Builds the section as separate pieces instead of one tree, so the caller can place header, side
 * cards, composer and panel in its own layout. The header is a function because the open state of
 * the preview and session info, and their toggles, are known only to whoever calls it.
 */
export function useTasksSection({
  section,
  language,
  cwd,
  opened,
  tasks,
  api,
  stores,
  composerRef,
  unavailable,
  unavailableTask,
  roster,
  openWorkspace,
  chooseAndOpenWorkspace,
  openSession,
  goHome,
  openExampleInPreview,
  leftSidebarOpen,
  toggleLeftSidebar,
  titlebarChromeActive,
  menuButton,
  showGaokaoQuickTask = false,
  accountId = null,
  conversationShare,
}: TasksSectionWiring) {
  const texts = t(language);
  const openScenarioExample = useOpenScenarioExample(language, openExampleInPreview);
  // Redraws the section when the listed sessions change, so a new title reaches the header. React
  // compares the results of `getState` by identity, so the store must return the same value until
  // something really changes.
  const listed = useSyncExternalStore(
    stores.listedSessions.subscribe,
    stores.listedSessions.getState,
  );
  // The current path is looked up with both the listed sessions and the task history at hand. The
  // result may be absent, for which the lines below allow.
  const shown = headerSession(tasks.currentSessionPath, listed, tasks.history.sessions);
  const currentSession = shown?.item;
  // `||` turns an empty title into null as well. With a session open, the header then shows the
  // untitled text, while the share button receives an empty string.
  const sessionTitle = shown?.title || null;

  // Gives null outside the tasks section. The other pieces below do not look at `section`, so the
  // caller decides whether they are shown.
  const renderChatHeader = (chrome: ChatHeaderChrome) =>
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
              openFolder={{
                label: texts.mainPage.workbench.openFolder,
                onSelect: chooseAndOpenWorkspace,
              }}
            />
          ) : null
        }
        sessionTitle={
          tasks.currentSessionPath ? sessionTitle || texts.mainPage.workbench.untitled : null
        }
        {...(currentSession
          ? {
              // Renaming needs the session's item, not merely its path. Until the lookup finds one
              // the handler is left out altogether, so the header is offered no rename for it.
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
        {...(chrome.toggleSessionInfo ? { onToggleSessionInfo: chrome.toggleSessionInfo } : {})}
        sessionInfoOpen={chrome.sessionInfoOpen}
        share={
          conversationShare && tasks.currentSessionPath
            ? conversationShare({
                sessionPath: tasks.currentSessionPath,
                title: sessionTitle ?? '',
              })
            : null
        }
      />
    ) : null;

  // Built whatever the state of the workspace, even with a null session path, so the card itself
  // has to cope with having no session.
  const sideCardsNode = (
    <SessionInfoSideCard
      runtime={tasks.taskRuntime}
      sessionPath={tasks.currentSessionPath}
      cwd={cwd}
      language={language}
    />
  );

  // The empty task view's way into the tutorials, with the account's progress.
  const tutorialEntry = <WorkbenchTutorialEntry />;

  // At home the composer is present even without a session. In a ready workspace it needs one:
  // `ready` with a null path gives no composer, and neither do `opening` and `error`, where the
  // init screen fills the panel.
  const composerNode =
    opened.status === 'home' || (opened.status === 'ready' && tasks.currentSessionPath) ? (
      <AppComposer
        tasks={tasks}
        api={api}
        cwd={cwd}
        language={language}
        stores={stores}
        composerRef={composerRef}
        openSession={openSession}
        unavailable={unavailable}
      />
    ) : null;

  // While the workspace is opening or has failed, the init screen replaces the conversation, and
  // its back action is `goHome`. Only the error state carries a message. In the remaining states
  // the column chooses between its conversation, the empty session content and the no-session
  // content.
  const chatPanelNode =
    opened.status === 'opening' || opened.status === 'error' ? (
      <InitScreen
        state={opened.status === 'opening' ? 'initializing' : 'error'}
        {...(opened.status === 'error' ? { errorMessage: opened.message } : {})}
        language={language}
        onBack={goHome}
      />
    ) : (
      <LazyConversationColumn
        currentSessionPath={tasks.currentSessionPath}
        language={language}
        cwd={cwd}
        turnResume={tasks.turnResume}
        onOpenSession={openSession}
        artifactReveals={stores.artifactReveals}
        notice={unavailableTaskNotice(unavailableTask, tasks.currentSessionPath, language)}
        emptySessionContent={
          <>
            {tutorialEntry}
            <QuickTaskHome
              accountId={accountId}
              language={language}
              onPick={(task) => stores.quickTasks.handlePickQuickTask(task)}
              getCurrentDraft={() =>
                composerRef.current?.getSerialized() ??
                tasks.taskDrafts.text(tasks.taskDrafts.state.path)
              }
              showGaokaoQuickTask={showGaokaoQuickTask}
            />
            <DiscoverScenarioCardView
              language={language}
              onTryScenario={stores.handleStartScenarioConversation}
              onOpenExample={openScenarioExample}
            />
          </>
        }
        noSessionContent={tutorialEntry}
        onSelectSuggestion={(suggestion) => {
          // A suggestion is written into the draft of the current session and is not sent from
          // here. Without a session there is no path to file it under, so the pick does nothing.
          if (tasks.currentSessionPath) {
            tasks.taskDrafts.write(tasks.currentSessionPath, suggestion.prompt);
          }
        }}
      />
    );

  // `headerSessionTitle` is the bare title or null, without the untitled text that the header puts
  // in its place, so a caller can tell an unnamed session from a named one.
  return {
    headerSessionTitle: sessionTitle,
    renderChatHeader,
    sideCardsNode,
    composerNode,
    chatPanelNode,
  };
}
