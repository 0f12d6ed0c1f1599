// A stored path carried from an old folder to a new one, as a folder that moved on disk needs
// it: only a path at or below the old folder moves, told by its components (never a text prefix:
// /h/work2 is not below /h/work), lexically or through the real paths of both, so that a path
// stored through a link (or a platform's second spelling of the same folder) follows as well.
import type { Dirent } from 'node:fs';
import { stat } from 'node:fs/promises';
import { rewritePathUnderPrefix } from '../sessions/session-task-data';
import {
  canonicalizePathAllowingMissingTail,
  isPathInsideRootLexically,
} from './real-path-containment';

/** Real paths already worked out during one migration, which asks for the same folders often. */
export type CanonicalPathMemo = Map<string, Promise<string | undefined>>;

function canonicalOf(path: string, memo?: CanonicalPathMemo): Promise<string | undefined> {
  if (!memo) return canonicalizePathAllowingMissingTail(path);
  let found = memo.get(path);
  if (!found) {
    found = canonicalizePathAllowingMissingTail(path);
    memo.set(path, found);
  }
  return found;
}

/**
 * The path moved from below `from` to below `to`, or null when it lies neither lexically nor by
 * real path at or below `from`. The old folder may be gone from disk already: its real path is
 * that of its deepest existing ancestor with the rest appended.
 */
export async function rewritePathUnderResolvedPrefix(
  path: string,
  from: string,
  to: string,
  memo?: CanonicalPathMemo,
): Promise<string | null> {
  const lexical = rewritePathUnderPrefix(path, from, to);
  if (lexical !== null) return lexical;
  const [realPath, realFrom] = await Promise.all([
    canonicalOf(path, memo),
    canonicalOf(from, memo),
  ]);
  if (realPath === undefined || realFrom === undefined) return null;
  return rewritePathUnderPrefix(realPath, realFrom, to);
}

/** Whether an entry's real path stays inside a root's real path (a link that leads out does not). */
export async function realPathStaysInside(path: string, realRoot: string): Promise<boolean> {
  const real = await canonicalOf(path);
  return real !== undefined && isPathInsideRootLexically(realRoot, real);
}

/**
 * What a directory entry is to a migration that must not leave the agent data directory: a plain
 * file or folder, or a link whose real path stays inside `realRoot`, taken as what it leads to.
 * A link that leads out is never followed (null), nor is anything else.
 */
export async function followedEntryKind(
  path: string,
  entry: Dirent,
  realRoot: string,
): Promise<'file' | 'folder' | null> {
  if (entry.isFile()) return 'file';
  if (entry.isDirectory()) return 'folder';
  if (!entry.isSymbolicLink() || !(await realPathStaysInside(path, realRoot))) return null;
  const info = await stat(path).catch(() => null);
  return info?.isDirectory() ? 'folder' : info?.isFile() ? 'file' : null;
}
