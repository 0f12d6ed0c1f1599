// The feature flags' contract: flag definitions, the numbered snapshot of values, and the checks
// that keep every value inside its registered type. Both processes run these, so that the page
// builds the same code defaults as the main process.

export type FlagType = 'boolean' | 'string' | 'number' | 'json';

export type JsonValue =
  null | boolean | number | string | readonly JsonValue[] | { readonly [key: string]: JsonValue };

export interface FlagDefinition<T = unknown> {
  type: FlagType;
  defaultValue: T;
  /** An extra check for boolean, string and number flags. */
  validate?(value: T): boolean;
  /** Required for json flags: turns raw JSON into the flag's value; throws when it does not fit. */
  parse?(value: JsonValue): T;
}

export type FlagRegistry = Readonly<Record<string, FlagDefinition>>;

export interface FeatureFlagSnapshot {
  readonly revision: number;
  readonly values: Readonly<Record<string, unknown>>;
}

const NOT_FINITE_JSON = '配置值必须是有限 JSON 数据';
const NOT_PLAIN_OBJECT = '配置值必须是普通 JSON 对象';
const NOT_REGISTERED_CONTRACT = '配置值不符合已注册契约';

function isPlainPrototype(value: object): boolean {
  const prototype: unknown = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

/** A deep, frozen copy of finite JSON; throws for anything else (and for a cycle). */
export function copyJson(value: unknown): JsonValue {
  const ancestors = new Set<object>();
  const copy = (item: unknown): JsonValue => {
    if (item === null || typeof item === 'boolean' || typeof item === 'string') return item;
    if (typeof item === 'number') {
      if (Number.isFinite(item)) return item;
      throw new Error(NOT_FINITE_JSON);
    }
    if (typeof item !== 'object' || ancestors.has(item)) throw new Error(NOT_FINITE_JSON);
    ancestors.add(item);
    try {
      if (Array.isArray(item)) return Object.freeze(item.map(copy));
      if (!isPlainPrototype(item)) throw new Error(NOT_PLAIN_OBJECT);
      const out: Record<string, JsonValue> = {};
      for (const [key, entry] of Object.entries(item)) out[key] = copy(entry);
      return Object.freeze(out);
    } finally {
      ancestors.delete(item);
    }
  };
  return copy(value);
}

/** The value when it fits the definition; throws "配置值不符合已注册契约" otherwise. */
export function parseFlagValue<T>(definition: FlagDefinition<T>, value: unknown): T {
  const checked = (ok: boolean): T => {
    if (!ok) throw new Error(NOT_REGISTERED_CONTRACT);
    const typed = value as T;
    if (definition.validate && !definition.validate(typed)) {
      throw new Error(NOT_REGISTERED_CONTRACT);
    }
    return typed;
  };
  switch (definition.type) {
    case 'boolean':
      return checked(typeof value === 'boolean');
    case 'string':
      return checked(typeof value === 'string');
    case 'number':
      return checked(typeof value === 'number' && Number.isFinite(value));
    case 'json': {
      if (!definition.parse) throw new Error(NOT_REGISTERED_CONTRACT);
      return copyJson(definition.parse(copyJson(value))) as T;
    }
    default:
      throw new Error(NOT_REGISTERED_CONTRACT);
  }
}

export function freezeSnapshot(revision: number, values: Record<string, unknown>) {
  return Object.freeze({ revision, values: Object.freeze({ ...values }) });
}

/** The revision-0 snapshot of the code defaults; throws for a default that does not fit. */
export function createDefaultFlagSnapshot(registry: FlagRegistry): FeatureFlagSnapshot {
  return freezeSnapshot(0, defaultFlagValues(registry));
}

export function defaultFlagValues(registry: FlagRegistry): Record<string, unknown> {
  const values: Record<string, unknown> = {};
  for (const [key, definition] of Object.entries(registry)) {
    try {
      values[key] = parseFlagValue(definition, definition.defaultValue);
    } catch (cause) {
      throw new Error(`配置 ${key} 的代码默认值不符合注册契约`, { cause });
    }
  }
  return values;
}
