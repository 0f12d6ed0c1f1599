// The pure rules behind the tree's entry operations: default names for a new entry, which rows
// an action applies to, how the path list changes under a rename or a removal, and which open
// folders are remembered.
import {
  ancestorDirectories,
  compareFileTreePaths,
  directoryReference,
  isDirectoryReference,
  normalizeTreePath,
  plainTreePath,
  sortFileTreePaths,
  sortPathsForDrag,
  treeDepth,
} from '../file-tree-view/tree-paths';

export const DEFAULT_NEW_FOLDER_NAME = 'untitled folder';
export const DEFAULT_NEW_MARKDOWN_NAME = 'untitled.md';
export const DEFAULT_NEW_TEXT_NAME = 'untitled.txt';
export const DEFAULT_NEW_FILE_NAME = 'untitled';
export const FLATTEN_EMPTY_DIRECTORIES = true;
const MAX_NUMBERED_NAME = 100;

export type EntryType = 'file' | 'directory';
export type CreateFileKind = 'markdown' | 'text' | 'other';

export interface FileTreeActionTarget {
  readonly path: string;
  readonly isFolder: boolean;
  readonly reference: string;
}

function numbered(base: string, n: number): string {
  const dot = base.lastIndexOf('.');
  if (dot > 0) return `${base.slice(0, dot)} ${n}${base.slice(dot)}`;
  return `${base} ${n}`;
}

/** The first free default name in the parent folder. */
export function defaultCreateName(
  parentRelativePath: string,
  type: EntryType,
  fileKind: CreateFileKind,
  currentPaths: ReadonlySet<string> | readonly string[],
  now: () => number = Date.now,
): string {
  const taken = currentPaths instanceof Set ? currentPaths : new Set(currentPaths);
  const base =
    type === 'directory'
      ? DEFAULT_NEW_FOLDER_NAME
      : fileKind === 'markdown'
        ? DEFAULT_NEW_MARKDOWN_NAME
        : fileKind === 'text'
          ? DEFAULT_NEW_TEXT_NAME
          : DEFAULT_NEW_FILE_NAME;
  const parent = directoryReference(parentRelativePath);
  const free = (name: string) => !taken.has(`${parent}${name}${type === 'directory' ? '/' : ''}`);
  if (free(base)) return base;
  for (let n = 2; n <= MAX_NUMBERED_NAME; n += 1) {
    const candidate = numbered(base, n);
    if (free(candidate)) return candidate;
  }
  return `${base} ${now()}`;
}

/** The reference of a temporary row for a creation in the parent folder. */
export function temporaryCreateReference(
  parentRelativePath: string,
  type: EntryType,
  now: number,
): string {
  const name = `.__kestrova_new_${type}_${now}`;
  return `${directoryReference(parentRelativePath)}${name}${type === 'directory' ? '/' : ''}`;
}

export function isTemporaryCreateReference(reference: string): boolean {
  return plainTreePath(reference)
    .slice(plainTreePath(reference).lastIndexOf('/') + 1)
    .startsWith('.__kestrova_new_');
}

/** The rows an action on one row applies to: the row's selection when it is in one, shallow first. */
export function resolveFileTreeActionTargets(input: {
  path: string;
  isFolder: boolean;
  selectedPaths: readonly string[];
  isDirectoryPath: (path: string) => boolean;
}): FileTreeActionTarget[] {
  const own = input.isFolder ? directoryReference(input.path) : plainTreePath(input.path);
  const inSelection =
    input.selectedPaths.length > 1 &&
    input.selectedPaths.some(
      (selected) => selected === own || plainTreePath(selected) === plainTreePath(own),
    );
  const candidates = inSelection ? sortPathsForDrag(input.selectedPaths) : [own];
  const seen = new Set<string>();
  const targets: FileTreeActionTarget[] = [];
  for (const candidate of candidates) {
    const path = plainTreePath(candidate);
    if (!path) continue;
    const isFolder =
      (plainTreePath(own) === path && input.isFolder) ||
      isDirectoryReference(candidate) ||
      input.isDirectoryPath(candidate);
    const reference = isFolder ? `${path}/` : path;
    if (seen.has(reference)) continue;
    seen.add(reference);
    targets.push({ path, isFolder, reference });
  }
  targets.sort(
    (a, b) =>
      treeDepth(a.reference) - treeDepth(b.reference) ||
      compareFileTreePaths(a.reference, b.reference),
  );
  const kept: FileTreeActionTarget[] = [];
  for (const target of targets) {
    if (kept.some((folder) => folder.isFolder && target.reference.startsWith(folder.reference))) {
      continue;
    }
    kept.push(target);
  }
  return kept;
}

/** The list after a rename: the entry and, for a folder, everything under it move; re-sorted. */
export function renameInPathList(
  paths: readonly string[],
  sourceReference: string,
  destinationReference: string,
): string[] {
  const folder = isDirectoryReference(sourceReference);
  const moved = paths.map((path) => {
    if (path === sourceReference) return destinationReference;
    if (folder && path.startsWith(sourceReference)) {
      return destinationReference + path.slice(sourceReference.length);
    }
    return path;
  });
  return sortFileTreePaths(new Set(moved));
}

/** The list without the path and, for a folder reference, everything under it. */
export function removeFromPathList(paths: readonly string[], reference: string): string[] {
  const folder = isDirectoryReference(reference);
  return paths.filter((path) => path !== reference && !(folder && path.startsWith(reference)));
}

/** Every listed folder and every ancestor of a listed path, in the tree's order. */
export function collectKnownDirectoryPaths(paths: Iterable<string>): string[] {
  const known = new Set<string>();
  for (const raw of paths) {
    // Listing paths are already tree paths; anything else is normalised first.
    const path = /\\|^\/|\/\/|(^|\/)\.(\/|$)/.test(raw) ? normalizeTreePath(raw) : raw;
    if (!path) continue;
    if (raw.endsWith('/')) known.add(path);
    // Ancestors innermost first: once one is known, so are the ones above it.
    let cut = path.length - (path.endsWith('/') ? 1 : 0);
    while ((cut = path.lastIndexOf('/', cut - 1)) > 0) {
      const ancestor = path.slice(0, cut + 1);
      if (known.has(ancestor)) break;
      known.add(ancestor);
    }
  }
  return sortFileTreePaths(known);
}

export interface ExpansionReader {
  isExpanded(path: string): boolean;
  /** Whether the tree shows a row for the path. */
  hasVisibleRow(path: string): boolean;
}

/**
 * The open folders to remember: those shown open, plus earlier ones hidden under a collapsed
 * folder or under one just opened, so a folder closed while visible is forgotten.
 */
export function mergeRememberedExpandedPaths(input: {
  tree: ExpansionReader;
  knownPaths: readonly string[];
  previousPaths: readonly string[];
}): string[] {
  const known = new Set(input.knownPaths);
  const current = input.knownPaths.filter((path) => input.tree.isExpanded(path));
  const currentSet = new Set(current);
  const previous = input.previousPaths.filter((path) => known.has(path));
  const previousSet = new Set(previous);
  const newlyOpened = current.filter((path) => !previousSet.has(path));
  const result = new Set(current);
  for (const path of previous) {
    if (currentSet.has(path)) continue;
    const underNewlyOpened = newlyOpened.some(
      (opened) => path !== opened && path.startsWith(opened),
    );
    if (underNewlyOpened || !input.tree.hasVisibleRow(path)) result.add(path);
  }
  return sortFileTreePaths(result);
}

/** The folders of the list whose every ancestor is in the list too. */
export function visibleExpansionSubset(paths: Iterable<string>): string[] {
  const set = new Set(paths);
  return sortFileTreePaths(
    [...set].filter((path) => ancestorDirectories(path).every((ancestor) => set.has(ancestor))),
  );
}

/** The folder a creation from the selection goes to (a plain path, "" for the root). */
export function selectedParentPath(input: {
  rootContext: boolean;
  selectedPaths: readonly string[];
  focusedPath: string | null;
  isDirectoryPath: (path: string) => boolean;
}): string {
  if (input.rootContext) return '';
  const last = input.selectedPaths[input.selectedPaths.length - 1] ?? input.focusedPath;
  if (!last) return '';
  if (isDirectoryReference(last) || input.isDirectoryPath(last)) return plainTreePath(last);
  const plain = plainTreePath(last);
  const cut = plain.lastIndexOf('/');
  return cut < 0 ? '' : plain.slice(0, cut);
}

export function sameList(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((entry, index) => entry === b[index]);
}
