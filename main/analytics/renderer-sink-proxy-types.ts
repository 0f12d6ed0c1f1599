// What a page-hosted destination's backend half is given and what it offers: the windows it
// sends to, the endpoint that vouches for them, its options and the status it reports.
import type { JsonObject } from '../../shared/analytics/json-snapshot';
import type {
  RendererSinkChannels,
  RendererSinkHostMessage,
} from '../../shared/analytics/renderer-sink-protocol';
import type { DisposeMode, RecordedEvent, TrackerSink } from '../../shared/analytics/tracker-types';

export const HOST_UNAVAILABLE_EVENTS = ['closed', 'destroyed', 'render-process-gone'] as const;
export type HostUnavailableEvent = (typeof HOST_UNAVAILABLE_EVENTS)[number];

/** A window's page as the proxy sends to it. */
export interface SinkHostTarget {
  send(channel: string, message: RendererSinkHostMessage): void;
  isDestroyed(): boolean;
  on(event: HostUnavailableEvent, listener: () => void): () => void;
}

/** The backend's side of the proxy channel: only application windows' messages reach `handler`. */
export interface RendererSinkProxyEndpoint {
  listen(
    channel: string,
    handler: (
      sender: { readonly id: number; readonly target: SinkHostTarget },
      message: unknown,
    ) => void,
  ): () => void;
}

export interface RendererSinkProxyOptions {
  sinkId: string;
  channels?: RendererSinkChannels;
  initialState?: JsonObject;
  maxQueueSize?: number;
  maxDeliveryAttempts?: number;
  flushTimeoutMs?: number;
  getPreferredHostId?(record: RecordedEvent): number | undefined;
  selectFallbackHost?(
    windows: readonly SinkHostTarget[],
    record: RecordedEvent,
  ): SinkHostTarget | undefined;
  endpoint: RendererSinkProxyEndpoint;
}

export interface RendererSinkProxyStatus {
  readonly state: 'idle' | 'waiting' | 'ready' | 'disposed';
  readonly hosts: number;
  readonly readyHosts: number;
  readonly buffered: number;
  readonly dropped: number;
}

export interface RendererSinkProxy extends TrackerSink {
  setState(state: JsonObject): void;
  flush(): Promise<void>;
  dispose(options: { mode: DisposeMode }): Promise<void>;
  getStatus(): RendererSinkProxyStatus;
}
