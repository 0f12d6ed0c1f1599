// A pointer drag of a drawn object by a handle: it becomes a drag once the pointer is 4 px from
// the press, reports one frame per animation frame while it moves, and ends in a drop at the
// starting pointer's release or a cancel (release before the drag began, Escape, window blur, a
// cancelled pointer). The ended flag is set before the caller's callback runs, so a callback that
// cancels or starts another drag never sees a second end, and the clean-up runs once.

/** Where the dragged object is in a frame, in viewport pixels. */
export interface ObjectDragFrame {
  clientX: number;
  clientY: number;
  /** The object's box moved with the pointer: pointer minus the grab offset. */
  left: number;
  top: number;
  /** The object's box size at the press. */
  width: number;
  height: number;
}

export interface HandleDragOptions {
  event: { pointerId: number; clientX: number; clientY: number };
  element: HTMLElement;
  onFrame(frame: ObjectDragFrame): void;
  onCancel(): void;
  onDrop(frame: ObjectDragFrame): void;
}

export const HANDLE_DRAG_ACTIVATION_PX = 4;

/** Starts the drag; the returned function cancels it (nothing once it has ended). */
export function startHandleDrag(options: HandleDragOptions): () => void {
  const { event, element } = options;
  const view = element.ownerDocument.defaultView ?? window;
  const box = element.getBoundingClientRect();
  const grabX = event.clientX - box.left;
  const grabY = event.clientY - box.top;
  let active = false;
  let ended = false;
  let frame: number | undefined;
  let latest: ObjectDragFrame = {
    clientX: event.clientX,
    clientY: event.clientY,
    left: box.left,
    top: box.top,
    width: box.width,
    height: box.height,
  };

  const cleanUp = () => {
    view.removeEventListener('pointermove', onMove, true);
    view.removeEventListener('pointerup', onUp, true);
    view.removeEventListener('pointercancel', onCancelEvent, true);
    view.removeEventListener('keydown', onKey, true);
    view.removeEventListener('blur', onBlur);
    if (frame !== undefined) view.cancelAnimationFrame(frame);
    frame = undefined;
  };
  const end = (drop: boolean) => {
    if (ended) return;
    ended = true;
    cleanUp();
    if (drop) options.onDrop(latest);
    else options.onCancel();
  };
  function onMove(next: PointerEvent) {
    if (next.pointerId !== event.pointerId) return;
    latest = {
      ...latest,
      clientX: next.clientX,
      clientY: next.clientY,
      left: next.clientX - grabX,
      top: next.clientY - grabY,
    };
    if (!active) {
      const travel = Math.hypot(next.clientX - event.clientX, next.clientY - event.clientY);
      if (travel < HANDLE_DRAG_ACTIVATION_PX) return;
      active = true;
    }
    next.preventDefault();
    if (frame === undefined)
      frame = view.requestAnimationFrame(() => {
        frame = undefined;
        if (!ended) options.onFrame(latest);
      });
  }
  function onUp(next: PointerEvent) {
    if (next.pointerId !== event.pointerId) return;
    if (active) {
      next.preventDefault();
      next.stopPropagation();
    }
    end(active);
  }
  function onCancelEvent(next: PointerEvent) {
    if (next.pointerId === event.pointerId) end(false);
  }
  function onKey(next: KeyboardEvent) {
    if (next.key !== 'Escape') return;
    next.preventDefault();
    end(false);
  }
  const onBlur = () => end(false);

  view.addEventListener('pointermove', onMove, true);
  view.addEventListener('pointerup', onUp, true);
  view.addEventListener('pointercancel', onCancelEvent, true);
  view.addEventListener('keydown', onKey, true);
  view.addEventListener('blur', onBlur);
  return () => end(false);
}
