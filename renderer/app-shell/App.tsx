import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { usePageAccount } from '../account/account-context';
import { useWindowSession } from '../account/use-window-session';
import { desktopApi } from '../api';
import type { ComposerHandle } from '../composer/composer-handle';
import { useTaskDraftPointers } from '../composer/draft-pointers';
import type { AgentApi } from '../../bridge/agent-namespace';
import type { DesktopPermissionApi } from '../../bridge/desktop-permission-namespace';
import type { SettingsApi } from '../../bridge/settings-namespace';
import type { DesktopUiStateApi } from '../../bridge/desktop-ui-state-namespace';
import type { WindowChromeApi } from '../../bridge/window-chrome-namespace';
import { formatUserFacingError } from '../timeline/user-facing-errors';
import { useDesktopPermissionPrompts } from '../permissions/use-desktop-permission-prompts';
import { showToast } from './toasts/toasts';
import { useStartupWorkspace, type WindowStartup, type WorkspaceState } from './app-startup';
import {
  useE2eTaskHook,
  useGaokaoQuickTask,
  useHomeRoots,
  useOpeningMessages,
  useRecycleBinChanges,
  useSandboxStatusOfWorkspace,
  useWorkbenchCatalogs,
} from './app-effects';
import { useNoticeNavigation } from './system-push/use-notification-navigation';
import { createAppNavigationHost } from './app-navigation-host';
import { useAppSessionSidebar, type SidebarAgentApi } from './app-sidebar';
import {
  createAppStores,
  createTaskAppHostLink,
  appAccountOf,
  type AppHomeRoots,
  type AppPageServices,
} from './app-stores';
import { SharingReadPrompt } from '../sharing/SharingReadPrompt';
import type { ShellConfiguration } from './notices/RuntimeDependencyNotice';
import { useAppSharing } from './app-sharing';
import { useApplicationPreferencesSync } from './preferences';
import { useSettingsModules, type SettingsModulesApi } from '../settings/use-settings-modules';
import { useConversationImport } from '../sharing/use-conversation-import';
import { useWorkbenchPreview } from './workbench/use-workbench-preview';
import { useMaterialsSection } from './workbench/use-materials-section';
import { settingsNavigation, useSettingsSection } from './workbench/use-settings-section';
import { useAppSettingsServices, useNicknameEditing } from './app-settings-services';
import { DEFAULT_SETTINGS_SECTION } from '../settings/workspace/settings-items';
import { useTasksSection } from './workbench/use-tasks-section';
import { useTaskController, type TaskControllerApi } from './task-runtime/use-task-controller';
import { t } from './texts';
import { useConfirm } from './use-confirm';
import type { WorkbenchSection } from './workbench/MainPage';
import { useAppMeetings } from './app-meetings';
import { renderAppWorkbench } from './app-workbench';
import {
  type NavigationApi,
  type TaskNavigationHost,
  type UnavailableWorkspaceSession,
} from './workbench/task-navigation';
import { useNetworkBanner } from './workbench/use-network-banner';
import { useWindowChrome } from './workbench/use-window-chrome';
import { useAccountExperience } from '../account-experience/AccountExperienceHost';
import { createCheckInStore } from '../account-experience/check-in/check-in-store';
import { createTutorialProgressStore } from '../account-experience/tutorials/tutorial-progress-store';
import { useUnavailableTask } from './workbench/unavailable-task';
import type { ApplicationMenuApi } from '../../bridge/application-menu-namespace';
import { useWorkspaceOpening } from './workbench/use-workspace-opening';
import { getWorkspaceCatalog } from './workbench/workspace-catalog';
import type { WindowWorkspace } from './WorkspaceStatus';
import { useWorkspaceMemory } from './workbench/use-workspace-memory';

/**
 * Just `init` is certain to be there; hasTaskMembers decides whether the rest is enough to run
 * tasks.
 */
type PageAgentApi = Pick<AgentApi, 'init'> & Partial<AgentApi>;

/**
 * Takes four functions as the sign of a bridge that can run tasks. If one is missing, App treats
 * the agent as having no task API: `taskApi` is null and no navigation host is made, while
 * `agentApi` itself is still passed to the stores and settings.
 */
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
  applicationMenu = null,
  permissions = null,
  services = {},
}: {
  settingsApi: SettingsApi | null;
  agentApi?: PageAgentApi | null;
  updateApi?: SettingsModulesApi['update'];
  shell?: ShellConfiguration | null;
  workspace?: WindowWorkspace | null;
  desktopUiState?: DesktopUiStateApi | null;
  windowChrome?: WindowChromeApi | null;
  applicationMenu?: ApplicationMenuApi | null;
  permissions?: Pick<DesktopPermissionApi, 'onRequest' | 'onCancel' | 'respond'> | null;
  services?: AppPageServices;
}) {
  const account = usePageAccount();
  // A window hosted without the sign-in gate follows the main process's session itself.
  const windowSession = useWindowSession(account ? null : desktopApi()?.auth);
  const authSession = account ? account.session : windowSession;
  // The display language goes to the agent while someone is signed in (its answer words the
  // model list); a window without the gate has no account to wait for.
  const preferences = useApplicationPreferencesSync(
    account ? (authSession?.user.id ?? null) : undefined,
    agentApi,
  );
  const { language, resolvedTheme, backendLanguage } = preferences;
  const texts = t(language);
  const [section, setSectionState] = useState<WorkbenchSection>('tasks');
  const [settingsSection, setSettingsSection] = useState<string>(DEFAULT_SETTINGS_SECTION);
  // Opening settings without naming a section shows the default one.
  const setSection = useCallback((next: WorkbenchSection, settingsId?: string) => {
    // Going to another section leaves the chosen settings section alone; it is set again on the
    // next entry into settings. `setSection('settings', 'recycle-bin')` opens the recycle bin,
    // `setSection('settings')` the default.
    if (next === 'settings') setSettingsSection(settingsId ?? DEFAULT_SETTINGS_SECTION);
    setSectionState(next);
  }, []);
  const [leftSidebarOpen, setLeftSidebarOpen] = useState(true);
  const toggleLeftSidebar = useCallback(() => setLeftSidebarOpen((open) => !open), []);
  // The menu's demo item reaches the account experience, made further down.
  const openTutorialRef = useRef<(entrySource?: string) => void>(() => undefined);
  const { platform, titlebarChromeActive, menuButton } = useWindowChrome({
    windowChrome,
    applicationMenu,
    language,
    // Reads the ref when the menu item is used, so it calls the function stored after the latest
    // render and not the empty one the ref starts with.
    onShowTutorial: () => openTutorialRef.current('menu'),
  });
  // Kept as state and not as refs, so that the page renders again once an element has been set.
  const [leadingSlot, setLeadingSlot] = useState<HTMLElement | null>(null);
  const [trailingSlot, setTrailingSlot] = useState<HTMLElement | null>(null);
  const [opened, setOpened] = useState<WorkspaceState>({ status: 'home' });
  const [unavailable, setUnavailable] = useState<UnavailableWorkspaceSession | null>(null);
  // Null here switches off the task features as a group: the hooks below still run, as hooks must,
  // but receive a null API.
  const taskApi = hasTaskMembers(agentApi) ? agentApi : null;
  const confirm = useConfirm(language);
  const catalog = getWorkspaceCatalog();
  // Both functions are passed without their receiver, so they must work without `this`. React also
  // requires the snapshot to stay the same value until the catalog changes; a fresh object per
  // call would make it render without end.
  const roster = useSyncExternalStore(catalog.subscribe, catalog.snapshot);
  const [homeRoots, setHomeRoots] = useState<AppHomeRoots>({ rootsResolved: false });
  // An empty text means no directory. Callers therefore test it for truth, not for null.
  const cwd = opened.status === 'home' ? '' : opened.path;

  // Breaks a circle: the task controller needs an app host, that host comes from the stores, and
  // the stores need the controller. The link gives the controller a host now and is bound to
  // `stores.taskAppHost` in the layout effect below.
  const [appHostLink] = useState(createTaskAppHostLink);
  const composerRef = useRef<ComposerHandle | null>(null);
  const tasks = useTaskController({
    agentApi: taskApi,
    language,
    cwd,
    accountId: authSession?.user.id ?? null,
    app: appHostLink.host,
  });
  // Made in the first render and kept, with the lifecycle and language of that moment; a later
  // language change does not rebuild it.
  const [pageAccount] = useState(() => appAccountOf(account?.lifecycle ?? null, language));
  const settings = useSettingsModules(
    { agent: (agentApi as SettingsModulesApi['agent']) ?? null, update: updateApi ?? null },
    pageAccount,
    {
      // Looks the host up when the error happens, so nothing is asked of the task controller while
      // the settings modules are being set up.
      reportError: (error) => tasks.getHost().presentation.error(error),
      reportUpdateError: (error) => console.warn('[updater] 版本读取失败', error),
    },
  );
  const { documentPolicy } = settings;
  // The workbench is built afresh for each account, so the stores keep the account they began with.
  const [stores] = useState(() =>
    createAppStores(
      {
        agent: agentApi,
        services,
        tasks,
        language,
        cwd,
        composerRef: null,
        confirm: confirm.requestConfirm,
        homeRoots,
        defaultHomePath: null,
        builtinSpaces: [],
        customSpaces: [],
        navigationHost: null,
        // Empty actions stand in until the first layout effect installs the real ones, as the
        // nulls do for the composer ref and the navigation host. `defaultHomePath` is different:
        // that effect does not write it, and it is filled through the navigation host's
        // setDefaultHomePath.
        openRecycleBin: () => undefined,
        adoptCwd: () => undefined,
        rememberRecentDirectory: () => undefined,
        forgetRecentDirectory: () => undefined,
        showHome: () => undefined,
      },
      pageAccount,
      documentPolicy,
    ),
  );
  const { models, skills } = stores;
  // The bridge is looked up through a function at each use, so the store can be made even when the
  // page has no desktop API.
  const [checkInStore] = useState(() =>
    createCheckInStore({ bridge: () => desktopApi()?.membership }),
  );
  const settingsServices = useAppSettingsServices({
    account: account?.lifecycle ?? null,
    agentApi,
    checkInStore,
    documentPolicy,
    shell,
    settings,
    catalogs: { models, skills },
    settingsApi,
  });
  // Answers false when there is no account, which tells the caller that the error was not dealt
  // with. The language comes from the cells, so a language change does not give the callback a new
  // identity.
  const handleAuthRequired = useCallback(
    (error: unknown) =>
      account?.lifecycle.handleAuthRequired(
        error,
        formatUserFacingError(error, stores.cells().language),
      ) ?? false,
    [account, stores],
  );

  const { rememberWorkspace, recentDirectory } = useWorkspaceMemory(catalog, stores);
  // The page's directory: the cell changes at once, the state with the next render.
  const adoptCwd = useCallback(
    (path: string) => {
      // Code that runs before the next render already finds the new directory in the cell. Both
      // writes are needed: with the cell alone, the next layout effect would put the old `cwd`
      // from the state back over it.
      stores.update({ cwd: path });
      setOpened({ status: 'ready', path });
    },
    [stores],
  );

  // Made again in each render and handed to the stores by the layout effect, so `navigation` works
  // with the host of the latest render. Without a task API there is none.
  const navigationHost: TaskNavigationHost | null = taskApi
    ? createAppNavigationHost({
        api: taskApi,
        tasks,
        stores,
        language,
        // A function, not the rendered `cwd`: within one navigation adoptCwd may already have
        // changed the cell while this host still belongs to the render before.
        cwd: () => stores.cells().cwd,
        unavailable,
        homeRoots,
        defaultHomePath: () => stores.cells().defaultHomePath,
        setDefaultHomePath: (path) => stores.update({ defaultHomePath: path }),
        setHomeRoots,
        setCwd: adoptCwd,
        rememberRecentDirectory: recentDirectory.remember,
        rememberWorkspace,
        setUnavailable,
        showTasks: () => setSection('tasks'),
        handleAuthRequired,
        catalog: {
          // Reads the catalog at the call, so workspaces added since the render are included.
          paths: () => catalog.readWorkspaces().map((entry) => entry.path),
          recentDirectory: catalog.readRecentDirectory,
          forgetRecentDirectory: catalog.forgetRecentDirectory,
        },
      })
    : null;
  const { navigation } = stores;
  // `navigation` belongs to stores that are made once, so its identity does not change and the
  // cleanup runs when the page goes away, not between renders.
  useEffect(() => () => navigation.invalidate(), [navigation]);

  // The stores read the App's values of the latest render.
  useLayoutEffect(() => {
    // There is no dependency list, so this runs after each commit. As a layout effect it comes
    // before the passive effects of the same commit, which therefore find the new values in the
    // cells. Code that reads the cells during rendering still sees those of the commit before.
    stores.update({
      agent: agentApi,
      services,
      tasks,
      language,
      cwd,
      composerRef,
      confirm: confirm.requestConfirm,
      homeRoots,
      navigationHost,
      openRecycleBin: () => setSection('settings', 'recycle-bin'),
      adoptCwd,
      rememberRecentDirectory: recentDirectory.remember,
      forgetRecentDirectory: recentDirectory.forget,
      // The unavailable session is cleared together with the directory, since it would otherwise
      // stay set on the home page. `cwd` becomes '' with the render that follows.
      showHome: () => {
        setUnavailable(null);
        setOpened({ status: 'home' });
      },
    });
    appHostLink.bind(stores.taskAppHost);
  });

  // A window whose bridge holds a current session has its workspace ready, however it got there.
  const workspaceReady = opened.status === 'ready' || tasks.currentSessionPath !== null;
  // Ready does not imply a directory: with a current session while `opened` is still 'home',
  // `workspaceReady` is true and `cwd` is ''.
  useWorkbenchCatalogs(stores, agentApi, workspaceReady, cwd, backendLanguage);
  useSandboxStatusOfWorkspace(settings.sandbox, workspaceReady, cwd);
  useRecycleBinChanges(stores, agentApi);
  useOpeningMessages(stores, tasks);
  useE2eTaskHook(stores);

  // The window enters its start-up workspace once, with the values of its first render.
  const [startup] = useState<WindowStartup>(() => ({ agentApi, workspace, language }));
  // `startup` is held in state, so later changes of the agent, workspace or language props do not
  // alter what the window started with. The second argument is built in each render and carries
  // the current callbacks.
  const { activation, goHome } = useStartupWorkspace(startup, {
    stores,
    recentDirectory,
    rememberWorkspace,
    setOpened,
    setHomeRoots,
    setUnavailable,
    handleAuthRequired,
  });

  // Uses the agent the window started with, not the current prop, while the account id follows the
  // session.
  useHomeRoots(stores, startup.agentApi, catalog, authSession?.user.id ?? null, setHomeRoots);
  const showGaokaoQuickTask = useGaokaoQuickTask(authSession);

  // Fetches the task controller from the cells at the moment of the error. The callback thus
  // depends on the stores alone and keeps its identity, and with it that of newSession and
  // openSession, which list it as a dependency.
  const report = useCallback(
    (error: unknown) => stores.cells().tasks.getHost().presentation.error(error),
    [stores],
  );
  // Switches the section before the session exists, so the user is already on the tasks page if
  // creation fails and the error is shown.
  const newSession = useCallback(() => {
    setSection('tasks');
    void navigation.create().catch(report);
  }, [navigation, report, setSection]);
  const openSession = useCallback(
    (path: string, cwd?: string) => {
      setSection('tasks');
      const items = stores.cells().tasks.history.sessionsRef.current;
      // A directory given by the caller wins, then the one the history lists for that path. If
      // neither is known, or it is empty, the `cwd` key is left out of the request altogether:
      // openSession('/a') for an unlisted session sends just the session path.
      const sessionCwd = cwd ?? items.find((entry) => entry.path === path)?.cwd;
      void navigation
        .open({ sessionPath: path, ...(sessionCwd ? { cwd: sessionCwd } : {}) })
        .catch(report);
    },
    [navigation, report, setSection, stores],
  );
  useNoticeNavigation(authSession?.user.id, { navigation, activation, setSection, report });
  // Returns the promise of the navigation instead of catching it, so success or failure reaches
  // the import hook; openSession, by contrast, reports failures itself.
  useConversationImport(authSession?.user.id, (sessionPath, sessionCwd) => {
    setSection('tasks');
    return navigation.open({ sessionPath, ...(sessionCwd ? { cwd: sessionCwd } : {}) });
  });

  const preview = useWorkbenchPreview(taskApi, tasks, {
    cwd,
    language,
    confirm,
    openSession,
    stores,
    artifactOpenedFact: {
      account: pageAccount,
      section,
      // A getter, so that a comparison made later sees navigations that happened after this
      // render.
      navigationVersion: () => navigation.version,
    },
  });

  const sharing = useAppSharing(authSession?.user.id ?? null, language, cwd, tasks, preview);
  const showTasks = useCallback(() => setSection('tasks'), [setSection]);
  const materials = useMaterialsSection(navigation, preview, {
    language,
    showTasks,
    revealArtifact: stores.artifactReveals.request,
    onError: report,
  });
  const { openWorkspace, chooseAndOpenWorkspace } = useWorkspaceOpening({
    navigation,
    api: taskApi,
    cwd,
    showTasks,
    report,
  });

  // Written by the permission prompts and passed to the workbench, which is why it is held here
  // and not in the hook.
  const [appErrorNotice, setAppErrorNotice] = useState('');
  const permissionPrompts = useDesktopPermissionPrompts({
    displayLanguage: language,
    setAppErrorNotice,
    currentSessionPath: tasks.currentSessionPath,
    notifyError: (text) => void showToast(text),
    appCopy: texts,
    statusError: (error) => formatUserFacingError(error, language),
    permissions,
    remaps: tasks.taskIdentity,
  });
  const unavailableTask = useUnavailableTask({
    api: taskApi,
    cwd,
    sessionPath: tasks.currentSessionPath,
    unavailable,
    setUnavailable,
    // If `activation` is not set, the promise resolves without anything having been relocated.
    relocate: async () => activation?.handleRelocateUnavailableWorkspace(),
    // The deleted session is deselected first, then the list is loaded again. A failed reload is
    // dropped: the deletion is already done and needs no error of its own.
    afterDelete: () => {
      tasks.select(null);
      void tasks.history.loadSessions().catch(() => undefined);
    },
  });

  // The reconnect function is taken off the API object and called without it; null stands for a
  // bridge that does not offer one.
  const networkBanner = useNetworkBanner({
    runtime: tasks.taskRuntime,
    currentSessionPath: tasks.currentSessionPath,
    language,
    reconnect: taskApi?.manualReconnectNetwork ?? null,
  });
  const pointerContext = useTaskDraftPointers(tasks.taskDrafts);

  const [tutorialProgressStore] = useState(createTutorialProgressStore);
  const accountExperience = useAccountExperience({
    account: account?.lifecycle ?? null,
    session: authSession,
    // Behind the sign-in gate the workbench shows only once the session has loaded.
    hasLoaded: account !== null || authSession !== null,
    language,
    progressStore: tutorialProgressStore,
    checkInStore,
    workbenchReady: opened.status === 'home' || opened.status === 'ready',
  });
  // The settings services are made above without nickname editing, because `editNickname` comes
  // from the account experience, which needs the check-in store and session first. This step joins
  // the two.
  const accountSettings = useNicknameEditing(settingsServices, accountExperience.editNickname);
  // Comes after the preview, sharing and account experience because it takes props from all three.
  // The menu button goes into the sidebar only while the title bar chrome is inactive. The spread
  // preview props stand late in the list, so they override an earlier prop of the same name, and
  // `onShareSession` is absent, not undefined, when sharing offers none.
  const { sidebar: sessionTree, recycleBin } = useAppSessionSidebar({
    api: taskApi as SidebarAgentApi | null,
    tasks,
    stores,
    catalog,
    roster,
    homeRoots,
    language,
    section,
    setSection,
    settingsNavigation: settingsNavigation(settingsSection, setSettingsSection, language),
    opened,
    hideBrand: titlebarChromeActive,
    brandAccessory: titlebarChromeActive ? null : menuButton,
    authSession,
    accountId: authSession?.user.id ?? null,
    checkIn: accountExperience.checkIn,
    confirm: confirm.requestConfirm,
    onNewSession: newSession,
    onOpenWorkspacePath: openWorkspace,
    report,
    ...preview.sidebarProps,
    ...(sharing.onShareSession ? { onShareSession: sharing.onShareSession } : {}),
  });

  // Refreshes the ref after each commit and not while rendering, so the menu cannot call a
  // function from a render that React threw away.
  useLayoutEffect(() => {
    openTutorialRef.current = accountExperience.openTutorial;
  });

  // Gets `unavailable`, the raw record, as well as `unavailableTask`, what the hook above made of
  // it.
  const tasksSection = useTasksSection({
    section,
    language,
    cwd,
    opened,
    tasks,
    api: taskApi,
    stores,
    composerRef,
    unavailable,
    unavailableTask,
    roster,
    openWorkspace,
    chooseAndOpenWorkspace,
    openSession,
    goHome,
    openExampleInPreview: preview.handleOpenScenarioExample,
    leftSidebarOpen,
    toggleLeftSidebar,
    titlebarChromeActive,
    menuButton,
    showGaokaoQuickTask,
    accountId: authSession?.user.id ?? null,
    conversationShare: sharing.conversationShare,
  });
  // The recycle bin is made by the sidebar hook, so this call has to follow it.
  const settingsContent = useSettingsSection({ recycleBin, activeSection: settingsSection });
  // In openInPreview `||` is needed where `??` would not do: at home `cwd` is '', which has to
  // give way to the default home path. If that is still null, undefined is passed.
  const meetings = useAppMeetings({
    section,
    setSection,
    accountId: authSession?.user.id ?? null,
    account: account?.lifecycle ?? null,
    language,
    // Meeting records are written into the default home workspace.
    openInPreview: (path) =>
      preview.handleOpenWorkspaceFile(
        path,
        cwd || (stores.cells().defaultHomePath ?? undefined),
        'meeting',
      ),
    attach: stores.attachMeeting,
  });

  // The last step before the markup: it gathers what the hooks above returned. A value made
  // further up reaches the main page only if it is passed here or lies in the stores.
  const workbench = renderAppWorkbench({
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
    meetingsContent: meetings.meetingsContent,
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
    permissionDialog: permissionPrompts.desktopPermissionDialog,
    pointerContext,
    stores,
    unavailableTask,
    accountExperience,
    accountId: authSession?.user.id ?? null,
    displayName: authSession?.user.displayName ?? undefined,
    sharing,
  });

  // The overlays and the sharing prompt are siblings of the workbench, so they stay mounted
  // whichever section it shows.
  return (
    <div className="flex h-full flex-col">
      {workbench}
      {accountExperience.overlays}
      {meetings.overlays}
      {sharing.chatShareQr}
      <SharingReadPrompt />
    </div>
  );
}
