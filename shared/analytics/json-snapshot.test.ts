/*
 * Pins what counts as JSON data for an event: which values are copied and frozen, which are
 * refused and with what message, and when an existing copy is reused. The refusals matter to
 * callers, who have to drop undefined fields first, as jsonCompatibleKestrovaEvent does.
 */
import { describe, expect, it } from 'vitest';
import { cloneJson, frozenJsonSnapshot, jsonCompatibleKestrovaEvent } from './json-snapshot';

describe('cloneJson', () => {
  // A child held twice is no cycle: only an object met again on the path down to itself may be
  // refused.
  it('copies a child held twice, leaves non-enumerable keys out and freezes every level', () => {
    const child = { n: 1 };
    const value = { a: child, b: [child] };
    Object.defineProperty(value, 'hidden', { value: 1, enumerable: false });
    const copy = cloneJson(value) as { a: object; b: object[] };
    expect(copy).toEqual({ a: { n: 1 }, b: [{ n: 1 }] });
    expect(copy.a).not.toBe(child);
    expect(Object.isFrozen(copy.b[0])).toBe(true);
    expect('hidden' in copy).toBe(false);
  });

  const self: Record<string, unknown> = {};
  self.self = self;
  // The property is enumerable, so the getter alone is what gets it refused.
  const withAccessor = Object.defineProperty({}, 'x', { get: () => 1, enumerable: true });
  // eslint-disable-next-line no-sparse-arrays
  const sparse = [1, , 3];

  it.each([
    ['itself', self, '值包含循环引用'],
    ['a sparse array', sparse, 'JSON 数组不能包含空位'],
    ['NaN', Number.NaN, 'JSON 数字必须为有限值'],
    ['Infinity', Number.POSITIVE_INFINITY, 'JSON 数字必须为有限值'],
    ['undefined', undefined, '值不是 JSON-compatible'],
    ['a big integer', 1n, '值不是 JSON-compatible'],
    ['a date', new Date(0), '运行时对象不是 JSON-compatible'],
    ['a map', new Map(), '运行时对象不是 JSON-compatible'],
    ['a typed array', new Uint8Array(1), '运行时对象不是 JSON-compatible'],
    ['an accessor', withAccessor, 'JSON 对象只能包含可枚举字符串数据属性'],
    ['a symbol key', { [Symbol('s')]: 1 }, 'JSON 对象只能包含可枚举字符串数据属性'],
  ])('refuses %s', (_label, value, message) => {
    // The message is compared too, so rewording an error breaks its row.
    expect(() => cloneJson(value)).toThrow(new TypeError(message));
  });

  it('keeps a "__proto__" key as a property, not as the base object', () => {
    // JSON.parse makes "__proto__" an own property, where an object literal would set the
    // prototype. A copy made by plain assignment would lose the key and change its own base
    // object.
    const value = JSON.parse('{"__proto__": {"polluted": true}}') as object;
    const copy = cloneJson(value) as Record<string, unknown>;
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('accepts an object without a base object', () => {
    const bare = Object.assign(Object.create(null) as object, { a: 1 });
    expect(cloneJson(bare)).toEqual({ a: 1 });
  });
});

describe('jsonCompatibleKestrovaEvent', () => {
  it('leaves out fields without a value at every depth, so the snapshot accepts the event', () => {
    const event = jsonCompatibleKestrovaEvent({
      event_name: 'e',
      absent: undefined,
      nested: { kept: 1, gone: undefined },
    });
    expect(event).toEqual({ event_name: 'e', nested: { kept: 1 } });
    // Needed beside the comparison above: toEqual ignores undefined fields, while cloneJson throws
    // on one that is still present.
    expect(() => cloneJson(event)).not.toThrow();
  });
});

describe('a copy handed in again', () => {
  it('is taken as it is when it was made to be shared, and copied otherwise', () => {
    const copy = frozenJsonSnapshot({ a: { b: [1] } });
    expect(copy).toEqual({ a: { b: [1] } });
    // Identity, not equality: a frozenJsonSnapshot result comes back as the same object. Being
    // frozen is not enough, since cloneJson's own copy and the hand-frozen object below are both
    // copied again.
    expect(cloneJson(copy)).toBe(copy);
    const single = cloneJson({ a: 1 });
    expect(cloneJson(single)).not.toBe(single);
    const frozenByHand = Object.freeze({ a: Object.freeze({ b: 1 }) });
    expect(cloneJson(frozenByHand)).not.toBe(frozenByHand);
    expect(cloneJson(frozenByHand)).toEqual(frozenByHand);
  });

  it('still fails when the path given already holds it', () => {
    const copy = frozenJsonSnapshot({ a: 1 }) as object;
    // The second argument holds the objects already on the path. The cycle check has to come
    // before the reuse of a shared copy, or this call would return it.
    expect(() => cloneJson(copy, new Set([copy]))).toThrow(new TypeError('值包含循环引用'));
  });
});
