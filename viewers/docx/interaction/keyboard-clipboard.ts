// What the page's own editing cannot do when every paragraph and cell is its own editing host:
// Backspace and Delete over a selection across paragraphs or cells and over a rectangle of cells,
// Ctrl/Cmd+A over the whole document (pages not drawn included), plain text pasted over a
// selection across paragraphs, copies that write text only, and the text operations of the menus.
// Every change goes through one editor operation; in read-only mode only selecting and copying act.
import type { TextRange, TextRangeBoundary } from '../editing/locations';
import {
  cloneTextRange,
  compareTextRangeBoundaries,
  firstParagraphLocationInDocument,
  getParagraphAtLocation,
  lastParagraphLocationInDocument,
  normalizeRangeBoundaryParagraphOffset,
  normalizeTextRange,
} from '../editing/locations';
import type { DocxEditor } from '../editing/use-docx-editor';
import { paragraphText } from '../model/paragraph-text';
import type { ViewerRecord } from '../render/types';
import {
  createClipboardText,
  isSelectAllKey,
  modelTextForRange,
  normalizeLineEnds,
  PASTED_TEXT_LIMIT,
  pastedTextTooLongMessage,
} from './clipboard-text';
import type { HitTesting } from './hit-testing';
import { eventTargetIsInteractiveControl } from './hit-testing';
import type { InteractionScheduler } from './interaction-scheduler';
import type { CommandSelectionGuard, SelectionSync } from './selection-sync';
import { COMMAND_SELECTION_GUARD_MS } from './selection-sync';
import type { TableCellSelectionRange } from './table-cell-selection';
import { selectedTableCellLocations, tableSelectionCoversWholeTable } from './table-cell-selection';

export type KeyEditor = Pick<
  DocxEditor,
  | 'deleteExpandedSelection'
  | 'replaceExpandedSelection'
  | 'selectTableCell'
  | 'setActiveTextRange'
  | 'commitParagraphText'
  | 'commitTableCellParagraphTextRecursive'
  | 'clearTableCellContents'
  | 'deleteTable'
  | 'getCommittedState'
  | 'getEditorChangeCount'
  | 'setStatus'
  | 'undo'
  | 'redo'
  | 'splitParagraphAtSelection'
>;

export interface KeyboardClipboardContext {
  isReadOnly(): boolean;
  /** The display language of the viewer's texts ("zh-CN" for Chinese, English otherwise). */
  language?(): string | undefined;
  root(): HTMLElement | null;
  editor(): KeyEditor;
  hitTesting: Pick<
    HitTesting,
    'resolveParagraphBoundaryFromSelectionPoint' | 'resolveParagraphHostElement'
  >;
  sync: Pick<
    SelectionSync,
    | 'syncSelectionFromDocxRange'
    | 'setSelectionFromDocxBoundaries'
    | 'resolveActiveRangeFromDomSelection'
  >;
  records: {
    commandSelectionGuard: ViewerRecord<CommandSelectionGuard | undefined>;
    pendingEditableCaret: ViewerRecord<unknown>;
    pendingTableCellFocus: ViewerRecord<unknown>;
    /** The viewer's own copy of the last text copied or read. */
    clipboardText: ViewerRecord<string | undefined>;
    /** The whole document after select-all, held until the user moves the selection again. */
    heldSelection: ViewerRecord<TextRange | undefined>;
  };
  scheduler: Pick<InteractionScheduler, 'now'>;
  tableCellSelection(): TableCellSelectionRange | undefined;
  setTableCellSelectionRange(range: TableCellSelectionRange | undefined): void;
  /** The typing continuation and every table cell and cell paragraph draft are forgotten. */
  forgetTypingAndTableDrafts(): void;
  /** Drops the cell drafts whose keys ("table:row:cell") the predicate names. */
  dropTableCellDrafts(names: (key: string) => boolean): void;
  clipboard?: () =>
    { writeText?(text: string): Promise<void>; readText?(): Promise<string> } | undefined;
}

/** What the key handlers read of a DOM or React keyboard event. */
export interface ViewerKeyEvent {
  key: string;
  target: EventTarget | null;
  ctrlKey: boolean;
  metaKey: boolean;
  shiftKey: boolean;
  altKey: boolean;
  defaultPrevented: boolean;
  /** Set while an input method composes; its Enter is the method's own. */
  isComposing?: boolean;
  preventDefault(): void;
  stopPropagation(): void;
}

const MODIFIER_KEYS = new Set([
  'Shift',
  'Control',
  'Alt',
  'Meta',
  'AltGraph',
  'CapsLock',
  'Fn',
  'OS',
]);
const PARAGRAPH_HOST_SELECTOR = '[data-docx-paragraph-host="true"]';
// A cell's editing surface holds drafts of its own until it commits them.
const CELL_SURFACE_SELECTOR = '[data-docx-cell-key]';
const isDeletionKey = (key: string) => key === 'Backspace' || key === 'Delete';
const hasModifier = (event: ViewerKeyEvent) =>
  event.metaKey || event.ctrlKey || event.altKey || event.shiftKey;

function take(event: ViewerKeyEvent): void {
  event.preventDefault();
  event.stopPropagation();
}

export function createKeyboardClipboard(context: KeyboardClipboardContext) {
  const { records, hitTesting, sync } = context;
  const clipboardText = createClipboardText(records.clipboardText, context.clipboard);
  // The editor's change count at the last key typed in the viewer: the editor changed the
  // document since (a deletion or paste over a range, a history step, a menu's, a resize's or a
  // drag's edit) when the count has moved on.
  let editorChangesAtTyping = context.editor().getEditorChangeCount();

  const isExpanded = (range: TextRange | undefined): range is TextRange =>
    !!range && compareTextRangeBoundaries(range.start, range.end) !== 0;

  /** The page selection's first range in document order, both ends inside the viewer. */
  function pageSelectionRange(): TextRange | undefined {
    const root = context.root();
    const selection = root?.ownerDocument.getSelection();
    if (!root || !selection || selection.rangeCount === 0) return undefined;
    const range = selection.getRangeAt(0);
    if (!root.contains(range.startContainer) || !root.contains(range.endContainer))
      return undefined;
    const start = hitTesting.resolveParagraphBoundaryFromSelectionPoint(
      range.startContainer,
      range.startOffset,
    );
    const end = hitTesting.resolveParagraphBoundaryFromSelectionPoint(
      range.endContainer,
      range.endOffset,
    );
    return start && end ? normalizeTextRange({ start, end }) : undefined;
  }

  /**
   * The range a deletion or a paste acts on: the held select-all range; else the editor's range,
   * unless the page shows a caret, which an expanded editor range no longer describes; else the
   * page's.
   */
  function actionRange(): TextRange | undefined {
    const held = records.heldSelection.current;
    if (held) return held;
    const page = pageSelectionRange();
    const editorRange = context.editor().getCommittedState().activeTextRange;
    if (isExpanded(editorRange) && !(page && !isExpanded(page)))
      return normalizeTextRange(editorRange);
    return page;
  }

  const collapsedAt = (boundary: TextRangeBoundary): TextRange => ({
    start: boundary,
    end: { location: { ...boundary.location }, offset: boundary.offset },
  });

  function clearDraftsAndSetSelection(range: TextRange): void {
    context.forgetTypingAndTableDrafts();
    sync.syncSelectionFromDocxRange(range);
  }

  /**
   * Deletes an expanded range, then puts the page caret at its start before the pages render the
   * change. The editor's range stays the deleted one until the change, so that undo brings it back.
   */
  function deleteRange(range: TextRange): TextRange | undefined {
    const normalized = normalizeTextRange(cloneTextRange(range)!);
    records.heldSelection.current = undefined;
    const caret = context.editor().deleteExpandedSelection(normalized);
    if (caret) clearDraftsAndSetSelection(caret);
    return caret;
  }

  function onWindowKeyDown(event: ViewerKeyEvent): void {
    if (context.isReadOnly() || event.defaultPrevented || !isDeletionKey(event.key)) return;
    if (eventTargetIsInteractiveControl(event.target)) return;
    // A drag over cells leaves the focus where it was, often on the page's body.
    if (targetHoldsNoOtherText(event.target) && handleDeleteAcrossTableCellSelection(event)) return;
    if (hasModifier(event)) return;
    const page = pageSelectionRange();
    if (!isExpanded(page)) return;
    const range = records.heldSelection.current ?? page;
    take(event);
    deleteRange(range);
  }

  /** The viewer itself or nothing that takes text of its own (the page's body) has the key. */
  function targetHoldsNoOtherText(target: EventTarget | null): boolean {
    const root = context.root();
    if (!(target instanceof Element) || !root) return false;
    if (root.contains(target)) return true;
    return target === root.ownerDocument.body || target === root.ownerDocument.documentElement;
  }

  function handleDeleteAcrossTableCellSelection(event: ViewerKeyEvent): boolean {
    if (context.isReadOnly() || event.defaultPrevented || !isDeletionKey(event.key)) return false;
    const range = context.tableCellSelection();
    if (!range) return false;
    if (
      range.anchorRowIndex === range.focusRowIndex &&
      range.anchorCellIndex === range.focusCellIndex
    )
      return false;
    const editor = context.editor();
    const table = editor.getCommittedState().model.nodes[range.tableIndex];
    if (table?.type !== 'table') return false;
    const cells = selectedTableCellLocations(table, range);
    if (cells.length === 0) return false;
    take(event);
    records.pendingTableCellFocus.current = undefined;
    editor.setActiveTextRange(undefined);
    if (tableSelectionCoversWholeTable(table, range)) {
      context.dropTableCellDrafts((key) => key.startsWith(`${range.tableIndex}:`));
      context.setTableCellSelectionRange(undefined);
      editor.deleteTable(range.tableIndex);
      return true;
    }
    const keys = new Set(
      cells.map((cell) => `${range.tableIndex}:${cell.rowIndex}:${cell.cellIndex}`),
    );
    context.dropTableCellDrafts((key) => keys.has(key.split(':').slice(0, 3).join(':')));
    editor.clearTableCellContents(range.tableIndex, cells);
    const first = cells[0]!;
    editor.selectTableCell(range.tableIndex, first.rowIndex, first.cellIndex);
    context.setTableCellSelectionRange({
      tableIndex: range.tableIndex,
      anchorRowIndex: first.rowIndex,
      anchorCellIndex: first.cellIndex,
      focusRowIndex: first.rowIndex,
      focusCellIndex: first.cellIndex,
    });
    return true;
  }

  /** Backspace or Delete over an expanded range, whatever modifiers are held. */
  function deleteExpandedSelectionForKey(event: ViewerKeyEvent): boolean {
    if (context.isReadOnly() || event.defaultPrevented || !isDeletionKey(event.key)) return false;
    const range = actionRange();
    if (!isExpanded(range)) return false;
    take(event);
    deleteRange(range);
    return true;
  }

  function selectAllDocumentText(): void {
    const editor = context.editor();
    const model = editor.getCommittedState().model;
    const first = firstParagraphLocationInDocument(model);
    const last = lastParagraphLocationInDocument(model);
    if (!first || !last) return;
    const lastParagraph = getParagraphAtLocation(model, last).paragraph;
    const range: TextRange = {
      start: { location: first, offset: 0 },
      end: { location: last, offset: paragraphText(lastParagraph).length },
    };
    const root = context.root();
    const hosts = root ? root.querySelectorAll('[data-docx-paragraph-kind]') : [];
    const selection = root?.ownerDocument.getSelection();
    if (root && selection && hosts.length > 0) {
      const firstHost = hosts[0]!;
      const lastHost = hosts[hosts.length - 1]!;
      selection.setBaseAndExtent(firstHost, 0, lastHost, lastHost.childNodes.length);
    }
    // What the page shows is only the drawn part: the page may not override the whole range.
    records.pendingEditableCaret.current = null;
    records.commandSelectionGuard.current = {
      range: sync.resolveActiveRangeFromDomSelection() ?? range,
      expiresAt: context.scheduler.now() + COMMAND_SELECTION_GUARD_MS,
    };
    records.heldSelection.current = range;
    editor.setActiveTextRange(range);
  }

  const keepsHeldSelection = (event: ViewerKeyEvent) =>
    MODIFIER_KEYS.has(event.key) ||
    isSelectAllKey(event) ||
    ((event.ctrlKey || event.metaKey) &&
      (event.key === 'c' || event.key === 'C' || event.key === 'Insert'));

  /**
   * Ctrl/Cmd+Z, Shift+Z and Y in a paragraph host or a cell's editing surface while the editor's
   * own change is the last one (a deletion or paste over a range, a history step whose caret the
   * page put back, a menu's, a resize's or a drag's edit): the surface's own undo knows nothing
   * of such a change, the editor's history does. Typing gives the keys back to the surface, whose
   * undo covers what was typed into it.
   */
  function handleHistoryKey(event: ViewerKeyEvent): boolean {
    if (context.isReadOnly() || event.defaultPrevented || event.altKey) return false;
    const key = event.key.toLowerCase();
    const history = (event.ctrlKey || event.metaKey) && (key === 'z' || key === 'y');
    const editor = context.editor();
    if (!history) {
      if (!MODIFIER_KEYS.has(event.key)) editorChangesAtTyping = editor.getEditorChangeCount();
      return false;
    }
    if (editor.getEditorChangeCount() === editorChangesAtTyping) return false;
    const element =
      event.target instanceof Element
        ? event.target
        : event.target instanceof Node
          ? event.target.parentElement
          : null;
    if (!element?.closest(`${PARAGRAPH_HOST_SELECTOR}, ${CELL_SURFACE_SELECTOR}`)) return false;
    take(event);
    records.heldSelection.current = undefined;
    if (key === 'y' || event.shiftKey) editor.redo();
    else editor.undo();
    return true;
  }

  /**
   * Enter in a body paragraph splits it at the caret (what is selected removed) in one undo
   * step: the paragraph's own editing would only put a line break in.
   */
  function handleEnterKey(event: ViewerKeyEvent): boolean {
    if (context.isReadOnly() || event.defaultPrevented || event.key !== 'Enter') return false;
    if (hasModifier(event) || event.isComposing) return false;
    if (eventTargetIsInteractiveControl(event.target)) return false;
    const range = sync.resolveActiveRangeFromDomSelection();
    if (!range) return false;
    const { start, end } = normalizeTextRange(range);
    const location = start.location;
    if (location.kind !== 'paragraph' || end.location.kind !== 'paragraph') return false;
    if (end.location.nodeIndex !== location.nodeIndex) return false;
    const editor = context.editor();
    const { paragraph } = getParagraphAtLocation(editor.getCommittedState().model, location);
    if (!paragraph) return false;
    take(event);
    records.heldSelection.current = undefined;
    const split = editor.splitParagraphAtSelection(
      paragraphText(paragraph),
      start.offset,
      end.offset,
      location,
    );
    if (split)
      clearDraftsAndSetSelection(
        collapsedAt({
          location: { kind: 'paragraph', nodeIndex: split.paragraphIndex },
          offset: split.caretOffset,
        }),
      );
    return true;
  }

  function handleViewerKeyDown(event: ViewerKeyEvent): void {
    records.commandSelectionGuard.current = undefined;
    if (handleHistoryKey(event)) return;
    if (handleEnterKey(event)) return;
    if (!keepsHeldSelection(event) && !isDeletionKey(event.key))
      records.heldSelection.current = undefined;
    if (!context.isReadOnly() && handleDeleteAcrossTableCellSelection(event)) return;
    if (
      !context.isReadOnly() &&
      !event.defaultPrevented &&
      isDeletionKey(event.key) &&
      !hasModifier(event) &&
      !eventTargetIsInteractiveControl(event.target)
    ) {
      const range = actionRange();
      if (isExpanded(range)) {
        take(event);
        deleteRange(range);
        return;
      }
    }
    const root = context.root();
    if (
      isSelectAllKey(event) &&
      event.target instanceof Element &&
      !eventTargetIsInteractiveControl(event.target) &&
      !!root &&
      root.contains(event.target)
    ) {
      take(event);
      selectAllDocumentText();
    }
  }

  /** Refuses a paste over the cap; true when the paste was taken (replaced or refused). */
  function replaceExpandedSelectionWithText(text: string): boolean {
    if (context.isReadOnly()) return false;
    const editor = context.editor();
    if (text.length > PASTED_TEXT_LIMIT) {
      editor.setStatus(pastedTextTooLongMessage(text.length, context.language?.()));
      return true;
    }
    const range = actionRange();
    if (!isExpanded(range)) return false;
    const caret = editor.replaceExpandedSelection(normalizeLineEnds(text), range);
    if (!caret) return false;
    records.heldSelection.current = undefined;
    clearDraftsAndSetSelection(caret);
    return true;
  }

  /** The copy and cut of the page: text only, the model's text wherever the range converts. */
  function textForCopy(): string | undefined {
    const root = context.root();
    const model = context.editor().getCommittedState().model;
    const held = records.heldSelection.current;
    if (held) return modelTextForRange(model, held);
    const selection = root?.ownerDocument.getSelection();
    if (!root || !selection || selection.rangeCount === 0 || selection.isCollapsed)
      return undefined;
    const range = selection.getRangeAt(0);
    if (!root.contains(range.startContainer) || !root.contains(range.endContainer))
      return undefined;
    const converted = pageSelectionRange();
    return converted && isExpanded(converted)
      ? modelTextForRange(model, converted)
      : selection.toString();
  }

  function onCopy(event: ClipboardEvent): void {
    const text = textForCopy();
    if (text === undefined || !event.clipboardData) return;
    event.clipboardData.setData('text/plain', text);
    event.preventDefault();
  }

  function onCut(event: ClipboardEvent): void {
    const text = textForCopy();
    if (text === undefined || !event.clipboardData) return;
    event.clipboardData.setData('text/plain', text);
    event.preventDefault();
    if (context.isReadOnly()) return;
    const range = actionRange();
    if (isExpanded(range)) deleteRange(range);
  }

  // ---- the menus' text operations, each on the range the menu acts on ----

  function restoreDomSelectionFromRange(range: TextRange): boolean {
    const { start, end } = normalizeTextRange(range);
    const host = hitTesting.resolveParagraphHostElement(start.location);
    if (!host) return false;
    const owner =
      start.location.kind === 'table-cell'
        ? (host.closest<HTMLElement>('[data-docx-cell-key]') ?? host)
        : host;
    try {
      owner.focus({ preventScroll: true });
    } catch {
      owner.focus();
    }
    sync.setSelectionFromDocxBoundaries(start, end);
    return true;
  }

  function resolveSelectedTextForRange(range: TextRange | undefined): string {
    const pageText = context.root()?.ownerDocument.getSelection()?.toString() ?? '';
    if (pageText !== '') return pageText;
    return modelTextForRange(context.editor().getCommittedState().model, range);
  }

  function deleteExpandedRange(range: TextRange | undefined): boolean {
    if (context.isReadOnly() || !isExpanded(range)) return false;
    return !!deleteRange(range);
  }

  function insertTextAtCollapsedRange(range: TextRange | undefined, text: string): boolean {
    if (context.isReadOnly() || !range) return false;
    if (compareTextRangeBoundaries(range.start, range.end) !== 0) return false;
    const editor = context.editor();
    if (text.length > PASTED_TEXT_LIMIT) {
      editor.setStatus(pastedTextTooLongMessage(text.length, context.language?.()));
      return false;
    }
    const { location } = range.start;
    const { paragraph } = getParagraphAtLocation(editor.getCommittedState().model, location);
    if (!paragraph) return false;
    const inserted = normalizeLineEnds(text);
    const offset = normalizeRangeBoundaryParagraphOffset(range.start.offset, paragraph);
    const current = paragraphText(paragraph);
    const next = current.slice(0, offset) + inserted + current.slice(offset);
    if (location.kind === 'paragraph') editor.commitParagraphText(location.nodeIndex, next);
    else
      editor.commitTableCellParagraphTextRecursive(
        location.tableIndex,
        location.rowIndex,
        location.cellIndex,
        location.paragraphIndex,
        next,
      );
    clearDraftsAndSetSelection(
      collapsedAt({ location: { ...location }, offset: offset + inserted.length }),
    );
    return true;
  }

  function tryCopySelectionWithLegacyCommand(): boolean {
    try {
      const documentOfViewer = context.root()?.ownerDocument ?? document;
      return typeof documentOfViewer.execCommand === 'function'
        ? documentOfViewer.execCommand('copy')
        : false;
    } catch {
      return false;
    }
  }

  return {
    onWindowKeyDown,
    handleViewerKeyDown,
    handleDeleteAcrossTableCellSelection,
    deleteExpandedSelectionForKey,
    replaceExpandedSelectionWithText,
    selectAllDocumentText,
    onCopy,
    onCut,
    restoreDomSelectionFromRange,
    resolveSelectedTextForRange,
    deleteExpandedRange,
    insertTextAtCollapsedRange,
    tryCopySelectionWithLegacyCommand,
    copyTextToClipboard: clipboardText.copyTextToClipboard,
    readTextFromClipboard: clipboardText.readTextFromClipboard,
    clearDraftsAndSetSelection,
  };
}

export type KeyboardClipboard = ReturnType<typeof createKeyboardClipboard>;
