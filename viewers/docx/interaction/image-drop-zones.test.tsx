/*
 * Checks when a drop marker is drawn and what drag events on it do to the viewer. A fake gesture
 * host keeps the view state in a closure, so what the marker's handlers write through setState can
 * be read back after each event. Whether the host holds a dragged picture separates a foreign drag
 * from the viewer's own.
 */
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { ImageDropTarget } from '../render/document-node-environment';
import { initialViewState, type ViewState } from '../viewer/view-state';
import { renderImageDropZone } from './image-drop-zones';
import type { ObjectGestureHost } from './object-gesture-host';

const TARGET: ImageDropTarget = { kind: 'paragraph', nodeIndex: 3, childIndex: 2 };

function host(dragged: boolean, readOnly = false) {
  // Starts as dragging, so the false read after the drop can only come from the reset that the
  // drop performs.
  let state: ViewState = { ...initialViewState(), isDraggingImage: true };
  const moveImage = vi.fn();
  const record: ObjectGestureHost = {
    isReadOnly: () => readOnly,
    editor: () => ({ moveImage }) as never,
    setState: (update) => {
      state = typeof update === 'function' ? update(state) : update;
    },
    root: () => null,
    objectDragCleanup: { current: undefined },
    draggedImage: {
      current: dragged ? { kind: 'paragraph', nodeIndex: 0, childIndex: 1 } : undefined,
    },
    wrappedSurfaces: () => new Map(),
    documentLayout: () => undefined as never,
    resolveBoundaryFromPoint: () => undefined,
    updateObjectWrapDragPreview() {},
    clearObjectDragPreview() {},
  };
  return { record, moveImage, state: () => state };
}

const marker = (container: HTMLElement) =>
  container.querySelector<HTMLElement>('[data-docx-image-drop-zone="true"]');

describe('image drop zones', () => {
  // Both rows use a host that holds a dragged picture, so null comes from the drag flag or from
  // read-only mode alone.
  it.each([
    ['no native drag', false, false],
    ['a read-only viewer', true, true],
  ])('draw nothing in %s', (_name, dragging, readOnly) => {
    const { record } = host(true, readOnly);
    const zone = renderImageDropZone(
      record,
      { isDraggingImage: dragging, activeDropTarget: undefined },
      TARGET,
      'k',
    );
    expect(zone).toBeNull();
  });

  it('marks the target and accepts only the picture this viewer drags', () => {
    const stranger = host(false);
    const { container } = render(
      <>
        {renderImageDropZone(
          stranger.record,
          { isDraggingImage: true, activeDropTarget: undefined },
          TARGET,
          'k',
        )}
      </>,
    );
    const zone = marker(container)!;
    expect(zone.dataset).toMatchObject({
      docxTargetKind: 'paragraph',
      docxChildIndex: '2',
      docxNodeIndex: '3',
    });
    expect(zone.style.width).toBe('8px');
    expect(zone.style.height).toBe('22px');
    // fireEvent returns false once a handler has called preventDefault. True means the handler
    // left early for want of a dragged picture, and a browser then refuses the drop.
    expect(fireEvent.dragOver(zone)).toBe(true);
    expect(stranger.state().activeDropTarget).toBeUndefined();

    const own = host(true);
    const { container: second } = render(
      <>
        {renderImageDropZone(
          own.record,
          { isDraggingImage: true, activeDropTarget: TARGET },
          TARGET,
          'k',
        )}
      </>,
    );
    const active = marker(second)!;
    expect(active.style.borderLeft).toBe('2px solid #0f172a');
    expect(fireEvent.dragOver(active)).toBe(false);
    // The active target given to the renderer decides only the border colour. The host's own state
    // starts without one, so dragOver wrote this value.
    expect(own.state().activeDropTarget).toEqual(TARGET);
    // The drop reads the dragged location before ending the drag clears it, so the source still
    // reaches moveImage.
    fireEvent.drop(active);
    expect(own.moveImage).toHaveBeenCalledWith(
      { kind: 'paragraph', nodeIndex: 0, childIndex: 1 },
      TARGET,
    );
    expect(own.state().isDraggingImage).toBe(false);
  });
});
