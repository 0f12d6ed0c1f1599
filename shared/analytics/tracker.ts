// The one place where an analytics event becomes a record for the destinations. Recording is
// synchronous and never throws to the caller because of a destination; the context provider and
// the sinks start concurrently with bounded retries, and what arrives before they are ready waits
// in bounded buffers. Every failure reaches one reporter as a report.
import { cloneJson } from './json-snapshot';
import type { JsonObject, TrackedEvent } from './json-snapshot';
import {
  DEFAULT_INITIALIZATION_BUFFER_CAPACITY,
  InitializationBuffer,
} from './initialization-buffer';
import { calculateRetryDelay, normalizeRetryPolicy } from './retry-policy';
import type { RetryPolicy } from './retry-policy';
import type {
  DisposeMode,
  InitializationState,
  RecordedEvent,
  SinkState,
  Tracker,
  TrackerIdentity,
  TrackerOptions,
  TrackerReport,
  TrackerSink,
  TrackerState,
  TrackOptions,
} from './tracker-types';
import { createUuidV7 } from './uuid-v7';

/**
 * An event as fixed when it was tracked, before the context is known. It waits in this form until
 * recordOf joins it with a context snapshot.
 */
interface CapturedEvent {
  readonly eventId: string;
  readonly occurredAt: number;
  readonly event: TrackedEvent;
  readonly identity: TrackerIdentity | null;
  readonly sourceContext?: JsonObject;
}

interface StatusRecord<S> {
  state: S;
  attempts: number;
  lastError: string | null;
}

/**
 * Everything the tracker keeps for one sink. State, attempts and lastError change in place as its
 * start proceeds; the buffer holds records that arrive before it is ready.
 */
interface SinkEntry extends StatusRecord<SinkState> {
  readonly sink: TrackerSink;
  readonly buffer: InitializationBuffer<RecordedEvent>;
  readonly retry: RetryPolicy;
  /**
   * Separate for each sink, so giving up on one aborts its signal without touching the others.
   */
  readonly controller: AbortController;
  /**
   * Set by the first disposal and reused by later ones, so a sink is disposed once.
   */
  disposal?: Promise<void>;
}

type TerminalState = 'failed' | 'disposing' | 'disposed';

/**
 * No tracker in one of these states becomes ready again; the one way on is from failed through
 * disposing to disposed.
 */
const TERMINAL: ReadonlySet<TrackerState> = new Set(['failed', 'disposing', 'disposed']);

export function toError(value: unknown): Error {
  if (value instanceof Error) return value;
  return new Error(typeof value === 'string' ? value : String(value));
}

/**
 * Bounds the error text kept for the status: anything over 300 characters becomes its first 299
 * plus an ellipsis, 300 in all.
 */
function summaryOf(error: Error): string {
  const text = `${error.name}: ${error.message}`;
  return text.length > 300 ? `${text.slice(0, 299)}…` : text;
}

/**
 * The null test is needed because typeof null is also 'object', and reading then from it would
 * throw.
 */
const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  (typeof value === 'object' || typeof value === 'function') &&
  value !== null &&
  typeof (value as { then?: unknown }).then === 'function';

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** A timer wait that ends at once, with the abort reason, when the signal is aborted. */
export function abortableWait(milliseconds: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve, reject) => {
    // A signal aborted earlier fires no further abort event, so without this test the wait would
    // run its full time.
    if (signal.aborted) {
      reject(toError(signal.reason));
      return;
    }
    const onAbort = (): void => {
      clearTimeout(timer);
      reject(toError(signal.reason));
    };
    const timer = setTimeout(() => {
      // The lifetime signal outlives the individual waits; without the removal, listeners of
      // finished waits would pile up on it.
      signal.removeEventListener('abort', onAbort);
      resolve();
    }, milliseconds);
    // A wait between start attempts never keeps a process alive on its own.
    (timer as { unref?: () => void }).unref?.();
    signal.addEventListener('abort', onAbort, { once: true });
  });
}

/** The sink list checked at creation; a frozen copy in the given order. */
export function validateAndCopySinks(sinks: unknown): readonly TrackerSink[] {
  if (!Array.isArray(sinks) || sinks.length === 0) {
    throw new TypeError('Tracker 必须至少配置一个 Sink');
  }
  const seen = new Set<string>();
  for (const sink of sinks as TrackerSink[]) {
    // An entry that is not an object yields no id and fails the same check as a blank id.
    const id: unknown = isRecord(sink) ? sink.id : undefined;
    if (typeof id !== 'string' || id.trim() === '') throw new TypeError('Sink ID 不能为空');
    // Ids are compared as given, not trimmed. They must differ because reports name a sink by its
    // id alone.
    if (seen.has(id)) throw new TypeError(`Sink ID 必须唯一：${id}`);
    seen.add(id);
  }
  return Object.freeze([...(sinks as TrackerSink[])]);
}

/**
 * Gives a frozen identity, or null for anything malformed. Traits that are not a record or cannot
 * be copied void the identity as a whole, so no event carries a half-valid user.
 */
function validIdentity(identity: unknown): TrackerIdentity | null {
  if (!isRecord(identity)) return null;
  const { id, traits } = identity;
  if (typeof id !== 'string' || id.trim() === '') return null;
  if (traits === undefined) return Object.freeze({ id });
  try {
    const copy = cloneJson(traits);
    if (!isRecord(copy)) return null;
    return Object.freeze({ id, traits: copy as JsonObject });
  } catch {
    return null;
  }
}

/**
 * Wires the buffers, the start-up and the recording around shared closure state. An invalid sink
 * list or retry policy throws here, at creation, while later failures are reported or reject
 * start.
 */
export function createTracker(options: TrackerOptions): Tracker {
  const sinks = validateAndCopySinks(options.sinks);
  const policy = normalizeRetryPolicy(options.retryPolicy);
  const capacity = options.bufferCapacity ?? DEFAULT_INITIALIZATION_BUFFER_CAPACITY;
  const clock = options.clock ?? (() => Date.now());
  const idGenerator = options.idGenerator ?? createUuidV7;
  const random = options.random ?? Math.random;
  const wait = options.wait ?? abortableWait;
  const reporter = options.reportError;
  const provider = options.contextProvider;

  let state: TrackerState = 'idle';
  let identity: TrackerIdentity | null = validIdentity(options.initialIdentity);
  const context: StatusRecord<InitializationState> = {
    state: 'idle',
    attempts: 0,
    lastError: null,
  };
  // Ends the waits between attempts when the tracker is disposed.
  const lifetime = new AbortController();

  const report = (entry: TrackerReport): void => {
    if (!reporter) return;
    try {
      reporter(entry);
    } catch {
      // A failing reporter never reaches a caller.
    }
  };

  // Holds events until the context is ready. Records that already have a context but whose sink is
  // not ready wait in that sink's own buffer instead.
  const buffer = new InitializationBuffer<CapturedEvent>(capacity, (dropped) =>
    report({
      phase: 'enqueue',
      cause: new Error('Initialization Buffer 已满，已丢弃最旧记录'),
      dropped,
    }),
  );

  const entries: SinkEntry[] = sinks.map((sink) => {
    const entry: SinkEntry = {
      sink,
      state: 'idle',
      attempts: 0,
      lastError: null,
      retry: policy,
      controller: new AbortController(),
      buffer: new InitializationBuffer<RecordedEvent>(capacity, (dropped) =>
        report({
          phase: 'enqueue',
          cause: new Error('Initialization Buffer 已满，已丢弃最旧记录'),
          dropped,
          sinkId: sink.id,
        }),
      ),
    };
    return entry;
  });

  const runtimeOf = (entry: SinkEntry) => ({
    signal: entry.controller.signal,
    // The sink id is added here, so a sink cannot report under another's name. The dropped key is
    // left out when absent instead of being set to undefined.
    reportError: (sinkReport: Omit<TrackerReport, 'sinkId'>) => {
      try {
        report({
          phase: sinkReport.phase,
          cause: toError(sinkReport.cause),
          ...(sinkReport.dropped !== undefined ? { dropped: sinkReport.dropped } : {}),
          sinkId: entry.sink.id,
        });
      } catch {
        // A malformed report is not worth a failure.
      }
    },
  });
  // Built once per sink, so repeated initialize calls receive the same runtime and signal.
  const runtimes = new Map(entries.map((entry) => [entry, runtimeOf(entry)]));

  // Each terminal state reports once, counting the drops of the first turn it dropped any.
  const terminalDrops = new Map<
    TerminalState,
    { pendingDropped: number; reportScheduled: boolean; reported: boolean }
  >();
  const dropInTerminalState = (): void => {
    if (!reporter) return;
    // Read now, because the state may have moved on, say from failed to disposing, by the time the
    // microtask runs.
    const current = state as TerminalState;
    let counter = terminalDrops.get(current);
    if (!counter) {
      counter = { pendingDropped: 0, reportScheduled: false, reported: false };
      terminalDrops.set(current, counter);
    }
    if (counter.reported) return;
    counter.pendingDropped += 1;
    if (counter.reportScheduled) return;
    counter.reportScheduled = true;
    const scheduled = counter;
    // Waiting for the end of the turn gathers a burst into one report: three drops in a row raise
    // the counter to 3 and send a single report with dropped 3. From then on reported silences
    // this state.
    queueMicrotask(() => {
      scheduled.reported = true;
      const dropped = scheduled.pendingDropped;
      scheduled.pendingDropped = 0;
      if (dropped !== 0) {
        report({
          phase: 'enqueue',
          cause: new Error(`Tracker ${current}，已静默丢弃 Event`),
          dropped,
        });
      }
    });
  };

  let resolveStart: () => void = () => undefined;
  let rejectStart: (cause: Error) => void = () => undefined;
  let startPromise: Promise<void> | undefined;
  let disposePromise: Promise<void> | undefined;

  const isTerminal = (): boolean => TERMINAL.has(state);

  // The state changes before the rejection, so whoever awaits start finds the tracker already
  // failed.
  const fail = (cause: Error): void => {
    state = 'failed';
    rejectStart(cause);
  };

  // Gives undefined both when the provider throws and when its answer is not a record. The caller
  // decides what that means: during start-up it is a failed attempt, later the event is not
  // recorded.
  const takeContextSnapshot = (): JsonObject | undefined => {
    try {
      const copy = cloneJson(provider.snapshot());
      return isRecord(copy) ? (copy as JsonObject) : undefined;
    } catch {
      return undefined;
    }
  };

  // Turns the caller's input into a fixed event, or null when it is to be dropped. A failed check
  // drops it silently; a throw from anything inside, the clock and the id generator included, is
  // reported as an enqueue failure.
  const capture = (
    event: unknown,
    trackOptions: TrackOptions | undefined,
  ): CapturedEvent | null => {
    try {
      const name: unknown = isRecord(event) ? event.event_name : undefined;
      if (typeof name !== 'string' || name.trim() === '') return null;
      // Tests for undefined and not for falsiness, so an explicit time of 0 is kept.
      const occurredAt = trackOptions?.occurredAt !== undefined ? trackOptions.occurredAt : clock();
      // The time is checked before the id is made, since the generator is given it.
      if (!Number.isSafeInteger(occurredAt) || occurredAt < 0) return null;
      const eventId: unknown = idGenerator(occurredAt);
      if (typeof eventId !== 'string' || eventId === '') return null;
      const snapshot = cloneJson(event) as TrackedEvent;
      const source = trackOptions?.sourceContext;
      if (source === undefined) {
        // Stores the identity of this moment. identify replaces the variable and not the frozen
        // object, so waiting events keep the user they were tracked under.
        return Object.freeze({ eventId, occurredAt, event: snapshot, identity });
      }
      const kind: unknown = isRecord(source) ? source.kind : undefined;
      if (typeof kind !== 'string' || kind.trim() === '') return null;
      const sourceContext = cloneJson(source) as JsonObject;
      return Object.freeze({ eventId, occurredAt, event: snapshot, identity, sourceContext });
    } catch {
      report({
        phase: 'enqueue',
        cause: new TypeError('Event 记录输入不是合法 JSON-compatible 结构'),
      });
      return null;
    }
  };

  // Builds the one frozen record that the sinks share. The source is spread last, so it replaces
  // any source key the provider's context has of its own.
  const recordOf = (captured: CapturedEvent, snapshot: JsonObject): RecordedEvent =>
    Object.freeze({
      eventId: captured.eventId,
      occurredAt: captured.occurredAt,
      event: captured.event,
      context: captured.sourceContext
        ? Object.freeze({ ...snapshot, source: captured.sourceContext })
        : snapshot,
      identity: captured.identity,
    });

  const reportDelivery = (entry: SinkEntry, error: unknown): void =>
    report({ phase: 'deliver', cause: toError(error), sinkId: entry.sink.id });

  // On every event's path: no closure is made unless a send returns a promise.
  const sendTo = (entry: SinkEntry, record: RecordedEvent): void => {
    try {
      const sent = entry.sink.send(record);
      // The promise is watched but never awaited, so a slow sink holds up neither the caller nor
      // the next sink.
      if (isThenable(sent)) sent.then(undefined, (error: unknown) => reportDelivery(entry, error));
    } catch (error) {
      reportDelivery(entry, error);
    }
  };

  // Gives the record to ready sinks at once, parks it for sinks still starting and skips disabled
  // ones, so one slow sink costs the others nothing.
  const broadcast = (record: RecordedEvent): void => {
    for (const entry of entries) {
      if (entry.state === 'ready') sendTo(entry, record);
      else if (entry.state !== 'disabled') {
        try {
          entry.buffer.add(record);
        } catch {
          // A record that cannot wait is lost with the others the buffer drops.
        }
      }
    }
  };

  // Runs the operation up to maxAttempts times and returns the outcome instead of throwing. It
  // does not set the final state: callers must do so after checking whether the tracker ended
  // meanwhile, because an attempt already under way is not interrupted. With maxAttempts 2 there
  // is one wait, between the attempts, and none after the second failure.
  const initializeWithRetry = async <S extends InitializationState | SinkState>(
    retry: RetryPolicy,
    status: StatusRecord<S>,
    operation: () => Promise<unknown> | unknown,
  ): Promise<{ ok: true } | { ok: false; cause: Error }> => {
    let cause = new Error('初始化失败');
    for (let attempt = 1; attempt <= retry.maxAttempts; attempt += 1) {
      // This also ends the loop after disposal: the abort rejects the wait below, the loop comes
      // round and stops here before another attempt.
      if (isTerminal()) return { ok: false, cause };
      status.attempts = attempt;
      status.state = (attempt === 1 ? 'initializing' : 'retrying') as S;
      try {
        await operation();
        return { ok: true };
      } catch (error) {
        cause = toError(error);
        status.lastError = summaryOf(cause);
      }
      if (attempt === retry.maxAttempts) break;
      status.state = 'retrying' as S;
      try {
        await wait(calculateRetryDelay(retry, attempt, random), lifetime.signal);
      } catch (error) {
        cause = toError(error);
        status.lastError = summaryOf(cause);
      }
    }
    return { ok: false, cause };
  };

  // Called after each change that may settle the start. Ready takes the context and at least one
  // ready sink; it fails once the sinks are all disabled, even if the context is still starting. A
  // tracker that is ready stays so when a late sink gives up.
  const evaluateAvailability = (): void => {
    if (state === 'ready' || isTerminal()) return;
    if (context.state === 'ready' && entries.some((entry) => entry.state === 'ready')) {
      state = 'ready';
      resolveStart();
      return;
    }
    if (entries.every((entry) => entry.state === 'disabled')) {
      fail(new Error('全部 Sink 初始化失败，Tracker 不可用'));
    }
  };

  const disposeSinkOnce = (entry: SinkEntry, mode: DisposeMode): Promise<void> => {
    // Shared by a sink's failed start and the tracker's disposal. The first caller's mode wins,
    // and the later one just awaits the same promise; a failure is reported and does not reject
    // it.
    entry.disposal ??= (async () => {
      try {
        await entry.sink.dispose({ mode });
      } catch (error) {
        report({ phase: 'dispose', cause: toError(error), sinkId: entry.sink.id });
      }
    })();
    return entry.disposal;
  };

  const initializeContext = async (): Promise<void> => {
    let snapshot: JsonObject | undefined;
    const outcome = await initializeWithRetry(policy, context, async () => {
      await provider.initialize();
      snapshot = takeContextSnapshot();
      // Thrown inside the operation so that an unusable context is retried like a failed
      // initialize.
      if (!snapshot) throw new TypeError('Context Provider 必须返回 JSON-compatible Context');
    });
    if (!outcome.ok) {
      // Disposal has already rejected start, so the aborted attempt is not reported as a failure.
      if (state === 'disposing' || state === 'disposed') return;
      if (state !== 'failed') {
        context.state = 'failed';
        report({ phase: 'initialize', cause: outcome.cause });
        fail(outcome.cause);
      }
      return;
    }
    // The tracker may have failed or been disposed while the provider was starting; the waiting
    // events must then not go out.
    if (isTerminal()) return;
    // No await stands between this change and the end of the drain, so events of later turns
    // cannot overtake the waiting ones. These all get the snapshot taken at start-up, whereas
    // later events get a fresh one.
    context.state = 'ready';
    const ready = snapshot!;
    for (const captured of buffer.drain()) broadcast(recordOf(captured, ready));
    evaluateAvailability();
  };

  const initializeSink = async (entry: SinkEntry): Promise<void> => {
    const runtime = runtimes.get(entry)!;
    const outcome = await initializeWithRetry(entry.retry, entry, () =>
      entry.sink.initialize(runtime),
    );
    if (!outcome.ok) {
      // Disabled first, so broadcast stops parking records here before the buffer is emptied.
      entry.state = 'disabled';
      entry.buffer.clear();
      // While the tracker is being disposed, dispose itself aborts the signal and disposes the
      // sink.
      if (state === 'disposing' || state === 'disposed') return;
      entry.controller.abort(new Error('Sink 初始化失败，已停用'));
      void disposeSinkOnce(entry, 'discard');
      report({ phase: 'initialize', cause: outcome.cause, sinkId: entry.sink.id });
      evaluateAvailability();
      return;
    }
    // The sink started too late to be used. Marking it disabled keeps it out of flushes; the
    // tracker's dispose still disposes it.
    if (isTerminal()) {
      entry.state = 'disabled';
      return;
    }
    // State change and drain share one turn, so the records parked here go out ahead of events
    // from later turns.
    entry.state = 'ready';
    for (const record of entry.buffer.drain()) sendTo(entry, record);
    evaluateAvailability();
  };

  const flushReadySinks = async (): Promise<void> => {
    await Promise.all(
      entries
        .filter((entry) => entry.state === 'ready')
        .map(async (entry) => {
          // Caught for each sink, so one failing flush neither rejects the whole nor cuts short
          // the wait for the others.
          try {
            await entry.sink.flush();
          } catch (error) {
            report({ phase: 'flush', cause: toError(error), sinkId: entry.sink.id });
          }
        }),
    );
  };

  return {
    start() {
      if (startPromise) return startPromise;
      // Without an earlier start, a state other than idle means that the tracker was disposed
      // first.
      if (state !== 'idle') {
        startPromise = Promise.reject(new Error('Tracker 在启动完成前被销毁'));
      } else {
        // The resolvers and the starting state must be in place before the initializers run, since
        // those call into the provider and the sinks within this same turn.
        startPromise = new Promise<void>((resolve, reject) => {
          resolveStart = resolve;
          rejectStart = reject;
        });
        state = 'starting';
        void initializeContext();
        for (const entry of entries) void initializeSink(entry);
      }
      // A start nobody waits for must not end the process with an unhandled rejection.
      startPromise.catch(() => undefined);
      return startPromise;
    },

    trackTrusted(event, trackOptions) {
      // Comes first, so a tracker that has ended only counts the event and calls neither the clock
      // nor the provider.
      if (isTerminal()) {
        dropInTerminalState();
        return;
      }
      const captured = capture(event, trackOptions);
      if (!captured) return;
      if (context.state !== 'ready') {
        buffer.add(captured);
        return;
      }
      // Taken anew for each event, so changes in the provider's context show up in later records.
      const snapshot = takeContextSnapshot();
      if (!snapshot) return;
      broadcast(recordOf(captured, snapshot));
    },

    identify(next) {
      identity = validIdentity(next);
    },

    resetIdentity() {
      identity = null;
    },

    flush: flushReadySinks,

    dispose({ mode }) {
      disposePromise ??= (async () => {
        // The part up to the first await runs within the call, so events tracked right after
        // dispose already count as drops. The earlier state is kept because it decides below
        // whether start must be rejected and whether a flush makes sense.
        const previous = state;
        state = 'disposing';
        lifetime.abort(new Error('Tracker 已销毁'));
        if (previous === 'starting') rejectStart(new Error('Tracker 在启动完成前被销毁'));
        if (mode === 'discard') {
          buffer.clear();
          for (const entry of entries) entry.buffer.clear();
        } else if (previous !== 'failed') {
          // Runs before the signals are aborted, so sinks can still finish their sending. It
          // reaches ready sinks only; records still waiting in the buffers are not delivered but
          // cleared at the end.
          await flushReadySinks();
        }
        for (const entry of entries) entry.controller.abort(new Error('Tracker 已销毁'));
        await Promise.all(entries.map((entry) => disposeSinkOnce(entry, mode)));
        buffer.clear();
        for (const entry of entries) entry.buffer.clear();
        state = 'disposed';
      })();
      return disposePromise;
    },

    // Gives a frozen copy of the moment, so a caller can neither change the tracker through it nor
    // see it move; ask again for newer values.
    getStatus() {
      return Object.freeze({
        state,
        contextProvider: Object.freeze({ ...context }),
        buffer: buffer.status(),
        sinks: Object.freeze(
          entries.map((entry) =>
            Object.freeze({
              id: entry.sink.id,
              state: entry.state,
              attempts: entry.attempts,
              lastError: entry.lastError,
              buffer: entry.buffer.status(),
            }),
          ),
        ),
      });
    },
  };
}
