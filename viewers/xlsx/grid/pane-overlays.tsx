// The selection overlay of the canvas grid, once per pane: each pane's layer holds a copy of the
// overlay in content coordinates, shifted by the pane's origin and clipped to the pane, so that a
// selection in the frozen rows or columns stays with them while the rest scrolls, and a range
// across a frozen edge shows its part in each pane. The controllers write one set of elements;
// each write reaches the same element of every pane.
import type { ReactNode, RefObject } from 'react';
import type { DrawingPane } from './axes';
import type { OverlayStyle, OverlayTarget, SelectionOverlayElements } from './interaction-state';
import { emptySelectionOverlayElements } from './selection-overlay';

export type PaneOverlayElements = Record<DrawingPane, RefObject<SelectionOverlayElements>>;

const STYLE_KEYS = ['left', 'top', 'width', 'height', 'opacity', 'visibility'] as const;

export function emptyPaneOverlayElements(): PaneOverlayElements {
  const ref = () => ({ current: emptySelectionOverlayElements() });
  return { corner: ref(), top: ref(), left: ref(), scroll: ref() };
}

/** One target for the same element of every pane's overlay: each style write goes to all. */
function mirroredTarget(targets: () => Array<OverlayTarget | null>): OverlayTarget {
  const style = {} as OverlayStyle;
  for (const key of STYLE_KEYS) {
    Object.defineProperty(style, key, {
      enumerable: true,
      get: () => targets().find((target) => target !== null)?.style[key] ?? '',
      set: (value: string) => {
        for (const target of targets()) if (target) target.style[key] = value;
      },
    });
  }
  return { style };
}

/** The elements the selection and fill controllers write, standing for every pane's copy. */
export function mirrorPaneOverlayElements(
  panes: PaneOverlayElements,
): SelectionOverlayElements<OverlayTarget> {
  const all = (key: keyof SelectionOverlayElements) => () =>
    [panes.corner, panes.top, panes.left, panes.scroll].map((ref) => ref.current[key]);
  return {
    overlay: mirroredTarget(all('overlay')),
    fillHandle: mirroredTarget(all('fillHandle')),
    fillPreview: mirroredTarget(all('fillPreview')),
  };
}

/** The pane of a cell: by whether its row and its column are frozen. */
export function paneOfCell(
  frozenRows: ReadonlySet<number>,
  frozenCols: ReadonlySet<number>,
  row: number,
  col: number,
): DrawingPane {
  const rowFrozen = frozenRows.has(row);
  const colFrozen = frozenCols.has(col);
  if (rowFrozen) return colFrozen ? 'corner' : 'top';
  return colFrozen ? 'left' : 'scroll';
}

/**
 * A layer whose origin is the content origin as the pane shows it: `origin` is the content
 * point at the pane's top-left corner. Its children take the pointer (the pane stack does not)
 * and stack among themselves, below the pane's charts, which float over cells and selection.
 */
export function PaneContentLayer({
  pane,
  origin,
  children,
}: {
  pane: DrawingPane;
  origin: { x: number; y: number };
  children: ReactNode;
}) {
  return (
    <div
      data-xlsx-pane-content={pane}
      style={{
        position: 'absolute',
        left: -origin.x,
        top: -origin.y,
        width: 0,
        height: 0,
        zIndex: 0,
        pointerEvents: 'auto',
      }}
    >
      {children}
    </div>
  );
}
