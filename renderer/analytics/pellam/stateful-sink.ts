// The Pellam sink keeps the state the client should have and the state it has, and hands state
// changes and events to its executor strictly in the order of the calls, on one command chain.
import { cloneJson } from '../../../shared/analytics/json-snapshot';
import type { JsonObject } from '../../../shared/analytics/json-snapshot';
import type {
  DisposeMode,
  RecordedEvent,
  SinkRuntime,
  TrackerSink,
} from '../../../shared/analytics/tracker-types';
import { defaultPellamMapper } from './map-record';
import type { PellamProfile, PellamState } from './map-record';

export const PELLAM_SINK_DISPOSED = 'Pellam Sink 已销毁';
export const PELLAM_SINK_NOT_READY = 'Pellam Sink 未就绪';

/** What drives the client: the browser executor, or a test's. */
export interface PellamExecutor {
  /**
   * Receives the full starting state, which the sink then counts as applied, so an executor must
   * put both `meta` and `profile` in place itself before it resolves.
   */
  initialize(signal: AbortSignal, state: PellamState): Promise<void>;
  setMeta(meta: JsonObject): void | Promise<void>;
  setProfile(profile: PellamProfile | null): void | Promise<void>;
  record(eventName: string, fields: JsonObject): void | Promise<void>;
  flush?(): void | Promise<void>;
  dispose?(options: { mode: DisposeMode }): void | Promise<void>;
}

export interface StatefulPellamSinkOptions {
  executor: PellamExecutor;
  initialState: PellamState;
  mapper?: (record: RecordedEvent) => JsonObject;
}

export interface StatefulPellamSink extends TrackerSink {
  initialize(runtime: SinkRuntime): Promise<void>;
  setState(state: PellamState): Promise<void>;
  send(record: RecordedEvent): Promise<void>;
  flush(): Promise<void>;
  dispose(options: { mode: DisposeMode }): Promise<void>;
}

const copyState = (state: PellamState): PellamState => cloneJson(state) as unknown as PellamState;
/**
 * Key order matters: {a:1,b:2} and {b:2,a:1} compare as different, which costs a repeated update,
 * not a lost one.
 */
const sameJson = (left: unknown, right: unknown): boolean =>
  JSON.stringify(left) === JSON.stringify(right);

export function createStatefulPellamSink(options: StatefulPellamSinkOptions): StatefulPellamSink {
  const { executor } = options;
  const mapper = options.mapper ?? defaultPellamMapper;
  let desiredState = copyState(options.initialState);
  let appliedState: PellamState | undefined;
  // Also the ready flag: it is set only after the executor has initialised.
  let runtime: SinkRuntime | undefined;
  let pending: Promise<void> | undefined;
  // The tail of the command chain. It is replaced with each step added and does not reject, since
  // `enqueue` stores the caught form of the link.
  let chain: Promise<unknown> = Promise.resolve();
  let disposed = false;
  let discardPending = false;
  let disposal: Promise<void> | undefined;

  /** Appends a link; a failed link never stops the ones after it. */
  const enqueue = <T>(step: () => Promise<T> | T): Promise<T> => {
    // The caller gets the link itself and so sees the step's failure, while the chain continues
    // from the caught copy.
    const link = chain.then(step);
    chain = link.catch(() => undefined);
    return link;
  };

  const applyDesiredState = async () => {
    // Read when the step runs, not when it was queued, so a discard also stops updates already
    // waiting.
    if (discardPending) return;
    if (appliedState && sameJson(appliedState, desiredState)) return;
    // Held in a local because `desiredState` may be replaced during the awaits below; what is
    // recorded as applied must be what was sent.
    const next = copyState(desiredState);
    if (!appliedState || !sameJson(appliedState.meta, next.meta)) await executor.setMeta(next.meta);
    if (!appliedState || !sameJson(appliedState.profile, next.profile)) {
      await executor.setProfile(next.profile);
    }
    // Reached only when both calls succeeded. If `setProfile` fails after `setMeta`, the old
    // applied state stands and the next update sends both changes again.
    appliedState = next;
  };

  const sink: StatefulPellamSink = {
    id: 'pellam',
    initialize(given) {
      if (disposed) return Promise.reject(new Error(PELLAM_SINK_DISPOSED));
      if (runtime) return Promise.resolve();
      // Calls made during the start share this promise, and the signal of the first one is used.
      pending ??= (async () => {
        const starting = copyState(desiredState);
        try {
          await executor.initialize(given.signal, starting);
        } catch (error) {
          // Cleared so that a later call starts a new attempt instead of receiving this failure
          // again.
          pending = undefined;
          throw error;
        }
        appliedState = starting;
        runtime = given;
        pending = undefined;
        // A state given meanwhile reaches the client now; its failure is the state call's.
        await enqueue(applyDesiredState).catch(() => undefined);
      })();
      return pending;
    },
    setState(state) {
      // Stored before any check, so a state given before initialisation becomes the starting one.
      desiredState = copyState(state);
      if (disposed) return Promise.resolve();
      if (runtime) return enqueue(applyDesiredState);
      // Waits for the start, then queues the update. If the start fails, this call still resolves,
      // and the stored state serves the next attempt.
      if (pending)
        return pending.then(
          () => enqueue(applyDesiredState),
          () => undefined,
        );
      return Promise.resolve();
    },
    async send(record) {
      if (!runtime || disposed || runtime.signal.aborted) throw new Error(PELLAM_SINK_NOT_READY);
      // Mapping happens at the call, before queueing, so a failing mapper rejects this send alone
      // and leaves the chain untouched.
      const fields = cloneJson(mapper(record)) as JsonObject;
      const eventName = record.event.event_name;
      await enqueue(async () => {
        if (!discardPending) await executor.record(eventName, fields);
      });
    },
    async flush() {
      // Waits for the steps queued up to this call; steps added later are not waited for.
      await chain;
      await executor.flush?.();
    },
    dispose({ mode }) {
      // The first call decides the mode; later calls get the same promise, whatever mode they
      // pass.
      disposal ??= (async () => {
        // Set before the first await, so new sends are refused while queued ones still drain.
        disposed = true;
        // Discarding does not wait for the chain: a step already running goes on, and waiting ones
        // find the flag and do nothing.
        if (mode === 'discard') discardPending = true;
        else {
          await chain;
          await executor.flush?.();
        }
        await executor.dispose?.({ mode });
      })();
      return disposal;
    },
  };
  return sink;
}
