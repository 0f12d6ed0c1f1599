// The shell's services put to work, once the browser is ready and they have loaded: the page's
// requests registered, the start-up steps begun, the quit handled and the primary window opened.
// The composition root (start-desktop) loads this module while the browser starts: none of it
// is needed before the browser has been asked for.
import { join } from 'node:path';
import { createHtmlPreviewWiring } from './html-preview-wiring';
import { openUrlWithApp } from './open-with/open-with-apps';
import { openWithExecFile } from './open-with/open-with-ipc';
import type { DesktopHost, DesktopWindow, QuitEvent } from '../../platform/desktop/types';
import type { KestrovaAppIdentity } from '../../shared/identity';
import { routeAuthDeepLink, takePendingAuthDeepLinks } from './auth-deep-links';
import type { DesktopBuildKind } from './build-kind';
import { bridgeDisposals } from './bridge-disposals';
import { registerAgentIpc } from './agent-ipc';
import { runtimeDependencyIpcHandlers } from './runtime-dependency-ipc';
import { followPageNetworkForModelCatalog } from './model-catalog-network';
import { registerUrlOpenWithIpc } from './open-with/url-open-with-ipc';
import type { AgentRuntimeLoader } from './agent-runtime-loader';
import type { ComposedAgentShell } from './agent-shell';
import { registerDesktopWindowChrome } from './window-chrome/register-window-chrome';
import { installWorkbenchMenu } from './window-chrome/workbench-menu';
import { createDesktopQuitHandler } from './quit-handler';
import type { DesktopQuitHandler } from './quit-handler';
import { registerDeviceIpc } from './device-ipc';
import { startDesktopErrorReporting } from './error-reporting-startup';
import { registerDesktopPermissionIpc } from './desktop-permission-ipc';
import { registerDragAndDropIpc } from './drag-and-drop-ipc';
import { registerClipboardIpc } from './clipboard-ipc';
import { isRecordingNotifications } from '../../platform/desktop/notifications';
import { e2ePageHooksEnabled, registerE2eIpc } from './e2e-ipc';
import { installDevPageReload } from './dev-page-reload';
import { registerSettingsIpc } from './settings-ipc';
import {
  MCP_PROCESS_GROUPS_FOLDER,
  endLeftProcessGroups,
  keepProcessGroupLedger,
} from '../connections/mcp-group-ledger';
import { registerAuthIpc } from './auth-ipc';
import { packagedUpdateClient, registerUpdateIpc, type UpdateChecks } from './update-ipc';
import { markDesktopStartupReady } from './startup-state';
import { broadcastToWindows } from './window-lookup';
import type { DesktopWiring } from './desktop-wiring';
import { registerWorkspaceProtocolHandler } from './workspace-protocol';
import type { DesktopStartupContext, DesktopStartupServices } from './shell-context';
import { startMeetingRecordings } from './meetings-startup';
import { registerSpeech } from './speech-ipc';
import { loadDesktopVelkSettings } from './settings-store';
import { desktopAgentDir } from './data-directories';
import type { MeetingsLifecycle } from './meetings-ipc';

type Log = Pick<Console, 'info' | 'warn' | 'error'>;

export interface StartedDesktop {
  host: DesktopHost;
  primaryWindow: DesktopWindow;
  quitHandler: DesktopQuitHandler;
  /** The workbench windows and their agent state, unless the caller brought its own windows. */
  agentShell?: ComposedAgentShell;
}

export interface DesktopServicesStart {
  host: DesktopHost;
  identity: KestrovaAppIdentity;
  kind: DesktopBuildKind;
  env: NodeJS.ProcessEnv;
  log: Log;
  isPackaged: boolean;
  /** The services the caller brought; each one left out does nothing. */
  services: DesktopStartupServices;
  /** The shell's own services, loaded. */
  wiring: DesktopWiring;
  agentRuntime: AgentRuntimeLoader;
}

/** Runs once the application is ready; resolves with the primary window open. */
export async function startDesktopServices({
  host,
  identity,
  kind,
  env,
  log,
  isPackaged,
  services,
  wiring,
  agentRuntime,
}: DesktopServicesStart): Promise<StartedDesktop> {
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
  } = wiring;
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

  // Crash reporting first: the steps below report through it (its client loads off the way).
  step('error reporting', () => startDesktopErrorReporting(isPackaged));

  // Stdio MCP servers write their process groups down; what a killed run left ends now.
  const mcpGroups = join(host.app.getPath('userData'), MCP_PROCESS_GROUPS_FOLDER);
  void endLeftProcessGroups(mcpGroups).catch((error: unknown) =>
    log.warn('[mcp] left server process groups were not looked for:', error),
  );
  keepProcessGroupLedger(mcpGroups);

  // Page requests, before the first window loads its page.
  registerSettingsIpc(host.channels, {
    broadcast,
    changeAccount: (operation) => account.profileUpdates.changeAccount(operation),
    clearAuthSession: async () => (await account.desktopAuth()).clearSession(),
    resetAuthController: () => account.resetDesktopAuthController(),
    notifyAuthSessionChanged: (session) => account.notifyAuthSessionChanged(session),
    setFeatureFlagEnvironment: (environment) => featureFlags.setEnvironment?.(environment),
    forgetRemainingCredits: () => accountServices.credits.forget(),
    reloadEventTracking: () => accountServices.eventTracking.tracking.reload(),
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
  registerDeviceIpc(host.channels, accountServices.deviceIdentity);
  registerDesktopPermissionIpc(host.channels);
  const recordedNotices = host.notifications;
  registerE2eIpc(host.channels, e2ePageHooksEnabled(isPackaged, env), {
    env,
    ...(isRecordingNotifications(recordedNotices) ? { notices: recordedNotices } : {}),
    refreshFeatureFlags: () => featureFlags.refresh?.(),
    openAgentTab: async (ownerId, sessionPath) => {
      if (!agentShell) throw new Error('BROWSER_OPEN_TAB_TIMEOUT: the agent shell is not running');
      return agentShell.webContainers.openAgentTab(ownerId, sessionPath);
    },
  });
  installDevPageReload(host.windows, { isPackaged: isPackaged, env });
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
          ...(isPackaged ? packagedUpdateClient(host.app) : {}),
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
  let meetingsLifecycle: MeetingsLifecycle | undefined;
  step('meeting recorder', () => {
    if (services.meetings) return services.meetings.createRecorder(context);
    meetingsLifecycle = startMeetingRecordings({
      host,
      account,
      environment: async () => (await loadDesktopVelkSettings()).environment,
      isAppWindow: (pageId) => windows.isWorkbenchWindow(pageId),
      agentDataPath: desktopAgentDir,
      development: kind.isDevelopment,
      log,
    });
    wiring.meetingWindows.bind(meetingsLifecycle);
    registerSpeech({
      channels: host.channels,
      windows: host.windows,
      featureFlags: accountServices.flags.bridgeFlags,
      client: () => account.authHttpClient(),
      gateway: async () => (await loadDesktopVelkSettings()).endpoints.gatewayEndpoint,
      development: kind.isDevelopment,
      ...(host.displayMedia ? { displayMedia: host.displayMedia } : {}),
    });
  });
  step('task scheduler', () => services.taskScheduler?.start(context));

  // The meeting guard first, so that the quit handler sees a quit it held.
  const guardQuit =
    services.meetings?.guardQuit ??
    ((event: QuitEvent) => meetingsLifecycle?.guardQuit(event) ?? false);
  host.app.on('before-quit', (event) => {
    guardQuit(event);
  });
  // Past the guard the quit only waits, never stops: a start made meanwhile would be handed to
  // an instance about to end, so it waits for the lock instead.
  host.app.on('before-quit', (event) => {
    if (!event.defaultPrevented) host.app.refuseSecondInstances();
  });
  const growthTasks = services.growthTasks ?? accountServices.growthTasks;
  const quitHandler = createDesktopQuitHandler({
    disposals: bridgeDisposals,
    requestQuit: () => host.app.quit(),
    routers: () => windows.routers(),
    disposeSystemPush: () => systemPush.dispose(),
    growthTasks,
    stopTaskScheduler: () => services.taskScheduler?.stop(),
    desktopFeatureFlagsShutdown: () => featureFlags.shutdown(),
    accountRenewals: () => account.endRenewals(),
    log,
  });
  host.app.on('before-quit', quitHandler);
  const eventTracking = services.eventTracking ?? {
    initialize: () => void accountServices.eventTracking.tracking.initialize(),
    quitHandler: (event: QuitEvent) => accountServices.eventTracking.quitHandler(event),
  };
  const eventTrackingQuit = eventTracking.quitHandler;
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
  step('event tracking', () => eventTracking.initialize(context));
  step('feature flags', () => featureFlags.start(context));
  step('growth tasks', () => growthTasks.initializeForSignedInAccount(context));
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

  // Loading the agent runtime holds the event loop for a few hundred ms (compiling the runtime
  // library): loaded while the browser starts, it held up the window's creation and its first
  // paint. It starts once the first window has drawn its first frame (or with the page's first
  // agent request, which waits for it), and so loads while the page's own script compiles and
  // runs: begun with the page's load event, it made the page's first agent request wait for all
  // of it.
  let runtimeLoad: Promise<unknown> | undefined;
  const loadRuntime = () =>
    (runtimeLoad ??= agentRuntime
      .load()
      .catch((error: unknown) => log.error('[agent] runtime failed to load:', error)));
  const stopWaitingForPaint = agentShell
    ? host.windows.on('first-contentful-paint', () => {
        stopWaitingForPaint?.();
        setImmediate(loadRuntime);
      })
    : undefined;
  const primaryWindow = await windows.createPrimaryWindow(context);
  stopWaitingForPaint?.();
  if (agentShell) {
    const { leftoverTempLocations, openE2eWorkspaceWindow, sweepLeftoverTempFiles } =
      await import('./desktop-wiring');
    // Temporary files that a crash left are looked for once the runtime has loaded, off the
    // window's way.
    setImmediate(() => {
      void loadRuntime().then(() =>
        sweepLeftoverTempFiles(leftoverTempLocations(agentShell, host), log),
      );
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
