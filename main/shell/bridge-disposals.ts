// Router disposals still running (a closed window's agent sessions, an account switch). The quit
// waits for them a bounded time, so a session that is still ending can save its state.
import type { BridgeDisposalTracker } from './shell-context';
export type { BridgeDisposalTracker } from './shell-context';

export function createBridgeDisposalTracker(): BridgeDisposalTracker {
  const pending = new Set<Promise<unknown>>();
  return {
    pending,
    track<T>(promise: Promise<T>): Promise<T> {
      pending.add(promise);
      const forget = (): void => {
        pending.delete(promise);
      };
      promise.then(forget, forget);
      return promise;
    },
  };
}

/** The process's tracker. */
export const bridgeDisposals: BridgeDisposalTracker = createBridgeDisposalTracker();

export const pendingBridgeDisposals: ReadonlySet<Promise<unknown>> = bridgeDisposals.pending;

export function trackBridgeDisposal<T>(promise: Promise<T>): Promise<T> {
  return bridgeDisposals.track(promise);
}
