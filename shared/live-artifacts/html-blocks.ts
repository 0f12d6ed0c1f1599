// HTML to document blocks: one left-to-right scan for headings, paragraphs, list items, code,
// tables, figures and lone images; every other element contributes only through those inside
// it. Each search for a closing tag remembers where it found one (or that there is none), so the
// scan stays linear however many elements are left open.
import type { DocumentBlock } from './document-model-types';
import { makeId, normalizeSource } from './document-model-types';
import { decodeHtmlEntities, htmlAttribute, htmlText, htmlTextStyle, stripTags } from './html-text';

/**
 * The lookahead demands the end of the name, so "<p" does not match inside "<param". The pattern
 * is global and shared, so its lastIndex outlives a call and must be set before each exec.
 */
const TOKEN_START = /<(h[1-6]|p|li|pre|table|figure|img)(?=[\s>/])/giu;

/** Finds closing tags of one name at or after a position, remembering the last answer. */
class ClosingTagFinder {
  /**
   * One answer per name: where the search began and where the tag was found, with `at` -1 when
   * there was none.
   */
  private readonly found = new Map<string, { from: number; at: number; end: number }>();

  constructor(private readonly text: string) {}

  /** The first `</name>` at or after `from`: its start and the index after it, or nothing. */
  find(name: string, from: number): { at: number; end: number } | undefined {
    const known = this.found.get(name);
    // An answer holds for every start between the old start and the tag found: a search from 10
    // that found 50 also serves 30, but 51 needs a new search. "None" holds for all later starts,
    // which is what keeps many unclosed elements cheap.
    if (known && from >= known.from && (known.at < 0 || known.at >= from)) {
      return known.at < 0 ? undefined : known;
    }
    const pattern = new RegExp(`</${name}\\s*>`, 'giu');
    pattern.lastIndex = from;
    const match = pattern.exec(this.text);
    const answer = match
      ? { from, at: match.index, end: match.index + match[0].length }
      : { from, at: -1, end: -1 };
    this.found.set(name, answer);
    return answer.at < 0 ? undefined : answer;
  }
}

/** Removes each element from its opening tag to its first closing tag; unclosed ones stay. */
function removeElements(text: string, name: string): string {
  const open = new RegExp(`<${name}(?=[\\s>/])`, 'giu');
  const closing = new ClosingTagFinder(text);
  let out = '';
  let at = 0;
  for (;;) {
    open.lastIndex = at;
    const start = open.exec(text);
    if (!start) break;
    const close = closing.find(name, start.index);
    // With no closing tag left, no later opening tag can be closed either, so the rest is kept
    // whole.
    if (!close) break;
    out += text.slice(at, start.index);
    at = close.end;
  }
  return out + text.slice(at);
}

function removeComments(text: string): string {
  let out = '';
  let at = 0;
  for (;;) {
    const open = text.indexOf('<!--', at);
    if (open < 0) break;
    // The search starts after the four characters of "<!--", so the dashes of the opening cannot
    // also serve as the closing.
    const close = text.indexOf('-->', open + 4);
    if (close < 0) break;
    out += text.slice(at, open);
    at = close + 3;
  }
  return out + text.slice(at);
}

/** The inner parts of `name` elements inside a fragment (first closing tag each). */
function innerElements(fragment: string, name: string): string[] {
  const open = new RegExp(`<${name}(?=[\\s>/])[^>]*>`, 'giu');
  const closing = new ClosingTagFinder(fragment);
  const parts: string[] = [];
  let match: RegExpExecArray | null;
  while ((match = open.exec(fragment)) !== null) {
    const contentStart = match.index + match[0].length;
    const close = closing.find(name, contentStart);
    if (!close) break;
    parts.push(fragment.slice(contentStart, close.at));
    // Continuing after the closing tag skips openings of the same name nested in the part just
    // taken.
    open.lastIndex = close.end;
  }
  return parts;
}

/**
 * Reads th and td cells in source order, each ended by the first closing tag of its own name. An
 * unclosed cell ends the reading, and the cells before it are kept.
 */
function cellsOf(row: string): string[] {
  const cell = /<(th|td)(?=[\s>/])[^>]*>/giu;
  const closing = new ClosingTagFinder(row);
  const cells: string[] = [];
  let match: RegExpExecArray | null;
  while ((match = cell.exec(row)) !== null) {
    const name = (match[1] ?? 'td').toLowerCase();
    const contentStart = match.index + match[0].length;
    const close = closing.find(name, contentStart);
    if (!close) break;
    cells.push(htmlText(row.slice(contentStart, close.at)));
    cell.lastIndex = close.end;
  }
  return cells;
}

/**
 * A figure without an image still gives a block, with an empty src, so its caption survives. An
 * empty alt is kept, while an empty caption is left out.
 */
function imageBlock(
  n: number,
  imgTag: string | undefined,
  caption: string | undefined,
): DocumentBlock {
  const alt = imgTag === undefined ? undefined : htmlAttribute(imgTag, 'alt');
  return {
    kind: 'image',
    id: makeId('image', n),
    src: imgTag === undefined ? '' : (htmlAttribute(imgTag, 'src') ?? ''),
    ...(alt !== undefined ? { alt } : {}),
    ...(caption ? { caption } : {}),
  };
}

function firstImgTag(fragment: string): string | undefined {
  const match = /<img(?=[\s>/])[^>]*>?/iu.exec(fragment);
  return match?.[0];
}

export function htmlToBlocks(source: string): DocumentBlock[] {
  // Comments, scripts and styles go before the scan, since markup quoted inside them would
  // otherwise become blocks.
  let text = removeComments(normalizeSource(source));
  text = removeElements(removeElements(text, 'script'), 'style');
  const closing = new ClosingTagFinder(text);
  const blocks: DocumentBlock[] = [];
  let previousWasItem = false;
  let nextTagEnd = -1;
  let at = 0;
  for (;;) {
    TOKEN_START.lastIndex = at;
    const start = TOKEN_START.exec(text);
    if (!start) break;
    const name = (start[1] ?? '').toLowerCase();
    if (nextTagEnd < start.index) nextTagEnd = text.indexOf('>', start.index);
    // Without a later ">" neither this tag nor any after it can be complete.
    if (nextTagEnd < 0) break;
    const openingTag = text.slice(start.index, nextTagEnd + 1);
    const contentStart = nextTagEnd + 1;
    // The index the next block will get, used in its ids. Elements that add no block use up no
    // number.
    const n = blocks.length;
    if (name === 'img') {
      blocks.push(imageBlock(n, openingTag, undefined));
      previousWasItem = false;
      at = contentStart;
      continue;
    }
    const close = closing.find(name, contentStart);
    // Only the opening tag is skipped, so elements inside an unclosed one are still found:
    // "<p><h1>A</h1>" gives the heading A.
    if (!close) {
      at = contentStart;
      continue;
    }
    const content = text.slice(contentStart, close.at);
    // The whole content belongs to this element; the scan does not return to tags inside it.
    at = close.end;
    const isItem = name === 'li';
    if (name === 'figure') {
      const caption = innerElements(content, 'figcaption')[0];
      blocks.push(
        imageBlock(n, firstImgTag(content), caption === undefined ? undefined : htmlText(caption)),
      );
    } else if (/^h[1-6]$/u.test(name)) {
      const style = htmlTextStyle(openingTag);
      blocks.push({
        kind: 'heading',
        id: makeId('heading', n),
        level: Number(name[1]),
        text: htmlText(content),
        ...(style ? { style } : {}),
      });
    } else if (isItem) {
      const last = blocks[blocks.length - 1];
      const item = { id: '', text: htmlText(content) };
      // Items join the list while no other recognised element comes between them. If that list is
      // block 2 and holds one item, blocks.length is 3 and the new id is "item-3" (3 - 1 + 1).
      if (previousWasItem && last?.kind === 'list' && !last.ordered) {
        item.id = `item-${blocks.length - 1 + last.items.length}`;
        last.items.push(item);
      } else {
        item.id = `item-${n}`;
        blocks.push({ kind: 'list', id: makeId('list', n), ordered: false, items: [item] });
      }
    } else if (name === 'pre') {
      // htmlText would collapse the line breaks and indentation of code, so tags are stripped and
      // references decoded without it. Stripping comes first, so that a decoded "&lt;b&gt;" stays
      // as text.
      blocks.push({
        kind: 'code',
        id: makeId('code', n),
        text: decodeHtmlEntities(stripTags(content)).trim(),
      });
    } else if (name === 'table') {
      const rows = innerElements(content, 'tr');
      // A table without a closed row adds no block.
      if (rows.length > 0) {
        blocks.push({
          kind: 'table',
          id: makeId('table', n),
          rows: rows.map((row, r) =>
            cellsOf(row).map((cell, c) => ({ id: `cell-${r}-${c}-${n}`, text: cell })),
          ),
        });
      }
    } else {
      const paragraph = htmlText(content);
      if (paragraph !== '') {
        const style = htmlTextStyle(openingTag);
        blocks.push({
          kind: 'paragraph',
          id: makeId('paragraph', n),
          text: paragraph,
          ...(style ? { style } : {}),
        });
      }
    }
    // Set even when the element added no block, so an empty paragraph between two items starts a
    // new list.
    previousWasItem = isItem;
  }
  // Text with no recognised element, such as "<div>Hi</div>", becomes one paragraph; blank text
  // gives an empty list.
  if (blocks.length === 0) {
    const whole = htmlText(text);
    if (whole !== '') blocks.push({ kind: 'paragraph', id: makeId('paragraph', 0), text: whole });
  }
  return blocks;
}
