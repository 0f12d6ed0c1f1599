// Which space a path belongs to, decided from the path and the given roots alone. Pure, so that
// the page and the backend decide alike.
import {
  BUILTIN_SPACES,
  CUSTOM_SPACES_DIR_NAME,
  DEFAULT_SPACE_KEY,
  builtinSpaceDirNames,
  isCustomSpacesDirName,
} from './builtin-spaces';
import {
  isSameOrUnderPath,
  joinSpaceRootPath,
  normalizeWorkspacePath,
  pathSegments,
  workspacePathComparisonKey,
} from '../workspace-url/paths';

export interface CustomSpaceRoot {
  path?: string | null;
  realPath?: string | null;
}

export interface SpaceRoots {
  /** The home workspace root. */
  spaceRoot: string | null;
  /** The builtin workspace of the agent data directory. */
  builtinRoot: string | null;
  customSpaces: readonly CustomSpaceRoot[];
}

export type SpaceAssignment =
  | { kind: 'builtin'; key: string }
  | { kind: 'custom'; path: string }
  | { kind: 'unattributed' }
  | null;

export interface NamedSpaceEntry {
  name: string;
  path?: string | null;
  realPath?: string | null;
}

/** The folder name of the custom space inside the container that the path lies in, or null. */
export function customSpaceSegment(path: string, spaceRoot: string): string | null {
  const pathParts = pathSegments(path);
  const rootParts = pathSegments(spaceRoot);
  if (pathParts.length < rootParts.length + 2) return null;
  const container = pathParts[rootParts.length];
  const folder = pathParts[rootParts.length + 1];
  if (container === undefined || folder === undefined) return null;
  if (!isCustomSpacesDirName(container) || folder.startsWith('.')) return null;
  return folder;
}

function longestContaining(
  path: string,
  candidates: ReadonlyArray<{ candidate: string; result: string }>,
): string | null {
  let best: { candidate: string; result: string } | null = null;
  for (const entry of candidates) {
    if (!isSameOrUnderPath(path, entry.candidate)) continue;
    if (!best || entry.candidate.length > best.candidate.length) best = entry;
  }
  return best?.result ?? null;
}

/** The recorded path of the custom space whose real path contains the path (longest wins). */
export function customSpaceByRealPath(
  path: string,
  customSpaces: readonly CustomSpaceRoot[],
): string | null {
  const candidates = customSpaces.flatMap((space) => {
    const spacePath = normalizeWorkspacePath(space.path);
    const realPath = normalizeWorkspacePath(space.realPath);
    return spacePath && realPath ? [{ candidate: realPath, result: spacePath }] : [];
  });
  return longestContaining(path, candidates);
}

export function spaceForPath(path: string | null | undefined, roots: SpaceRoots): SpaceAssignment {
  const target = normalizeWorkspacePath(path);
  if (!target) return null;
  const spaceRoot = normalizeWorkspacePath(roots.spaceRoot);
  if (spaceRoot && isSameOrUnderPath(target, spaceRoot)) {
    for (const space of BUILTIN_SPACES) {
      for (const name of builtinSpaceDirNames(space)) {
        if (isSameOrUnderPath(target, joinSpaceRootPath(spaceRoot, name))) {
          return { kind: 'builtin', key: space.key };
        }
      }
    }
    const folder = customSpaceSegment(target, spaceRoot);
    if (folder !== null) {
      return {
        kind: 'custom',
        path: joinSpaceRootPath(joinSpaceRootPath(spaceRoot, CUSTOM_SPACES_DIR_NAME), folder),
      };
    }
    const injected = roots.customSpaces.flatMap((space) => {
      const spacePath = normalizeWorkspacePath(space.path);
      return spacePath ? [{ candidate: spacePath, result: spacePath }] : [];
    });
    const custom = longestContaining(target, injected);
    if (custom !== null) return { kind: 'custom', path: custom };
    return { kind: 'unattributed' };
  }
  const byRealPath = customSpaceByRealPath(target, roots.customSpaces);
  if (byRealPath !== null) return { kind: 'custom', path: byRealPath };
  const builtinRoot = normalizeWorkspacePath(roots.builtinRoot);
  if (builtinRoot && isSameOrUnderPath(target, builtinRoot)) return { kind: 'unattributed' };
  return null;
}

/** The folder name of the custom space in which the path lies, judged by shape. */
export function customSpaceDirNameForPath(path: string, spaceRoot: string | null): string | null {
  const target = normalizeWorkspacePath(path);
  if (!target) return null;
  const root = normalizeWorkspacePath(spaceRoot);
  if (root && isSameOrUnderPath(target, root)) {
    const folder = customSpaceSegment(target, root);
    if (folder !== null) return folder;
    const first = pathSegments(target)[pathSegments(root).length];
    return first && !first.startsWith('.') ? first : null;
  }
  return pathSegments(target).at(-1) ?? null;
}

export function customSpaceDisplayName(
  path: string | null | undefined,
  spaces: readonly NamedSpaceEntry[],
  spaceRoot: string | null,
): string | null {
  const target = normalizeWorkspacePath(path);
  if (!target) return null;
  const targetKey = workspacePathComparisonKey(target);
  let best: { length: number; name: string } | null = null;
  for (const space of spaces) {
    for (const candidate of [space.path, space.realPath]) {
      const text = normalizeWorkspacePath(candidate);
      if (!text) continue;
      const matches =
        workspacePathComparisonKey(text) === targetKey || isSameOrUnderPath(target, text);
      if (matches && (!best || text.length > best.length)) {
        best = { length: text.length, name: space.name };
      }
    }
  }
  return best ? best.name : customSpaceDirNameForPath(target, spaceRoot);
}

/** Rewrites a path inside a legacy builtin directory that is gone to the current directory. */
export function mapLegacyBuiltinSpacePath(
  path: string,
  spaceRoot: string,
  legacyDirExists: (directory: string) => boolean,
): string {
  if (!path || !spaceRoot) return path;
  for (const space of BUILTIN_SPACES) {
    for (const legacyName of space.legacyDirNames) {
      const legacyDir = joinSpaceRootPath(spaceRoot, legacyName);
      if (!isSameOrUnderPath(path, legacyDir)) continue;
      if (legacyDirExists(legacyDir)) return path;
      return joinSpaceRootPath(spaceRoot, space.dirName) + path.slice(legacyDir.length);
    }
  }
  return path;
}

export function isSameSpaceAssignment(left: SpaceAssignment, right: SpaceAssignment): boolean {
  if (!left || !right) return false;
  const fold = (value: NonNullable<SpaceAssignment>) =>
    value.kind === 'unattributed' ? { kind: 'builtin' as const, key: DEFAULT_SPACE_KEY } : value;
  const a = fold(left);
  const b = fold(right);
  if (a.kind === 'builtin' && b.kind === 'builtin') return a.key === b.key;
  if (a.kind === 'custom' && b.kind === 'custom') {
    return workspacePathComparisonKey(a.path) === workspacePathComparisonKey(b.path);
  }
  return false;
}
