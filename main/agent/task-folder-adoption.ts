// The home workspace's bridge moving its working directory into a session's task folder (and
// back), and the clean-up of the runs that such a move leaves behind. Adoption changes the live
// runtimes in place instead of replacing them: a prompt that is writing its session file keeps
// its one writer, and the file stays in the home root's partition.
import type { SessionCatalog } from './session-catalog/session-catalog';
import type { SessionOperations } from './session-operations/session-operations';
import { resolve } from 'node:path';
import { logger, processLog } from '../../platform/logging';
import {
  createSettingsManager,
  rebindLiveSessionWorkspace,
} from '../agent-runtime/runtime-library';
import type {
  CreateAgentSessionRuntimeFactory,
  SettingsManager,
} from '../agent-runtime/runtime-library';
import { AGENT_NOT_INITIALIZED_MESSAGE } from '../sessions/bridge-session-paths';
import type { AgentRunRecord } from './run-record';
import { sandboxRuntimeReadonlyPaths } from './tool-families/permissions';
import type { SandboxService } from './tool-families/permissions';

/** What adoption and the run clean-ups read and change of their bridge. */
export interface TaskFolderHost {
  readonly cwd: string | null;
  readonly settingsManager: SettingsManager | null;
  /** Moves the bridge's working directory (and its settings) to a task folder. */
  moveWorkingDirectory(cwd: string, settingsManager: SettingsManager): void;
  readonly agentDir: string | null;
  readonly createRuntimeFactory: CreateAgentSessionRuntimeFactory | null;
  readonly sandboxService: SandboxService | null;
  readonly runs: ReadonlyMap<string, AgentRunRecord>;
  /** Takes the run out of the bridge's run table. */
  forgetRun(sessionPath: string): void;
  readonly currentSessionPath: string | null;
  /** Makes the session the one the user is in (none with null). */
  showSession(sessionPath: string | null): void;
  /** The sessions' home task folder marks. */
  readonly sessionOperations: Pick<SessionOperations, 'forgetHomeTaskFolders'>;
  readonly catalog: Pick<SessionCatalog, 'notifySessionsChanged'>;
}

/**
 * Makes `taskCwd` the bridge's working directory: a new settings manager, the sandbox rebound,
 * and every live run's session, services and built-in tools moved there. Custom tools read the
 * directory at each call and need nothing.
 */
export async function adoptHomeTaskFolderWorkingDirectory(
  host: TaskFolderHost,
  taskCwd: string,
): Promise<void> {
  const { cwd, agentDir } = host;
  if (!cwd || !host.settingsManager || !agentDir || !host.createRuntimeFactory) {
    throw new Error(AGENT_NOT_INITIALIZED_MESSAGE);
  }
  const target = resolve(taskCwd);
  if (target === resolve(cwd)) return;
  const settingsManager = createSettingsManager(target, agentDir);
  host.moveWorkingDirectory(target, settingsManager);
  if (host.sandboxService) {
    try {
      await host.sandboxService.rebindWorkspace(target, {
        runtimeReadonlyPaths: sandboxRuntimeReadonlyPaths(agentDir),
      });
    } catch (error) {
      logger('home-task-folder').warn('sandbox rebind after adopt failed', error);
    }
  }
  for (const run of host.runs.values()) {
    rebindLiveSessionWorkspace(run.runtime, { cwd: target, settingsManager });
  }
}

/** Ends a run's subscription and runtime; a failed disposal is logged and the run still goes. */
async function disposeRun(run: AgentRunRecord, failureLog: string): Promise<void> {
  run.unsubscribe();
  try {
    await run.runtime.dispose();
  } catch (error) {
    processLog.warn(failureLog, run.sessionPath, error);
  }
}

/**
 * After another bridge took over the session in its task folder: this bridge forgets the
 * session's allocation and lets its run go. Failure paths never call this, so the user can keep
 * writing to the source run.
 */
export async function releaseHomeTaskFolderSourceRun(
  host: TaskFolderHost,
  sourceRunPath: string,
): Promise<void> {
  const path = resolve(sourceRunPath);
  host.sessionOperations.forgetHomeTaskFolders(path);
  const run = host.runs.get(path);
  if (!run) return;
  host.forgetRun(path);
  if (host.currentSessionPath === path) host.showSession(null);
  await disposeRun(run, '[home-task-folder] dispose after switch failed');
  host.catalog.notifySessionsChanged();
}

/**
 * Keeps only the run of `keepSessionPath`, so that one logical session is never open twice and
 * no session of the wrong partition lingers; the kept path becomes current when the current
 * session goes.
 */
export async function disposeOtherSessionRuns(
  host: TaskFolderHost,
  keepSessionPath: string,
): Promise<void> {
  const kept = resolve(keepSessionPath);
  for (const [path, run] of [...host.runs]) {
    if (resolve(path) === kept) continue;
    if (host.runs.get(path) === run) host.forgetRun(path);
    if (host.currentSessionPath === path) host.showSession(kept);
    await disposeRun(run, '[home-task-folder] dispose ghost run failed');
  }
}
