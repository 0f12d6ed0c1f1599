/*
 * Checks that speaker numbers continue after the highest stored one, survive a new instance and
 * come through damaged stored data. An in-memory storage stands in for the page's, and its map is
 * open to the tests so they can read back what was written.
 */
import { describe, expect, it } from 'vitest';
import { SpeakerNumbers } from './speaker-numbers';

function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
  };
}

const KEY = 'meeting-speaker-numbers:m1';

describe('SpeakerNumbers', () => {
  it('numbers new speakers after the highest, and keeps them after a restart', () => {
    const storage = memoryStorage({
      [KEY]: JSON.stringify([
        ['a', 1],
        ['c', 3],
      ]),
    });
    const numbers = new SpeakerNumbers(() => storage);
    expect(numbers.number('m1', 'd')).toBe(4);
    expect(numbers.number('m1', 'a')).toBe(1);
    // The new instance has an empty cache, so the 4 can only come from storage.
    const restarted = new SpeakerNumbers(() => storage);
    expect(restarted.number('m1', 'd')).toBe(4);
    expect(restarted.number('m2', 'x')).toBe(1);
  });

  // In the last row ['b', 0] is below 1, [3, 3] has no string id, ['c'] lacks a number and ['a',
  // 7] repeats an id. That leaves 2 and 5, so the next is 6.
  it.each([
    ['not JSON', '{', 1],
    ['not a list', '{"a":1}', 1],
    ['partly invalid', JSON.stringify([['a', 2], ['b', 0], [3, 3], ['c'], ['a', 7], ['d', 5]]), 6],
  ])('a stored list %s keeps only its valid pairs', (_name, stored, next) => {
    const storage = memoryStorage({ [KEY]: stored });
    const numbers = new SpeakerNumbers(() => storage);
    expect(numbers.number('m1', 'new')).toBe(next);
    if (next > 1) {
      expect(numbers.number('m1', 'a')).toBe(2);
      expect(JSON.parse(storage.values.get(KEY)!)).toEqual([
        ['a', 2],
        ['d', 5],
        ['new', 6],
      ]);
    }
  });
});
