// What the composition root builds around the signed-in account: the identity coordinator that
// follows the account fan-out, the feature flags, the credit balance, the pages' sharing read
// scopes, the membership and quick-task requests, and the tutorial catalog. Kept here so the
// root only wires them.
import { homedir } from 'node:os';
import type { DesktopHost, PageSender } from '../../platform/desktop/types';
import type { AccountFanOutSteps, AccountSession } from './account-session';
import { createCreditBalance, registerAccountRequestsIpc } from './account-requests-ipc';
import type { CreditBalance } from './account-requests-ipc';
import type { AgentShell } from './shell-context';
import { createDesktopDeviceIdentity, deviceIdentityPath } from '../analytics/device-identity';
import type { DesktopDeviceIdentityService } from '../analytics/device-identity';
import { setDesktopErrorReportingUser } from '../analytics/crash-reporting';
import type { DesktopMainIdentityCoordinator } from '../analytics/identity-coordinator';
import type { ProductPages } from '../analytics/identity-coordinator';
import type { ProductEventSources } from '../analytics/desktop-renderer-event-source';
import {
  createEventTrackingServices,
  E2E_QUIT_PREPARATION_HANGS_ENV,
} from './event-tracking-services';
import { desktopExternalClientLoginEvent } from '../analytics/product-lifecycle';
import type { EventTrackingServices } from './event-tracking-services';
import { createAgentSessionLifecycleCoordinator } from '../analytics/session-lifecycle';
import { createCreditBalanceTracking } from '../analytics/credit-balance';
import { createWindowAnalytics } from './window-analytics';
import type { WindowAnalytics } from './window-analytics';
import { desktopFeatureFlagsStartup } from './feature-flags-startup';
import type { DesktopFeatureFlagsStartup } from './feature-flags-startup';
import { desktopAgentDir } from './data-directories';
import { registerGrowthIpc } from './growth-ipc';
import { createQuickTaskAttachmentDownloader } from '../workspace-files/quick-task-downloader';
import { createSharingScopes } from './sharing-access';
import { registerSharingIpc } from './sharing-ipc';
import { registerShareImageIpc } from './share-image-ipc';
import { createShareImageSystem } from './share-image-system';
import { createConversationImports, type ConversationImports } from './conversation-import-ipc';
import { logger } from '../../platform/logging';
import { createSharingReadPrompt, type SharingReadPromptFn } from './sharing-read-prompt';
import { readOnlyRootsOfWindow } from './window-file-roots';
import { DesktopSharing } from '../sharing/desktop-sharing';
import { secretStores } from '../storage/secret-stores';
import type { SharingScopes } from './sharing-access';
import { bridgeForSessionOrActive, stateForSender } from './sender-resolution';
import { loadDesktopVelkSettings } from './settings-store';
import { createDesktopGrowthTasks } from './growth-tasks-ipc';
import { registerTutorialCatalogIpc } from './tutorial-catalog-ipc';
import { desktopTutorialOfflineDataService } from '../growth/tutorials/offline-data';
import type { DesktopGrowthTasks } from './growth-tasks-ipc';

/**
 * A console fits, and so does another object with these three methods.
 */
type Log = Pick<Console, 'info' | 'warn' | 'error'>;

/**
 * One set per createAccountServices() call, sharing its parts: the credit balance is the one the
 * membership handler writes to, and the fan-out steps act on the same sharing scopes and imports
 * that are exposed here.
 */
export interface AccountServices {
  /**
   * The same coordinator as eventTracking.tracking.identity, exposed directly for convenience of
   * access.
   */
  readonly identity: DesktopMainIdentityCoordinator;
  readonly flags: DesktopFeatureFlagsStartup;
  readonly credits: CreditBalance;
  readonly sharing: SharingScopes;
  /** The shared conversations waiting to be imported, and their runner. */
  readonly conversationImports: ConversationImports;
  /** The installation's device identity, kept under user data. */
  readonly deviceIdentity: DesktopDeviceIdentityService;
  /** The installation's device id. */
  readonly deviceId: () => Promise<string>;
  /** The backend's event tracking, with its identity coordinator and product lifecycle. */
  readonly eventTracking: EventTrackingServices;
  /** Each workbench window's analytics, over one session lifecycle coordinator. */
  readonly windowAnalytics: WindowAnalytics;
  /** The signed-in account's growth tasks and onboarding experience. */
  readonly growthTasks: DesktopGrowthTasks;
  /** The fan-out steps these services take at every account change. */
  readonly fanOutSteps: AccountFanOutSteps;
  /**
   * Takes the account as an argument, because the channel handlers need one for certain, while the
   * services made earlier look it up through input.account() and cope with none. Sharing reads are
   * refused until this has run.
   */
  registerIpc(account: AccountSession): void;
}

/** Made on first use: the user-data folder is settled by then. */
function lazyDeviceIdentity(host: DesktopHost): DesktopDeviceIdentityService {
  // Filled by the first call of a method below and reused afterwards. If making the service
  // throws, the variable stays unset and the next call tries again.
  let service: DesktopDeviceIdentityService | undefined;
  const current = () =>
    (service ??= createDesktopDeviceIdentity(deviceIdentityPath(host.app.getPath('userData')), {
      appVersion: host.app.getVersion(),
    }));
  // The methods go through current(), so passing this object around neither reads the user-data
  // path nor creates anything.
  return {
    getIdentity: () => current().getIdentity(),
    getDeviceId: () => current().getDeviceId(),
    getInterfacePolicy: () => current().getInterfacePolicy(),
  };
}

/**
 * Builds the services before the windows, product pages and account need to exist, which is why
 * those come in as functions. Read them inside callbacks, at the time of use: a value taken during
 * construction could stay undefined for good. The order of the constants matters too, since the
 * tracking services supply the identity and the track function that later ones are given.
 */
export function createAccountServices(input: {
  host: DesktopHost;
  log: Log;
  /** The workbench windows, once built (none when the caller brings its own windows). */
  agentShell(): AgentShell | undefined;
  /** The maker's product pages, once their manager exists. */
  productPages(): (ProductPages & ProductEventSources) | undefined;
  /** The account session, once made. */
  account(): AccountSession | undefined;
}): AccountServices {
  const { host } = input;
  const deviceIdentity = lazyDeviceIdentity(host);
  const deviceId = () => deviceIdentity.getDeviceId();
  // Needs both an unpackaged app and the variable set to '1', so setting the variable has no
  // effect on a packaged app.
  const e2eHooks = !host.app.isPackaged && process.env['KESTROVA_E2E'] === '1';
  const eventTracking = createEventTrackingServices({
    host,
    log: input.log,
    deviceIdentity,
    // A window that is still registered but already destroyed counts as none, so callers do not
    // touch a dead window.
    workbenchWindow: (pageId) => {
      const window = input.agentShell()?.registry.get(pageId)?.window;
      return window && !window.isDestroyed() ? window : undefined;
    },
    productPages: () => input.productPages(),
    // The session held by the sign-in service, which may differ from the last one announced to the
    // windows. Before the account is made, the answer is null.
    storedSession: async () => {
      const account = input.account();
      return account ? (await account.desktopAuth()).getSession() : null;
    },
    lastAnnouncedSession: () => input.account()?.lastNotifiedAuthSession() ?? null,
    // Before the user changes: the sessions of the account that leaves end with it.
    endAgentSessions: () => sessionLifecycle.endAll('system'),
    quitPreparationHangs: e2eHooks && process.env[E2E_QUIT_PREPARATION_HANGS_ENV] === '1',
  });
  const identity = eventTracking.tracking.identity;
  // Looks the tracker up at each call and is the one function handed to the session lifecycle, the
  // window analytics and the credit balance tracking.
  const track = (event: { event_name: string; [field: string]: unknown }) =>
    eventTracking.tracking.track(event);
  // Declared after the tracking services although their endAgentSessions names it, because it
  // needs track, which needs them. That works as long as endAgentSessions is not called while they
  // are being created: reading this constant before this line has run throws a ReferenceError.
  const sessionLifecycle = createAgentSessionLifecycleCoordinator({ trackEvent: track });
  const windowAnalytics = createWindowAnalytics({ track, lifecycle: sessionLifecycle });
  const creditTracker = createCreditBalanceTracking({ track });
  const flags = desktopFeatureFlagsStartup({
    identity,
    deviceId,
    getTracking: (environment) => eventTracking.tracking.getTracking(environment),
  });
  const credits = createCreditBalance();
  const growthTasks = createDesktopGrowthTasks({
    host,
    // Asks for the settings at each call instead of keeping the environment found at start.
    environment: async () => (await loadDesktopVelkSettings()).environment,
    // Takes the user from the identity coordinator, not from the account, so it follows the
    // transition made in sessionAdopted below.
    currentAccountId: () => identity.currentSession()?.user.id ?? null,
  });
  // Sharing reads are asked page by page, in the window's own dialog once its requests are served.
  let promptSharingRead: SharingReadPromptFn = async () => false;
  // Throws instead of returning nothing when there is no shell. The same function serves the
  // scopes here and the sharing channels in registerIpc.
  const workbenchWindow = (sender: Pick<PageSender, 'senderId'>) => {
    const shell = input.agentShell();
    if (!shell) throw new Error(`no workbench window: ${sender.senderId}`);
    return stateForSender(shell, sender).window;
  };
  const sharing = createSharingScopes({
    workbenchWindow,
    // Searches the host's windows by page id, so it does not depend on the shell having been
    // built.
    windowOf: (sender) => host.windows.fromWebContentsId(sender.senderId),
    // The wrapper reads the variable at each call. Passing promptSharingRead itself would fix the
    // initial function, which answers false, and the real prompt set in registerIpc would not be
    // reached.
    promptSharingRead: (sender, paths, reason, signal) =>
      promptSharingRead(sender, paths, reason, signal),
    ...(host.dialogs.showSaveDialog
      ? {
          // Given only when the platform has a save dialog. A cancelled dialog becomes undefined,
          // so a caller has one value to test instead of a flag and a path.
          showSaveDialog: async (window, request) => {
            const answer = await host.dialogs.showSaveDialog!(window, request);
            return answer.canceled ? undefined : answer.filePath;
          },
        }
      : {}),
  });
  const conversationImports = createConversationImports({
    host,
    scheme: () => input.account()?.deepLinkScheme() ?? '',
    // Without an account there is no client to return, so this throws; unlike the session lookups
    // above, it has no null answer.
    auth: () => {
      const account = input.account();
      if (!account) throw new Error('no account session');
      return account.authHttpClient();
    },
    // Both the API and the web address count as origins, while the base URL is the API's. Plain
    // HTTP to the local machine is allowed in an unpackaged app alone.
    transport: async () => {
      const { endpoints } = await loadDesktopVelkSettings();
      return {
        origins: [endpoints.apiEndpoint, endpoints.webEndpoint],
        allowLoopbackHttp: !host.app.isPackaged,
        baseUrl: endpoints.apiEndpoint,
      };
    },
    // Lists the sessions of the primary window's active bridge. Undefined means there is no usable
    // window, which differs from an empty list, where a window exists but has no sessions.
    mainWindowSessions: async () => {
      const shell = input.agentShell();
      const window = shell?.windows.primaryWindow();
      if (!shell || !window || window.isDestroyed()) return undefined;
      const state = shell.registry.get(window.webContentsId);
      return state ? state.bridge.activeBridge().catalog.listAllSessions() : undefined;
    },
    // Falls back to the system's home folder while there is no shell, as the next entry does with
    // the default agent folder.
    homeDirectory: () => input.agentShell()?.homeDirectory() ?? homedir(),
    agentDataPath: () => input.agentShell()?.agentDataPath() ?? desktopAgentDir(),
    track: (event) => track(event as { event_name: string }),
    // Logs the failure's code, its phase and the share id as a warning.
    log: (record) =>
      logger('sharing').warn(
        `conversation import failed: ${record.code} (${record.phase}, ${record.shareId})`,
      ),
  });
  return {
    identity,
    flags,
    credits,
    sharing,
    conversationImports,
    deviceIdentity,
    deviceId,
    eventTracking,
    windowAnalytics,
    growthTasks,
    fanOutSteps: {
      // Read permissions given under one account must not carry over to the next. Closing the
      // scopes ends them, and the next request for the same file prompts again.
      accountChanged: () => {
        sharing.closeAll();
        conversationImports.clearStarted();
      },
      browserLoginCompleted: (session) =>
        eventTracking.tracking.track(desktopExternalClientLoginEvent(session)),
      // The steps run in order, each awaited where it returns a promise. If the identity
      // transition fails, the growth tasks are not told of the new session and the error goes to
      // the caller.
      sessionAdopted: async (next, accountChanged) => {
        setDesktopErrorReportingUser(next);
        // Ends the leaving account's sessions and product pages before the change applies.
        await identity.transition(next);
        // Comes after the transition because the growth tasks find their account id through
        // identity.currentSession(), which should name the new user by now.
        await growthTasks.sessionChanged(next, accountChanged);
      },
      // Every window told the session is armed first: only then does its confirmation count.
      windowNotified: (pageId) => growthTasks.gate.arm(pageId),
    },
    registerIpc(account) {
      growthTasks.registerIpc();
      // Made at each call, so the user-data path is read when the stores are needed and not when
      // the channels are registered.
      const shareSecrets = () =>
        secretStores({ agentDir: desktopAgentDir(), userDataDir: host.app.getPath('userData') });
      // From here on the scopes created earlier ask the user, because their wrapper reads this
      // variable. Without the assignment, reads needing a prompt would go on being refused.
      promptSharingRead = createSharingReadPrompt(host.channels, (sender) =>
        host.windows.fromWebContentsId(sender.senderId),
      );
      conversationImports.registerIpc(host.channels);
      registerSharingIpc(host.channels, {
        scopes: sharing,
        // A new instance for each call, with the account's client and the secret stores as they
        // are at that moment.
        sharing: () =>
          new DesktopSharing({ auth: account.authHttpClient(), secretStores: shareSecrets() }),
        secretStores: () => shareSecrets(),
        workbenchWindow,
        // Chooses the bridge for the named session, or the active one, and passes on its session
        // operations. Without a shell there is no conversation to work on, so it throws.
        conversations: (sender, sessionPath) => {
          const shell = input.agentShell();
          if (!shell) throw new Error(`no workbench window: ${sender.senderId}`);
          return bridgeForSessionOrActive(shell, sender, sessionPath).sessionOperations;
        },
        // Joins the window's workspace, if it has one, its read-only roots and the shell's known
        // material roots. Without a shell the list is empty, so no folder is vouched for; the
        // conversations lookup above throws in the same situation.
        trustedRoots: async (sender) => {
          const shell = input.agentShell();
          if (!shell) return [];
          const state = stateForSender(shell, sender);
          return [
            ...(state.workspacePath ? [state.workspacePath] : []),
            ...readOnlyRootsOfWindow(shell, state),
            ...shell.materials.knownRoots(),
          ];
        },
      });
      registerShareImageIpc(
        host.channels,
        createShareImageSystem({
          host,
          // Goes through the sharing scopes instead of opening a dialog itself, so a page whose
          // window has closed gets their 'window_closed' error.
          choosePath: (sender, name) => sharing.choosePath(sender, name),
        }),
      );
      registerAccountRequestsIpc(host.channels, {
        // Fetches the client for each request instead of holding on to one, so a request goes out
        // with the client the account has at that time.
        request: (path, init) => account.authHttpClient().request(path, init),
        // getMe reads this after the service has answered, and a null keeps the balance from being
        // stored or recorded.
        announcedUserId: () => account.accountId(),
        environment: async () => (await loadDesktopVelkSettings()).environment,
        credits,
        creditTracker,
        downloader: createQuickTaskAttachmentDownloader({
          environment: async () => (await loadDesktopVelkSettings()).environment,
        }),
        // Null, whether for a missing shell or a window without a workspace, makes the attachment
        // download fail with the no-workspace message.
        workspaceOf: (sender) => {
          const shell = input.agentShell();
          return shell ? stateForSender(shell, sender).workspacePath : null;
        },
        // Skipped without an error while there is no shell; the page still receives its catalog,
        // as the handler ignores the result.
        registerCaseCatalog: (sender, catalog) =>
          input.agentShell()?.webContainers.registerCaseCatalog(sender, catalog),
      });
      registerTutorialCatalogIpc(host.channels, {
        host,
        client: () => account.authHttpClient(),
        // Awaits the sign-in service first, then reads the session it holds, as the event
        // tracking's storedSession does.
        storedSession: async () => (await account.desktopAuth()).getSession(),
        environment: async () => (await loadDesktopVelkSettings()).environment,
        deviceId,
        offline: desktopTutorialOfflineDataService(host.app.getPath('userData')),
      });
      registerGrowthIpc(host.channels, {
        host,
        client: () => account.authHttpClient(),
        // Names the account together with its environment: user u1 in 'dev' gives 'dev:u1', so
        // equal ids in two environments stay apart. Signed out, it is null. The user id is read
        // before the settings are awaited, so an account change during that wait does not alter
        // the id used.
        accountScope: async () => {
          const userId = account.accountId();
          if (!userId) return null;
          return `${(await loadDesktopVelkSettings()).environment}:${userId}`;
        },
        localEnvironment: async () => (await loadDesktopVelkSettings()).environment === 'local',
        agentDir: desktopAgentDir,
        // Passed as a function because the shell may not exist yet; until it does, the answer is
        // undefined.
        fileGrants: () => input.agentShell()?.fileGrants,
        // Registers with the same manager as the quick-task catalog above, so case catalogs from
        // both sets of channels meet there.
        registerCaseCatalog: (sender, catalog) =>
          input.agentShell()?.webContainers.registerCaseCatalog(sender, catalog),
      });
    },
  };
}
