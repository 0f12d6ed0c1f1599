// The shell's shared types in one leaf module: what the composition root hands the request
// handlers and the start-up services. It imports nothing of main/shell/, so a handler that names
// one of these types never reaches back into the modules that compose it (a dependency rule
// keeps main/shell/ free of import cycles, type-only imports included). A handler asks for the
// members it uses: `Pick<AgentShell, 'registry' | 'switches'>`, not the whole shell.
import type { DesktopHost, DesktopWindow, QuitEvent } from '../../platform/desktop/types';
import type { FeatureFlagsService } from '../agent/bridge-services';
import type { MaterialsCatalogs } from '../materials/catalog-registry';
import type { HtmlPreviewViewManager } from '../preview/html-preview-manager';
import type { AgentBrowserTabs } from '../preview/agent-browser-tabs';
import type { PromptSubmissionCancellation } from '../agent/prompt-submission-cancellation';
import type { WindowRouter } from '../agent/window-session-bridge-router';
import type { DesktopFeatureFlags } from '../feature-flags/desktop-feature-flags';
import type { KestrovaAppIdentity, KestrovaFlavor, VelkEnvironment } from '../../shared/identity';
import type { WorkspaceAgentFileChangeTracker } from '../workspace-files/agent-file-change-tracker';
import type { WorkspaceFileStateCoordinator } from '../workspace-files/file-state-coordinator';
import type { WorkspaceTreeStore } from '../workspace-files/tree-store';
import type { WorkspaceWatchPool } from '../workspace-files/watch-pool';

type Log = Pick<Console, 'info' | 'warn' | 'error'>;
type MaybePromise<T> = T | Promise<T>;

// ── Windows ────────────────────────────────────────────────────────────────────────────────

/** How a workbench window was opened: the primary window, or one for a workspace of its own. */
export type WindowRole = 'primary' | 'dedicated-workspace';

/** What the registry needs of a window. */
export interface RegistryWindow {
  isDestroyed(): boolean;
}

/** One workbench window: its page id keys it everywhere in the backend. */
export interface WorkspaceWindowState<W extends RegistryWindow = RegistryWindow, R = unknown> {
  readonly webContentsId: number;
  readonly window: W;
  /** The window's `SessionBridgeRouter` (the field keeps this name although it holds the router). */
  readonly bridge: R;
  workspacePath: string | null;
  /** Always equal to `workspacePath`. */
  workspaceKey: string | null;
}

export interface BindWorkspaceResult<W extends RegistryWindow, R> {
  status: 'bound' | 'already-open';
  state: WorkspaceWindowState<W, R>;
}

export interface CreateWindowOptions {
  role: WindowRole;
  /** The workspace that the page opens first. */
  workspacePath?: string;
  /** How that workspace was chosen; the page hands it back when it asks for the workspace. */
  workspaceSource?: string;
  /** Asks the page to restore its last workspace. */
  restoreLastWorkspace?: boolean;
}

export type WorkbenchWindowState = WorkspaceWindowState<DesktopWindow, WindowRouter>;

/** A workspace's bridge as its window's router hands it out (handlers never import the bridge). */
export type WorkspaceBridge = ReturnType<WindowRouter['activeBridge']>;

/** The window registry as the request handlers use it. */
export interface ShellWindowRegistry {
  get(webContentsId: number): WorkbenchWindowState | null;
  bindWorkspace(
    webContentsId: number,
    cwd: string,
  ): BindWorkspaceResult<DesktopWindow, WindowRouter>;
  findByWorkspace(cwd: string): WorkbenchWindowState | null;
  releaseWorkspace(webContentsId: number): WorkbenchWindowState | null;
  states(): WorkbenchWindowState[];
}

/** The workbench windows as the request handlers use them. */
export interface ShellWindows {
  createWindow(options: CreateWindowOptions): Promise<DesktopWindow>;
  /** The primary window, or null. */
  primaryWindow(): DesktopWindow | null;
  /** Brings a window to the front. */
  focusWindowLike(window: DesktopWindow): void;
  /** The page of `pageId` reported whether it is online. */
  setRendererNetworkOnline(pageId: number, online: boolean): void;
  /** Read-only roots that the bridges of a window registered with the workspace URL scheme. */
  readOnlyRootsOf(pageId: number): readonly string[];
}

/** A window's workspace and session switches, one at a time in call order. */
export interface SwitchQueue {
  run<T>(senderId: number, task: () => Promise<T>): Promise<T>;
  /** Windows with switches still pending. */
  pendingSenders(): number[];
}

/** Loads a part of the backend once, off the path to the first paint. */
export interface RuntimeLoader<Runtime> {
  /** Starts loading (once) and resolves with the loaded runtime. */
  load(): Promise<Runtime>;
  /** The runtime once loaded; callers that may run earlier await `load` first. */
  loaded(): Runtime;
  /** The runtime if it has loaded: what exists only with it (bridges) is not there before. */
  current(): Runtime | undefined;
  /** Resolves once the runtime has loaded, without starting to load it. */
  whenLoaded(): Promise<Runtime>;
}

// ── Workspace files ───────────────────────────────────────────────────────────────────────

/** What a watcher needs of the subscribing page. */
export type WatchPage = Pick<DesktopWindow, 'webContentsId' | 'isDestroyed' | 'send' | 'on'>;

export interface WorkspaceFileOperationOptions {
  resyncRequired?: boolean;
}

export interface WorkspaceWatchers {
  startWorkspaceWatcher(cwd: string, page: WatchPage, filePath?: string): Promise<string>;
  startWorkspacePathsWatcher(
    cwd: string,
    paths: readonly string[],
    page: WatchPage,
  ): Promise<string>;
  startWorkspaceTreeSnapshotWatcher(
    cwd: string,
    directories: readonly string[],
    page: WatchPage,
  ): Promise<string>;
  stopWorkspaceWatcher(watcherId: string): void;
  stopWorkspaceWatchersForWebContents(pageId: number): void;
  reconcileWorkspaceWatchers(pageId?: number): void;
  withWorkspaceFileOperation<T>(
    cwd: string,
    paths: readonly string[] | undefined,
    operation: () => Promise<T>,
    options?: WorkspaceFileOperationOptions,
  ): Promise<T>;
  workspaceAgentFileChangesFor(page: WatchPage): WorkspaceAgentFileChangeTracker;
  /** Watchers kept, by id (diagnostics and tests). */
  readonly count: number;
}

/** The process's one pool, coordinator and tree store, and the windows' watchers over them. */
export interface WorkspaceFileServices {
  pool: WorkspaceWatchPool;
  fileStates: WorkspaceFileStateCoordinator;
  treeStore: WorkspaceTreeStore;
  watchers: WorkspaceWatchers;
}

export interface WindowFileGrants {
  grant(windowId: number, path: string): Promise<void>;
  /** The real path of `path` when the window was given exactly that file; else null. */
  grantedRealPath(windowId: number, path: string): Promise<string | null>;
  forget(windowId: number): void;
}

export interface BridgeDisposalTracker {
  /** The disposals still running. */
  readonly pending: ReadonlySet<Promise<unknown>>;
  /** Keeps `promise` until it settles and returns it; callers attach their own failure handling. */
  track<T>(promise: Promise<T>): Promise<T>;
}

/** The shell's calls into the web container manager; nothing happens before it exists. */
export interface WebContainerCalls {
  registerCaseCatalog(sender: { senderId: number }, catalog: unknown): void;
  remapSession(ownerId: number, previousPath: string, nextPath: string): void;
  openAgentTab(ownerId: number, sessionPath: string): Promise<string>;
  agentBrowserTabs(): AgentBrowserTabs | undefined;
  recordListedUrlApps(ownerId: number, paths: readonly string[]): void;
  listedUrlApps(ownerId: number): readonly string[];
  forgetWindow(ownerId: number): void;
  language(): 'zh-CN' | 'en';
  setLanguage(language: string): void;
  /** The manager, once the start-up made it. */
  attach(manager: HtmlPreviewViewManager): void;
}

// ── The agent requests' shell ────────────────────────────────────────────────────────────

export interface AgentShell {
  readonly host: Pick<
    DesktopHost,
    'app' | 'channels' | 'shell' | 'dialogs' | 'windows' | 'hiddenPages'
  >;
  readonly windows: ShellWindows;
  readonly registry: ShellWindowRegistry;
  /** The agent runtime's loader; what it loads is typed where the runtime is used. */
  readonly runtime: RuntimeLoader<unknown>;
  readonly cancellation: PromptSubmissionCancellation;
  readonly switches: SwitchQueue;
  /** Router disposals still running; the quit waits for them. */
  readonly disposals: BridgeDisposalTracker;
  /** The signed-in user's id, or null while signed out. */
  accountId(): string | null;
  homeDirectory(): string;
  agentDataPath(): string;
  /** The connections scope of the page's connection requests (key store, partner account). */
  connectionsScope?(): unknown;
  /** Pushes an event to every open window. */
  broadcast(channel: string, payload?: unknown): void;
  log: Log;
  /** The process's watch pool, file-state coordinator, tree store and the windows' watchers. */
  readonly workspaceFiles: WorkspaceFileServices;
  /** Single files outside a window's folders that the user gave that window. */
  readonly fileGrants: WindowFileGrants;
  /** The web container manager's calls, once the manager exists. */
  readonly webContainers: WebContainerCalls;
  /** The materials catalog service of each agent data directory. */
  readonly materials: MaterialsCatalogs;
}

// ── Start-up ─────────────────────────────────────────────────────────────────────────────

/** Which kind of build this process is; fixed once by the composition root at start-up. */
export interface DesktopBuildKind {
  /** Run unpackaged from the development tools (the composition root passes `!app.isPackaged`). */
  isDevelopment: boolean;
  /** A packaged build of the development channel. */
  isPackagedDev: boolean;
  flavor: KestrovaFlavor;
}

/** What every start-up service is handed. */
export interface DesktopStartupContext {
  host: DesktopHost;
  identity: KestrovaAppIdentity;
  kind: DesktopBuildKind;
  env: NodeJS.ProcessEnv;
  log: Log;
  /** Pushes an event to every open window. */
  broadcast(channel: string, payload: unknown): void;
}

/** What the quit needs of a window's `SessionBridgeRouter`. */
export interface QuitRouter {
  stats(): { size: number };
  disposeAll(): Promise<void>;
}

/** The growth tasks as the quit sees them. */
export interface QuitGrowthTasks {
  /** Ends the wait for a signed-in account and forgets it. */
  stopAccountReadyWait(): void;
  /**
   * Starts the disposal of running growth tasks and forgets them (and the onboarding experience);
   * answers its promise, or nothing when none run.
   */
  startDisposal(): Promise<unknown> | undefined;
}

/** The windows of the application (the window registry) as start-up and quit use them. */
export interface StartupWindows {
  /** Opens the primary window (role "primary"). */
  createPrimaryWindow(context: DesktopStartupContext): Promise<DesktopWindow>;
  /** Brings the primary window forward (a second start asked for the application). */
  bringPrimaryWindowForward(): void;
  /** The routers of all window states, disposed at quit. */
  routers(): Iterable<QuitRouter>;
  /** Whether an agent task runs in any window (the updater waits for it). */
  hasRunningTasks(): boolean;
  /** Whether a page belongs to a window of the window registry. */
  isWorkbenchWindow(pageId: number): boolean;
}

export type AuthDeepLinkHandler = (url: string) => Promise<void> | void;

export interface DesktopFeatureFlagsStartup {
  start(context: DesktopStartupContext): Promise<void>;
  shutdown(): Promise<unknown> | undefined;
  refresh(): Promise<void> | undefined;
  setEnvironment(environment: VelkEnvironment): void;
  /** The agent bridges' view of the flags. */
  readonly bridgeFlags: FeatureFlagsService;
  service(): DesktopFeatureFlags | undefined;
}

/** The runtime package preparation as start-up, the page's requests and the quit use it. */
export interface RuntimeDependencyStartup {
  applyStoredRuntimeDependencyEnvironment(): MaybePromise<void>;
  startRuntimeDependencyPreparation(): unknown;
  /** The last preparation state broadcast, answered to a page that asks (null before one). */
  currentState?(): unknown;
  /** Sends the last state to a page that has just loaded. */
  resendTo?(send: (channel: string, payload: unknown) => void): void;
  /** The quit: no further retry, and a preparation in flight lets its install lock go. */
  dispose?(): Promise<void>;
}

export interface DesktopStartupServices {
  /** The document runtime smoke mode, run instead of the start-up; the process exits with its code. */
  documentRuntimeSmoke?: { requested(): boolean; run(): Promise<number> };
  /** Routes deep links once the application is ready (sign-in completions, share imports). */
  handleAuthDeepLink?: AuthDeepLinkHandler;
  /** The page's agent, account, sharing and quick-task requests. */
  registerAgentIpc?: (context: DesktopStartupContext) => void;
  /** The window chrome requests and the desktop UI state coordinator. */
  registerWindowChromeIpc?: (context: DesktopStartupContext) => void;
  registerUpdaterIpc?: (context: DesktopStartupContext) => void;
  /** The application menu in the display language. */
  createMenu?: (context: DesktopStartupContext) => void;
  /** The HTML preview manager and the remote page container manager. */
  createWebContainerManagers?: (context: DesktopStartupContext) => void;
  meetings?: {
    createRecorder(context: DesktopStartupContext): void;
    /**
     * Holds a quit while a window records; registered before the quit handler. Answers whether
     * it held the quit (the event is then prevented, and the rest of the quit handling waits).
     */
    guardQuit?: (event: QuitEvent) => boolean;
  };
  taskScheduler?: { start(context: DesktopStartupContext): void; stop(): void };
  systemPush?: {
    registerIpc?(context: DesktopStartupContext): void;
    initialize(context: DesktopStartupContext): MaybePromise<void>;
    /** Start-up is complete: activations may bring up windows from now on. */
    notifyReady(): void;
    dispose(): void;
    /** A second start's argument list (push activations on some systems). */
    launch?(argv: readonly string[]): void;
  };
  runtimeDependencies?: RuntimeDependencyStartup;
  eventTracking?: {
    initialize(context: DesktopStartupContext): void;
    /** Holds the quit once to flush pending events; registered after the quit handler. */
    quitHandler?: (event: QuitEvent) => void;
  };
  featureFlags?: {
    start(context: DesktopStartupContext): unknown;
    /** The client's shutdown, once started (waited for at quit). */
    shutdown(): Promise<unknown> | undefined;
    /** Fetches the rules now (the end-to-end hook's refresh). */
    refresh?(): Promise<void> | undefined;
    /** Follows an environment switch (after the sign-out). */
    setEnvironment?(environment: VelkEnvironment): void;
  };
  growthTasks?: QuitGrowthTasks & {
    initializeForSignedInAccount(context: DesktopStartupContext): void;
  };
  updater?: {
    setupAutoUpdater(
      context: DesktopStartupContext & { hasRunningTasks: () => boolean },
    ): MaybePromise<void>;
    registerStartupReleaseAnnouncement(
      context: DesktopStartupContext & { isWorkbenchWindow: (pageId: number) => boolean },
    ): MaybePromise<void>;
  };
  spaces?: {
    migrateSpaceRosterOnStartup(): Promise<void>;
    resumeInterruptedSpaceRenamesOnStartup(): Promise<void>;
  };
  windows?: StartupWindows;
}
