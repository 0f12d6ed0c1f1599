// A window's pool of agent bridges, one per workspace key. Moving between workspaces in one
// window must not kill runs (initialising a bridge disposes every run it holds), so bridges stay
// pooled: the least recently used idle member is evicted past the limit, never the active
// member, the one just added, one that is initialising or one with a streaming session.
// Concurrent requests for one workspace share one start-up, and a disposal of all members
// starts a new generation that makes every start-up still under way fail.
import type { SessionLifecycleAnalytics } from './lifecycle-analytics/session-lifecycle-analytics';
import { homedir } from 'node:os';
import { logger } from '../../platform/logging';
import { normalizeWorkspaceKey } from '../spaces/workspace-key';
import type { AgentBridge, AgentBridgeInitResult, InitialSessionMode } from './agent-bridge';
import { DISPOSAL_ABORT_WAIT_MS } from './bridge-disposal';
import type { SessionStartSource } from './bridge-services';
import { holdsSessionInPartition, memberForSession } from './session-bridge-routing';
import type { RoutedBridge, RoutingContext } from './session-bridge-routing';

/** Members above which eviction starts, unless a router is given its own limit. */
export const SESSION_BRIDGE_POOL_LIMIT = 8;

/**
 * How long a disposal of all members waits for the start-ups under way, and then for the
 * bridges to end: a bridge stops its busy runs within its own bound, then ends its runtimes.
 * One that has not ended by then is left behind, so the disposal (and every quit and start-up
 * that waits for it) still settles.
 */
export const BRIDGE_DISPOSE_WAIT_MS = DISPOSAL_ABORT_WAIT_MS + 5_000;

export const ROUTER_DISPOSED_DURING_INITIALIZATION_MESSAGE =
  'Session bridge router was disposed during initialization.';
export const REKEY_DURING_ENSURE_MESSAGE =
  'Cannot rekey session bridge while ensureBridge is in flight';

export type RouterEvent = Record<string, unknown>;

/** What the router uses of a bridge. */
export interface PooledBridge extends RoutedBridge {
  init(
    cwd: string,
    displayLanguage?: unknown,
    workspaceSource?: string,
    initialSessionMode?: InitialSessionMode,
  ): Promise<AgentBridgeInitResult>;
  setEventCallback(callback: ((event: RouterEvent) => void) | undefined): void;
  readonly lifecycleAnalytics: Pick<
    SessionLifecycleAnalytics,
    'workspaceSelected' | 'currentSessionStarted' | 'disable'
  >;
  readonly factories: { reload(): Promise<void> };
  dispose(): Promise<void>;
  setDisplayLanguage?(language: unknown): void;
}

export interface SessionBridgeRouterOptions<B extends PooledBridge = AgentBridge> {
  /** A new, uninitialised bridge with the window's dependencies. */
  createBridge: () => B;
  /** The window's event sink; every member event arrives with `sourceCwd` set. */
  onEvent: (event: RouterEvent) => void;
  /** Releases what all bridges of the window share (the window's MCP connections). */
  disposeSharedResources?: () => Promise<void>;
  homeDirectory?: string;
  agentDataPath?: string;
  poolLimit?: number;
}

export interface BridgePoolMember<B extends PooledBridge = AgentBridge> {
  bridge: B;
  cwd: string;
  lastUsedAt: number;
}

export interface EnsuredBridge<B extends PooledBridge = AgentBridge> {
  bridge: B;
  initResult: AgentBridgeInitResult;
  initialized: boolean;
  initialSessionMode?: InitialSessionMode;
}

export interface ActivateWorkspaceOptions {
  displayLanguage?: unknown;
  workspaceSource?: string;
  initialSessionMode?: InitialSessionMode;
  reusedSessionSource?: SessionStartSource;
}

export interface BridgePoolStats {
  size: number;
  limit: number;
  cwds: string[];
  activeCwd: string | null;
  streamingCwds: string[];
}

function logPool(fields: Record<string, unknown>): void {
  logger('bridge-pool').info(JSON.stringify(fields));
}

const dropEvents = (): void => undefined;

/** Waits for every operation to settle, at most `waitMs`; answers how many were still pending. */
async function settleWithin(
  operations: readonly Promise<unknown>[],
  waitMs: number,
): Promise<number> {
  let pending = operations.length;
  if (pending === 0) return 0;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, waitMs);
    timer.unref?.();
  });
  const all = Promise.allSettled(
    operations.map((operation) => operation.finally(() => (pending -= 1))),
  );
  await Promise.race([all, bound]);
  clearTimeout(timer);
  return pending;
}

export class SessionBridgeRouter<B extends PooledBridge = AgentBridge> {
  private readonly members = new Map<string, BridgePoolMember<B>>();
  private activeKey: string | null = null;
  /** The page's display language, for bridges initialised without one of their own. */
  private displayLanguage: unknown;
  private pendingBridge: B | null = null;
  private readonly initializingBridges = new Map<B, Promise<AgentBridgeInitResult>>();
  private readonly initializedBridges = new Set<B>();
  private readonly ensureInFlightByKey = new Map<string, Promise<EnsuredBridge<B>>>();
  private disposeInFlight: Promise<void> | null = null;
  private disposeGeneration = 0;
  private useCounter = 0;
  private lifecycleTracking = true;
  private readonly homeDirectory: string;
  private readonly agentDataPath: string | undefined;

  constructor(private readonly options: SessionBridgeRouterOptions<B>) {
    this.homeDirectory = options.homeDirectory ?? homedir();
    this.agentDataPath = options.agentDataPath;
  }

  private key(cwd: string): string {
    return normalizeWorkspaceKey(cwd, this.homeDirectory);
  }

  private limit(): number {
    return this.options.poolLimit ?? SESSION_BRIDGE_POOL_LIMIT;
  }

  private touch(member: BridgePoolMember<B>): void {
    member.lastUsedAt = ++this.useCounter;
  }

  private forwardAs(key: string): (event: RouterEvent) => void {
    return (event) => this.options.onEvent({ ...event, sourceCwd: key });
  }

  /** A created bridge gets no events out until it is a member (or starts its first init). */
  private wireBridge(bridge: B): B {
    bridge.setEventCallback(dropEvents);
    if (!this.lifecycleTracking) bridge.lifecycleAnalytics.disable();
    return bridge;
  }

  private hasStreamingSession(bridge: B): boolean {
    return bridge.runStatus.streamingSessionPaths().length > 0;
  }

  /** The page's display language for every bridge of the window, those initialised later too. */
  setDisplayLanguage(language: unknown): void {
    this.displayLanguage = language;
    for (const member of this.members.values()) member.bridge.setDisplayLanguage?.(language);
  }

  // -------------------------------------------------------------------------------------------
  // Ensure and activate

  ensureBridge(
    cwd: string,
    displayLanguage?: unknown,
    workspaceSource = 'system',
    initialSessionMode: InitialSessionMode = 'restore-or-new',
  ): Promise<EnsuredBridge<B>> {
    const key = this.key(cwd);
    const inFlight = this.ensureInFlightByKey.get(key);
    if (inFlight) return inFlight;
    const operation = this.ensureBridgeOnce(
      key,
      displayLanguage,
      workspaceSource,
      initialSessionMode,
    );
    this.ensureInFlightByKey.set(key, operation);
    const clear = () => {
      if (this.ensureInFlightByKey.get(key) === operation) this.ensureInFlightByKey.delete(key);
    };
    operation.then(clear, clear);
    return operation;
  }

  private assertGeneration(generation: number): void {
    if (this.disposeGeneration !== generation) {
      throw new Error(ROUTER_DISPOSED_DURING_INITIALIZATION_MESSAGE);
    }
  }

  private async ensureBridgeOnce(
    key: string,
    displayLanguage: unknown,
    workspaceSource: string,
    initialSessionMode: InitialSessionMode,
  ): Promise<EnsuredBridge<B>> {
    if (this.disposeInFlight) await this.disposeInFlight.catch(() => undefined);
    const generation = this.disposeGeneration;

    const member = this.members.get(key);
    if (member) {
      this.touch(member);
      const bridge = member.bridge;
      if (
        bridge.runStatus.sessionRunStates().length > 0 ||
        (initialSessionMode === 'new' && this.initializedBridges.has(bridge))
      ) {
        return { bridge, initResult: { diagnostics: [] }, initialized: false };
      }
      let initResult: AgentBridgeInitResult;
      try {
        initResult = await this.initializeBridge(
          bridge,
          key,
          displayLanguage,
          workspaceSource,
          initialSessionMode,
        );
      } catch (error) {
        this.assertGeneration(generation);
        throw error;
      }
      this.assertGeneration(generation);
      return { bridge, initResult, initialized: true, initialSessionMode };
    }

    const bridge = this.pendingBridge ?? this.wireBridge(this.options.createBridge());
    this.pendingBridge = null;
    // The first session's run status of the start-up reaches the page under the key it is for.
    bridge.setEventCallback((event) => {
      if (this.disposeGeneration === generation) this.forwardAs(key)(event);
    });
    let initResult: AgentBridgeInitResult;
    try {
      initResult = await this.initializeBridge(
        bridge,
        key,
        displayLanguage,
        workspaceSource,
        initialSessionMode,
      );
    } catch (error) {
      bridge.setEventCallback(dropEvents);
      this.assertGeneration(generation);
      // Kept for the next attempt, unless another bridge is pending already.
      this.pendingBridge ??= bridge;
      throw error;
    }
    if (this.disposeGeneration !== generation) {
      bridge.setEventCallback(dropEvents);
      throw new Error(ROUTER_DISPOSED_DURING_INITIALIZATION_MESSAGE);
    }
    bridge.setEventCallback(this.forwardAs(key));
    const added: BridgePoolMember<B> = { bridge, cwd: key, lastUsedAt: 0 };
    this.touch(added);
    this.members.set(key, added);
    logPool({ event: 'create', cwd: key, size: this.members.size, limit: this.limit() });
    await this.evictOverLimit(key);
    this.assertGeneration(generation);
    return { bridge, initResult, initialized: true, initialSessionMode };
  }

  private initializeBridge(
    bridge: B,
    cwd: string,
    displayLanguage: unknown,
    workspaceSource = 'system',
    initialSessionMode: InitialSessionMode = 'restore-or-new',
  ): Promise<AgentBridgeInitResult> {
    const inFlight = this.initializingBridges.get(bridge);
    if (inFlight) return inFlight;
    this.initializedBridges.delete(bridge);
    const operation = bridge.init(
      cwd,
      displayLanguage ?? this.displayLanguage,
      workspaceSource,
      initialSessionMode,
    );
    this.initializingBridges.set(bridge, operation);
    const clear = () => {
      if (this.initializingBridges.get(bridge) === operation)
        this.initializingBridges.delete(bridge);
    };
    operation.then(() => {
      this.initializedBridges.add(bridge);
      clear();
    }, clear);
    return operation;
  }

  async activateWorkspace(
    cwd: string,
    options: ActivateWorkspaceOptions = {},
  ): Promise<EnsuredBridge<B>> {
    const key = this.key(cwd);
    const workspaceSource = options.workspaceSource ?? 'system';
    const ensured = await this.ensureBridge(
      cwd,
      options.displayLanguage,
      workspaceSource,
      options.initialSessionMode ?? 'restore-or-new',
    );
    // An initialisation records the selection and the session start itself.
    if (!ensured.initialized) {
      ensured.bridge.lifecycleAnalytics.workspaceSelected(key, workspaceSource);
      if (options.reusedSessionSource) {
        ensured.bridge.lifecycleAnalytics.currentSessionStarted(options.reusedSessionSource);
      }
    }
    this.setActive(key);
    return ensured;
  }

  // -------------------------------------------------------------------------------------------
  // Active member and lookups

  setActive(cwd: string): void {
    this.activeKey = this.key(cwd);
  }

  activeCwd(): string | null {
    return this.activeKey;
  }

  /** The active member's bridge; with none, the pending bridge (made on first use). */
  activeBridge(): B {
    const active = this.activeKey ? this.members.get(this.activeKey) : undefined;
    if (active) return active.bridge;
    this.pendingBridge ??= this.wireBridge(this.options.createBridge());
    return this.pendingBridge;
  }

  private routing(): RoutingContext {
    return {
      homeDirectory: this.homeDirectory,
      agentDataPath: this.agentDataPath,
      activeKey: this.activeKey,
    };
  }

  memberForSession(sessionPath: string): { bridge: B; cwd: string } | null {
    const member = memberForSession(this.members.values(), sessionPath, this.routing());
    if (!member) return null;
    this.touch(member);
    return { bridge: member.bridge, cwd: member.cwd };
  }

  /** The bridge of the member that holds or would hold the session; callers fall back to the active one. */
  bridgeForSession(sessionPath: string): B | null {
    return this.memberForSession(sessionPath)?.bridge ?? null;
  }

  holdsSessionInPartition(partition: string, sessionPath: string): boolean {
    return holdsSessionInPartition(this.members.values(), partition, sessionPath, this.routing());
  }

  /** Every bridge the router holds: members, the pending bridge and those initialising. */
  all(): B[] {
    const bridges = new Set<B>();
    for (const member of this.members.values()) bridges.add(member.bridge);
    if (this.pendingBridge) bridges.add(this.pendingBridge);
    for (const bridge of this.initializingBridges.keys()) bridges.add(bridge);
    return [...bridges];
  }

  stats(): BridgePoolStats {
    const members = [...this.members.values()];
    return {
      size: members.length,
      limit: this.limit(),
      cwds: members.map((member) => member.cwd),
      activeCwd: this.activeKey,
      streamingCwds: members
        .filter((member) => this.hasStreamingSession(member.bridge))
        .map((member) => member.cwd),
    };
  }

  // -------------------------------------------------------------------------------------------
  // Re-key, eviction and disposal

  /** Moves a member to another key (a home bridge that adopted a task folder, or back). */
  rekeyMember(fromCwd: string, toCwd: string): void {
    const from = this.key(fromCwd);
    const to = this.key(toCwd);
    if (from === to) {
      this.activeKey = to;
      return;
    }
    const member = this.members.get(from);
    if (!member) throw new Error(`Session bridge pool has no member for ${from}`);
    if (this.members.has(to)) throw new Error(`Session bridge pool already has member for ${to}`);
    if (this.ensureInFlightByKey.has(from) || this.ensureInFlightByKey.has(to)) {
      throw new Error(REKEY_DURING_ENSURE_MESSAGE);
    }
    this.members.delete(from);
    member.cwd = to;
    this.members.set(to, member);
    member.bridge.setEventCallback(this.forwardAs(to));
    if (this.activeKey === from || this.activeKey === null) this.activeKey = to;
    this.touch(member);
    logPool({ event: 'rekey', from, to, size: this.members.size });
  }

  /** Whether the member may be evicted or released: not active, not initialising, not streaming. */
  private isMemberBusy(member: BridgePoolMember<B>): boolean {
    return (
      member.cwd === this.activeKey ||
      this.initializingBridges.has(member.bridge) ||
      this.hasStreamingSession(member.bridge)
    );
  }

  private async evictOverLimit(justAddedKey: string): Promise<void> {
    const limit = this.limit();
    while (this.members.size > limit) {
      let victim: BridgePoolMember<B> | undefined;
      for (const member of this.members.values()) {
        if (member.cwd === justAddedKey || this.isMemberBusy(member)) continue;
        if (!victim || member.lastUsedAt < victim.lastUsedAt) victim = member;
      }
      if (!victim) {
        logPool({ event: 'evict-skip', reason: 'all-busy', size: this.members.size, limit });
        return;
      }
      this.members.delete(victim.cwd);
      logPool({
        event: 'evict',
        cwd: victim.cwd,
        reason: 'over-limit-lru',
        size: this.members.size,
      });
      victim.bridge.setEventCallback(dropEvents);
      this.initializedBridges.delete(victim.bridge);
      try {
        await victim.bridge.dispose();
      } catch (error) {
        // The new member is ready: a victim that failed to end does not fail its start-up.
        logger('bridge-pool').warn(
          JSON.stringify({
            event: 'evict-dispose-failed',
            cwd: victim.cwd,
            message: error instanceof Error ? error.message : String(error),
          }),
        );
      }
    }
  }

  /** Disposes one idle member; false (nothing changed) for the active, initialising or streaming one. */
  async disposeMember(cwd: string): Promise<boolean> {
    const key = this.key(cwd);
    const member = this.members.get(key);
    if (!member) return true;
    if (this.isMemberBusy(member)) return false;
    this.members.delete(key);
    logPool({ event: 'release-member', cwd: key, size: this.members.size });
    member.bridge.setEventCallback(dropEvents);
    this.initializedBridges.delete(member.bridge);
    await member.bridge.dispose();
    return true;
  }

  /** Disposes every bridge and the shared resources; concurrent calls share one disposal. */
  disposeAll(): Promise<void> {
    if (this.disposeInFlight) return this.disposeInFlight;
    const operation = this.disposeAllOnce();
    this.disposeInFlight = operation;
    const clear = () => {
      if (this.disposeInFlight === operation) this.disposeInFlight = null;
    };
    operation.then(clear, clear);
    return operation;
  }

  private async disposeAllOnce(): Promise<void> {
    const bridges = this.all();
    const initializations = bridges
      .map((bridge) => this.initializingBridges.get(bridge))
      .filter((operation): operation is Promise<AgentBridgeInitResult> => operation !== undefined);
    this.disposeGeneration += 1;
    this.members.clear();
    this.pendingBridge = null;
    this.activeKey = null;
    for (const bridge of bridges) {
      bridge.setEventCallback(dropEvents);
      this.initializedBridges.delete(bridge);
    }
    const shared = this.options.disposeSharedResources
      ? Promise.resolve().then(() => this.options.disposeSharedResources?.())
      : Promise.resolve();
    // Never left unobserved while the bridges end; its failure is the one that fails the call.
    shared.catch(() => undefined);
    const startingLeft = await settleWithin(initializations, BRIDGE_DISPOSE_WAIT_MS);
    const endingLeft = await settleWithin(
      bridges.map((bridge) => Promise.resolve().then(() => bridge.dispose())),
      BRIDGE_DISPOSE_WAIT_MS,
    );
    if (startingLeft > 0 || endingLeft > 0) {
      logPool({
        event: 'dispose-all-timeout',
        initializing: startingLeft,
        disposing: endingLeft,
        waitMs: BRIDGE_DISPOSE_WAIT_MS,
      });
    }
    await shared;
  }

  /** Reloads the built-in resources of every bridge at once; the first failure fails the call. */
  async reloadBundledResources(): Promise<void> {
    const outcomes = await Promise.allSettled(
      this.all().map((bridge) => Promise.resolve().then(() => bridge.factories.reload())),
    );
    const failed = outcomes.find((outcome) => outcome.status === 'rejected');
    if (failed) throw (failed as PromiseRejectedResult).reason;
  }

  /** The window is closing: no bridge of it reports session lifecycle events any more. */
  disableSessionLifecycleTracking(): void {
    this.lifecycleTracking = false;
    for (const bridge of this.all()) bridge.lifecycleAnalytics.disable();
  }
}
