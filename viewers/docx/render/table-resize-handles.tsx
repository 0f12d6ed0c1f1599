// The resize handles of a drawn table: a thin hit area centred on a column or row border with
// a line that shows while the handle is hovered or dragged, and a square at the table's corner.
// Row borders and the corner sit on the drawn rows' bottoms, read from the table after each
// render by the element that holds the table and its handles.
import { useLayoutEffect, type RefObject } from 'react';
import type { CSSProperties, MouseEvent, PointerEvent } from 'react';

/** Thickness of a resize handle's hit area, px. */
export const TABLE_RESIZE_HANDLE_HIT_SIZE = 8;
/** Shift of a handle after it is centred on its border, px. */
export const TABLE_RESIZE_HANDLE_ALIGNMENT_OFFSET_PX = 0;
/** Thickness of a handle's line, px. */
export const TABLE_RESIZE_BORDER_SIZE = 2;

const HOT = '#3b82f6';

export interface TableResizeHandleProps {
  kind: 'column' | 'row' | 'corner';
  /** x of a column border, y of a row border; the table's width for the corner. */
  offsetPx: number;
  /** The table's width for a row border; its height for the corner. */
  lengthPx: number;
  hot: boolean;
  onEnter?: (() => void) | undefined;
  onLeave?: (() => void) | undefined;
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onContextMenu?: ((event: MouseEvent<HTMLElement>) => void) | undefined;
  /**
   * The drawn row of the table beside the handle whose bottom a row border (or the corner's
   * bottom) sits on, placed there by `useDrawnRowHandlePlacement`; it replaces the offset given.
   */
  drawnRowIndex?: number | undefined;
}

const BASE: CSSProperties = {
  position: 'absolute',
  zIndex: 5,
  touchAction: 'none',
  userSelect: 'none',
  background: 'transparent',
};

function shifted(offset: number): number {
  return offset - TABLE_RESIZE_HANDLE_HIT_SIZE / 2 + TABLE_RESIZE_HANDLE_ALIGNMENT_OFFSET_PX;
}

/**
 * Puts the handles among `holder`'s children that name a drawn row on that row's bottom. Every
 * row is read before any handle moves: a read after a handle's move would lay the table out
 * again, once per handle, on each render of a resize.
 */
export function placeDrawnRowHandles(holder: HTMLElement | null): void {
  const handles = holder?.querySelectorAll<HTMLElement>(':scope > [data-docx-drawn-row-index]');
  if (!holder || !handles || handles.length === 0) return;
  const bottoms = Array.from(
    holder.querySelectorAll<HTMLElement>(':scope > table > tbody > tr'),
    (row) => row.offsetTop + row.offsetHeight,
  );
  for (const handle of handles) {
    const bottom = bottoms[Number(handle.dataset.docxDrawnRowIndex)];
    if (bottom === undefined) continue;
    const top = `${shifted(bottom)}px`;
    if (handle.style.top !== top) handle.style.top = top;
  }
}

/** After each render, puts the row handles held by `holder` on their drawn rows. */
export function useDrawnRowHandlePlacement(holder: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => placeDrawnRowHandles(holder.current));
}

export function TableResizeHandle(props: TableResizeHandleProps) {
  const { kind, offsetPx, lengthPx, hot, drawnRowIndex } = props;
  const colour = hot ? HOT : 'transparent';
  let style: CSSProperties;
  let line: CSSProperties;
  if (kind === 'column') {
    style = {
      ...BASE,
      top: 0,
      bottom: 0,
      left: shifted(offsetPx),
      width: TABLE_RESIZE_HANDLE_HIT_SIZE,
      cursor: 'col-resize',
    };
    line = {
      position: 'absolute',
      left: '50%',
      top: 0,
      transform: 'translateX(-50%)',
      width: TABLE_RESIZE_BORDER_SIZE,
      height: '100%',
      background: colour,
    };
  } else if (kind === 'row') {
    style = {
      ...BASE,
      left: 0,
      width: lengthPx,
      top: shifted(offsetPx),
      height: TABLE_RESIZE_HANDLE_HIT_SIZE,
      cursor: 'row-resize',
    };
    line = {
      position: 'absolute',
      top: '50%',
      left: 0,
      right: 0,
      transform: 'translateY(-50%)',
      width: '100%',
      height: TABLE_RESIZE_BORDER_SIZE,
      background: colour,
    };
  } else {
    style = {
      ...BASE,
      left: shifted(offsetPx),
      top: shifted(lengthPx),
      width: TABLE_RESIZE_HANDLE_HIT_SIZE,
      height: TABLE_RESIZE_HANDLE_HIT_SIZE,
      cursor: 'nwse-resize',
    };
    line = { position: 'absolute', inset: 2, background: colour };
  }
  return (
    <div
      contentEditable={false}
      data-docx-table-resize-handle={kind}
      data-docx-drawn-row-index={drawnRowIndex}
      data-docx-interactive-control="true"
      style={style}
      onPointerEnter={props.onEnter}
      onMouseEnter={props.onEnter}
      onPointerLeave={props.onLeave}
      onMouseLeave={props.onLeave}
      onPointerDown={props.onPointerDown}
      onContextMenu={props.onContextMenu}
    >
      <div style={line} />
    </div>
  );
}
