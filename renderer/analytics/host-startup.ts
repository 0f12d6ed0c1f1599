// Every window hosts the page-side analytics destinations that the backend's sink proxies feed:
// started when the page's tracking starts, and started again (the old ones discarded) whenever
// the backend asks, which it does in every window after rebuilding its tracking.
import type { EventTrackingApi } from '../../bridge/event-tracking-namespace';
import type {
  RendererSinkHost,
  RendererSinkHostEndpoint,
} from '../../shared/analytics/renderer-sink-host';
import { captureRendererException, captureRendererMessage } from './error-reporting';
import { createDesktopPellamRendererHost } from './pellam/host';
import { createDesktopTesselRendererHost } from './tessel-destination';

/** What the start-up needs of the bridge's tracking namespace. */
export type RendererHostBridge = Pick<
  EventTrackingApi,
  'sendPellam' | 'onPellam' | 'sendTessel' | 'onTessel' | 'onRendererHostsRestartRequested'
>;

/**
 * Read only behind a typeof check, so a build that does not define it yields an empty key and not
 * a ReferenceError.
 */
declare const __KESTROVA_PELLAM_APP_KEY__: string | undefined;

/** The build's Pellam app key: 24 lowercase hexadecimal characters, or none. */
export function pellamAppKey(
  configured = typeof __KESTROVA_PELLAM_APP_KEY__ === 'string' ? __KESTROVA_PELLAM_APP_KEY__ : '',
): string {
  const key = configured.trim();
  return /^[0-9a-f]{24}$/.test(key) ? key : '';
}

/**
 * What differs between the destinations, plus the state of the one host each may have; startHost
 * and the restart work on this shape alone.
 */
interface Destination {
  readonly name: string;
  create(endpoint: RendererSinkHostEndpoint): RendererSinkHost;
  send(bridge: RendererHostBridge, message: unknown): void;
  on(bridge: RendererHostBridge, callback: (message: unknown) => void): () => void;
  readonly readyMessage: string;
  /**
   * The current host, including one still starting; startHost creates a host only while this is
   * undefined.
   */
  held?: RendererSinkHost | undefined;
  /**
   * Maps a host's listener to the function that ends its bridge subscription, since the bridge was
   * given a wrapper and not the listener itself.
   */
  readonly subscriptions: Map<(event: unknown, message: unknown) => void, () => void>;
}

const pellam: Destination = {
  name: 'pellam',
  create: (endpoint) =>
    createDesktopPellamRendererHost({ endpoint, appKey: pellamAppKey(), debug: false }),
  send: (bridge, message) => bridge.sendPellam(message),
  on: (bridge, callback) => bridge.onPellam(callback),
  readyMessage: 'Pellam renderer host ready',
  subscriptions: new Map(),
};

const tessel: Destination = {
  name: 'tessel',
  create: (endpoint) => createDesktopTesselRendererHost({ endpoint }),
  send: (bridge, message) => bridge.sendTessel(message),
  on: (bridge, callback) => bridge.onTessel(callback),
  readyMessage: 'Tessel renderer host ready',
  subscriptions: new Map(),
};

const destinations: readonly Destination[] = [pellam, tessel];

/**
 * Set by the first startRendererSinkHosts call and kept from then on; until then startHost does
 * nothing.
 */
let bridge: RendererHostBridge | undefined;
let unsubscribeRestart: (() => void) | undefined;
/**
 * End of the restart queue. It must never reject, or every later restart chained to it would be
 * skipped.
 */
let rendererHostRestartTail: Promise<void> = Promise.resolve();

/**
 * Adapts the bridge to the endpoint a host expects. The channel is ignored because each
 * destination has its own pair of bridge methods.
 */
function endpointOf(destination: Destination, given: RendererHostBridge): RendererSinkHostEndpoint {
  return {
    send: (_channel, message) => destination.send(given, message),
    on(_channel, listener) {
      // The host's listener takes an event before the message; the bridge passes only the message,
      // so an empty object fills that place.
      const unsubscribe = destination.on(given, (message) => listener({}, message));
      destination.subscriptions.set(listener, unsubscribe);
      return () => {
        // A second call finds no entry and does nothing.
        destination.subscriptions.get(listener)?.();
        destination.subscriptions.delete(listener);
      };
    },
  };
}

function startHost(destination: Destination): void {
  if (destination.held || !bridge) return;
  const source = (step: string) => `event-tracking:${destination.name}-host-${step}`;
  let host: RendererSinkHost;
  try {
    host = destination.create(endpointOf(destination, bridge));
  } catch (error) {
    // Nothing is held at this point, so a later start tries to create the host again.
    captureRendererException(error, source('create'));
    return;
  }
  // Held before the start settles, so that a call arriving meanwhile does not create a second
  // host.
  destination.held = host;
  host.start().then(
    () =>
      captureRendererMessage(destination.readyMessage, source('ready'), {
        'kestrova.event_tracking.host': 'renderer',
      }),
    async (error: unknown) => {
      captureRendererException(error, source('initialize'));
      try {
        await host.dispose({ mode: 'discard' });
      } catch (disposeError) {
        captureRendererException(disposeError, source('dispose'));
      }
      // A restart may have put a new host here while the disposal was awaited; clearing without
      // this check would forget a live host, and the next start would add a duplicate.
      if (destination.held === host) destination.held = undefined;
    },
  );
}

export const startPellamHost = (): void => startHost(pellam);
export const startTesselHost = (): void => startHost(tessel);

/** Discards the held hosts and starts new ones; restarts run one at a time, in order. */
export function restartRendererSinkHosts(): Promise<void> {
  const restart = rendererHostRestartTail.then(async () => {
    // Held hosts are taken out first; startHost would otherwise see them and create no
    // replacements.
    const taken = destinations.map((destination) => {
      const host = destination.held;
      destination.held = undefined;
      return host;
    });
    // One host's rejected disposal does not keep the others from being replaced, and a destination
    // without a host simply settles.
    await Promise.allSettled(taken.map((host) => host?.dispose({ mode: 'discard' })));
    startPellamHost();
    startTesselHost();
  });
  rendererHostRestartTail = restart.catch(() => undefined);
  return rendererHostRestartTail;
}

/** Starts the window's hosts; a second call only starts what is missing. */
export function startRendererSinkHosts(given: RendererHostBridge): void {
  bridge ??= given;
  if (!unsubscribeRestart) {
    try {
      // If subscribing throws, the variable stays unset, so the next call tries again; the hosts
      // are started either way.
      unsubscribeRestart = bridge.onRendererHostsRestartRequested(
        () => void restartRendererSinkHosts(),
      );
    } catch (error) {
      captureRendererException(error, 'event-tracking:restart-subscribe');
    }
  }
  startPellamHost();
  startTesselHost();
}
