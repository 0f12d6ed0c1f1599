// The Tessel destination in a window: a page host of the sink protocol whose sink validates the
// configuration the backend sends, keeps the identity the client should have and the one it has,
// and hands identity changes and events to the page's one Tessel client, strictly in order.
import { cloneJson } from '../../shared/analytics/json-snapshot';
import type { JsonObject } from '../../shared/analytics/json-snapshot';
import { createRendererSinkHost } from '../../shared/analytics/renderer-sink-host';
import type {
  RendererSinkHost,
  RendererSinkHostEndpoint,
} from '../../shared/analytics/renderer-sink-host';
import { TESSEL_SINK_ID } from '../../shared/analytics/renderer-sink-protocol';
import type { RendererSinkChannels } from '../../shared/analytics/renderer-sink-protocol';
import type {
  DisposeMode,
  RecordedEvent,
  SinkRuntime,
  TrackerSink,
} from '../../shared/analytics/tracker-types';
import { DefaultAppParams } from './tessel/app-params';
import { TesselConfigOptions } from './tessel/config';
import { TesselDataSDK } from './tessel/sdk';

/**
 * Both the lowest accepted flush time and the one the vendor client uses when none is configured.
 */
export const TESSEL_MIN_FLUSH_TIME_MS = 5000;
export const TESSEL_SINK_DISPOSED = 'Tessel Sink 已销毁';
export const TESSEL_SINK_NOT_READY = 'Tessel Sink 未就绪';
export const TESSEL_HOST_NOT_INITIALIZED = 'Tessel Renderer Sink 尚未初始化';
export const TESSEL_IDENTITY_BLANK = 'Tessel Renderer Host identity.id 不能为空';

export interface TesselSinkConfig {
  readonly appId: string;
  readonly productId: string;
  readonly channelId?: string;
  readonly reportUrl?: string;
  readonly flushTime?: number;
  readonly debug?: boolean;
}

/**
 * Values are `unknown` because they may come straight from a backend message; `normalizeConfig`
 * turns them into checked ones.
 */
export interface TesselSinkConfigInput {
  appId?: unknown;
  productId?: unknown;
  channelId?: unknown;
  reportUrl?: unknown;
  flushTime?: unknown;
  debug?: unknown;
}

/**
 * The only keys copied out of the backend's state. `satisfies` rejects a misspelt key, but a key
 * added to the interface must be added here by hand.
 */
const CONFIG_KEYS = [
  'appId',
  'productId',
  'channelId',
  'reportUrl',
  'flushTime',
  'debug',
] as const satisfies ReadonlyArray<keyof TesselSinkConfigInput>;

/**
 * Anything that is not a string counts as blank, so callers need one test for missing, mistyped
 * and empty values.
 */
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/**
 * Required ids throw when blank; blank optional texts are dropped, so later `??` defaults apply to
 * them.
 */
export function normalizeConfig(input: TesselSinkConfigInput): TesselSinkConfig {
  const appId = trimmed(input.appId);
  if (!appId) throw new TypeError('Tessel appId 不能为空');
  const productId = trimmed(input.productId);
  if (!productId) throw new TypeError('Tessel productId 不能为空');
  const channelId = trimmed(input.channelId);
  const reportUrl = trimmed(input.reportUrl);
  let flushTime: number | undefined;
  if (input.flushTime !== undefined) {
    const given = input.flushTime;
    // The limit is tested before rounding: 4999.9 is refused, 5000.7 becomes 5000. NaN and
    // Infinity fail the finite check.
    if (typeof given !== 'number' || !Number.isFinite(given) || given < TESSEL_MIN_FLUSH_TIME_MS) {
      throw new RangeError(`Tessel flushTime 不能小于 ${TESSEL_MIN_FLUSH_TIME_MS}ms`);
    }
    flushTime = Math.floor(given);
  }
  // Options not given are left out as keys. A given `debug` is on only for exactly `true`; a text
  // such as 'yes' becomes false.
  return Object.freeze({
    appId,
    productId,
    ...(channelId ? { channelId } : {}),
    ...(reportUrl ? { reportUrl } : {}),
    ...(flushTime !== undefined ? { flushTime } : {}),
    ...(input.debug !== undefined ? { debug: input.debug === true } : {}),
  });
}

/** The custom-event data of a record: its event's fields, named, numbered and timed. */
export function mapTesselRecord(record: RecordedEvent): JsonObject {
  // The name is taken out of the fields so that it appears once, as `eventName`; the three keys
  // written after the spread replace event fields of the same name.
  const { event_name: eventName, ...fields } = record.event;
  return {
    ...fields,
    eventName,
    eventId: record.eventId,
    timestamp: record.occurredAt,
  } as JsonObject;
}

/**
 * The lenient reading: a missing, blank or non-string id simply means no user.
 */
export function normalizeIdentity(identity: { id?: unknown } | null | undefined): string | null {
  const id = trimmed(identity?.id);
  return id || null;
}

/**
 * The strict reading, for the backend's state: null or missing means no user, but an identity that
 * is present without a usable id throws.
 */
export function readTesselIdentity(state: JsonObject): { id: string } | null {
  const identity = state['identity'];
  if (identity === null || identity === undefined) return null;
  const id = trimmed((identity as { id?: unknown }).id);
  if (!id) throw new TypeError(TESSEL_IDENTITY_BLANK);
  return { id };
}

/** What the sink drives: the page's Tessel client, or a test's. */
export interface TesselClient {
  initialize(
    config: TesselSinkConfig,
    start: { did?: string; userId?: string },
    signal: AbortSignal,
  ): Promise<void>;
  setIdentity(userId: string | null): void | Promise<void>;
  sendCustomEvent(data: JsonObject): void | Promise<void>;
  flush(): void | Promise<void>;
  /**
   * Optional: the vendor client has none, so disposing a sink does not stop the page's shared SDK.
   */
  dispose?(): void | Promise<void>;
}

/**
 * A signal can be aborted with a null reason; callers still get an error to throw.
 */
const abortReason = (signal: AbortSignal) => signal.reason ?? new Error('aborted');

export function createVendorTesselClient(): TesselClient {
  const sdk = TesselDataSDK.getInstance();
  return {
    async initialize(config, start, signal) {
      // The signal is checked before any work and again after `init`. An abort in between does not
      // undo the SDK's start, but the caller still gets a rejection.
      if (signal.aborted) throw abortReason(signal);
      const options = new TesselConfigOptions({
        appId: config.appId,
        channelId: config.channelId ?? '',
        flushTime: config.flushTime ?? TESSEL_MIN_FLUSH_TIME_MS,
        isEnableDebug: config.debug ?? false,
        ...(config.reportUrl ? { _reportUrl: config.reportUrl } : {}),
      });
      const params = new DefaultAppParams();
      params.setProductId(config.productId);
      params.setDid(start.did ?? '');
      params.setLoginId(start.userId ?? '');
      params.setUid(start.userId ?? '');
      // Has to be read before `init`, which may change the answer.
      const initializedBefore = sdk.isInitialized();
      await sdk.init(options, params);
      // The page's client keeps its first parameters: a sink created after a restart (an
      // environment switch signs out) applies its starting user, so no earlier one stays.
      if (initializedBefore) {
        sdk.setUserParams({ loginId: start.userId ?? '', uid: start.userId ?? '' });
      }
      if (signal.aborted) throw abortReason(signal);
    },
    // The SDK is given blank texts for "no user", and both ids are set together so they cannot
    // name different users.
    setIdentity(userId) {
      sdk.setUserParams({ loginId: userId ?? '', uid: userId ?? '' });
    },
    sendCustomEvent: (data) => sdk.sendCustomEvent(data),
    flush: () => sdk.flush(),
  };
}

export interface TesselRecordSinkOptions extends TesselSinkConfigInput {
  did?: unknown;
  initialIdentity?: { id?: unknown } | null;
  mapper?: (record: RecordedEvent) => JsonObject;
  client?: TesselClient;
}

export interface TesselRecordSink extends TrackerSink {
  initialize(runtime: SinkRuntime): Promise<void>;
  setIdentity(identity: { id?: unknown } | null): void;
  send(record: RecordedEvent): Promise<void>;
  flush(): Promise<void>;
  dispose(options: { mode: DisposeMode }): Promise<void>;
}

/**
 * The sink accepts events only between a successful `initialize` and `dispose`. Identity changes
 * and events share one queue, so an event goes out under the identity that was set before it.
 */
export function createTesselRecordSink(options: TesselRecordSinkOptions): TesselRecordSink {
  const config = normalizeConfig(options);
  const mapper = options.mapper ?? mapTesselRecord;
  const client = options.client ?? createVendorTesselClient();
  const did = trimmed(options.did) || undefined;
  let desiredIdentity = normalizeIdentity(options.initialIdentity);
  // `undefined` means nothing was applied yet; null means "no user" was applied.
  let appliedIdentity: string | null | undefined;
  let runtime: SinkRuntime | undefined;
  let pending: Promise<void> | undefined;
  // The tail of the queue. It never rejects, so waiting on it only waits.
  let chain: Promise<unknown> = Promise.resolve();
  let disposed = false;
  let disposal: Promise<void> | undefined;

  // The caller gets the step's own result or failure, while the tail swallows the failure: if one
  // event fails, the next is still tried.
  const enqueue = <T>(step: () => Promise<T> | T): Promise<T> => {
    const link = chain.then(step);
    chain = link.catch(() => undefined);
    return link;
  };

  const apply = (identity: string | null) =>
    enqueue(async () => {
      // Compared when the step runs, not when it is queued. With null applied, a quick 'u-1' then
      // null would otherwise drop the second change as "already applied" and leave 'u-1' in the
      // client.
      if (identity === appliedIdentity) return;
      await client.setIdentity(identity);
      // Set only after success, so a failed change can be tried again by setting the same
      // identity.
      appliedIdentity = identity;
    });

  return {
    id: TESSEL_SINK_ID,
    // Calls during a start share its promise, and calls after it resolve at once. A failure clears
    // `pending`, so the next call starts anew.
    initialize(given) {
      if (disposed) return Promise.reject(new Error(TESSEL_SINK_DISPOSED));
      if (runtime) return Promise.resolve();
      if (pending) return pending;
      // Held for the whole start, because `desiredIdentity` may change meanwhile; recording the
      // newer value as applied would hide that change from the client.
      const starting = desiredIdentity;
      pending = client
        .initialize(
          config,
          { ...(did ? { did } : {}), ...(starting !== null ? { userId: starting } : {}) },
          given.signal,
        )
        .then(
          () => {
            appliedIdentity = starting;
            runtime = given;
            pending = undefined;
          },
          (error: unknown) => {
            pending = undefined;
            throw error;
          },
        );
      return pending;
    },
    setIdentity(identity) {
      const next = normalizeIdentity(identity);
      // Recorded even before a start, where `initialize` will pick it up.
      desiredIdentity = next;
      if (disposed) return;
      if (runtime) void apply(next).catch(() => undefined);
      else if (pending) {
        // A change made during the start waits for it and then joins the queue. If the start
        // fails, its error goes to the caller of `initialize` and is ignored here.
        pending.then(
          () => void apply(next).catch(() => undefined),
          () => undefined,
        );
      }
    },
    async send(record) {
      // Checked once, on entry: an event already queued is still delivered after a disposal or an
      // abort.
      if (!runtime || disposed || runtime.signal.aborted) throw new Error(TESSEL_SINK_NOT_READY);
      // Copied before queueing, so later changes to the record do not reach the client, and a
      // record that cannot be copied fails without taking a place in the queue.
      const data = cloneJson(mapper(record)) as JsonObject;
      await enqueue(() => client.sendCustomEvent(data));
    },
    async flush() {
      // Waits for the steps queued up to this call; later ones are not waited for.
      await chain;
      await client.flush();
    },
    dispose({ mode }) {
      // The first call fixes the mode, and later calls get the same promise. `disposed` is set
      // before the first await, so new events are refused at once.
      disposal ??= (async () => {
        disposed = true;
        if (mode === 'flush') {
          await chain;
          await client.flush();
        }
        await client.dispose?.();
      })();
      return disposal;
    },
  };
}

export interface TesselRendererSinkHostOptions {
  endpoint: RendererSinkHostEndpoint;
  channels?: RendererSinkChannels;
  sink?: Omit<TesselRecordSinkOptions, 'initialIdentity'>;
}

/**
 * The sink is made at the first `initialize` message, because its configuration arrives with the
 * state.
 */
export function createTesselRendererSinkHost(
  options: TesselRendererSinkHostOptions,
): RendererSinkHost {
  let sink: TesselRecordSink | undefined;
  const existing = () => {
    if (!sink) throw new Error(TESSEL_HOST_NOT_INITIALIZED);
    return sink;
  };
  return createRendererSinkHost({
    sinkId: TESSEL_SINK_ID,
    endpoint: options.endpoint,
    ...(options.channels ? { channels: options.channels } : {}),
    executor: {
      async initialize(state, signal) {
        // A later `initialize` reuses the first sink and its configuration. If building it throws,
        // `sink` stays empty and the next message can bring a better configuration.
        if (!sink) {
          const given = state['config'];
          const stateConfig: TesselSinkConfigInput = {};
          if (typeof given === 'object' && given !== null && !Array.isArray(given)) {
            const fields = given as JsonObject;
            // Only keys that are present are copied, so an absent one does not overwrite the value
            // in `options.sink`.
            for (const key of CONFIG_KEYS) if (key in fields) stateConfig[key] = fields[key];
          }
          const stateDid = trimmed(state['did']);
          sink = createTesselRecordSink({
            ...options.sink,
            ...stateConfig,
            ...(stateDid ? { did: stateDid } : {}),
            initialIdentity: readTesselIdentity(state),
          });
        }
        await sink.initialize({ signal, reportError: () => undefined });
      },
      // Being async turns the "not initialised" throw into a rejection. Flush and dispose, by
      // contrast, do nothing when there is no sink.
      setState: async (state) => existing().setIdentity(readTesselIdentity(state)),
      send: async (record) => existing().send(record),
      flush: async () => sink?.flush(),
      dispose: async (disposeOptions) => sink?.dispose(disposeOptions),
    },
  });
}

export interface DesktopTesselRendererHostOptions {
  endpoint: RendererSinkHostEndpoint;
  client?: TesselClient;
  mapper?: (record: RecordedEvent) => JsonObject;
}

/**
 * Every level is checked because the context is free-form; any other shape gives a blank, which
 * the mapper below takes as "no page".
 */
function sourcePageUrl(record: RecordedEvent): string {
  const source = record.context['source'];
  const page =
    typeof source === 'object' && source !== null ? (source as JsonObject)['page'] : null;
  const url = typeof page === 'object' && page !== null ? (page as JsonObject)['url'] : undefined;
  return typeof url === 'string' ? url : '';
}

export function createDesktopTesselRendererHost(
  options: DesktopTesselRendererHostOptions,
): RendererSinkHost {
  const mapper = options.mapper ?? mapTesselRecord;
  return createTesselRendererSinkHost({
    endpoint: options.endpoint,
    sink: {
      ...(options.client ? { client: options.client } : {}),
      // Wraps the given mapper, so a custom one gets the page address too. The result is a new
      // object; the mapper's own is not changed.
      mapper(record) {
        const data = mapper(record);
        const pageUrl = sourcePageUrl(record);
        return record.event.event_name === 'page_view' && pageUrl
          ? { ...data, page_url: pageUrl }
          : data;
      },
    },
  });
}
