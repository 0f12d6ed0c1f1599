// The selection overlay of the grid: the selection rectangle, the fill handle at its corner and
// the fill preview. The component renders the elements once; the selection and fill controllers
// move them by writing their styles, so that a drag re-renders nothing.
//
// A grid renders it inside its content layer (the element whose origin is the content origin,
// header bands included) and hands the same ref to the controllers:
//   const overlayElements = useRef(emptySelectionOverlayElements());
//   <SelectionOverlay elementsRef={overlayElements} colors={colors} zoomFactor={z}
//     readOnly={controller.readOnly} onFillHandlePointerDown={fill.handleFillHandlePointerDown} />
import { memo, useMemo, type PointerEvent as ReactPointerEvent, type RefObject } from 'react';
import {
  FILL_HANDLE_SIZE_PX,
  SELECTION_BORDER_WIDTH_PX,
  usableZoomFactor,
  type SelectionColors,
} from './selection-geometry';
import type { SelectionOverlayElements } from './interaction-state';

export function emptySelectionOverlayElements(): SelectionOverlayElements {
  return { overlay: null, fillHandle: null, fillPreview: null };
}

export interface SelectionOverlayProps {
  colors: SelectionColors;
  zoomFactor: number;
  readOnly: boolean;
  elementsRef: RefObject<SelectionOverlayElements>;
  onFillHandlePointerDown?: (event: ReactPointerEvent<HTMLElement>) => void;
}

const HIDDEN = { position: 'absolute', left: 0, top: 0, visibility: 'hidden', opacity: 0 } as const;

export const SelectionOverlay = memo(function SelectionOverlay({
  colors,
  zoomFactor,
  readOnly,
  elementsRef,
  onFillHandlePointerDown,
}: SelectionOverlayProps) {
  const refs = useMemo(() => {
    const bind = (key: keyof SelectionOverlayElements) => (element: HTMLDivElement | null) => {
      elementsRef.current[key] = element;
    };
    return {
      overlay: bind('overlay'),
      fillPreview: bind('fillPreview'),
      fillHandle: bind('fillHandle'),
    };
  }, [elementsRef]);
  const handleSize = FILL_HANDLE_SIZE_PX * usableZoomFactor(zoomFactor);
  return (
    <>
      <div
        ref={refs.overlay}
        data-xlsx-selection-overlay=""
        aria-hidden="true"
        style={{
          ...HIDDEN,
          boxSizing: 'border-box',
          border: `${SELECTION_BORDER_WIDTH_PX}px solid ${colors.stroke}`,
          backgroundColor: colors.fill,
          pointerEvents: 'none',
          zIndex: 20,
        }}
      />
      <div
        ref={refs.fillPreview}
        data-xlsx-fill-preview=""
        aria-hidden="true"
        style={{
          ...HIDDEN,
          boxSizing: 'border-box',
          border: `${SELECTION_BORDER_WIDTH_PX / 2}px dashed ${colors.stroke}`,
          pointerEvents: 'none',
          zIndex: 21,
        }}
      />
      {readOnly ? null : (
        <div
          ref={refs.fillHandle}
          data-xlsx-fill-handle=""
          aria-hidden="true"
          onPointerDown={onFillHandlePointerDown}
          style={{
            ...HIDDEN,
            boxSizing: 'border-box',
            width: handleSize,
            height: handleSize,
            backgroundColor: colors.stroke,
            border: '1px solid #ffffff',
            cursor: 'crosshair',
            touchAction: 'none',
            zIndex: 22,
          }}
        />
      )}
    </>
  );
});
