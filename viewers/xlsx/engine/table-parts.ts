// The tables of a worksheet, read from its table parts as the file states them (a table without
// a headerRowCount has one header row; the cell model reads that as none).
import {
  dirname,
  getChildElements,
  getLocalElements,
  getRelationshipId,
  parseRelationships,
  parseXml,
} from '../reader/package-parts';
import { readArchiveText, type WorkbookArchive } from '../reader/workbook-archive';
import type { EngineTable } from '../loading/engine-types';

function relationshipsPathOf(path: string): string {
  const folder = dirname(path);
  const name = path.slice(folder.length + (folder ? 1 : 0));
  return `${folder ? `${folder}/` : ''}_rels/${name}.rels`;
}

function readTable(document: Document): EngineTable | undefined {
  const element = document.documentElement;
  if (!element || element.localName !== 'table') return undefined;
  const table: EngineTable = {};
  for (const name of ['name', 'displayName', 'headerRowCellStyle'] as const) {
    if (element.hasAttribute(name)) table[name] = element.getAttribute(name)!;
  }
  table.reference = element.getAttribute('ref') ?? '';
  for (const name of ['headerRowCount', 'totalsRowCount', 'totalsRowShown'] as const) {
    if (element.hasAttribute(name)) table[name] = element.getAttribute(name)!;
  }
  const columns = getLocalElements(element, 'tableColumns')[0];
  table.columns = getChildElements(columns, 'tableColumn').map((column) => {
    const id = Number(column.getAttribute('id'));
    return {
      ...(Number.isFinite(id) && column.hasAttribute('id') ? { id } : {}),
      ...(column.hasAttribute('name') ? { name: column.getAttribute('name')! } : {}),
    };
  });
  const style = getLocalElements(element, 'tableStyleInfo')[0];
  if (style) {
    const info: Record<string, string> = {};
    for (const attribute of Array.from(style.attributes)) info[attribute.name] = attribute.value;
    table.styleInfo = info;
  }
  return table;
}

export function readSheetTables(
  archive: WorkbookArchive,
  sheetPath: string,
  sheetDocument: Document,
): EngineTable[] {
  const parts = getLocalElements(sheetDocument, 'tablePart');
  if (parts.length === 0) return [];
  const relationships = parseRelationships(archive, relationshipsPathOf(sheetPath), sheetPath);
  const tables: EngineTable[] = [];
  for (const part of parts) {
    const id = getRelationshipId(part);
    const target = id ? relationships.get(id)?.target : undefined;
    const document = target ? parseXml(readArchiveText(archive, target)) : null;
    const table = document ? readTable(document) : undefined;
    if (table) tables.push(table);
  }
  return tables;
}
