// The backend's side of the pages' workspace watches (a file, a set of paths, a whole tree, a
// tree snapshot), the application's own file operations and each window's agent file-change
// tracker. Native events never reach a page directly: they are reported to the one file-state
// coordinator, whose checked and batched states are what pages receive; only a watcher's
// failure and recovery are passed on at once.
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { processLog } from '../../platform/logging';
import type { WindowManager } from '../../platform/desktop/types';
import { agentContract } from '../../shared/ipc/agent-contract';
import { WorkspaceAgentFileChangeTracker } from '../workspace-files/agent-file-change-tracker';
import { WorkspaceFileStateCoordinator } from '../workspace-files/file-state-coordinator';
import { buildWorkspaceBatchEvents } from '../workspace-files/workspace-batch-events';
import type {
  WorkspaceFileStateBatch,
  WorkspaceFileStateNotification,
} from '../workspace-files/file-state';
import { shouldIgnoreWorkspacePath } from '../workspace-files/ignore-rules';
import { WorkspaceTreeStore } from '../workspace-files/tree-store';
import { createWorkspaceWatchPool } from '../workspace-files/watch-pool';
import type { WorkspaceWatchEvent, WorkspaceWatchPool } from '../workspace-files/watch-pool';
import type { WindowAgentEventObservers } from './agent-event-routing';
import { eventMessage } from './bridge-contracts';
import type { WatchPage, WorkspaceWatchers, WorkspaceFileServices } from './shell-context';
export type {
  WatchPage,
  WorkspaceFileOperationOptions,
  WorkspaceWatchers,
  WorkspaceFileServices,
} from './shell-context';

type Log = Pick<Console, 'warn'>;

/**
 * One running watch. An entry exists only once all its subscriptions have succeeded and its page
 * was still alive, and stopping removes it.
 */
interface WorkspaceWatcher {
  id: string;
  webContentsId: number;
  /**
   * The resolved root, by which reconciling groups watchers so that a shared root is reported
   * once.
   */
  cwd: string;
  close: () => void;
  detachDestroyedListener: () => void;
}

/**
 * Each part can be supplied or left to its default. A supplied tree store has to follow the same
 * coordinator as fileStates, because an operation flushes the one and then waits for the other.
 */
export interface WorkspaceFileServicesOptions {
  pool?: WorkspaceWatchPool;
  fileStates?: WorkspaceFileStateCoordinator;
  treeStore?: WorkspaceTreeStore;
  log?: Log;
}

const { events } = agentContract.internal;

/** The most state events one batch sends to a tree watcher; a larger batch sends the marker. */
export const TREE_WATCH_MAX_STATE_EVENTS = 256;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * Builds the parts around one coordinator: pool events become notifications to it, its batches go
 * to file, path and tree watchers, and the tree store built on it feeds the snapshot watchers. The
 * maps below belong to this call, so two sets of services share no watchers.
 */
export function createWorkspaceFileServices(
  options: WorkspaceFileServicesOptions = {},
): WorkspaceFileServices {
  const log = options.log ?? processLog;
  // A tree watch drops the events of ignored paths, so their folders need no native watch.
  const pool = options.pool ?? createWorkspaceWatchPool({ skipFolder: shouldIgnoreWorkspacePath });
  // The count is a function because the pool's size changes as watches come and go.
  const fileStates =
    options.fileStates ?? new WorkspaceFileStateCoordinator({ nativeWatchers: () => pool.size });
  const treeStore = options.treeStore ?? new WorkspaceTreeStore(fileStates);
  const watchers = new Map<string, WorkspaceWatcher>();
  const trackers = new Map<number, WorkspaceAgentFileChangeTracker>();
  // Only ever grows, so an id is not reused even after its watcher stops.
  let workspaceWatcherSeq = 0;

  // False means the page is gone and its watcher should end. A send that throws while the page is
  // still alive loses that message but returns true, so the watch goes on.
  const send = (page: WatchPage, channel: string, payload: unknown): boolean => {
    if (page.isDestroyed()) return false;
    try {
      page.send(channel, payload);
      return true;
    } catch (error) {
      log.warn(
        `[workspace-files] watch event for page ${page.webContentsId} dropped: ${messageOf(error)}`,
      );
      return !page.isDestroyed();
    }
  };

  const stopWorkspaceWatcher = (watcherId: string): void => {
    const watcher = watchers.get(watcherId);
    if (!watcher) return;
    // Removed before anything is closed, so a second stop for the same id, from the page's end or
    // from a callback, finds nothing and returns.
    watchers.delete(watcherId);
    watcher.detachDestroyedListener();
    try {
      watcher.close();
    } catch (error) {
      log.warn(`[workspace-files] closing watcher ${watcherId} failed: ${messageOf(error)}`);
    }
  };

  /** Draws an id, runs the subscriptions and keeps the watcher unless its page is gone. */
  const register = async (
    page: WatchPage,
    cwd: string,
    subscribe: (watcherId: string, closers: Array<() => void>) => Promise<void> | void,
  ): Promise<string> => {
    // The id is drawn before subscribing because the callbacks carry it. The first watcher of page
    // 7 in fresh services is workspace-7-1. A failed start still uses up its number.
    workspaceWatcherSeq += 1;
    const id = `workspace-${page.webContentsId}-${workspaceWatcherSeq}`;
    const closers: Array<() => void> = [];
    const close = (): void => {
      // Emptying the list makes a repeated close harmless, and the separate try lets the remaining
      // subscriptions close when one of them throws.
      for (const closer of closers.splice(0)) {
        try {
          closer();
        } catch (error) {
          log.warn(`[workspace-files] closing a subscription of ${id} failed: ${messageOf(error)}`);
        }
      }
    };
    try {
      await subscribe(id, closers);
    } catch (error) {
      // The subscriptions made before the failure are already in closers, so a half-built watch is
      // undone before the caller sees the error.
      close();
      throw error;
    }
    // Subscribing can wait, and the page may go away meanwhile. A stop by id does nothing at that
    // stage because the watcher is not in the map yet, so the subscriptions are closed here. The
    // returned id then matches no watcher, and stopping it has no effect.
    if (page.isDestroyed()) {
      close();
      return id;
    }
    const detachDestroyedListener = page.on('destroyed', () => stopWorkspaceWatcher(id));
    watchers.set(id, {
      id,
      webContentsId: page.webContentsId,
      cwd,
      close,
      detachDestroyedListener,
    });
    return id;
  };

  const forwardWorkspaceBatch = (
    page: WatchPage,
    watcherId: string,
    batch: WorkspaceFileStateBatch,
    requestedCwd: string,
    wholeTree = false,
  ): void => {
    if (page.isDestroyed()) {
      stopWorkspaceWatcher(watcherId);
      return;
    }
    // A tree watcher told to read its tree again needs nothing else: a whole-root resync, or a
    // batch of more states than reading the tree costs, reaches it as the resync marker alone
    // rather than as thousands of events.
    const sent =
      wholeTree &&
      ((batch.resyncRequired && batch.resyncPaths === undefined) ||
        batch.states.length > TREE_WATCH_MAX_STATE_EVENTS)
        ? { ...batch, states: [], resyncRequired: true }
        : batch;
    const payloads = buildWorkspaceBatchEvents(requestedCwd, watcherId, sent);
    // The marker has no states but is still a message, so it counts as one: 256 states count as
    // 256, while 257 for a whole tree count as 1.
    fileStates.noteIpcBatch(sent.states.length > 0 ? sent.states.length : 1);
    for (const payload of payloads) {
      // The rest of the batch is pointless once the page is gone, so the first such failure ends
      // the watcher.
      if (!send(page, ...eventMessage(events.workspaceTreeChanged, payload))) {
        stopWorkspaceWatcher(watcherId);
        return;
      }
    }
  };

  const forwardWorkspaceWatchEvent = (
    cwd: string,
    page: WatchPage,
    watcherId: string,
    event: WorkspaceWatchEvent,
    paths?: readonly string[],
    forceResync = false,
  ): void => {
    if (page.isDestroyed()) {
      stopWorkspaceWatcher(watcherId);
      return;
    }
    // A failure or recovery says nothing certain about which files changed meanwhile, so besides
    // being sent at once it asks for a resync below.
    const status = event.eventType === 'error' || event.eventType === 'recovered';
    if (status)
      send(page, ...eventMessage(events.workspaceTreeChanged, { cwd, watcherId, ...event }));
    // Explicit paths win, because an event's relativePath may be relative to a folder other than
    // cwd. Otherwise a/x.txt under /ws becomes /ws/a/x.txt, and an empty path names no file, so
    // the notification covers the root.
    const notifyPaths =
      paths && paths.length > 0
        ? [...paths]
        : event.relativePath !== ''
          ? [resolve(cwd, event.relativePath)]
          : undefined;
    fileStates.notify({
      cwd,
      ...(notifyPaths ? { paths: notifyPaths } : {}),
      source: event.eventType === 'recovered' ? 'recovery' : 'watcher',
      resyncRequired: forceResync || status || event.relativePath === '',
    });
  };

  const startWorkspaceWatcher = (
    cwd: string,
    page: WatchPage,
    filePath?: string,
  ): Promise<string> => {
    const root = resolve(cwd);
    return register(page, root, async (id, closers) => {
      const file = filePath !== undefined ? resolve(root, filePath) : undefined;
      // Batches are subscribed before the native watch starts, so a change reported right after
      // that start already has a listener. Only a watch without a file counts as a whole tree and
      // may receive the marker.
      closers.push(
        fileStates.subscribe(
          root,
          (batch) => forwardWorkspaceBatch(page, id, batch, root, file === undefined),
          file !== undefined ? [file] : undefined,
        ),
      );
      if (file !== undefined) {
        // The HTML parser behind it stays off the backend's path to the first window.
        const { watchPreviewFile } = await import('../workspace-files/preview-file-watch');
        // A change of an asset leaves the page's own state as it was: the watcher is told to
        // read it again rather than to trust the page's unchanged state.
        const stop = await watchPreviewFile(pool, root, file, (event) =>
          forwardWorkspaceWatchEvent(root, page, id, event, undefined, true),
        );
        closers.push(stop);
      } else {
        closers.push(
          pool.subscribe(root, true, (event) => {
            // An empty path concerns the root itself and has to pass, since it leads to a resync.
            // Events of ignored paths stop here, before the coordinator.
            if (event.relativePath !== '' && shouldIgnoreWorkspacePath(event.relativePath)) return;
            forwardWorkspaceWatchEvent(root, page, id, event);
          }),
        );
      }
    });
  };

  const startWorkspacePathsWatcher = (
    cwd: string,
    paths: readonly string[],
    page: WatchPage,
  ): Promise<string> => {
    const root = resolve(cwd);
    // Duplicates are dropped after resolving, so a.txt and ./a.txt make one target.
    const targets = [...new Set(paths.map((path) => resolve(root, path)))];
    return register(page, root, (id, closers) => {
      closers.push(
        fileStates.subscribe(
          root,
          (batch) => forwardWorkspaceBatch(page, id, batch, root),
          targets,
        ),
      );
      // One native subscription serves all targets in a folder: src/a.ts and src/b.ts share the
      // one on src.
      const byParent = new Map<string, string[]>();
      for (const target of targets) {
        const parent = dirname(target);
        byParent.set(parent, [...(byParent.get(parent) ?? []), target]);
      }
      for (const [parent, group] of byParent) {
        closers.push(
          pool.subscribe(parent, false, (event) => {
            // Event paths are split on a slash, while resolved targets may use either separator.
            // Comparing last segments is enough because a group holds targets of a single parent.
            const name = event.relativePath.split('/').at(-1) ?? '';
            const affected =
              event.relativePath === ''
                ? group
                : group.filter((target) => target.split(/[\\/]/).at(-1) === name);
            // Other files in the same folder also raise events here, and those must not reach the
            // coordinator as changes of a target.
            if (affected.length === 0) return;
            forwardWorkspaceWatchEvent(root, page, id, event, affected);
          }),
        );
      }
    });
  };

  const startWorkspaceTreeSnapshotWatcher = (
    cwd: string,
    directories: readonly string[],
    page: WatchPage,
  ): Promise<string> => {
    const root = resolve(cwd);
    return register(page, root, (id, closers) => {
      // The paths version last sent to this page. Versions 1, 1, 2 send the listing, then null,
      // then the new listing, so an unchanged list is not sent twice.
      let lastPathsVersion = 0;
      closers.push(
        treeStore.subscribe(root, (snapshot) => {
          if (page.isDestroyed()) {
            stopWorkspaceWatcher(id);
            return;
          }
          const paths = snapshot.pathsVersion === lastPathsVersion ? null : snapshot.paths;
          lastPathsVersion = snapshot.pathsVersion;
          fileStates.noteIpcBatch();
          send(
            page,
            ...eventMessage(events.workspaceTreeSnapshotChanged, {
              ...snapshot,
              paths,
              watcherId: id,
            }),
          );
        }),
      );
      // The root is always watched, and a directory given twice or equal to the root adds no
      // second subscription.
      const scopes = [
        ...new Set([root, ...directories.map((directory) => resolve(root, directory))]),
      ];
      for (const scope of scopes) {
        // Cuts the root and one separator: /ws/src under /ws gives src. This holds only for
        // directories below the root.
        const scopeRelative = scope === root ? '' : scope.slice(root.length + 1);
        closers.push(
          pool.subscribe(scope, false, (event) => {
            // Ignore rules are applied to the path from the root, so a.ts reported by the src
            // scope is checked as src/a.ts.
            const rootRelative =
              event.relativePath === '' ? scopeRelative : join(scopeRelative, event.relativePath);
            if (rootRelative !== '' && shouldIgnoreWorkspacePath(rootRelative)) return;
            if (event.eventType === 'error' || event.eventType === 'recovered') {
              // Carries only the status: null paths and complete false keep it from standing for a
              // listing. The call below also sends the status on the tree-changed channel.
              send(
                page,
                ...eventMessage(events.workspaceTreeSnapshotChanged, {
                  cwd: root,
                  watcherId: id,
                  paths: null,
                  version: 0,
                  pathsVersion: 0,
                  complete: false,
                  eventType: event.eventType,
                  ...(event.error !== undefined ? { error: event.error } : {}),
                }),
              );
            }
            // The path is resolved against the scope, as the event is relative to it. An event for
            // the scope itself passes no paths and so asks for a resync of the whole root.
            forwardWorkspaceWatchEvent(
              root,
              page,
              id,
              event,
              event.relativePath !== '' ? [resolve(scope, event.relativePath)] : undefined,
            );
          }),
        );
      }
    });
  };

  // Keeps one tracker per page, made on first use and bound to that page.
  const workspaceAgentFileChangesFor = (page: WatchPage): WorkspaceAgentFileChangeTracker => {
    let tracker = trackers.get(page.webContentsId);
    if (!tracker) {
      tracker = new WorkspaceAgentFileChangeTracker(
        (notification: WorkspaceFileStateNotification) => fileStates.notify(notification),
        async (_runKey, root, paths) => {
          // The tracker's watches are ordinary path watchers of the page, so they also end when
          // the page is destroyed or its window closes.
          const id = await startWorkspacePathsWatcher(root, paths, page);
          return () => stopWorkspaceWatcher(id);
        },
      );
      trackers.set(page.webContentsId, tracker);
    }
    return tracker;
  };

  const watchersApi: WorkspaceWatchers = {
    startWorkspaceWatcher,
    startWorkspacePathsWatcher,
    startWorkspaceTreeSnapshotWatcher,
    stopWorkspaceWatcher,
    stopWorkspaceWatchersForWebContents(pageId) {
      for (const watcher of [...watchers.values()]) {
        if (watcher.webContentsId === pageId) stopWorkspaceWatcher(watcher.id);
      }
      // Later events for the same page id would start with a new tracker.
      trackers.delete(pageId);
    },
    // Retries failed native watches for the whole pool, whichever page asked, and then requests a
    // resync once per root. Three watchers on /ws and one on /lib give two notifications. Without
    // a page id the roots of all pages are included.
    reconcileWorkspaceWatchers(pageId) {
      pool.retryFailed();
      const roots = new Set<string>();
      for (const watcher of watchers.values()) {
        if (pageId === undefined || watcher.webContentsId === pageId) roots.add(watcher.cwd);
      }
      for (const cwd of roots) fileStates.notify({ cwd, source: 'recovery', resyncRequired: true });
    },
    async withWorkspaceFileOperation(cwd, paths, operation, operationOptions = {}) {
      // Relative paths are taken from cwd. Without paths the notice names no file and speaks for
      // the root.
      const notice = (resyncRequired: boolean): void =>
        fileStates.notify({
          cwd,
          ...(paths
            ? { paths: paths.map((path) => (isAbsolute(path) ? path : resolve(cwd, path))) }
            : {}),
          source: 'application',
          resyncRequired,
        });
      // The operation is over once the tree store holds its outcome: a page that asks for its
      // listing right afterwards must not get the one from before (old names would come back
      // until the debounced batch arrived).
      const settle = async (): Promise<void> => {
        // The order matters: the flush pushes the pending notice through the coordinator, and only
        // then is there an outcome for the tree store to settle on.
        await fileStates.flush(cwd);
        await treeStore.settled(cwd);
      };
      let result: Awaited<ReturnType<typeof operation>>;
      try {
        result = await operation();
      } catch (error) {
        // A failed operation may have done part of its work, so a resync is asked for whatever the
        // options say, and the caller gets the error only after the store has caught up.
        notice(true);
        await settle();
        throw error;
      }
      // Given after the operation, so that the states checked are those it left on disk.
      notice(operationOptions.resyncRequired === true);
      await settle();
      return result;
    },
    workspaceAgentFileChangesFor,
    // A getter, so each read gives the current number of watchers.
    get count() {
      return watchers.size;
    },
  };
  return { pool, fileStates, treeStore, watchers: watchersApi };
}

/**
 * What the windows hand to the workspace files: each agent event to the page's file-change
 * tracker (with the router's active workspace as its fallback root), and a closed window's end
 * of all its watchers.
 */
export function workspaceFileObservers(
  host: { windows: Pick<WindowManager, 'fromWebContentsId'> },
  services: Pick<WorkspaceFileServices, 'watchers'>,
): { observers: WindowAgentEventObservers; onWindowClosed: (pageId: number) => void } {
  return {
    observers: {
      fileChanges: (pageId, event, activeCwd) => {
        // The page is looked up for each event, so one that arrives after its window has gone is
        // dropped instead of creating a tracker for it.
        const page = host.windows.fromWebContentsId(pageId);
        if (!page || page.isDestroyed()) return;
        services.watchers.workspaceAgentFileChangesFor(page).handle(event, activeCwd);
      },
    },
    onWindowClosed: (pageId) => services.watchers.stopWorkspaceWatchersForWebContents(pageId),
  };
}
