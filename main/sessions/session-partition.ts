import { basename, dirname, join, resolve, win32 } from 'node:path';
import { isWindowsDriveOrUncPath } from '../../shared/workspace-url/paths';

/** Resolves a path with the rules of its own platform, so Windows paths keep their form. */
export function resolvePathForItsPlatform(path: string): string {
  if (process.platform !== 'win32' && isWindowsDriveOrUncPath(path)) return win32.resolve(path);
  return resolve(path);
}

/**
 * The partition directory name of a folder: "--" + the resolved path without one leading
 * separator, with every "/", "\" and ":" turned into "-", + "--". Not reversible: /a/b-c and
 * /a/b/c share a name.
 */
export function workspacePartitionDirName(cwd: string): string {
  const encoded = resolvePathForItsPlatform(cwd)
    .replace(/^[/\\]/, '')
    .replace(/[/\\:]/g, '-');
  return `--${encoded}--`;
}

export const workspacePartitionNameForCwd = workspacePartitionDirName;

/** The directory "sessions" of the agent data directory. */
export function agentSessionsRoot(agentDir: string): string {
  return join(resolve(agentDir), 'sessions');
}

export function defaultSessionDirForAgent(cwd: string, agentDir: string): string {
  return join(agentSessionsRoot(agentDir), workspacePartitionDirName(cwd));
}

export const isSessionDateYearDir = (name: string): boolean => /^\d{4}$/.test(name);
export const isSessionDateMonthDir = (name: string): boolean => /^(0[1-9]|1[0-2])$/.test(name);
export const isSessionDateDayDir = (name: string): boolean => /^(0[1-9]|[12]\d|3[01])$/.test(name);

/** The partition that holds a session file: its directory, or above `<year>/<month>/<day>/`. */
export function resolveSessionStorageRoot(sessionPath: string): string {
  const day = dirname(resolve(sessionPath));
  const month = dirname(day);
  const year = dirname(month);
  if (
    isSessionDateDayDir(basename(day)) &&
    isSessionDateMonthDir(basename(month)) &&
    isSessionDateYearDir(basename(year))
  ) {
    return dirname(year);
  }
  return day;
}

export function isPartitionDirName(name: string): boolean {
  return name.length >= 4 && name.startsWith('--') && name.endsWith('--');
}

/** The name of the partition directory that holds a session file, or null. */
export function resolveWorkspacePartitionName(sessionPath: string): string | null {
  if (!sessionPath) return null;
  const name = basename(resolveSessionStorageRoot(sessionPath));
  return isPartitionDirName(name) ? name : null;
}
