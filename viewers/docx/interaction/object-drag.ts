// The pointer drag of one object of the page (a picture, or a table by its move handle): past
// 4 px of travel a translucent copy follows the pointer above everything while the object itself
// is hidden, scroll containers under the pointer scroll near their top and bottom edges, and the
// caller hears every animation frame where the object's corner would be and, at release, where
// it was dropped. Escape, a lost window focus and a cancelled pointer abandon the drag.

export interface ObjectDragFrame {
  clientX: number;
  clientY: number;
  /** The pointer minus the grab offset: where the object's top-left corner would be. */
  left: number;
  top: number;
  /** The element's on-screen size when the drag started, zoom included. */
  width: number;
  height: number;
}

export interface ObjectDragOptions {
  event: { pointerId: number; clientX: number; clientY: number };
  element: HTMLElement;
  /** The viewer's zoom as a factor (1 is 100 %). */
  zoom: number;
  /** The object's element as of now: a render may have replaced it. */
  resolveElement(): HTMLElement | null | undefined;
  onFrame(frame: ObjectDragFrame): void;
  onCancel(): void;
  onDrop(frame: ObjectDragFrame): void;
}

export const OBJECT_DRAG_ACTIVATION_PX = 4;
export const OBJECT_DRAG_EDGE_BAND_PX = 40;
export const OBJECT_DRAG_SCROLL_PX_PER_MS = 0.7;
export const OBJECT_DRAG_GHOST_Z_INDEX = 2147483647;
export const OBJECT_DRAG_GHOST_OPACITY = 0.9;
const FIRST_FRAME_MS = 16;
const MAX_FRAME_MS = 32;
const GHOST_REMOVED_SELECTOR = '[data-image-resize-handle], [data-docx-table-move-handle]';

function scrollContainersOf(element: HTMLElement): HTMLElement[] {
  const containers: HTMLElement[] = [];
  const view = element.ownerDocument.defaultView;
  for (let node = element.parentElement; node; node = node.parentElement) {
    const overflowY = view?.getComputedStyle(node).overflowY ?? '';
    if (overflowY.includes('auto') || overflowY.includes('scroll')) containers.push(node);
  }
  const scrolling = element.ownerDocument.scrollingElement as HTMLElement | null;
  if (scrolling && !containers.includes(scrolling)) containers.push(scrolling);
  return containers;
}

function stripGhost(ghost: HTMLElement): void {
  for (const handle of ghost.querySelectorAll(GHOST_REMOVED_SELECTOR)) handle.remove();
  for (const element of [ghost, ...ghost.querySelectorAll('*')]) {
    element.removeAttribute('id');
    for (const name of element.getAttributeNames()) {
      if (name.startsWith('data-docx-')) element.removeAttribute(name);
    }
    element.setAttribute('contenteditable', 'false');
  }
}

/** Starts the drag at once; the answer cancels it (and does nothing once it has ended). */
export function startObjectDrag(options: ObjectDragOptions): () => void {
  const { element, event } = options;
  const doc = element.ownerDocument;
  const view = doc.defaultView ?? window;
  const start = element.getBoundingClientRect();
  const grabX = event.clientX - start.left;
  const grabY = event.clientY - start.top;
  const pointerId = event.pointerId;
  const zoom = Number.isFinite(options.zoom) && options.zoom > 0 ? options.zoom : 1;
  let clientX = event.clientX;
  let clientY = event.clientY;
  let active = false;
  let ended = false;
  let frameRequest: number | undefined;
  let ghost: HTMLElement | undefined;
  let previousFrameAt: number | undefined;
  const hidden = new Map<HTMLElement, string>();
  const anchors = new Map<HTMLElement, string>();
  const containers = scrollContainersOf(element);
  const scrolling = doc.scrollingElement;

  const frameOf = (): ObjectDragFrame => ({
    clientX,
    clientY,
    left: clientX - grabX,
    top: clientY - grabY,
    width: start.width,
    height: start.height,
  });

  const hideSource = () => {
    const current = options.resolveElement();
    if (!current || hidden.has(current)) return;
    hidden.set(current, current.style.visibility);
    current.style.visibility = 'hidden';
  };

  const viewerRoot =
    element.closest<HTMLElement>('[data-testid="docx-editor-viewer"]') ??
    element.parentElement ??
    element;
  const observer = new MutationObserver(() => {
    if (active && !ended) hideSource();
  });
  observer.observe(viewerRoot, { childList: true, subtree: true });

  const autoScroll = (elapsed: number) => {
    for (const container of containers) {
      const bounds =
        container === scrolling
          ? { top: 0, left: 0, bottom: view.innerHeight, right: view.innerWidth }
          : container.getBoundingClientRect();
      if (clientX < bounds.left || clientX > bounds.right) continue;
      let strength = 0;
      if (clientY < bounds.top + OBJECT_DRAG_EDGE_BAND_PX) {
        strength = -Math.min(
          1,
          (bounds.top + OBJECT_DRAG_EDGE_BAND_PX - clientY) / OBJECT_DRAG_EDGE_BAND_PX,
        );
      } else if (clientY > bounds.bottom - OBJECT_DRAG_EDGE_BAND_PX) {
        strength = Math.min(
          1,
          (clientY - bounds.bottom + OBJECT_DRAG_EDGE_BAND_PX) / OBJECT_DRAG_EDGE_BAND_PX,
        );
      }
      if (strength === 0) continue;
      const before = container.scrollTop;
      container.scrollTop = before + strength * elapsed * OBJECT_DRAG_SCROLL_PX_PER_MS;
      if (container.scrollTop !== before) break;
    }
  };

  const runFrame = (now: number) => {
    frameRequest = undefined;
    if (ended) return;
    const elapsed =
      previousFrameAt === undefined
        ? FIRST_FRAME_MS
        : Math.min(MAX_FRAME_MS, Math.max(0, now - previousFrameAt));
    previousFrameAt = now;
    autoScroll(elapsed);
    hideSource();
    const frame = frameOf();
    if (ghost) {
      ghost.style.left = `${frame.left}px`;
      ghost.style.top = `${frame.top}px`;
    }
    options.onFrame(frame);
    if (!ended) frameRequest = view.requestAnimationFrame(runFrame);
  };

  const activate = () => {
    active = true;
    for (const container of containers) {
      anchors.set(container, container.style.overflowAnchor);
      container.style.overflowAnchor = 'none';
    }
    const copy = element.cloneNode(true) as HTMLElement;
    stripGhost(copy);
    const computed = view.getComputedStyle(element);
    Object.assign(copy.style, {
      position: 'fixed',
      margin: '0',
      left: `${start.left}px`,
      top: `${start.top}px`,
      width: `${start.width / zoom}px`,
      height: `${start.height / zoom}px`,
      transform: `scale(${zoom})`,
      transformOrigin: 'top left',
      visibility: 'visible',
      pointerEvents: 'none',
      zIndex: String(OBJECT_DRAG_GHOST_Z_INDEX),
      opacity: String(OBJECT_DRAG_GHOST_OPACITY),
      userSelect: 'none',
      font: computed.font,
      color: computed.color,
    });
    copy.setAttribute('aria-hidden', 'true');
    copy.setAttribute('data-docx-drag-ghost', 'true');
    doc.body.appendChild(copy);
    ghost = copy;
    hideSource();
    frameRequest = view.requestAnimationFrame(runFrame);
  };

  const consume = (e: Event) => {
    e.preventDefault();
    e.stopPropagation();
  };

  const onPointerMove = (e: PointerEvent) => {
    if (ended || e.pointerId !== pointerId) return;
    clientX = e.clientX;
    clientY = e.clientY;
    if (!active) {
      const distance = Math.hypot(clientX - event.clientX, clientY - event.clientY);
      if (distance < OBJECT_DRAG_ACTIVATION_PX) return;
      activate();
    }
    consume(e);
  };

  const cleanUp = () => {
    ended = true;
    if (frameRequest !== undefined) view.cancelAnimationFrame(frameRequest);
    frameRequest = undefined;
    view.removeEventListener('pointermove', onPointerMove, true);
    view.removeEventListener('pointerup', onPointerUp, true);
    view.removeEventListener('pointercancel', onPointerCancel, true);
    view.removeEventListener('keydown', onKeyDown);
    view.removeEventListener('blur', onBlur);
    observer.disconnect();
    if (anchors.size > 0) {
      // The scroll anchoring comes back once the drop's re-render has settled.
      view.requestAnimationFrame(() =>
        view.requestAnimationFrame(() => {
          for (const [container, value] of anchors) container.style.overflowAnchor = value;
        }),
      );
    }
    ghost?.remove();
    ghost = undefined;
    for (const [hiddenElement, value] of hidden) hiddenElement.style.visibility = value;
    hidden.clear();
  };

  const cancel = () => {
    if (ended) return;
    cleanUp();
    options.onCancel();
  };

  function onPointerUp(e: PointerEvent) {
    if (ended || e.pointerId !== pointerId) return;
    clientX = e.clientX;
    clientY = e.clientY;
    const frame = frameOf();
    const wasActive = active;
    if (wasActive) consume(e);
    // Ended before the callback runs: a callback that cancels or starts another drag gets no
    // second cancel, and the clean-up below runs once.
    ended = true;
    try {
      if (wasActive) options.onDrop(frame);
      else options.onCancel();
    } finally {
      cleanUp();
    }
  }

  function onPointerCancel(e: PointerEvent) {
    if (e.pointerId === pointerId) cancel();
  }

  function onKeyDown(e: KeyboardEvent) {
    if (ended || e.key !== 'Escape') return;
    e.preventDefault();
    cancel();
  }

  function onBlur() {
    cancel();
  }

  view.addEventListener('pointermove', onPointerMove, { capture: true, passive: false });
  view.addEventListener('pointerup', onPointerUp, true);
  view.addEventListener('pointercancel', onPointerCancel, true);
  view.addEventListener('keydown', onKeyDown);
  view.addEventListener('blur', onBlur);
  return cancel;
}
