// Home task folders: `<space directory>/<year>/<month-day>/<stamp>`, one per task of the home
// workspace, and the tests of where such folders may be allocated or recreated.
import { mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, join, resolve, sep } from 'node:path';
import { logger } from '../../platform/logging';
import { builtinSpaceForDirName, isCustomSpacesDirName } from '../../shared/spaces/builtin-spaces';
import {
  defaultKestrovaRoot,
  homeAllocateRoots,
  isExactDefaultKestrovaRoot,
  isUnderDefaultKestrovaHome,
  pathWithinDirectory,
} from '../spaces/home-tree';
import { isRealPathInsideAnyRoot } from '../spaces/real-path-containment';
import {
  builtinSpaceDirectoryExistsOnDisk,
  builtinSpaceDirectoryPath,
  builtinSpaceKeyContaining,
  customSpaceDirectoryContaining,
  exactBuiltinSpaceKey,
  fallbackBuiltinSpaceKeyOnDisk,
  isExactCustomSpaceDirectory,
} from '../spaces/space-directories';

export const TASK_FOLDER_TOO_MANY_MESSAGE = '无法创建任务文件夹：同名目录过多。';
const MAX_TASK_FOLDER_SUFFIX = 500;

export interface StructuralHomeSpace {
  kind: 'custom' | 'builtin' | 'legacy-custom';
  directory: string;
}

export interface HomeTaskFolderRequest {
  sessionCwd: string;
  homeDirectory?: string;
  /** Time of allocation (default now); the folder's segments use its local time. */
  now?: Date | number;
}

const isBlank = (path: string | null | undefined): boolean => !path || path.trim() === '';

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

export const formatTaskFolderYear = (time: Date): string => pad(time.getFullYear(), 4);
export const formatTaskFolderMonthDay = (time: Date): string =>
  `${pad(time.getMonth() + 1)}-${pad(time.getDate())}`;
export const formatTaskFolderStamp = (time: Date): string =>
  `${pad(time.getHours())}${pad(time.getMinutes())}${pad(time.getSeconds())}`;

/** A folder under which task folders are allocated (a root or a space directory). */
export function isHomeTaskFolderAllocationAnchor(
  path: string,
  homeDirectory: string = homedir(),
  agentDataPath?: string | null,
): boolean {
  if (isBlank(path)) return false;
  if (isExactDefaultKestrovaRoot(path, homeDirectory, agentDataPath)) return true;
  if (
    exactBuiltinSpaceKey(path, homeDirectory) === null &&
    !isExactCustomSpaceDirectory(path, homeDirectory)
  ) {
    return false;
  }
  return isUnderDefaultKestrovaHome(path, homeDirectory, agentDataPath);
}

/** The space that should own a path below the home workspace root is gone from disk. */
export function homeTaskFolderOwningSpaceMissing(
  path: string,
  homeDirectory: string = homedir(),
): boolean {
  if (isBlank(path)) return false;
  const within = pathWithinDirectory(path, defaultKestrovaRoot(homeDirectory));
  if (!within || within.rest === '') return false;
  const segments = within.rest.split(sep);
  const first = segments[0];
  if (!first) return false;
  const builtin = builtinSpaceForDirName(first);
  if (builtin) return !builtinSpaceDirectoryExistsOnDisk(builtin.key, homeDirectory);
  if (!isCustomSpacesDirName(first) && segments.length === 1) return false;
  return customSpaceDirectoryContaining(path, homeDirectory) === null;
}

export function isMaterializableHomeTaskFolderCwd(
  path: string,
  homeDirectory: string = homedir(),
  agentDataPath?: string | null,
): boolean {
  if (isBlank(path)) return false;
  if (!isUnderDefaultKestrovaHome(path, homeDirectory, agentDataPath)) return false;
  if (isHomeTaskFolderAllocationAnchor(path, homeDirectory, agentDataPath)) return false;
  return !homeTaskFolderOwningSpaceMissing(path, homeDirectory);
}

/** The space directory that owns a path of the home workspace root, by path shape alone. */
export function structuralHomeSpaceDirectory(
  path: string,
  homeDirectory: string = homedir(),
): StructuralHomeSpace | null {
  if (isBlank(path)) return null;
  const within = pathWithinDirectory(path, defaultKestrovaRoot(homeDirectory));
  if (!within || within.rest === '') return null;
  const [first, second] = within.rest.split(sep);
  if (!first || first.startsWith('.')) return null;
  if (isCustomSpacesDirName(first)) {
    if (!second || second.startsWith('.')) return null;
    return { kind: 'custom', directory: join(within.matchedDir, first, second) };
  }
  if (builtinSpaceForDirName(first)) {
    return { kind: 'builtin', directory: join(within.matchedDir, first) };
  }
  return { kind: 'legacy-custom', directory: join(within.matchedDir, first) };
}

/**
 * Recreates a task folder that was removed from disk while its space still exists. The folder
 * is created only when its real path, missing tail included, stays inside the home tree or the
 * space that owns it (a header's path may run through a link that leads elsewhere; a space
 * directory that is itself a link, such as a synced folder, is where its task folders live).
 * Never fails.
 */
export async function materializeHomeTaskFolderCwdBestEffort(
  path: string,
  homeDirectory: string = homedir(),
  agentDataPath?: string | null,
): Promise<boolean> {
  try {
    if (!isMaterializableHomeTaskFolderCwd(path, homeDirectory, agentDataPath)) return false;
    const target = resolve(path);
    const roots = homeAllocateRoots(homeDirectory, agentDataPath);
    const owner = structuralHomeSpaceDirectory(target, homeDirectory);
    if (owner?.kind === 'builtin') roots.push(owner.directory);
    const space = customSpaceDirectoryContaining(target, homeDirectory);
    if (space) roots.push(space);
    if (!(await isRealPathInsideAnyRoot(roots, target, { missingTarget: 'keep-lexical-tail' }))) {
      logger('home-task-folder').warn(
        `failed to materialize ${path}: path leaves the home workspace`,
      );
      return false;
    }
    await mkdir(target, { recursive: true });
    return true;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    logger('home-task-folder').warn(`failed to materialize ${path}: ${message}`);
    return false;
  }
}

/** The space in which new task folders of a session cwd go. */
export function homeTaskFolderSpaceDirectory(
  sessionCwd: string,
  homeDirectory: string = homedir(),
): string {
  const builtinKey = builtinSpaceKeyContaining(sessionCwd, homeDirectory);
  if (builtinKey !== null) return builtinSpaceDirectoryPath(builtinKey, homeDirectory);
  const custom = customSpaceDirectoryContaining(sessionCwd, homeDirectory);
  if (custom !== null) return custom;
  return builtinSpaceDirectoryPath(fallbackBuiltinSpaceKeyOnDisk(homeDirectory), homeDirectory);
}

export function buildHomeTaskFolderPath(request: HomeTaskFolderRequest): string {
  const homeDirectory = request.homeDirectory ?? homedir();
  const time = new Date(request.now ?? Date.now());
  return join(
    homeTaskFolderSpaceDirectory(request.sessionCwd, homeDirectory),
    formatTaskFolderYear(time),
    formatTaskFolderMonthDay(time),
    formatTaskFolderStamp(time),
  );
}

/**
 * Creates a new task folder and answers its path. The folder itself is created without
 * parents, so of two allocations that compute the same name one wins and the other moves on
 * to the next suffix: no two tasks share a folder.
 */
export async function ensureUniqueHomeTaskFolder(request: HomeTaskFolderRequest): Promise<string> {
  const base = buildHomeTaskFolderPath(request);
  await mkdir(dirname(base), { recursive: true });
  for (let suffix = 0; suffix <= MAX_TASK_FOLDER_SUFFIX; suffix += 1) {
    const candidate = suffix === 0 ? base : `${base}-${suffix}`;
    try {
      await mkdir(candidate);
      return resolve(candidate);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  throw new Error(TASK_FOLDER_TOO_MANY_MESSAGE);
}
