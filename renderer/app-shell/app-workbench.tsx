// The window's workbench as the App lays it out: the main page with its sections, title bars and
// notices, inside the permission overlay and the page's contexts (pointers, composer references,
// unavailable tasks, "open with", growth guidance).
import type { ReactNode } from 'react';
import type { DesktopUiStateApi } from '../../bridge/desktop-ui-state-namespace';
import type { SettingsApi } from '../../bridge/settings-namespace';
import type { WindowChromeApi } from '../../bridge/window-chrome-namespace';
import type { DisplayLanguage } from '../../shared/identity/display-language';
import type { useAccountExperience } from '../account-experience/AccountExperienceHost';
import { InviteRewardButton } from '../account-experience/invite-reward/InviteRewardButton';
import { PointerSelectionLayer } from '../composer/PointerSelectionLayer';
import type { useTaskDraftPointers } from '../composer/draft-pointers';
import { MaterialsSection } from '../materials/MaterialsSection';
import { ScheduledTasksPage } from '../scheduled-tasks/ScheduledTasksPage';
import { DESKTOP_UI_THEMES, themeColorScheme } from '../settings/desktop-ui-themes';
import { AppGrowthGuidance } from './app-growth-guidance';
import type { AppHomeRoots, AppStores } from './app-stores';
import { withDesktopPermissionOverlay } from './DesktopPermissionOverlay';
import type { ShellConfiguration } from './notices/RuntimeDependencyNotice';
import { OpenWithProvider } from './OpenWithProvider';
import type { AppSharing } from './app-sharing';
import { PreviewShareQrContext } from '../sharing/PreviewFileShare';
import { ComposerReferencesProvider, PointerContextProvider } from './page-contexts';
import type { SettingsServices } from './settings-services';
import type { useTaskController } from './task-runtime/use-task-controller';
import type { useConfirm } from './use-confirm';
import { TaskRuntimeMainPage, type WorkbenchSection } from './workbench/MainPage';
import { UnavailableTaskContext, type useUnavailableTask } from './workbench/unavailable-task';
import type { useMaterialsSection } from './workbench/use-materials-section';
import type { useTasksSection } from './workbench/use-tasks-section';
import type { useWindowChrome } from './workbench/use-window-chrome';
import type { useWorkbenchPreview } from './workbench/use-workbench-preview';
import { WindowsTitlebar, WorkbenchTitlebar } from './workbench/window-chrome';
import type { ProjectWorkspace } from './workbench/workspace-catalog';

/**
 * Everything the App has ready for one render of the workbench. Many fields take their type from
 * the hook that produces them, so a changed hook result shows up as a type error where the part is
 * used.
 */
export interface AppWorkbenchParts {
  /**
   * Besides choosing the page's section, it tells the title bar whether settings are shown and
   * goes to the growth guidance.
   */
  section: WorkbenchSection;
  language: DisplayLanguage;
  /**
   * Typed by the parameter of themeColorScheme, because the page gets both this id and the colour
   * scheme derived from it.
   */
  resolvedTheme: Parameters<typeof themeColorScheme>[0];
  titlebarChromeActive: boolean;
  /**
   * Goes to the page and to its title bar alike, so both agree on whether the sidebar is open.
   */
  leftSidebarOpen: boolean;
  toggleLeftSidebar: () => void;
  desktopUiState: DesktopUiStateApi | null;
  /**
   * The page, the permission overlay and the growth guidance all take currentSessionPath from
   * here, which keeps them on the same task.
   */
  tasks: ReturnType<typeof useTaskController>;
  showGaokaoQuickTask: boolean;
  /**
   * Used in two places: mainPageProps is spread into the page, and withOpenAction wraps the
   * finished page element.
   */
  preview: ReturnType<typeof useWorkbenchPreview>;
  /**
   * The slots make a round trip: WindowsTitlebar in the overlay reports the elements through the
   * setters below, and WorkbenchTitlebar inside the page receives them here. Null stands for a
   * slot not reported.
   */
  leadingSlot: HTMLElement | null;
  trailingSlot: HTMLElement | null;
  /**
   * Calling this has to lead to a new render with the element in leadingSlot; otherwise
   * WorkbenchTitlebar keeps the value it had before. The same holds for the trailing setter.
   */
  setLeadingSlot: (slot: HTMLElement | null) => void;
  setTrailingSlot: (slot: HTMLElement | null) => void;
  networkBanner: ReactNode;
  /**
   * Drawn as a paragraph with the alert role when it holds text; without text the page gets null
   * and no element is made.
   */
  appErrorNotice: string;
  /**
   * Spread into the page after the title bar and notices but before sessionTree and the section
   * contents. A key of the same name would replace the former and be replaced by the latter.
   */
  tasksSection: ReturnType<typeof useTasksSection>;
  sessionTree: ReactNode;
  settingsContent: ReactNode;
  meetingsContent: ReactNode;
  homeRoots: AppHomeRoots;
  /**
   * The scheduled tasks page gets the list itself, the growth guidance only its length: three
   * workspaces arrive there as workspaceCount 3.
   */
  roster: readonly ProjectWorkspace[];
  /**
   * Typed by the agent prop of MaterialsSection, but also given to OpenWithProvider, so a change
   * has to suit both.
   */
  taskApi: Parameters<typeof MaterialsSection>[0]['agent'];
  /**
   * Spread last into MaterialsSection, so a key named agent, language, sharing or accountId in it
   * would win over the value passed before.
   */
  materials: ReturnType<typeof useMaterialsSection>;
  shell: ShellConfiguration | null;
  /**
   * The overlay gets this as storeResets only if takeStoreResets is a function at run time; a null
   * API, or one without that method, gives null.
   */
  settingsApi: SettingsApi | null;
  accountSettings: SettingsServices;
  windowChrome: WindowChromeApi | null;
  platform: ReturnType<typeof useWindowChrome>['platform'];
  menuButton: ReturnType<typeof useWindowChrome>['menuButton'];
  /**
   * One dialog value serves two readers: the overlay draws it, and the growth guidance is told a
   * modal is open while it is not null.
   */
  confirm: ReturnType<typeof useConfirm>;
  permissionDialog: ReactNode;
  /**
   * Provided above both PointerSelectionLayer and the page, so the two work with the same context
   * value.
   */
  pointerContext: ReturnType<typeof useTaskDraftPointers>;
  /**
   * Two stores are read here: references for the composer context and models for the growth
   * guidance.
   */
  stores: AppStores;
  unavailableTask: ReturnType<typeof useUnavailableTask>;
  /**
   * Split between two consumers: the tutorial opener and its progress go to the page, guidance to
   * AppGrowthGuidance.
   */
  accountExperience: ReturnType<typeof useAccountExperience>;
  accountId: string | null;
  displayName: string | undefined;
  /**
   * The openWith part goes to the provider around the page and also straight to MaterialsSection;
   * previewShareQr fills the innermost context.
   */
  sharing: Pick<AppSharing, 'openWith' | 'previewShareQr'>;
}

/**
 * A plain function rather than a component: state arrives through the parts, and the caller gets
 * one element tree back. It builds the page first, then nests it in the providers, and passes the
 * overlay its own parts separately. The title bar and dialogs given to the overlay are therefore
 * not children of these providers in the tree built here, and cannot count on their contexts.
 */
export function renderAppWorkbench({
  section,
  language,
  resolvedTheme,
  titlebarChromeActive,
  leftSidebarOpen,
  toggleLeftSidebar,
  desktopUiState,
  tasks,
  showGaokaoQuickTask,
  preview,
  leadingSlot,
  trailingSlot,
  setLeadingSlot,
  setTrailingSlot,
  networkBanner,
  appErrorNotice,
  tasksSection,
  sessionTree,
  settingsContent,
  meetingsContent,
  homeRoots,
  roster,
  taskApi,
  materials,
  shell,
  settingsApi,
  accountSettings,
  windowChrome,
  platform,
  menuButton,
  confirm,
  permissionDialog,
  pointerContext,
  stores,
  unavailableTask,
  accountExperience,
  accountId,
  displayName,
  sharing,
}: AppWorkbenchParts): ReactNode {
  // The element is created before the providers but rendered beneath them. React resolves context
  // by an element's place in the tree, so the page still sees every provider wrapped around it
  // below. Prop order matters too: the preview props come after showChatDock, hasReviewPanel and
  // the session path and would override them on a clash.
  const mainPage = (
    <TaskRuntimeMainPage
      activeSection={section}
      onOpenTutorial={accountExperience.openTutorial}
      tutorialProgress={accountExperience.tutorialProgress}
      displayLanguage={language}
      themeId={resolvedTheme}
      colorScheme={themeColorScheme(resolvedTheme)}
      titlebarChromeActive={titlebarChromeActive}
      leftSidebarOpen={leftSidebarOpen}
      desktopUiState={desktopUiState}
      showChatDock
      hasReviewPanel={false}
      currentSessionPath={tasks.currentSessionPath}
      showGaokaoQuickTask={showGaokaoQuickTask}
      {...preview.mainPageProps}
      titlebar={
        <WorkbenchTitlebar
          titlebarLeadingSlot={leadingSlot}
          titlebarTrailingSlot={trailingSlot}
          trailing={<InviteRewardButton displayLanguage={language} />}
          displayLanguage={language}
          isSettingsSection={section === 'settings'}
          leftSidebarOpen={leftSidebarOpen}
          handleToggleLeftSidebar={toggleLeftSidebar}
        />
      }
      networkBanner={networkBanner}
      actionErrorNotice={
        appErrorNotice ? (
          <p role="alert" className="m-0 px-4 py-2 text-sm text-danger-foreground">
            {appErrorNotice}
          </p>
        ) : null
      }
      {...tasksSection}
      sessionTree={sessionTree}
      settingsContent={settingsContent}
      meetingsContent={meetingsContent}
      scheduledTasksContent={
        <ScheduledTasksPage
          language={language}
          homeWorkspaceRoots={homeRoots}
          workspaces={roster}
        />
      }
      materialsContent={
        <MaterialsSection
          agent={taskApi}
          language={language}
          sharing={sharing.openWith}
          accountId={accountId}
          {...materials}
        />
      }
    />
  );

  // The workbench screen places the action error notice itself.
  return withDesktopPermissionOverlay(
    {
      shell,
      storeResets:
        settingsApi && typeof settingsApi.takeStoreResets === 'function' ? settingsApi : null,
      language,
      settingsServices: accountSettings,
      titlebar: (
        <WindowsTitlebar
          api={windowChrome}
          platform={platform}
          displayLanguage={language}
          themes={DESKTOP_UI_THEMES}
          onLeadingSlotRef={setLeadingSlot}
          onTrailingSlotRef={setTrailingSlot}
          menu={menuButton}
        />
      ),
      runtime: tasks.taskRuntime,
      sessionPath: tasks.currentSessionPath,
      presentationRef: tasks.presentationRef,
      confirmDialog: confirm.dialog,
      permissionDialog,
    },
    <PointerContextProvider value={pointerContext}>
      <PointerSelectionLayer language={language} />
      <ComposerReferencesProvider value={stores.references}>
        <UnavailableTaskContext.Provider value={unavailableTask}>
          <OpenWithProvider agent={taskApi} sharing={sharing.openWith}>
            <AppGrowthGuidance
              accountId={accountId}
              displayName={displayName}
              language={language}
              section={section}
              sessionPath={tasks.currentSessionPath}
              modalOpen={confirm.dialog !== null}
              tasks={tasks}
              models={stores.models}
              workspaceCount={roster.length}
              experience={accountExperience.guidance}
            >
              <PreviewShareQrContext.Provider value={sharing.previewShareQr}>
                {preview.withOpenAction(mainPage)}
              </PreviewShareQrContext.Provider>
            </AppGrowthGuidance>
          </OpenWithProvider>
        </UnavailableTaskContext.Provider>
      </ComposerReferencesProvider>
    </PointerContextProvider>,
  );
}
