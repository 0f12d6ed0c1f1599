// The resize handles of a drawn table: a thin hit area centred on a column or row border with
// a line that shows while the handle is hovered or dragged, and a square at the table's corner.
import { useLayoutEffect, useRef } from 'react';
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
   * The drawn offset of a row border (or of the corner's bottom), read after each render from
   * the table beside the handle; it replaces the offset given.
   */
  measureOffset?: ((handle: HTMLElement) => number | undefined) | undefined;
}

/** The bottom of drawn row `index` of the table beside a handle, in its wrapper's pixels. */
export function drawnRowBottomPx(handle: HTMLElement, index: number): number | undefined {
  const rows = handle.parentElement?.querySelectorAll(':scope > table > tbody > tr');
  const row = rows?.[index] as HTMLElement | undefined;
  return row ? row.offsetTop + row.offsetHeight : undefined;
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

export function TableResizeHandle(props: TableResizeHandleProps) {
  const { kind, offsetPx, lengthPx, hot, measureOffset } = props;
  const ref = useRef<HTMLDivElement | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    const measured = element && measureOffset ? measureOffset(element) : undefined;
    if (!element || measured === undefined) return;
    const top = `${shifted(measured)}px`;
    if (element.style.top !== top) element.style.top = top;
  });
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
      ref={ref}
      contentEditable={false}
      data-docx-table-resize-handle={kind}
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
