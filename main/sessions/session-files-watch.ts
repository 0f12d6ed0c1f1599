// The change marks of a sessions root, so that a listing of thousands of unchanged sessions need
// not read the status of each file. A native watch of every folder of the root marks each file
// that an event names. A mark only counts once every event of the changes made before the
// listing began has arrived: the listing writes a fence file into the root and waits for its
// event, which the kernel queues after theirs (one queue per process, in order). A file counts as
// unchanged without a status read only when its cached info was checked against the disk after
// the watch was complete and no event named it since. Anything that could lose an event (a watch
// failure, an overflow of the kernel's queue, a fence that does not come back) makes every file
// of the root be read again.
import type { Dirent } from 'node:fs';
import { readdir, utimes, writeFile } from 'node:fs/promises';
import { dirname, sep } from 'node:path';
import { watchFolderTree } from '../workspace-files/folder-tree-watch';
import type { FolderTreeWatcher } from '../workspace-files/folder-tree-watch';
import { watchQueueGuard } from '../workspace-files/watch-queue-guard';

export const LISTING_FENCE_NAME = '.kestrova-listing-fence';
/** A fence whose event has not come back by then means the watch cannot be trusted. */
const FENCE_TIMEOUT_MS = 1_000;
/** Roots watched at once; the least recently listed one beyond that is let go. */
const MAX_WATCHED_ROOTS = 4;

/** What a listing may trust, taken once its fence is back. */
export interface SessionChangeMarks {
  /** Whether `path`'s cached info stands without a status read. */
  unchanged(path: string): boolean;
  /** The info of `path` was just checked against the disk (or read from it). */
  checked(path: string): void;
  /** A folder's entries: as last read while no event named one of them since, else read now. */
  readFolder(directory: string): Promise<Dirent[]>;
  /** Whether every folder this listing read so far came from what was read before. */
  readNothingNew(): boolean;
}

async function listFolder(directory: string): Promise<Dirent[]> {
  try {
    return await readdir(directory, { withFileTypes: true });
  } catch {
    return [];
  }
}

interface RootWatch {
  root: string;
  watcher: FolderTreeWatcher;
  /** The first walk is done: from then on no change goes unmarked. */
  complete: boolean;
  /** Paths whose info was checked after the watch was complete and not named by an event since. */
  verified: Set<string>;
  /** Folder entries read after the watch was complete, while no event named an entry since. */
  folders: Map<string, Dirent[]>;
  alive: boolean;
  fence: Promise<boolean> | undefined;
  fenceArrived: (() => void) | undefined;
  stopGuard: () => void;
  lastUsed: number;
}

const roots = new Map<string, RootWatch>();
let generation = 0;

function forget(watch: RootWatch): void {
  watch.verified.clear();
  watch.folders.clear();
}

function drop(watch: RootWatch): void {
  watch.alive = false;
  if (roots.get(watch.root) === watch) roots.delete(watch.root);
  watch.stopGuard();
  watch.watcher.close();
  forget(watch);
  watch.fenceArrived?.();
}

function startWatch(root: string): RootWatch | undefined {
  const prefix = root.endsWith(sep) ? root : `${root}${sep}`;
  let watch: RootWatch;
  try {
    const watcher = watchFolderTree(root, (_type, relativePath) => {
      if (relativePath === LISTING_FENCE_NAME) {
        watch.fenceArrived?.();
        return;
      }
      // The root itself, or anything under it, may have changed unseen.
      if (relativePath === '') {
        forget(watch);
        return;
      }
      const path = `${prefix}${relativePath.split('/').join(sep)}`;
      watch.verified.delete(path);
      // The entry's folder, and the entry itself if it is (or was) a folder.
      watch.folders.delete(dirname(path));
      watch.folders.delete(path);
    });
    watch = {
      root,
      watcher,
      complete: false,
      verified: new Set(),
      folders: new Map(),
      alive: true,
      fence: undefined,
      fenceArrived: undefined,
      stopGuard: () => undefined,
      lastUsed: Date.now(),
    };
  } catch {
    return undefined;
  }
  watch.watcher.on('error', () => drop(watch));
  watch.stopGuard = watchQueueGuard.onOverflow(() => forget(watch));
  void watch.watcher.walked().then(() => {
    watch.complete = true;
  });
  roots.set(root, watch);
  if (roots.size > MAX_WATCHED_ROOTS) {
    const oldest = [...roots.values()].sort((a, b) => a.lastUsed - b.lastUsed)[0];
    if (oldest && oldest !== watch) drop(oldest);
  }
  return watch;
}

/** Writes the fence and waits for its event; false when it did not come back in time. */
function passFence(watch: RootWatch): Promise<boolean> {
  // One fence at a time, so that the next fence event is this one's. A listing that starts
  // while a fence is under way waits for the next one: the current one may have been written
  // before the listing's changes.
  const previous = watch.fence ?? Promise.resolve(true);
  const next = previous.then(
    () =>
      new Promise<boolean>((resolvePromise) => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const settle = (ok: boolean) => {
          if (timer !== undefined) clearTimeout(timer);
          timer = undefined;
          watch.fenceArrived = undefined;
          resolvePromise(ok);
        };
        watch.fenceArrived = () => settle(roots.get(watch.root) === watch);
        timer = setTimeout(() => settle(false), FENCE_TIMEOUT_MS);
        timer.unref?.();
        // A new time on the fence file is exactly one event; a missing one is created, which is
        // one event too (an empty write adds none).
        const fence = `${watch.root}${sep}${LISTING_FENCE_NAME}`;
        const now = new Date();
        utimes(fence, now, now)
          .catch(() => writeFile(fence, '', { flag: 'wx' }))
          .catch(() => settle(false));
      }),
  );
  watch.fence = next;
  void next.finally(() => {
    if (watch.fence === next) watch.fence = undefined;
  });
  return next;
}

const NO_MARKS: SessionChangeMarks = {
  unchanged: () => false,
  checked: () => undefined,
  readFolder: listFolder,
  readNothingNew: () => false,
};

/**
 * The change marks of `root` for a listing starting now: none to trust (every file is read)
 * until the root's watch is complete, and whenever its fence does not come back.
 */
export async function sessionChangeMarks(root: string): Promise<SessionChangeMarks> {
  if (process.platform !== 'linux') return NO_MARKS;
  const watch = roots.get(root) ?? startWatch(root);
  if (!watch) return NO_MARKS;
  watch.lastUsed = Date.now();
  const listingGeneration = generation;
  // Checked before the fence: a path checked in this listing counts only if the watch was
  // complete before it, so that no change between the check and a late watch goes unmarked.
  const complete = watch.complete;
  if (!(await passFence(watch))) {
    drop(watch);
    return NO_MARKS;
  }
  const current = () => watch.alive && generation === listingGeneration;
  let readNew = false;
  return {
    readNothingNew: () => !readNew && current(),
    unchanged: (path) => watch.verified.has(path) && current(),
    checked: (path) => {
      if (complete && current()) watch.verified.add(path);
    },
    readFolder: async (directory) => {
      const known = watch.folders.get(directory);
      if (known && current()) return known;
      readNew = true;
      let dirents: Dirent[];
      try {
        dirents = await readdir(directory, { withFileTypes: true });
      } catch {
        return [];
      }
      if (complete && current()) watch.folders.set(directory, dirents);
      return dirents;
    },
  };
}

/**
 * Forgets every check: the cached infos behind them were replaced (a cache file loaded, the
 * cache emptied or rebound).
 */
export function forgetSessionChecks(): void {
  generation += 1;
  for (const watch of roots.values()) watch.verified.clear();
}

export { listFolder as readSessionFolder };

/** Settles once the watch of `root` is complete (at once when the root is not watched). */
export async function sessionFilesWatched(root: string): Promise<void> {
  await roots.get(root)?.watcher.walked();
}

/** Ends every watch; tests use it to start again as a new process would. */
export function stopSessionFileWatchesForTests(): void {
  for (const watch of [...roots.values()]) drop(watch);
}
