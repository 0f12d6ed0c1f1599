// Operations that change what a session list shows without touching the conversation: moving a
// session whose folder went missing into another workspace, restoring the home task-folder mark,
// and branching a session into a task branch.
import type { SessionCatalog } from './session-catalog/session-catalog';
import { existsSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { assignLiveSessionHeaderFields } from '../agent-runtime/runtime-library';
import { AGENT_NOT_INITIALIZED_MESSAGE } from '../sessions/bridge-session-paths';
import { persistHomeTaskFolderCwdInSessionHeader } from '../sessions/session-header-writers';
import { readWorkspacePathStatus } from '../workspace-files/path-status';
import type { AgentRunRecord } from './run-record';
import { rebindSessionFileWorkspace } from '../sessions/session-relocation';
import { createTaskBranch } from './tool-families/workspace-files';
import type { TaskBranchResult } from './tool-families/workspace-files';
import { migrateTaskRegistriesForSessionRename } from '../workspace-files/task-registry-migration';
import { logger } from '../../platform/logging';

export const REBIND_FOLDER_UNAVAILABLE_MESSAGE = '所选文件夹不可用，请重新选择。';
export const REBIND_SESSION_RUNNING_MESSAGE = '会话正在运行，无法重新定位工作空间。';

export interface SessionRebindHost {
  readonly cwd: string | null;
  readonly agentDir: string | null;
  readonly runs: ReadonlyMap<string, AgentRunRecord>;
  readonly homeTaskFolderAllocatedSessions: Set<string>;
  readonly catalog: Pick<
    SessionCatalog,
    | 'getSessionDirPath'
    | 'assertSessionUnderSessionsRoot'
    | 'listAllSessions'
    | 'notifySessionsChanged'
  >;
  homeDirectory(): string;
  /** Whether a bridge of any window holds a run for the session. */
  isSessionRunOpenAnywhere(sessionPath: string): boolean;
}

/**
 * Moves a session file into the partition of another workspace folder, only its header's `cwd`
 * rewritten. Refused while any window's bridge holds a run for it: moving a file another run
 * appends to would split the conversation.
 */
export async function rebindSessionWorkspace(
  host: SessionRebindHost,
  sessionPath: string,
  newCwd: string,
): Promise<{ sessionPath: string; cwd: string }> {
  if (!host.cwd || !host.agentDir) throw new Error(AGENT_NOT_INITIALIZED_MESSAGE);
  const resolvedPath = await host.catalog.assertSessionUnderSessionsRoot(sessionPath);
  const cwd = resolve(newCwd);
  if ((await readWorkspacePathStatus(cwd)) !== 'ok') {
    throw new Error(REBIND_FOLDER_UNAVAILABLE_MESSAGE);
  }
  if (
    host.runs.has(sessionPath) ||
    host.runs.has(resolvedPath) ||
    host.isSessionRunOpenAnywhere(resolvedPath) ||
    host.isSessionRunOpenAnywhere(sessionPath)
  ) {
    throw new Error(REBIND_SESSION_RUNNING_MESSAGE);
  }
  const moved = await rebindSessionFileWorkspace(
    resolvedPath,
    dirname(host.catalog.getSessionDirPath()),
    cwd,
  );
  // The task id is the session file's path: the task's registries and bindings follow the file.
  // Recorded paths stay, since no file they name moved.
  await migrateTaskRegistriesForSessionRename({
    agentDir: host.agentDir,
    oldTaskId: resolvedPath,
    newTaskId: moved,
    rewritePath: () => null,
    logger: (message, error) => logger('agent').warn(message, error),
  });
  host.catalog.notifySessionsChanged();
  return { sessionPath: moved, cwd };
}

/** Records (or, with null, rolls back) the home task folder of a session. */
export async function restoreHomeTaskFolderMetadata(
  host: Pick<SessionRebindHost, 'runs' | 'homeTaskFolderAllocatedSessions'>,
  sessionPath: string,
  taskFolderCwd: string | null,
): Promise<void> {
  const key = resolve(sessionPath);
  if (taskFolderCwd) host.homeTaskFolderAllocatedSessions.add(key);
  else host.homeTaskFolderAllocatedSessions.delete(key);
  const run = host.runs.get(sessionPath) ?? host.runs.get(key);
  if (run) syncTaskFolderCwdIntoSessionHeader(run, taskFolderCwd);
  // A new session has no file before its first message is stored: the live header carries the
  // folder into the file's first line then.
  if (existsSync(key)) await persistHomeTaskFolderCwdInSessionHeader(key, taskFolderCwd);
}

/** The same task folder in the live header, so that the runtime's own header writes keep it. */
export function syncTaskFolderCwdIntoSessionHeader(
  run: AgentRunRecord,
  taskFolderCwd: string | null,
): void {
  assignLiveSessionHeaderFields(run.runtime.session.sessionManager, {
    taskFolderCwd: taskFolderCwd ? resolve(taskFolderCwd) : undefined,
  });
}

/** A task branch of a session under the sessions root; answers the branch's file and folder. */
export async function forkSession(
  host: SessionRebindHost,
  sessionPath: string,
  entryId: string,
  accountId?: string,
): Promise<TaskBranchResult> {
  if (!host.cwd || !host.agentDir) throw new Error(AGENT_NOT_INITIALIZED_MESSAGE);
  const source = await host.catalog.assertSessionUnderSessionsRoot(sessionPath);
  const result = await createTaskBranch({
    sourceSessionPath: source,
    entryId,
    homeDirectory: host.homeDirectory(),
    agentDir: host.agentDir,
    ...(accountId ? { accountId } : {}),
  });
  host.catalog.notifySessionsChanged();
  return result;
}
