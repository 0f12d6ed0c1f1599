import { describe, expect, it } from 'vitest';
import { BoundedTextCache } from './text-caches';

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
