// The backend's event tracking of one environment: the tracker built from the common parameters
// with the HTTP collector and the two page-hosted destinations, and the user profile that
// follows the signed-in account. Only the account's user id ever becomes the identity.
import { jsonCompatibleKestrovaEvent } from '../../shared/analytics/json-snapshot';
import { localTesselReportUrl } from '../../shared/analytics/page-hosted-addresses';
import type { JsonObject, TrackedEventInput } from '../../shared/analytics/json-snapshot';
import type {
  DisposeMode,
  RecordedEvent,
  TrackerIdentity,
  TrackerReport,
  TrackerStatus,
} from '../../shared/analytics/tracker-types';
import { defaultCollectorEndpoint } from './http-collector';
import {
  createDesktopMainTracker,
  kestrovaTesselProductProfile,
  pellamIdentityProfile,
} from './main-tracker';
import type { ProxyOptions, TrackChannelEndpoint } from './main-tracker';
import type {
  DesktopContextOptions,
  DesktopEventTrackingCommonParams,
} from './main-tracking-context';
import type { RendererEventSourceOptions } from './renderer-event-source-gate';
import type { RendererSinkProxyEndpoint } from './renderer-sink-proxy-types';

/** The tracking's user: the account's user id. */
export interface DesktopEventTrackingUserProfile {
  /**
   * Trimmed and not blank when it comes from desktopEventTrackingUserProfile; a profile built by
   * hand is not checked again on its way to the tracker.
   */
  readonly id: string;
}

/**
 * Narrows a loosely typed session to a usable id. A missing session, a missing user, a number or a
 * blank string all give null, which counts as signed out; " u1 " gives { id: "u1" }.
 */
export function desktopEventTrackingUserProfile(
  session: { user?: { id?: unknown } } | null | undefined,
): DesktopEventTrackingUserProfile | null {
  const id = session?.user?.id;
  return typeof id === 'string' && id.trim() !== '' ? { id: id.trim() } : null;
}

/** The identity of a profile: its id alone, never a nickname or other trait. */
export function userProfileIdentity(
  profile: DesktopEventTrackingUserProfile | null | undefined,
): TrackerIdentity | null {
  // A new object is built from the id, so further fields that a profile may carry at run time stay
  // behind.
  return profile ? { id: profile.id } : null;
}

/**
 * One instance serves one environment: its context, endpoint and destinations are fixed when it is
 * created, so another environment needs another instance. The members hand over to a single
 * tracker, and the owner disposes of that tracker through this interface.
 */
export interface DesktopMainEventTracking {
  /** The environment it was built for. */
  readonly environment: string;
  start(): Promise<void>;
  /**
   * Returns nothing and does not throw: an event that cannot be converted or recorded is dropped.
   */
  track(event: TrackedEventInput): void;
  /**
   * Passing null has the same effect as clearUserProfile.
   */
  setUserProfile(profile: DesktopEventTrackingUserProfile | null): void;
  clearUserProfile(): void;
  flush(): Promise<void>;
  dispose(options: { mode: DisposeMode }): Promise<void>;
  getStatus(): TrackerStatus;
  forgetSource(sourceId: string): void;
}

export interface DesktopMainEventTrackingOptions {
  commonParams: DesktopEventTrackingCommonParams;
  applicationName: string;
  appId: string;
  /**
   * Used both for the tracker and for the first state of the page-hosted destinations, so events
   * tracked before any setUserProfile call already have this user.
   */
  initialUserProfile: DesktopEventTrackingUserProfile | null;
  /**
   * Selects the app id with the -dev ending and the local report address for Tessel; it does not
   * affect the HTTP collector.
   */
  localDevelopment: boolean;
  channels: TrackChannelEndpoint;
  sinkEndpoint: RendererSinkProxyEndpoint;
  rendererEventSource?: RendererEventSourceOptions;
  http: {
    /** The collector; the environment's account API's when absent. */
    endpoint?: string;
    /**
     * Needed even when endpoint is given, because a local run also derives its Tessel report
     * address from it.
     */
    apiEndpoint: string;
    fetch?: typeof fetch;
    maxRetries?: number;
    retryBaseMs?: number;
    compression?: boolean;
    allowLoopbackHttp?: boolean;
  };
  /** The page-hosted destinations; none until windows host them. */
  pellam?: ProxyOptions;
  /**
   * Holds only queue and delivery limits. Leaving it out does not turn the destination off: that
   * depends on the app id and report address, and the proxy then gets an empty set of limits.
   */
  tessel?: ProxyOptions;
  /** The Tessel report address of a local run and of the build. */
  tesselReportUrls?: { local: string; build: string };
  /**
   * Drives both the session in the context and the tracker's own event times, so a test that sets
   * it moves the two together.
   */
  clock?: () => number;
  sessionIdGenerator?: () => string;
  reportError?: (report: TrackerReport) => void;
}

/**
 * May be undefined at run time when the build supplies no value. The typeof test below copes with
 * that, whereas reading an undeclared name directly would throw a ReferenceError while the module
 * loads.
 */
declare const __KESTROVA_TESSEL_REPORT_URL__: string | undefined;

/** The build's Tessel report address (https); none unless the build is given one. */
const BUILD_TESSEL_REPORT_URL =
  typeof __KESTROVA_TESSEL_REPORT_URL__ === 'string' ? __KESTROVA_TESSEL_REPORT_URL__ : '';

/**
 * Flattens the common parameters into plain strings for Pellam. An empty device id is left out
 * altogether, but an empty channel stays as "", so the two cases look different to the receiver.
 */
export function pellamMeta(
  params: DesktopEventTrackingCommonParams,
  applicationName: string,
): Record<string, string> {
  return {
    app_name: applicationName,
    app_version: params.app_version,
    app_build: params.web_version,
    ...(params.device_id ? { device_id: params.device_id } : {}),
    os_name: params.os_name,
    os_version: params.os_version,
    runtime: 'electron',
    language: params.language,
    environment: params.environment,
    channel: params.channel,
    browser_name: params.browser_name,
    browser_version: params.browser_version,
  };
}

export function createDesktopMainEventTracking(
  options: DesktopMainEventTrackingOptions,
): DesktopMainEventTracking {
  const params = options.commonParams;
  // Built once, here, so later changes to single parameters do not show in it. The clock and id
  // generator are added only when given; otherwise their keys are absent.
  const context: DesktopContextOptions = {
    application: {
      name: options.applicationName,
      version: params.app_version,
      build: params.web_version,
    },
    device: {
      ...(params.device_id ? { id: params.device_id } : {}),
      osName: params.os_name,
      osVersion: params.os_version,
    },
    environment: params.environment,
    channel: params.channel,
    language: params.language,
    extensions: { browser: { name: params.browser_name, version: params.browser_version } },
    session: {
      ...(options.clock ? { clock: options.clock } : {}),
      ...(options.sessionIdGenerator ? { idGenerator: options.sessionIdGenerator } : {}),
    },
  };
  const { http } = options;
  // Ignores the record it is called with: the same three values from the parameters go with every
  // event.
  const mapper = (): JsonObject => ({
    platform: params.platform,
    browser_name: params.browser_name,
    browser_version: params.browser_version,
  });
  // The ?? operators let an explicit empty address stand. With tesselReportUrls set to { local:
  // "", build: "" } the result is "", which leaves Tessel out below, while omitting the option
  // falls back to the derived local address or the build's.
  const tesselProfile = kestrovaTesselProductProfile(
    'desktop',
    options.localDevelopment,
    options.tesselReportUrls?.local ??
      (options.localDevelopment ? localTesselReportUrl(http.apiEndpoint) : ''),
    options.tesselReportUrls?.build ?? BUILD_TESSEL_REPORT_URL,
  );
  // Without a report address the page's client could only fill its store: no Tessel destination.
  const tesselReportUrl = tesselProfile['reportUrl'];
  // The profile is plain JSON, so each value is checked to be a string before use. The app id
  // always has text here, which leaves the report address to decide.
  const hostsTessel =
    typeof tesselProfile['appId'] === 'string' &&
    tesselProfile['appId'] !== '' &&
    typeof tesselReportUrl === 'string' &&
    tesselReportUrl !== '';
  // Optional settings are spread in only when present. Numbers and flags are compared with
  // undefined, not tested for truth, so maxRetries: 0 and compression: false still get through.
  // The endpoint uses || instead, so an empty string falls back to the account API's collector.
  const tracker = createDesktopMainTracker({
    context,
    initialIdentity: userProfileIdentity(options.initialUserProfile),
    destinations: {
      http: {
        appId: options.appId,
        endpoint: http.endpoint || defaultCollectorEndpoint(http.apiEndpoint),
        mapper: mapper as (record: RecordedEvent) => JsonObject,
        ...(http.fetch ? { fetch: http.fetch } : {}),
        ...(http.maxRetries !== undefined ? { maxRetries: http.maxRetries } : {}),
        ...(http.retryBaseMs !== undefined ? { retryBaseMs: http.retryBaseMs } : {}),
        ...(http.compression !== undefined ? { compression: http.compression } : {}),
        ...(http.allowLoopbackHttp !== undefined
          ? { allowLoopbackHttp: http.allowLoopbackHttp }
          : {}),
      },
      ...(options.pellam
        ? {
            pellam: {
              meta: pellamMeta(params, options.applicationName),
              mapIdentity: pellamIdentityProfile,
              proxy: options.pellam,
            },
          }
        : {}),
      ...(hostsTessel ? { tessel: { profile: tesselProfile, proxy: options.tessel ?? {} } } : {}),
    },
    channels: options.channels,
    sinkEndpoint: options.sinkEndpoint,
    tracker: {
      ...(options.clock ? { clock: options.clock } : {}),
      ...(options.reportError ? { reportError: options.reportError } : {}),
    },
    ...(options.rendererEventSource ? { rendererEventSource: options.rendererEventSource } : {}),
  });
  return {
    environment: params.environment,
    start: () => tracker.start(),
    track(event) {
      try {
        // The conversion sits inside the try as well, so an event that cannot be made into JSON is
        // lost without reaching the caller.
        tracker.track(jsonCompatibleKestrovaEvent(event));
      } catch {
        // Tracking never disturbs the work it follows.
      }
    },
    setUserProfile(profile) {
      const identity = userProfileIdentity(profile);
      // Signing out has to reset explicitly; skipping the call for null would leave later events
      // with the previous user.
      if (identity) tracker.identify(identity);
      else tracker.resetIdentity();
    },
    clearUserProfile: () => tracker.resetIdentity(),
    flush: () => tracker.flush(),
    dispose: (disposeOptions) => tracker.dispose(disposeOptions),
    getStatus: () => tracker.getStatus(),
    forgetSource: (sourceId) => tracker.forgetSource(sourceId),
  };
}
