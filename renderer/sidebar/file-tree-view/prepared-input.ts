// The prepared input of a tree reset: a path list grouped by folder, made once per distinct
// list and shared by every model reset to it.

export interface PreparedTreeInput {
  /** The list as given (not copied: callers hand over lists they do not change). */
  readonly paths: readonly string[];
  /**
   * Children of each folder reference ("" is the root). A list is put in the tree's order the
   * first time it is shown (a listing of a hundred thousand paths is mostly in closed folders);
   * `sorted` names the lists that are.
   */
  readonly children: ReadonlyMap<string, string[]>;
  readonly sorted: Set<string>;
  readonly set: ReadonlySet<string>;
  /** Every folder reference in the list, listed or implied, in no particular order. */
  readonly directories: readonly string[];
  /** Whether a chain of folders that each hold only one folder shows as one row. */
  readonly flattenEmptyDirectories: boolean;
}

export interface PrepareOptions {
  /** Shows a chain of folders that each hold one folder as one row. */
  readonly flattenEmptyDirectories?: boolean;
}

/**
 * Groups a path list by folder; folders only implied by a deeper path are added. A listing
 * holds a folder's entries together, so most entries go to the list of the entry before them
 * without a lookup or a new string; a path listed twice is grouped once.
 */
export function prepareFileTreeInput(
  paths: readonly string[],
  options: PrepareOptions = {},
): PreparedTreeInput {
  const children = new Map<string, string[]>();
  const known = new Set<string>();
  const directories: string[] = [];
  // Set inside `push`, which the compiler's narrowing does not follow.
  let lastParent = null as string | null;
  let lastList: string[] = [];
  const push = (parent: string, path: string) => {
    if (parent !== lastParent) {
      lastParent = parent;
      const list = children.get(parent);
      if (list) lastList = list;
      else children.set(parent, (lastList = []));
    }
    lastList.push(path);
  };
  const parentCut = (path: string) =>
    path.lastIndexOf('/', path.length - (path.endsWith('/') ? 2 : 1));
  for (const path of paths) {
    if (!path) continue;
    const size = known.size;
    known.add(path);
    // Listed twice, or already added as the folder of an entry listed before it.
    if (known.size === size) continue;
    if (path.endsWith('/')) directories.push(path);
    const cut = parentCut(path);
    if (
      lastParent !== null &&
      cut + 1 === lastParent.length &&
      (cut < 0 || path.startsWith(lastParent))
    ) {
      lastList.push(path);
      continue;
    }
    const parent = cut < 0 ? '' : path.slice(0, cut + 1);
    // The folders above that nobody listed yet, outermost first, then the entry itself.
    const missing: string[] = [];
    for (let folder = parent; folder !== '' && !known.has(folder);) {
      missing.push(folder);
      const up = parentCut(folder);
      folder = up < 0 ? '' : folder.slice(0, up + 1);
    }
    for (let index = missing.length - 1; index >= 0; index -= 1) {
      const folder = missing[index] as string;
      known.add(folder);
      directories.push(folder);
      const up = parentCut(folder);
      push(up < 0 ? '' : folder.slice(0, up + 1), folder);
    }
    push(parent, path);
  }
  return {
    paths,
    children,
    sorted: new Set(),
    set: known,
    directories,
    flattenEmptyDirectories: options.flattenEmptyDirectories === true,
  };
}
