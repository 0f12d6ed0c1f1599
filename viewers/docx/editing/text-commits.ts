// Typed text reaching the model: the page shows the new text first, then hands the paragraph's
// or cell's whole text to one of these commits. Run styles survive where old and new text agree;
// keyed keystrokes of one burst fold into a single undo step.
import { tableCellParagraphs } from '../model/paragraph-text';
import { paragraphText } from '../model/paragraph-text';
import type { DocModel, DocTable } from '../model/types';
import type { DocxEditorCore } from './editor-core';
import type { TextCommitBurst } from './editor-types';
import type { ParagraphLocation, TableCellParagraphLocation } from './locations';
import {
  getParagraphAtLocation,
  normalizeTextRange,
  selectionFromTextRangeLocation,
  cloneTextRangeLocation,
} from './locations';
import {
  updateParagraphText,
  updateParagraphTextAtLocation,
  updateTableCellParagraphTextRecursive,
  updateTableCellText,
} from './paragraph-text-edits';
import { firstTextStyleAtOffset } from './run-style-at-offset';
import type { SectionParagraphLocation } from './section-locations';
import { updateSectionParagraphTextAtLocation } from './section-locations';

/** Keystrokes further apart than this open a new undo step. */
export const TEXT_COMMIT_COALESCE_WINDOW_MS = 1_000;

/**
 * Offsets into the text as it stands after the edit, not before it. With start equal to end it is
 * a plain caret. Both pass through caretOffset before use, so NaN, negative and fractional values
 * are accepted.
 */
export interface TextCaret {
  start: number;
  end: number;
}

/**
 * The two offsets count within the paragraph that paragraphIndex names, not through the whole
 * cell.
 */
export interface CellTextCaret extends TextCaret {
  paragraphIndex: number;
}

/**
 * insertionOffset is where the typed text went in, counted in the old text; without it the caret's
 * start is taken. Without coalesceKey the commit gets an undo step of its own and also ends the
 * running burst.
 */
export interface TextCommitOptions {
  insertionOffset?: number;
  coalesceKey?: string;
}

/** A keystroke continues the burst when it has its key and goes in where the last one ended. */
export function shouldCoalesceTextCommit(
  burst: TextCommitBurst | undefined,
  next: { key: string; caretBefore: number; at: number },
): boolean {
  if (!burst || burst.key !== next.key) return false;
  if (burst.caretAfter !== next.caretBefore) return false;
  // The limit itself still joins: a burst at 1000 takes in a keystroke at 2000 but not one at
  // 2001. If the clock was set back, elapsed is negative and a new step opens.
  const elapsed = next.at - burst.at;
  return elapsed >= 0 && elapsed <= TEXT_COMMIT_COALESCE_WINDOW_MS;
}

const isWholeIndex = (value: number) => Number.isInteger(value) && value >= 0;

/**
 * Gives undefined for a negative, fractional or NaN index, one past the last node, or a node of
 * another type, so callers can decline a stale target instead of throwing.
 */
function tableAt(model: DocModel, tableIndex: number): DocTable | undefined {
  if (!isWholeIndex(tableIndex)) return undefined;
  const node = model.nodes[tableIndex];
  return node?.type === 'table' ? node : undefined;
}

/** A whole offset of at least 0; one past every text is held at the text's end later on. */
const caretOffset = (value: number) => {
  // NaN has to go first, because Math.round and Math.max would both pass it on.
  if (Number.isNaN(value)) return 0;
  // Positive infinity becomes a finite whole number, so later arithmetic on the offset stays
  // ordinary; negative infinity becomes 0.
  if (!Number.isFinite(value)) return value > 0 ? Number.MAX_SAFE_INTEGER : 0;
  return Math.max(0, Math.round(value));
};

/**
 * The commits share one core, which holds the model, the pending style and the current burst. The
 * default clock looks up Date.now on each call, so replacing Date.now later still takes effect.
 */
export function createTextCommits(core: DocxEditorCore, now: () => number = () => Date.now()) {
  /** The style typed text takes in a cell when no pending style is set: the text at the caret's. */
  const cellCaretStyle = (
    tableIndex: number,
    rowIndex: number,
    cellIndex: number,
    paragraphIndex?: number,
  ) => {
    const { pendingRunStyle, activeTextRange, model } = core.getCommittedState();
    // A pending style wins over the text at the caret. The spread hands out a new object, so the
    // commit does not hold the one kept in the editor state.
    if (pendingRunStyle) return { ...pendingRunStyle };
    if (!activeTextRange) return undefined;
    const range = normalizeTextRange(activeTextRange);
    const start = range.start.location;
    // Only a caret lends its style. A selection that spans text gives undefined and leaves the
    // choice to the text edit.
    if (range.start.offset !== range.end.offset) return undefined;
    if (start.kind !== 'table-cell' || range.end.location.kind !== 'table-cell') return undefined;
    const end = range.end.location as TableCellParagraphLocation;
    const sameCell =
      start.tableIndex === tableIndex &&
      start.rowIndex === rowIndex &&
      start.cellIndex === cellIndex &&
      end.tableIndex === tableIndex &&
      end.rowIndex === rowIndex &&
      end.cellIndex === cellIndex &&
      end.paragraphIndex === start.paragraphIndex;
    if (!sameCell) return undefined;
    // A commit of the whole cell passes no paragraphIndex, so a caret in whichever paragraph of
    // that cell will do; a commit of one paragraph needs the caret in that same one.
    if (paragraphIndex !== undefined && start.paragraphIndex !== paragraphIndex) return undefined;
    const { paragraph } = getParagraphAtLocation(model, start);
    return firstTextStyleAtOffset(paragraph, range.start.offset);
  };

  function commitTableCellText(
    tableIndex: number,
    rowIndex: number,
    cellIndex: number,
    text: string,
  ): void {
    // Read from the committed state before the change starts, while the caret and the old
    // paragraph still belong together.
    const insertedStyle = cellCaretStyle(tableIndex, rowIndex, cellIndex);
    core.applyModelChange((model) =>
      updateTableCellText(model, tableIndex, rowIndex, cellIndex, text, { insertedStyle }),
    );
  }

  function commitTableCellParagraphTextRecursive(
    tableIndex: number,
    rowIndex: number,
    cellIndex: number,
    paragraphIndex: number,
    text: string,
  ): void {
    const insertedStyle = cellCaretStyle(tableIndex, rowIndex, cellIndex, paragraphIndex);
    core.applyModelChange((model) =>
      updateTableCellParagraphTextRecursive(
        model,
        tableIndex,
        rowIndex,
        cellIndex,
        paragraphIndex,
        text,
        { insertedStyle },
      ),
    );
  }

  function commitParagraphTextAtRange(
    location: ParagraphLocation,
    text: string,
    caret: TextCaret,
    options: TextCommitOptions = {},
  ): boolean {
    const at = now();
    return core.dispatchEditorTransaction(({ model, pendingRunStyle }) => {
      const { paragraph } = getParagraphAtLocation(model, location);
      // Returning undefined declines the transaction. It happens before the burst is touched, so a
      // stale location leaves the running burst as it was.
      if (!paragraph) return undefined;
      const start = caretOffset(caret.start);
      const end = caretOffset(caret.end);
      // The caret already stands behind the typed text, so its start is only a fallback. When 'ab'
      // becomes 'axb', the insertion offset is 1 and the caret 2, and the style is looked up at 1
      // in the old paragraph.
      const insertionOffset =
        options.insertionOffset !== undefined ? caretOffset(options.insertionOffset) : start;
      const insertedStyle = pendingRunStyle ?? firstTextStyleAtOffset(paragraph, insertionOffset);
      // Equal text hands back the same model object, which lets a commit that only moves the caret
      // leave the document and its undo list alone.
      const nextModel =
        paragraphText(paragraph) === text
          ? model
          : updateParagraphTextAtLocation(model, location, text, { insertedStyle });
      const key = options.coalesceKey;
      // The old burst must be read before it is replaced below, or the keystroke would be compared
      // with itself. After 'axb' with the caret at 2, a keystroke inserted at 2 joins; one
      // inserted at 5 does not.
      const coalesce =
        key !== undefined &&
        shouldCoalesceTextCommit(core.getTextCommitBurst(), {
          key,
          caretBefore: insertionOffset,
          at,
        });
      // The caret's end becomes the place where the next keystroke has to go in. A commit without
      // a key clears the burst, so a later keyed one cannot reach back across it.
      core.setTextCommitBurst(key === undefined ? undefined : { key, caretAfter: end, at });
      const boundary = cloneTextRangeLocation(location);
      // A joining keystroke pushes no history, so the snapshot taken before the burst's first
      // keystroke remains the one that undo returns to.
      return {
        model: nextModel,
        selection: selectionFromTextRangeLocation(boundary),
        activeTextRange: {
          start: { location: boundary, offset: start },
          end: { location: cloneTextRangeLocation(location), offset: end },
        },
        pushHistory: !coalesce,
        clearSelectedFormField: true,
        textInput: true,
      };
    });
  }

  function commitTableCellTextAtRange(
    tableIndex: number,
    rowIndex: number,
    cellIndex: number,
    text: string,
    caret: CellTextCaret,
  ): boolean {
    // Cleared outside the transaction, so the burst ends even when the cell turns out to be
    // missing. Typing in a paragraph afterwards opens a new step.
    core.setTextCommitBurst(undefined);
    return core.dispatchEditorTransaction(({ model, pendingRunStyle }) => {
      const table = tableAt(model, tableIndex);
      const cell =
        isWholeIndex(rowIndex) && isWholeIndex(cellIndex)
          ? table?.rows[rowIndex]?.cells[cellIndex]
          : undefined;
      // Covers a missing table, row or cell alike; the transaction is declined and the caller gets
      // false.
      if (!cell) return undefined;
      const location: TableCellParagraphLocation = {
        kind: 'table-cell',
        tableIndex,
        rowIndex,
        cellIndex,
        paragraphIndex: caretOffset(caret.paragraphIndex),
      };
      const start = caretOffset(caret.start);
      const end = caretOffset(caret.end);
      const paragraph = tableCellParagraphs(cell.nodes)[location.paragraphIndex];
      const insertedStyle = pendingRunStyle ?? firstTextStyleAtOffset(paragraph, start);
      return {
        model: updateTableCellText(model, tableIndex, rowIndex, cellIndex, text, { insertedStyle }),
        selection: { kind: 'table-cell', tableIndex, rowIndex, cellIndex },
        activeTextRange: {
          start: { location, offset: start },
          end: { location: { ...location }, offset: end },
        },
        clearSelectedFormField: true,
        textInput: true,
      };
    });
  }

  /** One undo step replacing a body paragraph's text; the burst ends with it. */
  function commitParagraphText(nodeIndex: number, text: string): void {
    core.setTextCommitBurst(undefined);
    core.applyModelChange((model) => updateParagraphText(model, nodeIndex, text));
  }

  /** A header or footer paragraph, edited in every copy of its part. */
  function commitSectionParagraphText(location: SectionParagraphLocation, text: string): void {
    // Without this, a body keystroke typed right after the header edit could join the burst from
    // before it, and one undo would take back both.
    core.setTextCommitBurst(undefined);
    core.applyModelChange((model) => updateSectionParagraphTextAtLocation(model, location, text));
  }

  return {
    commitTableCellText,
    commitTableCellParagraphTextRecursive,
    commitParagraphTextAtRange,
    commitTableCellTextAtRange,
    commitParagraphText,
    commitSectionParagraphText,
  };
}

/**
 * Derived from the returned object, so a commit added there appears in the type without a second
 * declaration.
 */
export type TextCommits = ReturnType<typeof createTextCommits>;
