// The workspace roots the file-state coordinator keeps, within bounds: at most so many roots
// and so many cached states per root, and a root nobody subscribes to forgotten once idle.
import { pathMatches } from './file-state';
import { cancelReportTimers, createFileStateRoot, hasPendingReports } from './file-state-root';
import type { FileStateRoot } from './file-state-root';

export interface FileStateRootLimits {
  maxRoots: number;
  maxEntriesPerRoot: number;
  idleEvictMs: number;
}

export function unrefTimer(timer: ReturnType<typeof setTimeout>): ReturnType<typeof setTimeout> {
  timer.unref?.();
  return timer;
}

export class FileStateRootCache {
  private readonly roots = new Map<string, FileStateRoot>();

  constructor(
    private readonly limits: FileStateRootLimits,
    private readonly now: () => number,
  ) {}

  /** The root of a canonical folder, made when it is not kept yet. */
  root(key: string): FileStateRoot {
    this.trimRoots();
    const existing = this.roots.get(key);
    if (existing) {
      existing.lastUsed = this.now();
      return existing;
    }
    const created = createFileStateRoot(key, this.now());
    this.roots.set(key, created);
    return created;
  }

  find(key: string): FileStateRoot | undefined {
    return this.roots.get(key);
  }

  /** Whether `root` is still the one kept for its folder. */
  holds(root: FileStateRoot): boolean {
    return this.roots.get(root.cwd) === root;
  }

  values(): IterableIterator<FileStateRoot> {
    return this.roots.values();
  }

  get size(): number {
    return this.roots.size;
  }

  drop(root: FileStateRoot): void {
    cancelReportTimers(root);
    if (root.evictTimer !== undefined) clearTimeout(root.evictTimer);
    root.evictTimer = undefined;
    root.subscriptions.clear();
    if (this.roots.get(root.cwd) === root) this.roots.delete(root.cwd);
  }

  trimRoots(): void {
    if (this.roots.size <= this.limits.maxRoots) return;
    const candidates = [...this.roots.values()]
      .filter((root) => root.subscriptions.size === 0 && !root.running && !hasPendingReports(root))
      .sort((a, b) => a.lastUsed - b.lastUsed);
    for (const root of candidates) {
      if (this.roots.size <= this.limits.maxRoots) break;
      this.drop(root);
    }
  }

  trimRoot(root: FileStateRoot): void {
    const { maxEntriesPerRoot } = this.limits;
    if (root.entries.size <= maxEntriesPerRoot) return;
    const wholeRootSubscribed = [...root.subscriptions].some((subscription) => !subscription.paths);
    if (wholeRootSubscribed) return;
    for (const path of [...root.entries.keys()]) {
      if (root.entries.size <= maxEntriesPerRoot) break;
      if (root.dirtyPaths.has(path) || root.pendingPaths.has(path)) continue;
      if (
        [...root.subscriptions].some(
          (subscription) => subscription.paths && pathMatches(path, subscription.paths),
        )
      ) {
        continue;
      }
      root.entries.delete(path);
    }
  }

  /** A root nobody subscribes to is dropped once idle for `idleEvictMs`. */
  scheduleEviction(root: FileStateRoot): void {
    if (root.subscriptions.size > 0) return;
    if (root.evictTimer !== undefined) clearTimeout(root.evictTimer);
    root.evictTimer = unrefTimer(
      setTimeout(() => {
        root.evictTimer = undefined;
        if (root.subscriptions.size > 0) return;
        if (root.running || hasPendingReports(root)) {
          this.scheduleEviction(root);
          return;
        }
        this.drop(root);
        this.trimRoots();
      }, this.limits.idleEvictMs),
    );
  }

  /** A subscribed root is not evicted. */
  keep(root: FileStateRoot): void {
    if (root.evictTimer !== undefined) clearTimeout(root.evictTimer);
    root.evictTimer = undefined;
  }
}
