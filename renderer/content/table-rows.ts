import type { Element, ElementContent, Root } from 'hast';
import type { UrlTransform } from './markdown-pipeline';
import { markdownToHast } from './markdown-pipeline';
import type { BudgetedTable } from './table-budget';
import { shownRowsFor, splitTableCells } from './table-budget';
import { splitBareDomains } from './markdown-passes';

/**
 * The cut rows of a budgeted table, parsed a chunk at a time when they are drawn or copied.
 *
 * The parser spends tens of microseconds on every cell of a table, however plain. A cell holds
 * inline content only, so:
 * - a cell without any character that inline syntax reacts to is its own text, unparsed;
 * - any other cell is parsed as a paragraph of its own, which holds the same inline content
 *   unless its line would begin another block (a heading, a list item, a fence and the like);
 * - a row with a cell of that last kind is parsed as a table of its own under the table's
 *   header, as the table construct would read it in place.
 * Link definitions of the text go along, so that references in cells resolve as in the text.
 */

const BLOCK_START =
  /^(?:#{1,6}(?:[ \t]|$)|>|[-+*](?:[ \t]|$)|\d{1,9}[.)](?:[ \t]|$)|`{3,}|~{3,}|<[A-Za-z/!?]|\[[^\]]*\]:|(?:\*[ \t]*){3,}$|(?:-[ \t]*){3,}$|(?:_[ \t]*){3,}$)/;
const DEFINITION_LINE = /^ {0,3}\[[^\]\n]+\]:.*$/gm;
/** Characters that inline syntax (or the two passes over the tree) may react to. */
const INLINE_SYNTAX = /[\\`*_[\]<>&~|\0\r]|www\.|:\/\/|@/i;

/** A cell that is its own text: inline syntax, autolinks and bare domains find nothing in it. */
export function isPlainCell(cell: string): boolean {
  return !INLINE_SYNTAX.test(cell) && (!cell.includes('.') || splitBareDomains(cell) === null);
}

export interface TableRowStore {
  readonly total: number;
  /** The body row at an index among the cut rows. */
  row(index: number): Element;
}

/** A cell's pipe escapes resolved: the table reads `\|` as a pipe, in code spans too. */
function unescapePipes(cell: string): string {
  return cell.replace(/\\([\\|])/g, (whole, char: string) => (char === '|' ? '|' : whole));
}

function isElement(node: unknown, tagName: string): node is Element {
  return (
    typeof node === 'object' &&
    node !== null &&
    (node as Element).type === 'element' &&
    (node as Element).tagName === tagName
  );
}

function elementChildren(node: Root | Element, tagName: string): Element[] {
  return (node.children as unknown[]).filter((child): child is Element =>
    isElement(child, tagName),
  );
}

/** The body rows of the first table in a tree. */
function bodyRowsOf(tree: Root): Element[] {
  const table = elementChildren(tree, 'table')[0];
  const body = table ? elementChildren(table, 'tbody')[0] : undefined;
  return body ? elementChildren(body, 'tr') : [];
}

function cellsOf(table: BudgetedTable, line: string): string[] {
  const cells = splitTableCells(line).slice(0, table.columns);
  while (cells.length < table.columns) cells.push('');
  return cells;
}

function rowElement(table: BudgetedTable, cells: ElementContent[][]): Element {
  return {
    type: 'element',
    tagName: 'tr',
    properties: {},
    children: cells.map((children, column) => {
      const align = table.align[column];
      return {
        type: 'element',
        tagName: 'td',
        properties: align ? { align } : {},
        children,
      } satisfies Element;
    }),
  };
}

/** Rows parsed as a table of their own, under the table's header and delimiter. */
function parseAsTable(
  table: BudgetedTable,
  lines: readonly string[],
  definitions: string,
  urlTransform: UrlTransform | undefined,
): Element[] {
  const text = [table.header, table.delimiter, ...lines].join('\n') + definitions;
  return bodyRowsOf(markdownToHast(text, urlTransform));
}

/** Whether a cell, as a line of its own, is a paragraph of the same inline content. */
export function readsAsParagraph(cell: string): boolean {
  return !BLOCK_START.test(cell);
}

/**
 * Rows whose cells all read as paragraphs, parsed as one paragraph a cell; null when a cell does
 * not come back as exactly one paragraph.
 */
export function parseRowsAsParagraphs(
  table: BudgetedTable,
  lines: readonly string[],
  definitions: string,
  urlTransform: UrlTransform | undefined,
): Element[] | null {
  const rows = lines.map((line) => cellsOf(table, line));
  const paragraphs: string[] = [];
  for (const cells of rows) {
    for (const cell of cells) {
      if (cell === '' || isPlainCell(cell)) continue;
      if (!readsAsParagraph(cell)) return null;
      paragraphs.push(unescapePipes(cell));
    }
  }
  const parsed = paragraphs.length
    ? elementChildren(markdownToHast(paragraphs.join('\n\n') + definitions, urlTransform), 'p')
    : [];
  if (parsed.length !== paragraphs.length) return null;
  let paragraph = 0;
  const content = (cell: string): ElementContent[] => {
    if (cell === '') return [];
    if (isPlainCell(cell)) return [{ type: 'text', value: cell }];
    return parsed[paragraph++]!.children;
  };
  return rows.map((cells) => rowElement(table, cells.map(content)));
}

function parseChunk(
  table: BudgetedTable,
  lines: readonly string[],
  definitions: string,
  urlTransform: UrlTransform | undefined,
): Element[] {
  const simple = lines.map((line) => cellsOf(table, line).every(readsAsParagraph));
  const easy = lines.filter((_line, index) => simple[index]);
  const hard = lines.filter((_line, index) => !simple[index]);
  const easyRows = parseRowsAsParagraphs(table, easy, definitions, urlTransform);
  const hardRows = hard.length ? parseAsTable(table, hard, definitions, urlTransform) : [];
  // Anything unexpected: the table construct reads the whole chunk.
  if (!easyRows || hardRows.length !== hard.length) {
    return parseAsTable(table, lines, definitions, urlTransform);
  }
  let easyRow = 0;
  let hardRow = 0;
  return simple.map((isSimple) => (isSimple ? easyRows[easyRow++]! : hardRows[hardRow++]!));
}

/** The link and footnote definitions of a text, as a tail to parse cut rows with. */
export function definitionsOf(text: string): string {
  const lines = text.match(DEFINITION_LINE);
  return lines ? `\n\n${lines.join('\n')}` : '';
}

export function createTableRowStore(
  table: BudgetedTable,
  source: string,
  urlTransform: UrlTransform | undefined,
): TableRowStore {
  const chunks = new Map<number, Element[]>();
  // A chunk is what shows before "show all": the first paint parses just that.
  const chunkRows = shownRowsFor(table.columns);
  let definitions: string | undefined;
  return {
    total: table.hiddenRows.length,
    row(index) {
      const chunk = Math.floor(index / chunkRows);
      let rows = chunks.get(chunk);
      if (!rows) {
        const start = chunk * chunkRows;
        definitions ??= definitionsOf(source);
        rows = parseChunk(
          table,
          table.hiddenRows.slice(start, start + chunkRows),
          definitions,
          urlTransform,
        );
        chunks.set(chunk, rows);
      }
      const row = rows[index % chunkRows];
      if (!row) throw new RangeError(`no cut table row ${index}`);
      return row;
    },
  };
}
