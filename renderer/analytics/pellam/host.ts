// The window's Pellam host: a page host of the sink protocol whose executor holds one Pellam
// sink, created on the proxy's first "initialize" with that state.
import type { JsonObject } from '../../../shared/analytics/json-snapshot';
import { createRendererSinkHost } from '../../../shared/analytics/renderer-sink-host';
import type {
  RendererSinkHost,
  RendererSinkHostEndpoint,
} from '../../../shared/analytics/renderer-sink-host';
import { PELLAM_SINK_ID } from '../../../shared/analytics/renderer-sink-protocol';
import type { RendererSinkChannels } from '../../../shared/analytics/renderer-sink-protocol';
import type { RecordedEvent } from '../../../shared/analytics/tracker-types';
import { createPellamBrowserExecutor } from './browser-executor';
import type { PellamBrowserExecutorOptions } from './browser-executor';
import { pellamState } from './map-record';
import { createStatefulPellamSink } from './stateful-sink';
import type { PellamExecutor, StatefulPellamSink } from './stateful-sink';

export const PELLAM_HOST_NOT_INITIALIZED = 'Pellam Renderer Sink 尚未初始化';

export interface PellamRendererSinkHostOptions {
  endpoint: RendererSinkHostEndpoint;
  channels?: RendererSinkChannels;
  /**
   * When given, this is used in place of the browser executor, and `executorOptions` is then not
   * read.
   */
  executor?: PellamExecutor;
  executorOptions?: PellamBrowserExecutorOptions;
  mapper?: (record: RecordedEvent) => JsonObject;
}

/**
 * Connects the sink protocol to one lazily created sink. The wrapper methods turn raw protocol
 * states into Pellam states with `pellamState`, so a state of another shape rejects the call
 * before it reaches the sink.
 */
export function createPellamRendererSinkHost(
  options: PellamRendererSinkHostOptions,
): RendererSinkHost {
  let sink: StatefulPellamSink | undefined;
  // For the calls that make no sense without a sink: `setState` and `send` fail before the first
  // "initialize", while `flush` and `dispose` simply do nothing then.
  const existing = () => {
    if (!sink) throw new Error(PELLAM_HOST_NOT_INITIALIZED);
    return sink;
  };
  return createRendererSinkHost({
    sinkId: PELLAM_SINK_ID,
    endpoint: options.endpoint,
    ...(options.channels ? { channels: options.channels } : {}),
    executor: {
      async initialize(state, signal) {
        // A repeated "initialize" keeps the existing sink and does not even read its state
        // argument; later states must come through `setState`. If `pellamState` throws, `sink`
        // stays undefined and the next "initialize" can create it.
        sink ??= createStatefulPellamSink({
          executor: options.executor ?? createPellamBrowserExecutor(options.executorOptions),
          initialState: pellamState(state),
          ...(options.mapper ? { mapper: options.mapper } : {}),
        });
        // Awaited so that a failed client start rejects this call. The sink stays assigned after
        // such a failure, and the next "initialize" retries on it.
        await sink.initialize({ signal, reportError: () => undefined });
      },
      setState: async (state) => existing().setState(pellamState(state)),
      send: async (record) => existing().send(record),
      flush: async () => sink?.flush(),
      dispose: async (disposeOptions) => sink?.dispose(disposeOptions),
    },
  });
}

export interface DesktopPellamRendererHostOptions {
  endpoint: RendererSinkHostEndpoint;
  executor?: PellamExecutor;
  appKey?: string;
  debug?: boolean;
}

/**
 * Fixes the desktop's choices over the general host: default channels and mapper, and `debug` off
 * unless asked for. An undefined `appKey` is left out of the executor options altogether, not
 * passed as an undefined property.
 */
export function createDesktopPellamRendererHost(
  options: DesktopPellamRendererHostOptions,
): RendererSinkHost {
  return createPellamRendererSinkHost({
    endpoint: options.endpoint,
    ...(options.executor ? { executor: options.executor } : {}),
    executorOptions: {
      ...(options.appKey !== undefined ? { appKey: options.appKey } : {}),
      debug: options.debug ?? false,
    },
  });
}
