// The resize handles of a table nested in a body table cell: one on each inner column border,
// one on each inner row border and one at the corner. They own no state: hover, running resizes
// and the drags themselves belong to the viewer's embedded table controller. The sizes they hand
// over are layout pixels: drawn sizes divided by the viewer's zoom.
import type { PointerEvent, ReactNode } from 'react';
import { normalizeMeasuredTableRowHeightPx } from '../layout/table-height';
import { twipsToPixels } from '../layout/units';
import type { DocTable } from '../model/types';
import {
  columnWidthsFromTableDefinition,
  defaultColumnWidthsPx,
  normalizeColumnWidthsPx,
  tableColumnCount,
} from './table-column-widths';
import { resolveViewerMeasurementZoomScale } from './viewer-measurement';

/** Thickness of a resize handle's hit area, px. */
export const TABLE_RESIZE_HANDLE_HIT_SIZE = 8;
/** Shift of a handle after it is centred on its border, px. */
export const TABLE_RESIZE_HANDLE_ALIGNMENT_OFFSET_PX = 0;
/** Thickness of a handle's line, px. */
export const TABLE_RESIZE_BORDER_SIZE = 2;

const UNKNOWN_ROW_HEIGHT_PX = 24;
const HANDLE_LINE_COLOR = '#3b82f6';

export interface EmbeddedTableResizeHandle {
  tableKey: string;
  kind: 'column' | 'row';
  boundaryIndex: number;
}

/** What the nested-table drawing reads and starts of the viewer's embedded table state. */
export interface EmbeddedTableResizeControls {
  isReadOnly: boolean;
  focusedTableKey: string | undefined;
  hoveredHandle: EmbeddedTableResizeHandle | undefined;
  resolveColumnWidths(
    tableKey: string,
    table: DocTable,
    tableWidthPx: number | undefined,
  ): number[];
  isColumnResizing(tableKey: string, boundaryColumnIndex: number): boolean;
  isRowResizing(tableKey: string, boundaryRowIndex: number): boolean;
  setHoveredTableKey(key: string | undefined): void;
  setFocusedTableKey(key: string | undefined): void;
  setHoveredHandle(handle: EmbeddedTableResizeHandle | undefined): void;
  beginColumnResize(
    event: PointerEvent<HTMLElement>,
    tableKey: string,
    boundaryColumnIndex: number,
    tableWidthPx: number,
    columnWidths: number[],
  ): void;
  beginRowResize(
    event: PointerEvent<HTMLElement>,
    tableKey: string,
    boundaryRowIndex: number,
    rowHeights: number[],
  ): void;
  beginCornerResize(
    event: PointerEvent<HTMLElement>,
    tableKey: string,
    tableWidthPx: number,
    columnWidths: number[],
    rowHeights: number[],
    maxTableWidthPx: number,
  ): void;
}

/** Drawn sizes are divided by the viewer's zoom before they meet the model's. */
const zoomOf = (element: Element | null | undefined) =>
  resolveViewerMeasurementZoomScale(element, 1);

/** The running sums of a list, starting at 0. */
function prefixSums(values: readonly number[]): number[] {
  const sums = [0];
  for (const value of values) sums.push(sums[sums.length - 1]! + (value ?? 0));
  return sums;
}

/** The raw column widths of a drawn table, before they are fitted to its width. */
export function rawTableColumnWidthsPx(
  table: DocTable,
  runtimeKey: string,
  tableWidthPx: number | undefined,
  controller?: Pick<EmbeddedTableResizeControls, 'resolveColumnWidths'>,
): number[] {
  if (controller) return controller.resolveColumnWidths(runtimeKey, table, tableWidthPx);
  const count = tableColumnCount(table);
  // A grid of the table's own width count is taken as written, so that a width of 0 or less
  // falls back to an even share below instead of a sliver.
  const grid = table.style?.columnWidthsTwips;
  const defined =
    grid && grid.length === count ? grid : columnWidthsFromTableDefinition(table, count);
  const widths = defined
    ? defined.map((twips) => twipsToPixels(twips) ?? 0)
    : defaultColumnWidthsPx(count, tableWidthPx);
  return normalizeColumnWidthsPx(widths, count, tableWidthPx, 1);
}

/** A nested table's runtime key one level deeper. */
export function nestedTableRuntimeKey(
  parentKey: string,
  rowIndex: number,
  cellIndex: number,
  blockIndex: number,
): string {
  return `${parentKey}-nested-table-${rowIndex}-${cellIndex}-${blockIndex}`;
}

function measuredRowHeights(table: DocTable, element: HTMLElement | null): number[] {
  const rows = element?.querySelectorAll<HTMLElement>(':scope > tbody > tr') ?? [];
  const measured = Array.from(rows, (row) =>
    normalizeMeasuredTableRowHeightPx(row.getBoundingClientRect().height / zoomOf(element)),
  );
  if (measured.length > 0) return measured;
  return (table.rows ?? []).map((row) => {
    const twips = row.style?.heightTwips;
    const px = twipsToPixels(twips);
    return px !== undefined && px > 0 ? px : UNKNOWN_ROW_HEIGHT_PX;
  });
}

export interface ResizeHandlesProps {
  table: DocTable;
  runtimeKey: string;
  keyPrefix: string;
  controller: EmbeddedTableResizeControls;
  columnWidths: number[];
  tableWidthPx: number;
  maxTableWidthPx: number;
  tableElement: () => HTMLTableElement | null;
}

export function ResizeHandles(props: ResizeHandlesProps): ReactNode {
  const { controller, runtimeKey, columnWidths, keyPrefix } = props;
  const half = TABLE_RESIZE_HANDLE_HIT_SIZE / 2;
  const hovered = controller.hoveredHandle;
  const isHovered = (kind: 'column' | 'row', index: number) =>
    hovered?.tableKey === runtimeKey && hovered.kind === kind && hovered.boundaryIndex === index;
  const enter = (kind: 'column' | 'row', index: number) => () =>
    controller.setHoveredHandle({ tableKey: runtimeKey, kind, boundaryIndex: index });
  const leave = (kind: 'column' | 'row', index: number) => () => {
    if (isHovered(kind, index)) controller.setHoveredHandle(undefined);
  };
  const displayedWidth = () => {
    const table = props.tableElement();
    return table ? table.getBoundingClientRect().width / zoomOf(table) : 0;
  };
  const columnOffsets = prefixSums(columnWidths).slice(1, -1);
  const rowHeights = measuredRowHeights(props.table, props.tableElement());
  const rowOffsets = prefixSums(rowHeights).slice(1, -1);
  const handles: ReactNode[] = [];
  columnOffsets.forEach((offset, index) => {
    const hot = controller.isColumnResizing(runtimeKey, index) || isHovered('column', index);
    handles.push(
      <div
        key={`${keyPrefix}-column-border-${index}`}
        contentEditable={false}
        data-docx-table-resize-handle="column"
        onMouseEnter={enter('column', index)}
        onPointerEnter={enter('column', index)}
        onMouseLeave={leave('column', index)}
        onPointerLeave={leave('column', index)}
        onPointerDown={(event) => {
          controller.beginColumnResize(event, runtimeKey, index, displayedWidth(), columnWidths);
          controller.setHoveredHandle(undefined);
        }}
        style={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: offset - half + TABLE_RESIZE_HANDLE_ALIGNMENT_OFFSET_PX,
          width: TABLE_RESIZE_HANDLE_HIT_SIZE,
          cursor: 'col-resize',
          zIndex: 5,
          touchAction: 'none',
          userSelect: 'none',
          background: 'transparent',
        }}
      >
        <div
          style={{
            position: 'absolute',
            left: '50%',
            top: 0,
            transform: 'translateX(-50%)',
            width: TABLE_RESIZE_BORDER_SIZE,
            height: '100%',
            background: hot ? HANDLE_LINE_COLOR : 'transparent',
          }}
        />
      </div>,
    );
  });
  rowOffsets.forEach((top, index) => {
    const hot = controller.isRowResizing(runtimeKey, index) || isHovered('row', index);
    handles.push(
      <div
        key={`${keyPrefix}-row-border-${index}`}
        contentEditable={false}
        data-docx-table-resize-handle="row"
        onMouseEnter={enter('row', index)}
        onPointerEnter={enter('row', index)}
        onMouseLeave={leave('row', index)}
        onPointerLeave={leave('row', index)}
        onPointerDown={(event) => {
          controller.beginRowResize(
            event,
            runtimeKey,
            index,
            measuredRowHeights(props.table, props.tableElement()),
          );
          controller.setHoveredHandle(undefined);
        }}
        style={{
          position: 'absolute',
          left: 0,
          width: props.tableWidthPx,
          top: top - half + TABLE_RESIZE_HANDLE_ALIGNMENT_OFFSET_PX,
          height: TABLE_RESIZE_HANDLE_HIT_SIZE,
          cursor: 'row-resize',
          zIndex: 5,
          touchAction: 'none',
          userSelect: 'none',
          background: 'transparent',
        }}
      >
        <div
          style={{
            position: 'absolute',
            top: '50%',
            left: 0,
            right: 0,
            transform: 'translateY(-50%)',
            width: '100%',
            height: TABLE_RESIZE_BORDER_SIZE,
            background: hot ? HANDLE_LINE_COLOR : 'transparent',
          }}
        />
      </div>,
    );
  });
  handles.push(
    <div
      key={`${keyPrefix}-corner`}
      contentEditable={false}
      data-docx-table-resize-handle="corner"
      onPointerDown={(event) =>
        controller.beginCornerResize(
          event,
          runtimeKey,
          displayedWidth(),
          columnWidths,
          measuredRowHeights(props.table, props.tableElement()),
          props.maxTableWidthPx,
        )
      }
      style={{
        position: 'absolute',
        right: -half,
        bottom: -half,
        width: TABLE_RESIZE_HANDLE_HIT_SIZE,
        height: TABLE_RESIZE_HANDLE_HIT_SIZE,
        cursor: 'nwse-resize',
        zIndex: 6,
        touchAction: 'none',
        userSelect: 'none',
      }}
    />,
  );
  return handles;
}
