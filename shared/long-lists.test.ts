/*
 * Checks the loop-based list helpers against the built-in calls they stand in for. LONG is read by
 * the first test only, to show the spread failing and the loops succeeding on the same list; the
 * short rows then compare results with Math.max and Math.min directly.
 */
import { describe, expect, it } from 'vitest';
import { maxOf, minOf, pushAll, textOfCharCodes } from './long-lists';

// Longer than any engine lets a call spread: Math.max(...LONG) overflows the stack.
const LONG = Array.from({ length: 500_000 }, (_, index) => (index * 7919) % 1_000_003);

describe('long lists', () => {
  it('takes the extremes and appends where a spread overflows the stack', () => {
    expect(() => Math.max(...LONG)).toThrow(RangeError);
    expect(maxOf(LONG)).toBe(LONG.reduce((a, b) => (b > a ? b : a)));
    // Each element of LONG is a remainder and so at least 0, which means -1 can only come from the
    // start value.
    expect(minOf(LONG, -1)).toBe(-1);
    const target = [1];
    expect(pushAll(target, LONG)).toBe(LONG.length + 1);
    // The target began with one element, so the item at index i lands at i + 1 and the last one at
    // LONG.length.
    expect(target[LONG.length]).toBe(LONG[LONG.length - 1]);
  });

  it.each<[string, number[], number | undefined]>([
    ['no values', [], undefined],
    ['a start beyond the values', [2, 3], 10],
    ['a start within the values', [2, -3, 8], 1],
    ['a NaN among the values', [1, Number.NaN, 3], undefined],
  ])('gives what Math.max and Math.min give for %s', (_, values, start) => {
    // An undefined start selects the default parameter. toBe compares with Object.is, so the NaN
    // row passes only when both sides are NaN.
    expect(maxOf(values, start)).toBe(
      start === undefined ? Math.max(...values) : Math.max(start, ...values),
    );
    expect(minOf(values, start)).toBe(
      start === undefined ? Math.min(...values) : Math.min(start, ...values),
    );
  });

  it('turns any number of code units into text, typed or plain', () => {
    // At 8,192 codes a call this length makes twelve full slices and a last one of 1,699, so a
    // code lost or repeated at a slice boundary would show.
    const bytes = Uint8Array.from({ length: 100_003 }, (_, index) => (index * 31) % 256);
    const expected = Array.from(bytes, (byte) => String.fromCharCode(byte)).join('');
    expect(textOfCharCodes(bytes)).toBe(expected);
    expect(textOfCharCodes(Array.from(bytes))).toBe(expected);
    expect(textOfCharCodes(new Uint16Array([0x4f60, 0x597d]))).toBe('你好');
    expect(textOfCharCodes([])).toBe('');
  });
});
