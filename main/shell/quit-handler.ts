// The quit: lets the agent sessions, the growth tasks and the feature flags shut down, and the
// account's session renewals under way store their answer, within a fixed time, then lets the application exit. A disposal that fails or hangs never keeps the
// process alive: failures count as settled, and the time cap ends the wait regardless.
import { processLog } from '../../platform/logging';
import type { QuitEvent } from '../../platform/desktop/types';
import type { BridgeDisposalTracker } from './bridge-disposals';
import type { QuitRouter, QuitGrowthTasks } from './shell-context';
export type { QuitRouter, QuitGrowthTasks } from './shell-context';

/** The longest time that the quit waits for disposals before the application exits anyway. */
export const QUIT_BRIDGE_DISPOSE_WAIT_MS = 5_000;

export interface DesktopQuitHandlerOptions {
  /** Asks the application to quit again once the wait has ended. */
  requestQuit(): void;
  /** The routers of the window states (the window registry). */
  routers?: () => Iterable<QuitRouter>;
  disposeSystemPush?: () => void;
  growthTasks?: QuitGrowthTasks;
  /** Stops the task scheduler, so that no scheduled prompt starts during the shutdown. */
  stopTaskScheduler?: () => void;
  /** Ends the account's session renewals: none starts, those under way settle once stored. */
  accountRenewals?: () => Promise<unknown> | undefined;
  /** The feature-flag client's shutdown, when it has been started. */
  desktopFeatureFlagsShutdown?: () => Promise<unknown> | undefined;
  disposals: BridgeDisposalTracker;
  waitMs?: number;
  log?: Pick<Console, 'warn'>;
}

export interface DesktopQuitState {
  /** Set once the bridges were disposed (or the wait gave up); from then on the quit proceeds. */
  readonly quitBridgeDisposalDone: boolean;
  /** The growth tasks' disposal, once started at quit. */
  readonly desktopGrowthTasksShutdown: Promise<unknown> | undefined;
}

export interface DesktopQuitHandler extends DesktopQuitState {
  /** The `before-quit` listener. */
  (event: QuitEvent): void;
}

export function createDesktopQuitHandler(options: DesktopQuitHandlerOptions): DesktopQuitHandler {
  const { disposals } = options;
  const waitMs = options.waitMs ?? QUIT_BRIDGE_DISPOSE_WAIT_MS;
  const log = options.log ?? processLog;
  let quitBridgeDisposalDone = false;
  let desktopGrowthTasksShutdown: Promise<unknown> | undefined;

  const finishWaiting = (): void => {
    // Whichever wait ends first lets the application exit; later ones find the quit under way.
    quitBridgeDisposalDone = true;
    options.requestQuit();
  };

  const handler = ((event: QuitEvent): void => {
    // A guard before this handler (a window that records a meeting) refused the quit.
    if (event.defaultPrevented) return;
    try {
      options.disposeSystemPush?.();
    } catch (error) {
      log.warn('[system-push] dispose failed at quit:', error);
    }
    options.growthTasks?.stopAccountReadyWait();
    const growthDisposal = options.growthTasks?.startDisposal();
    if (growthDisposal) {
      desktopGrowthTasksShutdown = growthDisposal;
      growthDisposal.catch(() => undefined);
    }
    if (quitBridgeDisposalDone) return;

    options.stopTaskScheduler?.();
    for (const router of options.routers?.() ?? []) {
      // Pools emptied by an earlier disposal are already tracked.
      if (router.stats().size === 0) continue;
      disposals.track(router.disposeAll()).catch((error: unknown) => {
        log.warn('[bridge-pool] disposal at quit failed:', error);
      });
    }

    const waitFor: Promise<unknown>[] = [...disposals.pending];
    const flags = options.desktopFeatureFlagsShutdown?.();
    if (flags) waitFor.push(flags);
    const renewals = options.accountRenewals?.();
    if (renewals) waitFor.push(renewals);
    if (desktopGrowthTasksShutdown) waitFor.push(desktopGrowthTasksShutdown);
    if (waitFor.length === 0) {
      quitBridgeDisposalDone = true;
      return;
    }

    event.preventDefault();
    let timer: NodeJS.Timeout | undefined;
    const capped = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, waitMs);
      // The cap alone never keeps the process alive.
      timer.unref?.();
    });
    void Promise.race([Promise.allSettled(waitFor), capped]).then(() => {
      clearTimeout(timer);
      finishWaiting();
    });
  }) as DesktopQuitHandler;

  Object.defineProperties(handler, {
    quitBridgeDisposalDone: { get: () => quitBridgeDisposalDone, enumerable: true },
    desktopGrowthTasksShutdown: { get: () => desktopGrowthTasksShutdown, enumerable: true },
  });
  return handler;
}
