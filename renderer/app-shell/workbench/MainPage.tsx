import { useCallback, useContext, useLayoutEffect, useMemo, type ReactNode } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { publishWorkspaceRegionOpened } from '../../account-experience/growth/window-growth';
import { ProjectionContext, type Projection } from '../task-runtime/task-presentation';
import { t } from '../texts';
import { useSessionSideCardsLayout } from './use-session-side-cards-layout';
import type { PreviewDockLink } from './use-workbench-preview';
import { useWorkbenchLayout, type SidebarWidthBridge } from './use-workbench-layout';
import { WorkbenchColumns, WorkbenchLayout } from './WorkbenchLayout';
import type { TutorialProgress } from '../../../shared/ipc/tutorial-catalog-contract';
import { WorkbenchTutorialsContext } from './tutorial-entry-slot';

export type WorkbenchSection = 'tasks' | 'settings' | 'meetings' | 'scheduled-tasks' | 'materials';

/** What the chat header needs of the layout the main page owns. */
export interface ChatHeaderChrome {
  previewOpen: boolean;
  /** The preview dock toggle; absent in the settings section. */
  togglePreviewDock?: () => void;
  sessionPageActive: boolean;
  meetingsActive: boolean;
  compactMeetings: boolean;
  sessionInfoOpen: boolean;
  /** The side-card toggle; only while a session page is shown. */
  toggleSessionInfo?: () => void;
}

export interface MainPageProps {
  activeSection: WorkbenchSection;
  displayLanguage: DisplayLanguage;
  themeId: string;
  colorScheme: 'light' | 'dark';
  titlebarChromeActive: boolean;
  leftSidebarOpen: boolean;
  showChatDock: boolean;
  hasReviewPanel: boolean;
  currentSessionPath: string | null;
  headerSessionTitle: string | null;
  titlebar: ReactNode;
  networkBanner: ReactNode;
  actionErrorNotice: ReactNode;
  /** The chat header's content; it sits under the titlebar or across the window. */
  renderChatHeader(chrome: ChatHeaderChrome): ReactNode;
  /** The session's side cards, docked beside the chat or floating over it. */
  sideCardsNode?: ReactNode;
  composerEmptyTaskLayout?: boolean;
  /** Opens the tutorials by hand from the empty task view, which shows the account's progress. */
  onOpenTutorial?: (entrySource?: string) => void;
  tutorialProgress?: TutorialProgress | null;
  /** The session tree of the sidebar; rebuilt only when the App's inputs of it change. */
  sessionTree: ReactNode;
  settingsContent: ReactNode;
  /** The full-page sections other than settings; each fills the workspace area. */
  meetingsContent?: ReactNode;
  scheduledTasksContent?: ReactNode;
  materialsContent?: ReactNode;
  /** Meetings shown compactly: the sidebar is hidden and cannot be toggled. */
  compactMeetings?: boolean;
  chatPanelNode: ReactNode;
  /** The chat input frame under the conversation; none while no session is shown. */
  composerNode?: ReactNode;
  /** A notice over the chat input, such as a run's pending changes. */
  chatNoticeNode?: ReactNode;
  previewPanelNode: ReactNode;
  /** Lends the preview its dock: opening files shows the column, closing the last one hides it. */
  previewDock?: PreviewDockLink;
  desktopUiState?: SidebarWidthBridge | null;
  taskPreviewWidth?: number | null;
  /** Whether the signed-in account is allowed the entrance-exam quick task. */
  showGaokaoQuickTask?: boolean;
  hasFilePreviewForLayout?: boolean;
  onTaskPreviewWidthChange?(width: number): void;
}

/** The one screen of a window: the frame around the active section or the two columns. */
export function MainPage(props: MainPageProps & Partial<Projection>) {
  const {
    activeSection,
    displayLanguage,
    themeId,
    colorScheme,
    titlebarChromeActive,
    leftSidebarOpen,
    showChatDock,
    hasReviewPanel,
    currentSessionPath,
    titlebar,
    networkBanner,
    actionErrorNotice,
    sessionTree,
    settingsContent,
    previewPanelNode,
  } = props;
  const texts = t(displayLanguage).mainPage;
  const tutorialProgress = props.tutorialProgress ?? null;
  const tutorials = useMemo(
    () => ({
      language: displayLanguage,
      tutorialProgress,
      ...(props.onOpenTutorial ? { onOpenTutorial: props.onOpenTutorial } : {}),
    }),
    [displayLanguage, tutorialProgress, props.onOpenTutorial],
  );
  const isSettingsSection = activeSection === 'settings';
  const meetingsActive = activeSection === 'meetings';
  const isScheduledTasksSection = activeSection === 'scheduled-tasks';
  const isMaterialsSection = activeSection === 'materials';
  const isFullPageSection =
    isSettingsSection || meetingsActive || isScheduledTasksSection || isMaterialsSection;
  const compactMeetings = meetingsActive && (props.compactMeetings ?? false);
  const layout = useWorkbenchLayout({
    currentSessionPath,
    taskPreviewWidth: props.taskPreviewWidth ?? null,
    hasFilePreviewForLayout: props.hasFilePreviewForLayout ?? false,
    leftSidebarOpen,
    ...(props.onTaskPreviewWidthChange
      ? { onTaskPreviewWidthChange: props.onTaskPreviewWidthChange }
      : {}),
    desktopUiState: props.desktopUiState ?? null,
  });
  const showPreviewDock = layout.previewOpen;
  const sideCards = useSessionSideCardsLayout({
    showChatDock: showChatDock && !isFullPageSection,
    currentSessionPath,
    composerEmptyTaskLayout: props.composerEmptyTaskLayout ?? false,
    showPreviewDock,
  });
  const { observeChatPanelWidth, setSessionSideCardsOverlayOpen } = sideCards;
  const chatPanelRef = useCallback(
    (element: HTMLDivElement | null) => (element ? observeChatPanelWidth(element) : undefined),
    [observeChatPanelWidth],
  );
  const { setPreviewDockOpen, applyPreviewSplitForCurrentContext } = layout;
  const { previewDock } = props;
  useLayoutEffect(() => {
    previewDock?.bind({
      open: () => setPreviewDockOpen(true),
      close: () => setPreviewDockOpen(false),
      isOpen: () => showPreviewDock,
      applySplit: applyPreviewSplitForCurrentContext,
      closeSideCardsOverlay: () => setSessionSideCardsOverlayOpen(false),
    });
  });
  const togglePreviewDock = useCallback(() => {
    if (!showPreviewDock) publishWorkspaceRegionOpened('preview_opened');
    setPreviewDockOpen(!showPreviewDock);
  }, [setPreviewDockOpen, showPreviewDock]);
  // The error notice shows once: in the chat column, or in the footer when there is none.
  const footerNotice = isFullPageSection || !showChatDock ? actionErrorNotice : null;
  const chatPanelNode = (
    <div
      ref={chatPanelRef}
      className="relative flex min-h-0 flex-1 flex-col"
      style={sideCards.sessionSideCardsPanelStyle}
    >
      {networkBanner}
      {isFullPageSection || !showChatDock ? null : actionErrorNotice}
      <div className="flex min-h-0 flex-1 flex-col pr-[var(--session-side-cards-inset,0px)]">
        {/* The cards take the conversation's height only: the banners above and the composer
            below, with its send button, stay in view whether they dock or float. */}
        <div className="relative flex min-h-0 flex-1 flex-col">
          {props.chatPanelNode}
          {sideCards.sessionSideCardsShown && props.sideCardsNode && (
            <aside
              data-session-side-card=""
              data-mode={sideCards.sessionSideCardsDocked ? 'docked' : 'overlay'}
              className={
                sideCards.sessionSideCardsDocked
                  ? 'absolute inset-y-0 w-(--session-side-cards-inset) overflow-y-auto border-l border-border bg-background p-3'
                  : 'absolute top-2 right-2 bottom-2 z-10 w-72 max-w-[calc(100%-16px)] overflow-y-auto rounded-lg border border-border bg-popover p-3 shadow-lg'
              }
              style={
                sideCards.sessionSideCardsDocked
                  ? { right: 'calc(-1 * var(--session-side-cards-inset))' }
                  : undefined
              }
            >
              {props.sideCardsNode}
            </aside>
          )}
        </div>
        {props.chatNoticeNode}
        {props.composerNode}
      </div>
    </div>
  );

  const workspace = meetingsActive ? (
    <div className="workspace__meetings flex min-h-0 flex-1 flex-col">{props.meetingsContent}</div>
  ) : isScheduledTasksSection ? (
    <div className="workspace__scheduled-tasks flex min-h-0 flex-1 flex-col">
      {props.scheduledTasksContent}
    </div>
  ) : isMaterialsSection ? (
    <div className="workspace__materials flex min-h-0 flex-1 flex-col">
      {props.materialsContent}
    </div>
  ) : isSettingsSection ? (
    <main
      aria-label={texts.settingsAria}
      className="workspace__settings min-h-0 flex-1 overflow-y-auto"
    >
      {settingsContent}
    </main>
  ) : (
    <WorkbenchColumns
      layout={layout}
      showChatDock={showChatDock}
      showPreviewDock={showPreviewDock}
      hasReviewPanel={hasReviewPanel}
      resizeLabel={texts.resizePreviewAndChat}
      previewPanelNode={previewPanelNode}
      chatPanelNode={chatPanelNode}
    />
  );

  return (
    <WorkbenchTutorialsContext.Provider value={tutorials}>
      <WorkbenchLayout
        layout={layout}
        themeId={themeId}
        colorScheme={colorScheme}
        displayLanguage={displayLanguage}
        titlebarChromeActive={titlebarChromeActive}
        isSettingsSection={isSettingsSection}
        showChatDock={showChatDock}
        hideSidebar={compactMeetings}
        titlebar={titlebar}
        chatHeaderNode={props.renderChatHeader({
          previewOpen: showPreviewDock,
          ...(isSettingsSection || meetingsActive ? {} : { togglePreviewDock }),
          sessionPageActive: sideCards.sessionPageActive,
          meetingsActive,
          compactMeetings,
          sessionInfoOpen: sideCards.sessionSideCardsShown,
          ...(sideCards.sessionPageActive
            ? { toggleSessionInfo: sideCards.handleToggleSessionSideCards }
            : {}),
        })}
        fullPageNetworkBanner={isFullPageSection ? networkBanner : null}
        sidebar={leftSidebarOpen ? sessionTree : null}
        workspace={workspace}
        workspaceFooter={footerNotice}
      />
    </WorkbenchTutorialsContext.Provider>
  );
}

/**
 * The main page inside the task presentation: the presentation's projection fills in what the
 * App did not give.
 */
export function TaskRuntimeMainPage(props: MainPageProps) {
  const projection = useContext(ProjectionContext);
  if (!projection) throw new Error('TaskRuntimeMainPage 必须位于任务展示宿主内');
  const merged = useMemo(() => ({ ...props, ...projection }), [props, projection]);
  return <MainPage {...merged} />;
}
