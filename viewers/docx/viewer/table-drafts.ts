// Table cell drafts are keyed by position ("table:row:cell", plus ":paragraph" for a cell's
// paragraph). After edits, undo or redo a position may name another cell or none, so the drafts
// are checked against the body after every change of its block list.
import { tableCellParagraphsRecursively } from '../model/cell-content';
import type { DocNode, DocTableCell } from '../model/types';

export type TableDrafts = ReadonlyMap<string, string>;

const DECIMAL = /^\d+$/;

function keyParts(key: string, count: number): number[] | undefined {
  const parts = key.split(':');
  if (parts.length < count) return undefined;
  const numbers = parts.slice(0, count).map((part) => (DECIMAL.test(part) ? Number(part) : NaN));
  return numbers.every(Number.isFinite) ? numbers : undefined;
}

function cellAt(nodes: readonly DocNode[], parts: number[]): DocTableCell | undefined {
  const [tableIndex, rowIndex, cellIndex] = parts as [number, number, number];
  const table = nodes[tableIndex];
  if (table?.type !== 'table') return undefined;
  return table.rows[rowIndex]?.cells[cellIndex];
}

function prune(drafts: TableDrafts, keep: (key: string) => boolean): TableDrafts {
  const kept = [...drafts].filter(([key]) => keep(key));
  return kept.length === drafts.size ? drafts : new Map(kept);
}

/** Cell drafts whose table, row and cell still exist; the same map when none is dropped. */
export function pruneTableCellDrafts(drafts: TableDrafts, nodes: readonly DocNode[]): TableDrafts {
  return prune(drafts, (key) => {
    const parts = keyParts(key, 3);
    return parts !== undefined && cellAt(nodes, parts) !== undefined;
  });
}

/** Cell paragraph drafts whose cell still has a paragraph at that index, nested tables included. */
export function pruneTableCellParagraphDrafts(
  drafts: TableDrafts,
  nodes: readonly DocNode[],
): TableDrafts {
  return prune(drafts, (key) => {
    const parts = keyParts(key, 4);
    const cell = parts && cellAt(nodes, parts);
    return !!cell && tableCellParagraphsRecursively(cell.nodes)[parts[3]!] !== undefined;
  });
}

export interface BodyStructureCheck {
  structureChanged: boolean;
  tableCellDrafts: TableDrafts;
  tableCellParagraphDrafts: TableDrafts;
  bodyBlockCount: number;
}

/**
 * A changed number of body blocks shifts every table index after the change, so all table
 * drafts go; otherwise only those whose row or cell is gone.
 */
export function checkBodyStructure(
  previousBodyBlockCount: number | undefined,
  nodes: readonly DocNode[],
  tableCellDrafts: TableDrafts,
  tableCellParagraphDrafts: TableDrafts,
): BodyStructureCheck {
  const structureChanged = previousBodyBlockCount !== nodes.length;
  const empty: TableDrafts = new Map();
  const cells = structureChanged && tableCellDrafts.size > 0 ? empty : tableCellDrafts;
  const paragraphs =
    structureChanged && tableCellParagraphDrafts.size > 0 ? empty : tableCellParagraphDrafts;
  return {
    structureChanged,
    tableCellDrafts: pruneTableCellDrafts(cells, nodes),
    tableCellParagraphDrafts: pruneTableCellParagraphDrafts(paragraphs, nodes),
    bodyBlockCount: nodes.length,
  };
}
