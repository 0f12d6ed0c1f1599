// The messages between a backend sink proxy and the sink hosts of the page windows, and their
// checks: each message carries exactly the keys of its kind, integers are safe and in range,
// states and records are JSON. Both sides ignore whatever fails, without an answer.
import { isJsonCompatible } from './json-snapshot';
import type { JsonObject } from './json-snapshot';
import { isPlainRecordValue } from './renderer-track-message';
import type { DisposeMode, RecordedEvent } from './tracker-types';

export interface RendererSinkChannels {
  /** Backend to page. */
  readonly host: string;
  /** Page to backend. */
  readonly proxy: string;
}

export const PELLAM_SINK_ID = 'pellam';
export const TESSEL_SINK_ID = 'tessel';

/** The sink id, trimmed; a blank one is refused. */
export function rendererSinkId(sinkId: unknown): string {
  const id = typeof sinkId === 'string' ? sinkId.trim() : '';
  if (id === '') throw new TypeError('Renderer Sink ID 不能为空');
  return id;
}

export function rendererSinkChannels(sinkId: string): RendererSinkChannels {
  const id = rendererSinkId(sinkId);
  return {
    host: `@orlenda/events/sink/${id}/host`,
    proxy: `@orlenda/events/sink/${id}/proxy`,
  };
}

export type RendererSinkHostMessage =
  | { readonly type: 'initialize'; readonly revision: number; readonly state: JsonObject }
  | { readonly type: 'state'; readonly revision: number; readonly state: JsonObject }
  | { readonly type: 'deliver'; readonly sequence: number; readonly record: RecordedEvent }
  | { readonly type: 'flush'; readonly requestId: number }
  | { readonly type: 'dispose'; readonly mode: DisposeMode };

export type RendererSinkProxyMessage =
  | { readonly type: 'register' }
  | { readonly type: 'ready'; readonly revision: number }
  | { readonly type: 'ack'; readonly sequence: number }
  | { readonly type: 'failed'; readonly sequence: number }
  | { readonly type: 'flushed'; readonly requestId: number }
  | { readonly type: 'unavailable' };

// The keys of each kind of message: a message with any other key is not one.
export const TYPE_KEYS: readonly string[] = ['type'];
export const REVISION_KEYS: readonly string[] = ['type', 'revision'];
export const SEQUENCE_KEYS: readonly string[] = ['type', 'sequence'];
export const REQUEST_KEYS: readonly string[] = ['type', 'requestId'];
export const STATE_KEYS: readonly string[] = ['type', 'revision', 'state'];
export const DELIVER_KEYS: readonly string[] = ['type', 'sequence', 'record'];
export const DISPOSE_KEYS: readonly string[] = ['type', 'mode'];

const hasExactly = (value: Record<string, unknown>, keys: readonly string[]): boolean => {
  const own = Reflect.ownKeys(value);
  if (own.length !== keys.length) return false;
  for (const key of own) {
    if (typeof key !== 'string' || !keys.includes(key)) return false;
    const descriptor = Object.getOwnPropertyDescriptor(value, key)!;
    if (!('value' in descriptor) || !descriptor.enumerable) return false;
  }
  return true;
};

const isIntegerFrom = (value: unknown, least: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= least;

const isNonBlankText = (value: unknown): value is string =>
  typeof value === 'string' && value.trim() !== '';

/** A plain JSON record. */
export function isSinkState(value: unknown): value is JsonObject {
  return isPlainRecordValue(value) && isJsonCompatible(value);
}

/** A recorded event as the tracker hands it out: an identity (or null) is always there. */
export function isRecordedEvent(value: unknown): value is RecordedEvent {
  if (!isPlainRecordValue(value)) return false;
  if (!isNonBlankText(value.eventId) || !isIntegerFrom(value.occurredAt, 0)) return false;
  const event = value.event;
  if (!isPlainRecordValue(event) || !isNonBlankText(event.event_name)) return false;
  if (!isPlainRecordValue(value.context)) return false;
  if (!Object.prototype.hasOwnProperty.call(value, 'identity')) return false;
  const identity = value.identity;
  if (identity !== null && !(isPlainRecordValue(identity) && isNonBlankText(identity.id))) {
    return false;
  }
  return isJsonCompatible(value);
}

/** A message of the backend to a page host. */
export function isRendererSinkHostMessage(value: unknown): value is RendererSinkHostMessage {
  try {
    if (!isPlainRecordValue(value)) return false;
    switch (value.type) {
      case 'initialize':
      case 'state':
        return (
          hasExactly(value, STATE_KEYS) &&
          isIntegerFrom(value.revision, 0) &&
          isSinkState(value.state)
        );
      case 'deliver':
        return (
          hasExactly(value, DELIVER_KEYS) &&
          isIntegerFrom(value.sequence, 1) &&
          isRecordedEvent(value.record)
        );
      case 'flush':
        return hasExactly(value, REQUEST_KEYS) && isIntegerFrom(value.requestId, 1);
      case 'dispose':
        return (
          hasExactly(value, DISPOSE_KEYS) && (value.mode === 'flush' || value.mode === 'discard')
        );
      default:
        return false;
    }
  } catch {
    return false;
  }
}

/** A message of a page host to the backend. */
export function isRendererSinkProxyMessage(value: unknown): value is RendererSinkProxyMessage {
  try {
    if (!isPlainRecordValue(value)) return false;
    switch (value.type) {
      case 'register':
      case 'unavailable':
        return hasExactly(value, TYPE_KEYS);
      case 'ready':
        return hasExactly(value, REVISION_KEYS) && isIntegerFrom(value.revision, 0);
      case 'ack':
      case 'failed':
        return hasExactly(value, SEQUENCE_KEYS) && isIntegerFrom(value.sequence, 1);
      case 'flushed':
        return hasExactly(value, REQUEST_KEYS) && isIntegerFrom(value.requestId, 1);
      default:
        return false;
    }
  } catch {
    return false;
  }
}
