// Loaded sessions that nobody used for a while give their runtime back (its tools, MCP
// transports and model state). Reclaiming deletes nothing: the session file stays, and switching
// back to the session opens a new runtime for it.
import { logger } from '../../platform/logging';
import type { BuildKindLike } from './development-overrides';
import { isRunBusy } from './run-record';
import type { AgentRunRecord } from './run-record';

export const IDLE_RUN_RECLAIM_MS = 10 * 60_000;
/** Read by development builds only; a packaged build never looks at it. */
export const IDLE_RUN_RECLAIM_ENV = 'VELK_DEV_IDLE_RUN_RECLAIM_MS';

const IDLE_SWEEP_MAX_PERIOD_MS = 60_000;
const IDLE_SWEEP_MIN_PERIOD_MS = 250;

/**
 * The idle window in milliseconds; 0 or less turns the sweep off. A window handed in by code
 * wins; otherwise a development build may shorten it through the environment.
 */
export function resolveIdleRunReclaimWindowMs(
  override: number | undefined,
  env: Readonly<Record<string, string | undefined>>,
  kind: BuildKindLike,
): number {
  if (override !== undefined && Number.isFinite(override)) return override;
  if (kind.isDevelopment) {
    const text = env[IDLE_RUN_RECLAIM_ENV]?.trim();
    const value = text ? Number(text) : Number.NaN;
    if (Number.isFinite(value)) return value;
  }
  return IDLE_RUN_RECLAIM_MS;
}

/** How often the sweep looks: often enough that a run outlives its window by little. */
export function idleSweepPeriodMs(windowMs: number): number {
  return Math.max(IDLE_SWEEP_MIN_PERIOD_MS, Math.min(IDLE_SWEEP_MAX_PERIOD_MS, windowMs));
}

/** What the sweep reads and changes of its bridge. */
interface IdleSweepHost {
  readonly runs: ReadonlyMap<string, AgentRunRecord>;
  /** Takes the run out of the bridge's run table. */
  forgetRun(sessionPath: string): void;
  /** The session the user is in, as it is when a run is looked at. */
  currentSessionPath(): string | null;
  idleReclaimWindowMs(): number;
  nowMs(): number;
  stopIdleReclaimTimer(): void;
}

/**
 * Whether a run may give its runtime back: not the current session, not a hidden worker (its
 * parent's turn finishes it), not busy, nothing queued or paused, and idle for the whole window.
 */
export function isRunIdleReclaimable(
  run: AgentRunRecord,
  currentSessionPath: string | null,
  now: number,
  windowMs: number,
): boolean {
  if (run.sessionPath === currentSessionPath || run.visibility !== 'visible') return false;
  if (isRunBusy(run)) return false;
  if (run.followUpQueue.length > 0 || run.steeringQueue.length > 0) return false;
  if ((run.pausedFollowUps?.length ?? 0) > 0) return false;
  return now - run.lastActiveAt >= windowMs;
}

/** Removes and disposes the idle runs; answers their session paths. */
async function sweepIdleSessionRuns(host: IdleSweepHost): Promise<string[]> {
  const windowMs = host.idleReclaimWindowMs();
  if (windowMs <= 0) return [];
  const now = host.nowMs();
  const reclaimed: string[] = [];
  for (const [path, run] of [...host.runs]) {
    // Earlier disposals were awaited: the map may have changed under this snapshot.
    if (host.runs.get(path) !== run) continue;
    if (!isRunIdleReclaimable(run, host.currentSessionPath(), now, windowMs)) continue;
    host.forgetRun(path);
    run.unsubscribe();
    try {
      await run.runtime.dispose();
    } catch (error) {
      logger('idle-reclaim').warn('dispose idle run failed', path, error);
    }
    reclaimed.push(path);
  }
  if (host.runs.size === 0) host.stopIdleReclaimTimer();
  return reclaimed;
}

/** What the bridge's idle sweep reads of it; the environment is read at each look. */
export interface IdleRunSweepContext {
  readonly runs: ReadonlyMap<string, AgentRunRecord>;
  forgetRun(sessionPath: string): void;
  currentSessionPath(): string | null;
  nowMs(): number;
  environment(): { readonly idleRunReclaimMs?: number | undefined; isDevelopment(): boolean };
}

/** A bridge's sweep of its idle runs, on its own timer while the bridge has runs. */
export class IdleRunSweep {
  private readonly timer = new IdleReclaimTimer(
    () => this.sweep(),
    () => this.windowMs(),
  );

  constructor(private readonly context: IdleRunSweepContext) {}

  windowMs(): number {
    const environment = this.context.environment();
    return resolveIdleRunReclaimWindowMs(environment.idleRunReclaimMs, process.env, {
      isDevelopment: environment.isDevelopment(),
    });
  }

  /** Gives back the runtimes of runs idle for the whole window; answers their session paths. */
  sweep(): Promise<string[]> {
    const context = this.context;
    return sweepIdleSessionRuns({
      runs: context.runs,
      forgetRun: (path) => context.forgetRun(path),
      currentSessionPath: () => context.currentSessionPath(),
      idleReclaimWindowMs: () => this.windowMs(),
      nowMs: () => context.nowMs(),
      stopIdleReclaimTimer: () => this.timer.stop(),
    });
  }

  /** A run was added: the timer runs (unless the window turns the sweep off). */
  ensure(): void {
    this.timer.ensure();
  }

  stop(): void {
    this.timer.stop();
  }
}

/** The bridge's periodic sweep; one sweep at a time, and the timer never keeps the process up. */
class IdleReclaimTimer {
  private timer: ReturnType<typeof setInterval> | undefined;
  private sweeping = false;

  constructor(
    private readonly sweep: () => Promise<unknown>,
    private readonly windowMs: () => number,
  ) {}

  get running(): boolean {
    return this.timer !== undefined;
  }

  ensure(): void {
    if (this.timer) return;
    const windowMs = this.windowMs();
    if (windowMs <= 0) return;
    this.timer = setInterval(() => {
      if (this.sweeping) return;
      this.sweeping = true;
      void this.sweep()
        .catch((error) => logger('idle-reclaim').warn('sweep failed', error))
        .finally(() => {
          this.sweeping = false;
        });
    }, idleSweepPeriodMs(windowMs));
    this.timer.unref?.();
  }

  stop(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
  }
}
