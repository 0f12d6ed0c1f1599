// Read-only walks over a workspace folder: the listing of one folder, the bounded scan of the
// whole tree into a flat path list, and the search by name. All three hide the same entries and
// mark folders with a trailing "/" where they answer plain paths. Walks never follow symbolic
// links (a link is listed as a file), so every folder they enter lies inside the root they
// started from; the root itself is checked lexically and by real path.
import type { Dirent } from 'node:fs';
import { stat } from 'node:fs/promises';
import { join, relative, resolve, sep } from 'node:path';
import { logger } from '../../platform/logging';
import {
  createWorkspacePermissionError,
  isPermissionDeniedError,
  readWorkspaceDirectoryEntries,
} from './directory-entries';
import { EXCLUDED_FILES, shouldIgnoreWorkspacePath } from './ignore-rules';
import { assertInsideWorkspace, resolveWorkspacePath } from './path-rules';
import type { ResolvedWorkspacePath } from './path-rules';

export interface WorkspaceEntry {
  name: string;
  /** Parent path and name joined by "/"; the name alone at the root. */
  relativePath: string;
  type: 'directory' | 'file';
}

export interface WorkspaceTreeScan {
  paths: string[];
  complete: boolean;
}

/**
 * Whether a folder met while listing `relativeDirectory` of `workspaceRoot` is another space's
 * folder seen at a space root. The space layout owns the answer; without one nothing is hidden.
 */
export type SiblingSpaceDirectoryTest = (
  workspaceRoot: string,
  relativeDirectory: string,
  name: string,
) => boolean;

export const MAX_TREE_ENTRIES = 200_000;
export const MAX_TREE_DEPTH = 16;
export const TREE_TIME_BUDGET_MS = 5_000;
export const DEFAULT_SEARCH_LIMIT = 50;
export const DEFAULT_SEARCH_DEPTH = 8;

export interface WorkspaceListingOptions {
  includeHidden?: boolean;
  isSiblingSpaceDirectoryAtSpaceRoot?: SiblingSpaceDirectoryTest;
}

export interface WorkspaceTreeScanOptions {
  isSiblingSpaceDirectoryAtSpaceRoot?: SiblingSpaceDirectoryTest;
  maxEntries?: number;
  maxDepth?: number;
  timeBudgetMs?: number;
  /** Clock of the time budget, in milliseconds. */
  now?: () => number;
}

export interface WorkspaceSearchOptions {
  limit?: number;
  maxDepth?: number;
  isSiblingSpaceDirectoryAtSpaceRoot?: SiblingSpaceDirectoryTest;
}

const NAME_COLLATOR = new Intl.Collator(undefined, { sensitivity: 'base' });

export function toRelativePath(parent: string, name: string): string {
  return parent === '' ? name : `${parent}/${name}`;
}

function slashRelative(root: string, target: string): string {
  const rel = relative(root, target);
  return sep === '/' ? rel : rel.split(sep).join('/');
}

/** Listing order: folders before files, then by name without regard to case or accents. */
export function compareWorkspaceEntries(
  left: Pick<WorkspaceEntry, 'name' | 'type'>,
  right: Pick<WorkspaceEntry, 'name' | 'type'>,
): number {
  if (left.type !== right.type) return left.type === 'directory' ? -1 : 1;
  const byName = NAME_COLLATOR.compare(left.name, right.name);
  if (byName !== 0) return byName;
  return left.name < right.name ? -1 : left.name > right.name ? 1 : 0;
}

/**
 * Whether a listing keeps an entry of a folder: the ignore rules and the sibling-space rule
 * (dot names are the caller's choice). The finder's answers are held to the same rule.
 */
export function isKeptWorkspaceEntry(
  root: string,
  relativeDirectory: string,
  name: string,
  type: WorkspaceEntry['type'],
  isSiblingSpace: SiblingSpaceDirectoryTest | undefined,
): boolean {
  if (type === 'file') return !EXCLUDED_FILES.has(name);
  if (isSiblingSpace?.(root, relativeDirectory, name)) return false;
  return !shouldIgnoreWorkspacePath(toRelativePath(relativeDirectory, name));
}

/** Applies the ignore rules, the dot-name rule and the sibling-space rule, then sorts. */
function keptEntries(
  root: string,
  relativeDirectory: string,
  dirents: readonly Dirent[],
  includeHidden: boolean,
  isSiblingSpace: SiblingSpaceDirectoryTest | undefined,
): WorkspaceEntry[] {
  const entries: WorkspaceEntry[] = [];
  for (const dirent of dirents) {
    const name = dirent.name;
    if (!includeHidden && name.startsWith('.')) continue;
    const type = dirent.isDirectory() ? 'directory' : 'file';
    if (!isKeptWorkspaceEntry(root, relativeDirectory, name, type, isSiblingSpace)) continue;
    entries.push({ name, relativePath: toRelativePath(relativeDirectory, name), type });
  }
  return entries.sort(compareWorkspaceEntries);
}

/** A search query as both searches compare it: "/" for "\\", lower case. */
export function workspaceSearchNeedle(query: string): string {
  return query.replace(/\\/g, '/').toLowerCase();
}

/**
 * Whether an entry matches a search needle: its relative path contains it, a folder's path read
 * with its trailing "/", so that "docs/" finds the folder docs itself as well as what it holds.
 * (The name is part of the relative path.)
 */
export function matchesWorkspaceSearch(
  entry: Pick<WorkspaceEntry, 'relativePath' | 'type'>,
  needle: string,
): boolean {
  if (needle === '') return true;
  const shown = entry.type === 'directory' ? `${entry.relativePath}/` : entry.relativePath;
  return shown.toLowerCase().includes(needle);
}

/**
 * The folder to walk, resolved and checked. A folder behind one the system refuses to search
 * fails like a denied read of the folder itself, so the page can name it.
 */
async function resolveRequiredFolder(
  cwd: string,
  relativeDirectory: string,
): Promise<ResolvedWorkspacePath> {
  try {
    return await resolveWorkspacePath(cwd, relativeDirectory || '.');
  } catch (error) {
    if (!isPermissionDeniedError(error)) throw error;
    const deniedPath = (error as { path?: unknown }).path;
    throw createWorkspacePermissionError(
      typeof deniedPath === 'string' ? deniedPath : resolve(cwd, relativeDirectory),
      error,
    );
  }
}

export async function listWorkspaceDirectory(
  cwd: string,
  relativeDirectory = '',
  options: WorkspaceListingOptions = {},
): Promise<WorkspaceEntry[]> {
  const { root, targetPath } = await resolveRequiredFolder(cwd, relativeDirectory);
  const dirents = await readWorkspaceDirectoryEntries(targetPath, { required: true });
  return keptEntries(
    root,
    slashRelative(root, targetPath),
    dirents ?? [],
    options.includeHidden === true,
    options.isSiblingSpaceDirectoryAtSpaceRoot,
  );
}

/** Folder reads a tree scan keeps under way ahead of its walk. */
const TREE_SCAN_READ_AHEAD = 64;

interface FolderRead {
  dirents: Dirent[] | null;
  denied: boolean;
  error?: unknown;
}

/**
 * Reads of folders the walk will enter next, started ahead of it a bounded number at a time, the
 * most recently asked for first (the walk goes depth first). What a read found (a denial, a
 * failure) is only acted on when the walk reaches the folder, so reading ahead changes nothing
 * about what the scan answers, only how long it waits.
 */
function createFolderReader(root: string) {
  const reads = new Map<string, Promise<FolderRead>>();
  const waiting: string[] = [];
  let active = 0;
  const read = (relativeDirectory: string): Promise<FolderRead> => {
    active += 1;
    const absolute = relativeDirectory === '' ? root : join(root, relativeDirectory);
    const run = (async (): Promise<FolderRead> => {
      let denied = false;
      try {
        assertInsideWorkspace(root, absolute);
        const dirents = await readWorkspaceDirectoryEntries(absolute, {
          required: relativeDirectory === '',
          onPermissionDenied: () => {
            denied = true;
          },
        });
        return { dirents, denied };
      } catch (error) {
        return { dirents: null, denied, error };
      }
    })();
    reads.set(relativeDirectory, run);
    void run.finally(() => {
      active -= 1;
      while (active < TREE_SCAN_READ_AHEAD && waiting.length > 0) {
        const next = waiting.pop()!;
        if (!reads.has(next)) read(next);
      }
    });
    return run;
  };
  return {
    ahead(relativeDirectory: string): void {
      if (reads.has(relativeDirectory)) return;
      if (active < TREE_SCAN_READ_AHEAD) read(relativeDirectory);
      else waiting.push(relativeDirectory);
    },
    take(relativeDirectory: string): Promise<FolderRead> {
      const started = reads.get(relativeDirectory) ?? read(relativeDirectory);
      reads.delete(relativeDirectory);
      return started;
    },
  };
}

export async function scanWorkspaceTreePaths(
  directory: string,
  options: WorkspaceTreeScanOptions = {},
): Promise<WorkspaceTreeScan> {
  const maxEntries = options.maxEntries ?? MAX_TREE_ENTRIES;
  const maxDepth = options.maxDepth ?? MAX_TREE_DEPTH;
  const timeBudgetMs = options.timeBudgetMs ?? TREE_TIME_BUDGET_MS;
  const now = options.now ?? Date.now;
  const { root } = await resolveRequiredFolder(directory, '');
  const startedAt = now();
  const paths: string[] = [];
  let truncated = false;
  const exhausted = () => paths.length >= maxEntries || now() - startedAt > timeBudgetMs;
  const reader = createFolderReader(root);

  const visit = async (relativeDirectory: string, depth: number): Promise<void> => {
    if (truncated) return;
    if (exhausted()) {
      truncated = true;
      return;
    }
    const read = await reader.take(relativeDirectory);
    if (read.error !== undefined) {
      // A folder nested past the system's path length limit cannot be read by its path, but the
      // rest of the tree can: it is left out like a denied folder.
      const code = (read.error as { code?: unknown }).code;
      if (relativeDirectory === '' || code !== 'ENAMETOOLONG') throw read.error;
      truncated = true;
      return;
    }
    if (read.denied) truncated = true;
    if (read.dirents === null) return;
    const entries = keptEntries(
      root,
      relativeDirectory,
      read.dirents,
      false,
      options.isSiblingSpaceDirectoryAtSpaceRoot,
    );
    if (depth < maxDepth && !truncated) {
      for (let index = entries.length - 1; index >= 0; index -= 1) {
        const entry = entries[index]!;
        if (entry.type === 'directory') reader.ahead(entry.relativePath);
      }
    }
    for (const entry of entries) {
      if (exhausted()) {
        truncated = true;
        return;
      }
      if (entry.type === 'directory') {
        paths.push(`${entry.relativePath}/`);
        if (depth < maxDepth) await visit(entry.relativePath, depth + 1);
        else truncated = true;
      } else {
        paths.push(entry.relativePath);
      }
    }
  };

  await visit('', 0);
  if (truncated) {
    logger('workspace').warn(
      `file tree truncated at ${paths.length} entries for ${root} ` +
        `(limits: ${maxEntries} entries / depth ${maxDepth} / ${timeBudgetMs}ms). ` +
        'The selected directory is likely too large to be a workspace.',
    );
  }
  return { paths, complete: !truncated };
}

/** Search by name: a folder's matches before its subfolders', stopping at exactly the limit. */
export async function searchWorkspaceEntries(
  cwd: string,
  query: string,
  options: WorkspaceSearchOptions = {},
): Promise<string[]> {
  const limit = options.limit ?? DEFAULT_SEARCH_LIMIT;
  const maxDepth = options.maxDepth ?? DEFAULT_SEARCH_DEPTH;
  const needle = workspaceSearchNeedle(query);
  const results: string[] = [];
  let root: string;
  try {
    ({ root } = await resolveWorkspacePath(cwd, '.'));
  } catch {
    return results;
  }

  const visit = async (relativeDirectory: string, depth: number): Promise<void> => {
    if (results.length >= limit || depth > maxDepth) return;
    let entries: WorkspaceEntry[];
    try {
      const absolute = relativeDirectory === '' ? root : join(root, relativeDirectory);
      const dirents = await readWorkspaceDirectoryEntries(absolute, { required: true });
      entries = keptEntries(
        root,
        relativeDirectory,
        dirents ?? [],
        true,
        options.isSiblingSpaceDirectoryAtSpaceRoot,
      );
    } catch {
      return;
    }
    for (const entry of entries) {
      if (results.length >= limit) break;
      if (matchesWorkspaceSearch(entry, needle)) {
        results.push(entry.type === 'directory' ? `${entry.relativePath}/` : entry.relativePath);
      }
    }
    for (const entry of entries) {
      if (results.length >= limit) break;
      if (entry.type === 'directory') await visit(entry.relativePath, depth + 1);
    }
  };

  await visit('', 0);
  return results;
}

export async function markWorkspaceDirectorySearchResults(
  cwd: string,
  relativePaths: readonly string[],
): Promise<string[]> {
  const root = resolve(cwd);
  return Promise.all(
    relativePaths.map(async (path) => {
      const normalised = path.replace(/\\/g, '/');
      if (normalised.endsWith('/')) return normalised;
      try {
        return (await stat(resolve(root, normalised))).isDirectory()
          ? `${normalised}/`
          : normalised;
      } catch {
        return normalised;
      }
    }),
  );
}
