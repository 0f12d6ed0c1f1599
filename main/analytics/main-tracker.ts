// The backend's tracker with its destinations, and the host in front of it: the backend's own
// events are recorded with the "main" source and the tracker's clock; a page's report only after
// the gate has checked and attributed it, with the page's time and the source the gate built.
import { cloneJson, frozenJsonSnapshot } from '../../shared/analytics/json-snapshot';
import type { JsonObject } from '../../shared/analytics/json-snapshot';
import { DEFAULT_DESKTOP_TRACK_CHANNEL } from '../../shared/analytics/renderer-track-message';
import { PELLAM_SINK_ID, TESSEL_SINK_ID } from '../../shared/analytics/renderer-sink-protocol';
import { createTracker } from '../../shared/analytics/tracker';
import type {
  DisposeMode,
  SourceContext,
  Tracker,
  TrackerIdentity,
  TrackerReport,
  TrackerSink,
  TrackerStatus,
  TrackOptions,
} from '../../shared/analytics/tracker-types';
import { createOrlendaHttpSink } from './http-collector';
import type { OrlendaHttpSinkOptions } from './http-collector';
import { createDesktopContextProvider } from './main-tracking-context';
import type { DesktopContextOptions } from './main-tracking-context';
import { createRendererEventSourceGate } from './renderer-event-source-gate';
import type { RendererEventSourceOptions } from './renderer-event-source-gate';
import { createRendererSinkProxy } from './renderer-sink-proxy';
import type { RendererSinkProxy, RendererSinkProxyEndpoint } from './renderer-sink-proxy-types';

/**
 * One object is shared by every main event, so it is frozen: a change made during one call would
 * otherwise mark all later events. It holds no occurredAt, which leaves the time to the tracker's
 * clock.
 */
const MAIN_SOURCE: TrackOptions = Object.freeze({
  sourceContext: frozenJsonSnapshot({ kind: 'main' }) as SourceContext,
});

/** Where page reports arrive: each with the page that sent it, as the host names it. */
export interface TrackChannelEndpoint {
  /**
   * Returns the function that ends the subscription; the host keeps it and calls it on disposal.
   */
  on(channel: string, listener: (sender: unknown, message: unknown) => void): () => void;
}

/**
 * Spread unchanged into the options of a renderer sink proxy; a limit left out stays absent there.
 */
export interface ProxyOptions {
  maxQueueSize?: number;
  maxDeliveryAttempts?: number;
  flushTimeoutMs?: number;
}

/**
 * After disposal begins, track, identify and resetIdentity do nothing and flush resolves at once,
 * so callers need not check first. The status can still be read.
 */
export interface DesktopMainTrackerHost {
  start(): Promise<void>;
  track(event: unknown): void;
  identify(identity: TrackerIdentity | null): void;
  resetIdentity(): void;
  flush(): Promise<void>;
  dispose(options: { mode: DisposeMode }): Promise<void>;
  getStatus(): TrackerStatus;
  /** A page source went away: its rate state goes with it. */
  forgetSource(sourceId: string): void;
}

/**
 * Joins two ways into one tracker: direct calls from the backend, and page reports that must pass
 * the gate. The caller creates the tracker, but the host disposes of it.
 */
export function createDesktopMainTrackerHost(options: {
  tracker: Tracker;
  channels: TrackChannelEndpoint;
  channel?: string;
  rendererEventSource?: RendererEventSourceOptions;
}): DesktopMainTrackerHost {
  // The ?? replaces only a missing channel. An empty string goes on to the check below and throws,
  // before anything has been subscribed.
  const channel = options.channel ?? DEFAULT_DESKTOP_TRACK_CHANNEL;
  if (typeof channel !== 'string' || channel.trim() === '') {
    throw new TypeError('the track channel must not be blank');
  }
  const { tracker } = options;
  const gate = createRendererEventSourceGate(options.rendererEventSource);
  let disposed = false;
  let disposal: Promise<void> | undefined;
  // Listening starts on creation, not on start(), so early page reports reach the tracker too. It
  // also means that a host which is never started still needs dispose to release the channel.
  const stop = options.channels.on(channel, (sender, message) => {
    if (disposed) return;
    try {
      const accepted = gate.accept({ sender }, message);
      if (!accepted) return;
      // Event, time and source are all taken from the gate's result, never straight from the
      // message, so a page cannot choose how it is attributed.
      tracker.trackTrusted(accepted.event, {
        occurredAt: accepted.occurredAt,
        sourceContext: accepted.sourceContext,
      });
    } catch {
      // A page's report never disturbs the backend.
    }
  });
  return {
    start: () => tracker.start(),
    track(event) {
      if (disposed) return;
      try {
        tracker.trackTrusted(event, MAIN_SOURCE);
      } catch {
        // Tracking never disturbs the work it follows.
      }
    },
    identify(identity) {
      if (!disposed) tracker.identify(identity);
    },
    resetIdentity() {
      if (!disposed) tracker.resetIdentity();
    },
    flush: () => (disposed ? Promise.resolve() : tracker.flush()),
    dispose({ mode }) {
      // The first call creates the promise and later calls get the same one, so the teardown runs
      // once and the first caller's mode holds, whatever a later call asks for.
      disposal ??= (async () => {
        // Runs synchronously, before dispose returns, so reports and track calls are refused from
        // that moment although the tracker is still closing.
        disposed = true;
        try {
          stop();
        } catch {
          // Nothing more is heard either way.
        }
        gate.dispose();
        // Lets the synchronous code that called dispose finish before the tracker itself begins to
        // close.
        await Promise.resolve();
        await tracker.dispose({ mode });
      })().catch(() => undefined);
      // A failing disposal is swallowed above, so awaiting this promise does not reject.
      return disposal;
    },
    getStatus: () => tracker.getStatus(),
    forgetSource: (sourceId) => gate.forgetSource(sourceId),
  };
}

export type PellamMeta = Readonly<Record<string, string>>;
export type PellamProfile = { user_id: string; nickname?: string } | null;

/** The Pellam client's profile of an identity (its id, and a nickname only where one is given). */
export function pellamIdentityProfile(identity: TrackerIdentity | null): PellamProfile {
  if (!identity) return null;
  // Traits can hold values of other kinds, so the nickname is used only if it is a string with
  // text: 42 or "" leaves just the user id.
  const nickname = identity.traits?.['nickname'];
  return {
    user_id: identity.id,
    ...(typeof nickname === 'string' && nickname !== '' ? { nickname } : {}),
  };
}

/**
 * Used for the first state and for each later identity. When mapIdentity is undefined the default
 * applies, which lets createDesktopMainTracker pass its optional mapper straight through.
 */
export function createPellamState(
  meta: PellamMeta,
  identity: TrackerIdentity | null,
  mapIdentity: (identity: TrackerIdentity | null) => PellamProfile = pellamIdentityProfile,
): JsonObject {
  return cloneJson({ meta, profile: mapIdentity(identity) }) as JsonObject;
}

/** The Tessel client's settings for a product of the maker. */
export function kestrovaTesselProductProfile(
  product: 'desktop',
  localDevelopment: boolean,
  localReportUrl = '',
  buildReportUrl = '',
): JsonObject {
  // The two addresses do not stand in for each other: a local run without a local address gets ""
  // even if a build address exists. For the desktop product a local run gives the app id
  // kestrova-desktop-dev, otherwise kestrova-desktop.
  return {
    appId: localDevelopment ? `kestrova-${product}-dev` : `kestrova-${product}`,
    reportUrl: localDevelopment ? localReportUrl : buildReportUrl,
  };
}

/**
 * The channel and device id are trimmed and left out when nothing remains, so "  " counts as
 * absent. The productId stays even when it is empty, and identity is an explicit null when nobody
 * is signed in. Only the id is passed on, without traits.
 */
export function createTesselState(
  context: DesktopContextOptions,
  profile: JsonObject,
  identity: TrackerIdentity | null,
): JsonObject {
  const channelId = context.channel?.trim();
  const did = context.device?.id?.trim();
  return cloneJson({
    config: {
      ...profile,
      productId: context.application?.version.trim() ?? '',
      ...(channelId ? { channelId } : {}),
    },
    ...(did ? { did } : {}),
    identity: identity ? { id: identity.id } : null,
  }) as JsonObject;
}

export interface DesktopMainTrackerOptions {
  context: DesktopContextOptions;
  initialIdentity?: TrackerIdentity | null;
  destinations: {
    /**
     * The type is restated so that the endpoint is a required string here, whatever the sink's own
     * options allow.
     */
    http?: Omit<OrlendaHttpSinkOptions, 'endpoint'> & { endpoint: string };
    pellam?: {
      meta: PellamMeta;
      mapIdentity?: (identity: TrackerIdentity | null) => PellamProfile;
      proxy?: ProxyOptions;
    };
    tessel?: { profile: JsonObject; proxy?: ProxyOptions };
  };
  channels: TrackChannelEndpoint;
  sinkEndpoint: RendererSinkProxyEndpoint;
  tracker?: { clock?: () => number; reportError?: (report: TrackerReport) => void };
  trackChannel?: string;
  rendererEventSource?: RendererEventSourceOptions;
}

export type DesktopMainTracker = DesktopMainTrackerHost;

/**
 * Builds from the inside out: context provider, sinks, tracker, host, then a thin layer that keeps
 * the page-hosted destinations on the tracker's identity. Each destination is optional; with none
 * given, the tracker simply has an empty list of sinks.
 */
export function createDesktopMainTracker(options: DesktopMainTrackerOptions): DesktopMainTracker {
  const { destinations } = options;
  const initialIdentity = options.initialIdentity ?? null;
  const contextProvider = createDesktopContextProvider(options.context);
  const sinks: TrackerSink[] = [];
  if (destinations.http) sinks.push(createOrlendaHttpSink(destinations.http));
  // The proxies are kept here besides the sink list, because a change of identity needs their
  // setState, which has to be called on each proxy directly.
  let pellam: RendererSinkProxy | undefined;
  let tessel: RendererSinkProxy | undefined;
  if (destinations.pellam) {
    const { meta, mapIdentity, proxy } = destinations.pellam;
    // The first state already has the initial identity, the same one the tracker receives below,
    // so both agree before any identify call. The proxy limits are spread last.
    pellam = createRendererSinkProxy({
      sinkId: PELLAM_SINK_ID,
      initialState: createPellamState(meta, initialIdentity, mapIdentity),
      endpoint: options.sinkEndpoint,
      ...proxy,
    });
    sinks.push(pellam);
  }
  if (destinations.tessel) {
    const { profile, proxy } = destinations.tessel;
    tessel = createRendererSinkProxy({
      sinkId: TESSEL_SINK_ID,
      initialState: createTesselState(options.context, profile, initialIdentity),
      endpoint: options.sinkEndpoint,
      ...proxy,
    });
    sinks.push(tessel);
  }
  const tracker = createTracker({
    contextProvider,
    sinks,
    initialIdentity,
    ...(options.tracker?.clock ? { clock: options.tracker.clock } : {}),
    ...(options.tracker?.reportError ? { reportError: options.tracker.reportError } : {}),
  });
  const host = createDesktopMainTrackerHost({
    tracker,
    channels: options.channels,
    ...(options.trackChannel !== undefined ? { channel: options.trackChannel } : {}),
    ...(options.rendererEventSource ? { rendererEventSource: options.rendererEventSource } : {}),
  });
  // Sends each proxy a whole new state instead of a change, so nothing of the previous user is
  // left in it. With null, Pellam's profile (under the default mapper) and Tessel's identity
  // become null, while the meta and config stay as they were.
  const proxiesFollow = (identity: TrackerIdentity | null) => {
    if (pellam && destinations.pellam) {
      pellam.setState(
        createPellamState(destinations.pellam.meta, identity, destinations.pellam.mapIdentity),
      );
    }
    if (tessel && destinations.tessel) {
      tessel.setState(createTesselState(options.context, destinations.tessel.profile, identity));
    }
  };
  // The host's methods use closed-over variables and not this, so they still work when spread into
  // a new object. The two identity methods must come after the spread, or the host's own versions
  // would win and the proxies would keep the old user.
  return {
    ...host,
    identify(identity) {
      // The tracker changes first and the page-hosted clients follow in the same synchronous call,
      // so no other event can be tracked between the two steps.
      host.identify(identity);
      proxiesFollow(identity);
    },
    resetIdentity() {
      host.resetIdentity();
      proxiesFollow(null);
    },
  };
}
