// The Markdown that both PDF renderers read, line by line: the page printer's HTML and the plain
// writer's text lines come from the same classification, so both read a document alike. A line is
// trimmed before it is classified (indentation means nothing), and the tests run in a fixed
// order: empty, page break, table separator, table row, heading, bullet, numbered item, text.
import { stripInlineMarkers, stripLinksAndImages } from '../../../shared/text/markdown-inline';

export const PAGE_BREAK_MARKER = '[[page-break]]';

export type MarkdownLine =
  | { kind: 'empty' }
  | { kind: 'page-break' }
  | { kind: 'table-separator' }
  | { kind: 'table-row'; cells: string[] }
  | { kind: 'heading'; level: number; text: string }
  | { kind: 'bullet'; text: string }
  | { kind: 'numbered'; number: string; text: string }
  | { kind: 'text'; text: string };

const HEADING = /^(#{1,6})\s+(.+)$/u;
const BULLET = /^[-*]\s+(.+)$/u;
const NUMBERED = /^(\d+)[.)]\s+(.+)$/u;
const SEPARATOR_CELL = /^\s*:?-+:?\s*$/u;

/** Emphasis, code and links reduced to their visible text; an image to its alternative text. */
export function stripInlineMarkdown(text: string): string {
  return stripInlineMarkers(stripLinksAndImages(text, ''));
}

/** The raw cells of a pipe-table line: split at unescaped pipes, the outer pipes dropped. */
function rawCells(line: string): string[] {
  const cells = line.split(/(?<!\\)\|/u);
  if (line.startsWith('|')) cells.shift();
  if (line.endsWith('|') && !line.endsWith('\\|') && cells.length > 0) cells.pop();
  return cells;
}

/** A line of dashes between pipes, with optional alignment colons: "|---|:---:|". */
function isTableSeparator(line: string): boolean {
  if (!line.includes('|')) return false;
  const cells = rawCells(line);
  return cells.length > 0 && cells.every((cell) => SEPARATOR_CELL.test(cell));
}

/** The trimmed, stripped cells of a table row ("\|" stands for a pipe inside a cell). */
export function tableRowCells(line: string): string[] {
  return rawCells(line).map((cell) => stripInlineMarkdown(cell.trim().replace(/\\\|/gu, '|')));
}

export function classifyMarkdownLine(raw: string): MarkdownLine {
  const line = raw.trim();
  if (line === '') return { kind: 'empty' };
  if (line === PAGE_BREAK_MARKER) return { kind: 'page-break' };
  if (isTableSeparator(line)) return { kind: 'table-separator' };
  // A row begins with a pipe; a text line that merely holds one ("a | b") stays text.
  if (line.startsWith('|') && line.length > 1) {
    return { kind: 'table-row', cells: tableRowCells(line) };
  }
  const heading = HEADING.exec(line);
  if (heading) {
    return { kind: 'heading', level: heading[1]!.length, text: stripInlineMarkdown(heading[2]!) };
  }
  const bullet = BULLET.exec(line);
  if (bullet) return { kind: 'bullet', text: stripInlineMarkdown(bullet[1]!) };
  const numbered = NUMBERED.exec(line);
  if (numbered) {
    return { kind: 'numbered', number: numbered[1]!, text: stripInlineMarkdown(numbered[2]!) };
  }
  return { kind: 'text', text: stripInlineMarkdown(line) };
}

/** The lines of a Markdown text, CRLF line endings read as LF. */
export function markdownLines(markdown: string): MarkdownLine[] {
  return markdown.replace(/\r\n/gu, '\n').split('\n').map(classifyMarkdownLine);
}
