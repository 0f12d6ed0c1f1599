// The one place that knows the current state of the workspace paths anybody watches or asks
// about. Reports that a file may have changed (native watchers, the application's own file
// operations, the agent's tools, recoveries) are coalesced per workspace root, the affected
// paths are stat'ed, one state per path is cached, and versioned batches go to the subscribers
// (the tree store and the windows' watchers). Work per batch and memory are bounded; no timer
// keeps the process alive.
import { stat as fsStat } from 'node:fs/promises';
import { mapWithConcurrencyLimit } from '../../shared/concurrency';
import { processLog } from '../../platform/logging';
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
import {
  cancelReportTimers,
  hasPendingReports,
  recordReport,
  takePendingWork,
} from './file-state-root';
import type { FileStateRoot, FileStateSubscription } from './file-state-root';
import { FileStateRootCache, unrefTimer } from './file-state-root-cache';
import { createFileStateCounters, fileStateMetrics, UiLatencySamples } from './file-state-metrics';

/**
 * Each field is optional and has a default in the constructor. Replacing statPath and now lets a
 * test control file states and time.
 */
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

/** Time one turn of the event loop spends on reports before the rest wait for the next turn. */
const NOTIFY_TURN_BUDGET_MS = 4;

/**
 * A report passes through notify, the turn queue and apply, which records it on its root and sets
 * timers. A timer or a flush then calls pump, which takes the recorded work, validates it and
 * delivers the result. Each root has at most one run at a time, so its versions and cached entries
 * change in order.
 */
export class WorkspaceFileStateCoordinator {
  readonly counters = createFileStateCounters();
  private readonly roots: FileStateRootCache;
  private readonly realPaths: RealPathReuse;
  private readonly reports: TurnBudgetQueue<WorkspaceFileStateNotification>;
  private readonly latencySamples = new UiLatencySamples();
  private readonly readState: PathStateReader;
  private readonly now: () => number;
  private readonly debounceMs: number;
  private readonly maxWaitMs: number;
  private readonly maxPendingPaths: number;
  private readonly statConcurrency: number;
  private readonly nativeWatchers: (() => number) | undefined;
  private readonly log: Pick<Console, 'warn'>;

  constructor(options: WorkspaceFileStateCoordinatorOptions = {}) {
    this.readState = createPathStateReader(options.statPath ?? fsStat, () => {
      this.counters.statChecks += 1;
    });
    // Set before the root cache and the real-path reuse are built, because both are handed this
    // clock.
    this.now = options.now ?? Date.now;
    // A lone report is validated after 300 ms of quiet. Reports that keep coming every 100 ms
    // would push that back for ever, so maxWaitMs ends the wait 1,000 ms after the first.
    this.debounceMs = options.debounceMs ?? 300;
    this.maxWaitMs = options.maxWaitMs ?? 1000;
    this.maxPendingPaths = options.maxPendingPaths ?? 2048;
    this.statConcurrency = options.statConcurrency ?? 4;
    this.roots = new FileStateRootCache(
      {
        maxRoots: options.maxRoots ?? 64,
        maxEntriesPerRoot: options.maxEntriesPerRoot ?? 10000,
        idleEvictMs: options.idleEvictMs ?? 300000,
      },
      this.now,
    );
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
    // Resolving links here lets a workspace opened through a link and through its real folder
    // share one root, one cache and one version count.
    return this.realPaths.realFolder(cwd);
  }

  private canonicalTarget(root: FileStateRoot, path: string): string {
    // Reports, filters and inspections all pass through here; their paths can be compared with
    // cached entries only in this one form.
    return this.realPaths.canonicalTarget(root.cwd, path);
  }

  private root(cwd: string): FileStateRoot {
    return this.roots.root(this.canonicalRootKey(cwd));
  }

  // -- notify and scheduling ------------------------------------------------------------------

  notify(notification: WorkspaceFileStateNotification): void {
    this.counters.rawEvents += 1;
    // Stamped before queueing, so time spent waiting for a later turn counts in the measured
    // latency.
    const observed =
      notification.observedAt === undefined
        ? { ...notification, observedAt: this.now() }
        : notification;
    // A burst of thousands of reports in one go would hold the loop for the time of thousands
    // of path resolutions: beyond a share of each turn, reports wait for the next one.
    this.reports.submit(observed);
  }

  /**
   * Runs inside the submitting call or in a later turn, so a caller of notify cannot count on the
   * report being recorded when it returns; flush and inspect drain the queue for that reason.
   */
  private apply(notification: WorkspaceFileStateNotification): void {
    const root = this.root(notification.cwd);
    this.roots.trimRoot(root);
    recordReport(
      root,
      notification,
      (path) => this.canonicalTarget(root, path),
      this.maxPendingPaths,
      this.now(),
    );
    this.schedule(root);
    this.roots.scheduleEviction(root);
  }

  private schedule(root: FileStateRoot): void {
    // One debounce timer per quiet period rather than one per report: when it fires early (a
    // report came meanwhile) it waits out the rest.
    root.lastReportAt = this.now();
    if (root.timer === undefined) this.armDebounce(root, this.debounceMs);
    // Later reports leave a set timer alone, which keeps the limit tied to the first one. If the
    // oldest pending report is already 400 ms old, 600 of the default 1,000 remain; an overdue one
    // gives a delay of 0.
    if (root.maxTimer === undefined) {
      const elapsed = this.now() - (root.firstPendingAt ?? this.now());
      root.maxTimer = unrefTimer(
        setTimeout(() => void this.pump(root), Math.max(0, this.maxWaitMs - elapsed)),
      );
    }
  }

  private armDebounce(root: FileStateRoot, delayMs: number): void {
    const timer = unrefTimer(
      setTimeout(() => {
        // A timer that is no longer the root's current one must not start a run or clear its
        // successor.
        if (root.timer !== timer) return;
        root.timer = undefined;
        const quietFor = this.now() - root.lastReportAt;
        // With 300 ms and a last report at 200, the timer firing at 300 sees 100 ms of quiet and
        // arms another for 200, ending at 500. A negative value means the clock was set back;
        // validating at once avoids a wait longer than the debounce.
        if (quietFor >= 0 && quietFor < this.debounceMs) {
          this.armDebounce(root, this.debounceMs - quietFor);
          return;
        }
        void this.pump(root);
      }, delayMs),
    );
    root.timer = timer;
  }

  /**
   * Starts a run, or joins the current one and asks it for another pass. Both callers get the same
   * promise, so awaiting it covers the work recorded before the call.
   */
  private pump(root: FileStateRoot): Promise<void> {
    if (root.running) {
      root.runAgain = true;
      return root.running;
    }
    const loop = async (): Promise<void> => {
      for (;;) {
        // Cleared before the work is taken, so a request that arrives during the validation below
        // is still seen at the end of the pass.
        root.runAgain = false;
        const work = takePendingWork(root);
        if (!work) break;
        await this.validate(
          root,
          work.paths,
          work.resyncRequired,
          work.resyncPaths,
          work.observedAt,
        );
        if (!root.runAgain && !hasPendingReports(root)) break;
      }
    };
    // The run is forgotten in a reaction, which comes after the assignment even when the loop
    // found nothing to do and ended at once: a run left set after its end would have every
    // later flush and inspection wait on it again, without end.
    const running: Promise<void> = loop().finally(() => {
      if (root.running === running) root.running = undefined;
    });
    root.running = running;
    // Logging here also handles the rejection for the timers, which ignore the returned promise;
    // callers that await it still see the failure.
    running.catch((error: unknown) =>
      this.log.warn(`[workspace-files] file-state validation failed: ${String(error)}`),
    );
    return running;
  }

  // -- validation -----------------------------------------------------------------------------

  private async validate(
    root: FileStateRoot,
    paths: readonly string[],
    resyncRequired: boolean,
    resyncPaths: string[] | undefined,
    observedAt: number | undefined,
  ): Promise<void> {
    this.counters.mergedBatches += 1;
    const fresh: UnversionedFileState[] = [];
    // States are pushed as their stats finish, so their order in the batch need not follow the
    // order of the paths.
    await mapWithConcurrencyLimit(paths, this.statConcurrency, async (path) => {
      fresh.push(await this.readState(path));
    });
    // Compares with the cached state, so a report about an untouched file ends here. The version
    // of 0 only fills the field that the type requires.
    const changed = fresh.filter(
      (state) => !sameState(root.entries.get(state.path), { ...state, version: 0 }),
    );
    const states: WorkspaceFileState[] = [];
    if (changed.length > 0) {
      // One step per batch with changes, shared by all its states. A batch that only asks for a
      // resync carries the current version unchanged.
      root.version += 1;
      for (const state of changed) {
        const stored = { ...state, version: root.version };
        root.entries.set(state.path, stored);
        states.push(stored);
      }
    }
    // Reports that changed nothing stay silent, but a resync goes out even without states, because
    // it tells subscribers to read again.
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

  private deliver(root: FileStateRoot, batch: WorkspaceFileStateBatch): void {
    // Iterates over a copy because listeners may subscribe or unsubscribe while being called. One
    // added now waits for the next batch, and the check below skips one that an earlier listener
    // removed.
    for (const subscription of [...root.subscriptions]) {
      if (!root.subscriptions.has(subscription)) continue;
      let delivered = batch;
      if (subscription.paths) {
        const watched = subscription.paths;
        const states = batch.states.filter((state) => pathMatches(state.path, watched));
        // A filter hides other paths' states but never a resync, which reaches the subscriber with
        // an empty list if need be. The resyncPaths are passed on unfiltered.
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
    const subscription: FileStateSubscription = {
      listener,
      ...(paths ? { paths: new Set(paths.map((path) => this.canonicalTarget(root, path))) } : {}),
    };
    root.subscriptions.add(subscription);
    this.roots.keep(root);
    let active = true;
    return () => {
      // A second call does nothing, so callers may unsubscribe twice.
      if (!active) return;
      active = false;
      root.subscriptions.delete(subscription);
      this.roots.trimRoot(root);
      this.roots.trimRoots();
      // The trimming just above may have dropped this root, and a dropped root needs no eviction
      // timer.
      if (this.roots.holds(root)) this.roots.scheduleEviction(root);
    };
  }

  /**
   * Answers from the cache where it can. Only 'all' forces a new stat of each given path; 'dirty'
   * behaves like no option and checks just the unknown or reported ones.
   */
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
    // A loop, since another run may have started by the time this wait ends.
    while (root.running) await root.running.catch(() => undefined);
    // A pending resync of the whole root puts every cached entry in doubt, not only those listed
    // as dirty.
    const refreshAll = options.refresh === 'all' || (root.pendingRoot && root.resyncAll);
    if (refreshAll) {
      await this.flush(cwd);
      // The flush handles earlier reports first; this then stats the given paths even if no report
      // named them. Changes found here reach subscribers too, and without an observedAt they leave
      // the latency figure alone.
      await this.validate(root, [...targets.keys()], false, undefined, undefined);
    } else {
      const stale = [...targets.keys()].filter(
        (path) => !root.entries.has(path) || root.dirtyPaths.has(path),
      );
      if (stale.length > 0) {
        // Going through notify rather than a private stat means subscribers also learn what this
        // question found.
        this.notify({ cwd, paths: stale, source: 'reconcile' });
        await this.flush(cwd);
      }
    }
    const result = new Map<string, WorkspaceFileState>();
    for (const [canonical, given] of targets) {
      const state = root.entries.get(canonical);
      // A path without an entry, such as one outside the root, is missing from the answer instead
      // of causing an error.
      if (!state) continue;
      result.set(canonical, state);
      if (given !== canonical) result.set(given, state);
    }
    // Trimmed only now, when the answer already holds its states, so that dropping entries cannot
    // take any from it.
    this.roots.trimRoot(root);
    this.roots.trimRoots();
    if (this.roots.holds(root)) this.roots.scheduleEviction(root);
    return result;
  }

  /**
   * With paths, stats just those; without, asks for a resync of the whole root. Either way it
   * returns after the resulting batches have been delivered.
   */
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
    // Looks the root up without creating it: a folder nobody asked about has nothing to flush.
    const root = this.roots.find(this.canonicalRootKey(cwd));
    if (!root) return;
    // The work is done right here, so waiting timers would only start needless runs.
    cancelReportTimers(root);
    if (root.running) await root.running.catch(() => undefined);
    // Checked again after each run, because reports may arrive while one is awaited. A failed run
    // was already logged in pump, so flush itself does not reject for it.
    while (hasPendingReports(root) || root.running) {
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
    this.latencySamples.note(latencyMs);
  }

  /**
   * Computed afresh from the live roots at each call; without a nativeWatchers option that count
   * is 0.
   */
  metrics(): WorkspaceFileStateMetrics {
    return fileStateMetrics({
      roots: this.roots.values(),
      cachedRoots: this.roots.size,
      counters: this.counters,
      latency: this.latencySamples,
      nativeWatchers: this.nativeWatchers?.() ?? 0,
    });
  }

  dispose(cwd: string): void {
    const root = this.roots.find(this.canonicalRootKey(cwd));
    if (root) this.roots.drop(root);
  }
}
