// The path a page or an application list names, as the system is handed it.
import { constants as fsConstants } from 'node:fs';
import { access } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createFileMissingError } from '../../workspace-files/file-missing-error';

/** A file URL or a "~" path becomes a local path. */
export function pathForShell(targetPath: string, home = process.env.HOME ?? ''): string {
  if (targetPath.startsWith('file://')) return fileURLToPath(targetPath);
  if (targetPath === '~' || targetPath.startsWith('~/')) return join(home, targetPath.slice(1));
  return targetPath;
}

async function defaultPathExists(path: string): Promise<boolean> {
  try {
    await access(path, fsConstants.F_OK);
    return true;
  } catch {
    return false;
  }
}

export async function requireExistingShellPath(
  targetPath: string,
  deps: {
    pathForShell?: (path: string) => string;
    pathExists?: (path: string) => Promise<boolean>;
  },
): Promise<string> {
  const path = (deps.pathForShell ?? pathForShell)(targetPath);
  if (!(await (deps.pathExists ?? defaultPathExists)(path))) throw createFileMissingError(path);
  return path;
}
