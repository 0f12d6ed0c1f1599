/**
 * Cutting a long Markdown text into blocks at blank lines where a block can safely end, so that
 * each block is parsed on its own (and a streaming answer re-parses only its last block).
 *
 * A cut is safe only where the whole text's parse is back at its top level with nothing open that
 * spans blank lines. The lines are followed with the parser's own block rules for what decides
 * that: block quotes and list items (so a fence inside an item ends with the item, as the parser
 * ends it), fenced code, indented code and paragraphs, with lazy continuation lines. Whatever those
 * rules are not followed for here makes the text stay whole instead.
 */

/** Shorter texts are rendered whole. */
export const MARKDOWN_BLOCK_SPLIT_MIN_CHARS = 4_000;
/** A block shorter than this grows over the next boundary. */
export const TARGET_BLOCK_CHARS = 1_500;

export interface BlockLimits {
  /** Shortest text that is cut at all. */
  minChars: number;
  /** Shortest block that is closed at a boundary. */
  targetChars: number;
}

const DEFAULT_LIMITS: BlockLimits = {
  minChars: MARKDOWN_BLOCK_SPLIT_MIN_CHARS,
  targetChars: TARGET_BLOCK_CHARS,
};

// What only the whole text's parse can read right, outside code: references and footnotes
// resolve across the text (a definition may sit in a quote, a list item or span lines, so any
// "]:" counts), HTML blocks span blank lines by rules of their own, and a tab's columns decide
// where a container's content starts.
const REFERENCE_MARKS = /\]:|\[\^/;
const HTML_BLOCK_START = /^ {0,3}<[A-Za-z!?/]/;
const TAB_IN_PREFIX = /^[ >*+\-.)\d]*\t/;

const LIST_ITEM_PATTERN = /^\s*(?:[-*+]|\d{1,9}[.)])(?:\s|$)/;
const INDENTED_PATTERN = /^\s+\S/;
const BLOCKQUOTE_PATTERN = /^\s{0,3}>/;
const TABLE_ROW_PATTERN = /\|/;
/** Group 1 is the fence's marker run, group 2 what follows it on the line. */
export const FENCE_PATTERN = /^ {0,3}(`{3,}|~{3,})(.*)$/;

const BLANK = /^[ \t]*$/;
const LIST_MARKER = /^( {0,3})([-+*]|(\d{1,9})[.)])( *)(.*)$/;
const THEMATIC_BREAK = /^ {0,3}(?:(?:\*[ \t]*){3,}|(?:-[ \t]*){3,}|(?:_[ \t]*){3,})$/;
const SETEXT_UNDERLINE = /^ {0,3}(?:=+|-+)[ \t]*$/;
const ATX_HEADING = /^ {0,3}#{1,6}(?:[ \t]|$)/;

/**
 * A first character that starts nothing but paragraph text: a letter or digit-free word
 * character of any script (digits may start an ordered list, "_" a thematic break).
 */
const startsProse = (code: number) =>
  (code >= 65 && code <= 90) || (code >= 97 && code <= 122) || code >= 0x3000;

const isBlank = (line: string | undefined) => line !== undefined && BLANK.test(line);

const leadingSpaces = (text: string) => {
  let count = 0;
  while (text.charCodeAt(count) === 32) count += 1;
  return count;
};

/** A fence opener, where a backtick fence's info string holds no backtick. */
function fenceOpener(text: string): { marker: string; length: number } | null {
  const match = FENCE_PATTERN.exec(text);
  const run = match?.[1];
  if (!run) return null;
  if (run[0] === '`' && match[2]!.includes('`')) return null;
  return { marker: run[0]!, length: run.length };
}

function closesFence(text: string, fence: { marker: string; length: number }): boolean {
  const match = /^ {0,3}(`{3,}|~{3,})[ \t]*$/.exec(text);
  const run = match?.[1];
  return run !== undefined && run[0] === fence.marker && run.length >= fence.length;
}

interface Container {
  readonly quote: boolean;
  /** A list item's content column, from its parent's content column. */
  readonly width: number;
  /** An item with no content yet: a blank line ends it. */
  empty: boolean;
}

type Leaf =
  | { kind: 'none' | 'indented' }
  /** A paragraph with a "|" in it may be a table, which the parser reads by other rules. */
  | { kind: 'paragraph'; piped: boolean }
  | { kind: 'fence'; marker: string; length: number };

const NONE: Leaf = { kind: 'none' };

/**
 * Follows the text's block structure line by line; the blank lines outside fenced code (whatever
 * is still open at one of them ends at the next line at the left margin), or null when the text
 * must stay whole.
 */
function scanTopLevelBlanks(content: string, lines: readonly string[]): number[] | null {
  const containers: Container[] = [];
  let leaf: Leaf = NONE;
  const blanks: number[] = [];
  const checkTabs = content.includes('\t');
  const checkReferences = REFERENCE_MARKS.test(content);

  for (let index = 0; index < lines.length; index += 1) {
    const line = lines[index]!;
    const first = line.charCodeAt(0);
    if (containers.length === 0) {
      if (leaf.kind === 'fence') {
        // Most lines of code start with neither fence character.
        if ((first === 96 || first === 126 || first === 32) && closesFence(line, leaf)) leaf = NONE;
        continue;
      }
      if (line.length === 0) {
        if (leaf.kind === 'indented') continue;
        leaf = NONE;
        blanks.push(index);
        continue;
      }
      // Most lines of prose start with a letter: paragraph text, whatever came before.
      if (leaf.kind !== 'indented' && startsProse(first)) {
        if (checkReferences && REFERENCE_MARKS.test(line)) return null;
        if (leaf.kind !== 'paragraph') {
          leaf = { kind: 'paragraph', piped: line.includes('|') };
        } else if (!leaf.piped && line.includes('|')) {
          leaf = { kind: 'paragraph', piped: true };
        }
        continue;
      }
    }
    let pos = 0;
    let matched = 0;
    for (const container of containers) {
      const rest = line.slice(pos);
      if (container.quote) {
        const quote = /^ {0,3}>/.exec(rest);
        if (!quote) break;
        pos += quote[0].length;
        if (line[pos] === ' ') pos += 1;
      } else if (BLANK.test(rest)) {
        if (container.empty) break;
      } else {
        if (leadingSpaces(rest) < container.width) break;
        pos += container.width;
      }
      matched += 1;
    }
    const allMatched = matched === containers.length;
    const closeUnmatched = () => {
      containers.length = matched;
    };

    if (leaf.kind === 'fence' && allMatched) {
      if (closesFence(line.slice(pos), leaf)) leaf = NONE;
      continue;
    }
    // Outside code from here (or at the line that ends it).
    if (
      (checkTabs && TAB_IN_PREFIX.test(line)) ||
      (checkReferences && REFERENCE_MARKS.test(line))
    ) {
      return null;
    }
    if (leaf.kind === 'fence') leaf = NONE;
    // Whether a list item here would interrupt a paragraph. Where the parser's reading is not
    // certain, the text stays whole: after indented code it applies the same rules or none
    // (depending on how the code began), after a table none, and it takes only "1" as a start.
    const interrupts = allMatched && (leaf.kind === 'paragraph' || leaf.kind === 'indented');
    const uncertain = leaf.kind === 'indented' || (leaf.kind === 'paragraph' && leaf.piped);
    if (leaf.kind === 'indented' && allMatched) {
      const rest = line.slice(pos);
      if (BLANK.test(rest) || leadingSpaces(rest) >= 4) continue;
      leaf = NONE;
    }

    let opened = 0;
    for (;;) {
      const rest = line.slice(pos);
      const indent = leadingSpaces(rest);
      if (indent >= 4) break;
      if (rest[indent] === '>') {
        closeUnmatched();
        containers.push({ quote: true, width: 0, empty: false });
        matched = containers.length;
        opened += 1;
        leaf = NONE;
        pos += indent + 1;
        if (line[pos] === ' ') pos += 1;
        continue;
      }
      if (THEMATIC_BREAK.test(rest)) break;
      if (opened === 0 && leaf.kind === 'paragraph' && allMatched && SETEXT_UNDERLINE.test(rest)) {
        break;
      }
      const item = LIST_MARKER.exec(rest);
      if (!item) break;
      const [, before, marker, number, spaces, content] = item as unknown as string[];
      if (spaces === '' && content !== '') break;
      const blankItem = content === '';
      if (opened === 0 && interrupts && (blankItem || (number !== undefined && number !== '1'))) {
        if (uncertain || Number(number) === 1) return null;
        break;
      }
      const padding =
        blankItem || spaces!.length >= 5 ? marker!.length + 1 : marker!.length + spaces!.length;
      closeUnmatched();
      containers.push({ quote: false, width: before!.length + padding, empty: blankItem });
      matched = containers.length;
      opened += 1;
      leaf = NONE;
      pos = Math.min(line.length, pos + before!.length + padding);
    }

    const rest = line.slice(pos);
    if (BLANK.test(rest)) {
      if (opened === 0) closeUnmatched();
      if (leaf.kind === 'paragraph') leaf = NONE;
      if (BLANK.test(line)) blanks.push(index);
      continue;
    }
    for (const container of containers) container.empty = false;
    const continuesParagraph = leaf.kind === 'paragraph' && opened === 0;
    const piped = leaf.kind === 'paragraph' && leaf.piped;
    if (continuesParagraph && piped && (!allMatched || leadingSpaces(rest) >= 4)) return null;
    if (leadingSpaces(rest) >= 4) {
      if (continuesParagraph) continue;
      closeUnmatched();
      leaf = { kind: 'indented' };
      continue;
    }
    const fence = fenceOpener(rest);
    if (fence) {
      closeUnmatched();
      leaf = { kind: 'fence', ...fence };
      continue;
    }
    if (HTML_BLOCK_START.test(rest)) return null;
    if (continuesParagraph && allMatched && SETEXT_UNDERLINE.test(rest)) {
      if (piped) return null;
      leaf = NONE;
      continue;
    }
    if (ATX_HEADING.test(rest) || THEMATIC_BREAK.test(rest)) {
      closeUnmatched();
      leaf = NONE;
      continue;
    }
    // Paragraph text: a lazy continuation line keeps the unmatched containers open.
    if (continuesParagraph) {
      if (rest.includes('|')) leaf = { kind: 'paragraph', piped: true };
      continue;
    }
    closeUnmatched();
    leaf = { kind: 'paragraph', piped: rest.includes('|') };
  }
  return blanks;
}

export function mustStayWhole(content: string): boolean {
  return content.includes('\r') || scanTopLevelBlanks(content, content.split('\n')) === null;
}

/**
 * A blank line that a block may end at, given that the parse holds nothing open there at the top
 * level: text before it, and after it a line at the left margin that starts nothing continuing.
 */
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

export function splitMarkdownIntoBlocks(
  content: string,
  limits: BlockLimits = DEFAULT_LIMITS,
): string[] | null {
  if (content.length < limits.minChars || content.includes('\r')) return null;
  const lines = content.split('\n');
  const blanks = scanTopLevelBlanks(content, lines);
  if (blanks === null) return null;
  const boundaries = blanks.filter((index) => isSafeBoundary(lines, index));
  if (boundaries.length === 0) return null;
  const blocks: string[] = [];
  let start = 0;
  for (const boundary of boundaries) {
    if (boundary <= start) continue;
    const text = lines.slice(start, boundary).join('\n');
    if (text.length < limits.targetChars) continue;
    blocks.push(text);
    start = boundary;
  }
  blocks.push(lines.slice(start).join('\n'));
  return blocks.length >= 2 ? blocks : null;
}
