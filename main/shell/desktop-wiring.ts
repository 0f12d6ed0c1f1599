// The shell's services: the account session, the connections scope and the workbench windows
// with their agent state. The composition root loads this module once it has asked for the
// browser, so that the browser starts while these load; the agent runtime library loads once
// the first window shows (agent-runtime-loader).
import { existsSync } from 'node:fs';
import { homedir } from 'node:os';
import { dirname, join } from 'node:path';
import type { KeyringEntry } from '../../platform/desktop/secure-storage';
import type { DesktopHost } from '../../platform/desktop/types';
import type { KestrovaAppIdentity } from '../../shared/identity';
import { createAccountServices } from './account-services';
import type { AccountServices } from './account-services';
import { authSessionFile, createAccountSession } from './account-session';
import type { AccountSession } from './account-session';
import { createProcessBridgeServices } from './agent-bridge-services';
import type { WindowAnalytics } from './window-analytics';
import type { AgentRuntimeLoader } from './agent-runtime-loader';
import { createAgentShell } from './agent-shell';
import type { ComposedAgentShell } from './agent-shell';
import { bridgeDisposals } from './bridge-disposals';
import { browserToolHostForWindow } from './browser-tools-wiring';
import type { DesktopBuildKind } from './build-kind';
import { desktopAgentDir } from './data-directories';
import { createMeetingWindows } from './meetings-startup';
import type { MeetingWindows } from './meetings-startup';
import { createDesktopConnectionsWiring, withConnectionsScope } from './desktop-connections-wiring';
import { desktopPermissionWindowServices } from './desktop-permission-ipc';
import { e2eSignInGateSkipped } from './e2e-ipc';
import type { DesktopFeatureFlagsStartup } from './feature-flags-startup';
import { firstFrameFragment } from './first-frame';
import { sealedModelProviders } from './model-provider-stores';
import { createRuntimeDependencyPreparation } from './runtime-dependency-preparation';
import type {
  DesktopStartupServices,
  RuntimeDependencyStartup,
  StartupWindows,
} from './shell-context';
import { createScheduledTaskService } from './scheduled-task-ipc';
import { createSpacesStartup } from './spaces-startup';
import { broadcastToWindows } from './window-lookup';
import { createWorkbenchWindows, windowRegistry } from './workbench-windows';
import {
  PRIMARY_WINDOW_STATE_FILE,
  createPrimaryWindowStateStore,
} from './window-chrome/primary-window-state';
import type { RemotePageContainerManager } from '../remote-page/container-manager';
import { createRemotePageWiring } from './remote-page-wiring';
import { resolveProductEventSource } from '../remote-page/page-requests';
import type { RemotePageSender } from '../remote-page/container-types';
import { DEFAULT_DESKTOP_TRACK_CHANNEL } from '../../shared/analytics/renderer-track-message';
import { loadDesktopVelkSettings } from './settings-store';
import { createWorkspaceFileServices, workspaceFileObservers } from './workspace-watchers';
import { MaterialsCatalogs } from '../materials/catalog-registry';
import { secretStores } from '../storage/secret-stores';
import { materialsCatalogObserver } from './agent-materials-ipc';
import { createNotificationWiring } from './notifications-wiring';
import { DEVICE_IDENTITY_FILE, LEGACY_DEVICE_ID_FILE } from '../analytics/device-identity';
import { startupReleaseAnnouncement } from '../updates/startup-announcement';
import {
  NO_RELEASE_ANNOUNCEMENT,
  type StartupReleaseAnnouncement,
} from '../updates/startup-announcement-port';
import type { NotificationWiring } from './notifications-wiring';

export { openE2eWorkspaceWindow } from './e2e-workspace-window';
export { leftoverTempLocations, sweepLeftoverTempFiles } from './leftover-temp-files';

type Log = Pick<Console, 'info' | 'warn' | 'error'>;

/** The workbench windows with their agent bridges, and the page's agent requests. */
function createDesktopAgentShell(
  host: DesktopHost,
  identity: KestrovaAppIdentity,
  runtime: AgentRuntimeLoader,
  log: Log,
  account: AccountSession,
  flags: DesktopFeatureFlagsStartup,
  connectionsScope: unknown,
  firstFrameFragment: () => string,
  notices: NotificationWiring['notices'],
  analytics: WindowAnalytics,
  meetingWindows: MeetingWindows,
): ComposedAgentShell {
  const roots = { homeDirectory: homedir, agentDataPath: desktopAgentDir };
  const workspaceFiles = createWorkspaceFileServices({ log });
  const primaryWindowState = createPrimaryWindowStateStore({
    file: () => join(host.app.getPath('userData'), PRIMARY_WINDOW_STATE_FILE),
    log,
  });
  // A move just before the quit is still saved.
  host.app.on('will-quit', (event) => {
    const saving = primaryWindowState.flush();
    if (saving) event.waitFor(saving);
  });
  const materials = new MaterialsCatalogs({
    inspect: (folder, paths, options) => workspaceFiles.fileStates.inspect(folder, paths, options),
    secrets: (agentDir) => secretStores({ agentDir, userDataDir: host.app.getPath('userData') }),
  });
  // Scans and texts of the last 400 ms are still written.
  host.app.on('will-quit', (event) => event.waitFor(materials.flushNow().catch(() => undefined)));
  const fileObservers = workspaceFileObservers(host, workspaceFiles);
  const permissions = desktopPermissionWindowServices((pageId) =>
    host.windows.fromWebContentsId(pageId),
  );
  const windows = createWorkbenchWindows({
    host,
    identity,
    runtime,
    registry: windowRegistry,
    disposals: bridgeDisposals,
    ...roots,
    analytics,
    bridgeServices: createProcessBridgeServices({
      clientVersion: host.app.getVersion(),
      account: (base) => account.bridgeAccount(base),
      modelProviders: sealedModelProviders(() => account.secureStorage(), log),
      flags: flags.bridgeFlags,
      userDataDir: () => host.app.getPath('userData'),
      ...(host.hiddenPages ? { hiddenPages: host.hiddenPages } : {}),
    }),
    // The built-in families, registered here; they load with the agent runtime.
    contributions: () => runtime.loaded().BUILT_IN_SESSION_CONTRIBUTIONS,
    onWindowClosed: (pageId) => {
      notices.forget(pageId);
      fileObservers.onWindowClosed(pageId);
    },
    observers: {
      ...fileObservers.observers,
      notices,
      materialsCatalog: (pageId, event) => materialsObserver(pageId, event),
    },
    windowServices: withConnectionsScope(
      (pageId) => ({
        ...permissions(pageId),
        browserTools: browserToolHostForWindow(
          pageId,
          () => shell.webContainers.agentBrowserTabs(),
          flags.bridgeFlags,
        ),
      }),
      connectionsScope,
    ),
    primaryWindowState,
    firstFrameFragment,
    protectWindow: (window) => meetingWindows.protect(window),
    log,
  });
  const shell = createAgentShell({
    host,
    windows,
    runtime,
    disposals: bridgeDisposals,
    ...roots,
    accountId: () => account.accountId(),
    connectionsScope: () => connectionsScope,
    log,
    workspaceFiles,
    materials,
  });
  const materialsObserver = materialsCatalogObserver(shell);
  // The windows' bridges follow the catalog; there are none before the agent runtime is there.
  void runtime
    .whenLoaded()
    .then((loaded) =>
      loaded.connectModelCatalogToWindows(
        account.modelCatalog(),
        () => shell.registry.states(),
        log,
      ),
    );
  return shell;
}

function pickScheduledPromptShell(shell: ComposedAgentShell) {
  return {
    accountId: () => shell.accountId(),
    agentDataPath: () => shell.agentDataPath(),
    homeDirectory: () => shell.homeDirectory(),
    log: shell.log,
    registry: shell.registry,
    windows: shell.windows,
  };
}

export interface DesktopWiringInput {
  host: DesktopHost;
  identity: KestrovaAppIdentity;
  kind: DesktopBuildKind;
  env: NodeJS.ProcessEnv;
  log: Log;
  services: DesktopStartupServices;
  agentRuntime: AgentRuntimeLoader;
}

export interface DesktopWiring {
  accountServices: AccountServices;
  /** The runtime package preparation of the whole application. */
  runtimeDependencies: RuntimeDependencyStartup;
  featureFlags: NonNullable<DesktopStartupServices['featureFlags']>;
  account: AccountSession;
  /** The workbench windows and their agent state, unless the caller brought its own windows. */
  agentShell: ComposedAgentShell | undefined;
  windows: StartupWindows;
  /** The remote page containers over the windows, where the host has web containers. */
  remotePages: RemotePageContainerManager | undefined;
  /** The spaces' start-up steps: the caller's, else those of the agent shell's home. */
  spaces: DesktopStartupServices['spaces'];
  /** Task notices, the notification preferences and the page's push requests. */
  notifications: NotificationWiring;
  /** This start's release announcement, shown once over the first workbench window asking. */
  announcement: StartupReleaseAnnouncement;
  /** The window factory's hook of the meetings lifecycle, bound at start-up. */
  meetingWindows: MeetingWindows;
}

export function wireDesktopServices(input: DesktopWiringInput): DesktopWiring {
  const { host, identity, kind, env, log, services } = input;
  const agentLoader = input.agentRuntime;
  // Read before anything can make the device id: a fresh installation has no announcement due.
  const hadDeviceIdentity = [DEVICE_IDENTITY_FILE, LEGACY_DEVICE_ID_FILE].some((name) =>
    existsSync(join(host.app.getPath('userData'), name)),
  );
  // Both are made further down; the account services read them only once the start is done.
  const later: { productPages?: RemotePageContainerManager; account?: AccountSession } = {};
  const accountServices = createAccountServices({
    host,
    log,
    agentShell: () => agentShell,
    account: () => later.account,
    productPages: () => {
      const manager = later.productPages;
      return (
        manager && {
          closeAllProductPages: (reason: string) => manager.closeAllProductPages(reason),
          resolveProductEventSource: (sender: unknown) =>
            resolveProductEventSource(manager, sender as RemotePageSender),
        }
      );
    },
  });
  const featureFlags = services.featureFlags ?? accountServices.flags;
  const connections = createDesktopConnectionsWiring({
    flavor: kind.flavor,
    secureStorage: () => account.secureStorage(),
    sync: {
      routers: () => agentShell?.registry.states().map((state) => state.bridge) ?? [],
      trackDisposal: (disposal) => bridgeDisposals.track(disposal),
      agentDataPath: desktopAgentDir,
      log,
    },
  });
  // The sealing key's entry is named after the user-data directory, which is settled by the
  // time the key is first needed.
  const keyringFor = host.keyring;
  const keyring: KeyringEntry | undefined = keyringFor && {
    getPassword: () => keyringFor(host.app.getPath('userData')).getPassword(),
    setPassword: (value) => keyringFor(host.app.getPath('userData')).setPassword(value),
  };
  const notifications = createNotificationWiring({
    host,
    log,
    session: () => account.lastNotifiedAuthSession(),
    primaryWindow: () => agentShell?.windows.primaryWindow() ?? null,
    createPrimaryWindow: () =>
      agentShell
        ? agentShell.windows.createWindow({ role: 'primary' })
        : Promise.reject(new Error('no workbench windows in this run')),
    isWorkbenchWindow: (pageId) => windowRegistry.get(pageId) !== null,
    focusWindow: (window) => agentShell?.windows.focusWindowLike(window),
    push: {
      env,
      // The application's resources beside the backend's bundle (dist/main → resources).
      resourcesPath: join(dirname(process.argv[1] ?? process.cwd()), '..', '..', 'resources'),
      authClient: () => account.authHttpClient(),
      context: async () => {
        const settings = await loadDesktopVelkSettings();
        return { environment: settings.environment, apiBaseUrl: settings.endpoints.apiEndpoint };
      },
    },
  });
  const account = createAccountSession({
    identity,
    kind,
    env,
    userDataPath: () => host.app.getPath('userData'),
    clientVersion: host.app.getVersion(),
    openExternal: (url) => host.shell.openExternal(url),
    windows: () => host.windows.getAll(),
    primaryWindow: () => agentShell?.windows.primaryWindow() ?? host.windows.getAll()[0] ?? null,
    bringPrimaryWindowForward: () => windows.bringPrimaryWindowForward(),
    receiveShareLink: (url) => accountServices.conversationImports.receive(url),
    modelCatalogAgentDir: desktopAgentDir,
    steps: {
      ...accountServices.fanOutSteps,
      // The maker's product pages were opened for the account that was signed in.
      pushSessionChanged: (next) => notifications.service()?.sessionChanged(next),
      userChanged: () => notifications.notices.reset(),
    },
    creditBalance: accountServices.credits,
    deviceId: accountServices.deviceId,
    ...(keyring ? { keyring } : {}),
    ...(connections.onAccountSessionStored
      ? { onAccountSessionStored: connections.onAccountSessionStored }
      : {}),
    hasAgentBridge: () =>
      agentShell?.registry
        .states()
        .some((state) => state.bridge.all().some((bridge) => bridge.runs.size > 0)) ?? false,
    clearProviderSessions: () =>
      agentShell && agentLoader.current()?.clearGatewayCredentials(agentShell.registry.states()),
    log,
  });
  later.account = account;
  const meetingWindows = createMeetingWindows();
  const agentShell: ComposedAgentShell | undefined = services.windows
    ? undefined
    : createDesktopAgentShell(
        host,
        identity,
        agentLoader,
        log,
        account,
        accountServices.flags,
        connections.scope,
        () =>
          firstFrameFragment({
            accountId: () => account.accountId(),
            sessionFile: () => authSessionFile(host.app.getPath('userData')),
            gateSkipped: e2eSignInGateSkipped(host.app.isPackaged, env),
          }),
        notifications.notices,
        accountServices.windowAnalytics,
        meetingWindows,
      );
  const windows = services.windows ?? agentShell!.windows.startupWindows();
  const remotePages = createRemotePageWiring(host, {
    appVersion: host.app.getVersion(),
    development: kind.isDevelopment || kind.isPackagedDev,
    developmentBuild: kind.isDevelopment,
    loadSettings: loadDesktopVelkSettings,
    deviceId: accountServices.deviceId,
    authClient: () => account.authHttpClient(),
    accountId: () => account.accountId(),
    // A closed product page's rate state goes with it.
    onContainerClosed: (containerId) =>
      accountServices.eventTracking.tracking.current()?.forgetSource(`product-page:${containerId}`),
  });
  if (remotePages) later.productPages = remotePages;
  // The product pages' own reports pass the same gate, under their own policy.
  remotePages?.channels.handle(DEFAULT_DESKTOP_TRACK_CHANNEL, (sender, message) => {
    accountServices.eventTracking.productPageReport(sender, message);
    return null;
  });
  const announcement = remotePages
    ? startupReleaseAnnouncement({
        userDataPath: host.app.getPath('userData'),
        hadDeviceIdentity,
        version: host.app.getVersion(),
        manager: remotePages,
        workbenchWindow: (pageId) =>
          windows.isWorkbenchWindow(pageId) ? host.windows.fromWebContentsId(pageId) : undefined,
        webEndpoint: async () => (await loadDesktopVelkSettings()).endpoints.webEndpoint,
        client: () => account.authHttpClient(),
        log,
      })
    : NO_RELEASE_ANNOUNCEMENT;
  const runtimeDependencies =
    services.runtimeDependencies ??
    createRuntimeDependencyPreparation({
      agentDir: desktopAgentDir,
      isDevelopment: kind.isDevelopment,
      env,
      broadcast: (channel, payload) => broadcastToWindows(host.windows, channel, payload),
      routers: () => agentShell?.registry.states().map((state) => state.bridge) ?? [],
      log,
    });
  // A page loaded late, or loaded again, shows the preparation as it stands.
  host.windows.on('created', (window) => {
    window.on('did-finish-load', () => {
      if (!window.isDestroyed())
        runtimeDependencies.resendTo?.((channel, payload) => window.send(channel, payload));
    });
  });
  // The sealing key is looked up in the keyring (a child process) while the browser starts.
  void account
    .secureStorage()
    .protection()
    .catch(() => undefined);
  const spaces = services.spaces ?? (agentShell ? createSpacesStartup(agentShell) : undefined);
  // The scheduled tasks run in the agent shell's windows; the start-up starts and stops them.
  if (agentShell && !services.taskScheduler) {
    services.taskScheduler = createScheduledTaskService({
      ...pickScheduledPromptShell(agentShell),
      isWorkbenchWindow: (pageId) => agentShell.registry.get(pageId) !== null,
    });
  }
  return {
    accountServices,
    runtimeDependencies,
    featureFlags,
    account,
    agentShell,
    windows,
    remotePages,
    spaces,
    notifications,
    announcement,
    meetingWindows,
  };
}
