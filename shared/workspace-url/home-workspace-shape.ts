// The checks that decide in which folder a session is opened. Pure (no disk, no process
// modules): the page runs the same rules.
import {
  BUILTIN_WORKSPACE_PARENT_SEGMENT,
  BUILTIN_WORKSPACE_SEGMENT,
  homeRootSegment,
} from './home-tree-names';
import {
  isSameOrUnderPath,
  normalizeWorkspacePath,
  pathSegments,
  workspacePathComparisonKey,
} from './paths';

export interface HomeWorkspaceRoots {
  /** The home workspace root as the caller knows it. */
  homeRoot?: string | null;
  /** The builtin workspace. */
  builtinRoot?: string | null;
  /** The caller looked the roots up: they are authoritative and shape must not stand in. */
  rootsResolved: boolean;
  /** The header cwd of the session, that is the cwd of its partition. */
  partitionCwd?: string | null;
}

export interface SessionToOpen {
  cwd: string;
  taskFolderCwd?: string | null;
  parentSessionPath?: string | null;
}

const NO_ROOTS: HomeWorkspaceRoots = { rootsResolved: false };

function isBuiltinWorkspacePair(previous: string | undefined, segment: string): boolean {
  return (
    segment.toLowerCase() === BUILTIN_WORKSPACE_SEGMENT &&
    previous?.toLowerCase() === BUILTIN_WORKSPACE_PARENT_SEGMENT
  );
}

/** By shape alone: a segment names the home root, or ".../workspaces/kestrova". */
export function looksLikeDefaultHomeWorkspacePath(path: string | null | undefined): boolean {
  const segments = pathSegments(normalizeWorkspacePath(path));
  return segments.some(
    (segment, index) =>
      segment.toLowerCase() === homeRootSegment ||
      isBuiltinWorkspacePair(segments[index - 1], segment),
  );
}

/**
 * The name of the home workspace a path of the home tree lies in, by shape alone: the builtin
 * workspace's segment, else the home root's, as the path writes them; undefined outside the tree.
 */
export function homeWorkspaceSegmentByShape(path: string | null | undefined): string | undefined {
  const segments = pathSegments(normalizeWorkspacePath(path));
  for (let index = segments.length - 1; index >= 0; index -= 1) {
    if (isBuiltinWorkspacePair(segments[index - 1], segments[index]!)) return segments[index];
  }
  return segments.find((segment) => segment.toLowerCase() === homeRootSegment);
}

function sameKey(a: string | null | undefined, b: string | null | undefined): boolean {
  const left = normalizeWorkspacePath(a);
  const right = normalizeWorkspacePath(b);
  if (left === '' || right === '') return false;
  return workspacePathComparisonKey(left) === workspacePathComparisonKey(right);
}

export function isDefaultHomeWorkspaceRootPath(
  path: string | null | undefined,
  roots: HomeWorkspaceRoots,
): boolean {
  const target = normalizeWorkspacePath(path);
  if (!target) return false;
  if (sameKey(target, roots.homeRoot) || sameKey(target, roots.builtinRoot)) return true;
  if (roots.rootsResolved) return false;
  const segments = pathSegments(target);
  const last = segments.at(-1);
  if (last === undefined) return false;
  if (isBuiltinWorkspacePair(segments.at(-2), last)) return true;
  return last.toLowerCase() === homeRootSegment;
}

export function isDefaultHomeWorkspacePath(
  path: string | null | undefined,
  roots: HomeWorkspaceRoots,
): boolean {
  const target = normalizeWorkspacePath(path);
  if (!target) return false;
  const homeRoot = normalizeWorkspacePath(roots.homeRoot);
  const builtinRoot = normalizeWorkspacePath(roots.builtinRoot);
  if (homeRoot && isSameOrUnderPath(target, homeRoot)) return true;
  if (builtinRoot && isSameOrUnderPath(target, builtinRoot)) return true;
  return !roots.rootsResolved && looksLikeDefaultHomeWorkspacePath(target);
}

function strictlyUnder(path: string, base: string): boolean {
  return base !== '' && isSameOrUnderPath(path, base) && !sameKey(path, base);
}

/** May a recorded task folder be opened as a session's working folder? */
export function isAcceptableHomeTaskFolderOpenCwd(
  taskFolderCwd: string | null | undefined,
  roots: HomeWorkspaceRoots = NO_ROOTS,
): boolean {
  const folder = normalizeWorkspacePath(taskFolderCwd);
  if (!folder) return false;
  if (!isDefaultHomeWorkspacePath(folder, roots)) return false;
  const homeRoot = normalizeWorkspacePath(roots.homeRoot);
  const builtinRoot = normalizeWorkspacePath(roots.builtinRoot);
  if (sameKey(folder, homeRoot) || sameKey(folder, builtinRoot)) return false;
  if (!homeRoot && !builtinRoot && isDefaultHomeWorkspaceRootPath(folder, roots)) return false;
  const partitionCwd = normalizeWorkspacePath(roots.partitionCwd);
  if (!partitionCwd) return true;
  if (!isDefaultHomeWorkspacePath(partitionCwd, roots)) return false;
  return (
    strictlyUnder(folder, homeRoot) ||
    strictlyUnder(folder, builtinRoot) ||
    strictlyUnder(folder, partitionCwd)
  );
}

/** The folder a session opens in: its recorded task folder when that passes, else its cwd. */
export function resolveValidatedSessionOpenCwd(
  session: SessionToOpen,
  roots: HomeWorkspaceRoots = NO_ROOTS,
): string {
  const taskFolder = normalizeWorkspacePath(session.taskFolderCwd);
  if (session.parentSessionPath && taskFolder && !isDefaultHomeWorkspacePath(session.cwd, roots)) {
    // A branch of an outside workspace runs in the folder its branch was made in.
    return taskFolder;
  }
  if (
    taskFolder &&
    isAcceptableHomeTaskFolderOpenCwd(taskFolder, { ...roots, partitionCwd: session.cwd })
  ) {
    return taskFolder;
  }
  return session.cwd;
}
