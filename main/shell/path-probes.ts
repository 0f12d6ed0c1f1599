// Whether a path exists or can be read, as the composer asks before it attaches a file. A page may
// ask only about what its window may use: its workspace, the home tree, the session files and the
// read-only roots of its bridges (lexically and by real path), and outside them exactly the files
// the user gave that window (drop, paste, chooser, file clipboard). Anything else answers false,
// so a page cannot probe the disk for what exists.
import { constants as fsConstants } from 'node:fs';
import { access } from 'node:fs/promises';
import { isAbsolute, resolve } from 'node:path';
import { agentSessionsRoot } from '../sessions/session-partition';
import { defaultKestrovaRoot } from '../spaces/home-tree';
import {
  isPathInsideRootLexically,
  isRealPathInsideAnyRoot,
} from '../spaces/real-path-containment';
import { readWorkspacePathStatus } from '../workspace-files/path-status';
import type { PageSender } from '../../platform/desktop/types';
import type { AgentShell } from './shell-context';
import { stateForSender } from './sender-resolution';
import { readOnlyRootsOfWindow } from './window-file-roots';

export type PathProbeShell = Pick<
  AgentShell,
  'registry' | 'windows' | 'homeDirectory' | 'agentDataPath' | 'fileGrants'
>;

function rootsOfWindow(shell: PathProbeShell, sender: PageSender): string[] {
  const state = stateForSender(shell, sender);
  return [
    ...(state.workspaceKey !== null ? [state.workspaceKey] : []),
    defaultKestrovaRoot(shell.homeDirectory()),
    agentSessionsRoot(shell.agentDataPath()),
    ...readOnlyRootsOfWindow(shell, state),
  ];
}

/** The path when the window may ask about it; null otherwise. */
export async function probeablePath(
  shell: PathProbeShell,
  sender: PageSender,
  path: string,
): Promise<string | null> {
  if (typeof path !== 'string' || !path || !isAbsolute(path)) return null;
  const target = resolve(path);
  const roots = rootsOfWindow(shell, sender);
  if (
    roots.some((root) => isPathInsideRootLexically(root, target)) &&
    (await isRealPathInsideAnyRoot(roots, target, { missingTarget: 'reject' }))
  ) {
    return target;
  }
  return await shell.fileGrants.grantedRealPath(sender.senderId, target);
}

export async function windowPathExists(
  shell: PathProbeShell,
  sender: PageSender,
  path: string,
): Promise<boolean> {
  const target = await probeablePath(shell, sender, path);
  if (!target) return false;
  return (await readWorkspacePathStatus(target, { expect: 'file-or-directory' })) === 'ok';
}

export async function windowCanReadPath(
  shell: PathProbeShell,
  sender: PageSender,
  path: string,
): Promise<boolean> {
  const target = await probeablePath(shell, sender, path);
  if (!target) return false;
  try {
    await access(target, fsConstants.R_OK);
    return true;
  } catch {
    return false;
  }
}
