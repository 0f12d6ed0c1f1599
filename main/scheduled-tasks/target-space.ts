// Whether a task's workspace still has its custom space: found from the path alone, so that a
// space folder that was deleted is recognised as the task's space.
import { existsSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, sep } from 'node:path';
import { builtinSpaceForDirName, isCustomSpacesDirName } from '../../shared/spaces/builtin-spaces';
import { defaultKestrovaRoot, pathInsideDirectory } from '../spaces/home-tree';
import { resolve } from 'node:path';

/**
 * The folder is carried only by the missing case, so a caller must check `status` before it can
 * name the space.
 */
export type TargetSpaceStatus =
  { status: 'ok' } | { status: 'space-missing'; spaceDirectory: string };

export function targetSpaceMissingMessage(spaceDirectory: string): string {
  return `任务所在的空间已不存在：${spaceDirectory}`;
}

/**
 * A plain file at the path counts as no directory. A failing `stat`, for instance when the folder
 * vanishes between the two calls, also answers false instead of throwing.
 */
function isDirectory(path: string): boolean {
  try {
    return existsSync(path) && statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** The custom space folder that holds `targetCwd`, by its path alone, or null. */
export function customSpaceDirectoryOfTargetCwd(
  targetCwd: string,
  homeDirectory: string = homedir(),
): string | null {
  if (!targetCwd.trim()) return null;
  const root = resolve(defaultKestrovaRoot(homeDirectory));
  const inside = pathInsideDirectory(resolve(targetCwd), root, sep);
  // Outside the root, or the root itself: no space is involved.
  if (!inside || inside.rest === '') return null;
  const [first, second] = inside.rest.split(sep);
  if (!first) return null;
  if (isCustomSpacesDirName(first)) {
    // The container folder itself, or a dot entry in it, is not a space.
    if (!second || second.startsWith('.')) return null;
    return join(root, first, second);
  }
  if (builtinSpaceForDirName(first) || first.startsWith('.')) return null;
  // Any other folder directly below the root counts as a space of its own: `<root>/Foo/2025/x`
  // gives `<root>/Foo`.
  return join(root, first);
}

/**
 * A target that belongs to no custom space is `ok` even if its own folder does not exist; only the
 * space folder is looked up. `directoryExists` lets a caller replace the disk check.
 */
export function scheduledTaskTargetSpaceStatus(
  targetCwd: string,
  homeDirectory: string = homedir(),
  directoryExists: (path: string) => boolean = isDirectory,
): TargetSpaceStatus {
  const spaceDirectory = customSpaceDirectoryOfTargetCwd(targetCwd, homeDirectory);
  if (spaceDirectory === null || directoryExists(spaceDirectory)) return { status: 'ok' };
  return { status: 'space-missing', spaceDirectory };
}

/**
 * The throwing form of the check, for callers that must not go on without the space; the error
 * text names the folder.
 */
export function assertScheduledTaskTargetSpaceAvailable(
  targetCwd: string,
  homeDirectory: string = homedir(),
): void {
  const status = scheduledTaskTargetSpaceStatus(targetCwd, homeDirectory);
  if (status.status === 'space-missing') {
    throw new Error(targetSpaceMissingMessage(status.spaceDirectory));
  }
}
