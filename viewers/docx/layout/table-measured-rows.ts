// Which rendered row heights the next page build may use, and how far they may stray from the
// estimates: a row that cannot split grows only a little past its estimate, so one bad
// measurement cannot push a table over many pages; a table measured on other content is ignored
// unless measured import pagination is on.
import { docNodeContentSignature } from '../model/content-signature';
import type { DocNode, DocTable, NumberingDefinitions } from '../model/types';
import {
  MIN_PAGE_CONTENT_HEIGHT_PX,
  MIN_PARAGRAPH_LINE_HEIGHT_PX,
  PAGE_OVERFLOW_TOLERANCE_PX,
} from './constants';
import {
  estimateTableRowHeightsPx,
  explicitRowHeightPx,
  isTableNode,
  normalizeMeasuredTableRowHeightPx,
  rowAllowsPageSplit,
  rowHasDeepFlowContent,
} from './table-height';
import { isFiniteNumber, roundHalfUp } from './units';

export interface MeasuredTableRowHeightsEntry {
  rowHeightsPx: number[];
  contentSignature: string;
}

export interface MeasuredTableRowHeightsOptions {
  activeDraftKeys?: readonly string[];
  allowMeasuredImportPagination?: boolean;
  allowContentSignatureValidatedTables?: boolean;
  pageContentWidthPxByNodeIndex?: ReadonlyMap<number, number>;
  pageContentHeightPxByNodeIndex?: ReadonlyMap<number, number>;
  docGridLinePitchPxByNodeIndex?: ReadonlyMap<number, number>;
  numberingDefinitions?: NumberingDefinitions;
}

export type MeasuredTableRowHeightsByNodeIndex = Record<number, number[]>;

export function reconcileMeasuredTableRowHeightsForImportPagination(
  table: DocTable,
  measuredRowHeightsPx: readonly number[],
  maxAvailableWidthPx: number,
  pageContentHeightPx: number | undefined,
  numberingDefinitions?: NumberingDefinitions,
  docGridLinePitchPx?: number,
): number[] | undefined {
  const rows = table.rows ?? [];
  if (measuredRowHeightsPx.length !== rows.length) return undefined;
  const estimates = estimateTableRowHeightsPx(
    table,
    maxAvailableWidthPx,
    numberingDefinitions,
    docGridLinePitchPx,
    pageContentHeightPx,
  );
  if (estimates.length !== rows.length) return undefined;
  const pageHeight =
    isFiniteNumber(pageContentHeightPx) && pageContentHeightPx > 0
      ? Math.max(MIN_PAGE_CONTENT_HEIGHT_PX, roundHalfUp(pageContentHeightPx))
      : undefined;
  return rows.map((row, index) => {
    const measured = normalizeMeasuredTableRowHeightPx(measuredRowHeightsPx[index]!);
    const estimateRaw = estimates[index];
    const estimate = Math.max(
      MIN_PARAGRAPH_LINE_HEIGHT_PX,
      isFiniteNumber(estimateRaw) ? roundHalfUp(estimateRaw) : MIN_PARAGRAPH_LINE_HEIGHT_PX,
    );
    const explicitPx = explicitRowHeightPx(row);
    const explicit =
      explicitPx !== undefined
        ? Math.max(MIN_PARAGRAPH_LINE_HEIGHT_PX, roundHalfUp(explicitPx))
        : undefined;
    const explicitMinimum = explicit ?? MIN_PARAGRAPH_LINE_HEIGHT_PX;
    const growth = rowHasDeepFlowContent(row)
      ? Math.max(MIN_PARAGRAPH_LINE_HEIGHT_PX, roundHalfUp(0.2 * estimate))
      : Math.max(4, roundHalfUp(0.5 * MIN_PARAGRAPH_LINE_HEIGHT_PX));
    if (rowAllowsPageSplit(row) && row.style?.heightRule !== 'exact')
      return Math.max(explicitMinimum, measured);
    if (pageHeight !== undefined && measured > pageHeight + PAGE_OVERFLOW_TOLERANCE_PX)
      return Math.max(explicitMinimum, measured);
    const low = Math.max(estimate, explicitMinimum);
    const high = Math.max(low, (explicit ?? estimate) + growth);
    return Math.min(high, Math.max(low, measured));
  });
}

function activeTableNodeIndexes(keys: readonly string[] | undefined): Set<number> {
  const active = new Set<number>();
  for (const key of keys ?? []) {
    const index = Number.parseInt(key.split(':')[0] ?? '', 10);
    if (Number.isFinite(index) && index >= 0) active.add(index);
  }
  return active;
}

export function resolveTableMeasuredRowHeightsForPagination(
  nodes: readonly DocNode[],
  measuredByBlockId: Readonly<Record<string, MeasuredTableRowHeightsEntry | undefined>>,
  options: MeasuredTableRowHeightsOptions = {},
): MeasuredTableRowHeightsByNodeIndex | undefined {
  const active = activeTableNodeIndexes(options.activeDraftKeys);
  if (
    active.size === 0 &&
    options.allowMeasuredImportPagination !== true &&
    options.allowContentSignatureValidatedTables !== true
  )
    return undefined;
  const result: MeasuredTableRowHeightsByNodeIndex = {};
  let taken = 0;
  nodes.forEach((node, nodeIndex) => {
    if (!isTableNode(node) || !node.blockId) return;
    const entry = measuredByBlockId[node.blockId];
    if (!entry || !Array.isArray(entry.rowHeightsPx)) return;
    if (entry.rowHeightsPx.length !== (node.rows ?? []).length) return;
    const normalized = () => entry.rowHeightsPx.map(normalizeMeasuredTableRowHeightPx);
    if (active.size > 0) {
      if (!active.has(nodeIndex)) return;
      result[nodeIndex] = normalized();
      taken += 1;
      return;
    }
    if (
      options.allowMeasuredImportPagination !== true &&
      entry.contentSignature !== docNodeContentSignature(node)
    )
      return;
    result[nodeIndex] =
      reconcileMeasuredTableRowHeightsForImportPagination(
        node,
        entry.rowHeightsPx,
        options.pageContentWidthPxByNodeIndex?.get(nodeIndex) ?? Number.NaN,
        options.pageContentHeightPxByNodeIndex?.get(nodeIndex),
        options.numberingDefinitions,
        options.docGridLinePitchPxByNodeIndex?.get(nodeIndex),
      ) ?? normalized();
    taken += 1;
  });
  return taken > 0 ? result : undefined;
}
