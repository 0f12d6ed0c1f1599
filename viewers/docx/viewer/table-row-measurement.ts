// The rendered heights of body table rows, read from the drawn pages and kept per table block id
// with the table's content signature: a row drawn whole on any drawn page gives its box height,
// to a hundredth of a pixel (a slice of a row cut over pages gives none); the page build then
// takes the measured rows, and the rows not drawn yet keep their estimates. A value replaces a
// stored one only when it differs by more than a pixel.
import { docNodeContentSignature } from '../model/content-signature';
import type { DocNode, DocTable } from '../model/types';
import type { MeasuredTableRowHeightsEntry } from '../layout/table-measured-rows';
import {
  resolveTableMeasuredRowHeightsForPagination,
  type MeasuredTableRowHeightsByNodeIndex,
} from '../layout/table-measured-rows';
import { estimateTableRowHeightsPx } from '../layout/table-height';
import { isFiniteNumber } from '../layout/units';
import type { NumberingDefinitions } from '../model/types';
import type { PerNodeSectionMetrics } from './pagination-loop';

export type MeasuredTableRows = Readonly<Record<string, MeasuredTableRowHeightsEntry>>;

const TOLERANCE_PX = 1;

/** The drawn rows of the body's tables, merged into what was measured before. */
export function measureTableRowHeights(
  root: HTMLElement | null,
  nodes: readonly DocNode[],
  current: MeasuredTableRows,
  zoomScale: number,
): MeasuredTableRows {
  if (!root) return current;
  const scale = zoomScale > 0 ? zoomScale : 1;
  const next: Record<string, MeasuredTableRowHeightsEntry> = {};
  let changed = false;
  const blocks = root.querySelectorAll<HTMLElement>(
    '[data-docx-table-block="true"][data-docx-table-node-index]',
  );
  for (const block of blocks) {
    if (block.closest('[data-docx-header-footer-region]')) continue;
    const nodeIndex = Number(block.dataset.docxTableNodeIndex);
    const table = nodes[nodeIndex];
    if (table?.type !== 'table' || !table.blockId) continue;
    const rowCount = (table.rows ?? []).length;
    const signature = docNodeContentSignature(table);
    const stored = next[table.blockId] ?? current[table.blockId];
    const usable =
      stored?.contentSignature === signature && stored.rowHeightsPx.length === rowCount;
    const heights = usable ? [...stored.rowHeightsPx] : Array<number>(rowCount).fill(Number.NaN);
    let tableChanged = !usable;
    for (const row of block.querySelectorAll<HTMLElement>('tr[data-docx-table-row-index]')) {
      if (row.closest('[data-docx-table-block="true"]') !== block) continue;
      if (row.querySelector('[data-docx-cell-slice-host]')) continue;
      const rowIndex = Number(row.dataset.docxTableRowIndex);
      if (!Number.isInteger(rowIndex) || rowIndex < 0 || rowIndex >= rowCount) continue;
      const height = row.getBoundingClientRect().height / scale;
      if (!(height > 0)) continue;
      const measured = Math.round(height * 100) / 100;
      const known = heights[rowIndex]!;
      if (isFiniteNumber(known) && Math.abs(known - measured) <= TOLERANCE_PX) continue;
      heights[rowIndex] = measured;
      tableChanged = true;
    }
    if (tableChanged) {
      next[table.blockId] = { rowHeightsPx: heights, contentSignature: signature };
      changed = true;
    } else if (stored) next[table.blockId] = stored;
  }
  if (!changed) return current;
  return { ...current, ...next };
}

export interface TableRowsForPaginationInput {
  nodes: readonly DocNode[];
  measured: MeasuredTableRows;
  metrics: PerNodeSectionMetrics;
  numberingDefinitions: NumberingDefinitions | undefined;
  disableMeasuredImportPagination: boolean;
}

/**
 * The row heights a page build takes: each measured table's rows, those not drawn yet at their
 * estimates, reconciled with the estimates as the layout engine allows; none when measuring is off.
 */
export function tableRowHeightsForPagination(
  input: TableRowsForPaginationInput,
): MeasuredTableRowHeightsByNodeIndex | undefined {
  if (input.disableMeasuredImportPagination) return undefined;
  const completed: Record<string, MeasuredTableRowHeightsEntry> = {};
  input.nodes.forEach((node, nodeIndex) => {
    if (node.type !== 'table' || !node.blockId) return;
    const entry = input.measured[node.blockId];
    if (!entry || !entry.rowHeightsPx.some(isFiniteNumber)) return;
    completed[node.blockId] = {
      contentSignature: entry.contentSignature,
      rowHeightsPx: withEstimates(node, entry.rowHeightsPx, nodeIndex, input),
    };
  });
  return resolveTableMeasuredRowHeightsForPagination(input.nodes, completed, {
    allowMeasuredImportPagination: true,
    pageContentWidthPxByNodeIndex: input.metrics.pageContentWidthPxByNodeIndex,
    pageContentHeightPxByNodeIndex: input.metrics.pageContentHeightPxByNodeIndex,
    docGridLinePitchPxByNodeIndex: input.metrics.docGridLinePitchPxByNodeIndex,
    ...(input.numberingDefinitions ? { numberingDefinitions: input.numberingDefinitions } : {}),
  });
}

function withEstimates(
  table: DocTable,
  heights: readonly number[],
  nodeIndex: number,
  input: TableRowsForPaginationInput,
): number[] {
  if (heights.every((height) => isFiniteNumber(height))) return [...heights];
  const estimates = estimateTableRowHeightsPx(
    table,
    input.metrics.pageContentWidthPxByNodeIndex.get(nodeIndex) ?? Number.NaN,
    input.numberingDefinitions,
    input.metrics.docGridLinePitchPxByNodeIndex.get(nodeIndex),
    input.metrics.pageContentHeightPxByNodeIndex.get(nodeIndex),
  );
  return heights.map((height, index) => (isFiniteNumber(height) ? height : estimates[index]!));
}
