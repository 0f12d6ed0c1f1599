// Exact-text replacement of the agent's selected-text edit: an ambiguous selection is refused
// instead of guessed, and the replacement is inserted literally (no "$&" patterns).

export type ReplaceMode = 'exactly_one' | 'all' | string;

export interface SelectedTextReplacement {
  content: string;
  replacements: number;
}

/**
 * Counts matches that do not overlap, since each search resumes after the end of the last hit:
 * "aa" in "aaaa" gives 2, not 3.
 */
export function countOccurrences(content: string, expected: string): number {
  // An empty text is found at every position and would advance the search by 0, so the loop would
  // not end. The 0 makes replaceSelectedText report it as not found.
  if (!expected) return 0;
  let count = 0;
  for (
    let at = content.indexOf(expected);
    at !== -1;
    at = content.indexOf(expected, at + expected.length)
  ) {
    count += 1;
  }
  return count;
}

function spliceAt(content: string, at: number, expected: string, replacement: string): string {
  return content.slice(0, at) + replacement + content.slice(at + expected.length);
}

export function replaceSelectedText(
  content: string,
  expectedText: string,
  replacementText: string,
  occurrenceIndex?: unknown,
  replaceMode: ReplaceMode = 'exactly_one',
): SelectedTextReplacement {
  const count = countOccurrences(content, expectedText);
  if (count === 0) throw new Error('expectedText was not found in targetPath.');
  // A given index wins over replaceMode: with 'all' and index 1, just the second match is
  // replaced. null counts as not given.
  if (occurrenceIndex !== undefined && occurrenceIndex !== null) {
    if (
      typeof occurrenceIndex !== 'number' ||
      !Number.isInteger(occurrenceIndex) ||
      occurrenceIndex < 0
    ) {
      throw new Error('occurrenceIndex must be a non-negative integer.');
    }
    if (occurrenceIndex >= count) {
      throw new Error(
        `occurrenceIndex ${occurrenceIndex} is out of range; expectedText matched ${count} times.`,
      );
    }
    // Steps exactly as countOccurrences does, so an index below count lands on a counted match;
    // index 2 takes two further searches.
    let at = content.indexOf(expectedText);
    for (let index = 0; index < occurrenceIndex && at !== -1; index++) {
      at = content.indexOf(expectedText, at + expectedText.length);
    }
    if (at === -1) throw new Error('expectedText was not found at occurrenceIndex.');
    return { content: spliceAt(content, at, expectedText, replacementText), replacements: 1 };
  }
  if (replaceMode === 'exactly_one' && count !== 1) {
    throw new Error(
      `expectedText matched ${count} times. Refusing an ambiguous selected-text edit.`,
    );
  }
  // split cuts at the same non-overlapping matches that were counted, so count is the number
  // replaced, and join inserts the replacement literally.
  if (replaceMode === 'all') {
    return { content: content.split(expectedText).join(replacementText), replacements: count };
  }
  const at = content.indexOf(expectedText);
  return { content: spliceAt(content, at, expectedText, replacementText), replacements: 1 };
}
