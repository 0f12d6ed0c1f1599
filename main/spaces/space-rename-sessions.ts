// When a folder that holds workspaces moves on disk, its sessions follow it: the partition
// directories named after the old folder (and the folders below it) take the new name, session
// headers name the new folder, and the per-task registries, keyed by session file path, follow
// the files. Every step can be repeated: a second run finds nothing left to do.
import type { Dirent } from 'node:fs';
import { lstat, mkdir, readdir, realpath, rename } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { mapWithConcurrencyLimit } from '../../shared/concurrency';
import { rewriteSessionHeaderUnlessChanged } from '../sessions/session-header-writers';
import { workspacePartitionDirName } from '../sessions/session-partition';
import { rewritePathUnderPrefix } from '../sessions/session-task-data';
import { defaultSessionFileOps } from '../storage/session-file-ops';
import { SESSION_HEADER_DAMAGED_MESSAGE, readSessionHeader } from '../storage/session-header-line';
import type { SessionFileHeader } from '../storage/session-file-format';
import { migrateTaskRegistriesForSessionRename } from '../workspace-files/task-registry-migration';
import { followedEntryKind, rewritePathUnderResolvedPrefix } from './prefix-rewrite';
import type { CanonicalPathMemo } from './prefix-rewrite';

export interface SpaceRenameSessionMigration {
  renamedPartitions: number;
  /** Old names of the partition directories that were renamed, in the order of renaming. */
  renamedPartitionDirs: string[];
  rewrittenSessions: number;
  movedTaskRegistries: number;
  renamedWorkspaceCopies: number;
  failures: number;
}

export type SpaceRenameLogger = (message: string, error?: unknown) => void;

const SESSION_FILE_SUFFIX = '.jsonl';
/** Session files worked on at once. */
const FILES_AT_ONCE = 8;
export const SESSION_CHANGED_DURING_REWRITE_MESSAGE =
  'the session file changed while its header was rewritten; it was left as it is';

/** The partition directory name after the rename, or null when the rename does not concern it. */
export function partitionDirNameAfterPrefixRename(
  dirName: string,
  oldPrefix: string,
  newPrefix: string,
): string | null {
  const oldName = workspacePartitionDirName(oldPrefix);
  const newName = workspacePartitionDirName(newPrefix);
  if (dirName === oldName) return newName;
  const token = oldName.slice(0, -2);
  if (dirName.startsWith(`${token}-`) && dirName.endsWith('--')) {
    return newName.slice(0, -2) + dirName.slice(token.length);
  }
  return null;
}

/** A session file's path once its partition directory was renamed, or null. */
export function sessionPathAfterCwdPrefixRename(
  sessionPath: string,
  sessionsRoot: string,
  oldPrefix: string,
  newPrefix: string,
): string | null {
  const root = resolve(sessionsRoot);
  const inside = relative(root, resolve(sessionPath));
  if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) {
    return null;
  }
  const [partition, ...rest] = inside.split(sep);
  if (!partition) return null;
  const renamed = partitionDirNameAfterPrefixRename(partition, oldPrefix, newPrefix);
  if (renamed === null) return null;
  return join(root, renamed, ...rest);
}

/** The header's `cwd` and `taskFolderCwd` as they read after the rename; empty when unchanged. */
async function headerPatchForRename(
  header: SessionFileHeader,
  oldPrefix: string,
  newPrefix: string,
  memo?: CanonicalPathMemo,
): Promise<Partial<SessionFileHeader>> {
  const patch: Partial<SessionFileHeader> = {};
  for (const field of ['cwd', 'taskFolderCwd'] as const) {
    const value = header[field];
    if (typeof value !== 'string') continue;
    const next = await rewritePathUnderResolvedPrefix(value, oldPrefix, newPrefix, memo);
    if (next !== null && next !== value) patch[field] = next;
  }
  return patch;
}

/**
 * Rewrites the header's `cwd` and `taskFolderCwd` that lie under the old prefix; true when it
 * changed. The file's times are kept. A file that is appended to meanwhile is left as it is and
 * the rewrite fails, so that no append is ever lost; a repeat of the migration tries again.
 */
export async function rewriteSessionHeaderPrefixInPlace(
  sessionPath: string,
  oldPrefix: string,
  newPrefix: string,
  memo?: CanonicalPathMemo,
): Promise<boolean> {
  const ops = defaultSessionFileOps;
  const target = await ops.realpath(resolve(sessionPath));
  const expected = await ops.stat(target);
  let header: SessionFileHeader;
  try {
    header = await readSessionHeader(target, ops);
  } catch (error) {
    // Not a session header: nothing of it is rewritten. An unreadable file reaches the caller.
    if (error instanceof Error && error.message === SESSION_HEADER_DAMAGED_MESSAGE) return false;
    throw error;
  }
  const patch = await headerPatchForRename(header, oldPrefix, newPrefix, memo);
  if (Object.keys(patch).length === 0) return false;
  const outcome = await rewriteSessionHeaderUnlessChanged(
    target,
    (current) => ({ ...current, ...patch }),
    { purpose: 'rename', expected },
  );
  if (outcome === 'changed-meanwhile') throw new Error(SESSION_CHANGED_DURING_REWRITE_MESSAGE);
  return outcome === 'rewritten';
}

async function readEntries(directory: string): Promise<Dirent[]> {
  return readdir(directory, { withFileTypes: true });
}

/** Every ".jsonl" file below a folder, at any depth; links inside it are not followed. */
async function collectSessionFilesBelow(directory: string, into: string[]): Promise<void> {
  for (const entry of await readEntries(directory)) {
    const path = join(directory, entry.name);
    if (entry.isDirectory()) await collectSessionFilesBelow(path, into);
    else if (entry.isFile() && entry.name.endsWith(SESSION_FILE_SUFFIX)) into.push(path);
  }
}

/** The session files of the sessions root: those at its level and those of its partitions. */
async function collectRootSessionFiles(root: string, realAgentDir: string): Promise<string[]> {
  const files: string[] = [];
  for (const entry of await readEntries(root)) {
    const path = join(root, entry.name);
    const kind = await followedEntryKind(path, entry, realAgentDir);
    if (kind === 'folder') await collectSessionFilesBelow(path, files);
    else if (kind === 'file' && entry.name.endsWith(SESSION_FILE_SUFFIX)) files.push(path);
  }
  return files;
}

/**
 * The session files of a partition that work in the old folder or below it, and how many files
 * it holds in all. Partition names cannot tell a separator from a hyphen ("/h/work-reports" and
 * "/h/work/reports" share a name), so the name alone would also move the sessions of a sibling
 * folder whose name begins with the old one: their headers tell them apart.
 */
async function sessionsOfFolderIn(
  partition: string,
  oldPrefix: string,
  newPrefix: string,
  memo: CanonicalPathMemo,
): Promise<{ ofFolder: string[]; total: number }> {
  const files: string[] = [];
  await collectSessionFilesBelow(partition, files);
  const ofFolder: string[] = [];
  for (const file of files) {
    let cwd: unknown;
    try {
      cwd = (await readSessionHeader(file)).cwd;
    } catch {
      continue;
    }
    if (typeof cwd !== 'string') continue;
    if ((await rewritePathUnderResolvedPrefix(cwd, oldPrefix, newPrefix, memo)) !== null) {
      ofFolder.push(file);
    }
  }
  return { ofFolder, total: files.length };
}

/** Moves single files into the renamed partition (dated folders kept); never over a file. */
async function moveIntoPartition(
  files: readonly string[],
  from: string,
  to: string,
  result: SpaceRenameSessionMigration,
  logger: SpaceRenameLogger,
): Promise<void> {
  for (const file of files) {
    const target = join(to, relative(from, file));
    try {
      if (await exists(target)) {
        logger(`space-rename: session target exists, skip move ${file} -> ${target}`);
        result.failures += 1;
        continue;
      }
      await mkdir(dirname(target), { recursive: true });
      await rename(file, target);
    } catch (error) {
      logger(`space-rename: session move failed ${file}`, error);
      result.failures += 1;
    }
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

interface PartitionRenames {
  /** Partitions that the rename concerned but that keep their old name. */
  kept: Set<string>;
}

async function renamePartitions(
  root: string,
  oldPrefix: string,
  newPrefix: string,
  realAgentDir: string,
  result: SpaceRenameSessionMigration,
  logger: SpaceRenameLogger,
  memo: CanonicalPathMemo,
): Promise<PartitionRenames | null> {
  let entries: Dirent[];
  try {
    entries = await readEntries(root);
  } catch {
    return null;
  }
  const kept = new Set<string>();
  for (const entry of entries) {
    const name = entry.name;
    const renamed = partitionDirNameAfterPrefixRename(name, oldPrefix, newPrefix);
    if (renamed === null || renamed === name) continue;
    const from = join(root, name);
    const to = join(root, renamed);
    try {
      if ((await followedEntryKind(from, entry, realAgentDir)) !== 'folder') continue;
      const { ofFolder, total } = await sessionsOfFolderIn(from, oldPrefix, newPrefix, memo);
      if (ofFolder.length === 0) continue;
      if (ofFolder.length < total && !entry.isSymbolicLink()) {
        // The partition also holds sessions of other folders: only the folder's own move, so
        // that every session stays in the partition of the folder it works in.
        logger(
          `space-rename: partition shared with other folders, moving ${ofFolder.length} of ${total} session(s) ${name} -> ${renamed}`,
        );
        await moveIntoPartition(ofFolder, from, to, result, logger);
        continue;
      }
      if (await exists(to)) {
        logger(`space-rename: partition target exists, skip rename ${name} -> ${renamed}`);
        result.failures += 1;
        kept.add(from);
        continue;
      }
      // A partition that is a link moves as the link, never as what it leads to.
      await rename(from, to);
      result.renamedPartitions += 1;
      result.renamedPartitionDirs.push(name);
    } catch (error) {
      logger(`space-rename: partition rename failed ${name}`, error);
      result.failures += 1;
      kept.add(from);
    }
  }
  return { kept };
}

function isBelow(path: string, folders: ReadonlySet<string>): boolean {
  for (const folder of folders) {
    if (path.startsWith(`${folder}${sep}`)) return true;
  }
  return false;
}

export async function migrateSessionsForSpaceRename(
  sessionsRoot: string,
  oldPrefix: string,
  newPrefix: string,
  logger: SpaceRenameLogger = () => undefined,
  agentDir: string = dirname(resolve(sessionsRoot)),
): Promise<SpaceRenameSessionMigration> {
  const result: SpaceRenameSessionMigration = {
    renamedPartitions: 0,
    renamedPartitionDirs: [],
    rewrittenSessions: 0,
    movedTaskRegistries: 0,
    renamedWorkspaceCopies: 0,
    failures: 0,
  };
  const root = resolve(sessionsRoot);
  const realAgentDir = await realpath(agentDir).catch(() => resolve(agentDir));
  const memo: CanonicalPathMemo = new Map();
  const partitions = await renamePartitions(
    root,
    oldPrefix,
    newPrefix,
    realAgentDir,
    result,
    logger,
    memo,
  );
  if (partitions === null) return result;

  let files: string[];
  try {
    files = await collectRootSessionFiles(root, realAgentDir);
  } catch (error) {
    logger('space-rename: sessions walk failed', error);
    result.failures += 1;
    return result;
  }

  // Files are independent of each other: several are rewritten at once, so that the flushes to
  // disk that every rewrite waits for overlap.
  await mapWithConcurrencyLimit(files, FILES_AT_ONCE, async (file) => {
    // The sessions of a partition that kept its name keep their headers: a `cwd` under the new
    // folder would disagree with the partition the file lies in.
    if (isBelow(file, partitions.kept)) return;
    try {
      if (await rewriteSessionHeaderPrefixInPlace(file, oldPrefix, newPrefix, memo)) {
        result.rewrittenSessions += 1;
      }
    } catch (error) {
      logger(`space-rename: header rewrite failed ${file}`, error);
      result.failures += 1;
    }
  });

  await mapWithConcurrencyLimit(files, FILES_AT_ONCE, async (file) => {
    const oldTaskId = sessionPathAfterCwdPrefixRename(file, root, newPrefix, oldPrefix) ?? file;
    try {
      const moved = await migrateTaskRegistriesForSessionRename({
        agentDir,
        oldTaskId,
        newTaskId: file,
        rewritePath: (path) => rewritePathUnderPrefix(path, oldPrefix, newPrefix),
        logger,
      });
      result.movedTaskRegistries += moved.movedRegistries;
      result.renamedWorkspaceCopies += moved.renamedWorkspaceCopies;
      result.failures += moved.failures;
    } catch (error) {
      logger(`space-rename: task registry migration failed ${file}`, error);
      result.failures += 1;
    }
  });
  return result;
}
