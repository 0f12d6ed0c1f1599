// The flat path set of each workspace tree, kept current from the file-state coordinator's
// batches path by path, rescanning only what a batch asks to resynchronise. Snapshots carry the
// path list only when the receiver does not already hold the current one, so an unchanged tree
// costs a few numbers per update.
import { stat } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { canonicalPath } from './path-rules';
import type { WorkspaceFileState, WorkspaceFileStateBatch } from './file-state';
import { SortedPathSet } from './sorted-path-set';
import { scanWorkspaceTreePaths } from './workspace-listing';
import type { WorkspaceTreeScan } from './workspace-listing';

export interface WorkspaceTreeSnapshot {
  cwd: string;
  paths: string[] | null;
  version: number;
  pathsVersion: number;
  complete: boolean;
  observedAt?: number;
}

export type WorkspaceTreeSnapshotListener = (snapshot: WorkspaceTreeSnapshot) => void;

/** What the store needs of the coordinator. */
export interface TreeStoreFileStates {
  subscribe(cwd: string, listener: (batch: WorkspaceFileStateBatch) => void): () => void;
  noteDirectoryScan(count?: number): void;
}

export interface WorkspaceTreeGetRequest {
  revalidate?: boolean;
  revalidatePaths?: readonly string[];
  knownPathsVersion?: number;
}

export const TREE_ROOT_DISPOSE_DELAY_MS = 5000;

interface TreeRoot {
  cwd: string;
  paths: SortedPathSet | undefined;
  version: number;
  pathsVersion: number;
  complete: boolean;
  dirty: boolean;
  listeners: Set<WorkspaceTreeSnapshotListener>;
  scanning: Promise<void> | undefined;
  scanAgain: boolean;
  /** Rescans that batches started, so that waiting for the tree waits for them too. */
  rescans: Set<Promise<void>>;
  mutationSeq: number;
  tail: Promise<void>;
  lastObservedAt: number | undefined;
  disposeTimer: ReturnType<typeof setTimeout> | undefined;
  unsubscribeFiles: () => void;
  gets: number;
}

/** A reference relative to the root with "/" separators; none for the root or outside paths. */
function relativeReference(root: string, path: string): string | undefined {
  const rel = relative(root, path);
  if (rel === '' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) {
    return undefined;
  }
  return rel.split(sep).join('/');
}

function normalizeFolderReference(reference: string): string {
  return reference.replace(/\\/g, '/').replace(/^\/+|\/+$/g, '');
}

async function isDirectory(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The folders a resynchronisation of some entries reads again: the folder that holds each entry
 * (an entry may be a file, or gone, as the source of a move is) and the entry itself when it is
 * a folder; null when one of them is the root, which is read whole.
 */
async function foldersToRescan(
  cwd: string,
  references: readonly string[],
): Promise<string[] | null> {
  const folders = new Set<string>();
  for (const raw of references) {
    const reference = normalizeFolderReference(raw);
    const cut = reference.lastIndexOf('/');
    if (reference === '' || cut < 0) return null;
    folders.add(reference.slice(0, cut));
    if (await isDirectory(resolve(cwd, reference))) folders.add(reference);
  }
  return [...folders];
}

export class WorkspaceTreeStore {
  private readonly roots = new Map<string, TreeRoot>();

  constructor(
    private readonly fileStates: TreeStoreFileStates,
    private readonly scan: (directory: string) => Promise<WorkspaceTreeScan> = (directory) =>
      scanWorkspaceTreePaths(directory),
  ) {}

  private root(cwd: string): TreeRoot {
    const key = canonicalPath(resolve(cwd));
    const existing = this.roots.get(key);
    if (existing) return existing;
    const root: TreeRoot = {
      cwd: key,
      paths: undefined,
      version: 0,
      pathsVersion: 0,
      complete: false,
      dirty: true,
      listeners: new Set(),
      scanning: undefined,
      scanAgain: false,
      rescans: new Set(),
      mutationSeq: 0,
      tail: Promise.resolve(),
      lastObservedAt: undefined,
      disposeTimer: undefined,
      unsubscribeFiles: () => undefined,
      gets: 0,
    };
    this.roots.set(key, root);
    root.unsubscribeFiles = this.fileStates.subscribe(key, (batch) => {
      root.tail = root.tail
        .then(() => this.applyBatch(root, batch))
        .catch(() => {
          root.dirty = true;
          root.complete = false;
        });
    });
    return root;
  }

  private cancelDisposal(root: TreeRoot): void {
    if (root.disposeTimer !== undefined) clearTimeout(root.disposeTimer);
    root.disposeTimer = undefined;
  }

  private scheduleDisposal(root: TreeRoot): void {
    if (root.listeners.size > 0 || root.gets > 0 || root.disposeTimer !== undefined) return;
    root.disposeTimer = setTimeout(() => {
      root.disposeTimer = undefined;
      if (root.listeners.size > 0 || root.gets > 0) return;
      if (root.scanning) {
        this.scheduleDisposal(root);
        return;
      }
      root.unsubscribeFiles();
      if (this.roots.get(root.cwd) === root) this.roots.delete(root.cwd);
    }, TREE_ROOT_DISPOSE_DELAY_MS);
    root.disposeTimer.unref?.();
  }

  private snapshot(root: TreeRoot, knownPathsVersion: number): WorkspaceTreeSnapshot {
    return {
      cwd: root.cwd,
      paths:
        root.paths === undefined || root.pathsVersion === knownPathsVersion
          ? null
          : // A copy: a receiver may keep or change its list; the store's stays as it is.
            root.paths.toSorted().slice(),
      version: root.version,
      pathsVersion: root.pathsVersion,
      complete: root.complete,
      ...(root.lastObservedAt !== undefined ? { observedAt: root.lastObservedAt } : {}),
    };
  }

  private emit(root: TreeRoot): void {
    if (root.listeners.size === 0) return;
    // Built as for a receiver that knows no version, so the list is in it whenever there is one.
    const snapshot = this.snapshot(root, -1);
    for (const listener of [...root.listeners]) listener(snapshot);
  }

  async get(cwd: string, request: WorkspaceTreeGetRequest = {}): Promise<WorkspaceTreeSnapshot> {
    const root = this.root(cwd);
    this.cancelDisposal(root);
    root.gets += 1;
    try {
      if (root.paths === undefined || root.dirty || request.revalidate === true) {
        await this.refresh(root);
      } else if (request.revalidatePaths && request.revalidatePaths.length > 0) {
        await this.refreshPaths(root, request.revalidatePaths);
      }
      return this.snapshot(root, request.knownPathsVersion ?? 0);
    } finally {
      root.gets -= 1;
      this.scheduleDisposal(root);
    }
  }

  subscribe(cwd: string, listener: WorkspaceTreeSnapshotListener): () => void {
    const root = this.root(cwd);
    this.cancelDisposal(root);
    const own: WorkspaceTreeSnapshotListener = (snapshot) => listener(snapshot);
    root.listeners.add(own);
    let active = true;
    if (root.dirty) this.refresh(root).catch(() => undefined);
    else if (root.paths !== undefined) {
      // A tree already kept for another listener changes only on the next file event: the new
      // listener gets the current list now, as a first subscriber gets it from the scan.
      queueMicrotask(() => {
        if (active && root.listeners.has(own)) own(this.snapshot(root, -1));
      });
    }
    return () => {
      if (!active) return;
      active = false;
      root.listeners.delete(own);
      this.scheduleDisposal(root);
    };
  }

  /** Waits until no batch, rescan or scan is under way. */
  idle(cwd: string): Promise<void> {
    return this.quiet(cwd, true);
  }

  /**
   * Waits for the batches received so far and the rescans they started, so that the list holds
   * what they reported; a scan nobody's batch asked for (a first listing) is not waited for.
   */
  settled(cwd: string): Promise<void> {
    return this.quiet(cwd, false);
  }

  private async quiet(cwd: string, withScans: boolean): Promise<void> {
    const root = this.roots.get(canonicalPath(resolve(cwd)));
    if (!root) return;
    for (;;) {
      const tail = root.tail;
      const scanning = withScans ? root.scanning : undefined;
      await tail;
      if (scanning) await scanning.catch(() => undefined);
      await Promise.allSettled(root.rescans);
      const scanDone = !withScans || root.scanning === undefined;
      if (root.tail === tail && scanDone && root.rescans.size === 0) return;
    }
  }

  private async scanDirectory(directory: string): Promise<WorkspaceTreeScan> {
    const result = await this.scan(directory);
    this.fileStates.noteDirectoryScan();
    return result;
  }

  /** Full rescan, one at a time per root; a scan that overlapped a mutation starts over. */
  private refresh(root: TreeRoot): Promise<void> {
    if (root.scanning) {
      root.scanAgain = true;
      return root.scanning;
    }
    const run = async (): Promise<void> => {
      try {
        do {
          root.scanAgain = false;
          root.dirty = false;
          const seq = root.mutationSeq;
          const scan = await this.scanDirectory(root.cwd);
          // Sorted in slices, inside the window that a mutation makes the scan start over.
          const scanned = await SortedPathSet.fromPaths(scan.paths);
          const current = root.paths;
          const changed = current === undefined || !(await scanned.sameMembersAs(current));
          if (root.mutationSeq !== seq || root.paths !== current) {
            root.dirty = true;
            root.scanAgain = true;
            continue;
          }
          if (scan.complete || current === undefined) root.paths = scanned;
          root.complete = scan.complete;
          root.version += 1;
          if (changed) root.pathsVersion += 1;
          this.emit(root);
        } while (root.scanAgain || root.dirty);
      } finally {
        root.scanning = undefined;
      }
    };
    root.scanning = run();
    return root.scanning;
  }

  private async refreshPaths(root: TreeRoot, references: readonly string[]): Promise<void> {
    if (root.paths === undefined) {
      await this.refresh(root);
      return;
    }
    const seq = root.mutationSeq;
    const copy = root.paths.clone();
    const folders = await foldersToRescan(root.cwd, references);
    // A change at the top level (or of the root itself) is read by a whole scan.
    if (folders === null) {
      await this.refresh(root);
      return;
    }
    let allComplete = true;
    for (const folder of folders) {
      const scan = await this.scanDirectory(resolve(root.cwd, folder));
      const prefix = `${folder}/`;
      const inScope = copy.withPrefix(prefix).filter((path) => path !== prefix);
      if (scan.complete || inScope.length === 0) {
        for (const path of inScope) copy.delete(path);
        for (const path of scan.paths) copy.add(`${prefix}${path}`);
      }
      if (!scan.complete) allComplete = false;
    }
    if (root.mutationSeq !== seq) {
      root.dirty = true;
      root.scanAgain = true;
      return;
    }
    const before = root.paths;
    let changed = before.size !== copy.size;
    if (!changed) {
      for (const path of copy.values()) {
        if (!before.has(path)) {
          changed = true;
          break;
        }
      }
    }
    root.paths = copy;
    root.complete = root.complete && allComplete;
    root.version += 1;
    if (changed) root.pathsVersion += 1;
    this.emit(root);
  }

  private startRescan(root: TreeRoot, run: () => Promise<void>): void {
    const rescan = run().catch(() => {
      root.complete = false;
      this.emit(root);
    });
    const done = (): void => void root.rescans.delete(rescan);
    root.rescans.add(rescan);
    rescan.then(done, done);
  }

  private async applyBatch(root: TreeRoot, batch: WorkspaceFileStateBatch): Promise<void> {
    if (batch.observedAt !== undefined) root.lastObservedAt = batch.observedAt;
    if (batch.resyncRequired) {
      const references = (batch.resyncPaths ?? [])
        .map((path) => relativeReference(root.cwd, path))
        .filter((reference): reference is string => reference !== undefined);
      // The root among the entries (a transfer into the top level) is read whole below.
      const touchesRoot = (batch.resyncPaths ?? []).some((path) => resolve(path) === root.cwd);
      if (
        root.listeners.size > 0 &&
        references.length > 0 &&
        batch.resyncPaths !== undefined &&
        !touchesRoot
      ) {
        this.startRescan(root, () => this.refreshPaths(root, references));
        return;
      }
      root.dirty = true;
      if (root.listeners.size > 0) this.startRescan(root, () => this.refresh(root));
      return;
    }
    if (root.paths === undefined) {
      root.dirty = true;
      if (root.listeners.size > 0) this.startRescan(root, () => this.refresh(root));
      return;
    }
    let changed = false;
    for (const state of batch.states) {
      if (await this.applyState(root, state)) changed = true;
    }
    root.version += 1;
    if (changed) {
      root.mutationSeq += 1;
      if (root.scanning) {
        root.dirty = true;
        root.scanAgain = true;
      }
      root.pathsVersion += 1;
    }
    this.emit(root);
  }

  private async applyState(root: TreeRoot, state: WorkspaceFileState): Promise<boolean> {
    const paths = root.paths;
    if (!paths) return false;
    const reference = relativeReference(root.cwd, state.path);
    if (reference === undefined) return false;
    const folder = `${reference}/`;
    const removeFolder = (): boolean => paths.deleteWithPrefix(folder);
    if (state.status === 'missing') {
      const file = paths.delete(reference);
      return removeFolder() || file;
    }
    if (state.status !== 'ok') return false;
    if (state.kind === 'directory') {
      // A file that turned into a folder is no file any more.
      const droppedFile = paths.delete(reference);
      if (paths.has(folder)) return droppedFile;
      paths.add(folder);
      root.mutationSeq += 1;
      const scan = await this.scanDirectory(state.path);
      if (!scan.complete) root.complete = false;
      for (const path of scan.paths) paths.add(`${folder}${path}`);
      return true;
    }
    if (state.kind === 'file') {
      // A folder that turned into a file takes its contents with it.
      const droppedFolder = removeFolder();
      if (paths.has(reference)) return droppedFolder;
      paths.add(reference);
      return true;
    }
    return false;
  }
}
