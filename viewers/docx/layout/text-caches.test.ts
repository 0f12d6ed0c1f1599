import { describe, expect, it } from 'vitest';
import {
  BoundedSpanWidthCache,
  BoundedTextCache,
  createSpanWidthCache,
  resetMeasurementCaches,
} from './text-caches';

describe('bounded text cache', () => {
  it('drops the oldest entry first, a stored-again key counting as the newest', () => {
    const cache = new BoundedTextCache<number>(3);
    for (const key of ['a', 'b', 'c']) cache.set(key, 1);
    cache.set('a', 2);
    cache.set('d', 1);
    expect(['a', 'b', 'c', 'd'].filter((key) => cache.has(key))).toEqual(['a', 'c', 'd']);
    expect(cache.get('a')).toBe(2);
    cache.set('e', 1);
    cache.set('f', 1);
    expect(['a', 'c', 'd', 'e', 'f'].filter((key) => cache.has(key))).toEqual(['d', 'e', 'f']);
  });

  it('keeps its bound and its order over many more stores than entries', () => {
    const cache = new BoundedTextCache<number>(100);
    for (let n = 0; n < 5_000; n += 1) cache.set(`k${n}`, n);
    expect(cache.size).toBe(100);
    expect(cache.has('k4899')).toBe(false);
    expect(cache.has('k4900')).toBe(true);
    cache.clear();
    cache.set('x', 1);
    expect(cache.size).toBe(1);
  });
});

describe('bounded span width cache', () => {
  const A = '10px A';
  const B = '10px B';

  it('finds a span by its code units in any text, per font', () => {
    const cache = new BoundedSpanWidthCache(100);
    cache.set('the plan', 4, 8, A, 21);
    cache.set('中文', 0, 1, A, 10);
    expect(cache.get('plan', 0, 4, A)).toBe(21);
    expect(cache.get('a plan b', 2, 6, A)).toBe(21);
    expect(cache.get('x中', 1, 2, A)).toBe(10);
    expect(cache.get('plan', 0, 4, B)).toBeUndefined();
    expect(cache.get('plans', 0, 5, A)).toBeUndefined();
    expect(cache.get('plan', 0, 3, A)).toBeUndefined();
    expect(cache.get('', 0, 0, A)).toBeUndefined();
  });

  it('tells apart spans whose code units hash alike', () => {
    // Two five-letter words with the same hash.
    const cache = new BoundedSpanWidthCache(100);
    cache.set('njbua', 0, 5, A, 1);
    expect(cache.get('zkaee', 0, 5, A)).toBeUndefined();
    cache.set('zkaee', 0, 5, A, 2);
    expect([cache.get('njbua', 0, 5, A), cache.get('zkaee', 0, 5, A)]).toEqual([1, 2]);
  });

  it('starts anew when full, and with every change of the font metrics', () => {
    const cache = new BoundedSpanWidthCache(3);
    for (const [n, word] of ['ab', 'cd', 'ef'].entries()) cache.set(word, 0, 2, A, n);
    expect(cache.get('ef', 0, 2, B)).toBeUndefined();
    expect(cache.size).toBe(3);
    cache.set('gh', 0, 2, B, 9);
    expect([cache.size, cache.get('ab', 0, 2, A), cache.get('gh', 0, 2, B)]).toEqual([
      1,
      undefined,
      9,
    ]);
    const reset = createSpanWidthCache(10);
    reset.set('ab', 0, 2, A, 1);
    resetMeasurementCaches();
    expect([reset.size, reset.get('ab', 0, 2, A)]).toEqual([0, undefined]);
  });
});
