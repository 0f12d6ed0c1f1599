// A session let go for a deletion that then failed becomes a run again, and the current session
// again when it was the one the user was in.
import { openSessionManager } from '../agent-runtime/runtime-library';
import type {
  AgentSessionRuntime,
  SessionManager,
  SettingsManager,
} from '../agent-runtime/runtime-library';
import type { BridgeModelSetup } from './model-setup/bridge-model-setup';
import type { AgentRunRecord } from './run-record';

/**
 * The run map is read-only here; a new run enters it through registerRun.
 */
export interface ReleasedSessionReopenHost {
  readonly cwd: string | null;
  readonly settingsManager: SettingsManager | null;
  readonly runs: ReadonlyMap<string, AgentRunRecord>;
  readonly models: Pick<BridgeModelSetup, 'setUpRuntimeModels' | 'reconcileRunModel'>;
  switchSession(sessionPath: string): Promise<boolean>;
  createRuntimeForSession(sessionManager: SessionManager): Promise<AgentSessionRuntime>;
  registerRun(runtime: AgentSessionRuntime): AgentRunRecord;
  emitRunStatus(run: AgentRunRecord): void;
}

export async function reopenReleasedSession(
  host: ReleasedSessionReopenHost,
  sessionPath: string,
  makeCurrent: boolean,
): Promise<void> {
  // Switching to the session is the whole job in this case, so none of the steps below run as
  // well.
  if (makeCurrent) {
    await host.switchSession(sessionPath);
    return;
  }
  const { cwd, settingsManager } = host;
  // Without a working folder or settings there is nothing to open the session with. A session that
  // already has a run keeps it, so no second runtime is created for the same file.
  if (!cwd || !settingsManager || host.runs.has(sessionPath)) return;
  const sessionManager = await openSessionManager(
    sessionPath,
    settingsManager.getSessionDir(),
    cwd,
  );
  const runtime = await host.createRuntimeForSession(sessionManager);
  await host.models.setUpRuntimeModels(runtime);
  // The models are set up on the runtime before it is registered. Reconciling needs the run
  // record, and the status goes out last, after the model is settled.
  const run = host.registerRun(runtime);
  await host.models.reconcileRunModel(run);
  host.emitRunStatus(run);
}
