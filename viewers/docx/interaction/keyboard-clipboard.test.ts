/*
 * Drives the key and paste handling with plain event objects, a mocked editor and a small fixed
 * document. Each test builds its own surroundings through setup, presses keys, then reads
 * defaultPrevented to see whether the handler took the key and the editor mocks to see which
 * operation ran. A change counter shared by several mocks stands behind the history tests, since
 * undo and redo are taken only when it has moved since the last typed key.
 */
import { describe, expect, it, vi } from 'vitest';
import type { ParagraphLocation, TextRange } from '../editing/locations';
import type { DocModel, DocParagraph, DocTable } from '../model/types';
import { createKeyboardClipboard, type ViewerKeyEvent } from './keyboard-clipboard';
import type { TableCellSelectionRange } from './table-cell-selection';

const p = (text: string): DocParagraph => ({
  type: 'paragraph',
  children: [{ type: 'text', text }],
});
/**
 * Three rows of three cells, each with the one-letter paragraph "c", so the document's last text
 * position is offset 1 in cell (2, 2).
 */
const grid = (): DocTable => ({
  type: 'table',
  rows: [0, 1, 2].map(() => ({
    type: 'table-row' as const,
    cells: [0, 1, 2].map(() => ({ type: 'table-cell' as const, nodes: [p('c')] })),
  })),
});
/**
 * The indexes matter to the tests: nodes 0 and 1 are paragraphs of five letters and node 2 is the
 * table.
 */
const MODEL: DocModel = {
  nodes: [p('abcde'), p('fghij'), grid()],
  metadata: { sourceParts: 1, warnings: [], headerSections: [], footerSections: [] },
};
const body = (nodeIndex: number): ParagraphLocation => ({ kind: 'paragraph', nodeIndex });
/**
 * Deliberately backwards: it starts in the second paragraph and ends in the first. Put in document
 * order it covers "cde" and "fgh", so a handler that skipped the ordering would pass the wrong
 * range on.
 */
const ACROSS: TextRange = {
  start: { location: body(1), offset: 3 },
  end: { location: body(0), offset: 2 },
};

function setup(
  options: {
    /**
     * The editor's committed active range, which deletion and paste fall back on here.
     */
    range?: TextRange;
    cells?: TableCellSelectionRange;
    /**
     * The range resolved from the page selection, which Enter reads in place of the editor's
     * range.
     */
    page?: TextRange;
    language?: string;
  } = {},
) {
  const root = document.createElement('div');
  const host = document.createElement('div');
  host.setAttribute('data-docx-paragraph-host', 'true');
  host.setAttribute('data-docx-paragraph-kind', 'paragraph');
  // A cell's editing surface, as the caret an undo put back leaves it focused.
  const cell = document.createElement('div');
  cell.setAttribute('contenteditable', 'true');
  cell.setAttribute('data-docx-cell-key', '2:0:0');
  const cellHost = document.createElement('div');
  cellHost.setAttribute('data-docx-paragraph-host', 'true');
  cell.append(cellHost);
  root.append(host, cell);
  document.body.replaceChildren(root);
  let cells = options.cells;
  // The editor's changes of the document, as the editor counts them (typed text aside).
  let changes = 0;
  // Raises the count as a mocked operation is called. Mocks that do not go through it, such as the
  // paragraph split and the clearing of cells, leave the count alone.
  const changed = <T>(result: T) => {
    changes += 1;
    return result;
  };
  const editor = {
    deleteExpandedSelection: vi.fn((range: TextRange) =>
      changed({ start: range.start, end: range.start }),
    ),
    replaceExpandedSelection: vi.fn((_text: string, range: TextRange) =>
      changed({ start: range.start, end: range.start }),
    ),
    selectTableCell: vi.fn(),
    setActiveTextRange: vi.fn(),
    commitParagraphText: vi.fn(),
    commitTableCellParagraphTextRecursive: vi.fn(),
    clearTableCellContents: vi.fn(),
    deleteTable: vi.fn(),
    // The same model comes back after every operation, so the tests judge calls and their
    // arguments, not an edited document.
    getCommittedState: () => ({ model: MODEL, activeTextRange: options.range }),
    getEditorChangeCount: () => changes,
    setStatus: vi.fn(),
    undo: vi.fn(() => changed(undefined)),
    redo: vi.fn(() => changed(undefined)),
    splitParagraphAtSelection: vi.fn(() => ({ paragraphIndex: 1, caretOffset: 0 })),
  };
  const sync = {
    syncSelectionFromDocxRange: vi.fn(),
    setSelectionFromDocxBoundaries: vi.fn(),
    resolveActiveRangeFromDomSelection: () => options.page,
  };
  // The change count is read once during this call and becomes the baseline, here 0. A change made
  // after setup therefore counts as newer than the last typing.
  const keys = createKeyboardClipboard({
    isReadOnly: () => false,
    language: () => options.language,
    root: () => root,
    editor: () => editor as never,
    hitTesting: {
      // With no boundary resolved, the page selection yields no range for deletion or paste, and
      // the range given to setup decides.
      resolveParagraphBoundaryFromSelectionPoint: () => undefined,
      resolveParagraphHostElement: () => undefined,
    },
    sync,
    records: {
      commandSelectionGuard: { current: undefined },
      pendingEditableCaret: { current: null },
      pendingTableCellFocus: { current: undefined },
      clipboardText: { current: undefined },
      heldSelection: { current: undefined },
    },
    scheduler: { now: () => 0 },
    tableCellSelection: () => cells,
    // Written back to the variable that tableCellSelection reads, so a test sees the selection the
    // handler left behind.
    setTableCellSelectionRange: (range) => {
      cells = range;
    },
    forgetTypingAndTableDrafts: vi.fn(),
    dropTableCellDrafts: vi.fn(),
  });
  const press = (key: string, modifiers: Partial<ViewerKeyEvent> = {}) => {
    // The modifiers are spread last, so a test can replace the target as well as the flags.
    // preventDefault changes this same object, which lets later checks in the handler and the test
    // see that the key was taken.
    const event: ViewerKeyEvent = {
      key,
      target: host,
      ctrlKey: false,
      metaKey: false,
      shiftKey: false,
      altKey: false,
      defaultPrevented: false,
      preventDefault: vi.fn(() => {
        event.defaultPrevented = true;
      }),
      stopPropagation: vi.fn(),
      ...modifiers,
    };
    keys.handleViewerKeyDown(event);
    return event;
  };
  /** A change the editor made for something other than a key: a menu, a resize, a drag. */
  const changeElsewhere = () => changed(undefined);
  return { keys, editor, sync, press, cells: () => cells, cell, cellHost, changeElsewhere };
}

/**
 * The anchor stays at the top-left cell, so a focus of (1, 1) selects four cells and (2, 2) all
 * nine.
 */
const cellRange = (focusRowIndex: number, focusCellIndex: number): TableCellSelectionRange => ({
  tableIndex: 2,
  anchorRowIndex: 0,
  anchorCellIndex: 0,
  focusRowIndex,
  focusCellIndex,
});

describe('deleting with keys', () => {
  it('Delete over a range across paragraphs: one deletion of the range in document order', () => {
    const { editor, sync, press } = setup({ range: ACROSS });
    expect(press('Delete').defaultPrevented).toBe(true);
    expect(editor.deleteExpandedSelection).toHaveBeenCalledTimes(1);
    expect(editor.deleteExpandedSelection).toHaveBeenCalledWith({
      start: ACROSS.end,
      end: ACROSS.start,
    });
    // The caret is placed after the change: the undo step keeps the deleted range to restore.
    expect(sync.syncSelectionFromDocxRange.mock.invocationCallOrder[0]).toBeGreaterThan(
      editor.deleteExpandedSelection.mock.invocationCallOrder[0]!,
    );
  });

  // The viewer's key handler deletes a text range only when no modifier is held, so the event
  // passes through untouched.
  it('leaves Shift+Backspace over text to the page', () => {
    const { editor, press } = setup({ range: ACROSS });
    expect(press('Backspace', { shiftKey: true }).defaultPrevented).toBe(false);
    expect(editor.deleteExpandedSelection).not.toHaveBeenCalled();
  });

  // The rectangle of cells is handled before the modifier check, so Shift makes no difference to
  // it. When anchor and focus are the same cell that step declines, and with no text range either
  // the key is left alone.
  it.each([
    ['2 × 2 cells: emptied in one step, the top-left selected', cellRange(1, 1), 'clear'],
    ['the same with Shift held', cellRange(1, 1), 'clear'],
    ['all nine cells: the table deleted', cellRange(2, 2), 'delete'],
    ['a single cell: never cleared', cellRange(0, 0), 'none'],
  ] as const)('Backspace over %s', (name, cells, expected) => {
    const { editor, press, cells: selected } = setup({ cells });
    const event = press('Backspace', { shiftKey: name.includes('Shift') });
    if (expected === 'clear') {
      expect(editor.clearTableCellContents).toHaveBeenCalledTimes(1);
      expect(editor.clearTableCellContents.mock.calls[0]![1]).toHaveLength(4);
      expect(selected()).toEqual(cellRange(0, 0));
    } else expect(editor.clearTableCellContents).not.toHaveBeenCalled();
    expect(editor.deleteTable).toHaveBeenCalledTimes(expected === 'delete' ? 1 : 0);
    expect(event.defaultPrevented).toBe(expected !== 'none');
  });

  // The count runs as follows: Delete records 0 as the typing mark and then raises it to 1, undo
  // makes it 2, and the two redos make it 4. Typing "x" records 4, so the next Ctrl+Z finds
  // nothing newer and is left to the page.
  it('undoes and redoes a deletion through the editor, until typing gives the keys back', () => {
    const { editor, press } = setup({ range: ACROSS });
    // Before any deletion the host's own undo has the keys.
    expect(press('z', { ctrlKey: true }).defaultPrevented).toBe(false);
    press('Delete');
    expect(press('z', { ctrlKey: true }).defaultPrevented).toBe(true);
    // A bare modifier must not count as typing; otherwise pressing Shift on the way to Shift+Z
    // would hand the keys back too early.
    press('Shift');
    press('Z', { metaKey: true, shiftKey: true });
    press('y', { ctrlKey: true });
    expect(editor.undo).toHaveBeenCalledTimes(1);
    expect(editor.redo).toHaveBeenCalledTimes(2);
    press('x');
    expect(press('z', { ctrlKey: true }).defaultPrevented).toBe(false);
    expect(editor.undo).toHaveBeenCalledTimes(1);
  });
  it('after an edit by a menu, a resize, a drag or an undo, the history keys are the editor’s wherever the caret landed, until typing', () => {
    const { editor, press, cell, cellHost, changeElsewhere } = setup();
    // Before it the surfaces' own undo has the keys, in a cell as in a paragraph.
    expect(press('z', { ctrlKey: true, target: cell }).defaultPrevented).toBe(false);
    // An undo from the window puts the caret back in the cell.
    changeElsewhere();
    expect(press('y', { ctrlKey: true, target: cell }).defaultPrevented).toBe(true);
    // The cell matches by its cell key and this inner element by its paragraph host attribute;
    // either one is enough for the key to be taken.
    expect(press('z', { ctrlKey: true, target: cellHost }).defaultPrevented).toBe(true);
    expect(press('Z', { metaKey: true, shiftKey: true }).defaultPrevented).toBe(true);
    expect(editor.redo).toHaveBeenCalledTimes(2);
    expect(editor.undo).toHaveBeenCalledTimes(1);
    // Typed into the cell, the text is the surface's to undo.
    press('x', { target: cell });
    expect(press('z', { ctrlKey: true, target: cell }).defaultPrevented).toBe(false);
    expect(press('z', { ctrlKey: true }).defaultPrevented).toBe(false);
    expect(editor.undo).toHaveBeenCalledTimes(1);
  });

  // The count has moved on here, so the refusal comes from the target alone: neither the button
  // nor an ancestor is a paragraph host or a cell surface.
  it('leaves the history keys to an element of the viewer that is no editing surface', () => {
    const { press, cell, changeElsewhere } = setup();
    changeElsewhere();
    const button = document.createElement('button');
    cell.parentElement!.append(button);
    expect(press('z', { ctrlKey: true, target: button }).defaultPrevented).toBe(false);
  });
});

describe('pasting over a selection', () => {
  it('puts the text in with its line ends as LF', () => {
    const { keys, editor } = setup({ range: ACROSS });
    // CR followed by LF becomes one line end, not two, and a lone CR becomes one as well.
    expect(keys.replaceExpandedSelectionWithText('x\r\ny\rz')).toBe(true);
    expect(editor.replaceExpandedSelection).toHaveBeenCalledWith('x\ny\nz', {
      start: ACROSS.end,
      end: ACROSS.start,
    });
  });

  // The text is one character over the cap. The answer is still true, because a refused paste
  // counts as handled, and the length is checked before any range is looked up.
  it.each([
    [undefined, 'Pasted text is too long (1000001 characters; limit 1000000).'],
    ['zh-CN', '粘贴的文本过长（1000001 个字符；上限 1000000）。'],
  ])('refuses a text over the cap with a status in %s and changes nothing', (language, status) => {
    const { keys, editor } = setup({ range: ACROSS, ...(language ? { language } : {}) });
    expect(keys.replaceExpandedSelectionWithText('x'.repeat(1_000_001))).toBe(true);
    expect(editor.setStatus).toHaveBeenCalledWith(status);
    expect(editor.replaceExpandedSelection).not.toHaveBeenCalled();
  });

  // Without an expanded range the answer is false, which tells the caller that the paste was not
  // handled.
  it('leaves a paste at a caret to the page', () => {
    const { keys, editor } = setup();
    expect(keys.replaceExpandedSelectionWithText('x')).toBe(false);
    expect(editor.replaceExpandedSelection).not.toHaveBeenCalled();
  });
});

describe('select-all', () => {
  it('takes Ctrl+A over the whole document and leaves Ctrl+Shift+A alone', () => {
    const { editor, press } = setup();
    expect(press('a', { ctrlKey: true, shiftKey: true }).defaultPrevented).toBe(false);
    expect(editor.setActiveTextRange).not.toHaveBeenCalled();
    expect(press('a', { ctrlKey: true }).defaultPrevented).toBe(true);
    // The range comes from the model, not the page: one element here carries the paragraph kind
    // attribute, yet the range runs to the end of the table's last cell.
    expect(editor.setActiveTextRange).toHaveBeenCalledWith({
      start: { location: body(0), offset: 0 },
      end: {
        location: {
          kind: 'table-cell',
          tableIndex: 2,
          rowIndex: 2,
          cellIndex: 2,
          paragraphIndex: 0,
        },
        offset: 1,
      },
    });
  });
});

describe('Enter', () => {
  const inFirst = (start: number, end: number): TextRange => ({
    start: { location: body(0), offset: start },
    end: { location: body(0), offset: end },
  });

  it('splits the paragraph at the caret, what is selected removed', () => {
    // The selection runs backwards from 4 to 2. The split must receive 2 and 4 in order, so that
    // "cd" is what goes.
    const { editor, press } = setup({ page: inFirst(4, 2) });
    expect(press('Enter').defaultPrevented).toBe(true);
    expect(editor.splitParagraphAtSelection).toHaveBeenCalledWith('abcde', 2, 4, body(0));
  });

  // Each row meets a different guard: a held modifier, a composing input method, and ends that lie
  // in different paragraphs (nodes 1 and 0).
  it.each([
    ['Shift+Enter (a line break)', { shiftKey: true }, inFirst(2, 2)],
    ['an Enter of an input method', { isComposing: true }, inFirst(2, 2)],
    ['a range across paragraphs', {}, ACROSS],
  ])('leaves %s alone', (_name, modifiers, page) => {
    const { editor, press } = setup({ page });
    press('Enter', modifiers);
    expect(editor.splitParagraphAtSelection).not.toHaveBeenCalled();
  });
});
