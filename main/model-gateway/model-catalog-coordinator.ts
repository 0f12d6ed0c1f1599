// The one gateway model catalog of the process: the signed-in account's models, fetched at most
// once at a time whatever the number of windows, refreshed periodically and with back-off after
// failures, shown from the user's snapshot before the network answers, and dropped at every
// account boundary so that no window sees the previous account's models.
import { processLog } from '../../platform/logging';
import { catalogFingerprint } from './gateway-models';
import type { VelkGatewayModelCatalog } from './gateway-models';

/**
 * Waits after consecutive retryable failures, in milliseconds. Past the fifth failure the last
 * entry repeats; a success, resume or account reset starts again at 2,000.
 */
export const RETRY_DELAYS_MS: readonly number[] = [2_000, 10_000, 30_000, 120_000, 300_000];
export const READY_REFRESH_DELAY_MS = 30 * 60 * 1000;

/**
 * Unresolved means no catalog is held. Stale means the held one came from a snapshot or the latest
 * load failed; ready means the latest accepted load succeeded.
 */
export type CatalogStatus = 'unresolved' | 'stale' | 'ready';
/**
 * Only retryable leads to a timed retry. The other two both block further refreshes and differ
 * only in what the log shows.
 */
export type RefreshErrorKind = 'retryable' | 'permanent' | 'authentication';

/**
 * A loader throws this to choose how its failure is handled; any other error counts as retryable.
 */
export class VelkGatewayModelCatalogRefreshError extends Error {
  override name = 'VelkGatewayModelCatalogRefreshError';
  constructor(
    readonly kind: RefreshErrorKind,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

export type CatalogLoad = (signal: AbortSignal) => Promise<VelkGatewayModelCatalog>;
/**
 * A returned promise is awaited before the refresh settles, so a listener must not wait for
 * refresh or forceRefresh itself: those wait for the same refresh in flight.
 */
export type CatalogChangeListener = (
  catalog: VelkGatewayModelCatalog,
  signal: AbortSignal,
) => unknown;

export interface VelkGatewayModelCatalogSnapshotStore {
  load(userId: string): Promise<VelkGatewayModelCatalog | undefined>;
  save(userId: string, catalog: VelkGatewayModelCatalog, signal?: AbortSignal): Promise<void>;
}

export const ACCOUNT_RESET_REASON = '账号模型目录已失效';
export const SNAPSHOT_READ_SUPERSEDED_REASON = '账号模型目录快照读取已失效';
export const SNAPSHOT_WRITE_RESET_REASON = '账号模型目录快照写入已失效';
export const DISPOSED_REASON = '模型目录协调器已释放';

type Log = Pick<Console, 'warn'>;

/**
 * The AbortError name lets code that checks error.name treat this like a built-in cancellation.
 */
function cancelled(reason: string): Error {
  const error = new Error(reason);
  error.name = 'AbortError';
  return error;
}

export interface CoordinatorOptions {
  snapshotStore?: VelkGatewayModelCatalogSnapshotStore;
  log?: Log;
}

export class VelkGatewayModelCatalogCoordinator {
  private catalog: VelkGatewayModelCatalog | undefined;
  private status: CatalogStatus = 'unresolved';
  /**
   * Belongs to the held catalog and must change together with it, since it decides whether a
   * loaded list counts as a change.
   */
  private fingerprint: string | undefined;
  private refreshInFlight: Promise<VelkGatewayModelCatalog | undefined> | undefined;
  private refreshController: AbortController | undefined;
  private resetInFlight: Promise<void> | undefined;
  /**
   * Raised by an account reset and by dispose. Asynchronous work captures it at the start and
   * compares it after waiting, so results for an earlier account are dropped even when a loader or
   * store ignores its abort signal.
   */
  private accountGeneration = 0;
  /**
   * Raised whenever a load or snapshot is accepted and at a reset. A snapshot read started at
   * revision 4 is dropped if a network load has made it 5, so slow storage cannot replace a newer
   * list.
   */
  private catalogRevision = 0;
  private readonly listeners = new Set<CatalogChangeListener>();
  private readonly resetListeners = new Set<() => unknown>();
  /**
   * The timer and the return to online have no caller to supply a loader, so they use this one. A
   * reset clears it, and nothing is fetched until someone passes a loader again.
   */
  private latestLoad: CatalogLoad | undefined;
  private retryIndex = 0;
  private refreshTimer: ReturnType<typeof setTimeout> | undefined;
  private online = true;
  private refreshBlocked = false;
  private snapshotStore: VelkGatewayModelCatalogSnapshotStore | undefined;
  /**
   * Set before the snapshot is read. It also names the user under whom later network catalogs are
   * saved.
   */
  private activeSnapshotUserId: string | undefined;
  private snapshotActivation:
    | {
        userId: string;
        read: Promise<VelkGatewayModelCatalog | undefined>;
        controller: AbortController;
      }
    | undefined;
  private readonly snapshotWriteControllers = new Set<AbortController>();
  private readonly log: Log;

  constructor(options: CoordinatorOptions = {}) {
    this.snapshotStore = options.snapshotStore;
    this.log = options.log ?? processLog;
  }

  configureSnapshotStore(store: VelkGatewayModelCatalogSnapshotStore): void {
    this.snapshotStore = store;
  }

  current(): VelkGatewayModelCatalog | undefined {
    return this.catalog;
  }

  snapshot(): { status: CatalogStatus; catalog: VelkGatewayModelCatalog | undefined } {
    return { status: this.status, catalog: this.catalog };
  }

  /**
   * The listener hears only of later changes, so a caller needing the present catalog reads
   * current(). Adding the same function twice keeps one entry, which either unsubscribe removes.
   */
  subscribe(listener: CatalogChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  subscribeReset(listener: () => unknown): () => void {
    this.resetListeners.add(listener);
    return () => this.resetListeners.delete(listener);
  }

  /**
   * Shows the user's stored catalog until the network answers. Resolves with undefined when there
   * is no store, no stored catalog, or the read was overtaken by another account or a newer
   * catalog.
   */
  async activateUserSnapshot(userId: string): Promise<VelkGatewayModelCatalog | undefined> {
    const store = this.snapshotStore;
    if (!store) return undefined;
    // The state may have changed during the wait, so the checks start again from the top.
    if (this.resetInFlight) {
      await this.resetInFlight;
      return this.activateUserSnapshot(userId);
    }
    // Requires a held catalog too: a user whose earlier read found nothing is read again.
    if (this.activeSnapshotUserId === userId && this.catalog) return this.catalog;
    if (this.snapshotActivation?.userId === userId) return this.snapshotActivation.read;
    this.snapshotActivation?.controller.abort(cancelled(SNAPSHOT_READ_SUPERSEDED_REASON));
    const generation = this.accountGeneration;
    const revision = this.catalogRevision;
    this.activeSnapshotUserId = userId;
    const controller = new AbortController();
    const read = (async () => {
      let stored: VelkGatewayModelCatalog | undefined;
      try {
        stored = await store.load(userId);
      } catch (error) {
        // A failed read is handled like a missing snapshot, so it does not reject for the caller.
        this.log.warn(`[model-catalog] 用户模型目录快照读取失败 ${String(error)}`);
      }
      // A function because it is asked twice: before publishing, and again after the listeners,
      // during whose work the account may have changed.
      const stale = () =>
        controller.signal.aborted ||
        this.accountGeneration !== generation ||
        this.activeSnapshotUserId !== userId;
      if (stale() || this.catalogRevision !== revision || !stored) return undefined;
      this.catalogRevision += 1;
      this.catalog = stored;
      this.fingerprint = catalogFingerprint(stored);
      this.status = 'stale';
      await this.notifyCatalogChanged(stored, controller.signal);
      return stale() ? undefined : stored;
    })();
    const activation = { userId, read, controller };
    this.snapshotActivation = activation;
    void read.finally(() => {
      // A later activation may already have taken this place and must not be cleared by the end of
      // an older read.
      if (this.snapshotActivation === activation) this.snapshotActivation = undefined;
    });
    return read;
  }

  /**
   * The gentle request: it joins a running load, and returns the held catalog while a timer is
   * pending. That timer is also set after a success, so online calls within the next 30 minutes
   * normally send nothing.
   */
  async refresh(load: CatalogLoad): Promise<VelkGatewayModelCatalog | undefined> {
    this.latestLoad = load;
    if (this.resetInFlight) {
      await this.resetInFlight;
      return this.refresh(load);
    }
    if (this.refreshInFlight) return this.refreshInFlight;
    // A pending back-off or a blocking failure: no request until the timer or an outside event.
    if (this.refreshTimer || this.refreshBlocked) return this.catalog;
    return this.runRefresh(load);
  }

  /**
   * Sends a request of its own. It waits out a running one, then starts over, because that one may
   * have begun before the change the caller knows of and may have set a new timer.
   */
  async forceRefresh(load: CatalogLoad): Promise<VelkGatewayModelCatalog | undefined> {
    this.latestLoad = load;
    if (this.resetInFlight) {
      await this.resetInFlight;
      return this.forceRefresh(load);
    }
    this.resume();
    if (this.refreshInFlight) {
      await this.refreshInFlight.catch(() => undefined);
      return this.forceRefresh(load);
    }
    return this.runRefresh(load);
  }

  /**
   * Lifts back-off and block like forceRefresh, but joins a request already running instead of
   * following it with another.
   */
  async refreshAfterExternalChange(
    load: CatalogLoad,
  ): Promise<VelkGatewayModelCatalog | undefined> {
    this.latestLoad = load;
    if (this.resetInFlight) {
      await this.resetInFlight;
      return this.refreshAfterExternalChange(load);
    }
    this.resume();
    return this.runRefresh(load);
  }

  async refreshAfterAccountChange(load: CatalogLoad): Promise<VelkGatewayModelCatalog | undefined> {
    this.latestLoad = load;
    if (this.resetInFlight) {
      await this.resetInFlight;
      return this.refreshAfterAccountChange(load);
    }
    this.resume();
    if (this.refreshInFlight) {
      await this.refreshInFlight.catch(() => undefined);
      return this.forceRefresh(load);
    }
    return this.runRefresh(load);
  }

  /**
   * The check for a running request and the storing of the new one have no await between them,
   * which keeps concurrent callers to one request. Offline it resolves with the held catalog.
   */
  runRefresh(load: CatalogLoad): Promise<VelkGatewayModelCatalog | undefined> {
    if (!this.online) return Promise.resolve(this.catalog);
    if (this.refreshInFlight) return this.refreshInFlight;
    const generation = this.accountGeneration;
    const controller = new AbortController();
    this.refreshController = controller;
    const running = this.refreshOnce(load, generation, controller.signal);
    this.refreshInFlight = running;
    void running.finally(() => {
      // After a reset a newer request may be stored here; the old one must not clear it or its
      // controller.
      if (this.refreshInFlight === running) {
        this.refreshInFlight = undefined;
        this.refreshController = undefined;
      }
    });
    return running;
  }

  /**
   * Clears the account's state synchronously, so current() is undefined as soon as this returns;
   * the promise only waits for the reset listeners. Calls made during that wait share it.
   */
  resetAccountScope(): Promise<void> {
    if (this.resetInFlight) return this.resetInFlight;
    this.accountGeneration += 1;
    this.catalogRevision += 1;
    this.refreshController?.abort(cancelled(ACCOUNT_RESET_REASON));
    this.refreshController = undefined;
    // Forgotten at once although the promise may still be open, so that the next account does not
    // join the old request.
    this.refreshInFlight = undefined;
    this.clearRefreshTimer();
    this.latestLoad = undefined;
    this.activeSnapshotUserId = undefined;
    this.snapshotActivation?.controller.abort(cancelled(SNAPSHOT_READ_SUPERSEDED_REASON));
    this.snapshotActivation = undefined;
    this.abortSnapshotWrites(SNAPSHOT_WRITE_RESET_REASON);
    this.catalog = undefined;
    this.fingerprint = undefined;
    this.status = 'unresolved';
    this.retryIndex = 0;
    this.refreshBlocked = false;
    const reset = (async () => {
      const results = await Promise.allSettled(
        [...this.resetListeners].map(async (listener) => listener()),
      );
      for (const result of results)
        if (result.status === 'rejected')
          this.log.warn(`[model-catalog] 模型目录重置通知失败 ${String(result.reason)}`);
    })();
    this.resetInFlight = reset;
    void reset.finally(() => {
      if (this.resetInFlight === reset) this.resetInFlight = undefined;
    });
    return reset;
  }

  /**
   * Going offline cancels the timer but not a request already under way. Coming back forces a load
   * only if a loader is known.
   */
  setOnline(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    this.clearRefreshTimer();
    if (online && this.latestLoad) void this.forceRefresh(this.latestLoad);
  }

  resume(): void {
    this.retryIndex = 0;
    this.refreshBlocked = false;
    this.clearRefreshTimer();
  }

  /**
   * Ends pending work and drops the listeners, but the last catalog stays readable through
   * current().
   */
  dispose(): void {
    this.accountGeneration += 1;
    this.catalogRevision += 1;
    this.refreshController?.abort(cancelled(DISPOSED_REASON));
    this.snapshotActivation?.controller.abort(cancelled(DISPOSED_REASON));
    this.abortSnapshotWrites(DISPOSED_REASON);
    this.refreshController = undefined;
    this.refreshInFlight = undefined;
    this.resetInFlight = undefined;
    this.snapshotActivation = undefined;
    this.clearRefreshTimer();
    this.latestLoad = undefined;
    this.activeSnapshotUserId = undefined;
    this.listeners.clear();
    this.resetListeners.clear();
  }

  private clearRefreshTimer(): void {
    if (this.refreshTimer) clearTimeout(this.refreshTimer);
    this.refreshTimer = undefined;
  }

  /**
   * Keeps at most one timer. Offline none is set; setOnline(true) starts the loading again.
   */
  private scheduleRefresh(delayMs: number): void {
    this.clearRefreshTimer();
    if (!this.online) return;
    const timer = setTimeout(() => {
      if (this.refreshTimer !== timer) return;
      // Cleared before the load starts, so that a pending timer no longer holds back refresh().
      this.refreshTimer = undefined;
      const load = this.latestLoad;
      if (load) void this.runRefresh(load);
    }, delayMs);
    // In Node this keeps the timer from holding the process open; the optional call allows timers
    // without unref.
    timer.unref?.();
    this.refreshTimer = timer;
  }

  private async refreshOnce(
    load: CatalogLoad,
    generation: number,
    signal: AbortSignal,
  ): Promise<VelkGatewayModelCatalog | undefined> {
    let next: VelkGatewayModelCatalog;
    try {
      next = await load(signal);
    } catch (error) {
      // A late failure of the previous account must not touch the status or set a timer for the
      // new one.
      if (this.accountGeneration !== generation) return undefined;
      this.status = this.catalog ? 'stale' : 'unresolved';
      const kind: RefreshErrorKind =
        error instanceof VelkGatewayModelCatalogRefreshError ? error.kind : 'retryable';
      let nextRetryMs: number | null = null;
      if (kind === 'retryable') {
        this.refreshBlocked = false;
        // The first failure has index 0 and waits 2,000 ms; the sixth has index 5, capped to 4,
        // and waits 300,000 ms.
        const delay = RETRY_DELAYS_MS[Math.min(this.retryIndex, RETRY_DELAYS_MS.length - 1)]!;
        this.retryIndex += 1;
        this.scheduleRefresh(delay);
        // Stays null offline, where scheduleRefresh set no timer.
        if (this.online) nextRetryMs = delay;
      } else {
        this.retryIndex = 0;
        this.refreshBlocked = true;
      }
      this.log.warn(
        `[model-catalog] Velk Gateway 目录刷新失败 ${JSON.stringify({
          kind,
          status: this.status,
          online: this.online,
          nextRetryMs,
          message: error instanceof Error ? error.message : String(error),
        })}`,
      );
      return this.catalog;
    }
    if (this.accountGeneration !== generation) return undefined;
    this.catalogRevision += 1;
    this.status = 'ready';
    this.retryIndex = 0;
    this.refreshBlocked = false;
    this.scheduleRefresh(READY_REFRESH_DELAY_MS);
    const fingerprint = catalogFingerprint(next);
    // An equal list keeps the old object, so callers comparing by identity see no change and
    // listeners are not called. The snapshot is still written.
    if (this.catalog && fingerprint === this.fingerprint) {
      this.persistActiveSnapshot(next, generation);
      return this.catalog;
    }
    // Assigned before notifying, so that a listener reading current() gets the new list.
    this.catalog = next;
    this.fingerprint = fingerprint;
    await this.notifyCatalogChanged(next, signal);
    // The account may have been reset while the listeners ran; its catalog must then be neither
    // returned nor saved.
    if (this.accountGeneration !== generation) return undefined;
    this.persistActiveSnapshot(next, generation);
    return next;
  }

  private async notifyCatalogChanged(
    catalog: VelkGatewayModelCatalog,
    signal: AbortSignal,
  ): Promise<void> {
    const results = await Promise.allSettled(
      [...this.listeners].map(async (listener) => listener(catalog, signal)),
    );
    for (const result of results)
      if (result.status === 'rejected')
        this.log.warn(`[model-catalog] 模型目录变更通知失败 ${String(result.reason)}`);
  }

  /**
   * Runs in the background: the refresh neither waits for the write nor fails with it. A write
   * that fails after a reset is not logged, as its cancellation is expected.
   */
  private persistActiveSnapshot(catalog: VelkGatewayModelCatalog, generation: number): void {
    const store = this.snapshotStore;
    const userId = this.activeSnapshotUserId;
    if (!store || !userId || this.accountGeneration !== generation) return;
    const controller = new AbortController();
    this.snapshotWriteControllers.add(controller);
    void store
      .save(userId, catalog, controller.signal)
      .catch((error: unknown) => {
        if (controller.signal.aborted || this.accountGeneration !== generation) return;
        this.log.warn(`[model-catalog] 用户模型目录快照写入失败 ${String(error)}`);
      })
      .finally(() => this.snapshotWriteControllers.delete(controller));
  }

  private abortSnapshotWrites(reason: string): void {
    for (const controller of this.snapshotWriteControllers) controller.abort(cancelled(reason));
    this.snapshotWriteControllers.clear();
  }
}

export interface ModelCatalogWindowTarget<E = unknown> {
  apply(catalog: VelkGatewayModelCatalog, signal?: AbortSignal): Promise<unknown>;
  reset(): Promise<unknown>;
  event(): E;
  send(event: E): void;
}

/**
 * Windows apply the catalog concurrently, but events go out in target order once every apply has
 * settled, so a window is told only after its own state is up to date.
 */
export async function publishModelCatalogChangeToWindows(
  catalog: VelkGatewayModelCatalog,
  targets: readonly ModelCatalogWindowTarget[],
  signal?: AbortSignal,
  log: Log = processLog,
): Promise<void> {
  const results = await Promise.allSettled(targets.map((target) => target.apply(catalog, signal)));
  for (const [index, target] of targets.entries()) {
    // Checked before each event, so a change cancelled during the applies sends nothing.
    if (signal?.aborted) return;
    const result = results[index]!;
    if (result.status === 'fulfilled') target.send(target.event());
    else log.warn(`[model-catalog] 窗口模型目录应用失败，跳过本次事件 ${String(result.reason)}`);
  }
}

/**
 * Takes no signal: each window whose reset succeeded gets its event, and a failed one is logged
 * and skipped.
 */
export async function publishModelCatalogResetToWindows(
  targets: readonly ModelCatalogWindowTarget[],
  log: Log = processLog,
): Promise<void> {
  const results = await Promise.allSettled(targets.map((target) => target.reset()));
  for (const [index, target] of targets.entries()) {
    const result = results[index]!;
    if (result.status === 'fulfilled') target.send(target.event());
    else log.warn(`[model-catalog] 窗口模型目录重置失败，跳过本次事件 ${String(result.reason)}`);
  }
}
