// A task branch: a new task made from a session's history up to one entry, in the source's
// workspace. A source with a home task folder gets a fresh task folder beside it holding a copy
// of the source's files; otherwise no folder is copied. The branch gets copies of
// the source's registries and office edit bindings under its own task id, with every path into
// the source folder pointing into the branch's.
import { realpath, rm, stat } from 'node:fs/promises';
import { isAbsolute, resolve } from 'node:path';
import { checkSessionFileBeforeOpen, readSessionFile } from '../agent-runtime/runtime-library';
import {
  createBranchedSessionFile,
  sessionEntryNotFoundMessage,
} from '../agent-runtime/session-branch';
import { ensureUniqueHomeTaskFolder } from '../sessions/home-task-folders';
import { persistTaskBranchHeader } from '../sessions/session-header-writers';
import { removeSessionTaskData, rewritePathUnderPrefix } from '../sessions/session-task-data';
import {
  copyTaskBranchRegistries,
  copyTaskDirectory,
  rebindTaskBranchSymlinks,
  rewriteTaskBranchHistory,
} from './task-branch-steps';

export interface TaskBranchRequest {
  sourceSessionPath: string;
  entryId: string;
  homeDirectory: string;
  agentDir: string;
  accountId?: string;
}

export interface TaskBranchResult {
  sessionPath: string;
  cwd: string;
}

async function isDirectory(path: string): Promise<boolean> {
  return stat(path).then(
    (info) => info.isDirectory(),
    () => false,
  );
}

/** Every absolute path text of a JSON value that lies in one of the folders, moved along. */
function rewriteJsonPaths(value: unknown, rewritePath: (path: string) => string): unknown {
  if (typeof value === 'string') return isAbsolute(value) ? rewritePath(value) : value;
  if (Array.isArray(value)) return value.map((item) => rewriteJsonPaths(item, rewritePath));
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, rewriteJsonPaths(item, rewritePath)]),
    );
  }
  return value;
}

export async function createTaskBranch(request: TaskBranchRequest): Promise<TaskBranchResult> {
  const source = resolve(request.sourceSessionPath);
  const { header } = await checkSessionFileBeforeOpen(source);
  const { entries } = await readSessionFile(source);
  if (!entries.some((entry) => entry.id === request.entryId)) {
    throw new Error(sessionEntryNotFoundMessage(request.entryId));
  }
  const taskFolder =
    typeof header.taskFolderCwd === 'string' && (await isDirectory(header.taskFolderCwd))
      ? resolve(header.taskFolderCwd)
      : undefined;
  let branchFolder: string | undefined;
  let branchFile: string | undefined;
  try {
    if (taskFolder) {
      branchFolder = await ensureUniqueHomeTaskFolder({
        sessionCwd: taskFolder,
        homeDirectory: request.homeDirectory,
      });
    }
    branchFile = await createBranchedSessionFile(source, request.entryId);
    const prefixes = taskFolder ? [...new Set([taskFolder, await realpath(taskFolder)])] : [];
    const rewritePath = (path: string): string => {
      for (const prefix of prefixes) {
        const moved = rewritePathUnderPrefix(path, prefix, branchFolder!);
        if (moved !== null) return moved;
      }
      return path;
    };
    if (taskFolder && branchFolder) {
      await copyTaskDirectory(taskFolder, branchFolder);
      await rebindTaskBranchSymlinks(taskFolder, branchFolder, rewritePath);
    }
    await copyTaskBranchRegistries({
      agentDir: request.agentDir,
      source,
      target: branchFile,
      rewriteValue: (value) => rewriteJsonPaths(value, rewritePath),
      rewritePath,
    });
    if (branchFolder) {
      await rewriteTaskBranchHistory(branchFile, (entry) => rewriteJsonPaths(entry, rewritePath));
    }
    await persistTaskBranchHeader(branchFile, {
      ...(branchFolder ? { taskFolderCwd: branchFolder } : {}),
      kestrovaTaskBranch: { sourceSessionPath: source, entryId: request.entryId },
      ...(request.accountId ? { kestrovaCreatedByAccountId: request.accountId } : {}),
    });
    return { sessionPath: branchFile, cwd: resolve(header.cwd) };
  } catch (error) {
    // Nothing of a branch that failed half-way stays behind.
    if (branchFile) {
      await rm(branchFile, { force: true }).catch(() => undefined);
      await removeSessionTaskData(request.agentDir, branchFile).catch(() => undefined);
    }
    if (branchFolder)
      await rm(branchFolder, { recursive: true, force: true }).catch(() => undefined);
    throw error;
  }
}
