// Which ready window an event goes to: the one the options or the event's source name, else the
// options' fallback choice, else the first.
import type { RecordedEvent } from '../../shared/analytics/tracker-types';
import { RENDERER_ID_FIELD } from './renderer-event-source-gate';
import type { RendererSinkProxyOptions, SinkHostTarget } from './renderer-sink-proxy-types';

/** The window of the page that reported the event, when the gate named one. */
export function defaultPreferredHostId(record: RecordedEvent): number | undefined {
  const source = record.context['source'];
  if (typeof source !== 'object' || source === null || Array.isArray(source)) return undefined;
  const id = (source as Record<string, unknown>)[RENDERER_ID_FIELD];
  return typeof id === 'number' && Number.isSafeInteger(id) ? id : undefined;
}

/** The host among `candidates` (ready, not yet tried) that receives `record`. */
export function chooseDeliveryHost<
  H extends { readonly id: number; readonly target: SinkHostTarget },
>(
  candidates: readonly H[],
  record: RecordedEvent,
  options: Pick<RendererSinkProxyOptions, 'getPreferredHostId' | 'selectFallbackHost'>,
): H | undefined {
  if (candidates.length === 0) return undefined;
  const preferred = options.getPreferredHostId?.(record) ?? defaultPreferredHostId(record);
  const byId = candidates.find((host) => host.id === preferred);
  if (byId) return byId;
  if (options.selectFallbackHost) {
    const chosen = options.selectFallbackHost(
      candidates.map((host) => host.target),
      record,
    );
    if (chosen) return candidates.find((host) => host.target === chosen);
  }
  return candidates[0];
}
