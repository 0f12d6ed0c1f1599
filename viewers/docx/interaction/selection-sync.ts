// The page selection and the editor's text range kept in step without fighting: the page's
// selection changes and the clicks that settle a caret go to the editor; a command's range, a
// restore request and a selection that a render destroyed go back to the page. Selection intents
// (only the newest placement acts), the command guard (500 ms in which the page may not overwrite
// a range a command placed), the pending editable caret and the pointer drag record keep the two
// directions apart.
import type { TextRange, TextRangeBoundary } from '../editing/locations';
import {
  cloneTextRange,
  compareTextRangeBoundaries,
  normalizeTextRange,
  sameTextRange,
} from '../editing/locations';
import type { DocxEditor } from '../editing/use-docx-editor';
import type { PendingEditableCaret } from '../render/document-node-environment';
import type { ViewerRecord, ViewportPoint } from '../render/types';
import {
  isSuspiciousCaretAtStart,
  placeCaretInsideElement,
  setSelectionWithinElementByTextOffsets,
} from './caret-at-point';
import { selectionOffsetsWithinElement } from './caret-placement';
import type { HitTesting } from './hit-testing';
import type { InteractionScheduler } from './interaction-scheduler';

/**
 * These three are handed to the editor as settleAfterMs when a click's reconcile, a command's
 * range or a history restore begins its session.
 */
export const POINTER_SESSION_SETTLE_MS = 320;
export const COMMAND_SESSION_SETTLE_MS = 140;
export const HISTORY_RESTORE_SESSION_SETTLE_MS = 180;
/**
 * Added to the scheduler's clock when a command places its range: placed at 1000, the guard still
 * holds at 1500 and is dropped from 1501 on.
 */
export const COMMAND_SELECTION_GUARD_MS = 500;
/** A collapsed caret inside the focused host is read once the browser has settled it. */
export const DEFERRED_COLLAPSED_SYNC_MS = 0;
/** Applications of a collapsed command range: attempt 0 and up to four repeats. */
export const COLLAPSED_COMMAND_LAST_ATTEMPT = 4;

export interface CommandSelectionGuard {
  /**
   * Stored in document order, whatever order the command gave.
   */
  range: TextRange;
  /**
   * A point in time on the scheduler's clock, not a duration.
   */
  expiresAt: number;
}

/**
 * The flag moved turns true only while down is set and a button is held; a release resets both.
 * The repair after renders stays out while moved is true.
 */
export interface PointerSelectionDrag {
  down: boolean;
  moved: boolean;
}

/** The mutable records of the viewer that the sync reads and writes. */
export interface SelectionSyncRecords {
  /**
   * Ends by expiry, by the next press anywhere in the window, or when a restored range replaces
   * it.
   */
  commandSelectionGuard: ViewerRecord<CommandSelectionGuard | undefined>;
  /**
   * Offsets within one body paragraph, or null when a command's range spans paragraphs or lies
   * elsewhere. The repair after renders prefers it to the editor's range when it names the focused
   * paragraph.
   */
  pendingEditableCaret: ViewerRecord<PendingEditableCaret | null>;
  pointerSelectionDrag: ViewerRecord<PointerSelectionDrag>;
  compositionActive: ViewerRecord<boolean>;
  /** A range the page cannot hold whole (select-all), kept until the user moves the selection. */
  heldSelection: ViewerRecord<TextRange | undefined>;
}

export type SyncEditor = Pick<
  DocxEditor,
  | 'setActiveTextRange'
  | 'getCommittedState'
  | 'beginSelectionSession'
  | 'clearSelectionSession'
  | 'getSelectionSessionKind'
>;

export interface SelectionSyncContext {
  /**
   * The root and the editor are functions so that callbacks on later frames read the current ones,
   * not those of the moment they were scheduled.
   */
  root(): HTMLElement | null;
  editor(): SyncEditor;
  hitTesting: Pick<
    HitTesting,
    | 'resolveDomPositionFromBoundary'
    | 'resolveParagraphHostElement'
    | 'resolveParagraphBoundaryFromSelectionPoint'
  >;
  records: SelectionSyncRecords;
  scheduler: InteractionScheduler;
  clearTableCellSelection(): void;
  /** A pointer drag of the viewer drives the selection itself right now. */
  isPointerDragDrivingSelection(): boolean;
}

const PARAGRAPH_HOST_SELECTOR = '[data-docx-paragraph-host="true"]';
const CELL_SURFACE_SELECTOR = '[data-docx-cell-key]';

/**
 * Selection ends are often text nodes, which have no closest method; their parent element stands
 * for them.
 */
const elementOf = (node: Node | null | undefined): Element | null =>
  !node ? null : node.nodeType === Node.ELEMENT_NODE ? (node as Element) : node.parentElement;

/** The focused element when it is an editable element inside the root. */
export function focusedEditableInside(root: Element | null): HTMLElement | undefined {
  const active = root?.ownerDocument.activeElement;
  // The last test keeps out a focused editable elsewhere on the page. With a null root the active
  // element is undefined and the first test already fails.
  return active instanceof HTMLElement && active.isContentEditable && root!.contains(active)
    ? active
    : undefined;
}

function rangeInside(range: Range, element: Element): boolean {
  // Both ends must be inside; an end on the element itself counts as inside too.
  return element.contains(range.startContainer) && element.contains(range.endContainer);
}

/**
 * Plain facts and not live selection objects, so the rule can be checked without a page selection.
 */
export interface DomSelectionFacts {
  hasLiveRange: boolean;
  collapsed: boolean;
  anchorIsElement: boolean;
  insideFocusedHost: boolean;
  insideViewer: boolean;
}

/**
 * A render took the selection away: no live range, a collapsed caret left on an element of the
 * focused host, or a range that went outside the viewer while the focused host is inside it.
 */
export function isDomSelectionDestroyed(facts: DomSelectionFacts): boolean {
  if (!facts.hasLiveRange) return true;
  // A render that replaces the text node leaves the caret on the host element. A collapsed caret
  // in text is kept, and so is an expanded range anchored on an element inside the viewer.
  if (facts.collapsed && facts.anchorIsElement && facts.insideFocusedHost) return true;
  return !facts.insideViewer;
}

/** A caret at offset 0 of the element or a text node while the point lay further right. */
export function isSuspiciousCollapsedSelectionAtElementStart(
  element: Element,
  point: ViewportPoint,
): boolean {
  const selection = element.ownerDocument.getSelection();
  // No selection is not a suspicious one; callers handle a missing range on their own.
  if (!selection || selection.rangeCount === 0) return false;
  try {
    return isSuspiciousCaretAtStart(selection.getRangeAt(0), element, point.x);
  } catch {
    return false;
  }
}

export function createSelectionSync(context: SelectionSyncContext) {
  const { records, scheduler, hitTesting } = context;
  // Grows by one with each intent, so the first is 1 and the 0 in cancelledNonce matches none of
  // them.
  let intentNonce = 0;
  let cancelledNonce = 0;
  // At most one deferred read waits at a time; this cancels it.
  let cancelDeferredSync: (() => void) | undefined;
  /** The intent of the last click's reconcile. */
  let pointerReconcileNonce: number | undefined;

  // The global document serves while the viewer has no root.
  const documentOfViewer = () => context.root()?.ownerDocument ?? document;

  function beginSelectionIntent(): number {
    intentNonce += 1;
    return intentNonce;
  }
  // After intents 3 and 4, work of 3 is stale. Cancelling then marks 4, and the next intent, 5, is
  // current without any reset.
  const isSelectionIntentCurrent = (nonce: number) =>
    nonce === intentNonce && cancelledNonce !== nonce;
  // The check is made when the frame runs, not when it is scheduled, so an intent begun in between
  // silences the callback.
  const scheduleSelectionIntentFrame = (nonce: number, callback: () => void) =>
    scheduler.frame(() => {
      if (isSelectionIntentCurrent(nonce)) callback();
    });
  const cancelPendingSelectionIntent = () => {
    cancelledNonce = intentNonce;
  };

  // The anchor becomes the start and the focus the end, so a backward selection comes back
  // backward; a caller that needs document order must normalize it.
  function resolveActiveRangeFromDomSelection(): TextRange | undefined {
    const root = context.root();
    const selection = root?.ownerDocument.getSelection();
    if (!root || !selection || selection.rangeCount === 0) return undefined;
    // A selection with one end outside the viewer yields no range at all, not a part of one.
    if (!root.contains(selection.anchorNode) || !root.contains(selection.focusNode))
      return undefined;
    const start = hitTesting.resolveParagraphBoundaryFromSelectionPoint(
      selection.anchorNode,
      selection.anchorOffset,
    );
    const end = hitTesting.resolveParagraphBoundaryFromSelectionPoint(
      selection.focusNode,
      selection.focusOffset,
    );
    return start && end ? { start, end } : undefined;
  }

  // Writes both sides in one step: the page gets the ends in the given order, which keeps a
  // backward selection backward, and the editor gets them in document order.
  function setSelectionFromDocxBoundaries(start: TextRangeBoundary, end: TextRangeBoundary): void {
    const selection = documentOfViewer().getSelection();
    if (!selection) return;
    const editor = context.editor();
    const normalized = normalizeTextRange(cloneTextRange({ start, end })!);
    // The end gets a copy of the location so that the two ends do not share one object.
    const collapsedStart = () => ({
      start: normalized.start,
      end: { location: { ...normalized.start.location }, offset: normalized.start.offset },
    });
    const from = hitTesting.resolveDomPositionFromBoundary(start);
    const to = hitTesting.resolveDomPositionFromBoundary(end);
    // An end that is not drawn cannot be selected, so the range shrinks to a caret: 0:2 to 7:0
    // with paragraph 7 undrawn becomes a caret at 0:2, for the editor as well.
    if (!from || !to) {
      const fallback =
        hitTesting.resolveParagraphHostElement(normalized.start.location) ??
        hitTesting.resolveParagraphHostElement(normalized.end.location);
      if (!fallback) {
        editor.setActiveTextRange(undefined);
        return;
      }
      setSelectionWithinElementByTextOffsets(
        fallback,
        normalized.start.offset,
        normalized.start.offset,
      );
      editor.setActiveTextRange(collapsedStart());
      return;
    }
    try {
      // A selection that already matches is not written again, which makes repeated applications
      // of the same range harmless to the page.
      const already =
        selection.anchorNode === from.node &&
        selection.anchorOffset === from.offset &&
        selection.focusNode === to.node &&
        selection.focusOffset === to.offset;
      if (!already) {
        // Only this call can express a backward selection; a Range has no direction.
        if (typeof selection.setBaseAndExtent === 'function') {
          selection.setBaseAndExtent(from.node, from.offset, to.node, to.offset);
        } else {
          // A Range needs its ends in document order: setting an end before the start would
          // collapse it. For 1:4 to 0:2 the comparison is above zero and the ends are swapped.
          const [first, last] =
            compareTextRangeBoundaries(start, end) > 0 ? [to, from] : [from, to];
          const range = documentOfViewer().createRange();
          range.setStart(first.node, first.offset);
          range.setEnd(last.node, last.offset);
          // The old range must go first, because addRange is ignored while the selection still
          // holds one.
          selection.removeAllRanges();
          selection.addRange(range);
        }
      }
      editor.setActiveTextRange(normalized);
    } catch {
      // Setting a selection throws when an offset lies beyond its node. The caret then goes into
      // the start's host, and the editor is given a caret at the start.
      const host = hitTesting.resolveParagraphHostElement(normalized.start.location);
      if (!host) {
        editor.setActiveTextRange(undefined);
        return;
      }
      placeCaretInsideElement(host);
      editor.setActiveTextRange(collapsedStart());
    }
  }

  // Places a command's range on the page and in the editor. The new intent comes first to make
  // older placements stale, and the guard is recorded before the page is touched, so the selection
  // change this causes finds it live.
  function syncSelectionFromDocxRange(range: TextRange): void {
    const nonce = beginSelectionIntent();
    context.editor().beginSelectionSession('command', { settleAfterMs: COMMAND_SESSION_SETTLE_MS });
    const normalized = normalizeTextRange(cloneTextRange(range)!);
    records.commandSelectionGuard.current = {
      range: normalized,
      expiresAt: scheduler.now() + COMMAND_SELECTION_GUARD_MS,
    };
    const { start, end } = normalized;
    // Only a range within one body paragraph can be put back by offsets: 0:1 to 0:3 gives node 0
    // with 1 to 3, while 0:2 to 1:4 gives null. Offsets are rounded and kept from going below
    // zero.
    records.pendingEditableCaret.current =
      start.location.kind === 'paragraph' &&
      end.location.kind === 'paragraph' &&
      start.location.nodeIndex === end.location.nodeIndex
        ? {
            nodeIndex: start.location.nodeIndex,
            start: Math.max(0, Math.round(start.offset)),
            end: Math.max(0, Math.round(end.offset)),
          }
        : null;
    const selection = () => documentOfViewer().getSelection();
    if (compareTextRangeBoundaries(start, end) === 0) {
      // Attempt 0 places the caret at once and attempt 1 repeats it on the next frame in either
      // case. From then on it stops as soon as the page holds a caret, so a caret that stays is
      // applied twice and one that keeps vanishing five times.
      const attempt = (number: number) => {
        if (!isSelectionIntentCurrent(nonce)) return;
        // Emptying the selection first makes the placement write it anew, even where the caret
        // already seems to be in place.
        if (number === 0) selection()?.removeAllRanges();
        setSelectionFromDocxBoundaries(start, start);
        const page = selection();
        // This tells only that the page has a collapsed range, not that it is at the requested
        // place.
        const held = !!page && page.rangeCount > 0 && page.getRangeAt(0).collapsed;
        // The last attempt returns before the clearing below, so whatever the page holds then is
        // left alone.
        if (number >= COLLAPSED_COMMAND_LAST_ATTEMPT) return;
        if (number > 0 && held) return;
        if (!held) page?.removeAllRanges();
        scheduleSelectionIntentFrame(nonce, () => attempt(number + 1));
      };
      attempt(0);
      return;
    }
    // The range is applied now and again on the next frame; each time the boundaries are resolved
    // afresh, so text nodes replaced by a render in between are found again.
    setSelectionFromDocxBoundaries(start, end);
    scheduler.frame(() => setSelectionFromDocxBoundaries(start, end));
  }

  // Normally carries the page's selection to the editor. Where the page's caret is broken it works
  // the other way and puts the editor's range back on the page.
  function flushActiveRangeFromSelection(): void {
    const root = context.root();
    if (!root) return;
    const editor = context.editor();
    const selection = root.ownerDocument.getSelection();
    const focused = focusedEditableInside(root);
    const hasRange = !!selection && selection.rangeCount > 0;
    // Broken means a caret on an element and not in text, or a focused editable with no range at
    // all. An expanded range is never broken here.
    const broken =
      (hasRange && selection.isCollapsed && selection.anchorNode?.nodeType !== Node.TEXT_NODE) ||
      (!!focused && !hasRange);
    if (broken) {
      // During typing or composition neither side is written, since a placement now could disturb
      // the input under way.
      const kind = editor.getSelectionSessionKind();
      if (kind === 'keyboard' || kind === 'composition' || records.compositionActive.current)
        return;
      // Without a range there is no anchor to start from, so the focused element leads to the
      // paragraph instead.
      const lost =
        elementOf(selection?.anchorNode)?.closest(PARAGRAPH_HOST_SELECTOR) ??
        focused?.closest(PARAGRAPH_HOST_SELECTOR);
      const current = editor.getCommittedState().activeTextRange;
      if (!lost || !current) return;
      const range = normalizeTextRange(current);
      // The editor's range goes back only into the paragraph that lost its caret; one that starts
      // elsewhere would pull the caret away from the focus.
      if (hitTesting.resolveParagraphHostElement(range.start.location) === lost)
        setSelectionFromDocxBoundaries(range.start, range.end);
      return;
    }
    const range = resolveActiveRangeFromDomSelection();
    if (!range) {
      // While an editable has the focus, a selection that cannot be resolved does not wipe a range
      // the editor already has.
      if (focused && editor.getCommittedState().activeTextRange) return;
      editor.setActiveTextRange(undefined);
      return;
    }
    context.clearTableCellSelection();
    editor.setActiveTextRange(range);
  }

  function scheduleDeferredCollapsedSelectionSync(): void {
    // Replacing the waiting timer makes a burst of selection changes end in a single read.
    cancelDeferredSync?.();
    cancelDeferredSync = scheduler.timeout(() => {
      // The handle is forgotten before the read, which may itself lead to a new deferred one.
      cancelDeferredSync = undefined;
      flushActiveRangeFromSelection();
    }, DEFERRED_COLLAPSED_SYNC_MS);
  }

  /** The guard while it lives; an expired one is dropped. */
  function liveCommandGuard(): CommandSelectionGuard | undefined {
    const guard = records.commandSelectionGuard.current;
    // Asking is enough to drop an expired guard; no timer clears it.
    if (guard && guard.expiresAt < scheduler.now()) {
      records.commandSelectionGuard.current = undefined;
      return undefined;
    }
    return guard;
  }

  // Passes the page's selection on to the editor unless it is empty, outside the viewer, guarded
  // by a command, held, driven by a pointer drag or inside a cell being edited.
  function onSelectionChange(): void {
    const root = context.root();
    const selection = root?.ownerDocument.getSelection();
    if (!root || !selection || selection.rangeCount === 0) return;
    const range = selection.getRangeAt(0);
    if (!rangeInside(range, root)) return;
    if (liveCommandGuard()) return;
    // The page shows only part of a held range, so reading it back would shrink the editor's
    // range.
    if (records.heldSelection.current || context.isPointerDragDrivingSelection()) return;
    const focused = focusedEditableInside(root);
    // A cell being edited keeps its text as a draft and reports its own range.
    if (focused?.closest(CELL_SURFACE_SELECTOR)) return;
    // The caret is recorded at once, though the editor may hear of it later, so a render in
    // between can still put it back. Both ends must be in text: a caret that fell onto an element
    // would overwrite good offsets.
    if (
      focused &&
      rangeInside(range, focused) &&
      range.startContainer.nodeType === Node.TEXT_NODE &&
      range.endContainer.nodeType === Node.TEXT_NODE
    ) {
      const host = focused.closest(PARAGRAPH_HOST_SELECTOR) ?? focused;
      const raw = host.getAttribute('data-docx-paragraph-node-index');
      // A host without the attribute gives NaN, and the earlier record then stays as it is.
      const nodeIndex = raw === null ? Number.NaN : Number.parseInt(raw, 10);
      const offsets = selectionOffsetsWithinElement(host);
      if (Number.isFinite(nodeIndex) && offsets)
        records.pendingEditableCaret.current = { nodeIndex, ...offsets };
    }
    // A caret in the focused element is read on a timer, and a newer change restarts the wait.
    // Expanded ranges and carets outside the focus are read right away.
    if (range.collapsed && focused?.contains(range.startContainer)) {
      scheduleDeferredCollapsedSelectionSync();
      return;
    }
    flushActiveRangeFromSelection();
  }

  // A selection outside the element is replaced at once by a caret at the point. One inside is
  // touched only if it sits suspiciously at the start, and then only after another look on the
  // next frame.
  function ensureCaretPlacementInsideElement(
    element: HTMLElement,
    point: ViewportPoint,
    nonce?: number,
  ): void {
    const selection = element.ownerDocument.getSelection();
    const inside = () =>
      !!selection && selection.rangeCount > 0 && rangeInside(selection.getRangeAt(0), element);
    if (!inside()) {
      placeCaretInsideElement(element, point);
      return;
    }
    if (!isSuspiciousCollapsedSelectionAtElementStart(element, point)) return;
    const check = () => {
      // Both conditions are tested again because the browser or the user may have moved the caret
      // since.
      if (inside() && isSuspiciousCollapsedSelectionAtElementStart(element, point))
        placeCaretInsideElement(element, point);
    };
    // With a nonce the second look is dropped once a newer intent begins; without one it runs
    // regardless.
    if (nonce !== undefined) scheduleSelectionIntentFrame(nonce, check);
    else scheduler.frame(check);
  }

  // Gives the browser one frame to settle a click's caret, corrects it where needed, and then lets
  // the given sync read it.
  function schedulePointerSelectionReconcile(
    element: HTMLElement,
    point: ViewportPoint,
    sync: () => void,
  ): void {
    const nonce = beginSelectionIntent();
    pointerReconcileNonce = nonce;
    const editor = context.editor();
    editor.beginSelectionSession('pointer', { settleAfterMs: POINTER_SESSION_SETTLE_MS });
    const finish = () => {
      // The range is read while the pointer session is still open; the session is closed after it.
      sync();
      context.editor().clearSelectionSession('pointer');
    };
    scheduleSelectionIntentFrame(nonce, () => {
      const selection = element.ownerDocument.getSelection();
      const range = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : undefined;
      // An expanded selection, such as a double click's word, is taken as it is, without comparing
      // it with the click's point.
      if (range && !range.collapsed) {
        finish();
        return;
      }
      if (
        !range ||
        !rangeInside(range, element) ||
        isSuspiciousCollapsedSelectionAtElementStart(element, point)
      ) {
        // This may schedule a second look of its own under the same nonce; finish is queued after
        // it so that it reads the corrected caret.
        ensureCaretPlacementInsideElement(element, point, nonce);
        scheduleSelectionIntentFrame(nonce, finish);
        return;
      }
      finish();
    });
  }

  /** Stops a click's reconcile still waiting for its frame; any later placement stays. */
  function cancelPendingPointerSelectionReconcile(): void {
    // If the click had intent 5 and a command has since begun 6, then 5 is no longer current and 6
    // is left to run.
    if (pointerReconcileNonce !== undefined && isSelectionIntentCurrent(pointerReconcileNonce))
      cancelPendingSelectionIntent();
    pointerReconcileNonce = undefined;
  }

  function onWindowPointerDown(event: PointerEvent): void {
    // A press is the user's own move, so a command's guard and a held range both end here, before
    // the press changes the selection.
    records.commandSelectionGuard.current = undefined;
    records.heldSelection.current = undefined;
    const root = context.root();
    const target = event.target;
    // A press on a toolbar outside the viewer may act on the editor's range, so the page's
    // selection is read into it before the target's own handlers run. A target that is not a node
    // counts as outside.
    if (root && !(target instanceof Node && root.contains(target))) {
      const range = resolveActiveRangeFromDomSelection();
      if (range) {
        // A placement still waiting for its frame would otherwise replace the range just read.
        cancelPendingSelectionIntent();
        context.editor().setActiveTextRange(range);
      }
    }
    records.pointerSelectionDrag.current = { down: true, moved: false };
  }

  function onWindowPointerMove(event: PointerEvent): void {
    const drag = records.pointerSelectionDrag.current;
    // Asking for a pressed button keeps a release that was never reported from turning later moves
    // into a drag.
    if (drag.down && event.buttons !== 0 && !drag.moved)
      records.pointerSelectionDrag.current = { down: true, moved: true };
  }

  /** A release and a cancelled pointer end the press alike. */
  function onWindowPointerEnd(): void {
    records.pointerSelectionDrag.current = { down: false, moved: false };
  }

  /** The document's and the window's listeners for the viewer's life; the answer removes them. */
  function install(view: Window = window): () => void {
    const documentOfView = view.document;
    // Capturing on the window runs these before handlers inside the page, and a handler there that
    // stops propagation cannot hide the press.
    const capture = { capture: true } as const;
    documentOfView.addEventListener('selectionchange', onSelectionChange);
    view.addEventListener('pointerdown', onWindowPointerDown, capture);
    view.addEventListener('pointermove', onWindowPointerMove, capture);
    view.addEventListener('pointerup', onWindowPointerEnd, capture);
    view.addEventListener('pointercancel', onWindowPointerEnd, capture);
    // Removal works only with the same functions and the same capture setting as above.
    return () => {
      documentOfView.removeEventListener('selectionchange', onSelectionChange);
      view.removeEventListener('pointerdown', onWindowPointerDown, capture);
      view.removeEventListener('pointermove', onWindowPointerMove, capture);
      view.removeEventListener('pointerup', onWindowPointerEnd, capture);
      view.removeEventListener('pointercancel', onWindowPointerEnd, capture);
      // A deferred read still waiting would otherwise reach the editor after the listeners are
      // gone.
      cancelDeferredSync?.();
      cancelDeferredSync = undefined;
    };
  }

  return {
    beginSelectionIntent,
    isSelectionIntentCurrent,
    scheduleSelectionIntentFrame,
    cancelPendingSelectionIntent,
    resolveActiveRangeFromDomSelection,
    setSelectionFromDocxBoundaries,
    syncSelectionFromDocxRange,
    flushActiveRangeFromSelection,
    scheduleDeferredCollapsedSelectionSync,
    liveCommandGuard,
    onSelectionChange,
    ensureCaretPlacementInsideElement,
    schedulePointerSelectionReconcile,
    cancelPendingPointerSelectionReconcile,
    install,
    /** Whether the guarded range and the page's range differ. */
    guardMismatch(): boolean {
      // An expired guard counts as no mismatch, and asking here drops it.
      const guard = liveCommandGuard();
      return !!guard && !sameTextRange(guard.range, resolveActiveRangeFromDomSelection());
    },
  };
}

export type SelectionSync = ReturnType<typeof createSelectionSync>;
