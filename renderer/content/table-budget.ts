/**
 * Tables too large to draw at once. A table whose body has more rows than `TABLE_ROW_BUDGET`, or
 * more cells than `TABLE_CELL_BUDGET`, shows its first rows and a "show all" control. Its body
 * rows are cut out of the text before the text is parsed, and kept as their source lines, which
 * `table-rows` parses a chunk at a time as they are drawn: the parser's table construct takes
 * tens of microseconds a cell, far too long for thousands of rows. Everything else in the text
 * parses exactly as it would have.
 *
 * The cut is made only where it cannot change how the rest of the text parses: the cut rows are
 * the consecutive lines right after the delimiter row that cannot begin another block (no
 * indentation of four, no quote, heading, list, fence, HTML or break marker), so they are rows of
 * the table whatever precedes them. Whether the header and delimiter rows really begin a table
 * is left to the parser: the caller checks the parsed tree and parses the whole text when it
 * does not show the table there.
 */

export const TABLE_ROW_BUDGET = 100;
export const TABLE_CELL_BUDGET = 1_000;
/** However wide a table is, this many rows show before "show all". */
const MIN_SHOWN_ROWS = 10;

export type CellAlign = 'left' | 'center' | 'right' | null;

export interface BudgetedTable {
  /** 1-based line of the header row in the text that was parsed. */
  readonly headerLine: number;
  readonly header: string;
  readonly delimiter: string;
  readonly columns: number;
  readonly align: readonly CellAlign[];
  /** Body rows drawn before "show all". */
  readonly shownRows: number;
  /** Source lines of the body rows cut out of the text. */
  readonly hiddenRows: readonly string[];
}

export interface BudgetedText {
  /** The text with the cut rows removed. */
  readonly text: string;
  readonly tables: readonly BudgetedTable[];
}

const FENCE = /^ {0,3}(`{3,}|~{3,})(.*)$/;
const OTHER_BLOCK =
  /^(?:>|#{1,6}(?:\s|$)|<[A-Za-z!?/]|`{3,}|~{3,}|[-+*](?:\s|$)|\d{1,9}[.)](?:\s|$)|(?:\*\s*){3,}$|(?:-\s*){3,}$|(?:_\s*){3,}$)/;

/** A line that continues a table's body whatever the table holds: it begins no other block. */
export function continuesTable(line: string): boolean {
  const indent = /^ {0,3}(?=\S)/.exec(line);
  return indent !== null && !OTHER_BLOCK.test(line.slice(indent[0].length));
}
const DELIMITER_CELL = /^:?-+:?$/;

/**
 * A table row's cells as the table extension reads them: the row trimmed, one leading and one
 * trailing pipe dropped, split at every pipe not escaped by a backslash, each cell trimmed.
 */
export function splitTableCells(line: string): string[] {
  let text = line.trim();
  if (text.startsWith('|')) text = text.slice(1);
  const cells: string[] = [];
  let current = '';
  let endedWithPipe = false;
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index]!;
    const next = text[index + 1];
    endedWithPipe = false;
    if (char === '\\' && (next === '|' || next === '\\')) {
      current += char + next;
      index += 1;
    } else if (char === '|') {
      cells.push(current.trim());
      current = '';
      endedWithPipe = true;
    } else {
      current += char;
    }
  }
  if (!endedWithPipe || current.trim() !== '') cells.push(current.trim());
  return cells;
}

/** The column alignments of a delimiter row, or null when the line is not one. */
export function delimiterAlignments(line: string): CellAlign[] | null {
  if (!line.includes('|')) return null;
  const cells = splitTableCells(line);
  if (cells.length === 0 || !cells.every((cell) => DELIMITER_CELL.test(cell))) return null;
  return cells.map((cell) => {
    const left = cell.startsWith(':');
    const right = cell.endsWith(':');
    return left && right ? 'center' : left ? 'left' : right ? 'right' : null;
  });
}

/** How many body rows a table of this width shows before "show all". */
export function shownRowsFor(columns: number): number {
  return Math.min(
    TABLE_ROW_BUDGET,
    Math.max(MIN_SHOWN_ROWS, Math.floor(TABLE_CELL_BUDGET / Math.max(1, columns))),
  );
}

/** The text with the rows of its over-budget tables cut out, or null when none is over budget. */
export function budgetTables(text: string): BudgetedText | null {
  // A table over either budget takes more characters than this.
  if (text.length < Math.min(TABLE_CELL_BUDGET, TABLE_ROW_BUDGET * 2)) return null;
  const lines = text.split('\n');
  const kept: string[] = [];
  const tables: BudgetedTable[] = [];
  let fence: string | null = null;
  let index = 0;
  while (index < lines.length) {
    const line = lines[index]!;
    const fenceMatch = FENCE.exec(line);
    if (fence !== null) {
      const marker = fenceMatch?.[1];
      if (
        marker &&
        marker[0] === fence[0] &&
        marker.length >= fence.length &&
        !fenceMatch[2]?.trim()
      ) {
        fence = null;
      }
      kept.push(line);
      index += 1;
      continue;
    }
    if (fenceMatch) {
      fence = fenceMatch[1] ?? null;
      kept.push(line);
      index += 1;
      continue;
    }
    const delimiter = lines[index + 1];
    const align =
      line.includes('|') && delimiter !== undefined ? delimiterAlignments(delimiter) : null;
    if (!align || splitTableCells(line).length !== align.length) {
      kept.push(line);
      index += 1;
      continue;
    }
    let end = index + 2;
    while (end < lines.length && continuesTable(lines[end]!)) end += 1;
    const bodyRows = end - (index + 2);
    const columns = align.length;
    const shown = shownRowsFor(columns);
    const overBudget = bodyRows > TABLE_ROW_BUDGET || bodyRows * columns > TABLE_CELL_BUDGET;
    if (!overBudget || bodyRows <= shown) {
      for (let row = index; row < end; row += 1) kept.push(lines[row]!);
      index = end;
      continue;
    }
    tables.push({
      headerLine: kept.length + 1,
      header: line,
      delimiter: delimiter!,
      columns,
      align,
      shownRows: shown,
      hiddenRows: lines.slice(index + 2, end),
    });
    kept.push(line, delimiter!);
    index = end;
  }
  return tables.length > 0 ? { text: kept.join('\n'), tables } : null;
}
