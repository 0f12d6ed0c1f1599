// The resize handles of a table nested in a body table cell: one on each inner column border,
// one on each inner row border and one at the corner, drawn with the body tables' handle. They
// own no state: hover, running resizes and the drags themselves belong to the viewer's embedded
// table controller. The sizes they hand over are layout pixels: drawn sizes divided by the
// viewer's zoom.
import type { ReactNode } from 'react';
import { normalizeMeasuredTableRowHeightPx } from '../layout/table-height';
import { twipsToPixels } from '../layout/units';
import type { DocTable } from '../model/types';
import {
  columnWidthsFromTableDefinition,
  defaultColumnWidthsPx,
  normalizeColumnWidthsPx,
  tableColumnCount,
} from './table-column-widths';
import type { EmbeddedTableResizeController } from './table-environment';
import { TableResizeHandle } from './table-resize-handles';
import { resolveViewerMeasurementZoomScale } from './viewer-measurement';

const UNKNOWN_ROW_HEIGHT_PX = 24;

/** Drawn sizes are divided by the viewer's zoom before they meet the model's. */
const zoomOf = (element: Element | null | undefined) =>
  resolveViewerMeasurementZoomScale(element, 1);

/** The raw column widths of a drawn table, before they are fitted to its width. */
export function rawTableColumnWidthsPx(
  table: DocTable,
  runtimeKey: string,
  tableWidthPx: number | undefined,
  controller?: Pick<EmbeddedTableResizeController, 'resolveColumnWidths'>,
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
    const px = twipsToPixels(row.style?.heightTwips);
    return px !== undefined && px > 0 ? px : UNKNOWN_ROW_HEIGHT_PX;
  });
}

export interface NestedTableHandlesProps {
  table: DocTable;
  runtimeKey: string;
  keyPrefix: string;
  controller: EmbeddedTableResizeController;
  columnWidths: number[];
  tableWidthPx: number;
  maxTableWidthPx: number;
  tableElement: () => HTMLTableElement | null;
}

export function NestedTableHandles(props: NestedTableHandlesProps): ReactNode {
  const { controller, runtimeKey, columnWidths, keyPrefix, table } = props;
  const hovered = controller.hoveredHandle;
  const isHovered = (kind: 'column' | 'row', index: number) =>
    hovered?.tableKey === runtimeKey && hovered.kind === kind && hovered.boundaryIndex === index;
  const enter = (kind: 'column' | 'row', index: number) => () =>
    controller.setHoveredHandle({ tableKey: runtimeKey, kind, boundaryIndex: index });
  const leave = (kind: 'column' | 'row', index: number) => () => {
    if (isHovered(kind, index)) controller.setHoveredHandle(undefined);
  };
  const displayedWidth = () => {
    const element = props.tableElement();
    return element ? element.getBoundingClientRect().width / zoomOf(element) : 0;
  };
  const rowHeights = () => measuredRowHeights(table, props.tableElement());
  const handles: ReactNode[] = [];
  const offsets: number[] = [];
  columnWidths.slice(0, -1).reduce((sum, width) => {
    offsets.push(sum + width);
    return sum + width;
  }, 0);
  offsets.forEach((offset, index) => {
    handles.push(
      <TableResizeHandle
        key={`${keyPrefix}-column-border-${index}`}
        kind="column"
        offsetPx={offset}
        lengthPx={props.tableWidthPx}
        hot={controller.isColumnResizing(runtimeKey, index) || isHovered('column', index)}
        onEnter={enter('column', index)}
        onLeave={leave('column', index)}
        onPointerDown={(event) => {
          controller.beginColumnResize(event, runtimeKey, index, displayedWidth(), columnWidths);
          controller.setHoveredHandle(undefined);
        }}
      />,
    );
  });
  const rowCount = (table.rows ?? []).length;
  Array.from({ length: Math.max(0, rowCount - 1) }, (_, index) => index).forEach((index) => {
    handles.push(
      <TableResizeHandle
        key={`${keyPrefix}-row-border-${index}`}
        kind="row"
        offsetPx={0}
        drawnRowIndex={index}
        lengthPx={props.tableWidthPx}
        hot={controller.isRowResizing(runtimeKey, index) || isHovered('row', index)}
        onEnter={enter('row', index)}
        onLeave={leave('row', index)}
        onPointerDown={(event) => {
          controller.beginRowResize(event, runtimeKey, index, rowHeights());
          controller.setHoveredHandle(undefined);
        }}
      />,
    );
  });
  // The move handle lifts the table out of its cell into the body.
  handles.push(
    <div
      key={`${keyPrefix}-move`}
      contentEditable={false}
      data-docx-nested-table-move-handle="true"
      data-docx-interactive-control="true"
      style={{
        position: 'absolute',
        left: -14,
        top: 0,
        width: 12,
        height: 12,
        cursor: 'move',
        background: '#94a3b8',
        borderRadius: 2,
        zIndex: 2,
      }}
      onPointerDown={(event) => controller.beginTableMove(event, runtimeKey)}
    />,
  );
  handles.push(
    <TableResizeHandle
      key={`${keyPrefix}-corner`}
      kind="corner"
      offsetPx={columnWidths.reduce((sum, width) => sum + width, 0)}
      lengthPx={0}
      drawnRowIndex={rowCount - 1}
      hot={controller.isCornerResizing(runtimeKey)}
      onPointerDown={(event) =>
        controller.beginCornerResize(
          event,
          runtimeKey,
          displayedWidth(),
          columnWidths,
          rowHeights(),
          props.maxTableWidthPx,
        )
      }
    />,
  );
  return handles;
}
