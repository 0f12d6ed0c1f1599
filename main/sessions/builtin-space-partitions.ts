// Earlier layouts kept the sessions of each builtin space in the partition of the space's own
// folder; all sessions of the home workspace now lie in the partition of the home root. This
// moves such files back, dated sub-folders kept, and leaves every other file where it is.
import { lstat, mkdir, readdir, rename, rmdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { basename, dirname, join, relative } from 'node:path';
import { processLog } from '../../platform/logging';
import { BUILTIN_SPACES } from '../../shared/spaces/builtin-spaces';
import { homeRootSessionAnchor } from '../spaces/home-tree';
import { isPathInsideRootLexically } from '../spaces/real-path-containment';
import { builtinSpaceDirectoryPath } from '../spaces/space-directories';
import { homeSessionAnchorCwd } from './home-session-partition';
import { collectSessionFiles, parseHeaderObject, readFirstLine } from './preset-session-files';
import type { ErrorSink } from './preset-session-files';
import { defaultSessionDirForAgent } from './session-partition';

export interface PartitionMigrationOptions {
  homeDirectory?: string;
  agentDir: string;
  log?: (message: string) => void;
  onError?: ErrorSink;
}

const MAX_NAME_SUFFIX = 500;

/** Lines carry their own bracketed prefix. */
const warn = (message: string) => processLog.warn(message);

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

async function isTaken(path: string): Promise<boolean> {
  try {
    await lstat(path);
    return true;
  } catch {
    return false;
  }
}

/** The destination when it is free, else the first free "N-1.jsonl" … "N-500.jsonl"; else null. */
export async function nextAvailablePath(destination: string): Promise<string | null> {
  if (!(await isTaken(destination))) return destination;
  const stem = basename(destination).replace(/\.jsonl$/, '');
  for (let suffix = 1; suffix <= MAX_NAME_SUFFIX; suffix += 1) {
    const candidate = join(dirname(destination), `${stem}-${suffix}.jsonl`);
    if (!(await isTaken(candidate))) return candidate;
  }
  return null;
}

/** Removes the empty folders of a tree, depth first, then the folder itself; never fails. */
export async function removeEmptyTreeBestEffort(dir: string): Promise<void> {
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    if (entry.isDirectory()) await removeEmptyTreeBestEffort(join(dir, entry.name));
  }
  await rmdir(dir).catch(() => undefined);
}

/** Whether a session file works in the builtin space and its sessions belong to the home root. */
export async function belongsToBuiltinSpace(
  file: string,
  spaceDir: string,
  homeDirectory: string,
  agentDir: string,
  onError: ErrorSink,
): Promise<boolean> {
  const header = parseHeaderObject(await readFirstLine(file, onError));
  const cwd = header?.cwd;
  if (typeof cwd !== 'string' || cwd.trim() === '') return false;
  if (!isPathInsideRootLexically(spaceDir, cwd)) return false;
  const anchor = homeSessionAnchorCwd(cwd, homeDirectory, agentDir);
  return anchor !== null && anchor === homeRootSessionAnchor(homeDirectory);
}

/** Moves the files of a legacy partition that belong to the space; answers how many moved. */
export async function movePartitionTree(
  from: string,
  to: string,
  spaceDir: string,
  homeDirectory: string,
  options: { agentDir: string; log: (message: string) => void; onError: ErrorSink },
): Promise<number> {
  let moved = 0;
  for (const file of await collectSessionFiles(from, options.onError)) {
    if (
      !(await belongsToBuiltinSpace(
        file,
        spaceDir,
        homeDirectory,
        options.agentDir,
        options.onError,
      ))
    ) {
      continue;
    }
    try {
      const destination = join(to, relative(from, file));
      await mkdir(dirname(destination), { recursive: true });
      const target = await nextAvailablePath(destination);
      if (target === null) throw new Error(`no free name for ${destination}`);
      await rename(file, target);
      moved += 1;
    } catch (error) {
      options.onError(error);
      options.log(`[builtin-space-sessions] failed to move ${file}: ${errorText(error)}`);
    }
  }
  return moved;
}

export async function migrateBuiltinSpaceSessionPartitions(
  options: PartitionMigrationOptions,
): Promise<number> {
  const homeDirectory = options.homeDirectory ?? homedir();
  const log = options.log ?? warn;
  const onError = options.onError ?? (() => undefined);
  const rootPartition = defaultSessionDirForAgent(
    homeRootSessionAnchor(homeDirectory),
    options.agentDir,
  );
  let moved = 0;
  for (const space of BUILTIN_SPACES) {
    const spaceDir = builtinSpaceDirectoryPath(space.key, homeDirectory);
    const legacy = defaultSessionDirForAgent(spaceDir, options.agentDir);
    if (legacy === rootPartition) continue;
    moved += await movePartitionTree(legacy, rootPartition, spaceDir, homeDirectory, {
      agentDir: options.agentDir,
      log,
      onError,
    });
    await removeEmptyTreeBestEffort(legacy);
  }
  if (moved > 0) {
    log(`[builtin-space-sessions] moved ${moved} session file(s) back to the Home root partition`);
  }
  return moved;
}
