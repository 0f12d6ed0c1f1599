// What the grid's interaction controllers share: the interaction state, the overlay elements,
// the controller members they call, the pointer event members they read, and the small DOM
// steps they all take (the scroller's client box, which presses belong to the grid, focusing the
// grid, switching the page's text selection off, placing and hiding overlay elements).
import type { XlsxViewerController } from '../loading/controller-record';
import type { CellRange } from '../reader/a1-references';
import { getInteractiveFocusTarget, type GridRect } from './axes';
import type { AxisSelection, ClientBox } from './selection-geometry';

export type InteractionMode = 'idle' | 'select' | 'fill';

/** What the grid's interaction controllers share. */
export interface GridInteractionState {
  mode: InteractionMode;
  keyboardActive: boolean;
  /** The range the overlay shows now. */
  displayedRange: CellRange | null;
  previewRange: CellRange | null;
  axisSelection: AxisSelection;
  fillPreviewRange: CellRange | null;
  /** The scroller's bounding box, measured once per drag. */
  scrollerRect: ClientBox | null;
}

export function createGridInteractionState(): GridInteractionState {
  return {
    mode: 'idle',
    keyboardActive: false,
    displayedRange: null,
    previewRange: null,
    axisSelection: null,
    fillPreviewRange: null,
    scrollerRect: null,
  };
}

/** The style members the controllers write to move and show an overlay element. */
export type OverlayStyle = Pick<
  CSSStyleDeclaration,
  'left' | 'top' | 'width' | 'height' | 'opacity' | 'visibility'
>;

/** An element the controllers place: a DOM element, or one standing for several. */
export interface OverlayTarget {
  readonly style: OverlayStyle;
}

/** The overlay's elements: the DOM elements a component renders, or targets standing for them. */
export interface SelectionOverlayElements<T extends OverlayTarget = HTMLElement> {
  overlay: T | null;
  fillHandle: T | null;
  fillPreview: T | null;
}

/** The controller members the grid's interaction uses. */
export type GridControllerPort = Pick<
  XlsxViewerController,
  | 'selection'
  | 'activeCell'
  | 'readOnly'
  | 'selectRange'
  | 'selectCell'
  | 'setCellValue'
  | 'fillSelection'
  | 'resolveCellDisplayValue'
>;

/** The running edit, as the selection sees it. */
export interface EditingPort {
  isEditing(): boolean;
  commitEditing(): void;
}

/** The members of a pointer event the controllers read (a DOM or a React event). */
export interface PressEvent {
  button: number;
  pointerId: number;
  clientX: number;
  clientY: number;
  shiftKey: boolean;
  currentTarget: EventTarget | null;
  target?: EventTarget | null;
  preventDefault(): void;
  stopPropagation?(): void;
}

/** Focuses the grid's scroller and makes the grid keyboard-active. */
export function focusGridScroller(scroller: HTMLElement, state: GridInteractionState): void {
  state.keyboardActive = true;
  scroller.focus({ preventScroll: true });
}

/**
 * The scroller's client area in window coordinates: its box without borders and scroll bars,
 * so that a press on a scroll bar is never a press on a cell.
 */
export function measureScrollerClientBox(scroller: HTMLElement): ClientBox {
  const rect = scroller.getBoundingClientRect();
  const left = rect.left + scroller.clientLeft;
  const top = rect.top + scroller.clientTop;
  const width = scroller.clientWidth || rect.width;
  const height = scroller.clientHeight || rect.height;
  return { left, top, right: left + width, bottom: top + height };
}

/** Elements of the grid's own that take their presses themselves. */
const OWN_PRESS_TARGETS = '[data-xlsx-fill-handle], [data-xlsx-cell-editor-box]';

/**
 * Whether a press belongs to the grid's surface: the scroller or a plain element in it, never the
 * fill handle, the editor or another interactive element (a link, a button, a form control).
 */
export function isGridSurfaceTarget(target: EventTarget | null, scroller: Element): boolean {
  if (!(target instanceof Element) || !scroller.contains(target)) return target === null;
  if (target.closest(OWN_PRESS_TARGETS)) return false;
  const interactive = getInteractiveFocusTarget(target);
  return interactive === null || interactive === scroller;
}

/** Switches the page's text selection off; the returned function restores it. */
export function suppressPageTextSelection(doc: Document): () => void {
  const style = doc.body.style;
  const previous = style.userSelect;
  style.userSelect = 'none';
  return () => {
    style.userSelect = previous;
  };
}

/**
 * Follows one pointer on `target`: `move` hears its moves, `end` its release or cancel, events of
 * other pointers neither. The returned function stops listening.
 */
export function followPointer(
  target: EventTarget,
  pointerId: number,
  move: (event: PointerEvent) => void,
  end: (event: PointerEvent) => void,
): () => void {
  const onMove = (event: Event) => {
    if ((event as PointerEvent).pointerId === pointerId) move(event as PointerEvent);
  };
  const onEnd = (event: Event) => {
    if ((event as PointerEvent).pointerId === pointerId) end(event as PointerEvent);
  };
  target.addEventListener('pointermove', onMove);
  target.addEventListener('pointerup', onEnd);
  target.addEventListener('pointercancel', onEnd);
  return () => {
    target.removeEventListener('pointermove', onMove);
    target.removeEventListener('pointerup', onEnd);
    target.removeEventListener('pointercancel', onEnd);
  };
}

/** Writes a rectangle into an absolutely placed element and shows it. */
export function placeOverlayElement(element: OverlayTarget, rect: GridRect): void {
  const style = element.style;
  style.left = `${rect.left}px`;
  style.top = `${rect.top}px`;
  style.width = `${rect.width}px`;
  style.height = `${rect.height}px`;
  style.opacity = '1';
  style.visibility = 'visible';
}

export function hideOverlayElement(element: OverlayTarget | null | undefined): void {
  if (!element) return;
  element.style.opacity = '0';
  element.style.visibility = 'hidden';
}
