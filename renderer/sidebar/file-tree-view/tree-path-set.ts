// The file tree's paths grouped by folder: every path, and each folder's children in the tree's
// order. A prepared listing is taken as it is and shared: its lists are copied only when one is
// changed, and its path set is made only when a path is first looked up.
import { compareSiblingPaths, isDirectoryReference, parentTreePath } from './tree-paths';
import type { PreparedTreeInput } from './prepared-input';

export class TreePathSet {
  private children = new Map<string, string[]>();
  private sortedLists = new Set<string>();
  /** Lists this set may change (the others are shared with the prepared input). */
  private ownedLists = new Set<string>();
  /** Every path, made from the prepared input the first time a path is looked up. */
  private pathsValue: Set<string> | null = new Set();
  private pathsInput: PreparedTreeInput | null = null;
  private ownPaths = true;

  /** Every path of the tree. */
  get paths(): Set<string> {
    this.pathsValue ??= (this.pathsInput?.set as Set<string> | undefined) ?? new Set();
    return this.pathsValue;
  }

  /** Whether the tree holds a path; a folder is answered without making the path set. */
  has(path: string): boolean {
    if (this.pathsValue === null && this.pathsInput && isDirectoryReference(path)) {
      return this.pathsInput.directories.has(path);
    }
    return this.paths.has(path);
  }

  /** Takes a prepared listing in place of every path. */
  reset(input: PreparedTreeInput): void {
    this.children = new Map(input.children);
    this.sortedLists = input.sorted;
    this.ownedLists = new Set();
    // A first listing is drawn without its path set: the rows need only the folders' lists.
    this.pathsValue = null;
    this.pathsInput = input;
    this.ownPaths = false;
  }

  /** A folder's children in the tree's order; `forWrite` makes the list this set's own. */
  listOf(folder: string, forWrite = false): string[] {
    let list = this.children.get(folder);
    if (!list) {
      if (!forWrite) return [];
      list = [];
      this.children.set(folder, list);
      this.ownedLists.add(folder);
    } else if (forWrite && !this.ownedLists.has(folder)) {
      list = [...list];
      this.children.set(folder, list);
      this.ownedLists.add(folder);
    }
    if (!this.sortedLists.has(folder)) {
      // Sorting a shared list in place is harmless: every holder wants this order. A path
      // listed twice is dropped here, where the sort has put the two side by side.
      list.sort(compareSiblingPaths);
      let kept = 0;
      for (let index = 0; index < list.length; index += 1) {
        if (index === 0 || list[index] !== list[kept - 1]) list[kept++] = list[index] as string;
      }
      list.length = kept;
      if (this.ownedLists.has(folder)) {
        this.sortedLists = new Set(this.sortedLists).add(folder);
      } else this.sortedLists.add(folder);
    }
    return list;
  }

  /** The folder's one child, whatever its kind, or null when it has none or several. */
  onlyChild(folder: string): string | null {
    // The raw list: its length needs no sort, and most folders are never opened.
    const list = this.children.get(folder);
    return list && list.length === 1 ? (list[0] as string) : null;
  }

  private writablePaths(): Set<string> {
    if (!this.ownPaths) {
      this.pathsValue = new Set(this.paths);
      this.ownPaths = true;
    }
    return this.paths;
  }

  /** Puts a path whose parent the tree holds in its place among its siblings. */
  insert(path: string): void {
    this.writablePaths().add(path);
    const list = this.listOf(parentTreePath(path), true);
    let at = list.length;
    while (at > 0 && compareSiblingPaths(list[at - 1] as string, path) > 0) at -= 1;
    list.splice(at, 0, path);
  }

  /** Removes a path and everything under it, telling `dropped` of each path removed. */
  removeTree(path: string, dropped: (entry: string) => void): void {
    const paths = this.writablePaths();
    const drop = (entry: string) => {
      paths.delete(entry);
      dropped(entry);
      for (const child of this.children.get(entry) ?? []) drop(child);
      this.children.delete(entry);
    };
    drop(path);
    const parent = parentTreePath(path);
    if (this.children.has(parent)) {
      const list = this.listOf(parent, true);
      const at = list.indexOf(path);
      if (at >= 0) list.splice(at, 1);
    }
  }

  /** A path and everything under it, each folder before its content. */
  treeOf(path: string): string[] {
    const entries: string[] = [];
    const collect = (entry: string) => {
      entries.push(entry);
      for (const child of this.children.get(entry) ?? []) collect(child);
    };
    collect(path);
    return entries;
  }
}
