// The frame of a selected chart or picture: a border and an outer ring over its rectangle that
// takes no pointer events, and, when the drawing can be changed, one resize handle at each edge
// midpoint and corner (the only part of the frame that takes presses).
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import type { GridRect } from './axes';
import { resolveImageHandleStyle, type ImageHandlePosition } from './drawing-helpers';

export const DRAWING_SELECTION_STROKE = '#2563eb';
export const DRAWING_SELECTION_HANDLE_FILL = '#ffffff';
export const IMAGE_HANDLE_POSITIONS: readonly ImageHandlePosition[] = [
  'n',
  'ne',
  'e',
  'se',
  's',
  'sw',
  'w',
  'nw',
];

export interface DrawingSelectionFrameProps {
  /** The rectangle in the pane's coordinates. */
  rect: GridRect;
  zIndex: number;
  zoomFactor: number;
  /** The ring's colour: the palette's canvas on the dark palette, white on the light one. */
  surface: string;
  /** Handles are drawn only where the drawing can be changed. */
  onHandlePointerDown?: (
    event: ReactPointerEvent<HTMLDivElement>,
    handle: ImageHandlePosition,
  ) => void;
  label: string;
}

export function DrawingSelectionFrame(props: DrawingSelectionFrameProps): ReactNode {
  const { rect, zoomFactor, surface, onHandlePointerDown } = props;
  const width = Math.max(1, zoomFactor);
  return (
    <div
      data-xlsx-drawing-selection={props.label}
      style={{
        position: 'absolute',
        left: rect.left,
        top: rect.top,
        width: rect.width,
        height: rect.height,
        zIndex: props.zIndex,
        contain: 'layout',
        pointerEvents: 'none',
        boxSizing: 'border-box',
        border: `${width}px solid ${DRAWING_SELECTION_STROKE}`,
        boxShadow: `0 0 0 ${width}px ${surface}`,
      }}
    >
      {onHandlePointerDown
        ? IMAGE_HANDLE_POSITIONS.map((position) => (
            <div
              key={position}
              data-xlsx-drawing-handle={position}
              style={resolveImageHandleStyle(
                position,
                DRAWING_SELECTION_STROKE,
                surface,
                zoomFactor,
              )}
              onPointerDown={(event) => {
                event.preventDefault();
                event.stopPropagation();
                onHandlePointerDown(event, position);
              }}
            />
          ))
        : null}
    </div>
  );
}
