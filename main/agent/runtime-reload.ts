// Moving every live session of a bridge onto a new runtime factory (after the built-in skills
// changed): refused while any run is busy, and the replacements are installed only when all of
// them were created; a session that was never prompted keeps its manager, having no file yet.
// Each replacement takes over what its run held for later (queued and paused follow-ups,
// deferred prompts, change sets awaiting review), so a reload loses nothing queued.
import { stat } from 'node:fs/promises';
import { createAgentSessionRuntime, openSessionManager } from '../agent-runtime/runtime-library';
import type {
  AgentSessionRuntime,
  AuthStorage,
  CreateAgentSessionRuntimeFactory,
  SettingsManager,
} from '../agent-runtime/runtime-library';
import type { BridgeModelSetup } from './model-setup/bridge-model-setup';
import type { DocumentBackendSettings } from './tool-families/documents';
import type { AgentRunRecord } from './run-record';
import { isRunBusy } from './run-record';
import { readEffectiveDocumentBackendSettings } from './seams/document-backend';

export interface RuntimeReloadHost {
  readonly cwd: string | null;
  readonly agentDir: string | null;
  readonly settingsManager: SettingsManager | null;
  readonly runs: ReadonlyMap<string, AgentRunRecord>;
  readonly models: Pick<
    BridgeModelSetup,
    'authStorage' | 'setUpRuntimeModels' | 'reconcileRunModel'
  >;
  /** A factory for the settings, made with the bridge's contributions and their states. */
  newRuntimeFactory(
    backendSettings: DocumentBackendSettings,
    authStorage: AuthStorage,
  ): CreateAgentSessionRuntimeFactory;
  /** Makes the factory the bridge's, under the settings' install policy. */
  installRuntimeFactory(
    factory: CreateAgentSessionRuntimeFactory,
    backendSettings: DocumentBackendSettings,
  ): void;
  registerRun(runtime: AgentSessionRuntime): AgentRunRecord;
  emitRunStatus(run: AgentRunRecord): void;
  /** Whether a question of the session waits for the user. */
  hasOpenQuestion?(sessionPath: string): boolean;
}

/**
 * Busy for a reload: a prompt being prepared, running or settling, or the session streaming,
 * retrying, compacting or running a shell command, or a question waiting for the user.
 */
export function isRunBusyForReload(
  run: AgentRunRecord,
  hasOpenQuestion?: (sessionPath: string) => boolean,
): boolean {
  if (run.status === 'running' || isRunBusy(run)) return true;
  const session = run.runtime.session;
  if (session.isStreaming || session.isRetrying || session.isCompacting || session.isBashRunning) {
    return true;
  }
  return hasOpenQuestion?.(run.sessionPath) ?? false;
}

/** What a replaced run held for later passes to its successor. */
export function takeOverRunRecord(successor: AgentRunRecord, replaced: AgentRunRecord): void {
  successor.followUpQueue = replaced.followUpQueue;
  successor.steeringQueue = replaced.steeringQueue;
  if (replaced.pausedFollowUps) successor.pausedFollowUps = replaced.pausedFollowUps;
  successor.deferredQueuedPrompts = replaced.deferredQueuedPrompts;
  if (replaced.changeSetId !== undefined) successor.changeSetId = replaced.changeSetId;
  if (replaced.changedFilesCount !== undefined) {
    successor.changedFilesCount = replaced.changedFilesCount;
  }
  if (replaced.pendingChangeSets) successor.pendingChangeSets = replaced.pendingChangeSets;
  if (replaced.droppedPromptRequestIds) {
    successor.droppedPromptRequestIds = replaced.droppedPromptRequestIds;
  }
}

export async function reloadSessionRuntimes(host: RuntimeReloadHost): Promise<void> {
  const { cwd, agentDir, settingsManager } = host;
  const authStorage = host.models.authStorage;
  if (!cwd || !agentDir || !settingsManager || !authStorage) return;
  const snapshot = [...host.runs.values()];
  const running = snapshot.find((run) => isRunBusyForReload(run, host.hasOpenQuestion));
  if (running) {
    throw new Error(
      `Cannot switch built-in skills while session is running: ${running.sessionPath}`,
    );
  }
  const backendSettings = await readEffectiveDocumentBackendSettings(agentDir);
  const factory = host.newRuntimeFactory(backendSettings, authStorage);
  const replacements: AgentSessionRuntime[] = [];
  try {
    for (const run of snapshot) {
      const sessionManager = (await fileExists(run.sessionPath))
        ? await openSessionManager(run.sessionPath, settingsManager.getSessionDir(), cwd)
        : run.runtime.session.sessionManager;
      const runtime = await createAgentSessionRuntime(factory, { cwd, agentDir, sessionManager });
      replacements.push(runtime);
      await host.models.setUpRuntimeModels(runtime);
    }
  } catch (error) {
    await Promise.allSettled(replacements.map((runtime) => runtime.dispose()));
    throw error;
  }
  host.installRuntimeFactory(factory, backendSettings);
  for (const [index, runtime] of replacements.entries()) {
    const run = host.registerRun(runtime);
    takeOverRunRecord(run, snapshot[index]!);
    await host.models.reconcileRunModel(run);
    host.emitRunStatus(run);
  }
}

async function fileExists(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}
