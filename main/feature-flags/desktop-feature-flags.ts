// The application's one feature-flag service: the client over the desktop registry, connected
// for the build's edition and the selected environment, with the device and the signed-in user
// as attributes. It keeps connection and user in step with settings and sign-in, hands every
// snapshot to every window, answers the pages' requests and reports experiments as analytics
// events.
import { isBrenvikFlavorBuild } from '../../shared/identity';
import type { KestrovaFlavor, VelkEnvironment } from '../../shared/identity';
import {
  FEATURE_FLAGS_CHANGED_CHANNEL,
  FEATURE_FLAGS_CONFIRM_USAGE_CHANNEL,
  FEATURE_FLAGS_GET_CHANNEL,
  createDefaultFlagSnapshot,
} from '../../shared/feature-flags';
import type { FeatureFlagSnapshot, FlagRegistry } from '../../shared/feature-flags';
import { createFeatureFlags } from './feature-flag-client';
import type { ExperimentReport, FeatureFlagClient } from './feature-flag-client';
import type {
  FeatureFlagConnection,
  FeatureFlagPayloadStore,
  FeatureFlagStickyStore,
} from './feature-flag-stores';

/** Where the flag payloads live on the maker's download host. */
export const FEATURE_FLAG_PAYLOAD_BASE_URL = 'https://downloads.kestrova.example/feature-flags';

/** The client keys: the third edition's, the "prod" environment's, and the one the others share. */
export const FEATURE_FLAG_CLIENT_KEYS = Object.freeze({
  brenvik: 'sdk-kzbrenvikJ0k1L2m',
  prod: 'sdk-kzprodA1b2C3d4E5',
  shared: 'sdk-kzshared6F7g8H9i',
});

/**
 * Prefixes the errors of applyDevFlagOverrides, so that a message names the setting that has to be
 * mended.
 */
export const DEV_FEATURE_FLAGS_ENV = 'VELK_DEV_FEATURE_FLAGS';

/**
 * The four fields reach the flag rules as attributes under these same names. Without a device they
 * become empty strings and the connection is null, so the flags stay at their defaults.
 */
export interface DesktopFlagDevice {
  deviceId: string;
  appVersion: string;
  os: string;
  channel: string;
}

/**
 * Only the user's id is read. A null session counts as the empty user id, both for the attributes
 * and when a report is compared with the session.
 */
export interface IdentitySession {
  user: { id: string };
}

/** The identity coordinator the flags follow. */
export interface FlagIdentity {
  subscribeSession(listener: (session: IdentitySession | null) => void): () => void;
  withCurrentSession<T>(action: (session: IdentitySession | null) => T | Promise<T>): Promise<T>;
}

/**
 * The return value of track is ignored: an event counts as taken once the call has returned
 * without throwing.
 */
export interface FlagTracker {
  track(event: Record<string, unknown> & { event_name: string }): unknown;
}

/**
 * Handlers receive the sender first and the page's arguments after it, unchecked, so a handler has
 * to test their types itself.
 */
export interface FlagChannels {
  handle(channel: string, handler: (sender: unknown, ...args: unknown[]) => unknown): void;
  removeHandler(channel: string): void;
}

/**
 * A window can go between the isDestroyed test and the send, which is why broadcast also catches
 * what send throws.
 */
export interface FlagWindow {
  isDestroyed(): boolean;
  send(channel: string, payload: unknown): void;
}

export interface DesktopFeatureFlagsOptions {
  environment: VelkEnvironment;
  flavor: KestrovaFlavor;
  device: DesktopFlagDevice | null;
  registry: FlagRegistry;
  store: FeatureFlagPayloadStore;
  stickyStore?: FeatureFlagStickyStore;
  fetch?: (input: string, init?: RequestInit) => Promise<Response>;
  identity: FlagIdentity;
  /**
   * Asked anew for each report with the environment of that moment. If it is left out, or yields
   * no tracker, the report is declined and the client may offer it again later.
   */
  getTracking?: (environment: VelkEnvironment) => FlagTracker | undefined;
  channels: FlagChannels;
  getWindows(): readonly FlagWindow[];
  /** The base URL of the payloads; the maker's download host unless a development build says. */
  apiHost?: string;
}

/**
 * The client's own methods with a wider dispose, which also gives back the channel handlers and
 * the identity subscription.
 */
export interface DesktopFeatureFlags extends Omit<FeatureFlagClient, 'dispose'> {
  setEnvironment(environment: VelkEnvironment): void;
  dispose(): Promise<void>;
}

/** The connection of an edition and environment: none for "local" and without a device. */
export function featureFlagConnectionFor(input: {
  flavor: KestrovaFlavor;
  environment: VelkEnvironment;
  hasDevice: boolean;
  apiHost?: string;
}): FeatureFlagConnection | null {
  // With a null connection the client neither reads its store nor sends requests; it publishes the
  // registry's defaults.
  if (input.environment === 'local' || !input.hasDevice) return null;
  // The edition is tested before the environment, so a build of that edition keeps its own key
  // even in "prod". Other editions get the prod key for "prod" and the shared key for what remains
  // once "local" is out.
  const clientKey = isBrenvikFlavorBuild(input.flavor)
    ? FEATURE_FLAG_CLIENT_KEYS.brenvik
    : input.environment === 'prod'
      ? FEATURE_FLAG_CLIENT_KEYS.prod
      : FEATURE_FLAG_CLIENT_KEYS.shared;
  return { apiHost: input.apiHost ?? FEATURE_FLAG_PAYLOAD_BASE_URL, clientKey };
}

/** Replaces the defaults of the flags a development override names. */
export function applyDevFlagOverrides(
  registry: FlagRegistry,
  raw: string | undefined,
): FlagRegistry {
  // An unset or blank override returns the very registry passed in, while an applied one returns a
  // new frozen object.
  if (!raw || !raw.trim()) return registry;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    throw new Error(`${DEV_FEATURE_FLAGS_ENV} 不是合法 JSON`);
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw new Error(`${DEV_FEATURE_FLAGS_ENV} 必须是一个 Key→值的 JSON 对象`);
  }
  // A shallow copy, so that the overrides do not leak into the caller's registry.
  const next: Record<string, FlagRegistry[string]> = { ...registry };
  for (const [key, value] of Object.entries(parsed)) {
    // The own-property test keeps inherited names such as "toString" from passing as flags. One
    // unknown key rejects the whole override.
    if (!Object.prototype.hasOwnProperty.call(registry, key)) {
      throw new Error(`${DEV_FEATURE_FLAGS_ENV} 里的 ${key} 不在功能开关注册表里`);
    }
    // Only the default is replaced; the flag's type and other definition fields stay, and the
    // value is checked against them below.
    next[key] = { ...registry[key]!, defaultValue: value };
  }
  // The snapshot is thrown away: it is built only because building it fails on a default that
  // breaks its definition. The original error travels on as the cause.
  try {
    createDefaultFlagSnapshot(next);
  } catch (cause) {
    throw new Error(`${DEV_FEATURE_FLAGS_ENV} 里的值不符合注册契约`, { cause });
  }
  return Object.freeze(next);
}

/**
 * Wires the service in a fixed order: client, page handlers, broadcast, identity, and the first
 * load last. The result must be disposed to release the handlers and subscriptions.
 */
export function startDesktopFeatureFlags(options: DesktopFeatureFlagsOptions): DesktopFeatureFlags {
  let environment = options.environment;
  let userId = '';

  // Built afresh on each call from the current environment and userId, so whoever changes either
  // must then pass context() to client.updateContext for the change to take effect.
  const context = () => ({
    connection: featureFlagConnectionFor({
      flavor: options.flavor,
      environment,
      hasDevice: options.device !== null,
      ...(options.apiHost ? { apiHost: options.apiHost } : {}),
    }),
    attributes: {
      deviceId: options.device?.deviceId ?? '',
      appVersion: options.device?.appVersion ?? '',
      os: options.device?.os ?? '',
      channel: options.device?.channel ?? '',
      userId,
    },
  });

  // Resolves to true when the event was handed to the tracker and to false when it was declined.
  // The client marks a report as done unless it gets false or an error, so false keeps it open for
  // a later try.
  const sendExperiment =
    (eventName: 'experiment_assigned' | 'experiment_participated') =>
    async (report: ExperimentReport): Promise<boolean> => {
      const getTracking = options.getTracking;
      if (!getTracking) return false;
      // The checks and the track call run without a pause inside the identity's action, so neither
      // the environment nor userId can change between them.
      return options.identity.withCurrentSession((session) => {
        const tracker = getTracking(environment);
        // Reading client here is sound although it is declared further down: the client defers its
        // reports by a setImmediate, by which time the constant is set.
        if (!tracker || !client.isCurrent(report.revision)) return false;
        // The variation was computed for userId. If the session already belongs to somebody else,
        // the event would be booked to the wrong user, so it is declined.
        if ((session?.user.id ?? '') !== userId) return false;
        tracker.track({
          event_name: eventName,
          experiment_id: report.experimentId,
          variation_id: report.variationId,
          feature_key: report.featureKey,
          hash_attribute: report.hashAttribute,
          hash_value: report.hashValue,
        });
        return true;
      });
    };

  const client = createFeatureFlags({
    registry: options.registry,
    store: options.store,
    ...(options.stickyStore ? { stickyStore: options.stickyStore } : {}),
    ...context(),
    ...(options.fetch ? { fetch: options.fetch } : {}),
    onAssignment: sendExperiment('experiment_assigned'),
    onParticipation: sendExperiment('experiment_participated'),
  });

  options.channels.handle(FEATURE_FLAGS_GET_CHANNEL, () => client.getSnapshot());
  // Arguments come from a page as unknown values. An unregistered key or a revision that is no
  // number ends quietly, without an error for the page.
  options.channels.handle(FEATURE_FLAGS_CONFIRM_USAGE_CHANNEL, async (_sender, key, revision) => {
    if (typeof key !== 'string' || !Object.prototype.hasOwnProperty.call(options.registry, key)) {
      return;
    }
    if (typeof revision !== 'number') return;
    await client.confirmUsage(key, revision);
  });

  // One failing window must not keep the snapshot from the windows after it, hence the try inside
  // the loop.
  const broadcast = (snapshot: FeatureFlagSnapshot): void => {
    for (const window of options.getWindows()) {
      if (window.isDestroyed()) continue;
      try {
        window.send(FEATURE_FLAGS_CHANGED_CHANNEL, snapshot);
      } catch {
        // A window closing meanwhile is skipped.
      }
    }
  };
  const stopBroadcast = client.subscribe(broadcast);

  // Subscribed before the client starts, so a session reported at once is already among the
  // attributes when the first payload is evaluated.
  const stopIdentity = options.identity.subscribeSession((session) => {
    userId = session?.user.id ?? '';
    client.updateContext(context());
  });

  // Handlers and broadcast are in place by now, so the first published snapshot reaches the open
  // windows.
  client.start();

  return {
    getSnapshot: () => client.getSnapshot(),
    subscribe: (listener) => client.subscribe(listener),
    start: () => client.start(),
    refresh: () => client.refresh(),
    // A context passed in here lasts until the next session or environment change, which rebuilds
    // it from the device and the user.
    updateContext: (next) => client.updateContext(next),
    isCurrent: (revision) => client.isCurrent(revision),
    confirmUsage: (key, revision) => client.confirmUsage(key, revision),
    hasPendingWrites: () => client.hasPendingWrites(),
    // Moving to "local" drops the connection and publishes defaults. Moving between two
    // environments that share a key keeps the connection and the held payload, and at most the
    // cleared user leads to a new snapshot.
    setEnvironment(next) {
      if (next === environment) return;
      environment = next;
      // The user belonged to the previous environment. The id stays empty until the identity
      // reports a session again, and reports for a signed-in session are declined until then.
      userId = '';
      client.updateContext(context());
    },
    // Inputs and outputs are cut first, so no session change or page request reaches the client
    // while its last store writes are awaited.
    async dispose() {
      stopIdentity();
      stopBroadcast();
      options.channels.removeHandler(FEATURE_FLAGS_GET_CHANNEL);
      options.channels.removeHandler(FEATURE_FLAGS_CONFIRM_USAGE_CHANNEL);
      await client.dispose();
    },
  };
}
