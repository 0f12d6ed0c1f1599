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
  /** Every path, listed or implied; made on first use (a first listing is drawn without it). */
  readonly set: ReadonlySet<string>;
  /** Every folder reference in the list, listed or implied. */
  readonly directories: ReadonlySet<string>;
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
 * without a lookup or a new string. A folder listed twice is grouped once; a file listed twice
 * is dropped when its folder's list is first put in order.
 */
export function prepareFileTreeInput(
  paths: readonly string[],
  options: PrepareOptions = {},
): PreparedTreeInput {
  const children = new Map<string, string[]>();
  const directories = new Set<string>();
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
  const parentCut = (path: string, directory: boolean) =>
    path.lastIndexOf('/', path.length - (directory ? 2 : 1));
  for (const path of paths) {
    if (!path) continue;
    const directory = path.endsWith('/');
    if (directory) {
      const size = directories.size;
      directories.add(path);
      // Listed twice, or already added as the folder of an entry listed before it.
      if (directories.size === size) continue;
    }
    const cut = parentCut(path, directory);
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
    for (let folder = parent; folder !== '' && !directories.has(folder);) {
      missing.push(folder);
      const up = parentCut(folder, true);
      folder = up < 0 ? '' : folder.slice(0, up + 1);
    }
    for (let index = missing.length - 1; index >= 0; index -= 1) {
      const folder = missing[index] as string;
      directories.add(folder);
      const up = parentCut(folder, true);
      push(up < 0 ? '' : folder.slice(0, up + 1), folder);
    }
    push(parent, path);
  }
  let set: Set<string> | null = null;
  return {
    paths,
    children,
    sorted: new Set(),
    get set() {
      if (!set) {
        set = new Set<string>();
        for (const list of children.values()) for (const path of list) set.add(path);
      }
      return set;
    },
    directories,
    flattenEmptyDirectories: options.flattenEmptyDirectories === true,
  };
}
