// One workspace root as the file-state coordinator keeps it: its cached states, its subscribers,
// and the reports not yet validated, gathered into one piece of work at a time.
import { isPathInsideRootLexically } from '../spaces/real-path-containment';
import type {
  WorkspaceFileState,
  WorkspaceFileStateListener,
  WorkspaceFileStateNotification,
} from './file-state';

export interface FileStateSubscription {
  listener: WorkspaceFileStateListener;
  paths?: Set<string>;
}

export interface FileStateRoot {
  cwd: string;
  entries: Map<string, WorkspaceFileState>;
  dirtyPaths: Set<string>;
  pendingPaths: Set<string>;
  pendingRoot: boolean;
  resyncAll: boolean;
  subscriptions: Set<FileStateSubscription>;
  running: Promise<void> | undefined;
  runAgain: boolean;
  version: number;
  lastUsed: number;
  timer: ReturnType<typeof setTimeout> | undefined;
  maxTimer: ReturnType<typeof setTimeout> | undefined;
  evictTimer: ReturnType<typeof setTimeout> | undefined;
  firstPendingAt: number | undefined;
  firstObservedAt: number | undefined;
  /** The latest report; the debounce timer, once set, waits until it is `debounceMs` old. */
  lastReportAt: number;
}

/** The paths of one validation, taken from a root's reports. */
export interface PendingWork {
  paths: string[];
  resyncRequired: boolean;
  resyncPaths?: string[];
  observedAt?: number;
}

export function createFileStateRoot(cwd: string, now: number): FileStateRoot {
  return {
    cwd,
    entries: new Map(),
    dirtyPaths: new Set(),
    pendingPaths: new Set(),
    pendingRoot: false,
    resyncAll: false,
    subscriptions: new Set(),
    running: undefined,
    runAgain: false,
    version: 0,
    lastUsed: now,
    timer: undefined,
    maxTimer: undefined,
    evictTimer: undefined,
    firstPendingAt: undefined,
    firstObservedAt: undefined,
    lastReportAt: 0,
  };
}

export function hasPendingReports(root: FileStateRoot): boolean {
  return root.pendingRoot || root.pendingPaths.size > 0;
}

export function cancelReportTimers(root: FileStateRoot): void {
  if (root.timer !== undefined) clearTimeout(root.timer);
  if (root.maxTimer !== undefined) clearTimeout(root.maxTimer);
  root.timer = undefined;
  root.maxTimer = undefined;
}

/**
 * Adds a report's paths to the root's pending ones; past `maxPendingPaths` distinct paths, or
 * for a report without paths, the whole root is validated again.
 */
export function recordReport(
  root: FileStateRoot,
  notification: WorkspaceFileStateNotification,
  canonicalTarget: (path: string) => string,
  maxPendingPaths: number,
  now: number,
): void {
  root.firstPendingAt ??= now;
  root.firstObservedAt ??= notification.observedAt ?? now;
  const paths = notification.paths;
  if (notification.resyncRequired === true || paths === undefined) root.pendingRoot = true;
  if (paths === undefined || (notification.resyncRequired === true && paths.length === 0)) {
    root.resyncAll = true;
  }
  if (!root.resyncAll && paths) {
    for (const path of paths) {
      const canonical = canonicalTarget(path);
      // Only paths of this root: a state outside it is nobody's business here.
      if (!isPathInsideRootLexically(root.cwd, canonical) || canonical === root.cwd) continue;
      if (!root.dirtyPaths.has(canonical) && root.dirtyPaths.size >= maxPendingPaths) {
        root.pendingRoot = true;
        root.resyncAll = true;
        root.pendingPaths.clear();
        break;
      }
      root.pendingPaths.add(canonical);
      root.dirtyPaths.add(canonical);
    }
  }
  if (root.resyncAll) {
    for (const path of root.entries.keys()) {
      if (root.dirtyPaths.size >= maxPendingPaths) break;
      root.dirtyPaths.add(path);
    }
  }
}

/** Takes the root's pending reports as one piece of work, or none when nothing is pending. */
export function takePendingWork(root: FileStateRoot): PendingWork | undefined {
  cancelReportTimers(root);
  if (!hasPendingReports(root)) {
    root.firstPendingAt = undefined;
    root.firstObservedAt = undefined;
    return undefined;
  }
  const resyncRequired = root.pendingRoot;
  const paths = resyncRequired ? [...root.dirtyPaths] : [...root.pendingPaths];
  const work: PendingWork = {
    paths,
    resyncRequired,
    ...(root.resyncAll ? {} : { resyncPaths: paths }),
    ...(root.firstObservedAt !== undefined ? { observedAt: root.firstObservedAt } : {}),
  };
  for (const path of paths) root.dirtyPaths.delete(path);
  root.pendingPaths.clear();
  root.pendingRoot = false;
  root.resyncAll = false;
  root.firstPendingAt = undefined;
  root.firstObservedAt = undefined;
  return work;
}
