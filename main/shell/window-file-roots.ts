// Which folders a window's file requests may name: its bound workspace (and folders inside it),
// and the read-only roots that its own bridges registered; for reads of a window still on the
// home screen, the meetings' records of the default home workspace. Nothing else: not another
// window's workspace, and never the folder of whatever file the page names.
import { isAbsolute, join, resolve } from 'node:path';
import { SNAPSHOTS_FOLDER } from '../meetings/minutes-snapshot';
import { defaultKestrovaRoot } from '../spaces/home-tree';
import {
  isPathInsideRootLexically,
  isRealPathInsideAnyRoot,
} from '../spaces/real-path-containment';
import { normalizeWorkspaceKey } from '../spaces/workspace-key';
import type { AgentShell } from './shell-context';
import type { WorkbenchWindowState } from './shell-context';

export const WORKSPACE_NOT_OPEN_IN_WINDOW_MESSAGE = 'Workspace is not open in this window';

/**
 * The key of `cwd` when it is the window's workspace or lies inside it, lexically and by real
 * path; else a refusal. Without `cwd`, the window's workspace.
 */
export async function workspaceOfSender(
  shell: Pick<AgentShell, 'homeDirectory'>,
  state: WorkbenchWindowState,
  cwd?: string,
): Promise<string> {
  const bound = state.workspaceKey;
  if (bound === null) throw new Error(WORKSPACE_NOT_OPEN_IN_WINDOW_MESSAGE);
  if (cwd === undefined) return bound;
  const key = normalizeWorkspaceKey(resolve(cwd), shell.homeDirectory());
  if (key === bound) return key;
  // Keys in the home workspace stay lexical, so a folder there may be a link that leads out, and
  // the reads contain their targets only in the real path of the folder they are given.
  if (
    !isPathInsideRootLexically(bound, key) ||
    !(await isRealPathInsideAnyRoot([bound], key, { missingTarget: 'reject' }))
  ) {
    throw new Error(WORKSPACE_NOT_OPEN_IN_WINDOW_MESSAGE);
  }
  return key;
}

/**
 * The folder a read of the page is served from. A window bound to a workspace reads inside it
 * (`workspaceOfSender`). A window still on the home screen has no workspace, yet the meetings'
 * records are written into the default home workspace whatever the window shows: such a window,
 * naming that workspace, reads inside its records folder alone, which must lie inside the
 * workspace by real path too; the file is then resolved inside the folder lexically and by real
 * path like any other read.
 */
export async function readRootOfSender(
  shell: Pick<AgentShell, 'homeDirectory'>,
  state: WorkbenchWindowState,
  cwd?: string,
): Promise<string> {
  if (state.workspaceKey !== null || cwd === undefined) {
    return workspaceOfSender(shell, state, cwd);
  }
  const home = shell.homeDirectory();
  const homeWorkspace = normalizeWorkspaceKey(defaultKestrovaRoot(home), home);
  const records = join(homeWorkspace, SNAPSHOTS_FOLDER);
  if (
    normalizeWorkspaceKey(resolve(cwd), home) !== homeWorkspace ||
    !(await isRealPathInsideAnyRoot([homeWorkspace], records, { missingTarget: 'reject' }))
  ) {
    throw new Error(WORKSPACE_NOT_OPEN_IN_WINDOW_MESSAGE);
  }
  return records;
}

/** The read-only roots that the window's bridges registered (task files outside the workspace). */
export function readOnlyRootsOfWindow(
  shell: Pick<AgentShell, 'windows'>,
  state: WorkbenchWindowState,
): string[] {
  return [...shell.windows.readOnlyRootsOf(state.webContentsId)];
}

/**
 * The read rule of a document the page names: inside the workspace, or, for an absolute path,
 * exactly that file when it lies in one of the window's read-only roots (by real path).
 */
export async function readableSourceOptionsOfWindow(
  shell: Pick<AgentShell, 'windows'>,
  state: WorkbenchWindowState,
  path: string,
): Promise<{ external: boolean; isAllowedExternalReadPath(candidate: string): boolean }> {
  const external =
    isAbsolute(path) &&
    (await isRealPathInsideAnyRoot(readOnlyRootsOfWindow(shell, state), resolve(path), {
      missingTarget: 'reject',
    }));
  return {
    external,
    isAllowedExternalReadPath: (candidate) => external && candidate === resolve(path),
  };
}
