// The process's event tracking: built once after start-up from the common parameters, the stored
// account session and the device identity; rebuilt after an environment switch, with every window
// asked to restart its sink hosts; followed by one identity coordinator and one product lifecycle
// that survive rebuilds. Initialisation and rebuild run on one chain, so only one tracking ever
// listens on the track channel.
import type { TrackedEventInput } from '../../shared/analytics/json-snapshot';
import type { TrackerReport } from '../../shared/analytics/tracker-types';
import type { DesktopAuthSession } from '../account/desktop-auth-session';
import {
  FOREGROUND_DURATION_FILE,
  createDesktopForegroundDurationFileStore,
  createDesktopForegroundDurationTracker,
} from './foreground-duration';
import type { DesktopForegroundDurationTracker } from './foreground-duration';
import { createDesktopMainIdentityCoordinator } from './identity-coordinator';
import type { DesktopMainIdentityCoordinator, ProductPages } from './identity-coordinator';
import {
  createDesktopMainEventTracking,
  desktopEventTrackingUserProfile,
} from './main-event-tracking';
import type {
  DesktopMainEventTracking,
  DesktopMainEventTrackingOptions,
} from './main-event-tracking';
import type { DesktopEventTrackingCommonParams } from './main-tracking-context';
import { createDesktopProductLifecycle, desktopOpenAppParams } from './product-lifecycle';
import type { DesktopProductLifecycle } from './product-lifecycle';
import { join } from 'node:path';

export interface DesktopEventTrackingDeps {
  /** The common parameters of the running application (computed anew after every reload). */
  commonParams(): Promise<DesktopEventTrackingCommonParams>;
  /** The stored account session. */
  storedSession(): Promise<DesktopAuthSession | null>;
  deviceIdentity(): Promise<{ deviceId: string; createdAt: string }>;
  /** The environment's account API (for the collector's default address). */
  apiEndpoint(): Promise<string>;
  /** The last session the fan-out announced to the windows. */
  lastAnnouncedSession(): DesktopAuthSession | null;
  userDataPath(): string;
  /** When this run started: a device identity made since is a new device. */
  runStartedAt: number;
  /** Ends every agent session (end type "system"). */
  endAgentSessions(): void;
  productPages(): ProductPages | undefined;
  /** The tracking's further options: channels, gate, destinations, collector. */
  trackingOptions(
    params: DesktopEventTrackingCommonParams,
  ): Omit<
    DesktopMainEventTrackingOptions,
    'commonParams' | 'initialUserProfile' | 'http' | 'reportError'
  > & { http: Omit<DesktopMainEventTrackingOptions['http'], 'apiEndpoint'> };
  reportError(report: TrackerReport): void;
  captureException(error: unknown, source: string): void;
  warn(message: string, error: unknown): void;
  /** Sends the restart request to every window that is not destroyed. */
  restartHosts(): void;
}

export interface DesktopEventTracking {
  initialize(session?: DesktopAuthSession | null): Promise<void>;
  reload(): Promise<void>;
  current(): DesktopMainEventTracking | undefined;
  /** The current tracking when it was built for this environment. */
  getTracking(environment: string): DesktopMainEventTracking | undefined;
  track(event: TrackedEventInput): void;
  readonly identity: DesktopMainIdentityCoordinator;
  lifecycle(): DesktopProductLifecycle | undefined;
  foreground(): DesktopForegroundDurationTracker | undefined;
}

export function createDesktopEventTracking(deps: DesktopEventTrackingDeps): DesktopEventTracking {
  let current: DesktopMainEventTracking | undefined;
  let chain: Promise<void> = Promise.resolve();
  let lifecycle: DesktopProductLifecycle | undefined;
  let foreground: DesktopForegroundDurationTracker | undefined;

  const identity = createDesktopMainIdentityCoordinator({
    initialSession: deps.lastAnnouncedSession(),
    beforeIdentityChange: () => deps.endAgentSessions(),
    beforeTrackingIdentityChange: (_previous, next) =>
      lifecycle?.transitionUser(next?.user.id ?? null),
    getTracking: () => current,
    getProductPages: () => deps.productPages(),
    reportFailure: (error) => deps.captureException(error, 'event-tracking:identity-transition'),
  });

  const foregroundFor = (deviceId: string) =>
    (foreground ??= createDesktopForegroundDurationTracker({
      deviceId,
      initialUserId: identity.currentSession()?.user.id ?? null,
      store: createDesktopForegroundDurationFileStore(
        join(deps.userDataPath(), FOREGROUND_DURATION_FILE),
        deviceId,
      ),
      reportError: (error) => deps.captureException(error, 'event-tracking:foreground-duration'),
    }));

  const build = async (session: DesktopAuthSession | null | undefined) => {
    if (current) return;
    try {
      const [params, stored, device, apiEndpoint] = await Promise.all([
        deps.commonParams(),
        session ? Promise.resolve(session) : deps.storedSession(),
        deps.deviceIdentity(),
        deps.apiEndpoint(),
      ]);
      identity.seedInitialSession(stored);
      const further = deps.trackingOptions(params);
      const tracking = createDesktopMainEventTracking({
        ...further,
        commonParams: params,
        initialUserProfile: desktopEventTrackingUserProfile(identity.currentSession()),
        http: { ...further.http, apiEndpoint },
        reportError: (report) => deps.reportError(report),
      });
      current = tracking;
      lifecycle ??= createDesktopProductLifecycle({
        foregroundDuration: foregroundFor(device.deviceId),
        getTracking: () => current,
        initialUserId: identity.currentSession()?.user.id ?? null,
        isNewDevice: desktopOpenAppParams(device.createdAt, deps.runStartedAt).is_new_device,
      });
      await tracking.start();
      await lifecycle.start();
    } catch (error) {
      deps.captureException(error, 'event-tracking:initialize');
      deps.warn('Failed to initialize desktop event tracking', error);
    }
  };

  const onChain = (work: () => Promise<void>) => {
    const next = chain.then(work);
    chain = next.catch(() => undefined);
    return next;
  };

  return {
    identity,
    initialize: (session) =>
      onChain(async () => {
        if (current) return;
        await build(session);
        // Pages that booted before the proxies listened register now.
        if (current) deps.restartHosts();
      }),
    reload: () =>
      onChain(async () => {
        const previous = current;
        current = undefined;
        try {
          await previous?.dispose({ mode: 'flush' });
        } catch {
          // The new tracking is built all the same.
        }
        await build(undefined);
        deps.restartHosts();
      }),
    current: () => current,
    getTracking: (environment) => (current?.environment === environment ? current : undefined),
    track(event) {
      current?.track(event);
    },
    lifecycle: () => lifecycle,
    foreground: () => foreground,
  };
}
