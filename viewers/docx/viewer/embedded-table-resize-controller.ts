// The record through which tables nested in body cells read and change the viewer's hover, focus
// and resize state, and the pointer drags that resize them. Sizes a drag leaves are view
// overrides kept under the table's static key (a cell being edited and the same cell drawn
// statically name one table), emptied at every load and never written into the model.
import type { Dispatch, PointerEvent as ReactPointerEvent, SetStateAction } from 'react';
import { isFiniteNumber, roundHalfUp } from '../layout/units';
import { rawTableColumnWidthsPx } from '../render/nested-table-handles';
import { fitColumnWidthsToWidth, normalizeColumnWidthsPx } from '../render/table-column-widths';
import type {
  EmbeddedTableResizeController,
  EmbeddedTableResizeHandleRef,
} from '../render/table-environment';
import type { ViewState } from './view-state';

const MIN_COLUMN_PX = 8;
const MIN_ROW_PX = 24;
const MIN_TABLE_PX = 120;

export interface EmbeddedColumnResize {
  tableKey: string;
  boundaryColumnIndex: number;
}
export interface EmbeddedRowResize {
  tableKey: string;
  boundaryRowIndex: number;
}
export interface EmbeddedTableResize {
  tableKey: string;
}

type SizeOverrides = Readonly<Record<string, readonly number[]>>;

/** The key overrides are kept under: an edited cell's table and its static drawing are one. */
export function staticEmbeddedTableKey(tableKey: string): string {
  return tableKey.startsWith('active-') ? `body-${tableKey.slice('active-'.length)}` : tableKey;
}

/** Heights rounded and at least 24 px; a missing or non-positive one counts 24. */
function startingRowHeights(heights: readonly number[]): number[] {
  return heights.map((height) =>
    isFiniteNumber(height) && height > 0 ? Math.max(MIN_ROW_PX, roundHalfUp(height)) : MIN_ROW_PX,
  );
}

/** A total height spread over rows in proportion, each at least 24 px, summing to the total. */
export function spreadRowHeights(start: readonly number[], total: number): number[] {
  const count = start.length;
  if (count === 0) return [];
  const target = Math.max(MIN_ROW_PX * count, roundHalfUp(total));
  const sum = start.reduce((acc, height) => acc + height, 0);
  const next = start.map((height) =>
    Math.max(MIN_ROW_PX, roundHalfUp(sum > 0 ? (height / sum) * target : target / count)),
  );
  let remainder = target - next.reduce((acc, height) => acc + height, 0);
  for (let guard = 0; remainder !== 0 && guard < target; guard += 1) {
    let moved = false;
    for (let index = 0; index < count && remainder !== 0; index += 1) {
      if (remainder > 0) {
        next[index]! += 1;
        remainder -= 1;
        moved = true;
      } else if (next[index]! > MIN_ROW_PX) {
        next[index]! -= 1;
        remainder += 1;
        moved = true;
      }
    }
    if (!moved) break;
  }
  return next;
}

export interface EmbeddedTableResizeInputs {
  readOnly: boolean;
  state: ViewState;
  setState: Dispatch<SetStateAction<ViewState>>;
  /** The viewer's zoom as a factor; pointer movement is divided by it. */
  zoomScale: number;
  /** The viewer's drag that lifts a nested table out into the body, where it has one. */
  moveTableToBody?: ((event: ReactPointerEvent<HTMLElement>, tableKey: string) => void) | undefined;
}

interface DragSession {
  onMove(dx: number, dy: number): void;
  write(): void;
  finish(): void;
}

function runDrag(
  event: ReactPointerEvent<HTMLElement>,
  zoomScale: number,
  session: DragSession,
): void {
  const target = event.currentTarget;
  const pointerId = event.pointerId;
  try {
    target.setPointerCapture?.(pointerId);
  } catch {
    // A pointer the browser no longer tracks: the window listeners still follow it.
  }
  event.preventDefault();
  event.stopPropagation();
  const scale = isFiniteNumber(zoomScale) && zoomScale > 0 ? zoomScale : 1;
  const startX = event.clientX;
  const startY = event.clientY;
  const view = target.ownerDocument.defaultView ?? window;
  let frame: number | undefined;
  const move = (next: PointerEvent) => {
    if (next.pointerId !== pointerId) return;
    session.onMove((next.clientX - startX) / scale, (next.clientY - startY) / scale);
    if (frame === undefined) {
      frame = view.requestAnimationFrame(() => {
        frame = undefined;
        session.write();
      });
    }
  };
  const end = (next: PointerEvent) => {
    if (next.pointerId !== pointerId) return;
    view.removeEventListener('pointermove', move);
    view.removeEventListener('pointerup', end);
    view.removeEventListener('pointercancel', end);
    if (frame !== undefined) view.cancelAnimationFrame(frame);
    session.write();
    session.finish();
  };
  view.addEventListener('pointermove', move);
  view.addEventListener('pointerup', end);
  view.addEventListener('pointercancel', end);
}

function withOverride(overrides: unknown, key: string, values: readonly number[]): SizeOverrides {
  return { ...(overrides as SizeOverrides), [staticEmbeddedTableKey(key)]: [...values] };
}

function createController(inputs: EmbeddedTableResizeInputs): EmbeddedTableResizeController {
  const { readOnly, state, setState, zoomScale } = inputs;
  const columnResize = state.activeEmbeddedColumnResize as EmbeddedColumnResize | undefined;
  const rowResize = state.activeEmbeddedRowResize as EmbeddedRowResize | undefined;
  const tableResize = state.activeEmbeddedTableResize as EmbeddedTableResize | undefined;
  const columnOverrides = state.embeddedTableColumnWidths as SizeOverrides;
  const rowOverrides = state.embeddedTableRowHeights as SizeOverrides;
  const writeColumns = (key: string, widths: readonly number[]) =>
    setState((current) => ({
      ...current,
      embeddedTableColumnWidths: withOverride(current.embeddedTableColumnWidths, key, widths),
    }));
  const writeRows = (key: string, heights: readonly number[]) =>
    setState((current) => ({
      ...current,
      embeddedTableRowHeights: withOverride(current.embeddedTableRowHeights, key, heights),
    }));
  const set = <K extends keyof ViewState>(field: K, value: ViewState[K]) =>
    setState((current) => (current[field] === value ? current : { ...current, [field]: value }));

  return {
    isReadOnly: readOnly,
    hoveredTableKey: state.hoveredEmbeddedTableKey,
    focusedTableKey: state.focusedEmbeddedTableKey,
    hoveredHandle: state.hoveredEmbeddedTableResizeHandle as
      EmbeddedTableResizeHandleRef | undefined,
    resolveColumnWidths(tableKey, table, tableWidthPx) {
      const override = columnOverrides[staticEmbeddedTableKey(tableKey)];
      return override ? [...override] : rawTableColumnWidthsPx(table, tableKey, tableWidthPx);
    },
    resolveRowHeights(tableKey, table) {
      const override = rowOverrides[staticEmbeddedTableKey(tableKey)];
      return (table.rows ?? []).map((_row, index) => override?.[index]);
    },
    isTableResizing: (key) =>
      columnResize?.tableKey === key ||
      rowResize?.tableKey === key ||
      tableResize?.tableKey === key,
    isColumnResizing: (key, boundary) =>
      columnResize?.tableKey === key && columnResize.boundaryColumnIndex === boundary,
    isRowResizing: (key, boundary) =>
      rowResize?.tableKey === key && rowResize.boundaryRowIndex === boundary,
    isCornerResizing: (key) => tableResize?.tableKey === key,
    setHoveredTableKey: (key) => set('hoveredEmbeddedTableKey', key),
    setFocusedTableKey: (key) => set('focusedEmbeddedTableKey', key),
    setHoveredHandle(handle) {
      setState((current) => {
        const old = current.hoveredEmbeddedTableResizeHandle as
          EmbeddedTableResizeHandleRef | undefined;
        const same =
          old === handle ||
          (old !== undefined &&
            handle !== undefined &&
            old.tableKey === handle.tableKey &&
            old.kind === handle.kind &&
            old.boundaryIndex === handle.boundaryIndex);
        return same ? current : { ...current, hoveredEmbeddedTableResizeHandle: handle };
      });
    },
    beginColumnResize(event, tableKey, boundaryColumnIndex, tableWidthPx, columnWidths) {
      if (readOnly || !isFiniteNumber(tableWidthPx) || tableWidthPx <= 0) return;
      const count = columnWidths.length;
      if (count < 2) return;
      const boundary = Math.max(0, Math.min(count - 2, Math.round(boundaryColumnIndex)));
      const start = normalizeColumnWidthsPx(columnWidths, count, tableWidthPx, 1);
      const sum = start[boundary]! + start[boundary + 1]!;
      if (sum <= 0) return;
      let widths = start;
      set('activeEmbeddedColumnResize', { tableKey, boundaryColumnIndex: boundary });
      runDrag(event, zoomScale, {
        onMove(dx) {
          const lowest = Math.min(MIN_COLUMN_PX, sum / 2);
          const left = Math.max(lowest, Math.min(sum - lowest, start[boundary]! + dx));
          widths = [...start];
          widths[boundary] = roundHalfUp(left);
          widths[boundary + 1] = sum - widths[boundary]!;
        },
        write: () => writeColumns(tableKey, widths),
        finish: () => set('activeEmbeddedColumnResize', undefined),
      });
    },
    beginRowResize(event, tableKey, boundaryRowIndex, rowHeights) {
      if (readOnly || rowHeights.length < 2) return;
      const boundary = Math.max(0, Math.min(rowHeights.length - 2, Math.round(boundaryRowIndex)));
      const start = startingRowHeights(rowHeights);
      let heights = start;
      set('activeEmbeddedRowResize', { tableKey, boundaryRowIndex: boundary });
      runDrag(event, zoomScale, {
        onMove(_dx, dy) {
          heights = [...start];
          heights[boundary] = Math.max(MIN_ROW_PX, roundHalfUp(start[boundary]! + dy));
        },
        write: () => writeRows(tableKey, heights),
        finish: () => set('activeEmbeddedRowResize', undefined),
      });
    },
    beginCornerResize(event, tableKey, tableWidthPx, columnWidths, rowHeights, maxTableWidthPx) {
      if (readOnly || !isFiniteNumber(tableWidthPx) || tableWidthPx <= 0) return;
      const startColumns = fitColumnWidthsToWidth(
        normalizeColumnWidthsPx(columnWidths, columnWidths.length, tableWidthPx, 1),
        tableWidthPx,
      );
      const startWidth = startColumns.reduce((acc, width) => acc + width, 0);
      const startRows = startingRowHeights(rowHeights);
      const startHeight = startRows.reduce((acc, height) => acc + height, 0);
      const maximum = isFiniteNumber(maxTableWidthPx) ? maxTableWidthPx : Infinity;
      let columns = startColumns;
      let rows = startRows;
      set('activeEmbeddedTableResize', { tableKey });
      runDrag(event, zoomScale, {
        onMove(dx, dy) {
          const width = Math.max(MIN_TABLE_PX, Math.min(maximum, Math.max(0, startWidth + dx)));
          columns = fitColumnWidthsToWidth(startColumns, width).map(roundHalfUp);
          rows = spreadRowHeights(startRows, startHeight + dy);
        },
        write() {
          writeColumns(tableKey, columns);
          if (rows.length > 0) writeRows(tableKey, rows);
        },
        finish: () => set('activeEmbeddedTableResize', undefined),
      });
    },
    beginTableMove(event, tableKey) {
      if (inputs.moveTableToBody) {
        inputs.moveTableToBody(event, tableKey);
        return;
      }
      if (readOnly || (event.button !== undefined && event.button !== 0)) return;
      // Moving the table out into the body is the viewer's table drag; this marks its table.
      setState((current) =>
        current.focusedEmbeddedTableKey === tableKey && current.hoveredEmbeddedTableKey === tableKey
          ? current
          : { ...current, focusedEmbeddedTableKey: tableKey, hoveredEmbeddedTableKey: tableKey },
      );
    },
  };
}

type Memo = { deps: readonly unknown[]; controller: EmbeddedTableResizeController };

function depsOf(inputs: EmbeddedTableResizeInputs): readonly unknown[] {
  const { state } = inputs;
  return [
    inputs.readOnly,
    inputs.setState,
    inputs.zoomScale,
    inputs.moveTableToBody,
    state.activeEmbeddedColumnResize,
    state.activeEmbeddedRowResize,
    state.activeEmbeddedTableResize,
    state.focusedEmbeddedTableKey,
    state.hoveredEmbeddedTableKey,
    state.hoveredEmbeddedTableResizeHandle,
    state.embeddedTableColumnWidths,
    state.embeddedTableRowHeights,
  ];
}

/**
 * A builder that hands out one controller until a value it depends on changes: the running
 * resizes, the hover and focus, the read-only flag, the overrides or the state setter.
 */
export function createEmbeddedTableResizeControllerCache(): (
  inputs: EmbeddedTableResizeInputs,
) => EmbeddedTableResizeController {
  let memo: Memo | undefined;
  return (inputs) => {
    const deps = depsOf(inputs);
    if (memo && memo.deps.every((value, index) => Object.is(value, deps[index])))
      return memo.controller;
    memo = { deps, controller: createController(inputs) };
    return memo.controller;
  };
}
