// The prepared input of a tree reset: a path list grouped by folder, made once per distinct
// list and shared by every model reset to it.

export interface PreparedTreeInput {
  readonly paths: readonly string[];
  /**
   * Children of each folder reference ("" is the root). A list is put in the tree's order the
   * first time it is shown (a listing of a hundred thousand paths is mostly in closed folders);
   * `sorted` names the lists that are.
   */
  readonly children: ReadonlyMap<string, string[]>;
  readonly sorted: Set<string>;
  readonly set: ReadonlySet<string>;
  /** Whether a chain of folders that each hold only one folder shows as one row. */
  readonly flattenEmptyDirectories: boolean;
}

export interface PrepareOptions {
  /** Shows a chain of folders that each hold one folder as one row. */
  readonly flattenEmptyDirectories?: boolean;
}

/** Groups a path list by folder; folders only implied by a deeper path are added. */
export function prepareFileTreeInput(
  paths: readonly string[],
  options: PrepareOptions = {},
): PreparedTreeInput {
  const children = new Map<string, string[]>();
  const known = new Set<string>();
  let lastParent: string | null = null;
  let lastList: string[] = [];
  const parentOf = (path: string) => {
    const cut = path.lastIndexOf('/', path.length - (path.endsWith('/') ? 2 : 1));
    return cut < 0 ? '' : path.slice(0, cut + 1);
  };
  const push = (parent: string, path: string) => {
    // A listing holds a folder's entries together: the last list is the usual one.
    if (parent !== lastParent) {
      lastParent = parent;
      const list = children.get(parent);
      if (list) lastList = list;
      else children.set(parent, (lastList = []));
    }
    lastList.push(path);
  };
  for (const path of paths) {
    let current = path;
    while (current && !known.has(current)) {
      known.add(current);
      const parent = parentOf(current);
      push(parent, current);
      current = parent;
    }
  }
  return {
    paths: [...paths],
    children,
    sorted: new Set(),
    set: known,
    flattenEmptyDirectories: options.flattenEmptyDirectories === true,
  };
}
