import { diffArrays } from 'diff';

/**
 * Added and deleted line counts between two texts, for the live draft of a file being written.
 * The draft is rebuilt while the call streams, so the common prefix and suffix are skipped first
 * and the work on the middles follows the size of the change, not the size of the text: the line
 * diff, whose work grows with the number of added and deleted lines, counts a change of up to
 * `DIFF_EDIT_LENGTH_LIMIT` lines exactly however long the file. A larger change counts the lines
 * that only one side holds (as multisets), which is exact unless unchanged lines moved; where
 * moved lines made the diff too long, small middles are compared exactly instead.
 */

/** The edit length (added plus deleted lines) up to which the middles are diffed. */
export const DIFF_EDIT_LENGTH_LIMIT = 300;
/**
 * Lines that moved can make the diff longer than its limit while few lines are unmatched; middles
 * of up to this many cells (old × new) are then compared by the longest common subsequence.
 */
export const LCS_CELL_LIMIT = 4_000_000;

export interface LineCounts {
  addedLines: number;
  deletedLines: number;
}

/** Lines split at "\n" or "\r\n"; a final line end makes no empty last line, and "" has none. */
export function splitLines(text: string): string[] {
  if (!text) return [];
  const lines = text.split(/\r?\n/);
  if (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** Length of the longest common subsequence, in one row of counters sized by `right`. */
export function lcsLength(left: readonly string[], right: readonly string[]): number {
  const row = new Int32Array(right.length + 1);
  for (const line of left) {
    let diagonal = 0;
    for (let j = 1; j <= right.length; j += 1) {
      const above = row[j] ?? 0;
      row[j] = line === right[j - 1] ? diagonal + 1 : Math.max(above, row[j - 1] ?? 0);
      diagonal = above;
    }
  }
  return row[right.length] ?? 0;
}

export function diffLineCounts(oldText: string, newText: string): LineCounts {
  return diffLineArrayCounts(splitLines(oldText), splitLines(newText));
}

/** Lines that only the old middle holds and lines that only the new one holds, with repeats. */
function unmatchedLineCounts(oldLines: readonly string[], newLines: readonly string[]): LineCounts {
  const left = new Map<string, number>();
  for (const line of oldLines) left.set(line, (left.get(line) ?? 0) + 1);
  let common = 0;
  for (const line of newLines) {
    const count = left.get(line);
    if (!count) continue;
    common += 1;
    left.set(line, count - 1);
  }
  return { addedLines: newLines.length - common, deletedLines: oldLines.length - common };
}

/** The counts of the shortest line diff, or undefined when it is longer than the limit. */
function lineDiffCounts(oldLines: string[], newLines: string[]): LineCounts | undefined {
  const changes = diffArrays(oldLines, newLines, { maxEditLength: DIFF_EDIT_LENGTH_LIMIT });
  if (!changes) return undefined;
  let addedLines = 0;
  let deletedLines = 0;
  for (const change of changes) {
    if (change.added) addedLines += change.count;
    else if (change.removed) deletedLines += change.count;
  }
  return { addedLines, deletedLines };
}

/** The same counts for texts already split into lines. */
export function diffLineArrayCounts(
  oldLines: readonly string[],
  newLines: readonly string[],
): LineCounts {
  let prefix = 0;
  const shorter = Math.min(oldLines.length, newLines.length);
  while (prefix < shorter && oldLines[prefix] === newLines[prefix]) prefix += 1;
  let oldEnd = oldLines.length;
  let newEnd = newLines.length;
  while (oldEnd > prefix && newEnd > prefix && oldLines[oldEnd - 1] === newLines[newEnd - 1]) {
    oldEnd -= 1;
    newEnd -= 1;
  }
  const oldMiddle = oldEnd - prefix;
  const newMiddle = newEnd - prefix;
  if (oldMiddle === 0) return { addedLines: newMiddle, deletedLines: 0 };
  if (newMiddle === 0) return { addedLines: 0, deletedLines: oldMiddle };
  const oldSlice = oldLines.slice(prefix, oldEnd);
  const newSlice = newLines.slice(prefix, newEnd);
  const unmatched = unmatchedLineCounts(oldSlice, newSlice);
  // Every unmatched line is an edit, so a longer edit is known before the diff is tried.
  if (unmatched.addedLines + unmatched.deletedLines > DIFF_EDIT_LENGTH_LIMIT) return unmatched;
  const counts = lineDiffCounts(oldSlice, newSlice);
  if (counts) return counts;
  if (oldMiddle * newMiddle > LCS_CELL_LIMIT) return unmatched;
  const common =
    oldSlice.length >= newSlice.length
      ? lcsLength(oldSlice, newSlice)
      : lcsLength(newSlice, oldSlice);
  return { addedLines: newMiddle - common, deletedLines: oldMiddle - common };
}
