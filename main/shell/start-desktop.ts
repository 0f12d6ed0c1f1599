// The backend's composition root: fixes identity and data directories before anything reads
// them, decides on the single-instance lock, starts the browser, wires the services once the
// application is ready, opens the primary window and quits in order. Services that other parts
// of the backend provide arrive through `services`; each one left out does nothing.
//
// What this module imports is what the process runs before the browser starts: the shell's
// services (accounts, connections, the workbench windows) load from desktop-wiring while the
// browser starts, and the agent runtime once the first window shows (agent-runtime-loader).
import { createHtmlPreviewWiring } from './html-preview-wiring';
import { openUrlWithApp } from './open-with/open-with-apps';
import { openWithExecFile } from './open-with/open-with-ipc';
import { join, resolve } from 'node:path';
import { processLog } from '../../platform/logging';
import type { DesktopHost, DesktopWindow } from '../../platform/desktop/types';
import { registerUrlSchemeHandler } from '../../platform/desktop/url-scheme-handler';
import { PACKAGED_KESTROVA_FLAVOR } from '../../shared/identity';
import {
  registerAuthDeepLinkHandling,
  routeAuthDeepLink,
  takePendingAuthDeepLinks,
} from './auth-deep-links';
import { configureDesktopBuildKind, kestrovaAppIdentity } from './build-kind';
import { configureAppRuntimeIdentity } from './data-directories';
import { bridgeDisposals } from './bridge-disposals';
import { loadContractSchemas } from './bridge-contracts';
import { refusedDevelopmentOverrides } from '../agent/development-overrides';
import { dropDevelopmentSwitches } from './development-switches';
import { registerAgentIpc } from './agent-ipc';
import { documentRuntimeSmokeRequested, runDocumentRuntimeSmoke } from './document-runtime-smoke';
import { runtimeDependencyIpcHandlers } from './runtime-dependency-ipc';
import { followPageNetworkForModelCatalog } from './model-catalog-network';
import { registerUrlOpenWithIpc } from './open-with/url-open-with-ipc';
import { agentRuntime } from './agent-runtime-loader';
import type { AgentRuntimeLoader } from './agent-runtime-loader';
import type { ComposedAgentShell } from './agent-shell';
import { registerDesktopWindowChrome } from './window-chrome/register-window-chrome';
import { installWorkbenchMenu } from './window-chrome/workbench-menu';
import { createDesktopQuitHandler } from './quit-handler';
import type { DesktopQuitHandler } from './quit-handler';
import { registerDeviceIpc } from './device-ipc';
import { registerDesktopPermissionIpc } from './desktop-permission-ipc';
import { registerDragAndDropIpc } from './drag-and-drop-ipc';
import { registerClipboardIpc } from './clipboard-ipc';
import { isRecordingNotifications } from '../../platform/desktop/notifications';
import { e2ePageHooksEnabled, registerE2eIpc } from './e2e-ipc';
import { installDevPageReload } from './dev-page-reload';
import { registerSettingsIpc } from './settings-ipc';
import { authDeepLinkScheme, authDeepLinkUrl } from './auth-deep-link-scheme';
import { registerAuthIpc } from './auth-ipc';
import { packagedUpdateClient, registerUpdateIpc, type UpdateChecks } from './update-ipc';
import { markDesktopStartupReady } from './startup-state';
import { broadcastToWindows } from './window-lookup';
import type { DesktopWiring } from './desktop-wiring';
import { serveHtmlPreviewFrame } from './html-preview-frame-route';
import {
  registerWorkspaceProtocolHandler,
  registerWorkspaceProtocolScheme,
} from './workspace-protocol';
import type { DesktopStartupContext, DesktopStartupServices } from './shell-context';
export type {
  DesktopStartupContext,
  StartupWindows,
  DesktopStartupServices,
} from './shell-context';

type Log = Pick<Console, 'info' | 'warn' | 'error'>;

export interface StartDesktopOptions {
  createHost(identity: { name: string; isPackaged: boolean }): DesktopHost;
  /** Directory of the built page (index.html, bridge.js, assets). */
  pageDirectory: string;
  isPackaged: boolean;
  env?: NodeJS.ProcessEnv;
  argv?: readonly string[];
  log?: Log;
  /**
   * Opens the log files, given the user-data directory, once that directory is fixed and this
   * instance holds it (an instance that hands over to another writes none).
   */
  openLogs?: (userDataDirectory: string) => void;
  services?: DesktopStartupServices;
  /** Loads the agent runtime on demand (the process's loader unless a test brings its own). */
  agentRuntime?: AgentRuntimeLoader;
}

export interface StartedDesktop {
  host: DesktopHost;
  primaryWindow: DesktopWindow;
  quitHandler: DesktopQuitHandler;
  /** The workbench windows and their agent state, unless the caller brought its own windows. */
  agentShell?: ComposedAgentShell;
}

/** Resolves null when the process ends instead (another instance holds the lock, smoke mode). */
export async function startDesktop(options: StartDesktopOptions): Promise<StartedDesktop | null> {
  const env = options.env ?? process.env;
  const log = options.log ?? processLog;
  const services = options.services ?? {};
  const isDevelopment = !options.isPackaged;
  const kind = configureDesktopBuildKind({ isDevelopment, flavor: PACKAGED_KESTROVA_FLAVOR });
  const refused = refusedDevelopmentOverrides(env, { isDevelopment: kind.isDevelopment });
  // The one check of the test and development switches: a packaged build holds none of them
  // from here on (the host, the services and every child process read this environment).
  if (options.isPackaged) {
    for (const name of dropDevelopmentSwitches(env))
      if (!refused.includes(name)) refused.push(name);
  }
  if (refused.length > 0) {
    log.warn(
      `[kestrova] a packaged build takes no development overrides; ignored: ${refused.join(', ')}`,
    );
  }
  const identity = kestrovaAppIdentity();
  const host = options.createHost({ name: identity.productName, isPackaged: options.isPackaged });
  const agentLoader = options.agentRuntime ?? agentRuntime;
  // The shell's services: loaded once the browser is on its way (or sooner, should a second
  // start hand over a deep link first).
  let wiring: Promise<DesktopWiring> | undefined;
  const wired = (): Promise<DesktopWiring> =>
    (wiring ??= import('./desktop-wiring').then((module) =>
      module.wireDesktopServices({
        host,
        identity,
        kind,
        env,
        log,
        services,
        agentRuntime: agentLoader,
      }),
    ));
  // Before ready, in this order: the user-data directory, the privileged scheme, the lock.
  configureAppRuntimeIdentity(host.app, kind.isDevelopment, kind.isPackagedDev, kind.flavor);
  registerWorkspaceProtocolScheme(host.schemes);
  const scheme = authDeepLinkScheme({ env, identity, kind });
  const lock = await registerAuthDeepLinkHandling({
    app: host.app,
    env,
    isDevelopment: kind.isDevelopment,
    isPackagedDev: kind.isPackagedDev,
    scheme,
    signInAddress: authDeepLinkUrl(scheme),
    argv: options.argv ?? process.argv,
    handleAuthDeepLink:
      services.handleAuthDeepLink ??
      (async (url) => (await wired()).account.handleAuthDeepLink(url)),
    registerScheme: () =>
      registerUrlSchemeHandler({
        scheme,
        // Run from a script: the same program with the same script opens the link.
        command: process.argv[1]
          ? [process.execPath, resolve(process.argv[1])]
          : [process.execPath],
        name: identity.productName,
        env,
      }),
    bringPrimaryWindowForward: () =>
      void wired().then(({ windows }) => windows.bringPrimaryWindowForward()),
    onSecondInstanceArgv: (argv) =>
      services.systemPush
        ? services.systemPush.launch?.(argv)
        : void wired().then(({ notifications }) => notifications.systemPush.launch?.(argv)),
    log,
  });
  if (lock === 'elsewhere') {
    log.info('[kestrova] another instance is running; handed over to it');
    host.app.exit(0);
    return null;
  }
  try {
    options.openLogs?.(host.app.getPath('userData'));
  } catch (error) {
    log.error('[kestrova] the log files could not be opened; logging on without them:', error);
  }

  const ready = host.app.whenReady();
  // The browser has just been started and takes a while to answer: the request interception
  // serves the page as soon as it asks, and the shell's services and the schemas of the bridge
  // contracts load meanwhile. Loaded once the first namespace is served (below), the schemas
  // would hold the event loop while the first window opens and its page asks for its files.
  host.appOrigin.serveDirectory(options.pageDirectory);
  serveHtmlPreviewFrame(host.appOrigin);
  const shellServices = wired();
  shellServices.catch(() => undefined);
  loadContractSchemas().catch((error: unknown) =>
    log.error('[kestrova] the bridge contract schemas failed to load:', error),
  );
  await ready;

  const smoke = services.documentRuntimeSmoke ?? {
    requested: () => documentRuntimeSmokeRequested(env, kind.isDevelopment),
    run: () => runDocumentRuntimeSmoke({ env }),
  };
  if (smoke.requested()) {
    const code = await smoke.run().catch((error: unknown) => {
      log.error('[runtime-dependencies] document runtime smoke failed:', error);
      return 1;
    });
    host.app.exit(code);
    return null;
  }

  const {
    account,
    accountServices,
    featureFlags,
    agentShell,
    windows,
    runtimeDependencies,
    spaces,
    notifications,
    announcement,
  } = await shellServices;
  const systemPush = services.systemPush ?? notifications.systemPush;
  const broadcast = (channel: string, payload: unknown): void =>
    broadcastToWindows(host.windows, channel, payload);
  const context: DesktopStartupContext = { host, identity, kind, env, log, broadcast };
  // A failing step is contained in that step: the primary window opens regardless.
  const step = (name: string, run: () => unknown, failureText?: string): void => {
    const report = (error: unknown): void => {
      log.error(failureText ?? `[kestrova] start-up step '${name}' failed:`, error);
    };
    try {
      const result = run();
      if (result instanceof Promise) result.catch(report);
    } catch (error) {
      report(error);
    }
  };

  // Page requests, before the first window loads its page.
  registerSettingsIpc(host.channels, {
    broadcast,
    changeAccount: (operation) => account.profileUpdates.changeAccount(operation),
    clearAuthSession: async () => (await account.desktopAuth()).clearSession(),
    resetAuthController: () => account.resetDesktopAuthController(),
    notifyAuthSessionChanged: (session) => account.notifyAuthSessionChanged(session),
    setFeatureFlagEnvironment: (environment) => featureFlags.setEnvironment?.(environment),
    forgetRemainingCredits: () => accountServices.credits.forget(),
  });
  registerAuthIpc(host.channels, account);
  accountServices.registerIpc(account);
  step('agent requests', () =>
    services.registerAgentIpc
      ? services.registerAgentIpc(context)
      : agentShell &&
        registerAgentIpc(
          agentShell,
          followPageNetworkForModelCatalog(account.modelCatalog(), () =>
            agentShell.registry.states().map((state) => state.window.webContentsId),
          ),
          runtimeDependencyIpcHandlers(runtimeDependencies),
        ),
  );
  step('window chrome requests', () =>
    services.registerWindowChromeIpc
      ? services.registerWindowChromeIpc(context)
      : registerDesktopWindowChrome(context),
  );
  step('system push requests', () => systemPush.registerIpc?.(context));
  registerDeviceIpc(host.channels);
  registerDesktopPermissionIpc(host.channels);
  const recordedNotices = host.notifications;
  registerE2eIpc(host.channels, e2ePageHooksEnabled(options.isPackaged, env), {
    env,
    ...(isRecordingNotifications(recordedNotices) ? { notices: recordedNotices } : {}),
    refreshFeatureFlags: () => featureFlags.refresh?.(),
    openAgentTab: async (ownerId, sessionPath) => {
      if (!agentShell) throw new Error('BROWSER_OPEN_TAB_TIMEOUT: the agent shell is not running');
      return agentShell.webContainers.openAgentTab(ownerId, sessionPath);
    },
  });
  installDevPageReload(host.windows, { isPackaged: options.isPackaged, env });
  registerDragAndDropIpc(host.channels);
  registerClipboardIpc(host.channels, host.windows, {
    onFilePath: (windowId, path) => agentShell?.fileGrants.grant(windowId, path),
  });
  registerUrlOpenWithIpc(host.channels, undefined, (senderId, paths) =>
    agentShell?.webContainers.recordListedUrlApps(senderId, paths),
  );
  let updateChecks: UpdateChecks | undefined;
  step('updater requests', () =>
    services.registerUpdaterIpc
      ? services.registerUpdaterIpc(context)
      : (updateChecks = registerUpdateIpc(host.channels, {
          windows: host.windows,
          version: host.app.getVersion(),
          log,
          userData: host.app.getPath('userData'),
          hasRunningTasks: () => windows.hasRunningTasks(),
          announcement,
          hasUpdateWindows: () =>
            host.windows.getAll().some((window) => windows.isWorkbenchWindow(window.webContentsId)),
          ...(options.isPackaged ? packagedUpdateClient(host.app) : {}),
        })),
  );
  registerWorkspaceProtocolHandler(host.schemes, {
    // Only the application's own windows read workspace files.
    isTrustedRequester: (request) =>
      request.senderId !== undefined &&
      host.windows.fromWebContentsId(request.senderId) !== undefined,
  });
  step('menu', () =>
    services.createMenu
      ? services.createMenu(context)
      : agentShell && installWorkbenchMenu(agentShell, context, updateChecks),
  );
  step('web containers', () =>
    services.createWebContainerManagers
      ? services.createWebContainerManagers(context)
      : agentShell &&
        createHtmlPreviewWiring(host, {
          hooks: agentShell.webContainers,
          isDevToolsEnabled: kind.isDevelopment,
          getLanguage: () => agentShell.webContainers.language(),
          openUrlWithApp: (url, appPath) =>
            openUrlWithApp(url, appPath, { execFile: openWithExecFile }),
          resolveOfficeReviewUrl: async (ownerId, sessionId) =>
            (await agentShell.runtime.load()).officeReviewUrlForSender(
              agentShell,
              ownerId,
              sessionId,
            ),
        }),
  );
  step('meeting recorder', () => services.meetings?.createRecorder(context));
  step('task scheduler', () => services.taskScheduler?.start(context));

  // The meeting guard first, so that the quit handler sees a quit it refused.
  const guardQuit = services.meetings?.guardQuit;
  if (guardQuit) host.app.on('before-quit', guardQuit);
  // Past the guard the quit only waits, never stops: a start made meanwhile would be handed to
  // an instance about to end, so it waits for the lock instead.
  host.app.on('before-quit', (event) => {
    if (!event.defaultPrevented) host.app.refuseSecondInstances();
  });
  const quitHandler = createDesktopQuitHandler({
    disposals: bridgeDisposals,
    requestQuit: () => host.app.quit(),
    routers: () => windows.routers(),
    disposeSystemPush: () => systemPush.dispose(),
    ...(services.growthTasks ? { growthTasks: services.growthTasks } : {}),
    stopTaskScheduler: () => services.taskScheduler?.stop(),
    desktopFeatureFlagsShutdown: () => featureFlags.shutdown(),
    log,
  });
  host.app.on('before-quit', quitHandler);
  const eventTrackingQuit = services.eventTracking?.quitHandler;
  if (eventTrackingQuit) host.app.on('before-quit', eventTrackingQuit);

  step(
    'system push',
    () => systemPush.initialize(context),
    '[system-push] 原生推送初始化失败，应用继续启动',
  );
  step('runtime packages', async () => {
    await runtimeDependencies.applyStoredRuntimeDependencyEnvironment();
    // Its outcome reaches the windows as state events; a failure retries on its own.
    void Promise.resolve(runtimeDependencies.startRuntimeDependencyPreparation()).catch(
      () => undefined,
    );
  });
  host.app.on('will-quit', (event) => {
    const stopping = runtimeDependencies.dispose?.();
    if (stopping) event.waitFor(stopping);
  });
  step('event tracking', () => services.eventTracking?.initialize(context));
  step('feature flags', () => featureFlags.start(context));
  step('growth tasks', () => services.growthTasks?.initializeForSignedInAccount(context));
  const updater = services.updater;
  if (updater) {
    step('updater', () =>
      updater.setupAutoUpdater({ ...context, hasRunningTasks: () => windows.hasRunningTasks() }),
    );
    step('release announcement', () =>
      updater.registerStartupReleaseAnnouncement({
        ...context,
        isWorkbenchWindow: (pageId) => windows.isWorkbenchWindow(pageId),
      }),
    );
  }
  if (spaces) {
    step('spaces migrations', async () => {
      await spaces.migrateSpaceRosterOnStartup();
      await spaces.resumeInterruptedSpaceRenamesOnStartup();
    });
  }

  const primaryWindow = await windows.createPrimaryWindow(context);
  if (agentShell) {
    const { leftoverTempLocations, openE2eWorkspaceWindow, sweepLeftoverTempFiles } =
      await import('./desktop-wiring');
    // Loading the agent runtime holds the event loop for a few hundred ms (compiling the runtime
    // library): loaded while the browser starts, it held up the window's creation and its first
    // paint. It starts once the window has shown its page (or with the page's first agent
    // request, which waits for it). Temporary files that a crash left are looked for after that,
    // off the window's way.
    setImmediate(() => {
      agentLoader
        .load()
        .catch((error: unknown) => log.error('[agent] runtime failed to load:', error))
        .then(() => sweepLeftoverTempFiles(leftoverTempLocations(agentShell, host), log));
    });
    openE2eWorkspaceWindow(agentShell, env, kind.isDevelopment);
  }
  host.app.on('window-all-closed', () => host.app.quit());

  for (const url of takePendingAuthDeepLinks()) {
    routeAuthDeepLink(url).catch((error: unknown) => {
      log.error('Failed to complete desktop deep link', error);
    });
  }

  markDesktopStartupReady();
  step('system push ready', () => systemPush.notifyReady());
  return { host, primaryWindow, quitHandler, ...(agentShell ? { agentShell } : {}) };
}

export function defaultPageDirectory(backendDirectory: string): string {
  return join(backendDirectory, '..', 'renderer');
}
