// The backend's composition root: fixes identity and data directories before anything reads
// them, takes the single-instance lock, registers the page's requests and the workspace scheme,
// opens the primary window and quits in order.
import { join } from 'node:path';
import type { DesktopHost, DesktopWindow } from '../../platform/desktop/types';
import { PACKAGED_KESTROVA_FLAVOR } from '../../shared/identity';
import { configureDesktopBuildKind, kestrovaAppIdentity } from './build-kind';
import { configureAppRuntimeIdentity } from './data-directories';
import { registerSettingsIpc } from './settings-ipc';
import {
  registerWorkspaceProtocolHandler,
  registerWorkspaceProtocolScheme,
} from './workspace-protocol';

export interface StartDesktopOptions {
  createHost(identity: { name: string; isPackaged: boolean }): DesktopHost;
  /** Directory of the built page (index.html, bridge.js, assets). */
  pageDirectory: string;
  isPackaged: boolean;
  env?: NodeJS.ProcessEnv;
  log?: Pick<Console, 'info' | 'warn' | 'error'>;
}

export interface StartedDesktop {
  host: DesktopHost;
  primaryWindow: DesktopWindow;
}

export const PRIMARY_WINDOW_BOUNDS = { width: 1280, height: 840 } as const;

/** Resolves null when another instance holds the lock (this one then exits). */
export async function startDesktop(options: StartDesktopOptions): Promise<StartedDesktop | null> {
  const env = options.env ?? process.env;
  const log = options.log ?? console;
  const isDevelopment = !options.isPackaged;
  const kind = configureDesktopBuildKind({ isDevelopment, flavor: PACKAGED_KESTROVA_FLAVOR });
  const identity = kestrovaAppIdentity();
  const host = options.createHost({ name: identity.productName, isPackaged: options.isPackaged });

  // Before ready, in this order: the user-data directory, the privileged scheme, the lock.
  configureAppRuntimeIdentity(host.app, kind.isDevelopment, kind.isPackagedDev, kind.flavor);
  registerWorkspaceProtocolScheme(host.schemes);
  const allowMultiple = isDevelopment && env.KESTROVA_E2E_ALLOW_MULTIPLE_INSTANCES === '1';
  if (!allowMultiple) {
    const locked = await host.app.requestSingleInstanceLock({
      deepLinkSchemes: [identity.protocolScheme],
    });
    if (!locked) {
      log.info('[kestrova] another instance is running; handed over to it');
      host.app.exit(0);
      return null;
    }
  }

  const broadcast = (channel: string, payload: unknown) => {
    for (const window of host.windows.getAll()) {
      if (!window.isDestroyed()) window.send(channel, payload);
    }
  };
  registerSettingsIpc(host.channels, { broadcast });
  registerWorkspaceProtocolHandler(host.schemes, {
    // Only the application's own windows read workspace files.
    isTrustedRequester: (request) =>
      request.senderId !== undefined &&
      host.windows.fromWebContentsId(request.senderId) !== undefined,
  });
  host.appOrigin.serveDirectory(options.pageDirectory);

  await host.app.whenReady();
  const primaryWindow = await host.windows.create({
    url: host.appOrigin.url('/'),
    title: identity.productName,
    bounds: PRIMARY_WINDOW_BOUNDS,
  });

  host.app.on('second-instance', (second) => {
    log.info(`[kestrova] a second start handed over ${second.argv.length} arguments`);
    const target = host.windows.getAll().find((window) => !window.isDestroyed());
    if (target)
      void target
        .show()
        .then(() => target.focus())
        .catch(() => undefined);
  });
  host.app.on('window-all-closed', () => host.app.quit());
  return { host, primaryWindow };
}

export function defaultPageDirectory(backendDirectory: string): string {
  return join(backendDirectory, '..', 'renderer');
}
