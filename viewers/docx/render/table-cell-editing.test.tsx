import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import type { DocNode, DocTable } from '../model/types';
import { renderDocumentNode } from './document-node';
import type { DocumentNodeRenderEnvironment } from './document-node-environment';
import { fakeDocumentEnvironment, testModel } from './testing/fake-document-environment';
import { recordingTableEnvironment } from './testing/fake-table-environment';
import { installFakeCanvasPerTest, paragraph } from './testing/render-test-setup';

installFakeCanvasPerTest();

/**
 * Its presence beside a paragraph is what moves a cell from commits on input to the draft path.
 */
const nested: DocTable = {
  type: 'table',
  rows: [{ type: 'table-row', cells: [{ type: 'table-cell', nodes: [paragraph('inner')] }] }],
};
/**
 * The nodes under test go into the second cell, so expected addresses read row 0, cell 1, and a
 * handler that mixed up row and cell would show.
 */
const tableOf = (nodes: DocTable['rows'][number]['cells'][number]['nodes']): DocTable => ({
  type: 'table',
  rows: [
    {
      type: 'table-row',
      cells: [
        { type: 'table-cell', nodes: [paragraph('left')] },
        { type: 'table-cell', nodes },
      ],
    },
  ],
});

/**
 * With the default options cell 1 is active and `editing` is its editing element; tests that pass
 * `active: false` work on the static form through `cellElement` or `view`.
 */
function mount(
  table: DocTable,
  options: { readOnly?: boolean; active?: boolean } = {},
  overrides: Partial<DocumentNodeRenderEnvironment> = {},
) {
  // The leading paragraph puts the table at node index 1, the same index given to
  // `renderDocumentNode` below and found in keys such as "1:0:1".
  const nodes: DocNode[] = [paragraph('body'), table];
  const tables = recordingTableEnvironment();
  // The overrides are spread last, so a test can replace any default, `tables` and `readOnly`
  // included.
  const env = fakeDocumentEnvironment(testModel(nodes), {
    tables,
    readOnly: options.readOnly ?? false,
    ...overrides,
  });
  // The selection has to be set before the render: the environment is a plain object, and
  // assigning to it later would not draw the cell again.
  if (options.active !== false)
    env.editor.selection = { kind: 'table-cell', tableIndex: 1, rowIndex: 0, cellIndex: 1 };
  const view = render(
    <div>{renderDocumentNode(env, table, 1, undefined, undefined, undefined)}</div>,
  );
  const cellElement = view.container.querySelector<HTMLElement>(
    '[data-docx-table-cell="true"][data-docx-cell-index="1"]',
  )!;
  const editing = view.container.querySelector<HTMLElement>('[data-docx-cell-key]');
  return { env, tables, view, cellElement, editing };
}

/**
 * Collapses the selection in the first text node under the element. The offset counts within that
 * node alone and must not exceed its length, or the DOM throws.
 */
function caretIn(element: Element, offset: number) {
  const text = document.createTreeWalker(element, NodeFilter.SHOW_TEXT).nextNode()!;
  document.getSelection()!.setBaseAndExtent(text, offset, text, offset);
}

describe('cell element clicks and presses', () => {
  it('do nothing in a read-only viewer', () => {
    const { env, tables, cellElement } = mount(tableOf([paragraph('one')]), {
      readOnly: true,
      active: false,
    });
    fireEvent.pointerDown(cellElement, { button: 0, clientX: 5, clientY: 5 });
    fireEvent.click(cellElement);
    expect(env.editor.selectTableCell).not.toHaveBeenCalled();
    expect(env.clearTableCellSelection).not.toHaveBeenCalled();
    expect(tables.operations.beginTableCellSelectionDrag).not.toHaveBeenCalled();
    expect(tables.pendingTableCellFocus.current).toBeUndefined();
  });

  it('a press records the pending focus and starts the cell drag; a click selects the cell', () => {
    const { env, tables, cellElement } = mount(tableOf([paragraph('one')]), { active: false });
    // `fireEvent` sends just the named event, so the press brings no click with it and the two
    // effects can be checked apart.
    fireEvent.pointerDown(cellElement, { button: 0, clientX: 5, clientY: 6, pointerId: 3 });
    expect(tables.operations.beginTableCellSelectionDrag).toHaveBeenCalledWith(
      3,
      { tableIndex: 1, rowIndex: 0, cellIndex: 1 },
      5,
      6,
      undefined,
    );
    // The element key joins the place with hyphens, unlike the colon-separated draft keys. The
    // point repeats the press coordinates, and index 0 is the cell's single paragraph.
    expect(tables.pendingTableCellFocus.current).toEqual({
      cellElementKey: 'cell-1-0-1',
      point: { x: 5, y: 6 },
      boundary: undefined,
      paragraphIndex: 0,
    });
    fireEvent.click(cellElement);
    expect(tables.operations.setSingleTableCellSelection).toHaveBeenCalledWith(1, 0, 1);
    expect(env.editor.selectTableCell).toHaveBeenCalledWith(1, 0, 1);
  });

  it('a right-button press records nothing; a swallowed click only clears its flag', () => {
    const { env, tables, cellElement } = mount(tableOf([paragraph('one')]), { active: false });
    fireEvent.pointerDown(cellElement, { button: 2 });
    expect(tables.operations.beginTableCellSelectionDrag).not.toHaveBeenCalled();
    expect(tables.pendingTableCellFocus.current).toBeUndefined();
    // The flag is good for one click: that click resets it and selects nothing, so a later click
    // would count again.
    tables.suppressNextTableCellClick.current = true;
    fireEvent.click(cellElement);
    expect(tables.suppressNextTableCellClick.current).toBe(false);
    expect(env.editor.selectTableCell).not.toHaveBeenCalled();
  });

  it('a press on the active cell\u2019s text clears the pending focus and starts no drag', () => {
    const { tables, editing } = mount(tableOf([paragraph('one')]));
    // Seeded with another cell's key, since an empty ref would pass the check below even if the
    // press cleared nothing.
    tables.pendingTableCellFocus.current = {
      cellElementKey: 'other',
      point: undefined,
      boundary: undefined,
      paragraphIndex: undefined,
    };
    fireEvent.pointerDown(editing!.querySelector('[data-docx-paragraph-kind]')!, { button: 0 });
    expect(tables.pendingTableCellFocus.current).toBeUndefined();
    expect(tables.operations.beginTableCellSelectionDrag).not.toHaveBeenCalled();
  });
});

describe('typing in a cell edited paragraph by paragraph', () => {
  it('commits the second paragraph at the caret and records the continuation', () => {
    const { env, editing } = mount(tableOf([paragraph('one'), paragraph('two')]));
    const second = editing!.querySelector('[data-docx-table-paragraph-index="1"]')!;
    const text = document.createTreeWalker(second, NodeFilter.SHOW_TEXT).nextNode() as Text;
    // Replacing the data moves a caret standing in the node, so the caret is placed afterwards:
    // offset 4, behind the added "s".
    text.data = 'twos';
    caretIn(second, 4);
    fireEvent.input(editing!);
    expect(env.editor.commitParagraphTextAtRange).toHaveBeenCalledTimes(1);
    expect(env.editor.commitParagraphTextAtRange).toHaveBeenCalledWith(
      { kind: 'table-cell', tableIndex: 1, rowIndex: 0, cellIndex: 1, paragraphIndex: 1 },
      'twos',
      { start: 4, end: 4 },
    );
    // The key is built like the one in `CellParagraphHost`, "c", table, row, cell, paragraph. Its
    // layout effect compares the two and puts the caret back at the smaller of 4 and the new
    // text's length; a differing format would lose the caret after a redraw.
    expect(env.editingIntentContinuation.current).toEqual({
      key: 'c:1:0:1:1',
      text: 'twos',
      caret: 4,
    });
    expect(env.editor.beginSelectionSession).toHaveBeenCalledWith('keyboard', {
      settleAfterMs: 220,
    });
  });

  it('commits nothing when the paragraph reads back unchanged', () => {
    const { env, editing } = mount(tableOf([paragraph('one')]));
    // The caret stands in the paragraph, so the missing commit comes from the unchanged text and
    // not from a missing place.
    caretIn(editing!.querySelector('[data-docx-table-paragraph-index="0"]')!, 1);
    fireEvent.input(editing!);
    expect(env.editor.commitParagraphTextAtRange).not.toHaveBeenCalled();
  });

  it('a composition ending outside every paragraph commits the whole cell', () => {
    const { env, editing } = mount(tableOf([paragraph('one')]));
    // Without a selection range no paragraph can be found for the commit, so the text of the whole
    // cell is committed instead.
    document.getSelection()!.removeAllRanges();
    fireEvent.compositionStart(editing!);
    expect(env.compositionActive.current).toBe(true);
    fireEvent.compositionEnd(editing!);
    expect(env.compositionActive.current).toBe(false);
    expect(env.editor.commitTableCellText).toHaveBeenCalledWith(1, 0, 1, 'one');
  });

  it('the release of a drag that selected cells places no caret; a plain release does', () => {
    const { env, tables, editing } = mount(tableOf([paragraph('one')]));
    tables.suppressNextTableCellClick.current = true;
    fireEvent.mouseUp(editing!);
    fireEvent.click(editing!);
    expect(env.schedulePointerSelectionReconcile).not.toHaveBeenCalled();
    // Reset by hand, so the second half does not depend on what the click above did to the flag.
    tables.suppressNextTableCellClick.current = false;
    fireEvent.mouseUp(editing!);
    expect(env.schedulePointerSelectionReconcile).toHaveBeenCalledTimes(1);
  });

  it('a paste over a range replaces it through the editor and drops the draft', () => {
    const replace = vi.fn(() => true);
    const { tables, editing } = mount(
      tableOf([paragraph('one')]),
      {},
      { replaceExpandedSelectionWithText: replace },
    );
    tables.cellDrafts.set('1:0:1', '<div>x</div>');
    // A plain event has no clipboard data, so a stub is attached that answers "new" for plain text
    // and an empty string for other types. It must be cancelable, or `defaultPrevented` would stay
    // false whatever the handler did.
    const event = new Event('paste', { bubbles: true, cancelable: true }) as Event & {
      clipboardData: { getData(type: string): string };
    };
    event.clipboardData = { getData: (type) => (type === 'text/plain' ? 'new' : '') };
    // A direct `dispatchEvent` lacks the `act` wrapping that `fireEvent` brings, so it is added
    // here to flush React's updates before the checks.
    act(() => {
      editing!.dispatchEvent(event);
    });
    expect(replace).toHaveBeenCalledWith('new');
    expect(event.defaultPrevented).toBe(true);
    expect(tables.cellDrafts.has('1:0:1')).toBe(false);
  });
});

describe('a cell holding a nested table edits through a draft', () => {
  it('keeps the markup as a draft until blur, which commits it from the element', () => {
    const { env, tables, editing } = mount(tableOf([paragraph('one'), nested]));
    const host = editing!.querySelector('[data-docx-table-paragraph-index="0"]')!;
    (document.createTreeWalker(host, NodeFilter.SHOW_TEXT).nextNode() as Text).data = 'ones';
    fireEvent.input(editing!);
    expect(env.editor.commitParagraphTextAtRange).not.toHaveBeenCalled();
    // The draft is the markup of the whole editing element, nested table included, not just the
    // paragraph typed in.
    expect(tables.cellDrafts.get('1:0:1')).toBe(editing!.innerHTML);
    expect(tables.requestTableDraftLayoutRefresh).toHaveBeenCalled();
    fireEvent.blur(editing!);
    // The list holds exactly one paragraph although the cell has two nodes: neither the nested
    // table nor its "inner" paragraph is passed along.
    expect(tables.commitTableCellDraftFromElement).toHaveBeenCalledWith(
      1,
      0,
      1,
      [expect.objectContaining({ type: 'paragraph' })],
      '1:0:1',
      editing,
    );
  });

  // Sanitising is checked in Chromium: the DOM of these tests parses markup unlike a browser.
  it('writes the draft back after a render put the model\u2019s content there', () => {
    const table = tableOf([paragraph('one'), nested]);
    // `mount` creates its table environment and renders in one go; here the draft must exist
    // before the first render, so the steps are written out.
    const tables = recordingTableEnvironment();
    tables.cellDrafts.set('1:0:1', '<div>typed</div>');
    const env = fakeDocumentEnvironment(testModel([paragraph('body'), table]), { tables });
    env.editor.selection = { kind: 'table-cell', tableIndex: 1, rowIndex: 0, cellIndex: 1 };
    const view = render(
      <div>{renderDocumentNode(env, table, 1, undefined, undefined, undefined)}</div>,
    );
    const editing = view.container.querySelector<HTMLElement>('[data-docx-cell-key]')!;
    expect(editing.textContent).toBe('typed');
    expect(env.editor.commitTableCellText).not.toHaveBeenCalled();
  });

  it('drops a draft the model has caught up with', () => {
    const table = tableOf([paragraph('one'), nested]);
    const tables = recordingTableEnvironment();
    // The draft's text equals the cell's own paragraph "one". The nested table's "inner" is absent
    // from it, and that does not keep the draft alive.
    tables.cellDrafts.set('1:0:1', '<div>one</div>');
    const env = fakeDocumentEnvironment(testModel([paragraph('body'), table]), { tables });
    env.editor.selection = { kind: 'table-cell', tableIndex: 1, rowIndex: 0, cellIndex: 1 };
    render(<div>{renderDocumentNode(env, table, 1, undefined, undefined, undefined)}</div>);
    expect(tables.cellDrafts.has('1:0:1')).toBe(false);
  });
});

describe('paragraphs of a nested table in a static cell', () => {
  it('keep a draft while typed; an unchanged blur drops it and commits nothing', () => {
    const { tables, view } = mount(tableOf([nested]), { active: false });
    const inner = view.container.querySelector<HTMLElement>(
      '[data-docx-nested-table-paragraph="true"]',
    )!;
    expect(inner.getAttribute('contenteditable')).toBe('plaintext-only');
    // Input stores a draft even though the text is the same; the comparison with the model waits
    // for the blur.
    fireEvent.input(inner);
    // The last 0 is the paragraph's index counted through nested tables: the cell has no paragraph
    // of its own, so "inner" comes first.
    expect(tables.paragraphDrafts.get('1:0:1:0')).toBe(inner.innerHTML);
    fireEvent.blur(inner);
    expect(tables.paragraphDrafts.has('1:0:1:0')).toBe(false);
    expect(tables.commitTableCellParagraphDraft).not.toHaveBeenCalled();
  });

  it('a changed blur commits the paragraph counted through nested tables', () => {
    const { tables, view } = mount(tableOf([paragraph('first'), nested]), { active: false });
    const inner = view.container.querySelector<HTMLElement>(
      '[data-docx-nested-table-paragraph="true"]',
    )!;
    (document.createTreeWalker(inner, NodeFilter.SHOW_TEXT).nextNode() as Text).data = 'inner!';
    // No input event came before, so no draft exists and the committed text is read from the
    // element at blur.
    fireEvent.blur(inner);
    // "first" counts as 0 and "inner" as 1, so the arguments are table 1, row 0, cell 1, paragraph
    // 1. An index counted within the nested table alone would be 0 and would address "first".
    expect(tables.commitTableCellParagraphDraft).toHaveBeenCalledWith(1, 0, 1, 1, 'inner!');
  });

  it('are not editable in a read-only viewer', () => {
    const { view } = mount(tableOf([nested]), { readOnly: true, active: false });
    const inner = view.container.querySelector('[data-docx-nested-table-paragraph="true"]')!;
    expect(inner.hasAttribute('contenteditable')).toBe(false);
  });
});
