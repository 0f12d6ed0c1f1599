import type { SessionViewRunState, StoredRunState } from './run-state';
import { createSmallStore } from './small-store';
import type { ReadableStore } from './small-store';
import type { TaskIdentityCoordinator } from './task-identity';
import type { SessionRuns, SessionViews, TaskRuntime } from './task-runtime';

/**
 * The per-session send lock: while a submission of a session is in flight nothing else of it is
 * sent (the composer shows it locked). Each flight carries a client request id; the lock is freed
 * when the session's run state is "running" with that id, or once the flight's own bridge call
 * has ended and the run has settled without it.
 */

export interface SubmitClaim {
  setRequestId(requestId: string): void;
  release(): void;
  isCurrent(): boolean;
  /** Runs the flight's own bridge call; while it runs no settled run state frees the lock. */
  during<T>(call: Promise<T>): Promise<T>;
}

export interface SubmissionFlight {
  readonly version: number;
  requestId?: string;
  cancelled: boolean;
  callsInFlight: number;
  /** Set once a bridge call of the flight has ended: before that the lock waits for it. */
  callEnded: boolean;
}

export interface SendLock {
  /** The sessions locked now. */
  readonly store: ReadableStore<ReadonlySet<string>>;
  claim(sessionPath: string): SubmitClaim | undefined;
  /** The session's latest flight, in flight or not (the stop reads its request id). */
  latest(sessionPath: string): SubmissionFlight | undefined;
  /** The run took the message of `requestId`: its flight's lock goes. */
  accept(sessionPath: string, requestId: string): void;
  /** Frees the locks whose flight's call has ended while the run has settled. */
  releaseSettled(runs: SessionRuns, views: SessionViews): void;
  reset(): void;
  remap(previousPath: string, nextPath: string): void;
}

/**
 * Whether the composer may send again although no acceptance was seen: the session's run is not
 * streaming and has settled. Asked only for flights whose own bridge call has ended, since a
 * prompt still starting is idle and not streaming too.
 */
export function shouldReleaseComposerSendLock(
  isStreaming: boolean | undefined,
  runState: Pick<SessionViewRunState, 'status' | 'isStreaming'> | StoredRunState | undefined,
): boolean {
  if (isStreaming || !runState || runState.isStreaming) return false;
  return (
    runState.status === 'completed' || runState.status === 'error' || runState.status === 'idle'
  );
}

export function createSendLock(
  taskIdentity: TaskIdentityCoordinator,
  taskRuntime: TaskRuntime,
): SendLock {
  const locked = createSmallStore<ReadonlySet<string>>(new Set());
  const pending = new Map<string, SubmissionFlight>();
  const latest = new Map<string, SubmissionFlight>();
  let versionCounter = 0;
  let generation = 0;

  const setLocked = (update: (set: Set<string>) => boolean) => {
    const copy = new Set(locked.getState());
    if (update(copy)) locked.setState(copy);
  };

  const release = (path: string, flight: SubmissionFlight) => {
    const resolved = taskIdentity.resolve(path);
    if (pending.get(resolved) !== flight) return;
    pending.delete(resolved);
    setLocked((set) => set.delete(resolved));
  };

  const claim = (sessionPath: string): SubmitClaim | undefined => {
    if (pending.has(sessionPath)) return undefined;
    versionCounter += 1;
    const flight: SubmissionFlight = {
      version: versionCounter,
      cancelled: false,
      callsInFlight: 0,
      callEnded: false,
    };
    pending.set(sessionPath, flight);
    latest.set(sessionPath, flight);
    const valid = taskRuntime.capture(sessionPath);
    const claimedGeneration = generation;
    setLocked((set) => (set.has(sessionPath) ? false : (set.add(sessionPath), true)));
    return {
      setRequestId(requestId) {
        flight.requestId = requestId;
      },
      release: () => release(sessionPath, flight),
      isCurrent: () => claimedGeneration === generation && valid(),
      async during(call) {
        flight.callsInFlight += 1;
        try {
          return await call;
        } finally {
          flight.callsInFlight -= 1;
          flight.callEnded = true;
        }
      },
    };
  };

  return {
    store: {
      getState: locked.getState,
      getInitialState: locked.getInitialState,
      subscribe: locked.subscribe,
    },
    claim,
    latest: (sessionPath) => latest.get(sessionPath),
    accept(path, requestId) {
      const flight = pending.get(path);
      if (flight && flight.requestId === requestId) release(path, flight);
    },
    releaseSettled(runs, views) {
      for (const [path, flight] of [...pending]) {
        if (!locked.getState().has(path) || !flight.callEnded || flight.callsInFlight > 0) continue;
        const view = views.get(path);
        if (shouldReleaseComposerSendLock(view?.isStreaming, runs.get(path) ?? view?.runState)) {
          release(path, flight);
        }
      }
    },
    reset() {
      generation += 1;
      pending.clear();
      latest.clear();
      locked.setState(new Set());
    },
    remap(previousPath, nextPath) {
      for (const map of [pending, latest]) {
        const flight = map.get(previousPath);
        if (flight) {
          map.set(nextPath, flight);
          map.delete(previousPath);
        }
      }
      setLocked((set) => {
        if (!set.has(previousPath)) return false;
        set.delete(previousPath);
        set.add(nextPath);
        return true;
      });
    },
  };
}
