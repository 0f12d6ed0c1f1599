// The backend's event tracking for now: one tracker over the HTTP collector alone, with the
// application, device, runtime, environment, channel and this start's session as its context,
// the signed-in user from the account fan-out, and "main" as every event's source. It is flushed
// for at most 1.5 s at quit and then discarded, and made anew for the collector of a newly chosen
// environment. The events it takes are never written to the log.
import { randomUUID } from 'node:crypto';
import { frozenJsonSnapshot } from '../../shared/analytics/json-snapshot';
import type { JsonValue } from '../../shared/analytics/json-snapshot';
import { createTracker } from '../../shared/analytics/tracker';
import type {
  SinkRuntime,
  SourceContext,
  Tracker,
  TrackerReport,
  TrackerSink,
  TrackOptions,
} from '../../shared/analytics/tracker-types';
import {
  createOrlendaHttpSink,
  defaultCollectorEndpoint,
  ORLENDA_HTTP_SINK_ID,
} from './http-collector';

/** The longest the quit (or an environment switch) waits for queued events to go out. */
export const QUIT_FLUSH_MS = 1_500;

/** Every event of this process has this source, frozen once as the tracker would copy it. */
const MAIN_SOURCE: TrackOptions = Object.freeze({
  sourceContext: frozenJsonSnapshot({ kind: 'main' }) as SourceContext,
});

export interface InterimMainTrackingOptions {
  application: { name: string; version: string; build: string };
  /** The tracking application id of the edition. */
  appId: string;
  channel: string;
  os: { name: string; version: string };
  language(): string;
  deviceId(): Promise<string>;
  settings(): Promise<{ environment: string; endpoints: { apiEndpoint: string } }>;
  /** The build's collector; empty: the collector of the environment's account API. */
  eventsEndpoint: string;
  /** An unpackaged build may post to the loopback stand-in over plain http. */
  allowLoopbackHttp: boolean;
  reportError(report: TrackerReport): void;
  fetch?: typeof fetch;
}

export interface InterimMainTracking {
  track(event: Record<string, unknown> & { event_name: string }): void;
  /** The signed-in user (its id alone), or none. */
  identify(userId: string | null): void;
  /** Starts delivery; what was tracked before waits for it. */
  initialize(): void;
  /** Holds the quit once, until the queue is sent or 1.5 s have passed. */
  quitHandler(event: { waitFor(work: Promise<unknown>): void }): void;
  /** The environment changed: the queued events go out, and a tracker for the new one starts. */
  reload(): Promise<void>;
}

/** Settles when `work` does or after `ms`, whichever comes first; never rejects. */
function bounded(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    (timer as { unref?: () => void }).unref?.();
    work.then(
      () => resolve(),
      () => resolve(),
    );
  });
}

/** The collector, once the environment (and with it the endpoint) is known. */
function collectorSink(options: InterimMainTrackingOptions): TrackerSink {
  let inner: TrackerSink | undefined;
  return {
    id: ORLENDA_HTTP_SINK_ID,
    async initialize(runtime: SinkRuntime) {
      const settings = await options.settings();
      inner = createOrlendaHttpSink({
        appId: options.appId,
        endpoint:
          options.eventsEndpoint || defaultCollectorEndpoint(settings.endpoints.apiEndpoint),
        allowLoopbackHttp: options.allowLoopbackHttp,
        ...(options.fetch ? { fetch: options.fetch } : {}),
      });
      await inner.initialize(runtime);
    },
    send: (record) => inner?.send(record),
    flush: () => inner?.flush(),
    dispose: (mode) => inner?.dispose(mode),
  };
}

export function createInterimMainTracking(
  options: InterimMainTrackingOptions,
): InterimMainTracking {
  const sessionId = randomUUID();
  let userId: string | null = null;
  let started = false;
  let quitting = false;

  const make = (): Tracker => {
    let context: JsonValue | undefined;
    return createTracker({
      sinks: [collectorSink(options)],
      initialIdentity: userId ? { id: userId } : null,
      reportError: (report) => options.reportError(report),
      contextProvider: {
        async initialize() {
          const [deviceId, settings] = await Promise.all([options.deviceId(), options.settings()]);
          // Made once, frozen: the tracker takes a frozen snapshot as it is at every event.
          context = frozenJsonSnapshot({
            application: { ...options.application },
            device: { id: deviceId, osName: options.os.name, osVersion: options.os.version },
            runtime: { kind: 'electron', language: options.language() },
            environment: settings.environment,
            channel: options.channel,
            session: { id: sessionId },
          });
        },
        snapshot() {
          if (!context) throw new Error('the tracking context is not ready');
          return context;
        },
      },
    });
  };
  let tracker = make();
  const start = (current: Tracker) => void current.start().catch(() => undefined);
  /** Sends what is queued within the bound (its start included), then lets the rest go. */
  const retire = async (current: Tracker) => {
    if (started) {
      await bounded(
        current.start().then(() => current.flush()),
        QUIT_FLUSH_MS,
      );
    }
    await bounded(current.dispose({ mode: 'discard' }), QUIT_FLUSH_MS);
  };

  return {
    track(event) {
      try {
        tracker.trackTrusted(event, MAIN_SOURCE);
      } catch {
        // Tracking never disturbs the work it follows.
      }
    },
    identify(next) {
      userId = next && next.trim() !== '' ? next.trim() : null;
      if (userId) tracker.identify({ id: userId });
      else tracker.resetIdentity();
    },
    initialize() {
      if (started) return;
      started = true;
      start(tracker);
    },
    quitHandler(event) {
      if (quitting) return;
      quitting = true;
      event.waitFor(retire(tracker));
    },
    async reload() {
      if (quitting) return;
      const previous = tracker;
      tracker = make();
      if (started) start(tracker);
      await retire(previous);
    },
  };
}
