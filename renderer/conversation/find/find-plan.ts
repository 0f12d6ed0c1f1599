// Counting find hits over the whole conversation from the session's data, mounted rows or not:
// the visible text of each message's Markdown, and which message holds the k-th hit.
import type { ConversationFindSource } from '../conversation-rows';

/**
 * The closing fence must repeat the opening run of backticks or tildes, so a block that is still
 * open does not match.
 */
const FENCED_CODE = /(^|\n)(`{3,}|~{3,})[^\n]*\n([\s\S]*?)\n?\2[ \t]*(?=\n|$)/g;
const IMAGE = /!\[[^\]]*\]\([^)]*\)/g;
const LINK = /\[([^\]]*)\]\([^)]*\)/g;
const REFERENCE_LINK = /\[([^\]]+)\]\[[^\]]*\]/g;
const AUTOLINK = /<((?:https?|mailto|ftp):[^>\s]+)>/g;
const HTML_TAG = /<\/?[A-Za-z][^>]*>/g;
const INLINE_CODE = /(`+)([^`]|[^`][\s\S]*?[^`])\1(?!`)/g;
const THEMATIC_BREAK = /^[ \t]*([-*_])([ \t]*\1){2,}[ \t]*$/gm;
const TABLE_DELIMITER_ROW = /^[ \t]*\|?[ \t]*:?-{2,}:?[ \t]*(\|[ \t]*:?-{2,}:?[ \t]*)*\|?[ \t]*$/gm;
const LINE_PREFIX =
  /^[ \t]*(?:#{1,6}[ \t]+|>[ \t]?|[-*+][ \t]+(?:\[[ xX]\][ \t]+)?|\d+[.)][ \t]+)/gm;
/**
 * Longer markers come first in the alternation; otherwise the triple form would be read as a
 * double one with a stray character.
 */
const EMPHASIS = /(\*\*\*|___|\*\*|__|\*|_|~~)(?=\S)([\s\S]*?\S)\1/g;

/** The text a reader sees of a Markdown string, for counting. */
export function markdownVisibleText(markdown: string): string {
  // The fence lines and the info string go; the code between them stays countable.
  let text = markdown.replace(
    FENCED_CODE,
    (_m, lead: string, _fence, body: string) => `${lead}\n${body}\n`,
  );
  // The order matters. Images go before links, or the link pattern would keep their alt text.
  // Autolinks go before tags, which would blank out the address. Thematic breaks go before line
  // prefixes, which would take the first star of * * * as a bullet.
  text = text
    .replace(IMAGE, ' ')
    .replace(LINK, '$1')
    .replace(REFERENCE_LINK, '$1')
    .replace(AUTOLINK, '$1')
    .replace(HTML_TAG, ' ')
    .replace(INLINE_CODE, '$2')
    .replace(THEMATIC_BREAK, ' ')
    .replace(TABLE_DELIMITER_ROW, ' ')
    .replace(LINE_PREFIX, '');
  // Each pass peels one level of nesting: **a *b* c** becomes a *b* c, then a b c.
  for (let pass = 0; pass < 3; pass += 1) text = text.replace(EMPHASIS, '$2');
  return text.replace(/\|/g, ' ');
}

/** Non-overlapping, case-insensitive occurrences, each search resuming after the last match. */
export function countOccurrences(haystack: string, needle: string): number {
  const lowerNeedle = needle.toLowerCase();
  // An empty needle matches at every position without advancing, so the loop below would never
  // end.
  if (!lowerNeedle) return 0;
  const lower = haystack.toLowerCase();
  let count = 0;
  for (
    let at = lower.indexOf(lowerNeedle);
    at >= 0;
    at = lower.indexOf(lowerNeedle, at + lowerNeedle.length)
  ) {
    count += 1;
  }
  return count;
}

/**
 * The index is the entry's position among all sources, including those with a count of zero.
 */
export interface FindPlanEntry {
  id: string;
  index: number;
  count: number;
}

export interface FindPlan {
  entries: readonly FindPlanEntry[];
  total: number;
  locate(k: number): { id: string; index: number; occurrence: number } | null;
  withActualCount(id: string, count: number): FindPlan;
}

/**
 * A plan is not changed once built. Correcting a count produces a new plan with its own total, so
 * holders of the old one keep consistent numbers.
 */
export function makePlan(entries: readonly FindPlanEntry[]): FindPlan {
  const total = entries.reduce((sum, entry) => sum + entry.count, 0);
  return {
    entries,
    total,
    // k counts from zero over the whole conversation. With counts 2, 0 and 3, k = 2 uses up the
    // first entry, passes the empty one and gives occurrence 0 of the third.
    locate(k) {
      if (!Number.isInteger(k) || k < 0 || k >= total) return null;
      let left = k;
      for (const entry of entries) {
        if (left < entry.count) return { id: entry.id, index: entry.index, occurrence: left };
        left -= entry.count;
      }
      return null;
    },
    withActualCount(id, count) {
      // Negative and non-finite counts become 0 and fractions are cut, so the total stays a whole
      // number.
      const actual = Math.max(0, Number.isFinite(count) ? Math.trunc(count) : 0);
      return makePlan(
        entries.map((entry) => (entry.id === id ? { ...entry, count: actual } : entry)),
      );
    },
  };
}

export function buildConversationFindPlan(
  sources: readonly ConversationFindSource[],
  query: string,
): FindPlan {
  // A blank query leaves every count at zero, yet the plan still lists each source in its place.
  const needle = query.trim().toLowerCase();
  return makePlan(
    sources.map((source, index) => ({
      id: source.id,
      index,
      count:
        source.excluded || !needle ? 0 : countOccurrences(markdownVisibleText(source.text), needle),
    })),
  );
}
