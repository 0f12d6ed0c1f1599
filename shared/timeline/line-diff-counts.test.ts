import { describe, expect, it } from 'vitest';
import { diffLineCounts, lcsLength, splitLines } from './line-diff-counts';

const lines = (n: number, prefix: string) =>
  Array.from({ length: n }, (_, i) => `${prefix}${i}`).join('\n');

describe('diffLineCounts', () => {
  it.each([
    ['a\nb\nc', 'a\nx\nc', 1, 1],
    ['a\nb\nc', 'a\nb\nc', 0, 0],
    ['a\nb', 'b\na', 1, 1],
    ['', 'a\nb\n', 2, 0],
    ['a\r\nb\r\n', 'a\nb', 0, 0],
    ['a\nb\nc\nd', 'a\nd', 0, 2],
  ])('%j → %j', (oldText, newText, added, deleted) => {
    expect(diffLineCounts(oldText, newText)).toEqual({ addedLines: added, deletedLines: deleted });
  });

  it('compares middles of 2,000 × 2,000 lines', () => {
    const oldText = lines(2000, 'o');
    const newText = `${lines(1999, 'o')}\nchanged`;
    expect(diffLineCounts(oldText, newText)).toEqual({ addedLines: 1, deletedLines: 1 });
  });

  it('counts middles of 2,001 × 2,000 lines as all added and all deleted', () => {
    // Equal lines at every second place would give a long common subsequence if compared.
    const oldText = Array.from({ length: 2001 }, (_, i) => (i % 2 ? 'same' : `o${i}`)).join('\n');
    const newText = Array.from({ length: 2000 }, (_, i) => (i % 2 ? 'same' : `n${i}`)).join('\n');
    expect(diffLineCounts(oldText, newText)).toEqual({ addedLines: 2000, deletedLines: 2001 });
  });

  it('skips the common prefix and suffix before bounding the middle', () => {
    const shared = lines(5000, 's');
    expect(diffLineCounts(`${shared}\nold\n${shared}`, `${shared}\nnew\n${shared}`)).toEqual({
      addedLines: 1,
      deletedLines: 1,
    });
  });
});

describe('lcsLength and splitLines', () => {
  it('counts the longest common subsequence', () => {
    expect(lcsLength(['a', 'b', 'c', 'd'], ['b', 'd'])).toBe(2);
    expect(lcsLength(['x'], [])).toBe(0);
  });

  it('makes no empty last line of a final line end', () => {
    expect(splitLines('')).toEqual([]);
    expect(splitLines('a\n')).toEqual(['a']);
    expect(splitLines('a\n\n')).toEqual(['a', '']);
  });
});
