import { describe, expect, it } from 'vitest';
import {
  copyJson,
  createDefaultFlagSnapshot,
  DEFAULT_DESKTOP_FLAG_SNAPSHOT,
  DESKTOP_FLAG_KEYS,
  parseFlagValue,
} from '.';
import type { FlagDefinition } from '.';

describe('copyJson', () => {
  it.each([
    ['a date', new Date(0), '配置值必须是普通 JSON 对象'],
    ['Infinity', Infinity, '配置值必须是有限 JSON 数据'],
    ['a missing value inside', { a: undefined }, '配置值必须是有限 JSON 数据'],
  ])('refuses %s', (_name, value, message) => {
    expect(() => copyJson(value)).toThrow(message);
  });

  it('refuses a cycle, and copies an object referenced twice', () => {
    const cycle: Record<string, unknown> = {};
    cycle.self = { back: cycle };
    expect(() => copyJson(cycle)).toThrow('配置值必须是有限 JSON 数据');
    const shared = { n: 1 };
    const copy = copyJson({ a: shared, b: [shared] }) as { a: object; b: object[] };
    expect(copy).toEqual({ a: { n: 1 }, b: [{ n: 1 }] });
    expect(Object.isFrozen(copy.a) && Object.isFrozen(copy.b[0])).toBe(true);
  });
});

describe('flag values', () => {
  it.each<[FlagDefinition, unknown]>([
    [{ type: 'boolean', defaultValue: false }, 'yes'],
    [{ type: 'number', defaultValue: 1 }, Infinity],
    [{ type: 'string', defaultValue: 'a', validate: (v) => String(v).length < 3 }, 'long'],
  ])('refuses a value that does not fit %o', (definition, value) => {
    expect(() => parseFlagValue(definition, value)).toThrow('配置值不符合已注册契约');
  });

  it('parses json flags through their parser and freezes the result', () => {
    const definition = {
      type: 'json' as const,
      defaultValue: { limit: 1 },
      parse: (value: unknown) => {
        if (typeof (value as { limit?: unknown }).limit !== 'number') throw new Error('bad');
        return value as { limit: number };
      },
    };
    const value = parseFlagValue(definition, { limit: 5 });
    expect(value).toEqual({ limit: 5 });
    expect(Object.isFrozen(value)).toBe(true);
    expect(() => parseFlagValue(definition, { limit: 'x' })).toThrow('bad');
  });

  it('names the flag whose code default does not fit', () => {
    expect(() =>
      createDefaultFlagSnapshot({ broken: { type: 'boolean', defaultValue: 'no' } }),
    ).toThrow('配置 broken 的代码默认值不符合注册契约');
  });

  it('gives every desktop flag a revision-0 default', () => {
    expect(DEFAULT_DESKTOP_FLAG_SNAPSHOT.revision).toBe(0);
    expect(Object.keys(DEFAULT_DESKTOP_FLAG_SNAPSHOT.values)).toEqual(DESKTOP_FLAG_KEYS);
    expect(Object.isFrozen(DEFAULT_DESKTOP_FLAG_SNAPSHOT.values)).toBe(true);
  });
});
