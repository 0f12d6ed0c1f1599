/*
 * Checks the added and deleted line counts along each way they can be reached. Equal lines at both
 * ends are skipped first; a middle with more than 300 unmatched lines is counted by multisets, a
 * smaller one by the line diff, and one whose diff grows too long by the longest common
 * subsequence if its table is small enough. The inputs are sized to land on a chosen branch, so
 * changing a limit or a length can move a case to another one.
 */
import { describe, expect, it } from 'vitest';
import { cpuMillisecondsOf } from '../testing/cpu-time';
import { diffLineArrayCounts, diffLineCounts, lcsLength, splitLines } from './line-diff-counts';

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
    // Swapping "a" and "b" leaves no line unmatched, yet counts 1 and 1, because only one of the
    // two can stay in order.
    expect(diffLineCounts(oldText, newText)).toEqual({ addedLines: added, deletedLines: deleted });
  });

  it('compares middles of 2,000 × 2,000 lines', () => {
    const oldText = lines(2000, 'o');
    const newText = `${lines(1999, 'o')}\nchanged`;
    expect(diffLineCounts(oldText, newText)).toEqual({ addedLines: 1, deletedLines: 1 });
  });

  // The first and last lines differ, so nothing is skipped. The unmatched lines number 1,000 +
  // 1,001 = 2,001, over the limit of 300, so the multiset count is returned without trying a diff.
  it('counts a change of 2,001 × 2,000 middle lines by the lines only one side holds', () => {
    // Equal lines at every second place: 1,000 of them are common, in order.
    const oldText = Array.from({ length: 2001 }, (_, i) => (i % 2 ? 'same' : `o${i}`)).join('\n');
    const newText = Array.from({ length: 2000 }, (_, i) => (i % 2 ? 'same' : `n${i}`)).join('\n');
    expect(diffLineCounts(oldText, newText)).toEqual({ addedLines: 1000, deletedLines: 1001 });
  });

  it.each([
    ['37 changed lines of 5,000', (i: number) => (i % 135 === 20 ? 'x' : ''), [], 37, 37],
    ['3,000 lines inserted in the middle of 5,000', () => '', [[2500, 3000]], 3001, 1],
  ])('counts %s exactly', (_name, change, inserts, added, deleted) => {
    const oldLines = Array.from({ length: 5000 }, (_, i) => `line ${i}`);
    const newLines = oldLines.map((line, i) => `${line}${change(i)}`);
    for (const [at, count] of inserts as [number, number][]) {
      newLines.splice(at, 0, ...Array.from({ length: count }, (_, i) => `inserted ${i}`));
    }
    // Without this change the prefix and suffix would cover all 5,000 old lines and the insertion
    // would return early. With it, 3,001 + 1 unmatched lines reach the multiset count, which is
    // exact because no line moved.
    if (inserts.length > 0) newLines[10] = 'changed';
    expect(diffLineCounts(oldLines.join('\n'), newLines.join('\n'))).toEqual({
      addedLines: added,
      deletedLines: deleted,
    });
  });

  it('gives the counts of the longest common subsequence, also for repeated and moved lines', () => {
    // A fixed seed makes every run draw the same texts, so a failing round can be repeated.
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const text = (length: number, kinds: number) =>
      Array.from({ length }, () => String(Math.floor(random() * kinds)));
    for (let round = 0; round < 500; round += 1) {
      // At most five kinds of line in texts of up to 29 force many repeats. An edit is then at
      // most 58 lines long, so these rounds stay within the diff's limit.
      const kinds = 1 + Math.floor(random() * 5);
      const oldLines = text(Math.floor(random() * 30), kinds);
      const newLines = text(Math.floor(random() * 30), kinds);
      const common = lcsLength(oldLines, newLines);
      expect(diffLineCounts(oldLines.join('\n'), newLines.join('\n'))).toEqual({
        addedLines: newLines.length - common,
        deletedLines: oldLines.length - common,
      });
    }
    // No line is unmatched, but the shortest edit is 800 lines, so the diff gives up. The table of
    // 800 × 800 = 640,000 cells is under its limit, and the common subsequence of 400 gives the
    // counts.
    const block = Array.from({ length: 400 }, (_, i) => `moved ${i}`);
    const rest = Array.from({ length: 400 }, (_, i) => `kept ${i}`);
    expect(diffLineCounts([...block, ...rest].join('\n'), [...rest, ...block].join('\n'))).toEqual({
      addedLines: 400,
      deletedLines: 400,
    });
  });

  it('keeps up with a 1,000-line edit whose draft is rebuilt at each of 478 streamed deltas', () => {
    // Counted by a table of old × new lines at every delta, this took seconds.
    const oldLines = Array.from(
      { length: 1000 },
      (_, i) => `Line ${i} of the chapter, with words.`,
    );
    const newText = oldLines
      .map((line, i) => (i % 27 === 5 ? `${line} (revised)` : line))
      .join('\n');
    const step = Math.ceil(newText.length / 478);
    const { result: counts, ms } = cpuMillisecondsOf(() => {
      let last = { addedLines: 0, deletedLines: 0 };
      // The bound runs one step past the length so that the last slice holds the whole text; slice
      // stops at the end by itself.
      for (let end = step; end < newText.length + step; end += step) {
        last = diffLineArrayCounts(oldLines, splitLines(newText.slice(0, end)));
      }
      return last;
    });
    // The limit covers all the deltas together, not a single one.
    expect(ms).toBeLessThan(2_000);
    expect(counts).toEqual({ addedLines: 37, deletedLines: 37 });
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
    // With an empty right side the row is a single counter that stays 0.
    expect(lcsLength(['x'], [])).toBe(0);
  });

  it('makes no empty last line of a final line end', () => {
    expect(splitLines('')).toEqual([]);
    expect(splitLines('a\n')).toEqual(['a']);
    // Only one empty last element is dropped, so a blank line before the final line end still
    // counts.
    expect(splitLines('a\n\n')).toEqual(['a', '']);
  });
});
