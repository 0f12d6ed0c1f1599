/*
 * Tests the overlay component alone, then together with a real selection controller. The first
 * tests read the elements through the ref record that the component fills on mount and check their
 * inline styles. The last one hands the same record to a controller and drives a drag with pointer
 * events and hand-stepped frames, so the styles change while the render count stays at one.
 */
import { cleanup, render } from '@testing-library/react';
import { useRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LIGHT_PALETTE } from '../shell/palettes';
import { createGridInteractionState } from './interaction-state';
import { createSelectionController } from './selection';
import { resolveSelectionColors } from './selection-geometry';
import { SelectionOverlay, emptySelectionOverlayElements } from './selection-overlay';
import {
  fixedScroller,
  interactionGeometry,
  pointer,
  portController,
  steppedFrames,
} from './testing/interaction-harness';

const colors = resolveSelectionColors({ palette: LIGHT_PALETTE });

afterEach(() => {
  cleanup();
  document.body.innerHTML = '';
});

describe('the selection overlay', () => {
  it('draws the border, interior and handle in the selection colours, hidden until placed', () => {
    // A plain object serves as the ref: the component just writes into its current record, and the
    // elements are there once render returns.
    const elements = { current: emptySelectionOverlayElements() };
    const onFill = vi.fn();
    render(
      <SelectionOverlay
        colors={colors}
        zoomFactor={2}
        readOnly={false}
        elementsRef={elements}
        onFillHandlePointerDown={onFill}
      />,
    );
    const { overlay, fillHandle, fillPreview } = elements.current;
    expect(overlay!.style.border).toBe('2px solid #2563eb');
    expect(overlay!.style.visibility).toBe('hidden');
    expect(fillPreview!.style.visibility).toBe('hidden');
    // The handle measures 8 px at zoom 1, so a zoom factor of 2 gives 16 px.
    expect([fillHandle!.style.width, fillHandle!.style.height]).toEqual(['16px', '16px']);
    fillHandle!.dispatchEvent(pointer('pointerdown', 0, 0));
    expect(onFill).toHaveBeenCalledOnce();
  });

  it('has no fill handle in read-only mode', () => {
    const elements = { current: emptySelectionOverlayElements() };
    const view = render(
      <SelectionOverlay colors={colors} zoomFactor={1} readOnly={false} elementsRef={elements} />,
    );
    expect(elements.current.fillHandle).not.toBeNull();
    view.rerender(
      <SelectionOverlay
        colors={colors}
        zoomFactor={Number.NaN}
        readOnly={false}
        elementsRef={elements}
      />,
    );
    // A NaN zoom factor counts as 1, which keeps the width at 8 px.
    expect(elements.current.fillHandle!.style.width).toBe('8px');
    view.rerender(
      <SelectionOverlay colors={colors} zoomFactor={1} readOnly elementsRef={elements} />,
    );
    // React calls the ref callback with null when the handle unmounts, so a controller reading the
    // record finds no detached element.
    expect(elements.current.fillHandle).toBeNull();
    expect(document.querySelector('[data-xlsx-fill-handle]')).toBeNull();
  });

  it('moves with a drag while nothing renders again', () => {
    const scroller = fixedScroller({ width: 400, height: 300 });
    const frames = steppedFrames();
    const renders = vi.fn();
    let elementsRef: { current: ReturnType<typeof emptySelectionOverlayElements> } | null = null;
    function Grid() {
      renders();
      const elements = useRef(emptySelectionOverlayElements());
      elementsRef = elements;
      return (
        <SelectionOverlay colors={colors} zoomFactor={1} readOnly={false} elementsRef={elements} />
      );
    }
    render(<Grid />, { container: scroller });
    const selection = createSelectionController({
      scroller,
      state: createGridInteractionState(),
      getGeometry: () => interactionGeometry({ rows: 50, cols: 10 }),
      getController: () => portController(),
      getOverlayElements: () => elementsRef!.current,
      frames,
    });
    scroller.addEventListener('pointerdown', selection.handlePointerDown);
    const overlay = elementsRef!.current.overlay!;
    scroller.dispatchEvent(pointer('pointerdown', 46 + 10, 24 + 10));
    const heights = [];
    for (let row = 1; row <= 5; row += 1) {
      // The first move is already 20 px from the press, past the drag threshold, and so turns it
      // into a drag.
      scroller.dispatchEvent(pointer('pointermove', 46 + 10, 24 + 20 * row + 10));
      frames.step();
      heights.push(overlay.style.height);
    }
    // The drag starts in row 0, so reaching row n covers n + 1 rows of 20 px: 40 px for row 1, 120
    // px for row 5.
    expect(heights).toEqual(['40px', '60px', '80px', '100px', '120px']);
    // Header band 24 + range height 120 − half the handle 4 = 140 px, which centres the handle on
    // the corner.
    expect(elementsRef!.current.fillHandle!.style.top).toBe(`${24 + 120 - 4}px`);
    expect(renders).toHaveBeenCalledOnce();
  });
});
