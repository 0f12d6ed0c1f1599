// The one remote-page container manager of the process: built from the application's facts, its
// channels served, and a window's container closed with the window.
import { release } from 'node:os';
import { processSecrets } from '../../platform/logging/secret-mask';
import type { DesktopHost } from '../../platform/desktop/types';
import type { ResolvedVelkSettings } from '../../shared/identity';
import type { AuthHttpClient } from '../account/auth-http-client';
import { remotePageBridgeSource } from '../remote-page/bridge-script-source';
import { RemotePageContainerManager } from '../remote-page/container-manager';
import type { RemotePageContainerManagerOptions } from '../remote-page/container-types';
import { requestRemotePageHandoffCode } from '../remote-page/handoff-code';
import { remotePageAllowedOrigins } from '../remote-page/url-check';
import { DESKTOP_RUNTIME_PLATFORM } from './account-session';
import { registerRemotePageContainerIpc } from './remote-page-ipc';

/** The name under which handoff codes are told to the process's mask. */
export const HANDOFF_CODE_SECRETS_SOURCE = 'remote-page-handoff-codes';

export interface RemotePageWiringOptions {
  appVersion: string;
  /** A development build, or a packaged build that runs in the development environment. */
  development: boolean;
  /**
   * An unpackaged development build: only there do pages get developer tools, loopback pages
   * open and the settings file's extra origins count. A packaged build, even one of the
   * development channel, reaches the people who test it: a local process must not serve them a
   * page that gets the bridge and its sign-in handoff codes.
   */
  developmentBuild: boolean;
  loadSettings(): Promise<ResolvedVelkSettings>;
  deviceId(): Promise<string | undefined>;
  authClient(): Pick<AuthHttpClient, 'request'>;
  /** The signed-in account's user id; null when nobody is signed in. */
  accountId(): string | null;
  platform?: NodeJS.Platform;
  /** A container closed. */
  onContainerClosed?(containerId: string): void;
}

function platformOf(platform: NodeJS.Platform): RemotePageContainerManagerOptions['platform'] {
  return platform === 'darwin' || platform === 'win32' || platform === 'linux'
    ? platform
    : 'unknown';
}

export function createRemotePageContainerManager(
  host: Pick<DesktopHost, 'windows' | 'webContainers'>,
  options: RemotePageWiringOptions,
): RemotePageContainerManager | undefined {
  const webContainers = host.webContainers;
  if (!webContainers) return undefined;
  const scripts: { remotePage?: string; productPage?: string; escapeClose?: string } = {};
  return new RemotePageContainerManager(
    { windows: host.windows, webContainers },
    {
      appVersion: options.appVersion,
      appEnvironment: options.development ? 'dev' : 'prod',
      osVersion: release(),
      platform: platformOf(options.platform ?? process.platform),
      // Bundled on first use when run from the sources; the build holds their texts.
      bridgeScripts: {
        get remotePage() {
          return (scripts.remotePage ??= remotePageBridgeSource('remote-page-bridge'));
        },
        get productPage() {
          return (scripts.productPage ??= remotePageBridgeSource('product-page-bridge'));
        },
        get escapeClose() {
          return (scripts.escapeClose ??= remotePageBridgeSource('escape-close'));
        },
      },
      isDevToolsEnabled: options.developmentBuild,
      allowLocalhostInDev: options.developmentBuild,
      getAllowedOrigins: async () => {
        const settings = await options.loadSettings();
        // More origins only from a development build's settings file.
        return remotePageAllowedOrigins(
          settings,
          options.developmentBuild ? (settings.remotePageAllowedOrigins ?? []) : [],
        );
      },
      getDeviceId: () => options.deviceId(),
      requestAuthHandoffCode: (request) =>
        requestRemotePageHandoffCode(options.authClient(), request),
      isMainUser: (userId) => {
        const signedIn = options.accountId();
        return signedIn !== null && signedIn === userId;
      },
      clientPlatform: DESKTOP_RUNTIME_PLATFORM,
      maskSecret: (code) => processSecrets.addSecrets(HANDOFF_CODE_SECRETS_SOURCE, [code]),
      ...(options.onContainerClosed ? { onContainerClosed: options.onContainerClosed } : {}),
    },
  );
}

/** Creates the manager, serves its channels, and closes a window's container when it closes. */
export function createRemotePageWiring(
  host: Pick<DesktopHost, 'windows' | 'webContainers' | 'channels'>,
  options: RemotePageWiringOptions,
): RemotePageContainerManager | undefined {
  const manager = createRemotePageContainerManager(host, options);
  if (!manager) return undefined;
  registerRemotePageContainerIpc(manager, host.channels);
  const watch = (window: { id: number; on(event: 'closed', listener: () => void): unknown }) =>
    window.on('closed', () => manager.closeForOwner(window.id, 'owner-window-closed'));
  for (const window of host.windows.getAll()) watch(window);
  host.windows.on('created', watch);
  return manager;
}
