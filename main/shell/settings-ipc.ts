import type { PageChannels } from '../../platform/desktop/types';
import type { ResolvedVelkSettings, VelkEnvironment, VelkSettings } from '../../shared/identity';
import { settingsContract } from '../../shared/ipc/settings-contract';
import type { StoreReset } from '../../shared/storage/store-resets';
import { onStoreReset, takeStoreResets } from '../storage/damaged-store-file';
import { eventMessage, serveRequests } from './bridge-contracts';
import {
  loadDesktopVelkSettings,
  setCachedVelkSettings,
  updateVelkSettings,
  velkSettingsStoreOptions,
} from './settings-store';

type MaybePromise<T> = T | Promise<T>;

/**
 * Services the settings requests reach. The account, feature-flag, credit and tracking services
 * are wired in by the composition root; each defaults to doing nothing.
 */
export interface SettingsIpcDeps {
  /** The profile-update serialiser's account change (one account change at a time). */
  changeAccount?: <T>(operation: () => Promise<T>) => Promise<T>;
  /** Clears the stored account session through the current account controller. */
  clearAuthSession?: () => MaybePromise<void>;
  /** Switches the feature-flag client, when it has been started, to the new environment. */
  setFeatureFlagEnvironment?: (environment: VelkEnvironment) => MaybePromise<void>;
  /** Forgets the account's last known credit balance. */
  forgetRemainingCredits?: () => MaybePromise<void>;
  /** Pushes an event to every window. */
  broadcast?: (channel: string, payload: unknown) => MaybePromise<void>;
  /** Drops the account controller so the next use builds one for the new endpoints. */
  resetAuthController?: () => MaybePromise<void>;
  /** Announces the signed-out state (null) to every window. */
  notifyAuthSessionChanged?: (session: null) => MaybePromise<void>;
  /** Restarts the backend's event tracking for the new environment. */
  reloadEventTracking?: () => MaybePromise<void>;
  /** The resets of damaged stores not yet told, and their announcement (tests). */
  storeResets?: {
    take(): StoreReset[];
    subscribe(listener: () => void): () => void;
  };
  /** Overrides of the settings file access (tests, other stores). */
  loadSettings?: () => Promise<ResolvedVelkSettings>;
  updateSettings?: (patch: Partial<VelkSettings>) => Promise<ResolvedVelkSettings>;
}

const runDirectly = <T>(operation: () => Promise<T>): Promise<T> => operation();
const nothing = (): void => undefined;

export function registerSettingsIpc(
  channels: Pick<PageChannels, 'handle'>,
  deps: SettingsIpcDeps = {},
): void {
  const changeAccount = deps.changeAccount ?? runDirectly;
  const clearAuthSession = deps.clearAuthSession ?? nothing;
  const setFeatureFlagEnvironment = deps.setFeatureFlagEnvironment ?? nothing;
  const forgetRemainingCredits = deps.forgetRemainingCredits ?? nothing;
  const broadcast = deps.broadcast ?? nothing;
  const resetAuthController = deps.resetAuthController ?? nothing;
  const notifyAuthSessionChanged = deps.notifyAuthSessionChanged ?? nothing;
  const reloadEventTracking = deps.reloadEventTracking ?? nothing;
  const loadSettings = deps.loadSettings ?? loadDesktopVelkSettings;
  const updateSettings =
    deps.updateSettings ??
    ((patch: Partial<VelkSettings>) => updateVelkSettings(patch, velkSettingsStoreOptions()));

  const broadcastVelkSettingsChanged = (settings: ResolvedVelkSettings) =>
    broadcast(...eventMessage(settingsContract.events.changed, settings));

  const updateAndBroadcast = async (patch: Partial<VelkSettings>) => {
    const settings = await updateSettings(patch);
    setCachedVelkSettings(settings);
    await broadcastVelkSettingsChanged(settings);
    return settings;
  };

  const storeResets = deps.storeResets ?? {
    take: takeStoreResets,
    subscribe: (listener: () => void) => onStoreReset(listener),
  };
  // Every window hears that a store was reset; the first that asks is told, and only once.
  storeResets.subscribe(
    () => void broadcast(settingsContract.events.storeResetsPending.channel, undefined),
  );

  serveRequests(channels, settingsContract, {
    get: () => loadSettings(),
    takeStoreResets: () => storeResets.take(),
    // Switching the environment signs the user out. Each step waits for the one before; a
    // failure stops the switch there and rejects the request, and a session once cleared
    // stays cleared.
    setEnvironment: (_sender, environment) =>
      changeAccount(async () => {
        await clearAuthSession();
        const settings = await updateSettings({ environment });
        await setFeatureFlagEnvironment(environment);
        await forgetRemainingCredits();
        setCachedVelkSettings(settings);
        await broadcastVelkSettingsChanged(settings);
        await resetAuthController();
        await notifyAuthSessionChanged(null);
        await reloadEventTracking();
        return settings;
      }),
    setOfficePreviewNoticeDismissed: (_sender, dismissed) =>
      updateAndBroadcast({ officePreviewNoticeDismissed: dismissed }),
    setDefaultOutputHtml: (_sender, defaultOutputHtml) => updateAndBroadcast({ defaultOutputHtml }),
  });
}
