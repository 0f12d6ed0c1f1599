// How a table goes onto pages: whole rows while they fit, then a row that may split begun at the
// page's foot with the whole lines that fit there and continued in slices, a row taller than a
// page cut into slices on safe boundaries, a row that may not split moved on whole (and placed
// alone when no page holds it).
import type { DocTable } from '../model/types';
import { MIN_PARAGRAPH_LINE_HEIGHT_PX, PAGE_OVERFLOW_TOLERANCE_PX } from './constants';
import { type BuildContext, fits, type PageFlow } from './page-flow';
import { estimateTableRowHeightsPx, rowAllowsPageSplit } from './table-height';
import { resolveTableRowSliceHeightOnSafeBoundaryPx } from './table-row-slices';
import { isFiniteNumber } from './units';

function tableRowHeights(
  context: BuildContext,
  flow: PageFlow,
  nodeIndex: number,
  table: DocTable,
) {
  const measured = context.options.measuredTableRowHeightsByNodeIndex?.[nodeIndex];
  const rows = table.rows ?? [];
  if (measured && measured.length === rows.length && measured.every(isFiniteNumber))
    return measured.map((height) => Math.max(MIN_PARAGRAPH_LINE_HEIGHT_PX, height));
  return estimateTableRowHeightsPx(
    table,
    flow.section.pageContentWidthPx,
    context.numberingDefinitions,
    flow.section.docGridLinePitchPx,
    flow.height,
  );
}

export function placeTable(
  context: BuildContext,
  flow: PageFlow,
  nodeIndex: number,
  table: DocTable,
) {
  const heights = tableRowHeights(context, flow, nodeIndex, table);
  const count = heights.length;
  if (count === 0) {
    flow.push({ nodeIndex }, 2 * MIN_PARAGRAPH_LINE_HEIGHT_PX);
    return;
  }
  let row = 0;
  while (row < count) {
    let end = row;
    let used = 0;
    while (end < count && fits(flow, used + Math.max(1, heights[end]!))) {
      used += Math.max(1, heights[end]!);
      end += 1;
    }
    if (end > row) {
      const whole = row === 0 && end === count;
      flow.push(
        whole
          ? { nodeIndex }
          : { nodeIndex, tableRowRange: { startRowIndex: row, endRowIndex: end } },
        used,
      );
      row = end;
      // The row that did not fit may still begin here, filling the page to its foot.
      continue;
    }
    const rowHeight = Math.max(1, heights[row]!);
    if (flow.current.length > 0) {
      // A row that may split leaves the whole lines that fit on this page; a row that may not, or
      // whose first lines do not fit, moves on.
      const slice = rowAllowsPageSplit(table.rows[row])
        ? footSliceHeightPx(context, flow, table, row, rowHeight)
        : undefined;
      if (slice === undefined) {
        flow.nextPage();
        continue;
      }
      // The rows after it follow its last slice on the same page.
      placeRowSlices(context, flow, nodeIndex, table, row, rowHeight, slice);
      row += 1;
      continue;
    }
    if (!rowAllowsPageSplit(table.rows[row])) {
      // A row that may not split and is taller than a page stands alone, whole.
      if (flow.current.length > 0) {
        flow.nextPage();
        continue;
      }
      flow.push(
        { nodeIndex, tableRowRange: { startRowIndex: row, endRowIndex: row + 1 } },
        rowHeight,
      );
      row += 1;
      if (row < count) flow.nextPage();
      continue;
    }
    placeRowSlices(context, flow, nodeIndex, table, row, rowHeight);
    row += 1;
  }
}

/** The first slice of a row begun at the page's foot: whole lines that fit, or none. */
function footSliceHeightPx(
  context: BuildContext,
  flow: PageFlow,
  table: DocTable,
  row: number,
  rowHeight: number,
): number | undefined {
  if (flow.remaining < MIN_PARAGRAPH_LINE_HEIGHT_PX * 2) return undefined;
  const slice = resolveTableRowSliceHeightOnSafeBoundaryPx({
    table,
    rowIndex: row,
    rowHeightPx: rowHeight,
    rowSliceOffsetPx: 0,
    preferredSliceHeightPx: flow.remaining,
    maxAvailableWidthPx: flow.section.pageContentWidthPx,
    numberingDefinitions: context.numberingDefinitions,
    docGridLinePitchPx: flow.section.docGridLinePitchPx,
    onLineBoundaries: true,
  });
  // A cut that leaves the whole row here is no cut: the row did not fit.
  return slice !== undefined && slice > 0 && slice < rowHeight ? slice : undefined;
}

function placeRowSlices(
  context: BuildContext,
  flow: PageFlow,
  nodeIndex: number,
  table: DocTable,
  row: number,
  rowHeight: number,
  firstSlice?: number,
) {
  let offset = 0;
  let guard = 2 * Math.ceil(rowHeight / MIN_PARAGRAPH_LINE_HEIGHT_PX) + 4;
  while (offset < rowHeight && guard-- > 0) {
    const room = Math.max(MIN_PARAGRAPH_LINE_HEIGHT_PX, flow.remaining);
    const rest = rowHeight - offset;
    let slice =
      offset === 0 && firstSlice !== undefined
        ? firstSlice
        : rest <= room + PAGE_OVERFLOW_TOLERANCE_PX
          ? rest
          : resolveTableRowSliceHeightOnSafeBoundaryPx({
              table,
              rowIndex: row,
              rowHeightPx: rowHeight,
              rowSliceOffsetPx: offset,
              preferredSliceHeightPx: room,
              maxAvailableWidthPx: flow.section.pageContentWidthPx,
              numberingDefinitions: context.numberingDefinitions,
              docGridLinePitchPx: flow.section.docGridLinePitchPx,
            });
    if (slice === undefined || !(slice > 0)) {
      if (flow.current.length > 0) {
        flow.nextPage();
        continue;
      }
      // No safe cut on an empty page: cut where the page ends rather than lose the row.
      slice = Math.min(rest, room);
    }
    slice = Math.min(rest, slice);
    if (guard <= 0) slice = rest;
    flow.push(
      {
        nodeIndex,
        tableRowRange: { startRowIndex: row, endRowIndex: row + 1 },
        tableRowSlice: {
          rowIndex: row,
          startOffsetPx: offset,
          sliceHeightPx: slice,
          totalRowHeightPx: rowHeight,
        },
      },
      slice,
    );
    offset += slice;
    if (offset < rowHeight) flow.nextPage();
  }
}
