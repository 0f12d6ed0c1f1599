// The records and the destination contract of the event tracker, shared by both processes: the
// main process's destinations and the page-side analytics clients implement the same sink.
import type { JsonObject, TrackedEvent } from './json-snapshot';
import type { RetryPolicy } from './retry-policy';

export interface TrackerIdentity {
  /** The signed-in user's id; never blank. */
  readonly id: string;
  readonly traits?: JsonObject;
}

/** Where an event was produced: "main", or a page source the event gate vouches for. */
export interface SourceContext {
  readonly kind: string;
  readonly [field: string]: unknown;
}

/** A tracked event as every destination receives it; frozen, never changed afterwards. */
export interface RecordedEvent {
  readonly eventId: string;
  readonly occurredAt: number;
  readonly event: TrackedEvent;
  /** The tracker context, with the event's source under `source` when it had one. */
  readonly context: JsonObject;
  readonly identity: TrackerIdentity | null;
}

export type TrackerPhase = 'initialize' | 'enqueue' | 'deliver' | 'flush' | 'dispose';

/** The one form in which analytics failures reach error reporting. */
export interface TrackerReport {
  readonly phase: TrackerPhase;
  readonly cause: Error;
  readonly dropped?: number;
  readonly sinkId?: string;
}

/** What a sink reports through its runtime; the tracker adds the sink's id. */
export type SinkReport = Omit<TrackerReport, 'sinkId'>;

export interface SinkRuntime {
  /** Aborted when the sink is given up after failing to start, and when the tracker is disposed. */
  readonly signal: AbortSignal;
  reportError(report: SinkReport): void;
}

export type DisposeMode = 'flush' | 'discard';

/** A destination of recorded events. */
export interface TrackerSink {
  readonly id: string;
  /** Resolves once the sink accepts records; called again after a failure, within the policy. */
  initialize(runtime: SinkRuntime): Promise<void> | void;
  /** Never awaited; a throw or a rejection is reported as a delivery failure. */
  send(record: RecordedEvent): Promise<void> | void;
  flush(): Promise<void> | void;
  dispose(options: { mode: DisposeMode }): Promise<void> | void;
}

export interface TrackerContextProvider {
  initialize(): Promise<void> | void;
  /** The current tracker context; may throw before `initialize` has finished. */
  snapshot(): unknown;
}

export type TrackerState = 'idle' | 'starting' | 'ready' | 'failed' | 'disposing' | 'disposed';
export type InitializationState = 'idle' | 'initializing' | 'retrying' | 'ready' | 'failed';
export type SinkState = 'idle' | 'initializing' | 'retrying' | 'ready' | 'disabled';

export interface BufferStatus {
  readonly size: number;
  readonly capacity: number;
  readonly pendingDropped: number;
}

export interface TrackerStatus {
  readonly state: TrackerState;
  readonly contextProvider: {
    readonly state: InitializationState;
    readonly attempts: number;
    readonly lastError: string | null;
  };
  readonly buffer: BufferStatus;
  readonly sinks: ReadonlyArray<{
    readonly id: string;
    readonly state: SinkState;
    readonly attempts: number;
    readonly lastError: string | null;
    readonly buffer: BufferStatus;
  }>;
}

export interface TrackOptions {
  /** Integer epoch milliseconds; the tracker's clock when absent. */
  readonly occurredAt?: number;
  readonly sourceContext?: SourceContext;
}

export interface TrackerOptions {
  contextProvider: TrackerContextProvider;
  sinks: readonly TrackerSink[];
  initialIdentity?: TrackerIdentity | null;
  clock?: () => number;
  reportError?: (report: TrackerReport) => void;
  idGenerator?: (occurredAt: number) => string;
  random?: () => number;
  /** The wait between attempts; rejects when the signal is aborted. */
  wait?: (milliseconds: number, signal: AbortSignal) => Promise<void>;
  retryPolicy?: Partial<RetryPolicy>;
  bufferCapacity?: number;
}

export interface Tracker {
  start(): Promise<void>;
  trackTrusted(event: unknown, options?: TrackOptions): void;
  identify(identity: TrackerIdentity | null): void;
  resetIdentity(): void;
  flush(): Promise<void>;
  dispose(options: { mode: DisposeMode }): Promise<void>;
  getStatus(): TrackerStatus;
}
