// Markdown to document blocks, line by line with the first rule that applies: fences, pipe
// tables, ATX headings, flat lists, image lines and paragraphs. Inline markup is reduced to its
// visible text; nothing else of Markdown is recognised.
import { stripInlineMarkers } from '../text/markdown-inline';
import type { DocumentBlock } from './document-model-types';
import { makeId, normalizeSource } from './document-model-types';

const FENCE = '```';
const HEADING = /^(#{1,6})\s+(\S.*)$/u;
const HEADING_START = /^#{1,6}\s/u;
const LIST_ITEM = /^([-*+]|\d+[.)])\s+(\S.*)$/u;
const LIST_START = /^([-*+]|\d+[.)])\s/u;
const SEPARATOR_CELL = /^:?-+:?$/u;
const IMAGE_LINE = /^!\[([^\]]*)\]\(\s*([^\s)]*)(?:\s+"([^"]*)")?\s*\)$/u;
const ESCAPABLE = /\\([!"#$%&'()*+,\-./:;<=>?@[\\\]^_`{|}~])/gu;
const ESCAPE_BASE = 0xe000;
const IMAGE_OR_LINK = /!?\[([^\]]*)\]\([^)]*\)/g;
const PRIVATE_MARKS = /[\ue000-\ue07f]/u;
const HASH = 0x23;
const BANG = 0x21;

/** Whether a line starting with this character code can be a list item ("-", "*", "+", a digit). */
const canStartListItem = (code: number) =>
  code === 0x2d || code === 0x2a || code === 0x2b || (code >= 0x30 && code <= 0x39);

/**
 * Inline Markdown reduced to the text a reader sees: escapes, images (their alternative text),
 * links and autolinks (their label or address), then emphasis, strike and code-span markers.
 */
export function stripMarkdownInline(text: string): string {
  // Escaped characters are set aside so that no later rule reads them as markup.
  const escapes = text.includes('\\');
  const guard = escapes && !PRIVATE_MARKS.test(text);
  let out = guard
    ? text.replace(ESCAPABLE, (_m, ch: string) =>
        String.fromCharCode(ESCAPE_BASE + ch.charCodeAt(0)),
      )
    : text;
  if (out.includes('[')) {
    // An image gives its alternative text, a link its label.
    out = out.replace(IMAGE_OR_LINK, '$1');
  }
  if (out.includes('<')) {
    out = out.replace(/<((?:https?|mailto):[^\s<>]*)>/giu, (_m, url: string) => url);
  }
  out = stripInlineMarkers(out);
  if (!escapes) return out;
  if (!guard) return out.replace(ESCAPABLE, (_m, ch: string) => ch);
  return out.replace(/[\ue000-\ue07f]/gu, (ch) =>
    String.fromCharCode(ch.charCodeAt(0) - ESCAPE_BASE),
  );
}

function splitRow(line: string): string[] {
  let row = line.trim();
  if (row.startsWith('|')) row = row.slice(1);
  if (row.endsWith('|')) row = row.slice(0, -1);
  return row.split('|');
}

/** A pipe-table delimiter row: cells of dashes with optional colons, between pipes. */
export function isMarkdownTableSeparator(line: string | undefined): boolean {
  if (line === undefined || !line.includes('|')) return false;
  const cells = splitRow(line).map((cell) => cell.trim());
  return cells.length > 0 && cells.every((cell) => SEPARATOR_CELL.test(cell));
}

const tableStartsAt = (lines: readonly string[], at: number) =>
  (lines[at] ?? '').includes('|') && isMarkdownTableSeparator(lines[at + 1]);

/** The rows of the pipe table starting at `start` (the delimiter row skipped), or nothing. */
export function markdownTableRows(
  lines: readonly string[],
  start: number,
): { rows: string[][]; next: number } | undefined {
  if (!tableStartsAt(lines, start)) return undefined;
  const rows: string[][] = [];
  let at = start;
  while (at < lines.length && (lines[at] ?? '').includes('|')) {
    if (at !== start + 1) {
      rows.push(splitRow(lines[at] ?? '').map((cell) => stripMarkdownInline(cell.trim())));
    }
    at += 1;
  }
  return { rows, next: at };
}

/** `![alt](src "caption")` as the whole line. */
export function parseMarkdownImageLine(
  line: string,
): { src: string; alt: string; caption?: string } | undefined {
  const match = IMAGE_LINE.exec(line);
  if (!match) return undefined;
  const caption = match[3];
  return { src: match[2] ?? '', alt: match[1] ?? '', ...(caption ? { caption } : {}) };
}

function endsParagraph(lines: readonly string[], at: number): boolean {
  const trimmed = (lines[at] ?? '').trim();
  return (
    trimmed === '' ||
    trimmed.startsWith(FENCE) ||
    HEADING_START.test(trimmed) ||
    LIST_START.test(trimmed) ||
    tableStartsAt(lines, at)
  );
}

export function markdownToBlocks(source: string): DocumentBlock[] {
  const lines = normalizeSource(source).split('\n');
  const blocks: DocumentBlock[] = [];
  let at = 0;
  while (at < lines.length) {
    const line = lines[at] ?? '';
    const trimmed = line.trim();
    const n = blocks.length;
    if (trimmed === '') {
      at += 1;
      continue;
    }
    if (trimmed.startsWith(FENCE)) {
      const language = /^\S*/u.exec(trimmed.slice(FENCE.length))?.[0] ?? '';
      const body: string[] = [];
      at += 1;
      while (at < lines.length && !(lines[at] ?? '').trim().startsWith(FENCE)) {
        body.push(lines[at] ?? '');
        at += 1;
      }
      at += 1;
      blocks.push({
        kind: 'code',
        id: makeId('code', n),
        ...(language ? { language } : {}),
        text: body.join('\n'),
      });
      continue;
    }
    const table = markdownTableRows(lines, at);
    if (table) {
      blocks.push({
        kind: 'table',
        id: makeId('table', n),
        rows: table.rows.map((row, r) =>
          row.map((text, c) => ({ id: `cell-${r}-${c}-${n + 1}`, text })),
        ),
      });
      at = table.next;
      continue;
    }
    // Each rule is tried only on lines whose first character can start it.
    const first = trimmed.charCodeAt(0);
    const heading = first === HASH ? HEADING.exec(trimmed) : null;
    if (heading) {
      blocks.push({
        kind: 'heading',
        id: makeId('heading', n),
        level: heading[1]?.length ?? 1,
        text: stripMarkdownInline(heading[2] ?? ''),
      });
      at += 1;
      continue;
    }
    const item = canStartListItem(first) ? LIST_ITEM.exec(trimmed) : null;
    if (item) {
      const ordered = /^\d/u.test(item[1] ?? '');
      const texts: string[] = [];
      for (;;) {
        const next = LIST_ITEM.exec((lines[at] ?? '').trim());
        if (!next || /^\d/u.test(next[1] ?? '') !== ordered) break;
        texts.push(stripMarkdownInline(next[2] ?? ''));
        at += 1;
      }
      blocks.push({
        kind: 'list',
        id: makeId('list', n),
        ordered,
        items: texts.map((text, k) => ({ id: `item-${n + k}`, text })),
      });
      continue;
    }
    const image = first === BANG ? parseMarkdownImageLine(line) : undefined;
    if (image) {
      blocks.push({
        kind: 'image',
        id: makeId('image', n),
        src: image.src,
        ...(image.alt ? { alt: image.alt } : {}),
        ...(image.caption ? { caption: image.caption } : {}),
      });
      at += 1;
      continue;
    }
    const gathered: string[] = [];
    do {
      const text = (lines[at] ?? '').trim();
      gathered.push(text.startsWith('>') ? text.replace(/^>\s?/u, '') : text);
      at += 1;
    } while (at < lines.length && !endsParagraph(lines, at));
    blocks.push({
      kind: 'paragraph',
      id: makeId('paragraph', n),
      text: stripMarkdownInline(gathered.join(' ')),
    });
  }
  return blocks;
}
