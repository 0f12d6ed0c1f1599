// Workbench windows: one page of the interface and what the backend keeps for it (its pool of
// agent bridges with their shared MCP connections, its entry in the window registry, the
// routing of its agent events), created here and torn down when the window closes.
import { processLog } from '../../platform/logging';
import type { AgentBridgeServices } from '../agent/bridge-services';
import type { SessionContribution } from '../agent/session-contribution';
import { createWindowSessionBridgeRouter } from '../agent/window-session-bridge-router';
import type { WindowRouter } from '../agent/window-session-bridge-router';
import type { WindowMcpConnections } from '../connections/window-mcp-connections';
import type { DesktopHost, DesktopWindow } from '../../platform/desktop/types';
import type { KestrovaAppIdentity } from '../../shared/identity';
import { systemPushContract } from '../../shared/ipc/system-push-contract';
import { createWindowAgentEventFanOut } from './agent-event-routing';
import type { AgentEvent, WindowAgentEventObservers } from './agent-event-routing';
import type { ProcessBridgeServices } from './agent-bridge-services';
import type { WindowAnalytics } from './window-analytics';
import type { AgentRuntimeLoader } from './agent-runtime-loader';
import { eventMessage } from './bridge-contracts';
import type { BridgeDisposalTracker } from './bridge-disposals';
import { openExternalUrl, installRendererNavigationGuard } from './renderer-navigation';
import { WorkspaceWindowRegistry } from './window-registry';
import { registerWorkspaceProtocolRoot } from './workspace-protocol';
import { e2ePrimaryWindowStaysHome } from './e2e-workspace-window';
import {
  attachWindowChromeListeners,
  pushCurrentWindowChromeState,
} from './window-chrome/window-chrome';
import {
  createDesktopWindowLifecycleCoordinator,
  type DesktopWindowLifecycleCoordinator,
  MIN_DESKTOP_WINDOW_SIZE,
  type DisplayService,
  type PrimaryWindowState,
} from './window-chrome/window-lifecycle';

export type { WindowRouter };
export type { WorkbenchWindowState } from './shell-context';
import type { WorkbenchWindowState } from './shell-context';
export type WorkbenchWindowRegistry = WorkspaceWindowRegistry<DesktopWindow, WindowRouter>;

export type { WindowRole } from './window-chrome/window-lifecycle';
import type { WindowRole } from './window-chrome/window-lifecycle';
import type { CreateWindowOptions, ShellWindows, StartupWindows } from './shell-context';
export type { CreateWindowOptions } from './shell-context';

/** The process's registry of workbench windows. */
export const windowRegistry: WorkbenchWindowRegistry = new WorkspaceWindowRegistry();

type Log = Pick<Console, 'info' | 'warn' | 'error'>;

export interface WorkbenchWindowsOptions {
  host: Pick<DesktopHost, 'windows' | 'shell' | 'appOrigin' | 'app'>;
  identity: Pick<KestrovaAppIdentity, 'productName'>;
  runtime: AgentRuntimeLoader;
  registry: WorkbenchWindowRegistry;
  /** The signed-in user's id (null while signed out), read for every list that leaves. */
  accountId?: () => string | null;
  /** The services shared by every bridge; each window adds its own share. */
  bridgeServices: ProcessBridgeServices;
  /** The session contributions registered at the composition root. */
  contributions: () => readonly SessionContribution[];
  /** What later subsystems add to a window's share (browser tools, permission prompts …). */
  windowServices?: (pageId: number) => Partial<AgentBridgeServices['window']>;
  observers?: WindowAgentEventObservers;
  /** Clean-up of other subsystems when a window closes, before its router is disposed. */
  onWindowClosed?: (pageId: number) => void;
  /** Each window's analytics; without it the bridges share the process's (none). */
  analytics?: WindowAnalytics;
  disposals: BridgeDisposalTracker;
  homeDirectory: () => string;
  agentDataPath: () => string;
  /** The fragment of a new window's address that chooses the first frame its HTML draws. */
  firstFrameFragment?: () => string;
  /** Saves and restores the primary window's bounds; without it the primary opens at the default size. */
  primaryWindowState?: PrimaryWindowState;
  /** Called for every window it creates: a window that records is not simply closed. */
  protectWindow?: (window: DesktopWindow) => void;
  log?: Log;
}

export interface WorkbenchWindows extends ShellWindows {
  readonly registry: WorkbenchWindowRegistry;
  /** What start-up and quit need of the windows. */
  startupWindows(): StartupWindows;
  readonly lifecycle: DesktopWindowLifecycleCoordinator;
}

/** Work areas as the open windows' screens report them; the first live window answers. */
function windowsDisplayService(host: Pick<DesktopHost, 'windows'>): DisplayService {
  return {
    async workAreaMatching(bounds) {
      for (const window of host.windows.getAll()) {
        if (window.isDestroyed()) continue;
        const area = await window.getDisplayWorkArea().catch(() => null);
        if (area && area.workArea.width > 0 && area.workArea.height > 0) return area.workArea;
      }
      return { x: 0, y: 0, width: Math.max(bounds.width, 1), height: Math.max(bounds.height, 1) };
    },
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createWorkbenchWindows(options: WorkbenchWindowsOptions): WorkbenchWindows {
  const { host, runtime } = options;
  const { registry, disposals, homeDirectory, agentDataPath } = options;
  const log = options.log ?? processLog;
  const accountId = options.accountId ?? (() => null);
  const rendererNetworkOnline = new Map<number, boolean>();
  const readOnlyRoots = new Map<number, Set<string>>();
  let primary: DesktopWindow | null = null;
  const lifecycle = createDesktopWindowLifecycleCoordinator(windowsDisplayService(host), {
    ...(options.primaryWindowState ? { primaryWindowState: options.primaryWindowState } : {}),
  });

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

  /** A bridge's services: the process's, with the window's roots, network report and share. */
  const bridgeServices = (
    pageId: number,
    mcpConnections: WindowMcpConnections,
  ): AgentBridgeServices => {
    const roots = readOnlyRoots.get(pageId) ?? new Set<string>();
    readOnlyRoots.set(pageId, roots);
    const shared = options.bridgeServices;
    return {
      ...shared,
      roots: {
        ...shared.roots,
        registerReadOnlyWorkspaceRoot: (root) => {
          roots.add(root);
          registerWorkspaceProtocolRoot(root);
        },
        readOnlyWorkspaceRoots: () => [...roots],
      },
      // Read at each call: the page's last report counts, no report counts as online.
      network: {
        isOnline: () => rendererNetworkOnline.get(pageId) !== false,
        reportsOnlineState: true,
      },
      window: {
        ...runtime.loaded().localWindowServices(mcpConnections),
        ...options.windowServices?.(pageId),
      },
      ...(options.analytics ? { analytics: options.analytics.forWindow(pageId) } : {}),
    };
  };

  const createRouter = (pageId: number, window: DesktopWindow): WindowRouter => {
    const { router } = createWindowSessionBridgeRouter({
      createMcpConnections: (cwd) => new (runtime.loaded().WindowMcpConnections)({ cwd }),
      createBridge: (mcpConnections) =>
        new (runtime.loaded().AgentBridge)(
          bridgeServices(pageId, mcpConnections),
          options.contributions(),
        ),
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
          window.send(...eventMessage(systemPushContract.events.taskActivated, event.sessionPath));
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
      options.analytics?.windowClosed(pageId);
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
    const fragment = options.firstFrameFragment?.() ?? '';
    return host.appOrigin.url(`${search ? `/?${search}` : '/'}${fragment}`);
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
    attachWindowChromeListeners(window);
    options.protectWindow?.(window);
  };

  // A primary window asked for while one is open is one more window: it cascades from it.
  const lifecycleRole = (create: CreateWindowOptions): WindowRole =>
    create.role === 'primary' && (!primary || primary.isDestroyed())
      ? 'primary'
      : 'dedicated-workspace';

  const createWindow = async (create: CreateWindowOptions): Promise<DesktopWindow> => {
    const window = await lifecycle.createWindow(lifecycleRole(create), (bounds) =>
      host.windows.create({
        url: pageUrl(create),
        title: options.identity.productName,
        bounds,
        minWidth: MIN_DESKTOP_WINDOW_SIZE.width,
        beforeLoad: (created) => setUpWindow(create, created),
      }),
    );
    void pushCurrentWindowChromeState(window);
    return window;
  };

  const liveStates = (): WorkbenchWindowState[] =>
    registry.states().filter((state) => !state.window.isDestroyed());

  return {
    registry,
    lifecycle,
    createWindow,
    primaryWindow: () => (primary && !primary.isDestroyed() ? primary : null),
    focusWindowLike,
    setRendererNetworkOnline(pageId, online) {
      if (registry.get(pageId)) rendererNetworkOnline.set(pageId, online);
    },
    readOnlyRootsOf: (pageId) => [...(readOnlyRoots.get(pageId) ?? [])],
    startupWindows: () => ({
      // The primary window returns to the last workspace (or the built-in one) by itself.
      createPrimaryWindow: (context) =>
        createWindow({
          role: 'primary',
          restoreLastWorkspace: !e2ePrimaryWindowStaysHome(context.env, context.kind.isDevelopment),
        }),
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
