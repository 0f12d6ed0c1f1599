/**
 * Cutting a long Markdown text into blocks at blank lines where a block can safely end, so that
 * each block is parsed on its own (and a streaming answer re-parses only its last block).
 */

/** Shorter texts are rendered whole. */
export const MARKDOWN_BLOCK_SPLIT_MIN_CHARS = 4_000;
/** A block shorter than this grows over the next boundary. */
export const TARGET_BLOCK_CHARS = 1_500;

// What only the whole text's parse can read right: references and footnotes resolve across the
// text, HTML blocks and comments span blank lines, and a tab's columns decide indented code.
const FOOTNOTE_PATTERN = /\[\^[^\]\n]+\]/;
const LINK_DEFINITION_PATTERN = /^ {0,3}\[[^\]\n]+\]:/m;
const RAW_HTML_PATTERN = /<\/?[A-Za-z][A-Za-z0-9-]*(?:\s[^<>\n]*)?\/?>/;
const TAB_INDENTED_PATTERN = /^ *\t/m;

const LIST_ITEM_PATTERN = /^\s*(?:[-*+]|\d{1,9}[.)])(?:\s|$)/;
const INDENTED_PATTERN = /^\s+\S/;
const BLOCKQUOTE_PATTERN = /^\s{0,3}>/;
const TABLE_ROW_PATTERN = /\|/;
/** Group 1 is the fence's marker run, group 2 what follows it on the line. */
export const FENCE_PATTERN = /^ {0,3}(`{3,}|~{3,})(.*)$/;

const isBlank = (line: string | undefined) => line !== undefined && line.trim() === '';

export function mustStayWhole(content: string): boolean {
  return (
    FOOTNOTE_PATTERN.test(content) ||
    LINK_DEFINITION_PATTERN.test(content) ||
    content.includes('<!--') ||
    RAW_HTML_PATTERN.test(content) ||
    TAB_INDENTED_PATTERN.test(content)
  );
}

/** A blank line that a block may end at: text before it, and after it nothing that continues. */
export function isSafeBoundary(lines: readonly string[], blankIndex: number): boolean {
  let next = blankIndex + 1;
  while (isBlank(lines[next])) next += 1;
  const after = lines[next];
  if (after === undefined) return false;
  if (
    LIST_ITEM_PATTERN.test(after) ||
    INDENTED_PATTERN.test(after) ||
    BLOCKQUOTE_PATTERN.test(after) ||
    TABLE_ROW_PATTERN.test(after) ||
    FENCE_PATTERN.test(after)
  ) {
    return false;
  }
  let previous = blankIndex - 1;
  while (isBlank(lines[previous])) previous -= 1;
  const before = lines[previous];
  return before !== undefined && !TABLE_ROW_PATTERN.test(before);
}

export function splitMarkdownIntoBlocks(content: string): string[] | null {
  if (content.length < MARKDOWN_BLOCK_SPLIT_MIN_CHARS || mustStayWhole(content)) return null;
  const lines = content.split('\n');
  const boundaries: number[] = [];
  let fence: string | null = null;
  lines.forEach((line, index) => {
    const match = FENCE_PATTERN.exec(line);
    if (fence !== null) {
      const marker = match?.[1];
      if (marker && marker[0] === fence[0] && marker.length >= fence.length && !match[2]?.trim()) {
        fence = null;
      }
      return;
    }
    if (match) {
      fence = match[1] ?? null;
      return;
    }
    if (line.trim() === '' && isSafeBoundary(lines, index)) boundaries.push(index);
  });
  if (boundaries.length === 0) return null;
  const blocks: string[] = [];
  let start = 0;
  for (const boundary of boundaries) {
    if (boundary <= start) continue;
    const text = lines.slice(start, boundary).join('\n');
    if (text.length < TARGET_BLOCK_CHARS) continue;
    blocks.push(text);
    start = boundary;
  }
  blocks.push(lines.slice(start).join('\n'));
  return blocks.length >= 2 ? blocks : null;
}
