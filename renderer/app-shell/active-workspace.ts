// The workspace directory the main process reports for a session: a session moved into its home
// task folder, or the start-up restore of the last session's folder. The page adopts it only for
// the session it shows, and a start-up restore only while nothing else was opened meanwhile.
import { workspacePathComparisonKey } from '../../shared/workspace-url/paths';
import type { TaskIdentityCoordinator, TaskRemapChange } from './task-runtime/task-identity';

/** The pending start-up restore of a session's task folder (at most one). */
export interface InitialTaskFolderRestore {
  sessionPath: string;
  targetCwd: string;
  /** The navigation's version when the restore began. */
  generation: number;
}

export interface ActiveWorkspaceDeps {
  identity: Pick<TaskIdentityCoordinator, 'remap' | 'isRetired'>;
  applyTaskIdentityRemap(change: TaskRemapChange): void;
  rememberSessionCwd(sessionPath: string, workspacePath: string): void;
  navigationVersion(): number;
  currentSessionPath(): string | null;
  lookupKey(path: string): string;
  /** The page's workspace directory. */
  cwd(): string;
  /** Makes the path the page's directory (state and cell) and reloads the skills. */
  setCwd(path: string): void;
  rememberRecentDirectory(path: string): void;
  reloadSessionViewAfterInitialTaskFolderRestore(sessionPath: string): void;
}

export function createActiveWorkspaceAdoption(deps: ActiveWorkspaceDeps) {
  let pending: InitialTaskFolderRestore | null = null;

  const adoptActiveWorkspaceCwd = (
    workspacePath: string,
    sessionPath?: string,
    replacesSessionPath?: string,
    partitionCwd?: string,
  ): void => {
    if (sessionPath && replacesSessionPath) {
      const accepted = deps.identity.remap(
        {
          previousPath: replacesSessionPath,
          nextPath: sessionPath,
          workspacePath,
          ...(partitionCwd ? { partitionCwd } : {}),
        },
        deps.applyTaskIdentityRemap,
      );
      if (!accepted) return;
    } else if (sessionPath && deps.identity.isRetired(sessionPath)) {
      return;
    }
    if (sessionPath) deps.rememberSessionCwd(sessionPath, workspacePath);
    const key = workspacePathComparisonKey(workspacePath);
    if (!key) return;

    const record = pending;
    const matched =
      !!record &&
      workspacePathComparisonKey(record.targetCwd) === key &&
      (!sessionPath || deps.lookupKey(record.sessionPath) === deps.lookupKey(sessionPath));
    if (record && matched) {
      const current = deps.currentSessionPath();
      if (
        deps.navigationVersion() !== record.generation ||
        !current ||
        deps.lookupKey(current) !== deps.lookupKey(record.sessionPath)
      ) {
        pending = null;
        return;
      }
    }
    const current = deps.currentSessionPath();
    if (sessionPath && current && deps.lookupKey(current) !== deps.lookupKey(sessionPath)) return;

    if (key !== workspacePathComparisonKey(deps.cwd())) deps.setCwd(workspacePath);
    deps.rememberRecentDirectory(workspacePath);
    if (record && matched) {
      pending = null;
      deps.reloadSessionViewAfterInitialTaskFolderRestore(record.sessionPath);
    }
  };

  return {
    adoptActiveWorkspaceCwd,
    /** The start-up restore records its target here before it asks the main process. */
    beginInitialTaskFolderRestore(record: InitialTaskFolderRestore) {
      pending = record;
    },
    /** The restore ended without a switch: its record goes, unless another replaced it. */
    endInitialTaskFolderRestore(record: InitialTaskFolderRestore) {
      if (pending === record) pending = null;
    },
    pendingInitialTaskFolderRestore: () => pending,
  };
}
