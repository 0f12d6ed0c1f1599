// The feature flags in the running application: started once the identity coordinator exists,
// kept for the run, switched with the environment, disposed at quit. Before the service exists
// the agent bridges read the code defaults and confirm nothing.
import { DEFAULT_DESKTOP_FLAG_SNAPSHOT } from '../../shared/feature-flags';
import type { VelkEnvironment } from '../../shared/identity';
import { PACKAGED_KESTROVA_CHANNEL, PACKAGED_KESTROVA_FLAVOR } from '../../shared/identity';
import type { DesktopFeatureFlags, FlagTracker } from '../feature-flags/desktop-feature-flags';
import { initializeFeatureFlagsRuntime } from '../feature-flags/feature-flags-runtime';
import type { FlagIdentity } from '../feature-flags/desktop-feature-flags';
import { loadDesktopVelkSettings } from './settings-store';
import type { DesktopFeatureFlagsStartup } from './shell-context';
export type { DesktopFeatureFlagsStartup } from './shell-context';

export function desktopFeatureFlagsStartup(input: {
  identity: FlagIdentity;
  deviceId(): Promise<string>;
  getTracking(environment: VelkEnvironment): FlagTracker | undefined;
}): DesktopFeatureFlagsStartup {
  let service: DesktopFeatureFlags | undefined;
  let pendingEnvironment: VelkEnvironment | undefined;
  let stopped = false;
  return {
    async start(context) {
      const environment = (await loadDesktopVelkSettings()).environment;
      const started = await initializeFeatureFlagsRuntime({
        identity: input.identity,
        environment,
        getTracking: input.getTracking,
        flavor: PACKAGED_KESTROVA_FLAVOR,
        // The build decides (never the environment): a packaged build reads no development switch.
        isPackaged: !context.kind.isDevelopment,
        env: context.env,
        userDataPath: context.host.app.getPath('userData'),
        appVersion: context.host.app.getVersion(),
        platform: process.platform,
        channel: PACKAGED_KESTROVA_CHANNEL,
        deviceId: input.deviceId,
        channels: context.host.channels,
        getWindows: () => context.host.windows.getAll(),
        log: context.log,
      });
      // A quit that came first: this run needs no flags any more.
      if (stopped) return void started.dispose();
      service = started;
      // An environment switch made while the service started.
      if (pendingEnvironment) started.setEnvironment(pendingEnvironment);
    },
    // The quit waits only while a payload or sticky-bucket write is still in flight.
    shutdown() {
      stopped = true;
      if (!service) return undefined;
      const pending = service.hasPendingWrites();
      const disposal = service.dispose();
      return pending ? disposal : undefined;
    },
    refresh: () => service?.refresh(),
    setEnvironment(environment) {
      pendingEnvironment = environment;
      service?.setEnvironment(environment);
    },
    bridgeFlags: {
      getSnapshot: () => service?.getSnapshot() ?? DEFAULT_DESKTOP_FLAG_SNAPSHOT,
      confirmUsage: async (key, revision) => {
        await service?.confirmUsage(key, revision);
      },
    },
    service: () => service,
  };
}
