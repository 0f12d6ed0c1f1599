// Temporary files that a crash left behind. Every durable write goes through a temporary file
// of its own that a rename or link puts in place; a process killed in between leaves that file,
// and nothing else ever removes it (a header rewrite, a rebind or a publish leaves a whole copy
// of the session). Once the application is up, the folders its writers write are looked through
// for their writers' exact temporary names. A match must be a plain file; one whose name holds
// the id of a process that no longer runs goes at once, one of a process that runs stays, and a
// name without a process id goes once it has been left untouched for a while. Nothing else in
// those folders is touched.
import type { Dirent } from 'node:fs';
import { lstat, readdir, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { processLog } from '../../platform/logging';
import {
  agentSessionsRoot,
  isPartitionDirName,
  isSessionDateDayDir,
  isSessionDateMonthDir,
  isSessionDateYearDir,
} from '../sessions/session-partition';
import {
  RECYCLED_SESSION_FILE,
  RECYCLE_RECORD_FILE,
  isRecycleEntryId,
  recycleBinRoot,
} from '../sessions/recycle-record';
import {
  DOCX_NATIVE_EVIDENCE_FOLDER,
  EVIDENCE_SUBFOLDERS,
} from '../office/docx-native/patched-file';
import { SPACE_MARKER_FILE_NAME } from '../spaces/space-marker';
import { loadSpaceRegistry } from '../spaces/space-registry';
import { spaceRegistryPaths } from '../spaces/space-registry-paths';
import type { DesktopHost } from '../../platform/desktop/types';
import { appDataWriterFiles } from './app-data-writer-files';
import type { AgentShell } from './shell-context';
import { getVelkSettingsPath, velkSettingsStoreOptions } from './settings-store';

/** A temporary file without a process id, younger than this, may still be in a writer's hands. */
export const LEFTOVER_TEMP_MIN_AGE_MS = 10 * 60 * 1000;

export const UUID = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
const SESSION_FILE = '[^/\\\\]+\\.jsonl';
const literal = (name: string) => name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The writers' one temporary name: ".<target>.<pid>.<uuid>.tmp" beside the target, with the
 * document's extension after it where the office program must tell the format by the name.
 */
export const atomicWriteTemp = (target: string) =>
  new RegExp(`^\\.(?:${target})\\.(?<pid>[1-9][0-9]*)\\.${UUID}\\.tmp(?:\\.(?:docx|xlsx|pptx))?$`);

/**
 * A whole copy of a session beside its target: ".<session>.<pid>.<uuid>.<purpose>.tmp", of a
 * header rewrite (name, hidden, taskcwd, branch), a rebind into another partition or a publish.
 */
const sessionCopyTemp = (session: string) =>
  new RegExp(
    `^\\.${session}\\.(?<pid>[1-9][0-9]*)\\.${UUID}\\.(?:name|hidden|taskcwd|branch|rebind|publish)\\.tmp$`,
  );
/** A task branch's header copy as earlier versions named it: "<session>.<uuid>.branch.tmp". */
const BRANCH_HEADER_TEMP = new RegExp(`^${SESSION_FILE}\\.${UUID}\\.branch\\.tmp$`);

const SESSION_FOLDER_PATTERNS = [
  // Format upgrades and repairs of a session file, and the repair's backup beside it.
  atomicWriteTemp(`${SESSION_FILE}(?:\\.runaway-protocol\\.bak)?`),
  sessionCopyTemp(SESSION_FILE),
  BRANCH_HEADER_TEMP,
];

/** An entry of the recycle bin: its record, and the session published into it across devices. */
const RECYCLE_ENTRY_PATTERNS = [
  atomicWriteTemp(literal(RECYCLE_RECORD_FILE)),
  sessionCopyTemp(literal(RECYCLED_SESSION_FILE)),
];

export interface LeftoverTempFolder {
  path: string;
  /** The temporary names of the writers of this folder; a `pid` group names the writer. */
  patterns: RegExp[];
}

export interface LeftoverTempLocations {
  agentDir: string;
  /** The settings file of the application. */
  settingsFile: string;
  homeDirectory: string;
  userData: string;
}

/** Where the running application's writers write. */
export function leftoverTempLocations(
  shell: Pick<AgentShell, 'agentDataPath' | 'homeDirectory'>,
  host: Pick<DesktopHost, 'app'>,
): LeftoverTempLocations {
  const settings = velkSettingsStoreOptions();
  return {
    agentDir: shell.agentDataPath(),
    settingsFile: getVelkSettingsPath(settings.homeDirectory, settings.settingsDirectoryName),
    homeDirectory: shell.homeDirectory(),
    userData: host.app.getPath('userData'),
  };
}

async function directoryEntries(path: string): Promise<Dirent[]> {
  try {
    return await readdir(path, { withFileTypes: true });
  } catch {
    return [];
  }
}

/** A folder's sub-folders whose names pass `accept`; links to folders are not followed. */
async function subFolders(path: string, accept: (name: string) => boolean): Promise<string[]> {
  return (await directoryEntries(path))
    .filter((entry) => entry.isDirectory() && accept(entry.name))
    .map((entry) => join(path, entry.name));
}

/** Where session files lie: the root, its partitions, and their `<year>/<month>/<day>/` folders. */
async function sessionFolders(sessionsRoot: string): Promise<string[]> {
  const folders = [sessionsRoot];
  const partitions = await subFolders(sessionsRoot, isPartitionDirName);
  folders.push(...partitions);
  for (const base of [sessionsRoot, ...partitions]) {
    for (const year of await subFolders(base, isSessionDateYearDir)) {
      for (const month of await subFolders(year, isSessionDateMonthDir)) {
        folders.push(...(await subFolders(month, isSessionDateDayDir)));
      }
    }
  }
  return folders;
}

/** The folders of the application's writers and the temporary names each one leaves there. */
export async function leftoverTempFolders(
  locations: LeftoverTempLocations,
): Promise<LeftoverTempFolder[]> {
  const spaces = spaceRegistryPaths(locations.homeDirectory);
  const folders: LeftoverTempFolder[] = appDataWriterFiles(locations).map((file) => ({
    path: dirname(file),
    patterns: [atomicWriteTemp(literal(basename(file)))],
  }));
  folders.push(
    { path: spaces.recordsDir, patterns: [atomicWriteTemp('[^/\\\\]+\\.json')] },
    {
      path: dirname(spaces.orderFile),
      patterns: [atomicWriteTemp(literal(basename(spaces.orderFile)))],
    },
  );
  const registry = await loadSpaceRegistry(locations.homeDirectory, { readOnly: true });
  for (const space of registry.spaces) {
    if (typeof space.cwd !== 'string' || space.cwd === '') continue;
    folders.push({ path: space.cwd, patterns: [atomicWriteTemp(literal(SPACE_MARKER_FILE_NAME))] });
  }
  for (const path of await sessionFolders(agentSessionsRoot(locations.agentDir))) {
    folders.push({ path, patterns: SESSION_FOLDER_PATTERNS });
  }
  for (const path of await subFolders(recycleBinRoot(locations.agentDir), isRecycleEntryId)) {
    folders.push({ path, patterns: RECYCLE_ENTRY_PATTERNS });
  }
  // The evidence of DOCX saves: one folder per document, its files replaced whole on each save.
  const evidence = join(locations.agentDir, DOCX_NATIVE_EVIDENCE_FOLDER);
  for (const root of await subFolders(evidence, () => true)) {
    for (const folder of Object.values(EVIDENCE_SUBFOLDERS)) {
      folders.push({ path: join(root, folder), patterns: [atomicWriteTemp('[^/\\\\]+\\.json')] });
    }
  }
  return folders;
}

/** Whether a process of that id runs (one that this process may not signal runs too). */
export function isProcessAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

export interface LeftoverTempSweepOptions {
  now?: number;
  minAgeMs?: number;
  isProcessAlive?: (pid: number) => boolean;
}

export interface LeftoverTempSweep {
  removed: string[];
  bytes: number;
}

/**
 * Removes `name` of `folder` when it is a plain file with one of the writers' names and its
 * writer is gone (or, for a name without a process id, it has been left alone a while).
 */
export async function removeLeftoverTempFile(
  folder: string,
  name: string,
  patterns: readonly RegExp[],
  sweep: LeftoverTempSweep,
  options: LeftoverTempSweepOptions = {},
): Promise<void> {
  const match = patterns.map((pattern) => pattern.exec(name)).find((found) => found !== null);
  if (!match) return;
  const now = options.now ?? Date.now();
  const minAgeMs = options.minAgeMs ?? LEFTOVER_TEMP_MIN_AGE_MS;
  const alive = options.isProcessAlive ?? isProcessAlive;
  const pid = match.groups?.pid === undefined ? undefined : Number(match.groups.pid);
  // This process's own writers are at work; another live process may be too. The file of a
  // process that is gone is no writer's any more, however recent.
  if (pid !== undefined && (pid === process.pid || alive(pid))) return;
  const path = join(folder, name);
  try {
    const stats = await lstat(path);
    if (!stats.isFile()) return;
    if (pid === undefined && now - stats.mtimeMs < minAgeMs) return;
    await unlink(path);
    sweep.removed.push(path);
    sweep.bytes += stats.size;
  } catch {}
}

export async function removeLeftoverTempFiles(
  folders: readonly LeftoverTempFolder[],
  options: LeftoverTempSweepOptions = {},
): Promise<LeftoverTempSweep> {
  const sweep: LeftoverTempSweep = { removed: [], bytes: 0 };
  // One look at each folder, with the names of every writer of it.
  const byFolder = new Map<string, RegExp[]>();
  for (const folder of folders) {
    byFolder.set(folder.path, [...(byFolder.get(folder.path) ?? []), ...folder.patterns]);
  }
  for (const [path, patterns] of byFolder) {
    for (const entry of await directoryEntries(path)) {
      if (!entry.isFile()) continue;
      await removeLeftoverTempFile(path, entry.name, patterns, sweep, options);
    }
  }
  return sweep;
}

/** Looks through the writers' folders once; never fails. */
export async function sweepLeftoverTempFiles(
  locations: LeftoverTempLocations,
  log: Pick<Console, 'info' | 'warn'> = processLog,
): Promise<LeftoverTempSweep> {
  try {
    const sweep = await removeLeftoverTempFiles(await leftoverTempFolders(locations));
    if (sweep.removed.length > 0) {
      log.info(
        `[storage] removed ${sweep.removed.length} temporary files left by an earlier crash ` +
          `(${(sweep.bytes / (1024 * 1024)).toFixed(1)} MB)`,
      );
    }
    return sweep;
  } catch (error) {
    log.warn('[storage] leftover temporary files were not looked through:', error);
    return { removed: [], bytes: 0 };
  }
}
