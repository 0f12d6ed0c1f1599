// A new session of the bridge's workspace, made current. The previous current run stays loaded
// until the idle sweep or a disposal removes it.
import type { BridgeModelSetup } from './model-setup/bridge-model-setup';
import type { SessionCatalog } from './session-catalog/session-catalog';
import type { SessionLifecycleAnalytics } from './lifecycle-analytics/session-lifecycle-analytics';
import { existsSync } from 'node:fs';
import {
  assignLiveSessionHeaderFields,
  createSessionManager,
} from '../agent-runtime/runtime-library';
import type {
  AgentSessionRuntime,
  SessionManager,
  SettingsManager,
} from '../agent-runtime/runtime-library';
import { AGENT_NOT_INITIALIZED_MESSAGE } from '../sessions/bridge-session-paths';
import { resolveHomeAwareSessionSeed } from '../sessions/home-session-partition';
import { defaultSessionDirForAgent } from '../sessions/session-partition';
import type { AgentRunRecord } from './run-record';

export interface NewSessionHost {
  readonly cwd: string | null;
  readonly agentDir: string | null;
  readonly settingsManager: SettingsManager | null;
  readonly createRuntimeFactory: unknown;
  readonly currentSessionPath: string | null;
  /** Makes the session the one the user is in (none with null). */
  showSession(sessionPath: string | null): void;
  homeDirectory(): string;
  refreshFactoryIfDocumentBackendPolicyChanged(): Promise<void>;
  createRuntimeForSession(sessionManager: SessionManager): Promise<AgentSessionRuntime>;
  registerRun(runtime: AgentSessionRuntime): AgentRunRecord;
  readonly models: Pick<BridgeModelSetup, 'setUpRuntimeModels' | 'resetToDefaultTextModel'>;
  emitRunStatus(run: AgentRunRecord): void;
  readonly lifecycleAnalytics: Pick<SessionLifecycleAnalytics, 'sessionStarted'>;
  readonly catalog: Pick<SessionCatalog, 'notifySessionsChanged'>;
}

/** The new session's path; its header names the account that created it, when one is given. */
export async function createNewSession(
  host: NewSessionHost,
  userCreatedByAccountId?: string,
): Promise<string> {
  if (!host.cwd || !host.settingsManager || !host.agentDir || !host.createRuntimeFactory) {
    throw new Error(AGENT_NOT_INITIALIZED_MESSAGE);
  }
  await host.refreshFactoryIfDocumentBackendPolicyChanged();
  const { cwd, agentDir, settingsManager } = host;
  if (!cwd || !agentDir || !settingsManager || !host.createRuntimeFactory) {
    throw new Error(AGENT_NOT_INITIALIZED_MESSAGE);
  }
  // The same session layout as the bridge's start-up: home-tree sessions share their anchor.
  const seed = resolveHomeAwareSessionSeed({
    cwd,
    agentDir,
    configuredSessionDir: settingsManager.getSessionDir(),
    homeDirectory: host.homeDirectory(),
  });
  const sessionManager = createSessionManager(
    seed.sessionManagerCwd,
    seed.sessionDir ?? defaultSessionDirForAgent(seed.sessionManagerCwd, agentDir),
  );
  // The file is written with the first prompt, so this lands on line 1.
  if (userCreatedByAccountId) {
    assignLiveSessionHeaderFields(sessionManager, {
      kestrovaCreatedByAccountId: userCreatedByAccountId,
    });
  }
  const runtime = await host.createRuntimeForSession(sessionManager);
  await host.models.setUpRuntimeModels(runtime);
  const run = host.registerRun(runtime);
  host.showSession(run.sessionPath);
  await host.models.resetToDefaultTextModel(run);
  host.emitRunStatus(run);
  host.lifecycleAnalytics.sessionStarted(run.sessionPath, 'new');
  host.catalog.notifySessionsChanged();
  return run.sessionPath;
}

/**
 * Records that an account created a session by hand (listed as `userCreatedByAccountId`). The
 * field is written with line 1, so only a loaded session that has no file yet (no prompt) takes it.
 */
export function markUnwrittenSessionUserCreated(
  runs: ReadonlyMap<string, AgentRunRecord>,
  sessionPath: string,
  accountId: string,
): boolean {
  const run = runs.get(sessionPath);
  if (!run || existsSync(sessionPath)) return false;
  assignLiveSessionHeaderFields(run.runtime.session.sessionManager, {
    kestrovaCreatedByAccountId: accountId,
  });
  return true;
}
