// The editing surface of a body table cell: a click or press on the cell selects it and asks for
// the caret where the user pointed, which the cell's editing element puts there once the next
// render made it the active one; typing commits paragraph by paragraph at the caret, or, for a
// cell holding a nested table, keeps the cell's markup as a draft written back after every
// render and committed at blur. In a read-only viewer only the selection follow-up acts.
import { useCallback, useLayoutEffect, useRef } from 'react';
import type {
  ClipboardEvent,
  CompositionEvent,
  FormEvent,
  KeyboardEvent,
  MouseEvent,
  PointerEvent,
  ReactNode,
} from 'react';
import { cloneTextRangeLocation } from '../editing/locations';
import { shouldSyncActiveRangeOnKeyUp } from '../editing/selection-sync';
import { activeTableCellParagraphContext } from '../interaction/caret-placement';
import {
  selectionOffsetsWithinElementDom,
  setSelectionWithinElementByTextOffsetsDom,
} from '../interaction/dom-text-offsets';
import {
  editableTextFromElement,
  editableTextFromTableCellElement,
} from '../interaction/editable-text';
import { paragraphText, tableCellText } from '../model/paragraph-text';
import type { DocParagraph } from '../model/types';
import { sanitizeDraftHtml } from '../viewer/pending-drafts';
import type { DocumentNodeRenderEnvironment } from './document-node-environment';
import type { ViewportPoint } from './types';
import type { CellPlace } from './table-cell-content';
import type { TableRenderEnvironment } from './table-environment';

/**
 * Key under which a cell's draft and its editing element are stored, for example 0:2:1 for table
 * 0, row 2, cell 1. Writers and readers must build it here, or a draft or element would not be
 * found again.
 */
export const cellDraftKeyOf = (place: CellPlace) =>
  `${place.tableIndex}:${place.rowIndex}:${place.cellIndex}`;
/**
 * A separate key, for example cell-0-2-1, that the editing element carries in the DOM and a
 * pending focus carries in memory. Comparing the two tells whether an event or a waiting caret
 * belongs to this cell.
 */
export const cellElementKeyOf = (place: CellPlace) =>
  `cell-${place.tableIndex}-${place.rowIndex}-${place.cellIndex}`;

/**
 * Matches on all three indices plus the presence of a paragraph index, so paragraph elements
 * marked for another cell are left out. The result is in document order, which the tie rule of
 * nearestHostToY relies on.
 */
function hostsOf(element: Element, place: CellPlace): HTMLElement[] {
  return [
    ...element.querySelectorAll<HTMLElement>(
      `[data-docx-paragraph-kind="table-cell"][data-docx-table-index="${place.tableIndex}"]` +
        `[data-docx-row-index="${place.rowIndex}"][data-docx-cell-index="${place.cellIndex}"]` +
        '[data-docx-table-paragraph-index]',
    ),
  ];
}

/** The host whose vertical centre is nearest to y; the earlier one on a tie. */
export function nearestHostToY(hosts: readonly HTMLElement[], y: number): HTMLElement | undefined {
  let best: HTMLElement | undefined;
  let distance = Infinity;
  for (const host of hosts) {
    const box = host.getBoundingClientRect();
    // The distance is to the centre, not the edges. With hosts spanning 0 to 20 and 20 to 60, y =
    // 28 gives gaps of 18 and 12 and picks the second, while y = 24 gives 14 and 16 and picks the
    // first, although the point lies within the second.
    const gap = Math.abs(box.top + box.height / 2 - y);
    if (gap < distance) {
      best = host;
      distance = gap;
    }
  }
  return best;
}

/**
 * Reads the table paragraph index first and the general paragraph index only when that attribute
 * is absent. Text that does not parse as a number gives undefined, and a negative number such as
 * -3 becomes 0.
 */
export function hostParagraphIndex(host: Element | undefined): number | undefined {
  const raw =
    host?.getAttribute('data-docx-table-paragraph-index') ??
    host?.getAttribute('data-docx-paragraph-index');
  if (raw === undefined || raw === null) return undefined;
  const value = Number.parseInt(raw, 10);
  return Number.isFinite(value) ? Math.max(0, Math.round(value)) : undefined;
}

/**
 * Finds the host actually under the point, given in viewport coordinates as elementFromPoint
 * expects. A point in a gap between paragraphs or outside the cell gives undefined, so callers
 * follow it with nearestHostToY.
 */
function hostAt(element: Element, place: CellPlace, point: ViewportPoint): HTMLElement | undefined {
  const hit = element.ownerDocument.elementFromPoint?.(point.x, point.y);
  const hosts = hostsOf(element, place);
  return hosts.find((host) => host === hit || (hit !== null && host.contains(hit)));
}

/**
 * An event target can be a text node, which has no closest method; its parent element stands in
 * for it.
 */
function targetElement(target: EventTarget | null): Element | null {
  if (target instanceof Element) return target;
  return target instanceof Node ? target.parentElement : null;
}

/**
 * The nearest ancestor carrying a cell key decides. An element with another cell's key between the
 * target and this cell therefore makes the answer false.
 */
function insideEditingElement(target: EventTarget | null, cellElementKey: string): boolean {
  const element = targetElement(target);
  const owner = element?.closest('[data-docx-cell-key]');
  return owner?.getAttribute('data-docx-cell-key') === cellElementKey;
}

/**
 * Accepts any value, undefined included, and is true only for a table-cell location whose three
 * indices all match. The paragraph index is not compared, so a range over several paragraphs of
 * one cell still passes.
 */
function sameCell(location: unknown, place: CellPlace): boolean {
  const value = location as {
    kind?: string;
    tableIndex?: number;
    rowIndex?: number;
    cellIndex?: number;
  };
  return (
    value?.kind === 'table-cell' &&
    value.tableIndex === place.tableIndex &&
    value.rowIndex === place.rowIndex &&
    value.cellIndex === place.cellIndex
  );
}

/** The document selection, when both ends lie in this cell, becomes the active text range. */
export function updateActiveTextRangeFromTableCell(
  env: DocumentNodeRenderEnvironment,
  element: Element,
  place: CellPlace,
): void {
  const selection = element.ownerDocument.getSelection();
  const inside = (node: Node | null | undefined) => !!node && element.contains(node);
  // With neither end in the element the active range is cleared. One end inside is enough to go
  // on, and the resolved range then decides.
  if (
    !selection ||
    selection.rangeCount === 0 ||
    (!inside(selection.anchorNode) && !inside(selection.focusNode))
  ) {
    env.editor.setActiveTextRange(undefined);
    return;
  }
  const range = env.resolveActiveRangeFromDomSelection();
  // A range that cannot be resolved or that reaches into another cell leaves both the active range
  // and the cell selection as they were, rather than clearing them.
  if (!range || !sameCell(range.start.location, place) || !sameCell(range.end.location, place))
    return;
  env.clearTableCellSelection();
  env.editor.setActiveTextRange(range);
}

/**
 * What the handlers and the editing element share for one cell. The paragraph index found in the
 * DOM is used directly as an index into cellParagraphs, so both must count paragraphs alike;
 * usesDraft chooses between committing while typing and keeping a draft until blur.
 */
export interface TableCellEditingContext {
  env: DocumentNodeRenderEnvironment;
  tables: TableRenderEnvironment;
  place: CellPlace;
  cellParagraphs: readonly DocParagraph[];
  usesDraft: boolean;
}

/** The click, pointer-down and context-menu handlers of a cell element. */
export function tableCellElementHandlers(context: TableCellEditingContext) {
  const { env, tables, place } = context;
  const cellElementKey = cellElementKeyOf(place);
  const point = (event: { clientX: number; clientY: number }) => ({
    x: event.clientX,
    y: event.clientY,
  });
  return {
    onClick(event: MouseEvent<HTMLElement>) {
      // Clicks within the active cell's editing element are handled by that element's own onClick;
      // going on here would replace its text caret with a cell selection.
      if (env.readOnly || insideEditingElement(event.target, cellElementKey)) return;
      if (tables.operations.eventTargetIsNestedTableParagraphEditor(event.target)) return;
      // The flag is good for one click: it is reset here, and also at the next pointer-down, so it
      // cannot swallow a later, unrelated click.
      if (tables.suppressNextTableCellClick.current) {
        tables.suppressNextTableCellClick.current = false;
        event.preventDefault();
        event.stopPropagation();
        return;
      }
      // Element and point are read now because currentTarget is no longer set once the event has
      // been dispatched, and the frame callback below runs after that.
      const cellElement = event.currentTarget;
      const at = point(event);
      env.clearTableCellSelection();
      tables.operations.setSingleTableCellSelection(
        place.tableIndex,
        place.rowIndex,
        place.cellIndex,
      );
      env.editor.selectTableCell(place.tableIndex, place.rowIndex, place.cellIndex);
      // The paragraph is remembered by index, not by element, since the render that activates the
      // cell may replace the elements or move them under the pointer.
      const clicked = hostParagraphIndex(nearestHostToY(hostsOf(cellElement, place), at.y));
      const view = cellElement.ownerDocument.defaultView ?? window;
      // Waits a frame so that the render caused by the selection can register the editing element.
      // If that element already has focus, for instance because applyPendingFocus ran, the caret
      // is left alone.
      view.requestAnimationFrame(() => {
        const element = tables.tableCellEditorElements.get(cellDraftKeyOf(place));
        if (!element || !element.isConnected) return;
        if (element.ownerDocument.activeElement === element) return;
        element.focus({ preventScroll: true });
        const hosts = hostsOf(element, place);
        // The paragraph chosen at click time wins; the one now under the point and then the
        // nearest one are fallbacks for when that index no longer exists.
        const target =
          hosts.find((host) => hostParagraphIndex(host) === clicked) ??
          hostAt(element, place, at) ??
          nearestHostToY(hosts, at.y);
        // The caret goes in first, because the next call reads the DOM selection to derive the
        // active range.
        env.placeCaretInsideElement(target ?? element, at);
        updateActiveTextRangeFromTableCell(env, element, place);
      });
    },
    onPointerDown(event: PointerEvent<HTMLElement>) {
      if (env.readOnly) return;
      tables.suppressNextTableCellClick.current = false;
      // The browser places the caret itself for a press inside the editing element, so an older
      // pending focus is dropped before a render could move that caret.
      if (insideEditingElement(event.target, cellElementKey)) {
        tables.pendingTableCellFocus.current = undefined;
        return;
      }
      if (tables.operations.eventTargetIsNestedTableParagraphEditor(event.target)) return;
      // Other buttons neither start a drag nor ask for focus.
      if (event.button !== undefined && event.button !== 0) return;
      if (env.eventTargetIsInteractiveControl(event.target)) return;
      const at = point(event);
      const boundary = env.resolveBoundaryFromPoint(at);
      // The drag receives the boundary as resolved, even when it is undefined or lies in another
      // cell; the pending focus below keeps it only when it belongs to this cell.
      tables.operations.beginTableCellSelectionDrag(event.pointerId, place, at.x, at.y, boundary);
      // Picked up by applyPendingFocus after the render that makes the cell active. The location
      // is cloned so the stored request does not share an object with the drag, and the paragraph
      // index serves when there is no usable boundary.
      tables.pendingTableCellFocus.current = {
        cellElementKey,
        point: at,
        boundary:
          boundary && sameCell(boundary.location, place)
            ? { location: cloneTextRangeLocation(boundary.location), offset: boundary.offset }
            : undefined,
        paragraphIndex: hostParagraphIndex(
          nearestHostToY(hostsOf(event.currentTarget, place), at.y),
        ),
      };
    },
    onContextMenu(event: MouseEvent<HTMLElement>) {
      if (env.readOnly) return;
      if (env.eventTargetIsInteractiveControl(event.target)) return;
      if (tables.operations.eventTargetIsNestedTableParagraphEditor(event.target)) return;
      // Stops the browser's own menu. The cell is selected before the table menu opens, so the
      // menu's place and the selection agree.
      event.preventDefault();
      event.stopPropagation();
      env.clearTableCellSelection();
      tables.operations.setSingleTableCellSelection(
        place.tableIndex,
        place.rowIndex,
        place.cellIndex,
      );
      env.editor.selectTableCell(place.tableIndex, place.rowIndex, place.cellIndex);
      tables.operations.openTableContextMenu({ ...place }, point(event));
    },
  };
}

/**
 * Puts a draft back into the element, then drops it once the model holds the same text. It may run
 * some time after it was scheduled, so it checks its conditions again instead of relying on the
 * caller's.
 */
function writeDraft(context: TableCellEditingContext, element: HTMLElement, draft: string): void {
  const { env, tables, place } = context;
  // Replacing the markup during a composition would remove the nodes the input method is working
  // on.
  if (!element.isConnected || env.compositionActive.current) return;
  // Typing since the write was scheduled has stored a newer draft; writing this older one would
  // undo those keystrokes.
  if (tables.readTableCellDraft(cellDraftKeyOf(place)) !== draft) return;
  if (element.innerHTML !== draft) {
    const safe = sanitizeDraftHtml(draft);
    const active = element.ownerDocument.activeElement;
    const focused = !!active && (active === element || element.contains(active));
    // Assigning innerHTML destroys the nodes the selection points into, so the selection is saved
    // beforehand as text offsets, and only when focus is in this element.
    const offsets = focused ? selectionOffsetsWithinElementDom(element) : undefined;
    element.innerHTML = safe;
    if (focused && offsets) {
      // Sanitising may have shortened the text, so both offsets are clamped and the end is kept at
      // or after the start. With 5 characters left, 3 to 9 becomes 3 to 5, and 7 to 9 becomes a
      // caret at 5.
      const length = editableTextFromTableCellElement(element).length;
      const start = Math.max(0, Math.min(offsets.start, length));
      setSelectionWithinElementByTextOffsetsDom(
        element,
        start,
        Math.max(start, Math.min(offsets.end, length)),
      );
    } else if (focused) env.placeCaretInsideElement(element);
    // What sanitising left is the draft now, so the next render finds it on screen.
    if (element.innerHTML !== draft)
      tables.writeTableCellDraft(cellDraftKeyOf(place), element.innerHTML);
  }
  // The cell is read from the editor's current model rather than from the context, which may be
  // older than the last commit. If the place no longer holds a cell, the draft is kept.
  const table = env.editor.model.nodes[place.tableIndex];
  const cell =
    table?.type === 'table' ? table.rows[place.rowIndex]?.cells[place.cellIndex] : undefined;
  if (!cell) return;
  const paragraphs = cell.nodes.filter((node): node is DocParagraph => node.type === 'paragraph');
  if (editableTextFromTableCellElement(element) === tableCellText(paragraphs))
    tables.writeTableCellDraft(cellDraftKeyOf(place), undefined);
}

/**
 * Carries out the focus request that onPointerDown left. A request for another cell is not
 * touched, so that cell's element can still take it.
 */
function applyPendingFocus(context: TableCellEditingContext, element: HTMLElement): void {
  const { env, tables, place } = context;
  const pending = tables.pendingTableCellFocus.current;
  if (!pending || pending.cellElementKey !== cellElementKeyOf(place) || !element.isConnected)
    return;
  element.focus({ preventScroll: true });
  const hosts = hostsOf(element, place);
  const point = pending.point;
  // Prefers the paragraph recorded at the press, then the one under the point, then the nearest.
  // Without a point only the recorded index can give a target.
  const target =
    (pending.paragraphIndex !== undefined
      ? hosts.find((host) => hostParagraphIndex(host) === pending.paragraphIndex)
      : undefined) ??
    (point ? (hostAt(element, place, point) ?? nearestHostToY(hosts, point.y)) : undefined);
  // An exact text boundary beats any placement by coordinates; start and end are the same
  // boundary, which makes a collapsed caret.
  if (pending.boundary && sameCell(pending.boundary.location, place))
    env.setSelectionFromDocxBoundaries(pending.boundary, pending.boundary);
  else if (target) env.placeCaretInsideElement(target, point);
  else env.placeCaretInsideElement(element, point);
  updateActiveTextRangeFromTableCell(env, element, place);
  // Cleared once served. Otherwise the layout effect, which runs after every render, would take
  // the caret back to the pressed point while the user types.
  tables.pendingTableCellFocus.current = undefined;
}

/**
 * Commits the paragraph holding the caret. The result no-context means no paragraph of
 * cellParagraphs matches the caret, and the caller may then commit the whole cell. With compare
 * false the text is committed even if it equals the model's, so none cannot be returned.
 */
function commitParagraphFromContext(
  context: TableCellEditingContext,
  element: HTMLElement,
  compare: boolean,
): 'committed' | 'none' | 'no-context' {
  const { env, place, cellParagraphs } = context;
  const found = activeTableCellParagraphContext(element);
  const paragraph = found ? cellParagraphs[found.paragraphIndex] : undefined;
  if (!found || !paragraph) return 'no-context';
  const domText = editableTextFromElement(found.paragraphElement);
  if (compare && domText === paragraphText(paragraph)) return 'none';
  const key = `c:${place.tableIndex}:${place.rowIndex}:${place.cellIndex}:${found.paragraphIndex}`;
  const continuation = env.editingIntentContinuation.current;
  if (compare && continuation?.key === key && continuation.text !== domText) return 'none';
  // Ordinary typing opens its session here; the composition end handler, which passes false, has
  // already opened its own.
  if (compare) {
    env.editor.beginSelectionSession('keyboard', { settleAfterMs: 220 });
    env.schedulePaginationMeasurementResume();
  }
  // Without a readable selection the caret is taken to be at the end of the text: for a text of 4
  // characters, start and end are both 4.
  const offsets = selectionOffsetsWithinElementDom(found.paragraphElement);
  const caret = offsets?.end ?? domText.length;
  const start = offsets?.start ?? caret;
  env.editor.commitParagraphTextAtRange(
    { kind: 'table-cell', ...place, paragraphIndex: found.paragraphIndex },
    domText,
    { start, end: caret },
  );
  env.editingIntentContinuation.current = { key, text: domText, caret };
  return 'committed';
}

export interface TableCellEditingElementProps {
  context: TableCellEditingContext;
  editable: boolean;
  children: ReactNode;
}

/** The element inside the active cell that is edited as one surface. */
export function TableCellEditingElement({
  context,
  editable,
  children,
}: TableCellEditingElementProps) {
  const elementRef = useRef<HTMLDivElement | null>(null);
  // Gives handlers, the ref cleanup and delayed writes the context of the latest render instead of
  // the one they closed over.
  const contextRef = useRef(context);
  const { place } = context;
  const draftKey = cellDraftKeyOf(place);
  // Has no dependency list on purpose of the steps inside: drafts and pending focus live in shared
  // stores whose changes a list could not see. As a layout effect it acts before the browser
  // paints.
  useLayoutEffect(() => {
    contextRef.current = context;
    const element = elementRef.current;
    if (!element) return;
    // After every render: what typing drafted goes back on screen, a pending caret is placed.
    const { tables, env } = context;
    // Registered before the editable check and again after each render, so the frame callback in
    // onClick can look the element up by its draft key.
    tables.tableCellEditorElements.set(draftKey, element);
    if (!editable) return;
    const draft = tables.readTableCellDraft(draftKey);
    if (!env.compositionActive.current && draft !== undefined) {
      // What is on screen already is the draft: only whether the model caught up is asked.
      if (element.innerHTML === draft) writeDraft(context, element, draft);
      else env.scheduleDomWrite(() => writeDraft(contextRef.current, element, draft));
    }
    const pending = tables.pendingTableCellFocus.current;
    if (pending?.cellElementKey !== cellElementKeyOf(place)) return;
    const box = element.getBoundingClientRect();
    const point = pending.point;
    // A request whose point is outside the element is left pending rather than applied here. With
    // a box from x = 100 to 200, a point at x = 210 waits while one at x = 200 is accepted; a
    // request without a point passes.
    if (
      point &&
      (point.x < box.left || point.x > box.right || point.y < box.top || point.y > box.bottom)
    )
      return;
    applyPendingFocus(context, element);
  });
  // Returning a cleanup function makes React call that on detach instead of calling the ref with
  // null. The callback is stable for one draft key, so ordinary renders do not detach the element.
  const attach = useCallback(
    (element: HTMLDivElement | null) => {
      elementRef.current = element;
      if (!element) return undefined;
      return () => {
        const registry = contextRef.current.tables.tableCellEditorElements;
        // Another element may have registered under the same key in the meantime; its entry must
        // survive this one's removal.
        if (registry.get(draftKey) === element) registry.delete(draftKey);
      };
    },
    [draftKey],
  );

  const sync = () => {
    const element = elementRef.current;
    if (element) updateActiveTextRangeFromTableCell(contextRef.current.env, element, place);
  };
  const onInput = (event: FormEvent<HTMLDivElement>) => {
    const current = contextRef.current;
    const { env, tables } = current;
    // Typing moves the caret, so a reconcile still waiting from an earlier click must not put it
    // back.
    env.cancelPendingPointerSelectionReconcile();
    const native = event.nativeEvent as InputEvent;
    // Text under composition is provisional. Nothing is stored or committed until onCompositionEnd
    // or a blur settles it.
    if (native.isComposing || env.compositionActive.current) {
      env.editor.beginSelectionSession('composition');
      return;
    }
    if (current.usesDraft) {
      env.editor.beginSelectionSession('keyboard', { settleAfterMs: 220 });
      env.schedulePaginationMeasurementResume();
      // The draft is the element's markup as it stands, so the layout effect can compare it with
      // the screen and put it back after a render.
      tables.writeTableCellDraft(draftKey, event.currentTarget.innerHTML);
      tables.requestTableDraftLayoutRefresh();
      return;
    }
    commitParagraphFromContext(current, event.currentTarget, true);
  };
  const onCompositionStart = () => {
    contextRef.current.env.compositionActive.current = true;
  };
  const onCompositionEnd = (event: CompositionEvent<HTMLDivElement>) => {
    const current = contextRef.current;
    const { env, tables } = current;
    // Reset before anything else, since writeDraft and the layout effect hold back while it is
    // set.
    env.compositionActive.current = false;
    env.editor.beginSelectionSession('keyboard', { settleAfterMs: 260 });
    env.schedulePaginationMeasurementResume();
    if (current.usesDraft) {
      tables.writeTableCellDraft(draftKey, event.currentTarget.innerHTML);
      tables.requestTableDraftLayoutRefresh();
      return;
    }
    // Only a missing paragraph context gets past this line; the text of the whole cell is then
    // committed instead, so the composed text is not lost.
    if (commitParagraphFromContext(current, event.currentTarget, false) === 'committed') return;
    env.editor.commitTableCellText(
      place.tableIndex,
      place.rowIndex,
      place.cellIndex,
      editableTextFromTableCellElement(event.currentTarget),
    );
  };
  const onBlur = (event: { currentTarget: HTMLDivElement }) => {
    const current = contextRef.current;
    const { env, tables } = current;
    const element = event.currentTarget;
    if (!current.usesDraft) {
      // Plain typing has already been committed by onInput, so blur has work here only when it
      // interrupts a composition.
      if (!env.compositionActive.current) return;
      env.compositionActive.current = false;
      const text = editableTextFromTableCellElement(element);
      if (text === tableCellText(current.cellParagraphs)) return;
      // Must come before the commit, whose render could otherwise restore a selection in the cell
      // that focus has just left.
      env.editor.suppressNextDomSelectionRestore();
      env.editor.commitTableCellText(place.tableIndex, place.rowIndex, place.cellIndex, text);
      return;
    }
    // An interrupted composition has not reached the draft yet; storing the markup first lets the
    // commit below include it.
    if (env.compositionActive.current) {
      env.compositionActive.current = false;
      tables.writeTableCellDraft(draftKey, element.innerHTML);
    }
    // Without a draft nothing is pending, so merely passing through the cell commits nothing.
    if (tables.readTableCellDraft(draftKey) !== undefined)
      tables.commitTableCellDraftFromElement(
        place.tableIndex,
        place.rowIndex,
        place.cellIndex,
        current.cellParagraphs,
        draftKey,
        element,
      );
  };
  // Takes over only when the editor replaces an expanded selection. With no plain text, or when
  // the editor declines, the browser's default paste goes ahead.
  const onPaste = (event: ClipboardEvent<HTMLDivElement>) => {
    const text = event.clipboardData?.getData('text/plain') ?? '';
    if (text === '') return;
    const { env, tables } = contextRef.current;
    if (!env.replaceExpandedSelectionWithText(text)) return;
    event.preventDefault();
    event.stopPropagation();
    // The editor has changed the text itself, so an older draft would overwrite the pasted result
    // after the next render.
    tables.writeTableCellDraft(draftKey, undefined);
  };
  const pointOf = (event: { clientX: number; clientY: number }) => ({
    x: event.clientX,
    y: event.clientY,
  });
  const onClick = (event: MouseEvent<HTMLDivElement>) => {
    const { env, tables } = contextRef.current;
    // The release of a drag over cells or across blocks leaves what it selected standing.
    if (tables.suppressNextTableCellClick.current) return;
    if (env.eventTargetIsInteractiveControl(event.target)) return;
    if (tables.operations.eventTargetIsNestedTableParagraphEditor(event.target)) return;
    // The second click of a double click has detail 2 and is left to onDoubleClick, so the word
    // selection is not treated as a caret.
    if (event.detail > 1) return;
    const at = pointOf(event);
    const target = targetElement(event.target);
    // The paragraph containing the target is preferred; a click on the space around paragraphs
    // falls back to the nearest by height.
    const host =
      hostsOf(event.currentTarget, place).find(
        (candidate) => candidate === target || candidate.contains(target),
      ) ?? nearestHostToY(hostsOf(event.currentTarget, place), at.y);
    if (host) env.schedulePointerSelectionReconcile(host, at, sync);
  };
  const onDoubleClick = (event: MouseEvent<HTMLDivElement>) => {
    const target = targetElement(event.target);
    // There is no nearest-host fallback here: a double click outside every paragraph schedules
    // nothing.
    const host = hostsOf(event.currentTarget, place).find(
      (candidate) => candidate === target || candidate.contains(target),
    );
    if (host) contextRef.current.env.schedulePointerSelectionReconcile(host, pointOf(event), sync);
  };
  const onMouseUp = (event: MouseEvent<HTMLDivElement>) => {
    const { env, tables } = contextRef.current;
    // Another button's release (the one that opened a menu) leaves the caret and focus alone.
    if (event.button !== 0) return;
    if (tables.suppressNextTableCellClick.current) return;
    const at = pointOf(event);
    const host = nearestHostToY(hostsOf(event.currentTarget, place), at.y);
    const selection = event.currentTarget.ownerDocument.getSelection();
    // True when a non-empty selection lies wholly within the paragraph nearest to the release. It
    // is adopted at once and the pending reconcile cancelled, so that it cannot replace the
    // selection; in other cases the reconcile is scheduled.
    const expanded =
      !!host &&
      !!selection &&
      !selection.isCollapsed &&
      host.contains(selection.anchorNode) &&
      host.contains(selection.focusNode);
    if (expanded) {
      sync();
      env.cancelPendingPointerSelectionReconcile();
    } else if (host) env.schedulePointerSelectionReconcile(host, at, sync);
  };
  const onKeyUp = (event: KeyboardEvent<HTMLDivElement>) => {
    if (shouldSyncActiveRangeOnKeyUp(event)) sync();
  };

  // The cell key attribute is what insideEditingElement looks for, so it must match the key of the
  // handlers' place. Plain-text editing keeps the browser from adding formatting, and the minimum
  // height leaves an empty cell a line to click on.
  return (
    <div
      ref={attach}
      data-docx-cell-key={cellElementKeyOf(place)}
      data-docx-cell-editing-element="true"
      {...(editable
        ? {
            contentEditable: 'plaintext-only' as const,
            suppressContentEditableWarning: true,
            spellCheck: false,
          }
        : {})}
      style={{ outline: 'none', minHeight: '1em' }}
      onInput={onInput}
      onCompositionStart={onCompositionStart}
      onCompositionEnd={onCompositionEnd}
      onBlur={onBlur}
      onPaste={onPaste}
      onClick={onClick}
      onDoubleClick={onDoubleClick}
      onMouseUp={onMouseUp}
      onKeyUp={onKeyUp}
    >
      {children}
    </div>
  );
}
