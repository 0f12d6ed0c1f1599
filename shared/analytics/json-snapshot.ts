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

// The copies `cloneJson` made: deep-frozen JSON already, so a copy handed in again (a context
// provider's snapshot made once) is taken as it is instead of being copied at every event.
const frozenCopies = new WeakSet<object>();

const hasOwn = Object.prototype.hasOwnProperty;
const ownDescriptor = Object.getOwnPropertyDescriptor;
const ownSymbols = Object.getOwnPropertySymbols;
const propertyIsEnumerable = Object.prototype.propertyIsEnumerable;

/**
 * The deep, frozen JSON copy of a value. An object met twice without a cycle is simply copied
 * twice; a copy this function made is returned unchanged.
 */
export function cloneJson(value: unknown): JsonValue {
  if (typeof value === 'object' && value !== null && frozenCopies.has(value)) {
    return value as JsonValue;
  }
  const copy = copyJson(value, []);
  if (typeof copy === 'object' && copy !== null) frozenCopies.add(copy);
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
  const symbols = ownSymbols(value);
  for (let index = 0; index < symbols.length; index += 1) {
    if (propertyIsEnumerable.call(value, symbols[index]!)) {
      throw new TypeError('JSON 对象只能包含可枚举字符串数据属性');
    }
  }
  const copy: Record<string, JsonValue> = {};
  ancestors.push(value);
  const keys = Object.keys(value);
  for (let index = 0; index < keys.length; index += 1) {
    const key = keys[index]!;
    const descriptor = ownDescriptor(value, key)!;
    if (!('value' in descriptor)) {
      // The accessor is never invoked: reading it could run anything.
      throw new TypeError('JSON 对象只能包含可枚举字符串数据属性');
    }
    const field = copyJson(descriptor.value, ancestors);
    if (key === '__proto__') {
      // An assignment would set the copy's base object instead of making a property.
      Object.defineProperty(copy, key, {
        value: field,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      copy[key] = field;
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
