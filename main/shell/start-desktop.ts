// The backend's composition root: fixes identity and data directories before anything reads
// them, decides on the single-instance lock, starts the browser, wires the services once the
// application is ready, opens the primary window and quits in order. Services that other parts
// of the backend provide arrive through `services`; each one left out does nothing.
//
// What this module imports is what the process runs before the browser starts: the shell's
// services (accounts, connections, the workbench windows) load from desktop-wiring while the
// browser starts, as does what puts them to work (start-desktop-services: the page's requests,
// the start-up steps, the primary window), and the agent runtime once the first window shows
// (agent-runtime-loader).
import { join, resolve } from 'node:path';
import { processLog } from '../../platform/logging';
import type { DesktopHost } from '../../platform/desktop/types';
import { registerUrlSchemeHandler } from '../../platform/desktop/url-scheme-handler';
import { PACKAGED_KESTROVA_FLAVOR } from '../../shared/identity';
import { registerAuthDeepLinkHandling } from './auth-deep-links';
import { configureDesktopBuildKind, kestrovaAppIdentity } from './build-kind';
import { configureAppRuntimeIdentity } from './data-directories';
import { loadContractSchemas } from './bridge-contracts';
import { refusedDevelopmentOverrides } from '../agent/development-overrides';
import { dropDevelopmentSwitches } from './development-switches';
import { documentRuntimeSmokeRequested, runDocumentRuntimeSmoke } from './document-runtime-smoke';
import { agentRuntime } from './agent-runtime-loader';
import type { AgentRuntimeLoader } from './agent-runtime-loader';
import { authDeepLinkScheme, authDeepLinkUrl } from './auth-deep-link-scheme';
import type { DesktopWiring } from './desktop-wiring';
import { serveHtmlPreviewFrame } from './html-preview-frame-route';
import { registerWorkspaceProtocolScheme } from './workspace-protocol';
import { createPellamTrackingHostHandler } from '../analytics/pellam-tracking-hosts';
import {
  loopbackHttpOrigin,
  PELLAM_TRACKING_HOSTS,
} from '../../shared/analytics/page-hosted-addresses';
import type { DesktopStartupServices } from './shell-context';
import type { StartedDesktop } from './start-desktop-services';
export type {
  DesktopStartupContext,
  StartupWindows,
  DesktopStartupServices,
} from './shell-context';
export type { StartedDesktop } from './start-desktop-services';

type Log = Pick<Console, 'info' | 'warn' | 'error'>;

export interface StartDesktopOptions {
  createHost(identity: { name: string; isPackaged: boolean }): DesktopHost;
  /** Directory of the built page (index.html, bridge.js, assets). */
  pageDirectory: string;
  isPackaged: boolean;
  env?: NodeJS.ProcessEnv;
  argv?: readonly string[];
  log?: Log;
  /**
   * Opens the log files, given the user-data directory, once that directory is fixed and this
   * instance holds it (an instance that hands over to another writes none).
   */
  openLogs?: (userDataDirectory: string) => void;
  services?: DesktopStartupServices;
  /** Loads the agent runtime on demand (the process's loader unless a test brings its own). */
  agentRuntime?: AgentRuntimeLoader;
}

/** Resolves null when the process ends instead (another instance holds the lock, smoke mode). */
export async function startDesktop(options: StartDesktopOptions): Promise<StartedDesktop | null> {
  const env = options.env ?? process.env;
  const log = options.log ?? processLog;
  const services = options.services ?? {};
  const isDevelopment = !options.isPackaged;
  const kind = configureDesktopBuildKind({ isDevelopment, flavor: PACKAGED_KESTROVA_FLAVOR });
  const refused = refusedDevelopmentOverrides(env, { isDevelopment: kind.isDevelopment });
  // The one check of the test and development switches: a packaged build holds none of them
  // from here on (the host, the services and every child process read this environment).
  if (options.isPackaged) {
    for (const name of dropDevelopmentSwitches(env))
      if (!refused.includes(name)) refused.push(name);
  }
  if (refused.length > 0) {
    log.warn(
      `[kestrova] a packaged build takes no development overrides; ignored: ${refused.join(', ')}`,
    );
  }
  const identity = kestrovaAppIdentity();
  const host = options.createHost({ name: identity.productName, isPackaged: options.isPackaged });
  const agentLoader = options.agentRuntime ?? agentRuntime;
  // The shell's services: loaded once the browser is on its way (or sooner, should a second
  // start hand over a deep link first).
  let wiring: Promise<DesktopWiring> | undefined;
  const wired = (): Promise<DesktopWiring> =>
    (wiring ??= import('./desktop-wiring').then((module) =>
      module.wireDesktopServices({
        host,
        identity,
        kind,
        env,
        log,
        services,
        agentRuntime: agentLoader,
      }),
    ));
  // Before ready, in this order: the user-data directory, the privileged scheme, the lock.
  configureAppRuntimeIdentity(host.app, kind.isDevelopment, kind.isPackagedDev, kind.flavor);
  registerWorkspaceProtocolScheme(host.schemes);
  // The Pellam client's hits never leave the machine: a local unpackaged run hands them to the
  // loopback stand-in, every other run refuses them. Sub-domains of the tracking domains are the
  // service's too.
  host.servedHosts?.serve(
    PELLAM_TRACKING_HOSTS,
    createPellamTrackingHostHandler({
      appOrigin: host.appOrigin.origin,
      async forwardOrigin() {
        if (host.app.isPackaged) return undefined;
        const { loadDesktopVelkSettings } = await import('./settings-store');
        const settings = await loadDesktopVelkSettings();
        return settings.environment === 'local'
          ? loopbackHttpOrigin(settings.endpoints.apiEndpoint)
          : undefined;
      },
    }),
    { subdomains: true },
  );
  const scheme = authDeepLinkScheme({ env, identity, kind });
  const lock = await registerAuthDeepLinkHandling({
    app: host.app,
    env,
    isDevelopment: kind.isDevelopment,
    isPackagedDev: kind.isPackagedDev,
    scheme,
    signInAddress: authDeepLinkUrl(scheme),
    argv: options.argv ?? process.argv,
    handleAuthDeepLink:
      services.handleAuthDeepLink ??
      (async (url) => (await wired()).account.handleAuthDeepLink(url)),
    registerScheme: () =>
      registerUrlSchemeHandler({
        scheme,
        // Run from a script: the same program with the same script opens the link.
        command: process.argv[1]
          ? [process.execPath, resolve(process.argv[1])]
          : [process.execPath],
        name: identity.productName,
        env,
      }),
    bringPrimaryWindowForward: () =>
      void wired().then(({ windows }) => windows.bringPrimaryWindowForward()),
    onSecondInstanceArgv: (argv) =>
      services.systemPush
        ? services.systemPush.launch?.(argv)
        : void wired().then(({ notifications }) => notifications.systemPush.launch?.(argv)),
    log,
  });
  if (lock === 'elsewhere') {
    log.info('[kestrova] another instance is running; handed over to it');
    host.app.exit(0);
    return null;
  }
  try {
    options.openLogs?.(host.app.getPath('userData'));
  } catch (error) {
    log.error('[kestrova] the log files could not be opened; logging on without them:', error);
  }

  const ready = host.app.whenReady();
  // The browser has just been started and takes a while to answer: the request interception
  // serves the page as soon as it asks, and the shell's services and the schemas of the bridge
  // contracts load meanwhile. Loaded once the first namespace is served (below), the schemas
  // would hold the event loop while the first window opens and its page asks for its files.
  host.appOrigin.serveDirectory(options.pageDirectory);
  serveHtmlPreviewFrame(host.appOrigin);
  const shellServices = wired();
  shellServices.catch(() => undefined);
  const servicesStart = import('./start-desktop-services');
  servicesStart.catch(() => undefined);
  loadContractSchemas().catch((error: unknown) =>
    log.error('[kestrova] the bridge contract schemas failed to load:', error),
  );
  await ready;

  const smoke = services.documentRuntimeSmoke ?? {
    requested: () => documentRuntimeSmokeRequested(env, kind.isDevelopment),
    run: () => runDocumentRuntimeSmoke({ env }),
  };
  if (smoke.requested()) {
    const code = await smoke.run().catch((error: unknown) => {
      log.error('[runtime-dependencies] document runtime smoke failed:', error);
      return 1;
    });
    host.app.exit(code);
    return null;
  }

  const [shell, { startDesktopServices }] = await Promise.all([shellServices, servicesStart]);
  return startDesktopServices({
    host,
    identity,
    kind,
    env,
    log,
    isPackaged: options.isPackaged,
    services,
    wiring: shell,
    agentRuntime: agentLoader,
  });
}

export function defaultPageDirectory(backendDirectory: string): string {
  return join(backendDirectory, '..', 'renderer');
}
