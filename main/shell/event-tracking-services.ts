// The backend's event tracking as the shell runs it: built from the application's common
// parameters, fed by the workbench windows' pages (and the maker's product pages, through the
// gate's own policy for them), following the account through one identity coordinator, counting
// foreground time from the windows' focus, and flushed within a budget at quit.
import { arch, platform, release } from 'node:os';
import type { DesktopHost, DesktopWindow, QuitEvent } from '../../platform/desktop/types';
import { DESKTOP_EVENT_TRACKING_RESTART_HOSTS_CHANNEL } from '../../shared/analytics/renderer-track-message';
import {
  DEV_EVENTS_ENDPOINT_ENV,
  PACKAGED_KESTROVA_CHANNEL,
  PACKAGED_KESTROVA_EVENTS_ENDPOINT,
  PACKAGED_KESTROVA_FLAVOR,
  resolveKestrovaTrackingAppId,
} from '../../shared/identity';
import type { DesktopAuthSession } from '../account/desktop-auth-session';
import {
  captureDesktopEventTrackingReport,
  captureDesktopException,
} from '../analytics/crash-reporting';
import { createDesktopEventTracking } from '../analytics/desktop-event-tracking';
import type { DesktopEventTracking } from '../analytics/desktop-event-tracking';
import { createDesktopRendererEventSourceOptions } from '../analytics/desktop-renderer-event-source';
import type { ProductEventSources } from '../analytics/desktop-renderer-event-source';
import type { DesktopDeviceIdentityService } from '../analytics/device-identity';
import { createDesktopEventTrackingQuitHandler } from '../analytics/event-tracking-quit';
import type { ProductPages } from '../analytics/identity-coordinator';
import { desktopEventTrackingCommonParams } from '../analytics/main-tracking-context';
import type {
  RendererSinkProxyEndpoint,
  SinkHostTarget,
} from '../analytics/renderer-sink-proxy-types';
import { loadDesktopVelkSettings } from './settings-store';

type Log = Pick<Console, 'warn'>;

/** An end-to-end run's switch: the quit's preparation never settles (the budget must end it). */
export const E2E_QUIT_PREPARATION_HANGS_ENV = 'KESTROVA_E2E_QUIT_PREPARATION_HANGS';

/** A window gaining the focus counts as activity at most this often. */
export const ACTIVITY_INTERVAL_MS = 60_000;

export interface EventTrackingServicesInput {
  host: DesktopHost;
  log: Log;
  deviceIdentity: DesktopDeviceIdentityService;
  /** The application window whose page has this id, while it is open. */
  workbenchWindow(pageId: number): DesktopWindow | undefined;
  /** The product pages (with their event sources), once their manager exists. */
  productPages(): (ProductPages & ProductEventSources) | undefined;
  /** The stored account session and the last one announced to the windows. */
  storedSession(): Promise<DesktopAuthSession | null>;
  lastAnnouncedSession(): DesktopAuthSession | null;
  endAgentSessions(): void;
  /** Under the end-to-end hook: the quit's preparation never settles. */
  quitPreparationHangs?: boolean;
}

export interface EventTrackingServices {
  readonly tracking: DesktopEventTracking;
  /** A product page's report, from its bridge. */
  productPageReport(sender: unknown, message: unknown): void;
  /** Holds the quit until the last activity is recorded and the events are sent, within a budget. */
  quitHandler(event: QuitEvent): void;
}

export function createEventTrackingServices(
  input: EventTrackingServicesInput,
): EventTrackingServices {
  const { host } = input;
  const productListeners = new Set<(sender: unknown, message: unknown) => void>();
  const channels = {
    on(channel: string, listener: (sender: unknown, message: unknown) => void) {
      const stopWindows = host.channels.on(channel, (sender, message) => listener(sender, message));
      productListeners.add(listener);
      return () => {
        stopWindows();
        productListeners.delete(listener);
      };
    },
  };
  // Only application windows' pages reach the destinations' proxies: never product pages, web
  // containers or hidden pages, so no other page hears records, a user id or the device id.
  const sinkEndpoint: RendererSinkProxyEndpoint = {
    listen(channel, handler) {
      return host.channels.on(channel, (sender, message) => {
        const window = input.workbenchWindow(sender.senderId);
        if (!window || window.isDestroyed()) return;
        handler({ id: sender.senderId, target: window as unknown as SinkHostTarget }, message);
      });
    },
  };
  const eventsEndpoint =
    (!host.app.isPackaged && process.env[DEV_EVENTS_ENDPOINT_ENV]?.trim()) ||
    PACKAGED_KESTROVA_EVENTS_ENDPOINT;
  const reportRejected = (report: { reason: string; dropped: number }) => {
    const cause = new Error(`Renderer Event 被拒绝：${report.reason}`);
    cause.name = 'DesktopRendererEventRejected';
    captureDesktopEventTrackingReport(
      { phase: `renderer-source:${report.reason}`, cause, dropped: report.dropped },
      PACKAGED_KESTROVA_CHANNEL,
    );
  };

  const tracking = createDesktopEventTracking({
    async commonParams() {
      const [settings, deviceId] = await Promise.all([
        loadDesktopVelkSettings(),
        input.deviceIdentity.getDeviceId(),
      ]);
      return desktopEventTrackingCommonParams({
        appVersion: host.app.getVersion(),
        architecture: arch(),
        browserVersion: host.app.getBrowserVersion(),
        channel: PACKAGED_KESTROVA_CHANNEL,
        deviceId,
        environment: settings.environment,
        language: host.app.getLocale(),
        osRelease: release(),
        platform: platform(),
      });
    },
    storedSession: () => input.storedSession(),
    deviceIdentity: () => input.deviceIdentity.getIdentity(),
    apiEndpoint: async () => (await loadDesktopVelkSettings()).endpoints.apiEndpoint,
    lastAnnouncedSession: () => input.lastAnnouncedSession(),
    userDataPath: () => host.app.getPath('userData'),
    runStartedAt: Date.now(),
    endAgentSessions: () => input.endAgentSessions(),
    productPages: () => input.productPages(),
    trackingOptions: () => ({
      applicationName: host.app.getName(),
      appId: resolveKestrovaTrackingAppId(PACKAGED_KESTROVA_FLAVOR),
      localDevelopment: !host.app.isPackaged,
      channels,
      sinkEndpoint,
      rendererEventSource: createDesktopRendererEventSourceOptions(
        {
          get products() {
            return input.productPages();
          },
          windowOf: (pageId) => input.workbenchWindow(pageId),
        },
        reportRejected,
      ),
      http: {
        ...(eventsEndpoint ? { endpoint: eventsEndpoint } : {}),
        // An unpackaged build may post to the loopback stand-in over plain http.
        allowLoopbackHttp: !host.app.isPackaged,
      },
      // Every window hosts both page destinations; the Tessel one exists where the run has a
      // report address (the build's, or a local run's loopback stand-in).
      pellam: {},
      tessel: {},
    }),
    reportError: (report) => captureDesktopEventTrackingReport(report, PACKAGED_KESTROVA_CHANNEL),
    captureException: (error, source) => captureDesktopException(error, source),
    warn: (message, error) => input.log.warn(message, error),
    restartHosts() {
      for (const window of host.windows.getAll()) {
        if (window.isDestroyed()) continue;
        try {
          window.send(DESKTOP_EVENT_TRACKING_RESTART_HOSTS_CHANNEL);
        } catch {
          // A window that is going starts no hosts anyway.
        }
      }
    },
  });

  const handleQuit = createDesktopEventTrackingQuitHandler({
    beforeFlush: () =>
      input.quitPreparationHangs
        ? new Promise<never>(() => undefined)
        : tracking.lifecycle()?.recordLeave('quit'),
    getTracking: () => tracking.current(),
    quit: () => releaseQuit?.(),
  });
  let releaseQuit: (() => void) | undefined;
  let quitHeld: Promise<void> | undefined;

  const focused = new Set<number>();
  let lastActivityAt = Number.NEGATIVE_INFINITY;

  // Foreground time counts while a workbench window has the focus (a minimised one has none).
  const followWindow = (window: DesktopWindow) => {
    const id = window.webContentsId;
    const gained = () => {
      if (!input.workbenchWindow(id)) return;
      focused.add(id);
      tracking.foreground()?.setForeground(true);
      const now = Date.now();
      if (now - lastActivityAt < ACTIVITY_INTERVAL_MS) return;
      lastActivityAt = now;
      void tracking
        .lifecycle()
        ?.recordActivity()
        .catch(() => undefined);
    };
    const lost = () => {
      if (!focused.delete(id) || focused.size > 0) return;
      tracking.foreground()?.setForeground(false);
      void tracking
        .lifecycle()
        ?.recordLeave('blur')
        .catch(() => undefined);
    };
    window.on('focus', gained);
    window.on('blur', lost);
    window.on('closed', () => {
      lost();
      tracking.current()?.forgetSource(`renderer:${id}`);
    });
  };
  for (const window of host.windows.getAll()) followWindow(window);
  host.windows.on('created', followWindow);

  return {
    tracking,
    productPageReport(sender, message) {
      for (const listener of [...productListeners]) listener(sender, message);
    },
    quitHandler(event) {
      // The host holds the quit while the work it was handed runs: the budget's end releases it.
      quitHeld ??= new Promise<void>((resolve) => {
        releaseQuit = resolve;
        handleQuit({ preventDefault: () => undefined });
      });
      event.waitFor(quitHeld);
    },
  };
}
