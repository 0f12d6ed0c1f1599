// Mouse text selection in the conversation, taken over from the platform: the moving end never
// leaves the list, lands on the nearest visible text instead of gaps and controls, and dragging
// near an edge of the list (or of a table or box inside it) scrolls that box.
import {
  canScrollVertically,
  computeEdgeScrollDelta,
  findHorizontalScroller,
  findNearestVisibleText,
  findNestedVerticalScroller,
  isPointerOnScrollbar,
  isValidSelectionTextNode,
  type Bounds,
} from './selection-geometry';
import { SELECTION_CONTROL_SELECTOR } from './selection-targets';

interface Caret {
  node: Node;
  offset: number;
}

function caretAt(doc: Document, x: number, y: number): Caret | null {
  const withPosition = doc as Document & {
    caretPositionFromPoint?: (x: number, y: number) => { offsetNode: Node; offset: number } | null;
  };
  if (typeof withPosition.caretPositionFromPoint === 'function') {
    const position = withPosition.caretPositionFromPoint(x, y);
    return position ? { node: position.offsetNode, offset: position.offset } : null;
  }
  const range = doc.caretRangeFromPoint?.(x, y);
  return range ? { node: range.startContainer, offset: range.startOffset } : null;
}

interface DragState {
  root: HTMLElement | null;
  hScroller: Element | null;
  vScroller: Element | null;
  anchor: Caret | null;
  pointer: { x: number; y: number };
  frame: number;
  updating: boolean;
  nativeMultiClick: boolean;
}

const rectOf = (element: Element): Bounds => {
  const r = element.getBoundingClientRect();
  return { top: r.top, bottom: r.bottom, left: r.left, right: r.right };
};

const maxOffset = (element: Element, axis: 'x' | 'y') =>
  axis === 'x'
    ? element.scrollWidth - element.clientWidth
    : element.scrollHeight - element.clientHeight;

export function installChatSelectionBoundary(doc: Document): () => void {
  const view = doc.defaultView;
  if (!view) return () => undefined;
  const s: DragState = {
    root: null,
    hScroller: null,
    vScroller: null,
    anchor: null,
    pointer: { x: 0, y: 0 },
    frame: 0,
    updating: false,
    nativeMultiClick: false,
  };

  const drop = () => {
    if (s.frame) view.cancelAnimationFrame(s.frame);
    s.root = null;
    s.hScroller = null;
    s.vScroller = null;
    s.anchor = null;
    s.frame = 0;
    s.nativeMultiClick = false;
  };

  const horizontalScope = () => {
    const root = s.root;
    const scroller = s.hScroller;
    if (!root || !scroller?.isConnected || maxOffset(scroller, 'x') <= 1) return null;
    const r = rectOf(scroller);
    const list = rectOf(root);
    if (s.pointer.y < r.top || s.pointer.y > r.bottom) return null;
    const left = Math.max(r.left, list.left);
    const right = Math.min(r.right, list.right);
    if (right <= left) return null;
    return {
      scroller,
      left,
      right,
      top: Math.max(r.top, list.top),
      bottom: Math.min(r.bottom, list.bottom),
    };
  };

  const autoScrollSteps = () => {
    const root = s.root;
    if (!root?.isConnected) return { h: null, v: null };
    let h: { box: Element; step: number } | null = null;
    const scope = horizontalScope();
    if (scope) {
      const step = computeEdgeScrollDelta(
        s.pointer.x,
        scope.left,
        scope.right,
        scope.scroller.scrollLeft,
        maxOffset(scope.scroller, 'x'),
      );
      if (step) h = { box: scope.scroller, step };
    }
    let v: { box: Element; step: number } | null = null;
    const nested = s.vScroller;
    if (nested?.isConnected && maxOffset(nested, 'y') > 1) {
      const r = rectOf(nested);
      const list = rectOf(root);
      const step = computeEdgeScrollDelta(
        s.pointer.y,
        Math.max(r.top, list.top),
        Math.min(r.bottom, list.bottom),
        nested.scrollTop,
        maxOffset(nested, 'y'),
      );
      if (step) v = { box: nested, step };
    }
    if (!v && canScrollVertically(root, view)) {
      const r = rectOf(root);
      const step = computeEdgeScrollDelta(
        s.pointer.y,
        r.top,
        r.bottom,
        root.scrollTop,
        maxOffset(root, 'y'),
      );
      if (step) v = { box: root, step };
    }
    return { h, v };
  };

  const autoScrollPending = () => {
    const { h, v } = autoScrollSteps();
    return !!h || !!v;
  };

  const setSelection = (selection: Selection, anchor: Caret, focus: Caret) => {
    if (
      selection.anchorNode === anchor.node &&
      selection.anchorOffset === anchor.offset &&
      selection.focusNode === focus.node &&
      selection.focusOffset === focus.offset
    ) {
      return;
    }
    s.updating = true;
    try {
      selection.setBaseAndExtent(anchor.node, anchor.offset, focus.node, focus.offset);
    } catch {
      // A position the platform refuses leaves the selection as it was.
    } finally {
      s.updating = false;
    }
  };

  const constrain = () => {
    const root = s.root;
    if (s.updating || !root) return;
    if (!root.isConnected) {
      drop();
      return;
    }
    const selection = doc.getSelection();
    if (!selection?.anchorNode) return;
    if (!s.anchor && root.contains(selection.anchorNode)) {
      s.anchor = { node: selection.anchorNode, offset: selection.anchorOffset };
    }
    if (!s.anchor || !root.contains(s.anchor.node)) {
      drop();
      return;
    }
    const list = rectOf(root);
    const scope = horizontalScope();
    const clampRect = scope ?? list;
    const searchRoot = scope?.scroller ?? root;
    const x = Math.min(Math.max(s.pointer.x, clampRect.left + 1), clampRect.right - 2);
    const y = Math.min(Math.max(s.pointer.y, list.top + 1), list.bottom - 2);
    let caret = caretAt(doc, x, y);
    const pointerOutside =
      s.pointer.x < list.left ||
      s.pointer.x > list.right ||
      s.pointer.y < list.top ||
      s.pointer.y > list.bottom;
    const keepScoped = scope && caret && isValidSelectionTextNode(caret.node, scope.scroller);
    if (!keepScoped) {
      const outsideScope = scope ? s.pointer.x < scope.left || s.pointer.x >= scope.right : false;
      if (
        pointerOutside ||
        outsideScope ||
        !caret ||
        !isValidSelectionTextNode(caret.node, searchRoot)
      ) {
        const bounds = {
          top: list.top,
          bottom: list.bottom,
          left: clampRect.left,
          right: clampRect.right,
        };
        const nearest = findNearestVisibleText(doc, searchRoot, bounds, x, y);
        if (nearest) {
          const lx = Math.min(Math.max(x, nearest.rect.left + 0.5), nearest.rect.right - 0.5);
          const mid = (nearest.rect.top + nearest.rect.bottom) / 2;
          const ly = Math.min(Math.max(mid, bounds.top + 1), bounds.bottom - 1);
          caret = caretAt(doc, lx, ly);
          if (!caret || !searchRoot.contains(caret.node)) {
            caret = {
              node: nearest.text,
              offset: x < nearest.rect.left ? 0 : nearest.text.length,
            };
          }
        }
      }
    }
    let focus: Caret;
    if (
      caret &&
      caret.node.nodeType === Node.TEXT_NODE &&
      (searchRoot.contains(caret.node) || root.contains(caret.node))
    ) {
      focus = caret;
    } else {
      focus = { node: root, offset: s.pointer.y < list.top ? 0 : root.childNodes.length };
    }
    setSelection(selection, s.anchor, focus);
  };

  const frameStep = () => {
    s.frame = 0;
    const { h, v } = autoScrollSteps();
    if (h)
      h.box.scrollLeft = Math.min(Math.max(h.box.scrollLeft + h.step, 0), maxOffset(h.box, 'x'));
    if (v) v.box.scrollTop = Math.min(Math.max(v.box.scrollTop + v.step, 0), maxOffset(v.box, 'y'));
    constrain();
    if (autoScrollPending()) s.frame = view.requestAnimationFrame(frameStep);
  };

  const onDown = (event: MouseEvent) => {
    drop();
    if (event.button !== 0) return;
    const target = event.target;
    if (!(target instanceof Element) || target.closest(SELECTION_CONTROL_SELECTOR)) return;
    const root = target.closest<HTMLElement>('.chat__messages');
    if (!root) return;
    if (isPointerOnScrollbar(target, root, event.clientX, event.clientY)) return;
    s.root = root;
    s.hScroller = findHorizontalScroller(target, root, view);
    s.vScroller = findNestedVerticalScroller(target, root, view);
    s.pointer = { x: event.clientX, y: event.clientY };
    if (event.detail >= 2 && !event.shiftKey) {
      s.nativeMultiClick = true;
      return;
    }
    const caret = caretAt(doc, event.clientX, event.clientY);
    const selection = doc.getSelection();
    if (!caret || !root.contains(caret.node) || !selection) {
      drop();
      return;
    }
    // The platform's own handling would move the caret and the focus; only the caret is taken
    // over, so the focus leaves an editor elsewhere (the preview's) for the conversation itself.
    event.preventDefault();
    if (!root.contains(doc.activeElement)) root.focus({ preventScroll: true });
    const shift = event.shiftKey;
    queueMicrotask(() => {
      if (s.root !== root) return;
      const existing =
        shift && selection.anchorNode && root.contains(selection.anchorNode)
          ? { node: selection.anchorNode, offset: selection.anchorOffset }
          : null;
      s.updating = true;
      try {
        if (existing)
          selection.setBaseAndExtent(existing.node, existing.offset, caret.node, caret.offset);
        else selection.collapse(caret.node, caret.offset);
      } catch {
        // Left as it was.
      } finally {
        s.updating = false;
      }
      if (selection.anchorNode)
        s.anchor = { node: selection.anchorNode, offset: selection.anchorOffset };
    });
  };

  const onMove = (event: MouseEvent) => {
    if (!s.root) return;
    if ((event.buttons & 1) === 0) {
      drop();
      return;
    }
    s.pointer = { x: event.clientX, y: event.clientY };
    if (s.nativeMultiClick) {
      const list = rectOf(s.root);
      const inside =
        s.pointer.x >= list.left &&
        s.pointer.x <= list.right &&
        s.pointer.y >= list.top &&
        s.pointer.y <= list.bottom;
      if (inside && !autoScrollPending()) {
        if (s.frame) view.cancelAnimationFrame(s.frame);
        s.frame = 0;
        return;
      }
    }
    event.preventDefault();
    constrain();
    if (autoScrollPending() && !s.frame) s.frame = view.requestAnimationFrame(frameStep);
  };

  const onUp = () => drop();
  const onScroll = (event: Event) => {
    if (!s.root || s.nativeMultiClick || s.updating) return;
    const target = event.target;
    if (target instanceof Node && (target === s.root || s.root.contains(target))) constrain();
  };
  const onSelectionChange = () => {
    if (!s.root || s.updating) return;
    const focus = doc.getSelection()?.focusNode;
    if (focus && !s.root.contains(focus)) constrain();
  };
  const onBlur = () => drop();

  doc.addEventListener('mousedown', onDown, true);
  doc.addEventListener('mousemove', onMove, true);
  doc.addEventListener('mouseup', onUp, true);
  doc.addEventListener('scroll', onScroll, true);
  doc.addEventListener('selectionchange', onSelectionChange);
  view.addEventListener('blur', onBlur);
  return () => {
    drop();
    doc.removeEventListener('mousedown', onDown, true);
    doc.removeEventListener('mousemove', onMove, true);
    doc.removeEventListener('mouseup', onUp, true);
    doc.removeEventListener('scroll', onScroll, true);
    doc.removeEventListener('selectionchange', onSelectionChange);
    view.removeEventListener('blur', onBlur);
  };
}
