// A page's report of one event to the backend, and the inspection both processes run on it: the
// page before it sends (without limits), the backend's event gate before anything is recorded
// (with the source's limits). The walk is iterative, so no nesting can exhaust the call stack, and
// it never calls an accessor: a page's value is read only through its data properties.
import type { JsonValue, TrackedEvent } from './json-snapshot';

export {
  DEFAULT_DESKTOP_TRACK_CHANNEL,
  DESKTOP_EVENT_TRACKING_RESTART_HOSTS_CHANNEL,
} from './event-tracking-channels';

/** Keys only the backend sets: a page's report never carries them. */
export const RESERVED_MESSAGE_KEYS: readonly string[] = [
  'identity',
  'context',
  'eventId',
  'trusted',
];
/** Keys only the gate sets on a source: a page's declared source never carries them. */
export const RESERVED_SOURCE_KEYS: readonly string[] = [
  'rendererId',
  'containerId',
  'productProfile',
  'identity',
];

export interface RendererPageContext {
  readonly url?: string;
  readonly referrer?: string;
  readonly title?: string;
  readonly [field: string]: JsonValue | undefined;
}

export interface RendererSourceContext {
  readonly kind: 'renderer';
  readonly page?: RendererPageContext;
  readonly [field: string]: unknown;
}

export interface RendererTrackMessage {
  readonly event: TrackedEvent;
  readonly occurredAt: number;
  readonly sourceContext: RendererSourceContext;
  readonly [field: string]: unknown;
}

export interface RendererEventSourceLimits {
  readonly maxMessageBytes?: number;
  readonly maxJsonDepth?: number;
  readonly maxEventBytes?: number;
  readonly maxEventJsonDepth?: number;
  readonly rateLimit?: {
    readonly eventsPerSecond: number;
    readonly burst: number;
    readonly clock?: () => number;
  };
}

export type RendererMessageProblem = 'invalid-message' | 'json-too-deep' | 'message-too-large';

export type RendererMessageInspection =
  | { readonly ok: true; readonly message: RendererTrackMessage }
  | { readonly ok: false; readonly reason: RendererMessageProblem };

const OBJECT_PROTOTYPE = Object.prototype;
const toText = Object.prototype.toString;
const hasOwn = Object.prototype.hasOwnProperty;
const ownDescriptor = Object.getOwnPropertyDescriptor;

/** A plain record (or one without a base object), not a list, a date, a map or an instance. */
export function isPlainRecordValue(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype === null || prototype === OBJECT_PROTOTYPE) return true;
  return Object.getPrototypeOf(prototype) === null && toText.call(value) === '[object Object]';
}

/** The own data property of a record, never through an accessor. */
function ownData(record: object, key: string): unknown {
  const descriptor = ownDescriptor(record, key);
  return descriptor && 'value' in descriptor ? descriptor.value : undefined;
}

type Frame = { readonly value: object; readonly depth: number; leave?: true };

/**
 * Whether a value is JSON (`cloneJson`'s rules) within a nesting depth: records and lists count,
 * the value itself at depth 1. The first problem ends the walk.
 */
export function inspectJson(value: unknown, maxDepth?: number): 'valid' | 'invalid' | 'too-deep' {
  const limit = maxDepth ?? Number.POSITIVE_INFINITY;
  const onPath = new Set<object>();
  const stack: Frame[] = [];
  const visit = (item: unknown, depth: number): 'valid' | 'invalid' | 'too-deep' | 'enter' => {
    if (item === null || typeof item === 'string' || typeof item === 'boolean') return 'valid';
    if (typeof item === 'number') return Number.isFinite(item) ? 'valid' : 'invalid';
    if (typeof item !== 'object') return 'invalid';
    if (depth > limit) return 'too-deep';
    if (onPath.has(item)) return 'invalid';
    if (!Array.isArray(item) && !isPlainRecordValue(item)) return 'invalid';
    stack.push({ value: item, depth });
    return 'enter';
  };
  const first = visit(value, 1);
  if (first !== 'enter') return first;
  while (stack.length > 0) {
    const frame = stack.pop()!;
    if (frame.leave) {
      onPath.delete(frame.value);
      continue;
    }
    onPath.add(frame.value);
    stack.push({ value: frame.value, depth: frame.depth, leave: true });
    const children: unknown[] = [];
    if (Array.isArray(frame.value)) {
      const list = frame.value as unknown[];
      for (let index = 0; index < list.length; index += 1) {
        if (!hasOwn.call(list, index)) return 'invalid';
        const descriptor = ownDescriptor(list, index)!;
        if (!('value' in descriptor)) return 'invalid';
        children.push(descriptor.value);
      }
      // Pushed in reverse, so the items are walked in index order.
      children.reverse();
    } else {
      for (const key of Reflect.ownKeys(frame.value)) {
        const descriptor = ownDescriptor(frame.value, key)!;
        if (!descriptor.enumerable) continue;
        if (typeof key === 'symbol' || !('value' in descriptor)) return 'invalid';
        children.push(descriptor.value);
      }
    }
    for (const child of children) {
      const answer = visit(child, frame.depth + 1);
      if (answer !== 'valid' && answer !== 'enter') return answer;
    }
  }
  return 'valid';
}

const isText = (value: unknown): value is string => typeof value === 'string';

/** A page's declared source: "renderer", no reserved key, and a `page` of texts where given. */
export function isRendererSourceContext(value: unknown): value is RendererSourceContext {
  if (!isPlainRecordValue(value)) return false;
  if (ownData(value, 'kind') !== 'renderer') return false;
  for (const key of RESERVED_SOURCE_KEYS) if (hasOwn.call(value, key)) return false;
  if (!hasOwn.call(value, 'page')) return true;
  const page = ownData(value, 'page');
  if (!isPlainRecordValue(page)) return false;
  for (const key of ['url', 'referrer', 'title']) {
    if (hasOwn.call(page, key) && !isText(ownData(page, key))) return false;
  }
  return true;
}

let encoder: { encode(text: string): Uint8Array } | undefined;
const jsonBytes = (value: unknown) =>
  (encoder ??= new TextEncoder()).encode(JSON.stringify(value)).byteLength;

function inspectMessage(
  value: unknown,
  limits: RendererEventSourceLimits,
): RendererMessageInspection {
  const invalid = { ok: false, reason: 'invalid-message' } as const;
  if (!isPlainRecordValue(value)) return invalid;
  for (const key of RESERVED_MESSAGE_KEYS) if (hasOwn.call(value, key)) return invalid;
  const event = ownData(value, 'event');
  if (!isPlainRecordValue(event)) return invalid;
  const name = ownData(event, 'event_name');
  if (!isText(name) || name.trim() === '') return invalid;
  const occurredAt = ownData(value, 'occurredAt');
  if (typeof occurredAt !== 'number' || !Number.isSafeInteger(occurredAt) || occurredAt < 0) {
    return invalid;
  }
  if (!isRendererSourceContext(ownData(value, 'sourceContext'))) return invalid;
  const whole = inspectJson(value, limits.maxJsonDepth);
  if (whole !== 'valid')
    return whole === 'too-deep' ? { ok: false, reason: 'json-too-deep' } : invalid;
  if (limits.maxMessageBytes !== undefined && jsonBytes(value) > limits.maxMessageBytes) {
    return { ok: false, reason: 'message-too-large' };
  }
  const alone = inspectJson(event, limits.maxEventJsonDepth);
  if (alone !== 'valid')
    return alone === 'too-deep' ? { ok: false, reason: 'json-too-deep' } : invalid;
  if (limits.maxEventBytes !== undefined && jsonBytes(event) > limits.maxEventBytes) {
    return { ok: false, reason: 'message-too-large' };
  }
  return { ok: true, message: value as unknown as RendererTrackMessage };
}

/** The message itself when it keeps every rule and limit, else the first rule it breaks. */
export function inspectRendererTrackMessage(
  value: unknown,
  limits: RendererEventSourceLimits = {},
): RendererMessageInspection {
  try {
    return inspectMessage(value, limits);
  } catch {
    return { ok: false, reason: 'invalid-message' };
  }
}
