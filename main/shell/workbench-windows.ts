// Workbench windows: one page of the interface and what the backend keeps for it (its pool of
// agent bridges with their shared MCP connections, its entry in the window registry, the
// routing of its agent events), created here and torn down when the window closes.
import { homedir, release } from 'node:os';
import type { AgentBridge } from '../agent/agent-bridge';
import type { AgentBridgeOptions } from '../agent/bridge-options';
import { SessionBridgeRouter } from '../agent/session-bridge-router';
import type { WindowMcpConnections } from '../connections/window-mcp-connections';
import type { DesktopHost, DesktopWindow } from '../../platform/desktop/types';
import type { KestrovaAppIdentity } from '../../shared/identity';
import { createWindowAgentEventFanOut } from './agent-event-routing';
import type { AgentEvent, WindowAgentEventObservers } from './agent-event-routing';
import type { AgentRuntimeLoader } from './agent-runtime-loader';
import { bridgeDisposals } from './bridge-disposals';
import type { BridgeDisposalTracker } from './bridge-disposals';
import { desktopAgentDir } from './data-directories';
import { openExternalUrl, installRendererNavigationGuard } from './renderer-navigation';
import { loadDesktopVelkSettings } from './settings-store';
import type { StartupWindows } from './start-desktop';
import { WorkspaceWindowRegistry } from './window-registry';
import type { WorkspaceWindowState } from './window-registry';
import { registerWorkspaceProtocolRoot } from './workspace-protocol';
import { SYSTEM_PUSH_TASK_ACTIVATED_CHANNEL } from '../../shared/ipc/system-push-channels';

export type WindowRouter = SessionBridgeRouter<AgentBridge>;
export type WorkbenchWindowState = WorkspaceWindowState<DesktopWindow, WindowRouter>;
export type WorkbenchWindowRegistry = WorkspaceWindowRegistry<DesktopWindow, WindowRouter>;

export type WindowRole = 'primary' | 'dedicated-workspace';

export interface CreateWindowOptions {
  role: WindowRole;
  /** The workspace that the page opens first. */
  workspacePath?: string;
  /** How that workspace was chosen; the page hands it back when it asks for the workspace. */
  workspaceSource?: string;
  /** Asks the page to restore its last workspace. */
  restoreLastWorkspace?: boolean;
}

/** The process's registry of workbench windows. */
export const windowRegistry: WorkbenchWindowRegistry = new WorkspaceWindowRegistry();

export const WORKBENCH_WINDOW_BOUNDS = { width: 1280, height: 840 } as const;

type Log = Pick<Console, 'info' | 'warn' | 'error'>;

export interface WorkbenchWindowsOptions {
  host: Pick<DesktopHost, 'windows' | 'shell' | 'appOrigin' | 'app'>;
  identity: Pick<KestrovaAppIdentity, 'productName'>;
  runtime: AgentRuntimeLoader;
  registry?: WorkbenchWindowRegistry;
  /** The signed-in user's id (null while signed out), read for every list that leaves. */
  accountId?: () => string | null;
  /** What later subsystems add to every bridge of a window (account, flags, permissions …). */
  extraBridgeOptions?: (pageId: number) => Partial<AgentBridgeOptions>;
  observers?: WindowAgentEventObservers;
  /** Clean-up of other subsystems when a window closes, before its router is disposed. */
  onWindowClosed?: (pageId: number) => void;
  disposals?: BridgeDisposalTracker;
  homeDirectory?: () => string;
  agentDataPath?: () => string;
  log?: Log;
}

export interface WorkbenchWindows {
  readonly registry: WorkbenchWindowRegistry;
  createWindow(options: CreateWindowOptions): Promise<DesktopWindow>;
  /** The primary window, or null. */
  primaryWindow(): DesktopWindow | null;
  /** Brings a window to the front. */
  focusWindowLike(window: DesktopWindow): void;
  /** The page of `pageId` reported whether it is online. */
  setRendererNetworkOnline(pageId: number, online: boolean): void;
  /** Read-only roots that the bridges of a window registered with the workspace URL scheme. */
  readOnlyRootsOf(pageId: number): readonly string[];
  /** What start-up and quit need of the windows. */
  startupWindows(): StartupWindows;
}

function osNameOf(platform: NodeJS.Platform): 'macos' | 'windows' | 'linux' | 'other' {
  if (platform === 'darwin') return 'macos';
  if (platform === 'win32') return 'windows';
  if (platform === 'linux') return 'linux';
  return 'other';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createWorkbenchWindows(options: WorkbenchWindowsOptions): WorkbenchWindows {
  const { host, runtime } = options;
  const registry = options.registry ?? windowRegistry;
  const log = options.log ?? console;
  const disposals = options.disposals ?? bridgeDisposals;
  const homeDirectory = options.homeDirectory ?? homedir;
  const agentDataPath = options.agentDataPath ?? desktopAgentDir;
  const accountId = options.accountId ?? (() => null);
  const rendererNetworkOnline = new Map<number, boolean>();
  const readOnlyRoots = new Map<number, Set<string>>();
  let primary: DesktopWindow | null = null;

  const focusWindowLike = (window: DesktopWindow): void => {
    if (window.isDestroyed()) return;
    void window
      .show()
      .then(() => window.focus())
      .catch((error: unknown) =>
        log.warn(`[kestrova] could not focus a window: ${errorText(error)}`),
      );
  };

  const openExternal = (url: string): void => openExternalUrl(host.shell, url, log);

  const bridgeOptions = (
    pageId: number,
    mcpConnections: WindowMcpConnections,
  ): AgentBridgeOptions => {
    const roots = readOnlyRoots.get(pageId) ?? new Set<string>();
    readOnlyRoots.set(pageId, roots);
    return {
      mcpConnections,
      registerReadOnlyWorkspaceRoot: (root) => {
        roots.add(root);
        registerWorkspaceProtocolRoot(root);
      },
      // Read at each call: the page's last report counts, no report counts as online.
      isNetworkOnline: () => rendererNetworkOnline.get(pageId) !== false,
      getDefaultOutputHtml: async () => (await loadDesktopVelkSettings()).defaultOutputHtml,
      clientVersion: host.app.getVersion(),
      platform: process.platform,
      osName: osNameOf(process.platform),
      osVersion: release(),
      browserTools: () => null,
      ...options.extraBridgeOptions?.(pageId),
    };
  };

  const createRouter = (pageId: number, window: DesktopWindow): WindowRouter => {
    // The window's MCP connections are made with its first bridge, and anew after a disposal.
    let mcpConnections: WindowMcpConnections | undefined;
    const router: WindowRouter = new SessionBridgeRouter<AgentBridge>({
      createBridge: () => {
        const loaded = runtime.loaded();
        mcpConnections ??= new loaded.WindowMcpConnections({ cwd: agentDataPath() });
        return new loaded.AgentBridge(bridgeOptions(pageId, mcpConnections));
      },
      disposeSharedResources: async () => {
        const shared = mcpConnections;
        mcpConnections = undefined;
        await shared?.dispose();
      },
      onEvent: (event) => fanOut(event),
      homeDirectory: homeDirectory(),
      agentDataPath: agentDataPath(),
    });
    const fanOut = createWindowAgentEventFanOut({
      pageId,
      window,
      activeCwd: () => router.activeCwd(),
      accountId,
      activate: (event: AgentEvent) => {
        if (window.isDestroyed()) return;
        focusWindowLike(window);
        if (event.type === 'session_run_status' && typeof event.sessionPath === 'string') {
          window.send(SYSTEM_PUSH_TASK_ACTIVATED_CHANNEL, event.sessionPath);
        }
      },
      ...(options.observers ? { observers: options.observers } : {}),
      log,
    });
    return router;
  };

  const onClosed = (pageId: number, window: DesktopWindow): void => {
    try {
      options.onWindowClosed?.(pageId);
    } catch (error) {
      log.warn(`[kestrova] window clean-up failed: ${errorText(error)}`);
    }
    const state = registry.unregister(pageId);
    if (state) {
      state.bridge.disableSessionLifecycleTracking();
      disposals.track(state.bridge.disposeAll()).catch((error: unknown) => {
        log.warn(`[bridge-pool] disposal of a closed window failed: ${errorText(error)}`);
      });
    }
    readOnlyRoots.delete(pageId);
    if (primary === window) {
      primary =
        host.windows.getAll().find((other) => other !== window && !other.isDestroyed()) ?? null;
    }
  };

  const pageUrl = (create: CreateWindowOptions): string => {
    const query = new URLSearchParams();
    if (create.workspacePath !== undefined) query.set('workspace', create.workspacePath);
    if (create.workspaceSource !== undefined) query.set('workspaceSource', create.workspaceSource);
    if (create.restoreLastWorkspace) query.set('restoreLastWorkspace', '1');
    const search = query.toString();
    return host.appOrigin.url(search ? `/?${search}` : '/');
  };

  // Registered and guarded before its page runs: the page's first requests and navigations
  // already meet the window's state and its guard.
  const setUpWindow = (create: CreateWindowOptions, window: DesktopWindow): void => {
    if (create.role === 'primary' && (!primary || primary.isDestroyed())) primary = window;
    const pageId = window.webContentsId;
    window.on('destroyed', () => rendererNetworkOnline.delete(pageId));
    registry.register(pageId, window, createRouter(pageId, window));
    window.on('closed', () => onClosed(pageId, window));
    window.setWindowOpenHandler((request) => openExternal(request.url));
    installRendererNavigationGuard(window, openExternal);
  };

  const createWindow = (create: CreateWindowOptions): Promise<DesktopWindow> =>
    host.windows.create({
      url: pageUrl(create),
      title: options.identity.productName,
      bounds: WORKBENCH_WINDOW_BOUNDS,
      beforeLoad: (window) => setUpWindow(create, window),
    });

  const liveStates = (): WorkbenchWindowState[] =>
    registry.states().filter((state) => !state.window.isDestroyed());

  return {
    registry,
    createWindow,
    primaryWindow: () => (primary && !primary.isDestroyed() ? primary : null),
    focusWindowLike,
    setRendererNetworkOnline(pageId, online) {
      if (registry.get(pageId)) rendererNetworkOnline.set(pageId, online);
    },
    readOnlyRootsOf: (pageId) => [...(readOnlyRoots.get(pageId) ?? [])],
    startupWindows: () => ({
      createPrimaryWindow: () => createWindow({ role: 'primary' }),
      bringPrimaryWindowForward() {
        const target = primary && !primary.isDestroyed() ? primary : liveStates()[0]?.window;
        if (target) focusWindowLike(target);
      },
      routers: () => registry.states().map((state) => state.bridge),
      hasRunningTasks: () =>
        registry.states().some((state) => state.bridge.stats().streamingCwds.length > 0),
      isWorkbenchWindow: (pageId) => registry.get(pageId) !== null,
    }),
  };
}
