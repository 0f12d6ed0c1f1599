// What "JSON-compatible" means for analytics data in both processes: the value of which a deep,
// frozen copy can be made here. Records handed to destinations are such copies, so a destination
// may keep a reference without copying and no producer can change an event after it was tracked.

export type JsonPrimitive = null | string | number | boolean;
export type JsonValue = JsonPrimitive | readonly JsonValue[] | JsonObject;
export interface JsonObject {
  readonly [key: string]: JsonValue;
}

/** An application event as producers build it: a name and JSON fields. */
export interface TrackedEvent {
  readonly event_name: string;
  readonly [field: string]: JsonValue;
}

/** What producers hand in before conversion: fields may still hold no value. */
export interface TrackedEventInput {
  readonly event_name: string;
  readonly [field: string]: unknown;
}

const OBJECT_PROTOTYPE = Object.prototype;
const toText = Object.prototype.toString;

/**
 * An ordinary object, or one without a base object. An ordinary object of another realm (its
 * base object is that realm's root prototype) counts too; dates, maps, class instances and
 * typed arrays do not.
 */
function isPlainRecord(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype === null || prototype === OBJECT_PROTOTYPE) return true;
  return Object.getPrototypeOf(prototype) === null && toText.call(value) === '[object Object]';
}

// Copies made once to be handed out at every event (a context provider's snapshot): `cloneJson`
// takes them as they are. Only `frozenJsonSnapshot` marks one, so that the copies of single
// events do not all wait in this set for the collector.
const sharedSnapshots = new WeakSet<object>();

const hasOwn = Object.prototype.hasOwnProperty;
const ownDescriptor = Object.getOwnPropertyDescriptor;

/**
 * The deep, frozen JSON copy of a value. `ancestors` holds objects already on the path (none at
 * the top); an object met twice without a cycle is simply copied twice. A snapshot made by
 * `frozenJsonSnapshot` is returned unchanged: it is such a copy already.
 */
export function cloneJson(value: unknown, ancestors?: ReadonlySet<object>): JsonValue {
  if (ancestors !== undefined && ancestors.size > 0) return copyJson(value, [...ancestors]);
  if (typeof value === 'object' && value !== null && sharedSnapshots.has(value)) {
    return value as JsonValue;
  }
  return copyJson(value, []);
}

/** The `cloneJson` copy of a value that will be handed to `cloneJson` again and again. */
export function frozenJsonSnapshot(value: unknown): JsonValue {
  const copy = cloneJson(value);
  if (typeof copy === 'object' && copy !== null) sharedSnapshots.add(copy);
  return copy;
}

/** `ancestors` holds the objects on the current path: a few, so a list beats a set. */
function copyJson(value: unknown, ancestors: object[]): JsonValue {
  if (value === null || typeof value === 'string' || typeof value === 'boolean') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('JSON 数字必须为有限值');
    return value;
  }
  if (typeof value !== 'object') throw new TypeError('值不是 JSON-compatible');
  if (ancestors.includes(value)) throw new TypeError('值包含循环引用');
  if (Array.isArray(value)) {
    const length = value.length;
    const copy: JsonValue[] = new Array<JsonValue>(length);
    ancestors.push(value);
    for (let index = 0; index < length; index += 1) {
      if (!hasOwn.call(value, index)) throw new TypeError('JSON 数组不能包含空位');
      copy[index] = copyJson(value[index], ancestors);
    }
    ancestors.pop();
    return Object.freeze(copy);
  }
  if (!isPlainRecord(value)) throw new TypeError('运行时对象不是 JSON-compatible');
  const copy: Record<string, JsonValue> = {};
  ancestors.push(value);
  const keys = Reflect.ownKeys(value);
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index]!;
    const descriptor = ownDescriptor(value, key)!;
    if (!descriptor.enumerable) continue;
    if (typeof key === 'symbol' || !('value' in descriptor)) {
      // The accessor is never invoked: reading it could run anything.
      throw new TypeError('JSON 对象只能包含可枚举字符串数据属性');
    }
    const field: unknown = descriptor.value;
    // Most fields are strings and finite numbers: copied here without a call.
    const copied =
      typeof field === 'string' || (typeof field === 'number' && Number.isFinite(field))
        ? field
        : copyJson(field, ancestors);
    if (key === '__proto__') {
      // An assignment would set the copy's base object instead of making a property.
      Object.defineProperty(copy, key, {
        value: copied,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      copy[key] = copied;
    }
  }
  ancestors.pop();
  return Object.freeze(copy);
}

/** Whether `cloneJson` accepts the value. */
export function isJsonCompatible(value: unknown): boolean {
  try {
    cloneJson(value);
    return true;
  } catch {
    return false;
  }
}

const isRecordValue = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function withoutAbsentFields(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutAbsentFields);
  if (!isRecordValue(value) || !isPlainRecord(value)) return value;
  const copy: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) {
    if (field === undefined) continue;
    if (key === '__proto__') {
      Object.defineProperty(copy, key, {
        value: withoutAbsentFields(field),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      copy[key] = withoutAbsentFields(field);
    }
  }
  return copy;
}

/**
 * The conversion every producer applies to an application event before it reaches a tracker or
 * the page bridge: a field that holds no value is left out (at every depth of its records)
 * instead of making the whole event fail.
 */
export function jsonCompatibleKestrovaEvent(event: TrackedEventInput): TrackedEvent {
  return withoutAbsentFields(event) as TrackedEvent;
}
