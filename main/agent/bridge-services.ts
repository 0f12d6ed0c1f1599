// What an agent bridge needs from the rest of the application, as a few typed services that the
// composition root builds once per bridge. Each member is read at the moment of use, never at
// construction, so what stands behind a service may change while the bridge lives (a sign-in,
// a flag refresh, the page going offline). Until a subsystem exists, the root hands the
// do-nothing implementation below; nothing here falls back to a module-level instance. This
// module stays light (the start-up path builds the process's services before the agent runtime
// loads); the window's local share is in local-window-services.
import type { HiddenPageHost } from '../../platform/desktop/hidden-page-types';
import { release } from 'node:os';
import type { NetworkResumeOptions } from './network-resume';
import type { WindowMcpConnections } from '../connections/window-mcp-connections';
import type { GetAgentConfig } from './agent-runtime-config';
import { resolveRipgrepPath } from './ripgrep';
import type {
  AskUserQuestionRegistry,
  PromptForDesktopPermission,
} from './tool-families/permissions';
import type { BrowserToolHost } from './tool-families/web-and-images';
import type { ProviderCredentialStore } from '../model-gateway/provider-credential-store';
import type { SandboxSettings } from '../../shared/identity/sandbox-settings';

export interface FeatureFlagSnapshotLike {
  revision: number;
  values: Readonly<Record<string, unknown>>;
}

/** The feature flags of the moment; read when a session is built. */
export interface FeatureFlagsService {
  getSnapshot(): FeatureFlagSnapshotLike | undefined;
  /** Reports that a flag's value of a snapshot revision was used. */
  confirmUsage(key: string, revision: number): Promise<unknown> | unknown;
}

export interface AuthHttpClientLike {
  fetch(pathOrUrl: string, init?: Record<string, unknown>): Promise<unknown>;
}

/** The signed-in account and what is reached through it. */
export interface AccountService {
  /** Runs account-bound work under the account revision guard. */
  runInLifecycle<T>(operation: () => Promise<T>): Promise<T>;
  /** The server's agent configuration (fetched through the authenticated client). */
  readonly getAgentConfig: GetAgentConfig;
  /** How long a fetched configuration is kept; undefined for the resolver's default. */
  readonly agentConfigTtlMs: number | undefined;
  /** The account's last known credit balance, read synchronously; nothing when none is known. */
  remainingCredits(): number | undefined;
  /** The authenticated client of the maker's API; undefined while there is none. */
  httpClient(): AuthHttpClientLike | undefined;
  /** The account scope of model media uploads; undefined while nobody is signed in. */
  modelMediaAccountScope(): string | undefined;
  authSession(): unknown;
  deviceId(): string | undefined;
  /** The installation's device id, for the gateway's request headers; none when unreadable. */
  readonly getDeviceId?: () => Promise<string | undefined>;
  gatewayBaseUrl(): string | undefined;
  /** The gateway model catalog the bridge's sessions choose from; none until it exists. */
  readonly modelCatalogCoordinator: object | undefined;
  /** Fetches the signed-in account's gateway model list; absent while there is no account. */
  readonly modelCatalogLoad?: (signal: AbortSignal) => Promise<unknown>;
  /** The account session, renewed when due; null when nobody is signed in. */
  readonly getDesktopAuthSession?: () => Promise<unknown>;
  /** A forced renewal that must give an access token other than `previousAccessToken`. */
  readonly refreshDesktopAuthSession?: (options: {
    previousAccessToken: string;
    requireNewAccessToken: true;
  }) => Promise<unknown>;
}

export type SessionStartSource = 'new' | 'restore' | 'existing';

export interface SessionLifecycleReporter {
  sessionStarted(input: {
    workspacePath: string;
    sessionPath: string;
    agentSessionId?: string;
    source: SessionStartSource;
  }): void;
  userMessageAccepted(input: {
    workspacePath: string;
    sessionPath: string;
    agentSessionId?: string;
  }): void;
  runSettled(input: { workspacePath: string; sessionPath: string; agentSessionId?: string }): void;
  sessionDeleted?(input: { workspacePath: string; sessionPath: string }): void;
}

export interface TrackedEventLike {
  event_name: string;
  [field: string]: unknown;
}

export interface AnalyticsService {
  trackEvent(event: TrackedEventLike): void;
  /**
   * The window's session lifecycle reporter. Without one the bridge records session starts
   * through its own tracker and reports nothing else.
   */
  readonly sessionLifecycle?: SessionLifecycleReporter;
}

export interface NetworkService {
  /** Whether the machine and the window's page are online; read at each call. */
  isOnline(): boolean;
  /**
   * The service reports a real online state (a window's): model requests are then held while
   * the network is away. The do-nothing service does not.
   */
  readonly reportsOnlineState?: boolean;
  /** Time-outs, poll delays and the probe of the network resume gate; defaults when absent. */
  readonly resumeOptions?: Omit<NetworkResumeOptions, 'isNetworkOnline'>;
}

export interface ClockService {
  /** Epoch milliseconds: run activity and the idle sweep. */
  now(): number;
}

/** Where the bridge's files live, and the roots it opens to the page. */
export interface FileSystemRoots {
  /** The agent data directory, resolved when a bridge starts a workspace. */
  agentDir(): string;
  /** The application's user-data folder (the account's sealed session, its key file). */
  userDataDir?(): string;
  registerReadOnlyWorkspaceRoot(root: string): void;
  /** The roots the window opened to its page for reading so far (none without a window). */
  readOnlyWorkspaceRoots?(): readonly string[];
}

/** The user's desktop settings, read afresh at each use. */
export interface DesktopSettingsService {
  /** Whether deliverables default to HTML (`defaultOutputHtml`). */
  defaultOutputHtml(): Promise<unknown>;
  /** The saved sandbox settings; undefined when they cannot be read. */
  sandboxSettings(): Promise<unknown>;
  /** Stores the sandbox settings (the other settings unchanged); answers them as saved. */
  writeSandboxSettings(settings: SandboxSettings): Promise<SandboxSettings>;
}

export type DesktopOsName = 'macos' | 'windows' | 'linux' | 'other';

/** The running build and machine. */
export interface EnvironmentService {
  /** An unpackaged development build: the only kind that takes development overrides. */
  isDevelopment(): boolean;
  /** The idle window of loaded sessions in milliseconds; undefined for the default. */
  readonly idleRunReclaimMs: number | undefined;
  readonly clientVersion: string;
  readonly platform: string;
  readonly osName: DesktopOsName;
  readonly osVersion: string;
  /** Whether grep can be offered (a ripgrep binary for the agent data directory). */
  isRipgrepAvailable(agentDir: string): boolean;
  onRuntimeDependencyFailure(failure: unknown): void;
}

/** The scope of the partner connection's MCP servers; opaque to the bridge. */
export type ConnectionsScope = unknown;

/** What the bridge's window shares with it. */
export interface WindowBridgeServices {
  /** The window's one set of MCP connections, shared by all its bridges. */
  readonly mcpConnections: WindowMcpConnections | undefined;
  readonly connectionsScope: ConnectionsScope;
  /** The session's in-app browser tool host, or undefined. */
  browserTools(sessionPath: string): BrowserToolHost | undefined;
  /** The window's pending questions of ask_user_question. */
  readonly questions: AskUserQuestionRegistry;
  /** Asks the user for a permission in the window's page; undefined for a bridge without one. */
  readonly promptForPermission: PromptForDesktopPermission | undefined;
  /** Cancels the pending permission prompts of one session, or of all without a path. */
  cancelPermissionPrompts(sessionPath?: string): void;
  readonly sandboxServiceOptions: Readonly<Record<string, unknown>>;
}

/** The sealed credential stores of the user's own model providers, one per agent data directory. */
export interface ModelProvidersService {
  forAgentDir(agentDir: string): Promise<ProviderCredentialStore>;
}

export interface AgentBridgeServices {
  readonly flags: FeatureFlagsService;
  readonly account: AccountService;
  readonly analytics: AnalyticsService;
  readonly network: NetworkService;
  readonly clock: ClockService;
  readonly roots: FileSystemRoots;
  readonly settings: DesktopSettingsService;
  readonly environment: EnvironmentService;
  readonly window: WindowBridgeServices;
  /** Without one, a bridge keeps its providers in memory. */
  readonly modelProviders?: ModelProvidersService;
  /** The desktop host's hidden pages: the web tools' rendered reading, the PDF tool's printing. */
  readonly hiddenPages?: HiddenPageHost;
}

const nothing = (): undefined => undefined;

/** No flag client: every flag reads as missing. */
export const NO_FEATURE_FLAGS: FeatureFlagsService = {
  getSnapshot: nothing,
  confirmUsage: nothing,
};

/** Nobody signed in: no client, no configuration, no scope. */
export const SIGNED_OUT_ACCOUNT: AccountService = {
  runInLifecycle: (operation) => operation(),
  getAgentConfig: async () => ({}),
  agentConfigTtlMs: undefined,
  remainingCredits: nothing,
  httpClient: nothing,
  modelMediaAccountScope: nothing,
  authSession: nothing,
  deviceId: nothing,
  gatewayBaseUrl: nothing,
  modelCatalogCoordinator: undefined,
};

/** Events go nowhere. */
export const NO_ANALYTICS: AnalyticsService = { trackEvent: nothing };

export const ALWAYS_ONLINE: NetworkService = { isOnline: () => true };

export const SYSTEM_CLOCK: ClockService = { now: () => Date.now() };

export function osNameOf(platform: NodeJS.Platform): DesktopOsName {
  if (platform === 'darwin') return 'macos';
  if (platform === 'win32') return 'windows';
  if (platform === 'linux') return 'linux';
  return 'other';
}

/** This machine and build: grep where a ripgrep binary is found, dependency failures unheard. */
export function localEnvironment(input: {
  isDevelopment: () => boolean;
  clientVersion: string;
  idleRunReclaimMs?: number;
}): EnvironmentService {
  return {
    isDevelopment: input.isDevelopment,
    idleRunReclaimMs: input.idleRunReclaimMs,
    clientVersion: input.clientVersion,
    platform: process.platform,
    osName: osNameOf(process.platform),
    osVersion: release(),
    isRipgrepAvailable: (agentDir) => resolveRipgrepPath(agentDir) !== null,
    onRuntimeDependencyFailure: nothing,
  };
}

/** Runs account-bound work inside the account's lifecycle. */
export function runInAuthLifecycle<T>(
  services: Pick<AgentBridgeServices, 'account'>,
  operation: () => Promise<T>,
): Promise<T> {
  return services.account.runInLifecycle(operation);
}

/** The flag snapshot of the moment; a failing flag client reads as none. */
export function flagSnapshot(
  services: Pick<AgentBridgeServices, 'flags'>,
): FeatureFlagSnapshotLike | undefined {
  try {
    return services.flags.getSnapshot();
  } catch {
    return undefined;
  }
}
