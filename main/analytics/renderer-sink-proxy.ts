// The backend half of a page-hosted destination: to the tracker an ordinary sink, it keeps the
// destination's state under a revision, queues recorded events and hands them, one at a time and
// acknowledged, to one ready application window, retrying on the others. Only windows the
// endpoint vouches for reach it, and a window hears only what was sent to it.
import { cloneJson } from '../../shared/analytics/json-snapshot';
import type { JsonObject } from '../../shared/analytics/json-snapshot';
import {
  isRendererSinkProxyMessage,
  rendererSinkChannels,
  rendererSinkId,
} from '../../shared/analytics/renderer-sink-protocol';
import type { RendererSinkHostMessage } from '../../shared/analytics/renderer-sink-protocol';
import type { RecordedEvent, SinkReport, SinkRuntime } from '../../shared/analytics/tracker-types';
import { chooseDeliveryHost } from './renderer-sink-host-choice';
import { RendererSinkFlushWaiters, unrefTimer } from './renderer-sink-flush-waiters';
import { HOST_UNAVAILABLE_EVENTS } from './renderer-sink-proxy-types';
import type {
  RendererSinkProxy,
  RendererSinkProxyOptions,
  SinkHostTarget,
} from './renderer-sink-proxy-types';

export const DEFAULT_MAX_QUEUE_SIZE = 1_000;
export const DEFAULT_MAX_DELIVERY_ATTEMPTS = 3;
export const DEFAULT_FLUSH_TIMEOUT_MS = 1_500;
/** A delivery no window answered within this long is released, as on the window's removal. */
export const DELIVERY_TIMEOUT_MS = 10_000;

/**
 * readyRevision is the newest state the page has confirmed, undefined until it confirms one;
 * announcedRevision is the newest state sent to it. While the first lags behind, the window gets
 * no event recorded under the newer state.
 */
interface HostRecord {
  readonly id: number;
  readonly target: SinkHostTarget;
  readyRevision: number | undefined;
  announcedRevision: number;
  readonly unsubscribe: (() => void)[];
}

/**
 * A state change waits its turn among the events, so that those recorded before it go out first.
 * At the head it acts as a barrier: nothing behind it is delivered until pendingHostIds is empty.
 */
interface StateEntry {
  readonly kind: 'state';
  readonly revision: number;
  readonly state: JsonObject;
  pendingHostIds?: Set<number>;
  announcing?: boolean;
}

interface EventEntry {
  readonly kind: 'event';
  readonly sequence: number;
  readonly revision: number;
  readonly record: RecordedEvent;
  attempts: number;
  /**
   * Holds ids rather than host records, so a window that registers again under the same id still
   * counts as tried.
   */
  readonly attemptedHostIds: Set<number>;
}

/**
 * Zero, negatives, fractions, NaN and undefined give the fallback, so a maxQueueSize of 0 means
 * 1000, not an unlimited queue.
 */
const positiveOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : fallback;

export function createRendererSinkProxy(options: RendererSinkProxyOptions): RendererSinkProxy {
  const sinkId = rendererSinkId(options.sinkId);
  const channels = options.channels ?? rendererSinkChannels(sinkId);
  const maxQueueSize = positiveOr(options.maxQueueSize, DEFAULT_MAX_QUEUE_SIZE);
  const maxDeliveryAttempts = positiveOr(
    options.maxDeliveryAttempts,
    DEFAULT_MAX_DELIVERY_ATTEMPTS,
  );
  const flushTimeoutMs = positiveOr(options.flushTimeoutMs, DEFAULT_FLUSH_TIMEOUT_MS);

  let currentState = cloneJson(options.initialState ?? {}) as JsonObject;
  let revision = 0;
  let sequence = 0;
  let runtime: SinkRuntime | undefined;
  let stopListening: (() => void) | undefined;
  let disposed = false;
  let disposal: Promise<void> | undefined;
  // While this is set, the event at queue[0] is with that window. The entry stays in the queue
  // until its ack, so a retry still has it.
  let inFlightHostId: number | undefined;
  let inFlightTimer: ReturnType<typeof setTimeout> | undefined;
  let dropped = 0;
  let pendingOverflowDropped = 0;
  const hosts = new Map<number, HostRecord>();
  const queue: (StateEntry | EventEntry)[] = [];
  /** The event entries in the queue (the one in flight included). */
  let queuedEvents = 0;

  const report = (phase: SinkReport['phase'], message: string, count?: number) => {
    try {
      runtime?.reportError({
        phase,
        cause: new Error(`${sinkId} ${message}`),
        ...(count !== undefined ? { dropped: count } : {}),
      });
    } catch {
      // A failing report never stops the proxy.
    }
  };

  // Overflow losses are gathered and reported as one count when a window becomes ready or at
  // disposal, so a long wait without windows does not give one report per event.
  const reportOverflow = () => {
    if (pendingOverflowDropped === 0) return;
    const count = pendingOverflowDropped;
    pendingOverflowDropped = 0;
    report('enqueue', 'Renderer Proxy 队列已满，已丢弃最旧事件', count);
  };

  const clearInFlight = () => {
    inFlightHostId = undefined;
    if (inFlightTimer !== undefined) clearTimeout(inFlightTimer);
    inFlightTimer = undefined;
  };

  const flushWaiters = new RendererSinkFlushWaiters(flushTimeoutMs, () =>
    report('flush', 'Renderer Proxy flush 超时'),
  );

  const isReadyAt = (host: HostRecord, at: number) =>
    host.readyRevision !== undefined && host.readyRevision >= at;

  /** Sends to a window; a destroyed window or a throwing send removes the host. */
  const sendToHost = (host: HostRecord, message: RendererSinkHostMessage): boolean => {
    try {
      if (host.target.isDestroyed()) throw new Error('destroyed');
      host.target.send(channels.host, message);
      return true;
    } catch {
      removeHost(host.id, host);
      return false;
    }
  };

  // A removed window can no longer confirm the state, so it must leave the pending set or the
  // queue would stay blocked. During the announcement the set may be empty only for a moment, so
  // the shift is then left to applyStateBarrier.
  const leaveBarrier = (hostId: number) => {
    const head = queue[0];
    if (head?.kind !== 'state' || !head.pendingHostIds) return;
    head.pendingHostIds.delete(hostId);
    if (head.pendingHostIds.size === 0 && !head.announcing) queue.shift();
  };

  // The expected record keeps a late callback of an older window from removing a newer one under
  // the same id. Clearing the in-flight mark leaves the event at the head, and the closing drain
  // offers it to another window.
  function removeHost(id: number, expected?: HostRecord) {
    const host = hosts.get(id);
    if (!host || (expected && host !== expected)) return;
    hosts.delete(id);
    for (const unsubscribe of host.unsubscribe) {
      try {
        unsubscribe();
      } catch {
        // The window is gone either way.
      }
    }
    if (inFlightHostId === id) clearInFlight();
    leaveBarrier(id);
    flushWaiters.hostRemoved(id);
    drain();
  }

  // Take an entry at revision 3. A window announced at 4 is skipped, as it was initialized with
  // newer state; one announced at 3 but not ready is awaited without a second send; one ready at 2
  // loses its readiness, is sent state 3 and is awaited. With no windows the entry leaves at once,
  // and a later window gets the state in its initialize message.
  const applyStateBarrier = (entry: StateEntry) => {
    entry.pendingHostIds = new Set();
    entry.announcing = true;
    for (const host of [...hosts.values()]) {
      if (host.announcedRevision > entry.revision) continue;
      if (isReadyAt(host, entry.revision)) continue;
      entry.pendingHostIds.add(host.id);
      if (host.announcedRevision === entry.revision) continue;
      host.readyRevision = undefined;
      host.announcedRevision = entry.revision;
      if (!sendToHost(host, { type: 'state', revision: entry.revision, state: entry.state })) {
        entry.pendingHostIds.delete(host.id);
      }
    }
    entry.announcing = false;
    if (entry.pendingHostIds.size === 0 && queue[0] === entry) queue.shift();
  };

  const selectHost = (entry: EventEntry): HostRecord | undefined =>
    chooseDeliveryHost(
      [...hosts.values()].filter(
        (host) => isReadyAt(host, entry.revision) && !entry.attemptedHostIds.has(host.id),
      ),
      entry.record,
      options,
    );

  const dropHead = (message: string) => {
    queue.shift();
    queuedEvents -= 1;
    dropped += 1;
    report('deliver', message, 1);
  };

  const settleFlushWaiters = () =>
    flushWaiters.settle(
      () => [...hosts.values()].filter((host) => isReadyAt(host, revision)),
      (host, requestId) => sendToHost(host, { type: 'flush', requestId }),
    );

  // A failing send removes its window, and removeHost calls drain again. The flag makes that inner
  // call return at once, and the running loop sees the changed hosts on its next turn.
  let draining = false;
  function drain() {
    if (draining) return;
    draining = true;
    try {
      for (;;) {
        if (disposed || inFlightHostId !== undefined || queue.length === 0) {
          if (!disposed && inFlightHostId === undefined && queue.length === 0) settleFlushWaiters();
          return;
        }
        const head = queue[0]!;
        if (head.kind === 'state') {
          if (head.pendingHostIds) return;
          applyStateBarrier(head);
          if (queue[0] === head) return;
          continue;
        }
        if (head.attempts >= maxDeliveryAttempts) {
          dropHead('Renderer Event 投递尝试已耗尽');
          continue;
        }
        const host = selectHost(head);
        if (!host) {
          // Tells apart two reasons for having no host. If ready windows remain but have all been
          // tried, the event is dropped, for example after two failures with two windows, below
          // the default limit of three. If none is ready, it waits at the head.
          const anyReady = [...hosts.values()].some((each) => isReadyAt(each, head.revision));
          if (anyReady && head.attempts > 0) {
            dropHead('Renderer Event 在全部可用 Host 执行失败');
            continue;
          }
          return;
        }
        head.attempts += 1;
        head.attemptedHostIds.add(host.id);
        if (sendToHost(host, { type: 'deliver', sequence: head.sequence, record: head.record })) {
          inFlightHostId = host.id;
          inFlightTimer = unrefTimer(
            setTimeout(() => {
              // A timer must not release any delivery but its own. The event stays at the head
              // with this window marked as tried, so drain offers it to another ready window or
              // drops it.
              if (inFlightHostId !== host.id || queue[0] !== head) return;
              clearInFlight();
              drain();
            }, DELIVERY_TIMEOUT_MS),
          );
          return;
        }
      }
    } finally {
      draining = false;
    }
  }

  const registerHost = (id: number, target: SinkHostTarget) => {
    const existing = hosts.get(id);
    // The same id with the same target means the page has started over, so its earlier
    // confirmation and any delivery it held are void. The drain is needed because clearing the
    // delivery may have freed the head.
    if (existing && existing.target === target) {
      existing.readyRevision = undefined;
      existing.announcedRevision = revision;
      if (inFlightHostId === id) clearInFlight();
      if (sendToHost(existing, { type: 'initialize', revision, state: currentState })) drain();
      return;
    }
    if (existing) removeHost(id, existing);
    const host: HostRecord = {
      id,
      target,
      readyRevision: undefined,
      announcedRevision: revision,
      unsubscribe: [],
    };
    hosts.set(id, host);
    for (const event of HOST_UNAVAILABLE_EVENTS) {
      try {
        host.unsubscribe.push(target.on(event, () => removeHost(id, host)));
      } catch {
        // A window without this event is removed by the others or by a failed send.
      }
    }
    sendToHost(host, { type: 'initialize', revision, state: currentState });
  };

  const listener = (sender: { id: number; target: SinkHostTarget }, message: unknown) => {
    if (disposed || !isRendererSinkProxyMessage(message)) return;
    if (!Number.isSafeInteger(sender.id)) return;
    if (message.type === 'register') {
      registerHost(sender.id, sender.target);
      return;
    }
    const host = hosts.get(sender.id);
    if (!host || host.target !== sender.target) return;
    switch (message.type) {
      case 'unavailable':
        removeHost(host.id, host);
        return;
      case 'ready': {
        // A page cannot confirm a state it was not sent: with 3 announced, a ready for 4 is
        // ignored. The maximum keeps a late ready for 2 from lowering a readiness at 3.
        if (message.revision > host.announcedRevision) return;
        host.readyRevision = Math.max(message.revision, host.readyRevision ?? 0);
        const head = queue[0];
        if (head?.kind === 'state' && head.pendingHostIds && head.revision <= message.revision) {
          head.pendingHostIds.delete(host.id);
          if (head.pendingHostIds.size === 0) queue.shift();
        }
        reportOverflow();
        drain();
        return;
      }
      case 'flushed':
        flushWaiters.flushed(host.id, message.requestId);
        return;
      case 'ack':
      case 'failed': {
        // Only the window holding the delivery can settle it, and only for the sequence at the
        // head, so an answer that comes after the timeout changes nothing.
        const head = queue[0];
        if (
          inFlightHostId !== host.id ||
          head?.kind !== 'event' ||
          head.sequence !== message.sequence
        ) {
          return;
        }
        clearInFlight();
        if (message.type === 'ack') {
          queue.shift();
          queuedEvents -= 1;
        }
        drain();
      }
    }
  };

  const eventEntries = () => queuedEvents;

  // With windows registered, the wait is entered even when the queue is empty; drain then goes
  // straight to settleFlushWaiters, which can send the pages a flush request.
  const flush = (): Promise<void> => {
    if (disposed || (queue.length === 0 && inFlightHostId === undefined && hosts.size === 0)) {
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => {
      flushWaiters.add(resolve);
      drain();
    });
  };

  return {
    id: sinkId,
    initialize(next) {
      if (disposed) return Promise.reject(new Error(`${sinkId} Renderer Proxy 已销毁`));
      if (runtime) return Promise.resolve();
      runtime = next;
      stopListening = options.endpoint.listen(channels.proxy, listener);
      return Promise.resolve();
    },
    setState(state) {
      if (disposed) return;
      currentState = cloneJson(state) as JsonObject;
      revision += 1;
      queue.push({ kind: 'state', revision, state: currentState });
      drain();
    },
    // Resolves once the event is queued, not when it is delivered; a later loss shows only in the
    // reports and the dropped count.
    send(record) {
      if (!runtime || disposed || runtime.signal.aborted) {
        return Promise.reject(new Error(`${sinkId} Renderer Proxy 未就绪`));
      }
      sequence += 1;
      queuedEvents += 1;
      queue.push({
        kind: 'event',
        sequence,
        revision,
        record,
        attempts: 0,
        attemptedHostIds: new Set(),
      });
      // With a limit of 2 and a queue of e1 in flight, a state, e2 and the new e3, the excess is
      // 1: e1 and the state are passed over and e2 goes. The index stays put after a splice
      // because the next entry has moved into its place.
      let excess = eventEntries() - maxQueueSize;
      for (let index = 0; excess > 0 && index < queue.length;) {
        const entry = queue[index]!;
        if (entry.kind === 'state' || (index === 0 && inFlightHostId !== undefined)) {
          index += 1;
          continue;
        }
        queue.splice(index, 1);
        queuedEvents -= 1;
        excess -= 1;
        dropped += 1;
        pendingOverflowDropped += 1;
      }
      drain();
      return Promise.resolve();
    },
    flush,
    dispose({ mode }) {
      // The first call decides the mode, and later calls share its promise. During a flush the
      // proxy is not yet marked disposed, because drain would stop and acks would be ignored.
      disposal ??= (async () => {
        if (mode === 'flush') await flush();
        disposed = true;
        reportOverflow();
        // Sends directly rather than through sendToHost, so a failing window does not trigger
        // removal and draining in the middle of the shutdown.
        for (const host of [...hosts.values()]) {
          try {
            if (!host.target.isDestroyed())
              host.target.send(channels.host, { type: 'dispose', mode });
          } catch {
            // The window is going anyway.
          }
        }
        try {
          stopListening?.();
        } catch {
          // Nothing more is heard either way.
        }
        // Counted before the queue is emptied, for the report and the total. An event still in
        // flight counts as discarded, as its ack would no longer be heard.
        const discarded = eventEntries();
        queue.length = 0;
        queuedEvents = 0;
        clearInFlight();
        if (discarded > 0) {
          dropped += discarded;
          report('dispose', 'Renderer Proxy 退出时丢弃剩余事件', discarded);
        }
        flushWaiters.finishAll();
        for (const host of hosts.values()) {
          for (const unsubscribe of host.unsubscribe) {
            try {
              unsubscribe();
            } catch {
              // Forgotten either way.
            }
          }
        }
        hosts.clear();
      })();
      return disposal;
    },
    getStatus() {
      // Readiness is measured against the newest revision, so a state change can turn the status
      // from ready to waiting until a page confirms again.
      const readyHosts = [...hosts.values()].filter((host) => isReadyAt(host, revision)).length;
      return Object.freeze({
        state: disposed ? 'disposed' : !runtime ? 'idle' : readyHosts > 0 ? 'ready' : 'waiting',
        hosts: hosts.size,
        readyHosts,
        buffered: eventEntries(),
        dropped,
      });
    },
  };
}
