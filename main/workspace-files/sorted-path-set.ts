// The path set of a workspace tree, kept so that the two things a tree of a hundred thousand
// paths is asked all the time stay cheap: "remove this folder and everything below it" and "the
// whole set, sorted". A sorted list of the set at some moment is kept beside it (paths that left
// the set since then are skipped, paths that joined are held apart), so a folder's subtree is a
// range found by binary search, and the sorted list is brought up to date by one merge, not by
// sorting a hundred thousand paths again. A new set from a scan is sorted in slices that hand the
// event loop back between them.

/** Code-unit order, the order of snapshots. */
export function comparePaths(left: string, right: string): number {
  return left < right ? -1 : left > right ? 1 : 0;
}

const SORT_SLICE = 8192;
const MERGE_SLICE = 65536;

const nextTurn = (): Promise<void> => new Promise((resolvePromise) => setImmediate(resolvePromise));

async function mergeInSlices(
  left: readonly string[],
  right: readonly string[],
  pause: () => Promise<void>,
): Promise<string[]> {
  const out = new Array<string>(left.length + right.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < left.length || j < right.length) {
    const end = Math.min(out.length, k + MERGE_SLICE);
    while (k < end) {
      if (j >= right.length || (i < left.length && left[i]! <= right[j]!)) out[k++] = left[i++]!;
      else out[k++] = right[j++]!;
    }
    if (k < out.length) await pause();
  }
  return out;
}

/** The paths sorted, in slices of work between which the event loop runs. */
export async function sortPathsInSlices(
  paths: readonly string[],
  pause: () => Promise<void> = nextTurn,
): Promise<string[]> {
  if (paths.length <= SORT_SLICE) return [...paths].sort(comparePaths);
  let runs: string[][] = [];
  for (let start = 0; start < paths.length; start += SORT_SLICE) {
    runs.push(paths.slice(start, start + SORT_SLICE).sort(comparePaths));
    await pause();
  }
  while (runs.length > 1) {
    const next: string[][] = [];
    for (let index = 0; index < runs.length; index += 2) {
      const right = runs[index + 1];
      next.push(right ? await mergeInSlices(runs[index]!, right, pause) : runs[index]!);
    }
    runs = next;
  }
  return runs[0]!;
}

function lowerBound(sorted: readonly string[], value: string): number {
  let low = 0;
  let high = sorted.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (sorted[middle]! < value) low = middle + 1;
    else high = middle;
  }
  return low;
}

export class SortedPathSet {
  private readonly members: Set<string>;
  /** Sorted and never modified: the members not in `added`, and the paths in `removed`. */
  private sorted: readonly string[];
  /** Members that `sorted` does not hold. */
  private readonly added: Set<string>;
  /** Paths of `sorted` that are no members any more. */
  private readonly removed: Set<string>;

  private constructor(
    members: Set<string>,
    sorted: readonly string[],
    added: Set<string>,
    removed: Set<string>,
  ) {
    this.members = members;
    this.sorted = sorted;
    this.added = added;
    this.removed = removed;
  }

  /** From paths already in code-unit order, without duplicates. */
  static fromSorted(sorted: readonly string[]): SortedPathSet {
    return new SortedPathSet(new Set(sorted), sorted, new Set(), new Set());
  }

  /** From distinct paths in any order, built in slices between which the event loop runs. */
  static async fromPaths(
    paths: readonly string[],
    pause: () => Promise<void> = nextTurn,
  ): Promise<SortedPathSet> {
    const sorted = await sortPathsInSlices(paths, pause);
    const members = new Set<string>();
    for (let start = 0; start < sorted.length; start += MERGE_SLICE / 4) {
      const end = Math.min(sorted.length, start + MERGE_SLICE / 4);
      for (let index = start; index < end; index += 1) members.add(sorted[index]!);
      if (end < sorted.length) await pause();
    }
    return new SortedPathSet(members, sorted, new Set(), new Set());
  }

  /** Whether both hold the same paths, compared in slices between which the event loop runs. */
  async sameMembersAs(
    other: SortedPathSet,
    pause: () => Promise<void> = nextTurn,
  ): Promise<boolean> {
    if (this.size !== other.size) return false;
    let checked = 0;
    for (const path of this.members) {
      if (!other.members.has(path)) return false;
      checked += 1;
      if (checked % (MERGE_SLICE / 2) === 0) await pause();
    }
    return true;
  }

  get size(): number {
    return this.members.size;
  }

  has(path: string): boolean {
    return this.members.has(path);
  }

  add(path: string): boolean {
    if (this.members.has(path)) return false;
    this.members.add(path);
    if (!this.removed.delete(path)) this.added.add(path);
    return true;
  }

  delete(path: string): boolean {
    if (!this.members.delete(path)) return false;
    if (!this.added.delete(path)) this.removed.add(path);
    return true;
  }

  /** Removes every member that begins with `prefix`; whether any did. */
  deleteWithPrefix(prefix: string): boolean {
    let removed = false;
    for (let index = lowerBound(this.sorted, prefix); index < this.sorted.length; index += 1) {
      const path = this.sorted[index]!;
      if (!path.startsWith(prefix)) break;
      if (this.members.delete(path)) {
        this.removed.add(path);
        removed = true;
      }
    }
    for (const path of this.added) {
      if (path.startsWith(prefix)) {
        this.added.delete(path);
        this.members.delete(path);
        removed = true;
      }
    }
    return removed;
  }

  /** The members that begin with `prefix`, in no particular order. */
  withPrefix(prefix: string): string[] {
    const found: string[] = [];
    for (let index = lowerBound(this.sorted, prefix); index < this.sorted.length; index += 1) {
      const path = this.sorted[index]!;
      if (!path.startsWith(prefix)) break;
      if (!this.removed.has(path)) found.push(path);
    }
    for (const path of this.added) if (path.startsWith(prefix)) found.push(path);
    return found;
  }

  values(): IterableIterator<string> {
    return this.members.values();
  }

  /** The set in code-unit order; the same array until the set changes. Do not modify it. */
  toSorted(): readonly string[] {
    if (this.added.size === 0 && this.removed.size === 0) return this.sorted;
    const sorted = this.sorted;
    const added = [...this.added].sort(comparePaths);
    const removed = this.removed;
    const merged = new Array<string>(this.members.size);
    let i = 0;
    let j = 0;
    let k = 0;
    for (;;) {
      while (i < sorted.length && removed.size > 0 && removed.has(sorted[i]!)) i += 1;
      if (i >= sorted.length) break;
      if (j >= added.length) {
        merged[k++] = sorted[i++]!;
        continue;
      }
      if (sorted[i]! <= added[j]!) merged[k++] = sorted[i++]!;
      else merged[k++] = added[j++]!;
    }
    while (j < added.length) merged[k++] = added[j++]!;
    this.sorted = merged;
    this.added.clear();
    this.removed.clear();
    return merged;
  }

  clone(): SortedPathSet {
    return new SortedPathSet(
      new Set(this.members),
      this.sorted,
      new Set(this.added),
      new Set(this.removed),
    );
  }
}
