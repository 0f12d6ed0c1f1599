// Tree paths: workspace-relative, "/"-separated, no leading "/"; a directory's path ends with "/".
// The order is the tree's: at each level folders before files, names compared by a collator that
// ignores case and accents, so "Éclair" sits beside "eclair" rather than after "z".

const collator = new Intl.Collator(undefined, { sensitivity: 'base', numeric: true });

export function isDirectoryReference(path: string): boolean {
  return path.endsWith('/');
}

/** Backslashes to "/", repeated and leading separators dropped; a directory keeps its "/". */
export function normalizeTreePath(path: string): string {
  const unified = path.replace(/\\/g, '/');
  const directory = unified.endsWith('/');
  const segments = unified.split('/').filter((segment) => segment !== '' && segment !== '.');
  if (segments.length === 0) return '';
  return segments.join('/') + (directory ? '/' : '');
}

/** The path without its trailing "/" (the form bridge calls take). */
export function plainTreePath(path: string): string {
  return path.endsWith('/') ? path.slice(0, -1) : path;
}

export function directoryReference(path: string): string {
  const plain = plainTreePath(path);
  return plain === '' ? '' : `${plain}/`;
}

/** The parent folder's reference ("docs/" for "docs/a.md"), "" at the root. */
export function parentTreePath(path: string): string {
  const plain = plainTreePath(path);
  const cut = plain.lastIndexOf('/');
  return cut < 0 ? '' : plain.slice(0, cut + 1);
}

export function treeBaseName(path: string): string {
  const plain = plainTreePath(path);
  return plain.slice(plain.lastIndexOf('/') + 1);
}

/** Every ancestor folder's reference, outermost first ("a/", "a/b/" for "a/b/c.md"). */
export function ancestorDirectories(path: string): string[] {
  const segments = plainTreePath(path).split('/');
  const out: string[] = [];
  for (let index = 1; index < segments.length; index += 1) {
    out.push(`${segments.slice(0, index).join('/')}/`);
  }
  return out;
}

export function treeDepth(path: string): number {
  return plainTreePath(path)
    .split('/')
    .filter((segment) => segment !== '').length;
}

/** The tree's order of two paths: parents before children, folders before files at a level. */
export function compareFileTreePaths(a: string, b: string): number {
  if (a === b) return 0;
  const left = plainTreePath(a).split('/');
  const right = plainTreePath(b).split('/');
  const shared = Math.min(left.length, right.length);
  for (let index = 0; index < shared; index += 1) {
    const l = left[index] as string;
    const r = right[index] as string;
    if (l === r) continue;
    // At this level an entry is a folder when more segments follow or it is a directory path.
    const leftFolder = index < left.length - 1 || isDirectoryReference(a);
    const rightFolder = index < right.length - 1 || isDirectoryReference(b);
    if (leftFolder !== rightFolder) return leftFolder ? -1 : 1;
    const byName = collator.compare(l, r);
    if (byName !== 0) return byName;
    return l < r ? -1 : 1;
  }
  if (left.length !== right.length) return left.length - right.length;
  return isDirectoryReference(a) === isDirectoryReference(b) ? 0 : isDirectoryReference(a) ? -1 : 1;
}

/** The tree's order of two entries of one folder: folders first, then by name. */
export function compareSiblingPaths(a: string, b: string): number {
  const aFolder = a.endsWith('/');
  const bFolder = b.endsWith('/');
  if (aFolder !== bFolder) return aFolder ? -1 : 1;
  const aEnd = aFolder ? a.length - 1 : a.length;
  const bEnd = bFolder ? b.length - 1 : b.length;
  const aName = a.slice(a.lastIndexOf('/', aEnd - 1) + 1, aEnd);
  const bName = b.slice(b.lastIndexOf('/', bEnd - 1) + 1, bEnd);
  const byName = collator.compare(aName, bName);
  if (byName !== 0) return byName;
  return aName < bName ? -1 : aName > bName ? 1 : 0;
}

export function sortFileTreePaths(paths: Iterable<string>): string[] {
  return [...paths].sort(compareFileTreePaths);
}

/** Drag order: the tree's order, so a multi-row drag lists rows as they are shown. */
export const sortPathsForDrag = sortFileTreePaths;
