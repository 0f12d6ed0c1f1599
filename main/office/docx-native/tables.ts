// Table cells, tables and rows of the source map. A cell of a table nested in another cell
// belongs to the inner table alone, while the outer cell's text includes the inner table's.
import type {
  DocxTableCellEntry,
  DocxTableEntry,
  DocxTableRowEntry,
} from '../../../shared/docx-native/source-map-types';
import { textOfNodes, xmlAttributeValue } from '../../../shared/docx-native/xml-scanner';
import { scanTags } from '../../../shared/docx-native/xml-tags';
import {
  innermostContaining,
  type DocumentScan,
  type OverlapTest,
} from '../../../shared/docx-native/document-scan';
import { stableId } from './stable-id';

/** Every `w:tc` of the part; cells are never left out, text in regions is. */
export function scanTableCells(
  scan: DocumentScan,
  overlaps: OverlapTest,
  partPath: string,
): DocxTableCellEntry[] {
  return scan.elements('w:tc').map((element) => {
    const textNodes = scan.textNodesIn(element, overlaps);
    const text = textOfNodes(textNodes);
    return {
      id: stableId('cell', partPath, element.index, text),
      partPath,
      cellIndex: element.index,
      xmlStart: element.xmlStart,
      xmlEnd: element.xmlEnd,
      text,
      paragraphIds: [],
      textNodes,
    };
  });
}

/** The grid columns a cell spans: `w:gridSpan` of its first `w:tcPr`, written with prefix w. */
function gridSpanOf(cellXml: string): number {
  const tags = scanTags(cellXml);
  const properties = tags.findIndex((tag) => tag.name === 'w:tcPr' && tag.kind !== 'close');
  if (properties < 0 || tags[properties]!.kind === 'empty') return 1;
  for (let at = properties + 1; at < tags.length; at += 1) {
    const tag = tags[at]!;
    if (tag.name === 'w:tcPr' && tag.kind === 'close') break;
    if (tag.name !== 'w:gridSpan' || tag.kind === 'close') continue;
    const span = Number(xmlAttributeValue(cellXml.slice(tag.start, tag.end), 'w:val'));
    return Number.isInteger(span) && span > 1 ? span : 1;
  }
  return 1;
}

/** The tables that overlap no region, with their rows; completes the cells' table fields. */
export function scanTables(
  scan: DocumentScan,
  overlaps: OverlapTest,
  cells: DocxTableCellEntry[],
  partPath: string,
): DocxTableEntry[] {
  const kept = scan.elements('w:tbl').filter((table) => !overlaps(table));
  if (kept.length === 0) return [];
  const tableOf = innermostContaining(kept);
  const rows = scan.elements('w:tr');
  const rowOf = innermostContaining(rows);
  const tables: DocxTableEntry[] = kept.map((element, tableIndex) => ({
    id: stableId('table', partPath, element.index, String(element.xmlStart)),
    partPath,
    tableIndex,
    xmlStart: element.xmlStart,
    xmlEnd: element.xmlEnd,
    rows: [],
    cellIds: [],
  }));
  const rowEntries = new Map<number, DocxTableRowEntry>();
  rows.forEach((row, at) => {
    const tableAt = tableOf(row);
    if (tableAt < 0) return;
    const table = tables[tableAt]!;
    const entry: DocxTableRowEntry = {
      id: stableId('row', partPath, table.rows.length, `${table.id}:${row.xmlStart}`),
      tableId: table.id,
      rowIndex: table.rows.length,
      xmlStart: row.xmlStart,
      xmlEnd: row.xmlEnd,
      cellIds: [],
    };
    table.rows.push(entry);
    rowEntries.set(at, entry);
  });
  const columns = new Map<DocxTableRowEntry, number>();
  for (const cell of cells) {
    const tableAt = tableOf(cell);
    const row = rowEntries.get(rowOf(cell));
    if (tableAt < 0 || !row || row.tableId !== tables[tableAt]!.id) continue;
    const columnIndex = columns.get(row) ?? 0;
    const span = gridSpanOf(scan.xml.slice(cell.xmlStart, cell.xmlEnd));
    cell.tableId = row.tableId;
    cell.rowIndex = row.rowIndex;
    cell.columnIndex = columnIndex;
    if (span > 1) cell.gridSpan = span;
    columns.set(row, columnIndex + span);
    row.cellIds.push(cell.id);
  }
  for (const table of tables) table.cellIds = table.rows.flatMap((row) => row.cellIds);
  return tables;
}
