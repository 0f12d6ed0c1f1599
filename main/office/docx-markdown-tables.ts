// Pipe tables in Markdown for new DOCX files: the text split into Markdown runs and tables (a
// table inside a code fence stays Markdown), each cell reduced to plain text, and column widths
// in twips that share the body width in proportion to the cells' contents.
import { characterColumns } from './east-asian-width';
import { stripInlineMarkers, stripLinksAndImages } from '../../shared/text/markdown-inline';

/** The text width of an A4 page with margins of one inch. */
export const DOCX_BODY_WIDTH_TWIPS = 9026;
export const MIN_COLUMN_TWIPS = 720;
export const CELL_MARGIN_TWIPS = 216;
const TWIPS_PER_COLUMN = 110;

export type DocxMarkdownSegment =
  { kind: 'markdown'; text: string } | { kind: 'table'; header: string[]; rows: string[][] };

/** A code fence line; the first group is its marker. */
export const FENCE_RE = /^ {0,3}(`{3,}|~{3,})/u;
export const DELIMITER_ROW_RE = /^\s*\|?\s*:?-+:?\s*(?:\|\s*:?-+:?\s*)*\|?\s*$/u;

/** A line with a pipe that is not escaped. */
export function isPipeRow(line: string): boolean {
  return /(?:^|[^\\])\|/u.test(line);
}

/** Estimated width of a text: 110 twips a character, 220 an East Asian wide one. */
export function textWidthTwips(text: string): number {
  let width = 0;
  for (const character of text) width += characterColumns(character) * TWIPS_PER_COLUMN;
  return width;
}

export function cellPlainText(raw: string): string {
  const text = stripLinksAndImages(raw.trim().replace(/\\\|/gu, '|'), '!');
  return stripInlineMarkers(text);
}

export function splitCells(line: string): string[] {
  const cells = line.split(/(?<!\\)\|/u);
  if (cells.length > 1 && cells[0]!.trim() === '' && line.trimStart().startsWith('|')) {
    cells.shift();
  }
  if (cells.length > 1 && cells.at(-1)!.trim() === '' && line.trimEnd().endsWith('|')) {
    cells.pop();
  }
  return cells.map(cellPlainText);
}

function fits(row: string[], count: number): string[] {
  const cut = row.slice(0, count);
  while (cut.length < count) cut.push('');
  return cut;
}

export function splitDocxMarkdownTables(markdown: string): DocxMarkdownSegment[] {
  const lines = markdown.split('\n');
  const segments: DocxMarkdownSegment[] = [];
  let buffer: string[] = [];
  let fence: string | undefined;
  const flush = () => {
    if (buffer.length > 0) segments.push({ kind: 'markdown', text: buffer.join('\n') });
    buffer = [];
  };
  for (let index = 0; index < lines.length; index++) {
    const line = lines[index]!;
    const fenceMarker = FENCE_RE.exec(line)?.[1];
    if (fence !== undefined) {
      buffer.push(line);
      if (fenceMarker && fenceMarker[0] === fence[0] && fenceMarker.length >= fence.length) {
        fence = undefined;
      }
      continue;
    }
    if (fenceMarker) {
      fence = fenceMarker;
      buffer.push(line);
      continue;
    }
    const next = lines[index + 1];
    if (
      isPipeRow(line) &&
      next !== undefined &&
      DELIMITER_ROW_RE.test(next) &&
      next.includes('|')
    ) {
      const header = splitCells(line);
      const rows: string[][] = [];
      let last = index + 1;
      while (
        last + 1 < lines.length &&
        isPipeRow(lines[last + 1]!) &&
        !FENCE_RE.test(lines[last + 1]!)
      ) {
        last += 1;
        rows.push(fits(splitCells(lines[last]!), header.length));
      }
      flush();
      segments.push({ kind: 'table', header, rows });
      index = last;
      continue;
    }
    buffer.push(line);
  }
  flush();
  return segments;
}

/** Whole twips in proportion to `weights`, adding up to `total` exactly (largest remainders). */
function proportional(weights: readonly number[], total: number): number[] {
  const sum = weights.reduce((a, b) => a + b, 0);
  const exact = weights.map((weight) =>
    sum > 0 ? (weight * total) / sum : total / weights.length,
  );
  const widths = exact.map(Math.floor);
  let left = total - widths.reduce((a, b) => a + b, 0);
  const order = exact
    .map((value, index) => ({ index, remainder: value - Math.floor(value) }))
    .sort((a, b) => b.remainder - a.remainder);
  for (const { index } of order) {
    if (left <= 0) break;
    widths[index]! += 1;
    left -= 1;
  }
  return widths;
}

export function estimateDocxTableColumnWidths(
  rows: readonly (readonly string[])[],
  tableWidth: number = DOCX_BODY_WIDTH_TWIPS,
): number[] {
  const columns = Math.max(0, ...rows.map((row) => row.length));
  if (columns === 0) return [];
  const preferred = Array.from({ length: columns }, (_, column) =>
    Math.max(
      MIN_COLUMN_TWIPS,
      ...rows.map((row) => textWidthTwips(row[column] ?? '') + CELL_MARGIN_TWIPS),
    ),
  );
  // Too narrow a table for every column's minimum: the widths share it without minima.
  if (columns * MIN_COLUMN_TWIPS > tableWidth) return proportional(preferred, tableWidth);
  const sum = preferred.reduce((a, b) => a + b, 0);
  const widths = preferred.map((width) =>
    Math.max(MIN_COLUMN_TWIPS, Math.round((width * tableWidth) / sum)),
  );
  const others = widths.slice(0, -1).reduce((a, b) => a + b, 0);
  widths[columns - 1] = tableWidth - others;
  // The other columns' minima left the last one too narrow: the widest ones give way.
  let deficit = MIN_COLUMN_TWIPS - widths[columns - 1]!;
  while (deficit > 0) {
    let widest = 0;
    for (let column = 1; column < columns - 1; column++) {
      if (widths[column]! > widths[widest]!) widest = column;
    }
    const given = Math.min(deficit, widths[widest]! - MIN_COLUMN_TWIPS);
    widths[widest]! -= given;
    widths[columns - 1]! += given;
    deficit -= given;
  }
  return widths;
}
