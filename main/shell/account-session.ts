// The signed-in account in the running application: the one revision guard, the sign-in
// controller of the current environment, the authenticated API client, and the serialised
// fan-out that tells every window of each session change (never with a token). Sign-in deep
// links are routed here once the application is ready.
import { release } from 'node:os';
import { join } from 'node:path';
import { processLog, processSecrets } from '../../platform/logging';
import type { SecretSink } from '../../platform/logging';
import { createSecureStorage } from '../../platform/desktop/secure-storage';
import { createGatewayCatalogLoad } from '../model-gateway/gateway-catalog-load';
import { VelkGatewayModelCatalogCoordinator } from '../model-gateway/model-catalog-coordinator';
import { createFileVelkGatewayModelCatalogSnapshotStore } from '../model-gateway/model-catalog-snapshots';
import type { KeyringEntry, SecureStorage } from '../../platform/desktop/secure-storage';
import type { DesktopWindow } from '../../platform/desktop/types';
import { PACKAGED_KESTROVA_CHANNEL } from '../../shared/identity';
import type { KestrovaAppIdentity, ResolvedVelkSettings } from '../../shared/identity';
import { authContract } from '../../shared/ipc/auth-contract';
import { LOGIN_ATTEMPT_PARAM } from '../account/auth-endpoints';
import { AuthRequiredError, createAuthHttpClient } from '../account/auth-http-client';
import type { AuthHttpClient } from '../account/auth-http-client';
import { createDesktopAuthController } from '../account/desktop-auth-controller';
import type {
  DesktopAuthController,
  DesktopAuthControllerOptions,
} from '../account/desktop-auth-controller';
import type { LoginRedirect } from '../account/browser-login';
import { DesktopAuthLifecycle } from '../account/desktop-auth-lifecycle';
import {
  copyDesktopAuthSession,
  serializeDesktopAuthSessionChanges,
  shouldNotifyDesktopAuthSessionChange,
  toPageAuthSession,
} from '../account/desktop-auth-session';
import type { DesktopAuthSession } from '../account/desktop-auth-session';
import {
  createFileDesktopAuthStore,
  createMemoryDesktopAuthStore,
  sealedSessionCodec,
} from '../account/desktop-auth-store';
import type { DesktopAuthStore } from '../account/desktop-auth-store';
import { createDesktopProfileUpdates } from '../account/desktop-profile-updates';
import type { DesktopProfileUpdates } from '../account/desktop-profile-updates';
import { osNameOf } from '../agent/bridge-services';
import type { AccountService } from '../agent/bridge-services';
import { currentRemainingCredits } from './account-requests-ipc';
import type { CreditBalance } from './account-requests-ipc';
import type { DesktopBuildKind } from './build-kind';
import { eventMessage } from './bridge-contracts';
import { cachedVelkSettings, loadDesktopVelkSettings } from './settings-store';
import {
  authDeepLinkScheme,
  authDeepLinkSchemeFromRedirect,
  authDeepLinkUrl,
} from './auth-deep-link-scheme';

type Log = Pick<Console, 'info' | 'warn' | 'error'>;
type MaybePromise<T> = T | Promise<T>;

/** The platform word the API client sends for this desktop runtime. */
export const DESKTOP_RUNTIME_PLATFORM = 'kestrova-desktop';

/** The name under which the stored tokens are told to the process's mask. */
export const ACCOUNT_SECRETS_SOURCE = 'account-session';

/** Warnings the primary window is given about where the session is kept. */
export const SESSION_STORAGE_WEAK = 'session-storage-weak';
export const SESSION_STORAGE_MEMORY = 'session-storage-memory';

/**
 * What the fan-out moves to a new account besides the windows. Each is a seam for a subsystem
 * that is not built yet (sharing scopes and imports, task notices, error reporting, growth tasks,
 * the identity coordinator, the model catalog, system push); each does nothing until given.
 */
export interface AccountFanOutSteps {
  /** Signed in, signed out or another user: close sharing scopes, drop finished imports. */
  accountChanged?(
    previous: DesktopAuthSession | null,
    next: DesktopAuthSession | null,
  ): MaybePromise<void>;
  /** The user id differs (one side may be absent): reset the task notices. */
  userChanged?(
    previous: DesktopAuthSession | null,
    next: DesktopAuthSession | null,
  ): MaybePromise<void>;
  /** Error reporting, growth tasks and the identity coordinator follow the new session. */
  sessionAdopted?(next: DesktopAuthSession | null, accountChanged: boolean): MaybePromise<void>;
  /** A sign-in through the browser hand-off completed with this session. */
  browserLoginCompleted?(session: DesktopAuthSession): void;
  /** The system push service hears of every change (not waited for). */
  pushSessionChanged?(next: DesktopAuthSession | null): MaybePromise<void>;
  /** A window's page is about to be told the session (a notice or its own request). */
  windowNotified?(pageId: number): void;
}

export interface AccountSessionOptions {
  identity: KestrovaAppIdentity;
  kind: DesktopBuildKind;
  env: NodeJS.ProcessEnv;
  userDataPath(): string;
  clientVersion: string;
  openExternal(url: string): Promise<void>;
  /** The windows to tell, in window order, and which one is primary. */
  windows(): readonly DesktopWindow[];
  primaryWindow(): DesktopWindow | null;
  /** Brings the primary window forward after a browser sign-in. */
  bringPrimaryWindowForward?(): void;
  /** A "share" link: whether it is a conversation share, which the caller then imports. */
  receiveShareLink?(url: string): boolean;
  loadSettings?: () => Promise<ResolvedVelkSettings>;
  secureStorage?: SecureStorage;
  /** The system keyring entry of the sealing key, where the host has one. */
  keyring?: KeyringEntry;
  /** Told the stored tokens; the process's mask by default. */
  secrets?: SecretSink;
  /** The installation's device id, sent with the sign-in requests and the account API's. */
  deviceId?: () => Promise<string | undefined>;
  /** After each stored sign-in and when a session is cleared (the partner connection hook). */
  onAccountSessionStored?: DesktopAuthControllerOptions['onAccountSessionStored'];
  steps?: AccountFanOutSteps;
  /** The gateway model catalog; one of its own by default. */
  modelCatalog?: VelkGatewayModelCatalogCoordinator;
  /** Where the per-user catalog snapshots are kept (the agent data directory). */
  modelCatalogAgentDir?: () => string;
  /**
   * Whether some window has an agent bridge with a session to refresh the catalog for; with
   * none, a sign-in sends no model list request (the first bridge asks when it needs models).
   */
  hasAgentBridge?: () => boolean;
  /** Drops the gateway credential of every bridge (an account gone or replaced). */
  clearProviderSessions?: () => MaybePromise<void>;
  /** The credit balance the membership record last reported; none is known without it. */
  creditBalance?: Pick<CreditBalance, 'latest'>;
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
  log?: Log;
}

export interface AccountSession {
  readonly lifecycle: DesktopAuthLifecycle;
  readonly profileUpdates: DesktopProfileUpdates;
  desktopAuth(): Promise<DesktopAuthController>;
  /** For the quit: no further session renewal, and those under way settled once stored. */
  endRenewals(): Promise<void> | undefined;
  authHttpClient(): AuthHttpClient;
  notifyAuthSessionChanged(session: DesktopAuthSession | null, warning?: string): Promise<void>;
  finishBrowserLogin(result: DesktopAuthSession | null): Promise<void>;
  /**
   * Where the session is kept when that is weaker than the system keyring, told once: with the
   * first sign-in that stored a session, whichever way it came.
   */
  takeStorageWarning(): string | undefined;
  handleAuthDeepLink(url: string): Promise<void>;
  /** The deep-link scheme this build's links use. */
  deepLinkScheme(): string;
  resetDesktopAuthController(): void;
  /** The sealing of small secrets that the account's session uses, for other secrets too. */
  secureStorage(): SecureStorage;
  /** The process's gateway model catalog. */
  modelCatalog(): VelkGatewayModelCatalogCoordinator;
  clearDesktopAuthProviderSessions(): void;
  /** The last session announced to the windows (with tokens: backend only). */
  lastNotifiedAuthSession(): DesktopAuthSession | null;
  accountId(): string | null;
  /** The signed-in account's last known credit balance in the current environment, or nothing. */
  remainingCredits(): number | undefined;
  /** A page obtained the current session by asking for it. */
  sessionObtainedBy(pageId: number): void;
  /** The bridges' account service. */
  bridgeAccount(base: AccountService): AccountService;
}

export { authDeepLinkScheme, authDeepLinkSchemeFromRedirect, authDeepLinkUrl };

/** The file that keeps the signed-in session across restarts. */
export function authSessionFile(userDataPath: string): string {
  return join(userDataPath, 'auth', 'session.json');
}

export function createAccountSession(options: AccountSessionOptions): AccountSession {
  const log = options.log ?? processLog;
  const secrets = options.secrets ?? processSecrets;
  const steps = options.steps ?? {};
  const loadSettings = options.loadSettings ?? loadDesktopVelkSettings;
  const lifecycle = new DesktopAuthLifecycle();
  const scheme = authDeepLinkScheme(options);
  let lastNotified: DesktopAuthSession | null = null;
  let cached: { signature: string; controller: DesktopAuthController } | null = null;
  let client: AuthHttpClient | undefined;
  let storageWarning: string | undefined;
  let storageWarned = false;
  // The service refused to renew the session: the next sign-out the windows hear of says so.
  let refreshRejected = false;

  const secureStorage = (() => {
    let storage = options.secureStorage;
    return () =>
      (storage ??= createSecureStorage({
        keyFilePath: join(options.userDataPath(), 'auth-key'),
        ...(options.keyring ? { keyring: options.keyring } : {}),
        log,
      }));
  })();

  // The store is chosen once, when the key is first needed: sealed in the file, or memory only.
  let chosenStore: Promise<DesktopAuthStore> | undefined;
  const resolveStore = () =>
    (chosenStore ??= (async () => {
      const storage = secureStorage();
      const protection = await storage.protection();
      if (protection === 'memory') {
        storageWarning = SESSION_STORAGE_MEMORY;
        log.warn('[auth] no usable key store: the session is kept in memory only');
        return createMemoryDesktopAuthStore();
      }
      if (protection === 'key-file') {
        storageWarning = SESSION_STORAGE_WEAK;
        log.warn(
          '[auth] no system keyring: the session is sealed with a key file beside it, which ' +
            'protects a copied session file but not a copied user-data folder',
        );
      }
      return createFileDesktopAuthStore(
        authSessionFile(options.userDataPath()),
        sealedSessionCodec(storage),
      );
    })());
  // The stored tokens are masked in whatever the process writes or sends.
  const tellTokens = (session: DesktopAuthSession | null) =>
    secrets.setSecrets(
      ACCOUNT_SECRETS_SOURCE,
      session ? [session.accessToken, session.refreshToken] : [],
    );
  const store: DesktopAuthStore = {
    load: async () => {
      const session = await (await resolveStore()).load();
      tellTokens(session);
      return session;
    },
    save: async (session) => {
      tellTokens(session);
      await (await resolveStore()).save(session);
    },
    clear: async () => {
      await (await resolveStore()).clear();
      tellTokens(null);
    },
  };

  const redirectOverride = options.env.KESTROVA_AUTH_REDIRECT_AFTER_LOGIN?.trim();
  const authRedirectAfterLogin = (): string | ((attemptId: string) => Promise<LoginRedirect>) =>
    redirectOverride && authDeepLinkSchemeFromRedirect(redirectOverride, options.identity)
      ? redirectOverride
      : // Loaded with the first sign-in: Node's HTTP server costs the start some 2 ms.
        async (attemptId) =>
          (await import('./loopback-auth-redirect')).createLoopbackAuthRedirect({
            attemptId,
            attemptParam: LOGIN_ATTEMPT_PARAM,
          });

  // A failure to read or make the id leaves it out of a request rather than failing it.
  const deviceId = async (): Promise<string | undefined> => {
    try {
      return await options.deviceId?.();
    } catch (error) {
      log.warn('[auth] the device id is unavailable', error);
      return undefined;
    }
  };

  const desktopAuth = async (): Promise<DesktopAuthController> => {
    const settings = await loadSettings();
    const { apiEndpoint, webEndpoint } = settings.endpoints;
    const signature = `${settings.environment}:${apiEndpoint}:${webEndpoint}`;
    if (cached?.signature === signature) return cached.controller;
    const controller = createDesktopAuthController({
      lifecycle,
      apiBaseUrl: apiEndpoint,
      webBaseUrl: webEndpoint,
      redirectAfterLogin: authRedirectAfterLogin(),
      store,
      openExternal: options.openExternal,
      getDeviceId: deviceId,
      channel: PACKAGED_KESTROVA_CHANNEL,
      clientVersion: options.clientVersion,
      osName: osNameOf(process.platform),
      osVersion: release(),
      ...(options.fetch ? { fetch: options.fetch } : {}),
      ...(options.onAccountSessionStored
        ? { onAccountSessionStored: options.onAccountSessionStored }
        : {}),
      onRefreshTokenRejected: () => {
        refreshRejected = true;
      },
      log,
    });
    cached = { signature, controller };
    return controller;
  };

  // The one gateway model catalog of the process, following the signed-in account.
  const modelCatalog = options.modelCatalog ?? new VelkGatewayModelCatalogCoordinator({ log });
  let lastCatalogScope: string | null = null;
  // The environment's gateway, as the last sign-in notice read it, for synchronous readers.
  let lastGatewayEndpoint: string | undefined;
  let lastApiEndpoint: string | undefined;
  let lastEnvironment: ResolvedVelkSettings['environment'] | undefined;
  const catalogLoad = createGatewayCatalogLoad({
    client: () => (lastNotified ? authHttpClient() : undefined),
    gatewayBaseUrl: async () => (await loadSettings()).endpoints.gatewayEndpoint,
  });

  const clearDesktopAuthProviderSessions = (): void => {
    Promise.resolve()
      .then(() => options.clearProviderSessions?.())
      .catch((error: unknown) => log.warn('Failed to clear desktop auth provider session', error));
  };

  const fanOut = serializeDesktopAuthSessionChanges(
    async (next: DesktopAuthSession | null, warning?: string) => {
      const previous = lastNotified;
      const accountChanged = (previous?.user.id ?? null) !== (next?.user.id ?? null);
      if (accountChanged) await steps.accountChanged?.(previous, next);
      if (accountChanged) await steps.userChanged?.(previous, next);
      // A signed-out account's token stays in no bridge either.
      if (previous && (!next || previous.user.id !== next.user.id))
        clearDesktopAuthProviderSessions();
      // No window may see the previous account's models: the reset starts before anything else.
      let pendingCatalogReset =
        previous && (!next || previous.user.id !== next.user.id)
          ? modelCatalog.resetAccountScope()
          : undefined;
      await steps.sessionAdopted?.(next, accountChanged);
      // Told even to windows that never saw the session (it expired before the start asked).
      const expired = next === null && refreshRejected;
      if (next === null) refreshRejected = false;
      if (!shouldNotifyDesktopAuthSessionChange(previous, next) && !expired) return;
      const settings = next ? await loadSettings() : undefined;
      if (settings) lastGatewayEndpoint = settings.endpoints.gatewayEndpoint;
      if (settings) lastApiEndpoint = settings.endpoints.apiEndpoint;
      if (settings) lastEnvironment = settings.environment;
      const catalogScope = settings && next ? `${settings.environment}:${next.user.id}` : null;
      const catalogScopeChanged = catalogScope !== null && catalogScope !== lastCatalogScope;
      lastCatalogScope = catalogScope;
      const catalogInvalidated = (!next && !!previous) || (catalogScopeChanged && !!previous);
      const catalogResumes =
        !!next &&
        (!previous ||
          previous.user.id !== next.user.id ||
          previous.accessToken !== next.accessToken);
      lastNotified = copyDesktopAuthSession(next);
      if (catalogInvalidated) await (pendingCatalogReset ??= modelCatalog.resetAccountScope());
      if (next) {
        const agentDir = options.modelCatalogAgentDir?.();
        if (agentDir)
          modelCatalog.configureSnapshotStore(
            createFileVelkGatewayModelCatalogSnapshotStore(agentDir),
          );
        await modelCatalog.activateUserSnapshot(next.user.id);
      }
      if (catalogResumes) modelCatalog.resume();
      if (catalogResumes && (options.hasAgentBridge?.() ?? true)) {
        const refresh = catalogScopeChanged
          ? modelCatalog.refreshAfterAccountChange(catalogLoad)
          : modelCatalog.refreshAfterExternalChange(catalogLoad);
        refresh.catch((error: unknown) => log.warn('[model-catalog] 登录后目录恢复失败', error));
      }
      const page = next ? toPageAuthSession(next) : null;
      const primary = options.primaryWindow();
      for (const window of options.windows()) {
        if (window.isDestroyed()) continue;
        const payload = {
          session: page,
          ...(warning && window === primary ? { warning } : {}),
          ...(expired ? { reason: 'expired' as const } : {}),
        };
        steps.windowNotified?.(window.webContentsId);
        window.send(...eventMessage(authContract.events.sessionChanged, payload));
      }
    },
  );

  const profileUpdates = createDesktopProfileUpdates({
    lifecycle,
    getSession: () => authHttpClient().getFreshSession(),
    request: async (displayName, owner) => {
      const answer = await authHttpClient().requestWithSession<{
        user: DesktopAuthSession['user'];
      }>('/api/auth/desktop/profile', owner, {
        method: 'PATCH',
        body: JSON.stringify({ displayName }),
        requestName: 'profile',
      });
      return answer.user;
    },
    save: async (session) => (await desktopAuth()).updateUser(session.user),
    notify: (session) => notifyAuthSessionChanged(session),
  });

  function notifyAuthSessionChanged(
    session: DesktopAuthSession | null,
    warning?: string,
  ): Promise<void> {
    Promise.resolve(steps.pushSessionChanged?.(session)).catch((error: unknown) =>
      log.warn('[system-push] 权限或登记暂未完成', error),
    );
    profileUpdates.sessionChanged(session);
    return lifecycle.current(() => fanOut(session, warning));
  }

  function authHttpClient(): AuthHttpClient {
    return (client ??= createAuthHttpClient({
      getAuthController: desktopAuth,
      getApiBaseUrl: async () => (await loadSettings()).endpoints.apiEndpoint,
      getTrustedOrigins: async () => [(await loadSettings()).endpoints.gatewayEndpoint],
      clientType: 'desktop',
      clientVersion: options.clientVersion,
      platform: DESKTOP_RUNTIME_PLATFORM,
      osName: osNameOf(process.platform),
      osVersion: release(),
      onSessionChanged: (session) => notifyAuthSessionChanged(session),
      onAuthRequired: clearDesktopAuthProviderSessions,
      getDeviceId: deviceId,
      ...(options.fetch ? { fetch: options.fetch } : {}),
    }));
  }

  // Read synchronously by the bridges' analytics. The environment is that of the cached
  // settings, else of the settings the announced session was loaded with (the cache is filled
  // only by settings writes); a change of environment signs out, so neither outlives it.
  const remainingCredits = (): number | undefined =>
    currentRemainingCredits(
      options.creditBalance?.latest(),
      cachedVelkSettings()?.environment ?? (lastNotified ? lastEnvironment : undefined),
      lastNotified?.user.id,
    );

  /** The storage warning goes out once, with the first sign-in that stored a session. */
  const takeStorageWarning = (): string | undefined => {
    if (storageWarned || !storageWarning) return undefined;
    storageWarned = true;
    return storageWarning;
  };

  const finishBrowserLogin = async (result: DesktopAuthSession | null): Promise<void> => {
    if (!result) return;
    const { connectionSetupWarning, ...session } = result;
    const warning = connectionSetupWarning || takeStorageWarning();
    await notifyAuthSessionChanged(session, warning);
    try {
      steps.browserLoginCompleted?.(session);
    } catch {
      // Analytics of the sign-in never fail it.
    }
    options.bringPrimaryWindowForward?.();
  };

  return {
    lifecycle,
    profileUpdates,
    secureStorage,
    modelCatalog: () => modelCatalog,
    desktopAuth,
    endRenewals: () => cached?.controller.endRenewals(),
    authHttpClient,
    notifyAuthSessionChanged,
    sessionObtainedBy: (pageId) => steps.windowNotified?.(pageId),
    finishBrowserLogin,
    takeStorageWarning,
    async handleAuthDeepLink(url) {
      const parsed = new URL(url);
      if (parsed.protocol !== `${scheme}:`) return;
      if (parsed.host === 'share') {
        if (options.receiveShareLink?.(url)) options.bringPrimaryWindowForward?.();
        return;
      }
      const result = await profileUpdates.changeAccount(async () =>
        (await desktopAuth()).completeDeepLink(url),
      );
      await finishBrowserLogin(result);
    },
    deepLinkScheme: () => scheme,
    resetDesktopAuthController: () => {
      cached = null;
    },
    clearDesktopAuthProviderSessions,
    lastNotifiedAuthSession: () => copyDesktopAuthSession(lastNotified),
    accountId: () => lastNotified?.user.id ?? null,
    remainingCredits,
    bridgeAccount: (base) => ({
      ...base,
      remainingCredits,
      runInLifecycle: (operation) => lifecycle.run(operation),
      httpClient: () => authHttpClient(),
      authSession: () => copyDesktopAuthSession(lastNotified),
      gatewayBaseUrl: () =>
        lastNotified
          ? (cachedVelkSettings()?.endpoints.gatewayEndpoint ?? lastGatewayEndpoint)
          : undefined,
      // Uploaded model media belong to one user of one API: a change of either starts afresh.
      modelMediaAccountScope: () =>
        lastNotified
          ? JSON.stringify([
              cachedVelkSettings()?.endpoints.apiEndpoint ?? lastApiEndpoint ?? '',
              lastNotified.user.id,
            ])
          : undefined,
      modelCatalogCoordinator: modelCatalog,
      modelCatalogLoad: catalogLoad,
      getDeviceId: deviceId,
      getDesktopAuthSession: async () => {
        if (!lastNotified) return null;
        try {
          return await authHttpClient().getFreshSession();
        } catch (error) {
          if (error instanceof AuthRequiredError) return null;
          throw error;
        }
      },
      refreshDesktopAuthSession: async (renewal) => {
        const session = lastNotified;
        if (!session) return null;
        try {
          return await authHttpClient().forceRefreshSession(session.refreshToken, renewal);
        } catch (error) {
          if (error instanceof AuthRequiredError) return null;
          throw error;
        }
      },
    }),
  };
}
