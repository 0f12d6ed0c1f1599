// A pipe table as a model of cell texts, read from its source rows and written back in one form.
import type { EditorState } from '@codemirror/state';
import type { SyntaxNode } from '@lezer/common';

export interface TableModel {
  header: string[];
  rows: string[][];
}

/** The cells of one row line: "\|" stays in its cell; every cell trimmed. */
export function splitRowCells(line: string): string[] {
  let text = line.trim();
  if (text.startsWith('|')) text = text.slice(1);
  if (text.endsWith('|') && !text.endsWith('\\|')) text = text.slice(0, -1);
  const cells: string[] = [];
  let cell = '';
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index]!;
    if (char === '\\' && index + 1 < text.length) {
      cell += char + text[index + 1]!;
      index += 1;
    } else if (char === '|') {
      cells.push(cell.trim());
      cell = '';
    } else {
      cell += char;
    }
  }
  cells.push(cell.trim());
  return cells;
}

export function parseTable(state: EditorState, tableNode: SyntaxNode): TableModel | null {
  let header: string[] = [];
  const rows: string[][] = [];
  for (let child = tableNode.firstChild; child; child = child.nextSibling) {
    const text = state.doc.sliceString(child.from, child.to);
    if (child.name === 'TableHeader') header = splitRowCells(text);
    else if (child.name === 'TableRow') rows.push(splitRowCells(text));
  }
  return header.length === 0 ? null : { header, rows };
}

/**
 * A cell text as written: a bare "|" escaped, a pipe the text escapes already left alone (a
 * backslash and the character after it travel together, as `splitRowCells` reads them).
 */
export function escapeCell(text: string): string {
  let out = '';
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index]!;
    if (char === '\\' && index + 1 < text.length) {
      out += char + text[index + 1]!;
      index += 1;
    } else if (char === '|') {
      out += '\\|';
    } else if (char === '\n' || char === '\r') {
      out += ' ';
    } else {
      out += char;
    }
  }
  return out;
}

const frame = (cells: readonly string[]) => `| ${cells.join(' | ')} |`;

/** Lines joined by "\n"; alignment colons are not written; rows padded or cut to the header. */
export function serializeTable(model: TableModel): string {
  const columns = model.header.length;
  const fit = (row: readonly string[]) =>
    Array.from({ length: columns }, (_, column) => escapeCell(row[column] ?? ''));
  return [
    frame(fit(model.header)),
    frame(Array.from({ length: columns }, () => '---')),
    ...model.rows.map((row) => frame(fit(row))),
  ].join('\n');
}
