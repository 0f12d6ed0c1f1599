/*
 * Runs table grids in a mounted editor in a real browser and compares the resulting Markdown with
 * the exact text expected. Most edits go in through real clicks and keys on a cell's field, so
 * they pass through the cell's listeners, the serializer and the editor's transaction. Cells are
 * looked up again for nearly every step, because a change to the document can replace their
 * elements. Effects that arrive later, such as focus in a new row or new menu labels, are polled
 * for; the document text is checked at once.
 */
import { cleanup } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { userEvent } from 'vitest/browser';
import '../../styles.css';
import { mountEditor } from '../testing/mount-editor';
import { imageBlocksField } from '../image-blocks';
import { tableField } from './table-field';
import { closeCellMenu } from './table-menu';

afterEach(() => {
  // The menu is attached to the document body, not to the mounted editor, so it is closed
  // separately.
  closeCellMenu();
  cleanup();
});

const source = (cell: Element) => cell.querySelector<HTMLElement>('.cm-atomic-table-cell-source')!;
/**
 * Cells come in document order with the header first: in a two-column table, indexes 0 and 1 are
 * the header and 2 is the first body cell.
 */
const cells = (editor: ReturnType<typeof mountEditor>) => [
  ...editor.container.querySelectorAll<HTMLElement>('.cm-atomic-table th, .cm-atomic-table td'),
];

async function typeInto(cell: HTMLElement, text: string) {
  await userEvent.click(source(cell));
  // A click can land anywhere in the text; End makes sure the typed text is appended.
  await userEvent.keyboard('{End}');
  await userEvent.keyboard(text);
}

describe('table grids', () => {
  it('keeps an aligned delimiter row until a cell is edited, then writes the one form', async () => {
    const doc = 'intro\n\n|a|b|\n|:--|--:|\n|1|2|\n\nend';
    const editor = mountEditor(doc);
    // Focusing cells is not an edit, so the table keeps its compact form and its alignment colons.
    await userEvent.click(source(cells(editor)[2]!));
    await userEvent.click(source(cells(editor)[3]!));
    expect(editor.text()).toBe(doc);
    await typeInto(cells(editor)[2]!, 'x');
    // One typed letter rewrites the whole table: spaces are added around the cells and ":--"
    // becomes "---".
    expect(editor.text()).toBe('intro\n\n| a | b |\n| --- | --- |\n| 1x | 2 |\n\nend');
    await expect.poll(() => editor.reported.at(-1)).toBe(editor.text());
  });

  it('writes a short row with all its cells and drops the extras of a long one', async () => {
    // The first body row lacks a cell and the second has one too many. The grid shows six cells,
    // with '' for the missing one and no cell for the 3.
    const editor = mountEditor('| a | b |\n| - | - |\n| 1 |\n| 1 | 2 | 3 |');
    expect(cells(editor).map((cell) => cell.getAttribute('data-raw'))).toEqual([
      'a',
      'b',
      '1',
      '',
      '1',
      '2',
    ]);
    await typeInto(cells(editor)[0]!, 'A');
    // The A is appended to the a. The short row gains an empty cell, and the 3 is gone from the
    // document after the write.
    expect(editor.text()).toBe('| aA | b |\n| --- | --- |\n| 1 |  |\n| 1 | 2 |');
  });

  it('reads "\\|" as part of one cell and writes a typed pipe escaped', async () => {
    // In the document this is one backslash before the pipe, so the header has two cells and not
    // three.
    const editor = mountEditor('| a \\| b | c |\n| - | - |\n| 1 | 2 |');
    expect(editor.container.querySelectorAll('.cm-atomic-table th')).toHaveLength(2);
    await typeInto(cells(editor)[3]!, '|3');
    // The cell holds "2|3", and the pipe gets its backslash when the table is written. The count
    // of four below shows that it did not split the cell.
    expect(editor.text().split('\n')[2]).toBe('| 1 | 2\\|3 |');
    expect(cells(editor)).toHaveLength(4);
  });

  it('moves with Tab and Enter, adds a row past the last cell and leaves with Shift+Tab', async () => {
    const editor = mountEditor('| a | b |\n| - | - |\n| 1 | 2 |\n\nafter');
    await userEvent.click(source(cells(editor)[0]!));
    await userEvent.keyboard('{Enter}');
    expect(document.activeElement).toBe(source(cells(editor)[1]!));
    await userEvent.click(source(cells(editor)[3]!));
    await userEvent.keyboard('{Tab}');
    // Tab on the last cell writes the table with an empty row, which also brings the delimiter row
    // into the written form.
    expect(editor.text()).toBe('| a | b |\n| --- | --- |\n| 1 | 2 |\n|  |  |\n\nafter');
    // Focus reaches the new row two animation frames after the write, so it is polled for.
    await expect.poll(() => document.activeElement).toBe(source(cells(editor)[4]!));
    await userEvent.click(source(cells(editor)[0]!));
    // Going back from the first cell leaves the grid for the editor.
    await userEvent.keyboard('{Shift>}{Tab}{/Shift}');
    expect(
      editor.container.querySelector('.cm-atomic-table')!.contains(document.activeElement),
    ).toBe(false);
  });

  it('pastes several lines as one line of single spaces', async () => {
    const editor = mountEditor('| a |\n| - |\n| 1 |');
    const target = source(cells(editor)[1]!);
    await userEvent.click(target);
    await userEvent.keyboard('{End}');
    const data = new DataTransfer();
    data.setData('text/plain', ' x\n\n  y\tz ');
    // Listeners run during dispatchEvent, so the text can be checked right after it. The pasted
    // text is reduced to "x y z" and follows the 1.
    target.dispatchEvent(
      new ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true }),
    );
    expect(editor.text()).toBe('| a |\n| --- |\n| 1x y z |');
  });

  it('makes consecutive cell edits one undo step', async () => {
    const doc = '| a | b |\n| - | - |\n| 1 | 2 |';
    const editor = mountEditor(doc);
    // Keys further apart than the history's grouping time are two steps in any editor; on a busy
    // machine the typed keys can be. The clock stands still, so what is left to join them is the
    // grid's own edits.
    vi.useFakeTimers({ toFake: ['Date'] });
    // The real clock is restored even when typing fails, so the undo and the later tests do not
    // run on a stopped one.
    try {
      await typeInto(cells(editor)[2]!, 'xyz');
    } finally {
      vi.useRealTimers();
    }
    expect(editor.text()).toContain('| 1xyz | 2 |');
    await userEvent.keyboard('{Control>}z{/Control}');
    // A single undo takes back all three letters and the new form of the delimiter row as well.
    expect(editor.text()).toBe(doc);
    // The grid shows the text it went back to.
    await expect.poll(() => cells(editor)[2]!.getAttribute('data-raw')).toBe('1');
    expect(source(cells(editor)[2]!).textContent).toBe('1');
  });

  it('selects the table with Backspace on the line after it, and removes it with the next', async () => {
    const editor = mountEditor('| a |\n| - |\n| 1 |\n\nafter');
    const end = '| a |\n| - |\n| 1 |'.length;
    // The table is 17 characters long, so the caret stands at 18, the start of the empty line
    // after it.
    editor.caret(end + 1);
    await userEvent.keyboard('{Backspace}');
    const { from, to } = editor.view.state.selection.main;
    // The first Backspace deletes nothing; it selects the table from 0 to 17.
    expect([from, to]).toEqual([0, end]);
    await userEvent.keyboard('{Backspace}');
    // Only the table's own text is removed; both line breaks after it remain.
    expect(editor.text()).toBe('\n\nafter');
  });

  // The pasted fence has no closing line, so everything down to the end of the document becomes
  // code. The decoration far below the change has to go, and has to return when the fence is
  // removed.
  it.each([
    ['a grid', '```\n| x |\n', tableField],
    ['an image', '```\n![x](x.png)\n', imageBlocksField],
  ])('drops %s further down that a pasted fence turns into code', (_, paste, field) => {
    const editor = mountEditor('intro\n\n| a | b |\n| - | - |\n| 1 | 2 |\n\n![c](c.png)\n');
    // The size of the field's decoration set: one for the grid or the image, none once it is code.
    const shown = () => editor.view.state.field(field).size;
    expect(shown()).toBe(1);
    editor.view.dispatch({ changes: { from: 0, insert: paste } });
    expect(shown()).toBe(0);
    editor.view.dispatch({ changes: { from: 0, to: paste.length } });
    expect(shown()).toBe(1);
  });

  it('marks the wrapper around the caret active, and opens a cell link through the link action', async () => {
    const openInPreview = vi.fn();
    const editor = mountEditor('| a |\n| - |\n| **a** and [x](y.md) |', { openInPreview });
    const cell = cells(editor)[1]!;
    const strong = cell.querySelector('.cm-atomic-strong')!;
    source(cell).focus();
    // The caret is set by script inside the bold text. The keyup event sent afterwards makes the
    // cell update its marks.
    const range = document.createRange();
    range.setStart(strong.firstChild!, 0);
    range.collapse(true);
    getSelection()!.removeAllRanges();
    getSelection()!.addRange(range);
    source(cell).dispatchEvent(new KeyboardEvent('keyup', { bubbles: true }));
    expect(cell.querySelector('.cm-atomic-strong-wrap')!.classList.contains('active')).toBe(true);
    expect(cell.querySelector('.cm-atomic-link-wrap')!.classList.contains('active')).toBe(false);
    // A main-button click without modifier keys, as the cell's click listener requires.
    cell
      .querySelector('.cm-atomic-link-icon')!
      .dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, button: 0 }));
    // The relative address in the cell reaches the action as a full path.
    expect(openInPreview).toHaveBeenCalledWith('/w/notes/y.md');
  });
});

describe('the cell menu', () => {
  // Finds an item by its English label, either in the attribute or in its text, so the lookup also
  // works after the menu was relabelled.
  const menuItem = (label: string) =>
    [...document.querySelectorAll<HTMLElement>('.cm-atomic-table-menu-item')].find(
      (item) =>
        item.getAttribute('data-kestrova-source-label') === label || item.textContent === label,
    )!;
  const openMenu = (cell: Element, x = 100, y = 100) =>
    cell.dispatchEvent(
      new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: x, clientY: y }),
    );

  it('inserts and deletes rows and columns, and leaves a one-column table alone', async () => {
    const editor = mountEditor('| a |\n| - |\n| 1 |', { language: 'en' });
    openMenu(cells(editor)[1]!);
    menuItem('Insert column right').click();
    expect(editor.text()).toBe('| a |  |\n| --- | --- |\n| 1 |  |');
    // The table now has two columns, so index 2 is the cell with the 1, in the first body row.
    openMenu(cells(editor)[2]!);
    menuItem('Insert row above').click();
    expect(editor.text()).toBe('| a |  |\n| --- | --- |\n|  |  |\n| 1 |  |');
    // Index 1 is the empty header cell, so this removes the column inserted above.
    openMenu(cells(editor)[1]!);
    menuItem('Delete column').click();
    const oneColumn = editor.text();
    expect(oneColumn).toBe('| a |\n| --- |\n|  |\n| 1 |');
    openMenu(cells(editor)[0]!);
    menuItem('Delete column').click();
    // Deleting the only column writes nothing, yet the menu still closes.
    expect(editor.text()).toBe(oneColumn);
    expect(document.querySelector('.cm-atomic-table-menu')).toBeNull();
  });

  it('opens fully inside the window near its bottom right corner', () => {
    const editor = mountEditor('| a |\n| - |\n| 1 |');
    // Three pixels from the corner the menu would reach past both edges, so it has to be moved
    // left and up.
    openMenu(cells(editor)[1]!, window.innerWidth - 3, window.innerHeight - 3);
    const rect = document.querySelector('.cm-atomic-table-menu')!.getBoundingClientRect();
    expect(rect.right).toBeLessThanOrEqual(window.innerWidth - 4);
    expect(rect.bottom).toBeLessThanOrEqual(window.innerHeight - 4);
    expect(rect.left).toBeGreaterThanOrEqual(4);
  });

  it('speaks Chinese in Chinese and is relabelled when the language changes', async () => {
    const editor = mountEditor('| a |\n| - |\n| 1 |', { language: 'zh-CN' });
    openMenu(cells(editor)[1]!);
    await expect.poll(() => menuItem('Delete row').textContent).toBe('删除行');
    // The menu stays open while the language changes, and its existing items get the new labels.
    editor.rerenderWith({ language: 'en' });
    await expect.poll(() => menuItem('Delete row').textContent).toBe('Delete row');
  });
});
