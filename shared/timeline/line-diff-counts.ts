/**
 * Added and deleted line counts between two texts, for the live draft of a file being written.
 * The common prefix and suffix are skipped first and the longest-common-subsequence step is bounded,
 * because the draft is rebuilt at every streamed delta.
 */

/** Above this many cells (old middle × new middle) the middles count as all deleted and added. */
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
  if (oldMiddle * newMiddle > LCS_CELL_LIMIT) {
    return { addedLines: newMiddle, deletedLines: oldMiddle };
  }
  const oldSlice = oldLines.slice(prefix, oldEnd);
  const newSlice = newLines.slice(prefix, newEnd);
  const common =
    oldSlice.length >= newSlice.length
      ? lcsLength(oldSlice, newSlice)
      : lcsLength(newSlice, oldSlice);
  return { addedLines: newMiddle - common, deletedLines: oldMiddle - common };
}
