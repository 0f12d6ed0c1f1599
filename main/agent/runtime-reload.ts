// Moving every live session of a bridge onto a new runtime factory (after the built-in skills
// changed): refused while a run is running, and the replacements are installed only when all of
// them were created; a session that was never prompted keeps its manager, having no file yet.
import { stat } from 'node:fs/promises';
import { createAgentSessionRuntime, openSessionManager } from '../agent-runtime/runtime-library';
import type {
  AgentSessionRuntime,
  AuthStorage,
  CreateAgentSessionRuntimeFactory,
  SettingsManager,
} from '../agent-runtime/runtime-library';
import type { BridgeModelSetup } from './model-setup/bridge-model-setup';
import type { DocumentBackendSettings } from './prompts/system-prompt-additions';
import type { AgentRunRecord } from './run-record';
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
}

export async function reloadSessionRuntimes(host: RuntimeReloadHost): Promise<void> {
  const { cwd, agentDir, settingsManager } = host;
  const authStorage = host.models.authStorage;
  if (!cwd || !agentDir || !settingsManager || !authStorage) return;
  const snapshot = [...host.runs.values()];
  const running = snapshot.find((run) => run.status === 'running');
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
  for (const runtime of replacements) {
    const run = host.registerRun(runtime);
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
