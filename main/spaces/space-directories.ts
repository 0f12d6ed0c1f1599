import { existsSync, statSync } from 'node:fs';
import { mkdir, rmdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { dirname, isAbsolute, join, resolve, sep } from 'node:path';
import {
  BUILTIN_SPACES,
  CUSTOM_SPACES_DIR_NAME,
  CUSTOM_SPACES_LEGACY_DIR_NAMES,
  builtinSpaceByKey,
  builtinSpaceDirNames,
  builtinSpaceForDirName,
  isCustomSpacesDirName,
} from '../../shared/spaces/builtin-spaces';
import {
  defaultKestrovaRoot,
  homeWorkspaceDirectoryEntries,
  isExistingDirectory,
  pathWithinDirectory,
} from './home-tree';
import { newSpaceId } from './space-ids';
import { SPACE_MARKER_FILE_NAME, writeSpaceMarkerBestEffort } from './space-marker';
import {
  normalizeSpaceNameForCompare,
  rejectSpaceName,
  reservedBuiltinDirNames,
} from '../../shared/spaces/space-names';
import { SPACE_RECORD_VERSION } from './space-record';
import type { CustomSpaceRecord } from './space-record';
import { enqueueSpaceMutation, loadSpaceRegistry, registerCreatedSpace } from './space-registry';
import type { SpaceMutationResult } from './space-registry';

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function requireBuiltinSpace(key: string) {
  const space = builtinSpaceByKey(key);
  if (!space) throw new Error(`unknown builtin space: ${key}`);
  return space;
}

export function builtinSpaceDirectoryPath(key: string, home: string = homedir()): string {
  return join(defaultKestrovaRoot(home), requireBuiltinSpace(key).dirName);
}

export function legacyBuiltinSpaceDirectoryPaths(key: string, home: string = homedir()): string[] {
  const root = defaultKestrovaRoot(home);
  return requireBuiltinSpace(key).legacyDirNames.map((name) => join(root, name));
}

function builtinDirectories(home: string) {
  const root = defaultKestrovaRoot(home);
  return BUILTIN_SPACES.map((space) => ({
    key: space.key,
    directories: builtinSpaceDirNames(space).map((name) => join(root, name)),
  }));
}

/** Same directory, also when one side is reached through a link. */
function isExactDirectory(path: string, directory: string): boolean {
  return pathWithinDirectory(path, directory)?.rest === '';
}

export function exactBuiltinSpaceKey(path: string, home: string = homedir()): string | null {
  if (!path) return null;
  for (const { key, directories } of builtinDirectories(home)) {
    if (directories.some((directory) => isExactDirectory(path, directory))) return key;
  }
  return null;
}

export function builtinSpaceKeyContaining(path: string, home: string = homedir()): string | null {
  if (!path) return null;
  for (const { key, directories } of builtinDirectories(home)) {
    if (directories.some((directory) => pathWithinDirectory(path, directory) !== null)) return key;
  }
  return null;
}

export function builtinSpaceDirectoryExistsOnDisk(key: string, home: string = homedir()): boolean {
  const root = defaultKestrovaRoot(home);
  return builtinSpaceDirNames(requireBuiltinSpace(key)).some((name) =>
    isExistingDirectory(join(root, name)),
  );
}

/** The personal space when it is on disk, else the first builtin space on disk, else personal. */
export function fallbackBuiltinSpaceKeyOnDisk(home: string = homedir()): string {
  if (builtinSpaceDirectoryExistsOnDisk('personal', home)) return 'personal';
  const onDisk = BUILTIN_SPACES.find((space) => builtinSpaceDirectoryExistsOnDisk(space.key, home));
  return onDisk?.key ?? 'personal';
}

/** Which container name the home workspace root lists: the current one first, else a legacy one. */
export function customSpacesContainerDirNameOnDisk(home: string = homedir()): string | null {
  const entries = homeWorkspaceDirectoryEntries(defaultKestrovaRoot(home));
  if (!entries) return null;
  if (entries.includes(CUSTOM_SPACES_DIR_NAME)) return CUSTOM_SPACES_DIR_NAME;
  return CUSTOM_SPACES_LEGACY_DIR_NAMES.find((name) => entries.includes(name)) ?? null;
}

/** The container of custom space folders, under a legacy name while only that one is on disk. */
export function customSpacesRootPath(home: string = homedir()): string {
  const name = customSpacesContainerDirNameOnDisk(home) ?? CUSTOM_SPACES_DIR_NAME;
  return join(defaultKestrovaRoot(home), name);
}

/** Device and file number of a folder, which tell it apart from a later folder at its path. */
export function spaceDirectoryIdentity(folder: string): string | null {
  try {
    const stats = statSync(folder, { bigint: true });
    return `${stats.dev}:${stats.ino}`;
  } catch {
    return null;
  }
}

function hasSpaceMarker(directory: string): boolean {
  return existsSync(join(directory, SPACE_MARKER_FILE_NAME));
}

/** The container child folder that contains the path, also through real paths. */
export function customSpaceTargetDirectoryContaining(
  path: string,
  home: string = homedir(),
): string | null {
  if (!path) return null;
  const container = customSpacesRootPath(home);
  const names = homeWorkspaceDirectoryEntries(container);
  if (!names) return null;
  for (const name of names) {
    if (name.startsWith('.')) continue;
    const folder = join(container, name);
    if (!isExistingDirectory(folder)) continue;
    if (pathWithinDirectory(path, folder)) return folder;
  }
  return null;
}

export function customSpaceDirectoryContaining(
  path: string,
  home: string = homedir(),
): string | null {
  if (!path) return null;
  const within = pathWithinDirectory(path, defaultKestrovaRoot(home));
  if (!within) return customSpaceTargetDirectoryContaining(path, home);
  if (within.rest === '') return null;
  const [first, second] = within.rest.split(sep);
  if (!first) return null;
  if (isCustomSpacesDirName(first)) {
    if (!second || second.startsWith('.')) return null;
    const folder = join(within.matchedDir, first, second);
    return isExistingDirectory(folder) ? folder : null;
  }
  if (builtinSpaceForDirName(first)) return null;
  const folder = join(within.matchedDir, first);
  return isExistingDirectory(folder) && hasSpaceMarker(folder) ? folder : null;
}

export function isExactCustomSpaceDirectory(path: string, home: string = homedir()): boolean {
  const folder = customSpaceDirectoryContaining(path, home);
  return folder !== null && isExactDirectory(path, folder);
}

export interface CustomCwdBounds {
  builtinDirectories: readonly string[];
  containers: readonly string[];
  spaceRoot: string;
}

/** Whether a recorded custom space folder may serve: a direct child of a container or the root. */
export function isAllowedCustomCwd(cwd: string, bounds: CustomCwdBounds): boolean {
  if (!cwd || !isAbsolute(cwd)) return false;
  const resolved = resolve(cwd);
  const containers = bounds.containers.map((container) => resolve(container));
  const spaceRoot = resolve(bounds.spaceRoot);
  if (bounds.builtinDirectories.some((directory) => resolve(directory) === resolved)) return false;
  if (containers.includes(resolved) || resolved === spaceRoot) return false;
  const parent = dirname(resolved);
  if (!containers.includes(parent) && parent !== spaceRoot) return false;
  try {
    return statSync(resolved).isDirectory();
  } catch {
    // A folder that is gone or unreadable stays acceptable (the listing marks it); only a file
    // standing in its place is refused.
    return true;
  }
}

export type SuffixedDirectoryResult =
  { ok: true; path: string } | { ok: false; result: Extract<SpaceMutationResult, { ok: false }> };

const MAX_SPACE_DIRECTORY_SUFFIX = 200;

export async function createSpaceDirectoryWithSuffix(
  spacesRoot: string,
  displayName: string,
): Promise<SuffixedDirectoryResult> {
  const container = resolve(spacesRoot);
  for (let suffix = 1; suffix <= MAX_SPACE_DIRECTORY_SUFFIX; suffix += 1) {
    const folderName = suffix === 1 ? displayName : `${displayName} ${suffix}`;
    const candidate = resolve(container, folderName);
    if (candidate === container || dirname(candidate) !== container) {
      return { ok: false, result: { ok: false, reason: 'invalid-name' } };
    }
    try {
      await mkdir(candidate);
      return { ok: true, path: candidate };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') continue;
      return { ok: false, result: { ok: false, reason: 'failed', message: errorText(error) } };
    }
  }
  return { ok: false, result: { ok: false, reason: 'failed', message: 'no free directory name' } };
}

/**
 * Creates a custom space with its folder, record and marker. It runs in the space mutation queue,
 * so its duplicate check and its record see every earlier creation and rename.
 */
export function createCustomSpaceDirectory(
  name: string,
  home: string = homedir(),
): Promise<SpaceMutationResult> {
  return enqueueSpaceMutation(() => createCustomSpaceInQueue(name, home));
}

async function createCustomSpaceInQueue(name: string, home: string): Promise<SpaceMutationResult> {
  if (rejectSpaceName(name) !== null) return { ok: false, reason: 'invalid-name' };
  const displayName = name.trim();
  const compare = normalizeSpaceNameForCompare(displayName);
  if (reservedBuiltinDirNames().has(compare)) return { ok: false, reason: 'duplicate' };
  const snapshot = await loadSpaceRegistry(home);
  const taken = snapshot.spaces.some(
    (record) => record.removedAt === null && normalizeSpaceNameForCompare(record.name) === compare,
  );
  if (taken) return { ok: false, reason: 'duplicate' };
  const container = customSpacesRootPath(home);
  try {
    await mkdir(container, { recursive: true });
  } catch (error) {
    return { ok: false, reason: 'failed', message: errorText(error) };
  }
  const created = await createSpaceDirectoryWithSuffix(container, displayName);
  if (!created.ok) return created.result;
  const now = Date.now();
  const record: CustomSpaceRecord = {
    id: newSpaceId(now),
    version: SPACE_RECORD_VERSION,
    kind: 'custom',
    name: displayName,
    cwd: created.path,
    dirId: spaceDirectoryIdentity(created.path),
    createdAt: now,
    removedAt: null,
    pinnedSeq: null,
    sessionOrder: [],
  };
  await writeSpaceMarkerBestEffort(created.path, record.id);
  try {
    await registerCreatedSpace(record, home);
  } catch (error) {
    // rmdir removes only an empty folder: one that already holds its marker stays.
    await rmdir(created.path).catch(() => undefined);
    return { ok: false, reason: 'failed', message: errorText(error) };
  }
  return { ok: true, id: record.id, path: created.path, name: displayName };
}
