// Start-up of the feature flags: the registry for this edition (with a development build's
// overrides), the stores under the user-data directory, the device attributes, and the service,
// started once the device identity is known (without one, this run uses the defaults).
import { join } from 'node:path';
import { desktopFlagRegistry } from '../../shared/feature-flags';
import type { FlagRegistry } from '../../shared/feature-flags';
import type { KestrovaFlavor, VelkEnvironment } from '../../shared/identity';
import {
  applyDevFlagOverrides,
  DEV_FEATURE_FLAGS_ENV,
  startDesktopFeatureFlags,
} from './desktop-feature-flags';
import type {
  DesktopFeatureFlags,
  DesktopFeatureFlagsOptions,
  FlagIdentity,
  FlagTracker,
} from './desktop-feature-flags';
import {
  createFileFeatureFlagPayloadStore,
  createFileFeatureFlagStickyStore,
} from './feature-flag-stores';

/** Aims a development build's payload requests at another host (the flag stand-in). */
export const DEV_FEATURE_FLAGS_API_HOST_ENV = 'KESTROVA_DEV_FEATURE_FLAGS_API_HOST';

type Log = Pick<Console, 'warn'>;

export interface FeatureFlagsRuntimeOptions {
  identity: FlagIdentity | undefined;
  environment: VelkEnvironment;
  getTracking?: (environment: VelkEnvironment) => FlagTracker | undefined;
  flavor: KestrovaFlavor;
  /** Packaged builds read no development switch. */
  isPackaged: boolean;
  env: NodeJS.ProcessEnv;
  userDataPath: string;
  appVersion: string;
  platform: NodeJS.Platform;
  channel: string;
  /**
   * May reject: the start-up catches that and goes on without a device. An empty string counts as
   * no device too.
   */
  deviceId(): Promise<string>;
  channels: DesktopFeatureFlagsOptions['channels'];
  getWindows: DesktopFeatureFlagsOptions['getWindows'];
  fetch?: DesktopFeatureFlagsOptions['fetch'];
  log: Log;
}

/**
 * An exact match on Node's platform names; one outside the three, such as 'freebsd', becomes
 * 'other'.
 */
export function flagOsName(platform: NodeJS.Platform): string {
  if (platform === 'darwin') return 'macos';
  if (platform === 'win32') return 'windows';
  if (platform === 'linux') return 'linux';
  return 'other';
}

/**
 * Replaces one default: true for 'harrowfield', false for the other flavors, whatever the shared
 * registry says. Both spreads copy, so the shared registry and its entry stay unchanged for other
 * importers. The freeze covers the outer object only.
 */
export function desktopRegistryFor(flavor: KestrovaFlavor): FlagRegistry {
  return Object.freeze({
    ...desktopFlagRegistry,
    'desktop-app-connections': {
      ...desktopFlagRegistry['desktop-app-connections'],
      defaultValue: flavor === 'harrowfield',
    },
  });
}

/**
 * Being async, it reports a missing identity as a rejected promise, before any store is created or
 * the device id is requested.
 */
export async function initializeFeatureFlagsRuntime(
  options: FeatureFlagsRuntimeOptions,
): Promise<DesktopFeatureFlags> {
  if (!options.identity) throw new Error('主进程身份协调器尚未初始化');
  const base = desktopRegistryFor(options.flavor);
  // The flavor's default is set first, so development overrides are applied on top of it.
  const registry = options.isPackaged
    ? base
    : applyDevFlagOverrides(base, options.env[DEV_FEATURE_FLAGS_ENV]);
  // Both stores name a connection's file by the same digest, so the sticky buckets need their own
  // subdirectory; in a shared one, payload and buckets would overwrite each other.
  const directory = join(options.userDataPath, 'feature-flags');
  // A blank value trims to '' and is dropped by the truthiness check below, just like an unset
  // variable.
  const apiHost = options.isPackaged
    ? undefined
    : options.env[DEV_FEATURE_FLAGS_API_HOST_ENV]?.trim();
  // The named fields must follow the spread: identity is passed again because the check above
  // narrowed it to a defined value.
  return initializeDesktopFeatureFlags({
    ...options,
    identity: options.identity,
    registry,
    store: createFileFeatureFlagPayloadStore(directory),
    stickyStore: createFileFeatureFlagStickyStore(join(directory, 'sticky-buckets')),
    ...(apiHost ? { apiHost } : {}),
  });
}

/**
 * Waits for the device id before starting the service, since the device attributes are passed
 * once, at the start.
 */
export async function initializeDesktopFeatureFlags(
  options: FeatureFlagsRuntimeOptions & {
    identity: FlagIdentity;
    registry: FlagRegistry;
    store: DesktopFeatureFlagsOptions['store'];
    stickyStore: DesktopFeatureFlagsOptions['stickyStore'];
    apiHost?: string;
  },
): Promise<DesktopFeatureFlags> {
  let deviceId: string | undefined;
  // A failure here is only logged, so deviceId stays undefined and start-up continues.
  try {
    deviceId = await options.deviceId();
  } catch (error) {
    options.log.warn('[feature-flags] 设备身份不可用，本次启动使用默认配置', error);
  }
  // Device is null as a whole without an id; version, system and channel are not sent alone.
  // Optional settings are spread in only when set, so their keys are absent rather than undefined.
  return startDesktopFeatureFlags({
    environment: options.environment,
    flavor: options.flavor,
    device: deviceId
      ? {
          deviceId,
          appVersion: options.appVersion,
          os: flagOsName(options.platform),
          channel: options.channel,
        }
      : null,
    registry: options.registry,
    store: options.store,
    ...(options.stickyStore ? { stickyStore: options.stickyStore } : {}),
    ...(options.fetch ? { fetch: options.fetch } : {}),
    identity: options.identity,
    ...(options.getTracking ? { getTracking: options.getTracking } : {}),
    channels: options.channels,
    getWindows: options.getWindows,
    ...(options.apiHost ? { apiHost: options.apiHost } : {}),
  });
}
