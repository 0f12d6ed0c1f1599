// A recursive watch made of one non-recursive native watch per folder. Node's own recursive watch
// on Linux opens a watch for every entry, files included, and stats them synchronously on every
// event, which holds the event loop for seconds under a burst of changes. Here events are passed
// on as they come, and only what they may change about the set of folders is looked at on disk,
// asynchronously and a few at a time: a folder that appeared gets its watch and its entries are
// reported (they may have been written before the watch was open), a folder that went away or was
// replaced loses its watches. The first walk reports every entry it finds once its folder's watch
// is open, as the platform's recursive watch does, so nothing written while it runs is missed. An
// empty path means "anything under the root may have changed": it follows a walk made after a
// possible loss of events, once every watch is open again.
import { watch } from 'node:fs';
import type { Dirent } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { basename, sep } from 'node:path';

/** One native watch of one folder's own entries. */
export interface FolderWatch {
  close(): void;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

export type FolderWatchOpener = (
  folder: string,
  onEvent: (eventType: string, fileName: string | null) => void,
) => FolderWatch;

export interface FolderTreeWatchOptions {
  /** Sub-folders (root-relative, "/"-separated) left unwatched; their own entry still reports. */
  skipFolder?: (relativePath: string) => boolean;
  openFolderWatch?: FolderWatchOpener;
  /** Folder reads and status checks at once. */
  concurrency?: number;
}

export interface FolderTreeWatcher {
  close(): void;
  on(event: 'error', listener: (error: Error) => void): unknown;
  /** Walks the tree again, mending the watches, then reports the whole root as changed. */
  rescan(): void;
  /** Settles once the first walk has opened every watch (at once after a close). */
  walked(): Promise<void>;
  /** Folders watched (diagnostics and tests). */
  readonly folderCount: number;
}

/** Calls back with the event type and the root-relative path; an empty path: the whole root. */
export type FolderTreeEventListener = (
  eventType: 'change' | 'rename',
  relativePath: string,
) => void;

const DEFAULT_CONCURRENCY = 4;

export const nodeFolderWatchOpener: FolderWatchOpener = (folder, onEvent) =>
  watch(folder, { persistent: false }, (eventType, fileName) =>
    onEvent(eventType, fileName === null ? null : String(fileName)),
  );

interface WatchedFolder {
  watch: FolderWatch;
  ino: number | undefined;
  children: Set<string>;
  /** Entries at the folder's last listing; unknown (large) before one. */
  entries: number;
}

/** At least this many changed names of one folder are looked up by one listing of it. */
const GROUP_LISTING_MIN = 8;

// A task of a walk lists or looks at a folder for the walk (the root is reported whole after a
// rescan's walk); other tasks follow events. A listing announces the entries it finds unless the
// walk is a rescan.
type Task =
  | { kind: 'list'; relativePath: string; walk: boolean; announce: boolean }
  | { kind: 'names'; relativePath: string; walk: false; announce: true }
  | {
      kind: 'check';
      relativePath: string;
      walk: boolean;
      announce: boolean;
      eventType: 'change' | 'rename';
      ambiguous: boolean;
    };

function parentOf(relativePath: string): string {
  const cut = relativePath.lastIndexOf('/');
  return cut < 0 ? '' : relativePath.slice(0, cut);
}

function codeOf(error: unknown): unknown {
  return (error as { code?: unknown } | null)?.code;
}

/**
 * Opens the root's watch at once (so a missing root fails here, as a native watch would) and
 * walks the rest in the background.
 */
export function watchFolderTree(
  root: string,
  onEvent: FolderTreeEventListener,
  options: FolderTreeWatchOptions = {},
): FolderTreeWatcher {
  const open = options.openFolderWatch ?? nodeFolderWatchOpener;
  const skipFolder = options.skipFolder ?? (() => false);
  const concurrency = Math.max(1, options.concurrency ?? DEFAULT_CONCURRENCY);
  const base = root.endsWith(sep) ? root.slice(0, -1) : root;
  const rootName = basename(base);
  const folders = new Map<string, WatchedFolder>();
  const errorListeners: Array<(error: Error) => void> = [];
  const tasks: Task[] = [];
  let taskHead = 0;
  const queuedChecks = new Set<string>();
  // Names reported renamed, by folder, waiting to be looked at together.
  const renamed = new Map<string, Set<string>>();
  let workers = 0;
  let closed = false;
  // Tasks of the walks still to finish, and whether the root is reported after them.
  let walking = 0;
  let reportAfterWalk = false;
  let firstWalkDone!: () => void;
  const firstWalk = new Promise<void>((resolvePromise) => (firstWalkDone = resolvePromise));

  const absolute = (relativePath: string): string =>
    relativePath === '' ? base : `${base}/${relativePath}`;

  const fail = (error: Error): void => {
    if (closed) return;
    for (const listener of [...errorListeners]) listener(error);
  };

  const removeFolder = (relativePath: string): void => {
    const folder = folders.get(relativePath);
    if (!folder) return;
    folders.delete(relativePath);
    if (relativePath !== '') folders.get(parentOf(relativePath))?.children.delete(relativePath);
    try {
      folder.watch.close();
    } catch {
      // A watch whose folder is already gone.
    }
    for (const child of [...folder.children]) removeFolder(child);
  };

  const enqueue = (task: Task): void => {
    if (closed) return;
    if (task.walk) walking += 1;
    tasks.push(task);
    pump();
  };

  const check = (relativePath: string, eventType: 'change' | 'rename', ambiguous = false): void => {
    const key = ambiguous ? `\0${relativePath}` : relativePath;
    if (queuedChecks.has(key)) return;
    queuedChecks.add(key);
    enqueue({ kind: 'check', relativePath, walk: false, announce: true, eventType, ambiguous });
  };

  const noteRenamed = (folderPath: string, path: string): void => {
    const names = renamed.get(folderPath);
    if (names) {
      names.add(path);
      return;
    }
    // Filed before the task is queued: a free worker takes it up at once.
    renamed.set(folderPath, new Set([path]));
    enqueue({ kind: 'names', relativePath: folderPath, walk: false, announce: true });
  };

  /** Opens the watch of a folder whose parent is watched; false when it cannot be watched. */
  const openFolder = (relativePath: string, ino: number | undefined): boolean => {
    if (closed || folders.has(relativePath)) return false;
    const parent = relativePath === '' ? undefined : folders.get(parentOf(relativePath));
    if (relativePath !== '' && !parent) return false;
    const prefix = relativePath === '' ? '' : `${relativePath}/`;
    const folderName = relativePath === '' ? rootName : basename(relativePath);
    let folderWatch: FolderWatch;
    try {
      folderWatch = open(absolute(relativePath), (eventType, fileName) => {
        if (closed || folders.get(relativePath)?.watch !== folderWatch) return;
        const type = eventType === 'rename' ? 'rename' : 'change';
        if (!fileName) {
          onEvent(type, relativePath);
          return;
        }
        const path = `${prefix}${fileName.split(sep).join('/')}`;
        // A watched folder that is itself removed or moved reports under its own name, which is
        // also the name a child of the same name would have: told apart on disk before it goes on.
        if (fileName === folderName) {
          check(path, type, true);
          return;
        }
        onEvent(type, path);
        if (type === 'rename') noteRenamed(relativePath, path);
      });
    } catch (error) {
      if (relativePath === '') throw error;
      const code = codeOf(error);
      // Gone or unreadable: nothing in it can be watched (a later event brings it back). Out of
      // watches: the tree cannot be watched whole, which the owner must hear.
      if (code !== 'ENOENT' && code !== 'ENOTDIR' && code !== 'EACCES' && code !== 'EPERM') {
        fail(error instanceof Error ? error : new Error(String(error)));
      }
      return false;
    }
    const folder: WatchedFolder = {
      watch: folderWatch,
      ino,
      children: new Set(),
      entries: Number.POSITIVE_INFINITY,
    };
    folders.set(relativePath, folder);
    parent?.children.add(relativePath);
    folderWatch.on('error', (error) => {
      if (folders.get(relativePath)?.watch !== folderWatch) return;
      if (relativePath === '') {
        fail(error);
        return;
      }
      removeFolder(relativePath);
      check(relativePath, 'rename');
    });
    return true;
  };

  const list = async (relativePath: string, walk: boolean, announce: boolean): Promise<void> => {
    const folder = folders.get(relativePath);
    if (!folder) return;
    let dirents: Dirent[];
    try {
      dirents = await readdir(absolute(relativePath), { withFileTypes: true });
    } catch (error) {
      const code = codeOf(error);
      if ((code === 'ENOENT' || code === 'ENOTDIR') && relativePath !== '') {
        removeFolder(relativePath);
      }
      return;
    }
    if (closed || folders.get(relativePath) !== folder) return;
    folder.entries = dirents.length;
    const prefix = relativePath === '' ? '' : `${relativePath}/`;
    const subfolders = new Set<string>();
    for (const dirent of dirents) {
      const path = `${prefix}${dirent.name}`;
      if (announce) onEvent('rename', path);
      if (!dirent.isDirectory() || skipFolder(path)) continue;
      subfolders.add(path);
      if (!folders.has(path)) {
        // The folder's identity is read first: a folder replaced after this is told apart later.
        const look = { kind: 'check', relativePath: path, walk, announce } as const;
        enqueue({ ...look, eventType: 'rename', ambiguous: false });
      } else if (walk) {
        enqueue({ kind: 'list', relativePath: path, walk, announce });
      }
    }
    for (const child of [...folder.children]) {
      if (!subfolders.has(child)) removeFolder(child);
    }
  };

  // A folder's status against its watch: a new folder is watched and listed.
  const inspect = async (task: Extract<Task, { kind: 'check' }>): Promise<void> => {
    const { relativePath } = task;
    let info: Awaited<ReturnType<typeof lstat>> | undefined;
    try {
      info = await lstat(absolute(relativePath));
    } catch {
      info = undefined;
    }
    if (closed) return;
    if (task.ambiguous) {
      if (!info) {
        const folderPath = parentOf(relativePath);
        let folderGone = false;
        try {
          const folderInfo = await lstat(absolute(folderPath));
          const watched = folders.get(folderPath);
          folderGone =
            !folderInfo.isDirectory() ||
            (watched?.ino !== undefined && watched.ino !== folderInfo.ino);
        } catch {
          folderGone = true;
        }
        if (closed) return;
        // The folder itself went away: its parent reports it, the root is reported whole.
        if (folderGone) {
          if (folderPath === '') onEvent('rename', '');
          return;
        }
      }
      onEvent(task.eventType, relativePath);
      if (task.eventType !== 'rename') return;
    }
    const watched = folders.get(relativePath);
    const isFolder = info?.isDirectory() === true;
    if (
      watched &&
      (!isFolder || (watched.ino !== undefined && info !== undefined && watched.ino !== info.ino))
    ) {
      removeFolder(relativePath);
    }
    if (!isFolder || folders.has(relativePath) || skipFolder(relativePath)) return;
    if (openFolder(relativePath, info!.ino)) {
      enqueue({ kind: 'list', relativePath, walk: task.walk, announce: task.announce });
    }
  };

  // The renamed names of one folder: each looked at alone, or, when they are many for the size
  // of the folder, by one listing that tells which are folders; only those need a look of their
  // own (a watched one may have been replaced, a new one needs its identity).
  const inspectRenamed = async (folderPath: string): Promise<void> => {
    const names = renamed.get(folderPath);
    renamed.delete(folderPath);
    if (!names) return;
    const folder = folders.get(folderPath);
    const single = (path: string) =>
      inspect({
        kind: 'check',
        relativePath: path,
        walk: false,
        announce: true,
        eventType: 'rename',
        ambiguous: false,
      });
    if (!folder || names.size < Math.max(GROUP_LISTING_MIN, folder.entries / 8)) {
      for (const path of names) await single(path);
      return;
    }
    let folderNames: Set<string>;
    try {
      const dirents = await readdir(absolute(folderPath), { withFileTypes: true });
      folder.entries = dirents.length;
      folderNames = new Set(dirents.filter((dirent) => dirent.isDirectory()).map((d) => d.name));
    } catch {
      folderNames = new Set();
    }
    const prefix = folderPath === '' ? '' : `${folderPath}/`;
    for (const path of names) {
      if (closed) return;
      const isFolder = folderNames.has(path.slice(prefix.length));
      if (isFolder || folders.has(path)) await single(path);
    }
  };

  const finishTask = (task: Task): void => {
    if (task.kind === 'check' && !task.walk) {
      queuedChecks.delete(task.ambiguous ? `\0${task.relativePath}` : task.relativePath);
    }
    if (!task.walk) return;
    walking -= 1;
    if (walking === 0) firstWalkDone();
    if (walking > 0 || !reportAfterWalk || closed) return;
    reportAfterWalk = false;
    onEvent('rename', '');
  };

  function pump(): void {
    while (workers < concurrency && taskHead < tasks.length) {
      workers += 1;
      void (async () => {
        try {
          while (!closed && taskHead < tasks.length) {
            const task = tasks[taskHead]!;
            tasks[taskHead] = undefined as unknown as Task;
            taskHead += 1;
            if (taskHead > 1024 && taskHead * 2 > tasks.length) {
              tasks.splice(0, taskHead);
              taskHead = 0;
            }
            try {
              if (task.kind === 'list') await list(task.relativePath, task.walk, task.announce);
              else if (task.kind === 'names') await inspectRenamed(task.relativePath);
              else await inspect(task);
            } catch {
              // A folder that changed under the look is looked at again by its next event.
            } finally {
              finishTask(task);
            }
          }
        } finally {
          workers -= 1;
        }
      })();
    }
  }

  const walk = (first: boolean): void => {
    if (!first) reportAfterWalk = true;
    enqueue({ kind: 'list', relativePath: '', walk: true, announce: first });
  };

  openFolder('', undefined);
  void lstat(base).then(
    (info) => {
      const rootFolder = folders.get('');
      if (rootFolder && rootFolder.ino === undefined) rootFolder.ino = info.ino;
    },
    () => undefined,
  );
  walk(true);

  return {
    close() {
      if (closed) return;
      closed = true;
      firstWalkDone();
      for (const relativePath of [...folders.keys()]) {
        const folder = folders.get(relativePath);
        folders.delete(relativePath);
        try {
          folder?.watch.close();
        } catch {
          // Already closed with its folder.
        }
      }
      tasks.length = 0;
      taskHead = 0;
      queuedChecks.clear();
      renamed.clear();
    },
    on(_event, listener) {
      errorListeners.push(listener);
      return this;
    },
    rescan() {
      if (!closed) walk(false);
    },
    walked() {
      return firstWalk;
    },
    get folderCount() {
      return folders.size;
    },
  };
}
