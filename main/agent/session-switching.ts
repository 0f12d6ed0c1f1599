// Making a session file the bridge's current session: a session with a live run is reused as it
// is; any other is checked, repaired when its tool protocol ran away, opened with a session
// manager and given a runtime from the bridge's factory. The path usually comes from the page,
// so it passes the sessions-root check and the partition check (lexically and by real path)
// before anything reads or opens it.
import { persistSessionListDisplayName } from './session-operations/session-rename';
import type { BridgeModelSetup } from './model-setup/bridge-model-setup';
import type { SessionCatalog } from './session-catalog/session-catalog';
import type { SessionLifecycleAnalytics } from './lifecycle-analytics/session-lifecycle-analytics';
import { stat } from 'node:fs/promises';
import { resolve } from 'node:path';
import { createAgentSessionRuntime, openSessionManager } from '../agent-runtime/runtime-library';
import type {
  AgentSessionRuntime,
  CreateAgentSessionRuntimeFactory,
  SettingsManager,
} from '../agent-runtime/runtime-library';
import { AGENT_NOT_INITIALIZED_MESSAGE } from '../sessions/bridge-session-paths';
import {
  homeSessionAnchorCwd,
  isHomeTreeTaskSessionPartition,
} from '../sessions/home-session-partition';
import { readSessionWorkspaceHeaderFields } from '../sessions/session-header';
import { defaultSessionDirForAgent } from '../sessions/session-partition';
import { repairAndReadSessionFile } from '../sessions/session-repair';
import type { AgentRunRecord } from './run-record';

/** What switching reads and changes of its bridge. */
export interface SessionSwitchHost {
  readonly cwd: string | null;
  readonly agentDir: string | null;
  readonly settingsManager: SettingsManager | null;
  readonly createRuntimeFactory: CreateAgentSessionRuntimeFactory | null;
  readonly runs: ReadonlyMap<string, AgentRunRecord>;
  readonly currentSessionPath: string | null;
  /** Makes the session the one the user is in (none with null). */
  showSession(sessionPath: string | null): void;
  homeDirectory(): string;
  nowMs(): number;
  readonly catalog: Pick<
    SessionCatalog,
    'assertSessionUnderSessionsRoot' | 'assertKnownSessionPath' | 'isHiddenWorkerSession'
  >;
  refreshFactoryIfDocumentBackendPolicyChanged(): Promise<void>;
  registerRun(runtime: AgentSessionRuntime): AgentRunRecord;
  readonly models: Pick<BridgeModelSetup, 'setUpRuntimeModels' | 'reconcileRunModel'>;
  emitRunStatus(run: AgentRunRecord): void;
  readonly lifecycleAnalytics: Pick<SessionLifecycleAnalytics, 'sessionStarted'>;
}

function assertInitialized(host: SessionSwitchHost): {
  cwd: string;
  agentDir: string;
  settingsManager: SettingsManager;
} {
  const { cwd, agentDir, settingsManager, createRuntimeFactory } = host;
  if (!cwd || !agentDir || !settingsManager || !createRuntimeFactory) {
    throw new Error(AGENT_NOT_INITIALIZED_MESSAGE);
  }
  return { cwd, agentDir, settingsManager };
}

/** Writes the runtime's non-blank session name into the header, in the background. */
function persistNameInBackground(host: SessionSwitchHost, run: AgentRunRecord): void {
  const name = run.runtime.session.sessionName?.trim();
  if (!name) return;
  void persistSessionListDisplayName(
    run.sessionPath,
    name,
    run.runtime.session.sessionManager,
  ).catch(() => undefined);
}

/**
 * Makes the session current; answers false (and changes nothing) for a hidden worker session.
 * A failure leaves the current session and the runs as they were.
 */
export async function switchSession(
  host: SessionSwitchHost,
  sessionPath: string,
): Promise<boolean> {
  const { cwd, agentDir, settingsManager } = assertInitialized(host);
  const resolved = await host.catalog.assertSessionUnderSessionsRoot(sessionPath);

  // A branch lives in its parent's partition but opens on the bridge of its own task folder.
  const header = await readSessionWorkspaceHeaderFields(resolved);
  const branchInTaskFolder =
    header.parentSessionPath !== undefined &&
    header.taskFolderCwd !== null &&
    resolve(header.taskFolderCwd) === resolve(cwd);
  if (!branchInTaskFolder) await host.catalog.assertKnownSessionPath(resolved);
  if (host.catalog.isHiddenWorkerSession(resolved)) return false;

  const live = host.runs.get(resolved);
  if (live && host.currentSessionPath === resolved) {
    host.lifecycleAnalytics.sessionStarted(resolved, 'existing');
    return true;
  }
  if (live) {
    host.showSession(resolved);
    live.lastActiveAt = host.nowMs();
    host.lifecycleAnalytics.sessionStarted(resolved, 'existing');
    persistNameInBackground(host, live);
    return true;
  }

  await stat(resolved);
  await host.refreshFactoryIfDocumentBackendPolicyChanged();
  const factory = host.createRuntimeFactory;
  if (!factory) throw new Error(AGENT_NOT_INITIALIZED_MESSAGE);
  // The repair reads the file whole; the open takes that text rather than reading it again.
  const { read } = await repairAndReadSessionFile(resolved, {
    isLiveRun: (path) => host.runs.has(path),
  });

  // Files of an older per-task-folder partition keep the working directory they recorded.
  const anchor = homeSessionAnchorCwd(cwd, host.homeDirectory(), agentDir);
  const legacyTaskPartition = anchor !== null && isHomeTreeTaskSessionPartition(resolved, anchor);
  const sessionDir =
    settingsManager.getSessionDir()?.trim() ||
    (anchor ? defaultSessionDirForAgent(anchor, agentDir) : undefined);
  const sessionManager = await openSessionManager(
    resolved,
    branchInTaskFolder ? undefined : sessionDir,
    legacyTaskPartition && !branchInTaskFolder ? undefined : cwd,
    read,
  );

  const runtime = await createAgentSessionRuntime(factory, {
    cwd: sessionManager.getCwd(),
    agentDir,
    sessionManager,
  });
  try {
    await host.models.setUpRuntimeModels(runtime);
  } catch (error) {
    await runtime.dispose().catch(() => undefined);
    throw error;
  }
  const run = host.registerRun(runtime);
  await host.models.reconcileRunModel(run);
  host.showSession(run.sessionPath);
  host.emitRunStatus(run);
  host.lifecycleAnalytics.sessionStarted(run.sessionPath, 'existing');
  persistNameInBackground(host, run);
  return true;
}
