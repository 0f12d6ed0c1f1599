// The state of one watched workspace path, the batches it travels in, and the events a window's
// watcher receives.
import { sep } from 'node:path';
import type { WorkspacePathStatus } from './path-status';

export interface WorkspaceFileState {
  path: string;
  status: WorkspacePathStatus;
  kind: 'file' | 'directory' | null;
  sizeBytes?: number;
  mtimeMs?: number;
  ctimeMs?: number;
  ino?: number;
  version: number;
}

export interface WorkspaceFileStateBatch {
  cwd: string;
  version: number;
  states: WorkspaceFileState[];
  resyncRequired: boolean;
  resyncPaths?: string[];
  observedAt?: number;
}

export type WorkspaceFileChangeSource =
  'watcher' | 'recovery' | 'application' | 'agent' | 'reconcile';

export interface WorkspaceFileStateNotification {
  cwd: string;
  /**
   * `recordReport` treats absent and empty differently: absent means the whole root is in doubt,
   * while an empty list does so only together with `resyncRequired` and otherwise adds no path.
   */
  paths?: readonly string[];
  source: WorkspaceFileChangeSource;
  resyncRequired?: boolean;
  /**
   * When absent, `recordReport` uses its own current time; of several reports gathered into one
   * piece of work, the first one's time is kept.
   */
  observedAt?: number;
}

export interface WorkspaceTreeChangedEvent {
  cwd: string;
  watcherId: string;
  resyncRequired?: boolean;
  observedAt?: number;
  eventType: 'change' | 'rename' | 'error' | 'recovered';
  relativePath: string;
  absolutePath?: string;
  version?: number;
  status?: WorkspacePathStatus;
  kind?: 'file' | 'directory' | null;
  sizeBytes?: number;
  mtimeMs?: number;
  ctimeMs?: number;
  ino?: number;
  error?: string;
  /**
   * Other fields are accepted but typed `unknown`, so a reader has to narrow them before use.
   */
  [field: string]: unknown;
}

export type WorkspaceFileStateListener = (batch: WorkspaceFileStateBatch) => void;

export interface WorkspaceFileStateMetrics {
  nativeWatchers: number;
  logicalSubscriptions: number;
  rawEvents: number;
  mergedBatches: number;
  directoryScans: number;
  statChecks: number;
  ipcBatches: number;
  maxLatencyMs: number;
  pendingPaths: number;
  cachedRoots: number;
  cachedStates: number;
  uiLatencySamples: number;
  p95LatencyMs: number;
}

/**
 * Compares what was found on disk and leaves out `path` and `version`, so two states that differ
 * in version alone are the same. Without an earlier state the answer is false, which makes a first
 * observation count as different.
 */
export function sameState(a: WorkspaceFileState | undefined, b: WorkspaceFileState): boolean {
  return (
    a !== undefined &&
    a.status === b.status &&
    a.kind === b.kind &&
    a.sizeBytes === b.sizeBytes &&
    a.mtimeMs === b.mtimeMs &&
    a.ctimeMs === b.ctimeMs &&
    a.ino === b.ino
  );
}

/** Equal, below, or above one of the watched paths (a vanished folder reaches its files). */
export function pathMatches(path: string, watched: ReadonlySet<string>): boolean {
  // The exact match needs one lookup; the loop below runs just for paths that are not watched
  // themselves.
  if (watched.has(path)) return true;
  for (const candidate of watched) {
    // The separator keeps siblings with a common prefix apart: with /ws/a watched, /ws/a/x and /ws
    // match, but /ws/ab does not. An empty watched set matches nothing.
    if (path.startsWith(`${candidate}${sep}`) || candidate.startsWith(`${path}${sep}`)) return true;
  }
  return false;
}
