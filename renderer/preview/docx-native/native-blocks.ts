// The native view's picture of a source map: the body's top-level paragraphs and tables in
// document order, cells by id, each cell's paragraphs and nested tables, and comments by id.
import type {
  DocxCommentEntry,
  DocxParagraphEntry,
  DocxSourceMap,
  DocxTableCellEntry,
  DocxTableEntry,
} from '../../../shared/docx-native/source-map-types';

export type DocxNativeBlock =
  { kind: 'paragraph'; paragraph: DocxParagraphEntry } | { kind: 'table'; table: DocxTableEntry };

export interface NativeLayout {
  blocks: DocxNativeBlock[];
  cellsById: Map<string, DocxTableCellEntry>;
  paragraphsByCellId: Map<string, DocxParagraphEntry[]>;
  tablesByCellId: Map<string, DocxTableEntry[]>;
  commentsById: Map<string, DocxCommentEntry>;
}

/** The innermost cell that holds the table, among cells that are not its own. */
function parentCellOf(table: DocxTableEntry, cells: readonly DocxTableCellEntry[]) {
  let parent: DocxTableCellEntry | undefined;
  for (const cell of cells) {
    if (cell.tableId === table.id) continue;
    if (cell.xmlStart < table.xmlStart && table.xmlEnd <= cell.xmlEnd) {
      if (!parent || cell.xmlStart > parent.xmlStart) parent = cell;
    }
  }
  return parent;
}

export function nativeLayout(sourceMap: DocxSourceMap): NativeLayout {
  const cellsById = new Map(sourceMap.tableCells.map((cell) => [cell.id, cell]));
  const paragraphsByCellId = new Map<string, DocxParagraphEntry[]>();
  for (const paragraph of sourceMap.paragraphs) {
    if (!paragraph.tableCellId) continue;
    const list = paragraphsByCellId.get(paragraph.tableCellId) ?? [];
    list.push(paragraph);
    paragraphsByCellId.set(paragraph.tableCellId, list);
  }
  const tablesByCellId = new Map<string, DocxTableEntry[]>();
  const topTables: DocxTableEntry[] = [];
  for (const table of sourceMap.tables) {
    const parent = parentCellOf(table, sourceMap.tableCells);
    if (!parent) {
      topTables.push(table);
      continue;
    }
    const list = tablesByCellId.get(parent.id) ?? [];
    list.push(table);
    tablesByCellId.set(parent.id, list);
  }
  // A paragraph inside a table that the map lists without a cell stays out of the body too.
  const insideTopTable = (paragraph: DocxParagraphEntry) =>
    topTables.some(
      (table) => table.xmlStart <= paragraph.xmlStart && paragraph.xmlEnd <= table.xmlEnd,
    );
  const blocks: DocxNativeBlock[] = [
    ...sourceMap.paragraphs
      .filter((paragraph) => !paragraph.tableCellId && !insideTopTable(paragraph))
      .map((paragraph) => ({ kind: 'paragraph' as const, paragraph })),
    ...topTables.map((table) => ({ kind: 'table' as const, table })),
  ].sort(
    (a, b) =>
      (a.kind === 'paragraph' ? a.paragraph.xmlStart : a.table.xmlStart) -
      (b.kind === 'paragraph' ? b.paragraph.xmlStart : b.table.xmlStart),
  );
  const commentsById = new Map((sourceMap.comments ?? []).map((comment) => [comment.id, comment]));
  return { blocks, cellsById, paragraphsByCellId, tablesByCellId, commentsById };
}
