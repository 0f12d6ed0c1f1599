// The one pool of native folder watchers: at most one watcher per folder and mode however many
// listeners share it, a budget of open watchers, failures reported as "error" and retried on a
// fixed schedule, and a reopened watcher reported as "recovered". Listener sets are copied before
// each delivery, so a listener may unsubscribe while it is called.
import { watch } from 'node:fs';
import { realpathSync } from 'node:fs';
import { resolve, sep } from 'node:path';
import { watchFolderTree } from './folder-tree-watch';
import { watchQueueGuard } from './watch-queue-guard';
import type { WatchQueueGuard } from './watch-queue-guard';

export interface WorkspaceWatchEvent {
  eventType: 'change' | 'rename' | 'error' | 'recovered';
  /** Relative to the watched folder, "/"-separated; empty without a name and for error/recovered. */
  relativePath: string;
  error?: string;
}

export type WorkspaceWatchListener = (event: WorkspaceWatchEvent) => void;

/** An open native watcher as the pool needs it. */
export interface NativeFolderWatcher {
  close(): void;
  on(event: 'error', listener: (error: Error) => void): unknown;
}

export type WatchFactory = (
  root: string,
  recursive: boolean,
  onEvent: (eventType: string, fileName: string | null) => void,
) => NativeFolderWatcher;

export interface WorkspaceWatchPoolOptions {
  maxEntries?: number;
  retryDelaysMs?: readonly number[];
  watchFactory?: WatchFactory;
  /** Sub-folders a recursive watch of the platform's factory leaves out (no listener wants them). */
  skipFolder?: (relativePath: string) => boolean;
}

export interface WorkspaceWatchPool {
  /** Open native watchers. */
  readonly size: number;
  subscribe(root: string, recursive: boolean, listener: WorkspaceWatchListener): () => void;
  retryFailed(): void;
}

export const DEFAULT_WATCH_BUDGET = 64;
export const DEFAULT_WATCH_RETRY_DELAYS_MS: readonly number[] = [1000, 2000, 5000, 10000, 30000];
export const WATCH_BUDGET_EXHAUSTED_MESSAGE = 'workspace watch budget exhausted';
export const WATCH_UNAVAILABLE_MESSAGE = 'workspace watch unavailable';

interface WorkspaceWatchEntry {
  key: string;
  root: string;
  recursive: boolean;
  listeners: Set<WorkspaceWatchListener>;
  watcher: NativeFolderWatcher | undefined;
  retryAttempt: number;
  retryTimer: ReturnType<typeof setTimeout> | undefined;
  degraded: boolean;
}

export interface NodeWatchFactoryOptions {
  /** Sub-folders (root-relative, "/"-separated) a recursive watch leaves out. */
  skipFolder?: (relativePath: string) => boolean;
  guard?: WatchQueueGuard;
}

/**
 * The platform's watchers. On Linux a recursive watch is one native watch per folder (Node's
 * own opens one per entry and stats synchronously); elsewhere the system watches a tree itself.
 * Every watcher rereads its folder ("an event without a name") when the kernel's event queue may
 * have overflowed.
 */
export function createNodeWatchFactory(options: NodeWatchFactoryOptions = {}): WatchFactory {
  const guard = options.guard ?? watchQueueGuard;
  return (root, recursive, onEvent) => {
    const counted = (eventType: string, fileName: string | null): void => {
      guard.noteEvent();
      onEvent(eventType, fileName);
    };
    if (recursive && process.platform === 'linux') {
      const tree = watchFolderTree(
        root,
        (eventType, relativePath) => onEvent(eventType, relativePath === '' ? null : relativePath),
        {
          ...(options.skipFolder ? { skipFolder: options.skipFolder } : {}),
          openFolderWatch: (folder, onFolderEvent) =>
            watch(folder, { persistent: false }, (eventType, fileName) => {
              guard.noteEvent();
              onFolderEvent(eventType, fileName === null ? null : String(fileName));
            }),
        },
      );
      const stopGuard = guard.onOverflow(() => tree.rescan());
      return {
        close: () => {
          stopGuard();
          tree.close();
        },
        on: (event, listener) => tree.on(event, listener),
      };
    }
    const watcher = watch(root, { recursive, persistent: false }, (eventType, fileName) =>
      counted(eventType, fileName === null ? null : String(fileName)),
    );
    const stopGuard = guard.onOverflow(() => onEvent('rename', null));
    return {
      close: () => {
        stopGuard();
        watcher.close();
      },
      on: (event, listener) => watcher.on(event, listener),
    };
  };
}

export const nodeWatchFactory: WatchFactory = createNodeWatchFactory();

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function realRoot(root: string): string {
  const absolute = resolve(root);
  try {
    return realpathSync.native(absolute);
  } catch {
    return absolute;
  }
}

export function createWorkspaceWatchPool(
  options: WorkspaceWatchPoolOptions = {},
): WorkspaceWatchPool {
  const maxEntries = options.maxEntries ?? DEFAULT_WATCH_BUDGET;
  const retryDelays = options.retryDelaysMs ?? DEFAULT_WATCH_RETRY_DELAYS_MS;
  const watchFactory =
    options.watchFactory ??
    (options.skipFolder
      ? createNodeWatchFactory({ skipFolder: options.skipFolder })
      : nodeWatchFactory);
  const entries = new Map<string, WorkspaceWatchEntry>();
  let openCount = 0;

  const deliver = (entry: WorkspaceWatchEntry, event: WorkspaceWatchEvent): void => {
    for (const listener of [...entry.listeners]) {
      if (!entry.listeners.has(listener)) continue;
      listener(event);
    }
  };

  const closeWatcher = (entry: WorkspaceWatchEntry): void => {
    const watcher = entry.watcher;
    if (!watcher) return;
    entry.watcher = undefined;
    openCount -= 1;
    try {
      watcher.close();
    } catch {
      // Closing a watcher that already failed.
    }
  };

  const scheduleRetry = (entry: WorkspaceWatchEntry): void => {
    if (entry.retryTimer !== undefined || entry.listeners.size === 0) return;
    if (entry.retryAttempt >= retryDelays.length) return;
    const delay = retryDelays[entry.retryAttempt]!;
    entry.retryAttempt += 1;
    entry.retryTimer = setTimeout(() => {
      entry.retryTimer = undefined;
      open(entry, true);
    }, delay);
    entry.retryTimer.unref?.();
  };

  const fail = (entry: WorkspaceWatchEntry, error: unknown): void => {
    closeWatcher(entry);
    entry.degraded = true;
    deliver(entry, { eventType: 'error', relativePath: '', error: messageOf(error) });
    scheduleRetry(entry);
  };

  function open(entry: WorkspaceWatchEntry, recovering: boolean): void {
    if (entry.watcher || entry.listeners.size === 0 || entries.get(entry.key) !== entry) return;
    if (openCount >= maxEntries) {
      if (!entry.degraded) {
        entry.degraded = true;
        deliver(entry, {
          eventType: 'error',
          relativePath: '',
          error: WATCH_BUDGET_EXHAUSTED_MESSAGE,
        });
      }
      return;
    }
    const reportRecovered = recovering || entry.degraded;
    let watcher: NativeFolderWatcher;
    try {
      watcher = watchFactory(entry.root, entry.recursive, (eventType, fileName) => {
        if (entry.watcher !== watcher) return;
        const relativePath = fileName ? fileName.split(sep).join('/') : '';
        deliver(entry, { eventType: eventType === 'rename' ? 'rename' : 'change', relativePath });
      });
    } catch (error) {
      fail(entry, error);
      return;
    }
    entry.watcher = watcher;
    openCount += 1;
    entry.degraded = false;
    entry.retryAttempt = 0;
    watcher.on('error', (error) => {
      if (entry.watcher === watcher) fail(entry, error);
    });
    if (reportRecovered) deliver(entry, { eventType: 'recovered', relativePath: '' });
  }

  const rebalance = (): void => {
    for (const entry of [...entries.values()]) {
      if (entry.listeners.size > 0 && !entry.watcher) open(entry, true);
    }
  };

  return {
    get size() {
      return openCount;
    },
    subscribe(root, recursive, listener) {
      const real = realRoot(root);
      const key = `${recursive ? 'true' : 'false'}:${real}`;
      let entry = entries.get(key);
      if (!entry) {
        entry = {
          key,
          root: real,
          recursive,
          listeners: new Set(),
          watcher: undefined,
          retryAttempt: 0,
          retryTimer: undefined,
          degraded: false,
        };
        entries.set(key, entry);
      }
      const subscribed = entry;
      // The same function twice is two subscriptions, each removed once.
      const own: WorkspaceWatchListener = (event) => listener(event);
      subscribed.listeners.add(own);
      if (subscribed.degraded) {
        own({ eventType: 'error', relativePath: '', error: WATCH_UNAVAILABLE_MESSAGE });
      }
      open(subscribed, false);
      let active = true;
      return () => {
        if (!active) return;
        active = false;
        subscribed.listeners.delete(own);
        if (subscribed.listeners.size > 0) return;
        if (subscribed.retryTimer !== undefined) clearTimeout(subscribed.retryTimer);
        subscribed.retryTimer = undefined;
        closeWatcher(subscribed);
        if (entries.get(key) === subscribed) entries.delete(key);
        rebalance();
      };
    },
    retryFailed() {
      for (const entry of [...entries.values()]) {
        if (entry.listeners.size === 0 || entry.watcher) continue;
        if (entry.retryTimer !== undefined) clearTimeout(entry.retryTimer);
        entry.retryTimer = undefined;
        entry.retryAttempt = 0;
        open(entry, true);
      }
    },
  };
}

/**
 * Concurrent scans of one root share a single follow-up scan: callers arriving while a scan
 * runs all get the result of the next one, never one computed before their call.
 */
export function createWorkspaceScanQueue<T>(
  scan: (cwd: string) => Promise<T>,
): (cwd: string) => Promise<T> {
  interface Slot {
    running: Promise<T>;
    next?: { promise: Promise<T>; resolve: (value: T) => void; reject: (error: unknown) => void };
  }
  const slots = new Map<string, Slot>();
  const start = (cwd: string): Promise<T> => {
    const running = Promise.resolve().then(() => scan(cwd));
    const slot: Slot = { running };
    slots.set(cwd, slot);
    const settle = (): void => {
      const next = slot.next;
      if (!next) {
        if (slots.get(cwd) === slot) slots.delete(cwd);
        return;
      }
      start(cwd).then(next.resolve, next.reject);
    };
    running.then(settle, settle);
    return running;
  };
  return (cwd) => {
    const slot = slots.get(cwd);
    if (!slot) return start(cwd);
    if (!slot.next) {
      let resolveNext!: (value: T) => void;
      let rejectNext!: (error: unknown) => void;
      const promise = new Promise<T>((res, rej) => {
        resolveNext = res;
        rejectNext = rej;
      });
      slot.next = { promise, resolve: resolveNext, reject: rejectNext };
    }
    return slot.next.promise;
  };
}
