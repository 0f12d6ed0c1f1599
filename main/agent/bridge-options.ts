// What a window hands each of its agent bridges. Every member is optional and read at the moment
// of use, never at construction, so the window can swap what stands behind it.
import type { AskUserQuestionRegistry } from './tool-families/permissions';
import type { BrowserToolHost } from './tool-families/web-and-images';
import type { GetAgentConfig } from './agent-runtime-config';

/** The account revision guard under which account-bound work runs (its owner builds it). */
export interface DesktopAuthLifecycleLike {
  run<T>(operation: () => Promise<T>): Promise<T>;
}

export interface FeatureFlagSnapshotLike {
  revision: number;
  values: Readonly<Record<string, unknown>>;
}

export interface FeatureFlagsLike {
  getSnapshot(): FeatureFlagSnapshotLike | undefined;
  confirmUsage?(key: string, revision: number): Promise<unknown> | unknown;
}

export interface AuthHttpClientLike {
  fetch(pathOrUrl: string, init?: Record<string, unknown>): Promise<unknown>;
}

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
}

export type SessionStartSource = 'new' | 'restore' | 'existing';
export type WorkspaceSource = string;

export interface TrackedEventLike {
  event_name: string;
  [field: string]: unknown;
}

export interface AgentBridgeOptions {
  mcpConnections?: unknown;
  connectionsScope?: unknown;
  onRuntimeDependencyFailure?: (failure: unknown) => void;
  authLifecycle?: DesktopAuthLifecycleLike;
  modelCatalogCoordinator?: unknown;
  registerReadOnlyWorkspaceRoot?: (root: string) => void;
  /**
   * The idle window of loaded sessions in milliseconds (0 or less: never reclaimed); without
   * it, ten minutes, or in a development build the environment's shorter window.
   */
  idleRunReclaimMs?: number;
  /** The bridge's clock (epoch milliseconds) for run activity and the idle sweep. */
  now?: () => number;
  featureFlags?: FeatureFlagsLike;
  authHttpClient?: AuthHttpClientLike;
  getModelMediaAccountScope?: () => unknown;
  getAgentConfig?: GetAgentConfig;
  agentConfigTtlMs?: number;
  getDesktopAuthSession?: () => unknown;
  getDeviceId?: () => string | undefined;
  getVelkGatewayBaseUrl?: () => string | undefined;
  trackEvent?: (event: TrackedEventLike) => void;
  getRemainingCredits?: () => Promise<number | undefined> | number | undefined;
  sessionLifecycle?: SessionLifecycleReporter;
  isNetworkOnline?: () => boolean;
  getDefaultOutputHtml?: () => Promise<unknown>;
  clientVersion?: string;
  platform?: string;
  osName?: 'macos' | 'windows' | 'linux' | 'other';
  osVersion?: string;
  promptForDesktopPermission?: (request: unknown) => Promise<unknown>;
  cancelDesktopPermissionPromptsForSession?: (sessionPath?: string) => void;
  browserTools?: (sessionPath: string) => BrowserToolHost | null | undefined;
  sandboxServiceOptions?: Record<string, unknown>;
  /** Overrides the check for a ripgrep binary. */
  isRipgrepAvailable?: boolean | (() => boolean);
  /** The window's pending-question registry; the bridge makes its own when none is given. */
  askUserQuestionRegistry?: AskUserQuestionRegistry;
  networkProbe?: () => Promise<boolean>;
  networkProbeTimeoutMs?: number;
  networkResumeFastPollDelaysMs?: readonly number[];
  networkResumeSlowPollIntervalMs?: number;
  streamIdleTimeoutMs?: number;
  streamOfflineGraceMs?: number;
  streamOfflineCheckIntervalMs?: number;
}

/** Runs account-bound work inside the lifecycle when the window gave one. */
export function runInAuthLifecycle<T>(
  options: AgentBridgeOptions,
  operation: () => Promise<T>,
): Promise<T> {
  return options.authLifecycle ? options.authLifecycle.run(operation) : operation();
}

export function flagSnapshot(options: AgentBridgeOptions): FeatureFlagSnapshotLike | undefined {
  try {
    return options.featureFlags?.getSnapshot();
  } catch {
    return undefined;
  }
}
