// The page selection put back by the viewer itself: after a render destroyed it inside the
// focused paragraph or removed the paragraph a command had just put the caret in (before paint),
// for a typed character's restore request (before paint), and
// for every other restore request of the editor (after paint, on the next intent frame). Each
// request is answered once, by its nonce.
import type { HistoryRestoreRequest } from '../editing/editor-types';
import type { TextRange } from '../editing/locations';
import { cloneTextRange, normalizeTextRange } from '../editing/locations';
import type { ViewerRecord } from '../render/types';
import { setSelectionWithinElementByTextOffsets } from './caret-at-point';
import { editableTextFromElement } from './editable-text';
import type { SelectionSync, SelectionSyncRecords, SyncEditor } from './selection-sync';
import {
  focusedEditableInside,
  HISTORY_RESTORE_SESSION_SETTLE_MS,
  isDomSelectionDestroyed,
} from './selection-sync';
import type { HitTesting } from './hit-testing';

export interface SelectionRestoreContext {
  isReadOnly(): boolean;
  root(): HTMLElement | null;
  editor(): SyncEditor;
  sync: Pick<
    SelectionSync,
    | 'beginSelectionIntent'
    | 'scheduleSelectionIntentFrame'
    | 'setSelectionFromDocxBoundaries'
    | 'resolveActiveRangeFromDomSelection'
    | 'guardMismatch'
    | 'liveCommandGuard'
  >;
  hitTesting: Pick<HitTesting, 'resolveParagraphHostElement' | 'resolveDomPositionFromBoundary'>;
  records: Pick<
    SelectionSyncRecords,
    'pendingEditableCaret' | 'pointerSelectionDrag' | 'compositionActive' | 'commandSelectionGuard'
  > & {
    /** The nonce of the last restore request answered. */
    appliedHistoryRestoreNonce: ViewerRecord<number>;
  };
  /** The registered element of a body paragraph, and the editor of a body table cell. */
  paragraphElement(nodeIndex: number): HTMLElement | undefined;
  tableCellEditorElement(key: string): HTMLElement | undefined;
  /**
   * The typing continuation and the table cell drafts no longer hold once a restore moves the
   * caret. Header and footer drafts stay: they are committed when their region is left.
   */
  forgetTypingAndTableDrafts(): void;
}

const PARAGRAPH_HOST_SELECTOR = '[data-docx-paragraph-host="true"]';

function focusWithoutScrolling(element: HTMLElement): void {
  try {
    element.focus({ preventScroll: true });
  } catch {
    element.focus();
  }
}

function editableOwner(element: HTMLElement): HTMLElement {
  return element.closest<HTMLElement>('[contenteditable="true"]') ?? element;
}

function focusOwnerOf(element: HTMLElement): void {
  const active = element.ownerDocument.activeElement;
  const owner = editableOwner(element);
  if (active instanceof HTMLElement && active.isContentEditable && active.contains(element)) return;
  focusWithoutScrolling(owner);
}

export function createSelectionRestores(context: SelectionRestoreContext) {
  const { records, sync, hitTesting } = context;
  const composing = () =>
    records.compositionActive.current ||
    context.editor().getSelectionSessionKind() === 'composition';

  /**
   * Before paint: the render removed the host that held the caret a command had just placed, and
   * the focus fell to the page's body. A command places its caret by node index before the pages
   * draw the change (Enter's caret goes first into the paragraph that had the new one's index),
   * and its next-frame placements may come after the next key: the command's range goes into the
   * host drawn now, so that a key typed at once lands where the command put the caret.
   */
  function repairCommandCaretWithoutFocus(root: HTMLElement): void {
    const guard = sync.liveCommandGuard();
    if (!guard) return;
    const page = root.ownerDocument;
    const active = page.activeElement;
    if (active && active !== page.body && active !== page.documentElement) return;
    const selection = page.getSelection();
    const live = selection && selection.rangeCount > 0 ? selection.getRangeAt(0) : undefined;
    if (live && (!root.contains(live.startContainer) || !root.contains(live.endContainer))) return;
    const { start, end } = guard.range;
    const from = hitTesting.resolveDomPositionFromBoundary(start);
    const node = from?.node;
    const element = node?.nodeType === Node.ELEMENT_NODE ? (node as Element) : node?.parentElement;
    const host = element?.closest<HTMLElement>(PARAGRAPH_HOST_SELECTOR);
    if (!host?.isContentEditable) return;
    focusOwnerOf(host);
    sync.setSelectionFromDocxBoundaries(start, end);
  }

  /** Before paint: a selection a render destroyed inside the focused paragraph is put back. */
  function repairSelectionAfterRender(): void {
    if (context.isReadOnly()) return;
    if (records.pointerSelectionDrag.current.moved || composing()) return;
    const root = context.root();
    const focused = focusedEditableInside(root);
    const host = focused?.closest<HTMLElement>(PARAGRAPH_HOST_SELECTOR);
    const selection = root?.ownerDocument.getSelection();
    if (root && !focused) {
      repairCommandCaretWithoutFocus(root);
      return;
    }
    if (!root || !host || !selection) return;
    const live = selection.rangeCount > 0 ? selection.getRangeAt(0) : undefined;
    const destroyed = isDomSelectionDestroyed({
      hasLiveRange: !!live,
      collapsed: live?.collapsed ?? false,
      anchorIsElement: selection.anchorNode?.nodeType === Node.ELEMENT_NODE,
      insideFocusedHost:
        !!live && host.contains(live.startContainer) && host.contains(live.endContainer),
      insideViewer:
        !!live && root.contains(live.startContainer) && root.contains(live.endContainer),
    });
    const mismatch = sync.guardMismatch();
    if (!destroyed && !mismatch) return;
    const caret = records.pendingEditableCaret.current;
    const nodeIndex = Number.parseInt(
      host.getAttribute('data-docx-paragraph-node-index') ?? '',
      10,
    );
    if (caret && Number.isFinite(nodeIndex) && caret.nodeIndex === nodeIndex) {
      const length = editableTextFromElement(host).length;
      const start = Math.min(Math.max(0, caret.start), length);
      const end = Math.min(Math.max(start, caret.end), length);
      setSelectionWithinElementByTextOffsets(host, start, end);
      return;
    }
    if (context.editor().getSelectionSessionKind() === 'keyboard') return;
    const range =
      sync.liveCommandGuard()?.range ?? context.editor().getCommittedState().activeTextRange;
    if (!range) return;
    const normalized = normalizeTextRange(range);
    if (hitTesting.resolveParagraphHostElement(normalized.start.location) === host)
      sync.setSelectionFromDocxBoundaries(normalized.start, normalized.end);
  }

  const unanswered = (
    request: HistoryRestoreRequest | undefined,
  ): request is HistoryRestoreRequest =>
    !!request && request.nonce > records.appliedHistoryRestoreNonce.current;

  /** Before paint: the restore of a typed character, where both ends are drawn and editable. */
  function answerTextInputRestore(request: HistoryRestoreRequest | undefined): void {
    if (!unanswered(request) || !request.textInput || !request.activeTextRange || composing())
      return;
    const range = request.activeTextRange;
    const host = hitTesting.resolveParagraphHostElement(range.start.location);
    const from = hitTesting.resolveDomPositionFromBoundary(range.start);
    const to = hitTesting.resolveDomPositionFromBoundary(range.end);
    if (!host || !host.isContentEditable || !from || !to) return;
    try {
      sync.beginSelectionIntent();
      focusOwnerOf(host);
      const selection = host.ownerDocument.getSelection();
      if (!selection) return;
      const already =
        selection.anchorNode === from.node &&
        selection.anchorOffset === from.offset &&
        selection.focusNode === to.node &&
        selection.focusOffset === to.offset;
      if (!already) selection.setBaseAndExtent(from.node, from.offset, to.node, to.offset);
      supersedeCommandPlacement(range);
      records.appliedHistoryRestoreNonce.current = request.nonce;
    } catch {
      // Left unanswered: the general restore tries again after paint.
    }
  }

  function resolveSelectionElement(
    request: HistoryRestoreRequest,
    range: TextRange | undefined,
  ): HTMLElement | undefined {
    const host = range ? hitTesting.resolveParagraphHostElement(range.start.location) : undefined;
    if (host) return host;
    const selection = request.selection;
    if (selection.kind === 'paragraph') return context.paragraphElement(selection.nodeIndex);
    return context.tableCellEditorElement(
      `${selection.tableIndex}:${selection.rowIndex}:${selection.cellIndex}`,
    );
  }

  /**
   * A restored range replaces what an earlier command placed: its guard and its pending caret
   * would otherwise have the repair after the next render put the command's range back.
   */
  function supersedeCommandPlacement(range: TextRange | undefined): void {
    records.commandSelectionGuard.current = undefined;
    const start = range?.start;
    const end = range?.end;
    records.pendingEditableCaret.current =
      start?.location.kind === 'paragraph' &&
      end?.location.kind === 'paragraph' &&
      start.location.nodeIndex === end.location.nodeIndex
        ? {
            nodeIndex: start.location.nodeIndex,
            start: Math.max(0, Math.round(start.offset)),
            end: Math.max(0, Math.round(end.offset)),
          }
        : null;
  }

  function applyRestore(range: TextRange | undefined, target: HTMLElement | undefined): void {
    if (!target || !target.isConnected) return;
    supersedeCommandPlacement(range);
    if (!context.isReadOnly()) focusOwnerOf(target);
    if (range) sync.setSelectionFromDocxBoundaries(range.start, range.end);
    else setSelectionWithinElementByTextOffsets(target, 0, 0);
  }

  /** After paint: every other unanswered request, on the next intent frame. */
  function answerGeneralRestore(request: HistoryRestoreRequest | undefined): void {
    if (!unanswered(request)) return;
    records.appliedHistoryRestoreNonce.current = request.nonce;
    const nonce = sync.beginSelectionIntent();
    context.editor().beginSelectionSession('history-restore', {
      settleAfterMs: HISTORY_RESTORE_SESSION_SETTLE_MS,
    });
    context.forgetTypingAndTableDrafts();
    const range = request.activeTextRange
      ? normalizeTextRange(cloneTextRange(request.activeTextRange)!)
      : undefined;
    const target = resolveSelectionElement(request, range);
    sync.scheduleSelectionIntentFrame(nonce, () =>
      applyRestore(range, target?.isConnected ? target : resolveSelectionElement(request, range)),
    );
  }

  return { repairSelectionAfterRender, answerTextInputRestore, answerGeneralRestore };
}

export type SelectionRestores = ReturnType<typeof createSelectionRestores>;
