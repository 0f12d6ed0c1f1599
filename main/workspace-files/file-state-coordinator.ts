// The one place that knows the current state of the workspace paths anybody watches or asks
// about. Reports that a file may have changed (native watchers, the application's own file
// operations, the agent's tools, recoveries) are coalesced per workspace root, the affected
// paths are stat'ed, one state per path is cached, and versioned batches go to the subscribers
// (the tree store and the windows' watchers). Work per batch and memory are bounded; no timer
// keeps the process alive.
import { stat as fsStat } from 'node:fs/promises';
import { mapWithConcurrencyLimit } from '../../shared/concurrency';
import { processLog } from '../../platform/logging';
import { isPathInsideRootLexically } from '../spaces/real-path-containment';
import { createRealPathReuse } from './real-path-reuse';
import type { RealPathReuse } from './real-path-reuse';
import { createTurnBudgetQueue } from './turn-budget-queue';
import type { TurnBudgetQueue } from './turn-budget-queue';
import { createPathStateReader } from './path-state-read';
import type { PathStateReader, StatFunction, UnversionedFileState } from './path-state-read';
import { pathMatches, sameState } from './file-state';
import type {
  WorkspaceFileState,
  WorkspaceFileStateBatch,
  WorkspaceFileStateListener,
  WorkspaceFileStateMetrics,
  WorkspaceFileStateNotification,
} from './file-state';

export interface WorkspaceFileStateCoordinatorOptions {
  statPath?: StatFunction;
  now?: () => number;
  debounceMs?: number;
  maxWaitMs?: number;
  maxPendingPaths?: number;
  statConcurrency?: number;
  maxRoots?: number;
  maxEntriesPerRoot?: number;
  idleEvictMs?: number;
  nativeWatchers?: () => number;
  log?: Pick<Console, 'warn'>;
}

interface Subscription {
  listener: WorkspaceFileStateListener;
  paths?: Set<string>;
}

interface Root {
  cwd: string;
  entries: Map<string, WorkspaceFileState>;
  dirtyPaths: Set<string>;
  pendingPaths: Set<string>;
  pendingRoot: boolean;
  resyncAll: boolean;
  subscriptions: Set<Subscription>;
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

interface PendingWork {
  paths: string[];
  resyncRequired: boolean;
  resyncPaths?: string[];
  observedAt?: number;
}

const UI_LATENCY_SAMPLES = 100;
/** Time one turn of the event loop spends on reports before the rest wait for the next turn. */
const NOTIFY_TURN_BUDGET_MS = 4;

function unrefTimer(timer: ReturnType<typeof setTimeout>): ReturnType<typeof setTimeout> {
  timer.unref?.();
  return timer;
}

export class WorkspaceFileStateCoordinator {
  readonly counters = {
    rawEvents: 0,
    mergedBatches: 0,
    directoryScans: 0,
    statChecks: 0,
    ipcBatches: 0,
    maxLatencyMs: 0,
  };
  private readonly roots = new Map<string, Root>();
  private readonly realPaths: RealPathReuse;
  private readonly reports: TurnBudgetQueue<WorkspaceFileStateNotification>;
  private readonly latencySamples: number[] = [];
  private readonly readState: PathStateReader;
  private readonly now: () => number;
  private readonly debounceMs: number;
  private readonly maxWaitMs: number;
  private readonly maxPendingPaths: number;
  private readonly statConcurrency: number;
  private readonly maxRoots: number;
  private readonly maxEntriesPerRoot: number;
  private readonly idleEvictMs: number;
  private readonly nativeWatchers: (() => number) | undefined;
  private readonly log: Pick<Console, 'warn'>;

  constructor(options: WorkspaceFileStateCoordinatorOptions = {}) {
    this.readState = createPathStateReader(options.statPath ?? fsStat, () => {
      this.counters.statChecks += 1;
    });
    this.now = options.now ?? Date.now;
    this.debounceMs = options.debounceMs ?? 300;
    this.maxWaitMs = options.maxWaitMs ?? 1000;
    this.maxPendingPaths = options.maxPendingPaths ?? 2048;
    this.statConcurrency = options.statConcurrency ?? 4;
    this.maxRoots = options.maxRoots ?? 64;
    this.maxEntriesPerRoot = options.maxEntriesPerRoot ?? 10000;
    this.idleEvictMs = options.idleEvictMs ?? 300000;
    this.nativeWatchers = options.nativeWatchers;
    this.log = options.log ?? processLog;
    this.realPaths = createRealPathReuse(this.now);
    this.reports = createTurnBudgetQueue(
      (notification) => this.apply(notification),
      NOTIFY_TURN_BUDGET_MS,
    );
  }

  // -- roots ----------------------------------------------------------------------------------

  private canonicalRootKey(cwd: string): string {
    return this.realPaths.realFolder(cwd);
  }

  private canonicalTarget(root: Root, path: string): string {
    return this.realPaths.canonicalTarget(root.cwd, path);
  }

  private root(cwd: string): Root {
    this.trimRoots();
    const key = this.canonicalRootKey(cwd);
    const existing = this.roots.get(key);
    if (existing) {
      existing.lastUsed = this.now();
      return existing;
    }
    const created: Root = {
      cwd: key,
      entries: new Map(),
      dirtyPaths: new Set(),
      pendingPaths: new Set(),
      pendingRoot: false,
      resyncAll: false,
      subscriptions: new Set(),
      running: undefined,
      runAgain: false,
      version: 0,
      lastUsed: this.now(),
      timer: undefined,
      maxTimer: undefined,
      evictTimer: undefined,
      firstPendingAt: undefined,
      firstObservedAt: undefined,
      lastReportAt: 0,
    };
    this.roots.set(key, created);
    return created;
  }

  private hasPending(root: Root): boolean {
    return root.pendingRoot || root.pendingPaths.size > 0;
  }

  private cancelTimers(root: Root): void {
    if (root.timer !== undefined) clearTimeout(root.timer);
    if (root.maxTimer !== undefined) clearTimeout(root.maxTimer);
    root.timer = undefined;
    root.maxTimer = undefined;
  }

  private drop(root: Root): void {
    this.cancelTimers(root);
    if (root.evictTimer !== undefined) clearTimeout(root.evictTimer);
    root.evictTimer = undefined;
    root.subscriptions.clear();
    if (this.roots.get(root.cwd) === root) this.roots.delete(root.cwd);
  }

  private trimRoots(): void {
    if (this.roots.size <= this.maxRoots) return;
    const candidates = [...this.roots.values()]
      .filter((root) => root.subscriptions.size === 0 && !root.running && !this.hasPending(root))
      .sort((a, b) => a.lastUsed - b.lastUsed);
    for (const root of candidates) {
      if (this.roots.size <= this.maxRoots) break;
      this.drop(root);
    }
  }

  private trimRoot(root: Root): void {
    if (root.entries.size <= this.maxEntriesPerRoot) return;
    const wholeRootSubscribed = [...root.subscriptions].some((subscription) => !subscription.paths);
    if (wholeRootSubscribed) return;
    for (const path of [...root.entries.keys()]) {
      if (root.entries.size <= this.maxEntriesPerRoot) break;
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

  private scheduleEviction(root: Root): void {
    if (root.subscriptions.size > 0) return;
    if (root.evictTimer !== undefined) clearTimeout(root.evictTimer);
    root.evictTimer = unrefTimer(
      setTimeout(() => {
        root.evictTimer = undefined;
        if (root.subscriptions.size > 0) return;
        if (root.running || this.hasPending(root)) {
          this.scheduleEviction(root);
          return;
        }
        this.drop(root);
        this.trimRoots();
      }, this.idleEvictMs),
    );
  }

  // -- notify and scheduling ------------------------------------------------------------------

  notify(notification: WorkspaceFileStateNotification): void {
    this.counters.rawEvents += 1;
    const observed =
      notification.observedAt === undefined
        ? { ...notification, observedAt: this.now() }
        : notification;
    // A burst of thousands of reports in one go would hold the loop for the time of thousands
    // of path resolutions: beyond a share of each turn, reports wait for the next one.
    this.reports.submit(observed);
  }

  private apply(notification: WorkspaceFileStateNotification): void {
    const root = this.root(notification.cwd);
    this.trimRoot(root);
    const now = this.now();
    root.firstPendingAt ??= now;
    root.firstObservedAt ??= notification.observedAt ?? now;
    const paths = notification.paths;
    if (notification.resyncRequired === true || paths === undefined) root.pendingRoot = true;
    if (paths === undefined || (notification.resyncRequired === true && paths.length === 0)) {
      root.resyncAll = true;
    }
    if (!root.resyncAll && paths) {
      for (const path of paths) {
        const canonical = this.canonicalTarget(root, path);
        // Only paths of this root: a state outside it is nobody's business here.
        if (!isPathInsideRootLexically(root.cwd, canonical) || canonical === root.cwd) continue;
        if (!root.dirtyPaths.has(canonical) && root.dirtyPaths.size >= this.maxPendingPaths) {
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
        if (root.dirtyPaths.size >= this.maxPendingPaths) break;
        root.dirtyPaths.add(path);
      }
    }
    this.schedule(root);
    this.scheduleEviction(root);
  }

  private schedule(root: Root): void {
    // One debounce timer per quiet period rather than one per report: when it fires early (a
    // report came meanwhile) it waits out the rest.
    root.lastReportAt = this.now();
    if (root.timer === undefined) this.armDebounce(root, this.debounceMs);
    if (root.maxTimer === undefined) {
      const elapsed = this.now() - (root.firstPendingAt ?? this.now());
      root.maxTimer = unrefTimer(
        setTimeout(() => void this.pump(root), Math.max(0, this.maxWaitMs - elapsed)),
      );
    }
  }

  private armDebounce(root: Root, delayMs: number): void {
    const timer = unrefTimer(
      setTimeout(() => {
        if (root.timer !== timer) return;
        root.timer = undefined;
        const quietFor = this.now() - root.lastReportAt;
        if (quietFor >= 0 && quietFor < this.debounceMs) {
          this.armDebounce(root, this.debounceMs - quietFor);
          return;
        }
        void this.pump(root);
      }, delayMs),
    );
    root.timer = timer;
  }

  private pump(root: Root): Promise<void> {
    if (root.running) {
      root.runAgain = true;
      return root.running;
    }
    const loop = async (): Promise<void> => {
      for (;;) {
        root.runAgain = false;
        const work = this.takePending(root);
        if (!work) break;
        await this.validate(
          root,
          work.paths,
          work.resyncRequired,
          work.resyncPaths,
          work.observedAt,
        );
        if (!root.runAgain && !this.hasPending(root)) break;
      }
    };
    // The run is forgotten in a reaction, which comes after the assignment even when the loop
    // found nothing to do and ended at once: a run left set after its end would have every
    // later flush and inspection wait on it again, without end.
    const running: Promise<void> = loop().finally(() => {
      if (root.running === running) root.running = undefined;
    });
    root.running = running;
    running.catch((error: unknown) =>
      this.log.warn(`[workspace-files] file-state validation failed: ${String(error)}`),
    );
    return running;
  }

  private takePending(root: Root): PendingWork | undefined {
    this.cancelTimers(root);
    if (!this.hasPending(root)) {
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

  // -- validation -----------------------------------------------------------------------------

  private async validate(
    root: Root,
    paths: readonly string[],
    resyncRequired: boolean,
    resyncPaths: string[] | undefined,
    observedAt: number | undefined,
  ): Promise<void> {
    this.counters.mergedBatches += 1;
    const fresh: UnversionedFileState[] = [];
    await mapWithConcurrencyLimit(paths, this.statConcurrency, async (path) => {
      fresh.push(await this.readState(path));
    });
    const changed = fresh.filter(
      (state) => !sameState(root.entries.get(state.path), { ...state, version: 0 }),
    );
    const states: WorkspaceFileState[] = [];
    if (changed.length > 0) {
      root.version += 1;
      for (const state of changed) {
        const stored = { ...state, version: root.version };
        root.entries.set(state.path, stored);
        states.push(stored);
      }
    }
    if (states.length === 0 && !resyncRequired) return;
    if (observedAt !== undefined) {
      this.counters.maxLatencyMs = Math.max(this.counters.maxLatencyMs, this.now() - observedAt);
    }
    const batch: WorkspaceFileStateBatch = {
      cwd: root.cwd,
      version: root.version,
      states,
      resyncRequired,
      ...(resyncPaths !== undefined ? { resyncPaths } : {}),
      ...(observedAt !== undefined ? { observedAt } : {}),
    };
    this.deliver(root, batch);
  }

  private deliver(root: Root, batch: WorkspaceFileStateBatch): void {
    for (const subscription of [...root.subscriptions]) {
      if (!root.subscriptions.has(subscription)) continue;
      let delivered = batch;
      if (subscription.paths) {
        const watched = subscription.paths;
        const states = batch.states.filter((state) => pathMatches(state.path, watched));
        if (states.length === 0 && !batch.resyncRequired) continue;
        delivered = { ...batch, states };
      }
      try {
        subscription.listener(delivered);
      } catch (error) {
        // One failing subscriber never keeps the batch from the others.
        this.log.warn(`[workspace-files] a file-state subscriber failed: ${String(error)}`);
      }
    }
  }

  // -- subscriptions, inspection --------------------------------------------------------------

  subscribe(
    cwd: string,
    listener: WorkspaceFileStateListener,
    paths?: readonly string[],
  ): () => void {
    const root = this.root(cwd);
    const subscription: Subscription = {
      listener,
      ...(paths ? { paths: new Set(paths.map((path) => this.canonicalTarget(root, path))) } : {}),
    };
    root.subscriptions.add(subscription);
    if (root.evictTimer !== undefined) clearTimeout(root.evictTimer);
    root.evictTimer = undefined;
    let active = true;
    return () => {
      if (!active) return;
      active = false;
      root.subscriptions.delete(subscription);
      this.trimRoot(root);
      this.trimRoots();
      if (this.roots.get(root.cwd) === root) this.scheduleEviction(root);
    };
  }

  async inspect(
    cwd: string,
    paths: readonly string[],
    options: { refresh?: 'all' | 'dirty' } = {},
  ): Promise<Map<string, WorkspaceFileState>> {
    // Reports deferred under a burst count as made before this question.
    this.reports.drain();
    const root = this.root(cwd);
    const targets = new Map<string, string>();
    for (const path of paths) targets.set(this.canonicalTarget(root, path), path);
    while (root.running) await root.running.catch(() => undefined);
    const refreshAll = options.refresh === 'all' || (root.pendingRoot && root.resyncAll);
    if (refreshAll) {
      await this.flush(cwd);
      await this.validate(root, [...targets.keys()], false, undefined, undefined);
    } else {
      const stale = [...targets.keys()].filter(
        (path) => !root.entries.has(path) || root.dirtyPaths.has(path),
      );
      if (stale.length > 0) {
        this.notify({ cwd, paths: stale, source: 'reconcile' });
        await this.flush(cwd);
      }
    }
    const result = new Map<string, WorkspaceFileState>();
    for (const [canonical, given] of targets) {
      const state = root.entries.get(canonical);
      if (!state) continue;
      result.set(canonical, state);
      if (given !== canonical) result.set(given, state);
    }
    this.trimRoot(root);
    this.trimRoots();
    if (this.roots.get(root.cwd) === root) this.scheduleEviction(root);
    return result;
  }

  async reconcile(cwd: string, paths?: readonly string[]): Promise<void> {
    this.notify({
      cwd,
      ...(paths ? { paths } : {}),
      source: 'reconcile',
      ...(paths ? {} : { resyncRequired: true }),
    });
    await this.flush(cwd);
  }

  async flush(cwd: string): Promise<void> {
    this.reports.drain();
    const root = this.roots.get(this.canonicalRootKey(cwd));
    if (!root) return;
    this.cancelTimers(root);
    if (root.running) await root.running.catch(() => undefined);
    while (this.hasPending(root) || root.running) {
      await this.pump(root).catch(() => undefined);
    }
  }

  noteDirectoryScan(count = 1): void {
    this.counters.directoryScans += count;
  }

  noteIpcBatch(count = 1): void {
    this.counters.ipcBatches += count;
  }

  noteUiLatency(latencyMs: number): void {
    this.latencySamples.push(Math.max(0, latencyMs));
    if (this.latencySamples.length > UI_LATENCY_SAMPLES) this.latencySamples.shift();
  }

  metrics(): WorkspaceFileStateMetrics {
    let logicalSubscriptions = 0;
    let pendingPaths = 0;
    let cachedStates = 0;
    for (const root of this.roots.values()) {
      logicalSubscriptions += root.subscriptions.size;
      pendingPaths += root.pendingRoot ? root.dirtyPaths.size : root.pendingPaths.size;
      cachedStates += root.entries.size;
    }
    const sorted = [...this.latencySamples].sort((a, b) => a - b);
    const p95 = sorted.length === 0 ? 0 : sorted[Math.ceil(sorted.length * 0.95) - 1]!;
    return {
      nativeWatchers: this.nativeWatchers?.() ?? 0,
      logicalSubscriptions,
      ...this.counters,
      pendingPaths,
      cachedRoots: this.roots.size,
      cachedStates,
      uiLatencySamples: sorted.length,
      p95LatencyMs: p95,
    };
  }

  dispose(cwd: string): void {
    const root = this.roots.get(this.canonicalRootKey(cwd));
    if (root) this.drop(root);
  }
}
