// The page's write requests for workspace files, its file-state inspections, its workspace
// watches and the git status. Writes name the sender's own workspace; a watch may also name a
// read-only root of the window. Every path a request names must lie inside its root, lexically
// and by real path, before anything is touched or watched; every mutation is reported to the
// file-state coordinator, so the tree and the previews of every window follow it.
import { resolve } from 'node:path';
import {
  createWorkspaceEntry,
  deleteWorkspaceEntry,
  renameWorkspaceEntry,
  writeWorkspaceTextFile,
} from '../workspace-files/entry-operations';
import {
  importExternalPaths,
  previewWorkspaceTransferConflicts,
  transferWorkspaceEntries,
} from '../workspace-files/entry-transfers';
import type { ConflictResolution, TransferMode } from '../workspace-files/entry-transfers';
import type { WorkspaceFileState } from '../workspace-files/file-state';
import { resolveWorkspacePath } from '../workspace-files/path-rules';
import {
  isPathInsideRootLexically,
  isRealPathInsideAnyRoot,
} from '../spaces/real-path-containment';
import type { AgentContract } from '../../shared/ipc/agent-contract';
import type { PageSender } from '../../platform/desktop/types';
import type { AgentShell } from './shell-context';
import type { NamespaceHandlers } from './bridge-contracts';
import { stateForSender } from './sender-resolution';
import {
  WORKSPACE_NOT_OPEN_IN_WINDOW_MESSAGE,
  readOnlyRootsOfWindow,
  workspaceOfSender,
} from './window-file-roots';
import type { WorkbenchWindowState } from './shell-context';
import { getWorkspaceGitStatusResult } from './workspace-git-status';
import type { WatchPage } from './workspace-watchers';

function resolutionOf(value: string | undefined): ConflictResolution {
  return value === 'replace' || value === 'skip' ? value : 'keepBoth';
}

/**
 * The root a watch may name: the window's workspace (or a folder inside it), or one of the
 * window's read-only roots, lexically and by real path. Answers the root as the page named it,
 * so that the events' paths match the page's own records.
 */
async function watchRootOfSender(
  shell: Pick<AgentShell, 'homeDirectory' | 'host' | 'registry' | 'windows' | 'workspaceFiles'>,
  state: WorkbenchWindowState,
  cwd: string,
): Promise<string> {
  const named = resolve(cwd);
  try {
    await workspaceOfSender(shell, state, cwd);
    return named;
  } catch (error) {
    for (const root of readOnlyRootsOfWindow(shell, state)) {
      if (
        isPathInsideRootLexically(root, named) &&
        (await isRealPathInsideAnyRoot([root], named, { missingTarget: 'reject' }))
      ) {
        return named;
      }
    }
    throw error;
  }
}

/** Each path inside the root, lexically and by real path; answers them resolved. */
async function pathsInsideRoot(root: string, paths: readonly string[]): Promise<string[]> {
  const resolved: string[] = [];
  for (const path of paths) resolved.push((await resolveWorkspacePath(root, path)).targetPath);
  return resolved;
}

function pageOf(
  shell: Pick<AgentShell, 'homeDirectory' | 'host' | 'registry' | 'windows' | 'workspaceFiles'>,
  sender: PageSender,
): WatchPage {
  const window = shell.host.windows.fromWebContentsId(sender.senderId);
  if (!window) throw new Error(WORKSPACE_NOT_OPEN_IN_WINDOW_MESSAGE);
  return window;
}

export function createWorkspaceFileIpcHandlers(
  shell: Pick<AgentShell, 'homeDirectory' | 'host' | 'registry' | 'windows' | 'workspaceFiles'>,
) {
  const { watchers, fileStates } = shell.workspaceFiles;
  const workspaceRoot = async (sender: PageSender, cwd: string): Promise<string> =>
    workspaceOfSender(shell, stateForSender(shell, sender), cwd);
  const watchRoot = async (sender: PageSender, cwd: string): Promise<string> =>
    watchRootOfSender(shell, stateForSender(shell, sender), cwd);
  const operation = <T>(
    cwd: string,
    paths: readonly string[] | undefined,
    run: () => Promise<T>,
    resyncRequired = false,
  ): Promise<T> => watchers.withWorkspaceFileOperation(cwd, paths, run, { resyncRequired });

  return {
    writeWorkspaceTextFile: async (sender, root, path, text, expectedVersion) => {
      const cwd = await workspaceRoot(sender, root);
      const { targetPath } = await resolveWorkspacePath(cwd, path);
      return operation(cwd, [targetPath], async () => ({
        ...(await writeWorkspaceTextFile(cwd, path, text, expectedVersion)),
      }));
    },
    createWorkspaceEntry: async (sender, cwd, parentRelativePath, name, type) => {
      const root = await workspaceRoot(sender, cwd);
      const parent = resolve(root, parentRelativePath);
      return operation(root, [parent, resolve(parent, name)], () =>
        createWorkspaceEntry(root, parentRelativePath, name, type),
      );
    },
    renameWorkspaceEntry: async (sender, cwd, sourceRelativePath, destinationRelativePath) => {
      const root = await workspaceRoot(sender, cwd);
      return operation(
        root,
        [resolve(root, sourceRelativePath), resolve(root, destinationRelativePath)],
        () => renameWorkspaceEntry(root, sourceRelativePath, destinationRelativePath),
      );
    },
    deleteWorkspaceEntry: async (sender, cwd, path) => {
      const root = await workspaceRoot(sender, cwd);
      await operation(root, [resolve(root, path)], () =>
        deleteWorkspaceEntry(root, path, (target) => shell.host.shell.trashItem(target)),
      );
    },
    previewWorkspaceTransferConflicts: async (
      sender,
      cwd,
      items,
      outsidePaths,
      destParentRelativePath,
      mode,
    ) => {
      const root = await workspaceRoot(sender, cwd);
      return previewWorkspaceTransferConflicts(
        root,
        items,
        outsidePaths ?? [],
        destParentRelativePath,
        (mode ?? 'copy') as TransferMode,
      );
    },
    transferWorkspaceEntries: async (
      sender,
      cwd,
      items,
      destParentRelativePath,
      mode,
      conflictResolution,
    ) => {
      const root = await workspaceRoot(sender, cwd);
      const paths = [
        resolve(root, destParentRelativePath),
        ...items.map((item) => resolve(root, item.sourceRelativePath)),
      ];
      return operation(
        root,
        paths,
        () =>
          transferWorkspaceEntries(
            root,
            items,
            destParentRelativePath,
            mode as TransferMode,
            resolutionOf(conflictResolution),
          ),
        true,
      );
    },
    importExternalPaths: async (
      sender,
      cwd,
      absolutePaths,
      destParentRelativePath,
      conflictResolution,
    ) => {
      const root = await workspaceRoot(sender, cwd);
      return operation(
        root,
        [resolve(root, destParentRelativePath)],
        () =>
          importExternalPaths(
            root,
            absolutePaths,
            destParentRelativePath,
            resolutionOf(conflictResolution),
          ),
        true,
      );
    },
    getWorkspaceGitStatus: async (sender, cwd) => {
      const root = await workspaceRoot(sender, cwd);
      return getWorkspaceGitStatusResult(root);
    },
    inspectWorkspaceFiles: async (sender, cwd, paths, refresh) => {
      const root = await watchRoot(sender, cwd);
      const targets = await pathsInsideRoot(root, paths);
      const states = await fileStates.inspect(root, targets, {
        refresh: refresh === 'all' ? 'all' : 'dirty',
      });
      const seen = new Set<string>();
      const answer: WorkspaceFileState[] = [];
      for (const state of states.values()) {
        if (seen.has(state.path)) continue;
        seen.add(state.path);
        answer.push(state);
      }
      return answer;
    },
    watchWorkspaceFile: async (sender, cwd, filePath) => {
      const root = await watchRoot(sender, cwd);
      const [file] = await pathsInsideRoot(root, [filePath]);
      return watchers.startWorkspaceWatcher(root, pageOf(shell, sender), file);
    },
    watchWorkspacePaths: async (sender, cwd, paths) => {
      const root = await watchRoot(sender, cwd);
      return watchers.startWorkspacePathsWatcher(
        root,
        await pathsInsideRoot(root, paths),
        pageOf(shell, sender),
      );
    },
    watchWorkspaceTree: async (sender, cwd) => {
      const root = await watchRoot(sender, cwd);
      return watchers.startWorkspaceWatcher(root, pageOf(shell, sender));
    },
    watchWorkspaceTreeSnapshot: async (sender, cwd, directories) => {
      const root = await watchRoot(sender, cwd);
      return watchers.startWorkspaceTreeSnapshotWatcher(
        root,
        await pathsInsideRoot(root, directories),
        pageOf(shell, sender),
      );
    },
    unwatchWorkspace: (sender, watcherId) => {
      // A page stops only its own watchers.
      if (watcherId.startsWith(`workspace-${sender.senderId}-`)) {
        watchers.stopWorkspaceWatcher(watcherId);
      }
    },
    recordWorkspaceFileUiLatency: (_sender, observedAt) => {
      if (Number.isFinite(observedAt)) fileStates.noteUiLatency(Date.now() - observedAt);
    },
  } satisfies NamespaceHandlers<AgentContract>;
}
