import { useContext, useMemo, type ReactNode } from 'react';
import type { DisplayLanguage } from '../../../shared/identity/display-language';
import { ChatInputFrame } from '../stand-ins/ChatInputFrame';
import { ProjectionContext, type Projection } from '../task-runtime/task-presentation';
import { t } from '../texts';
import { useWorkbenchLayout, type SidebarWidthBridge } from './use-workbench-layout';
import { WorkbenchColumns, WorkbenchLayout } from './WorkbenchLayout';

export type WorkbenchSection = 'tasks' | 'settings';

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
  renderChatHeader(): ReactNode;
  /** The session tree of the sidebar; rebuilt only when the App's inputs of it change. */
  sessionTree: ReactNode;
  settingsContent: ReactNode;
  chatPanelNode: ReactNode;
  previewPanelNode: ReactNode;
  desktopUiState?: SidebarWidthBridge | null;
  taskPreviewWidth?: number | null;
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
  const isSettingsSection = activeSection === 'settings';
  const isFullPageSection = isSettingsSection;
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
  // The error notice shows once: in the chat column, or in the footer when there is none.
  const footerNotice = isFullPageSection || !showChatDock ? actionErrorNotice : null;
  const chatPanelNode = (
    <>
      {networkBanner}
      {isFullPageSection || !showChatDock ? null : actionErrorNotice}
      {props.chatPanelNode}
      <ChatInputFrame displayLanguage={displayLanguage} currentSessionPath={currentSessionPath} />
    </>
  );

  const workspace = isSettingsSection ? (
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
    <WorkbenchLayout
      layout={layout}
      themeId={themeId}
      colorScheme={colorScheme}
      displayLanguage={displayLanguage}
      titlebarChromeActive={titlebarChromeActive}
      isSettingsSection={isSettingsSection}
      showChatDock={showChatDock}
      hideSidebar={false}
      titlebar={titlebar}
      chatHeaderNode={props.renderChatHeader()}
      fullPageNetworkBanner={isFullPageSection ? networkBanner : null}
      sidebar={leftSidebarOpen ? sessionTree : null}
      workspace={workspace}
      workspaceFooter={footerNotice}
    />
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
