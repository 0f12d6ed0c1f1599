// Paragraph and cell locations read back from the attributes the page renderers write on their
// elements. Whatever cannot be read gives no location; nothing here throws for a stale page.
import type { ParagraphLocation } from '../editing/locations';

export interface TableCellElementLocation {
  tableIndex: number;
  rowIndex: number;
  cellIndex: number;
}

/** A whole number of at least 0 written in decimal; none for anything else. */
export function parseDocumentIndexFromAttribute(
  value: string | null | undefined,
): number | undefined {
  if (value === null || value === undefined) return undefined;
  const trimmed = value.trim();
  if (!/^\d+$/.test(trimmed)) return undefined;
  const index = Number(trimmed);
  return Number.isSafeInteger(index) ? index : undefined;
}

const indexAttribute = (element: Element, name: string) =>
  parseDocumentIndexFromAttribute(element.getAttribute(name));

/** Reads only the element's own attributes: callers find the host element first. */
export function parseParagraphLocationFromElement(
  element: Element | null | undefined,
): ParagraphLocation | undefined {
  if (!element) return undefined;
  const kind = element.getAttribute('data-docx-paragraph-kind');
  if (kind === 'paragraph') {
    const nodeIndex = indexAttribute(element, 'data-docx-paragraph-node-index');
    return nodeIndex === undefined ? undefined : { kind: 'paragraph', nodeIndex };
  }
  if (kind !== 'table-cell') return undefined;
  const cell = readTableCellIndexes(element);
  const paragraphIndex = indexAttribute(element, 'data-docx-paragraph-index');
  if (!cell || paragraphIndex === undefined) return undefined;
  return { kind: 'table-cell', ...cell, paragraphIndex };
}

export function parseTableCellLocationFromElement(
  element: Element | null | undefined,
): TableCellElementLocation | undefined {
  const cell = element?.closest('[data-docx-table-cell="true"]');
  return cell ? readTableCellIndexes(cell) : undefined;
}

function readTableCellIndexes(element: Element): TableCellElementLocation | undefined {
  const tableIndex = indexAttribute(element, 'data-docx-table-index');
  const rowIndex = indexAttribute(element, 'data-docx-row-index');
  const cellIndex = indexAttribute(element, 'data-docx-cell-index');
  if (tableIndex === undefined || rowIndex === undefined || cellIndex === undefined) {
    return undefined;
  }
  return { tableIndex, rowIndex, cellIndex };
}
