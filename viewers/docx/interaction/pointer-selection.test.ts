// Drags from a paragraph into another and over a table's cells, on a stand-in window and hit test:
// body paragraphs are 20 px rows from the top (offset = x / 10), and the body table 2 has rows of
// 20 px from y = 100 and cells 100 px wide.
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { TextRangeBoundary } from '../editing/locations';
import type { ViewportPoint } from '../render/types';
import type { FallbackBias } from './hit-testing';
import { createPointerSelection, type ActiveRegionEdit } from './pointer-selection';

const TABLE_TOP = 100;
const TABLE_ROWS = 4;

const body = (nodeIndex: number, offset: number): TextRangeBoundary => ({
  location: { kind: 'paragraph', nodeIndex },
  offset,
});

/**
 * Maps a point to a cell of table 2, or to undefined outside its 300 by 80 px area. The point
 * (150, 130) gives row floor(30 / 20) = 1 and cell floor(150 / 100) = 1.
 */
function cellAt(point: ViewportPoint) {
  const row = Math.floor((point.y - TABLE_TOP) / 20);
  if (row < 0 || row >= TABLE_ROWS || point.x < 0 || point.x >= 300) return undefined;
  return { tableIndex: 2, rowIndex: row, cellIndex: Math.floor(point.x / 100) };
}

/**
 * Builds the pointer code on a bare event target, so a test drives the window listeners by
 * dispatching events itself. Each call has its own spies and records, which keeps call counts
 * independent between tests.
 */
function setup(options: { menusOpen?: boolean; edit?: ActiveRegionEdit } = {}) {
  const view = new EventTarget() as unknown as Window;
  const biases: (FallbackBias | undefined)[] = [];
  const resolveBoundaryFromPoint = (point: ViewportPoint, bias?: FallbackBias) => {
    // Recorded before the point is resolved, so a test can read the bias of a lookup whose result
    // led to no selection.
    biases.push(bias);
    const cell = cellAt(point);
    if (cell)
      return {
        location: { kind: 'table-cell' as const, ...cell, paragraphIndex: 0 },
        offset: 0,
      };
    // Above the table the row gives the paragraph and x the offset, so (51, 21) is paragraph 1,
    // offset 5. Points below the table or beside it fall to the start of paragraph 9.
    return point.y < TABLE_TOP
      ? body(Math.floor(point.y / 20), Math.round(point.x / 10))
      : body(9, 0);
  };
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  // The code under test reaches the selection through the root's owner document, which is this
  // same document, so the spy sees its calls.
  const removeAllRanges = vi.spyOn(document.getSelection()!, 'removeAllRanges');
  const context = {
    root: () => root,
    hitTesting: { resolveBoundaryFromPoint, resolveTableCellLocationFromPoint: cellAt },
    setSelectionFromDocxBoundaries: vi.fn(),
    // Read through a function on each use, which is why the editor constant can be declared after
    // this object.
    editor: () => editor,
    setTableCellSelectionRange: vi.fn(),
    records: {
      pendingTableCellFocus: { current: 'prepared' as unknown },
      suppressNextTableCellClick: { current: false },
    },
    menus: { anyOpen: () => options.menusOpen === true, closeAll: vi.fn() },
    activeHeaderFooterEdit: () => options.edit,
    scheduleCloseActiveHeaderFooterEdit: vi.fn(),
  };
  const editor = { selectTableCell: vi.fn(), setActiveTextRange: vi.fn() };
  const pointer = createPointerSelection(context, view);
  const send = (type: string, x: number, y: number, pointerId = 1) => {
    // The event has to be cancelable, since otherwise preventDefault would have no effect and the
    // defaultPrevented checks could not tell a handled move from an ignored one.
    const event = new PointerEvent(type, { pointerId, clientX: x, clientY: y, cancelable: true });
    view.dispatchEvent(event);
    return event;
  };
  return { pointer, context, editor, biases, send, root, removeAllRanges };
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('a drag from one paragraph into another', () => {
  it('changes nothing at 2 px summed into the next paragraph, and selects from the press at 3 px', () => {
    const t = setup();
    // The press is 1 px above the border to paragraph 1. The first move crosses it with 1 + 1 = 2
    // px and is ignored; the second reaches 1 + 2 = 3 px, which meets the threshold.
    t.pointer.beginCrossNodeSelectionDrag(body(0, 5), 1, 50, 19);
    const short = t.send('pointermove', 51, 20);
    expect(short.defaultPrevented).toBe(false);
    expect(t.context.setSelectionFromDocxBoundaries).not.toHaveBeenCalled();
    const far = t.send('pointermove', 51, 21);
    expect(far.defaultPrevented).toBe(true);
    expect(t.context.setSelectionFromDocxBoundaries).toHaveBeenLastCalledWith(
      body(0, 5),
      body(1, 5),
    );
  });

  it('leaves a drag within its paragraph to the page', () => {
    const t = setup();
    t.pointer.beginCrossNodeSelectionDrag(body(0, 1), 1, 10, 5);
    // The travel of 143 px is far past the threshold, but y = 8 is still paragraph 0, so no
    // explicit range starts and the release has none to finish.
    expect(t.send('pointermove', 150, 8).defaultPrevented).toBe(false);
    t.send('pointerup', 150, 8);
    expect(t.context.setSelectionFromDocxBoundaries).not.toHaveBeenCalled();
  });

  it.each([
    ['above the press', 50, 5, 'start'],
    ['below the press', 50, 45, 'end'],
    ['level with it, to the left', 10, 30, 'start'],
    ['level with it, to the right', 90, 30, 'end'],
  ] as const)('hands the hit test the bias of a point %s', (_name, x, y, bias) => {
    const t = setup();
    t.pointer.beginCrossNodeSelectionDrag(body(1, 5), 1, 50, 30);
    // The two level cases stay inside paragraph 1 and select nothing, yet their bias is recorded
    // because the hit test runs before the paragraphs are compared.
    t.send('pointermove', x, y);
    expect(t.biases.at(-1)).toBe(bias);
  });

  it('applies the final selection at the point of a cancelled pointer, and ignores other pointers', () => {
    const t = setup();
    t.pointer.beginCrossNodeSelectionDrag(body(0, 5), 1, 50, 10);
    t.send('pointermove', 50, 30);
    // Pointer 2 did not start the drag, so its cancel must neither place a selection nor remove
    // the listeners; the next line ends the drag with the right pointer.
    t.send('pointercancel', 70, 50, 2);
    t.send('pointercancel', 70, 50);
    expect(t.context.setSelectionFromDocxBoundaries).toHaveBeenLastCalledWith(
      body(0, 5),
      body(2, 7),
    );
    expect(t.pointer.tableSelectionDragRef.current).toBeUndefined();
    // The listeners are gone with the drag.
    t.send('pointermove', 10, 70);
    // One call comes from the move to paragraph 1 and one from the cancel at paragraph 2. The move
    // after the end must not add a third.
    expect(t.context.setSelectionFromDocxBoundaries).toHaveBeenCalledTimes(2);
  });
});

describe('the viewer’s press', () => {
  // A plain object is enough because the handler reads these fields and calls no event methods.
  // The default point (50, 10) resolves to paragraph 0, offset 5.
  const press = (target: Element, extra: Partial<PointerEventInit> = {}) => ({
    target,
    button: 0,
    ctrlKey: false,
    metaKey: false,
    shiftKey: false,
    altKey: false,
    pointerId: 1,
    clientX: 50,
    clientY: 10,
    ...extra,
  });
  // Builds what the handler demands before it starts a text drag: an ancestor with the host
  // attribute that is also content editable.
  const editableHost = (root: Element) => {
    const host = document.createElement('p');
    host.setAttribute('data-docx-paragraph-host', 'true');
    host.contentEditable = 'true';
    root.append(host);
    return host;
  };

  it('starts a drag in an editable paragraph, none with a modifier, and closes open menus either way', () => {
    const t = setup({ menusOpen: true });
    const host = editableHost(t.root);
    // Menus are closed before the modifier keys are looked at, so a shift press closes them
    // although it starts no drag. The stub keeps reporting an open menu, hence the second close on
    // the plain press.
    t.pointer.handleViewerPointerDown(press(host, { shiftKey: true }));
    expect(t.context.menus.closeAll).toHaveBeenCalledTimes(1);
    expect(t.pointer.tableSelectionDragRef.current).toBeUndefined();
    t.pointer.handleViewerPointerDown(press(host));
    expect(t.context.menus.closeAll).toHaveBeenCalledTimes(2);
    expect(t.pointer.tableSelectionDragRef.current?.startBoundary).toEqual(body(0, 5));
  });

  it('ends a header edit on a press outside its region, a control of the viewer included', () => {
    const edit = { region: 'header' as const, partName: 'word/header1.xml', pageIndex: 0 };
    const t = setup({ edit });
    const button = document.createElement('button');
    const region = document.createElement('div');
    region.setAttribute('data-docx-header-footer-region', 'header');
    t.root.append(button, region);
    t.pointer.handleViewerPointerDown(press(region));
    expect(t.context.scheduleCloseActiveHeaderFooterEdit).not.toHaveBeenCalled();
    // The header check comes before the one for interactive controls. In the other order a press
    // on this button would return early and leave the edit open.
    t.pointer.handleViewerPointerDown(press(button));
    expect(t.context.scheduleCloseActiveHeaderFooterEdit).toHaveBeenCalledWith(edit);
  });
});

describe('a drag over a table’s cells', () => {
  // Cell centres: row r, cell c.
  const at = (row: number, cell: number) => [cell * 100 + 50, TABLE_TOP + row * 20 + 10] as const;

  it('selects the rectangle from (1, 1) to (3, 2) in place of the text, and swallows the next click', () => {
    const t = setup();
    // The press is at (150, 130). The first move to x = 170 passes the threshold but stays in cell
    // 1, and the later one to (250, 170) lands in row 3, cell 2.
    const [x, y] = at(1, 1);
    t.pointer.beginTableCellSelectionDrag(1, { tableIndex: 2, rowIndex: 1, cellIndex: 1 }, x, y, {
      location: { kind: 'table-cell', tableIndex: 2, rowIndex: 1, cellIndex: 1, paragraphIndex: 0 },
      offset: 0,
    });
    // Inside the anchor cell the page selects natively.
    expect(t.send('pointermove', x + 20, y).defaultPrevented).toBe(false);
    expect(t.context.setTableCellSelectionRange).not.toHaveBeenCalled();
    const move = t.send('pointermove', ...at(3, 2));
    expect(move.defaultPrevented).toBe(true);
    expect(t.context.setTableCellSelectionRange).toHaveBeenLastCalledWith({
      tableIndex: 2,
      anchorRowIndex: 1,
      anchorCellIndex: 1,
      focusRowIndex: 3,
      focusCellIndex: 2,
    });
    expect(t.removeAllRanges).toHaveBeenCalled();
    // The setup stored a value here; starting a cell selection must drop it, so that a focus
    // prepared by the press is not left pending.
    expect(t.context.records.pendingTableCellFocus.current).toBeUndefined();
    expect(t.editor.selectTableCell).toHaveBeenLastCalledWith(2, 3, 2);
    expect(t.editor.setActiveTextRange).toHaveBeenLastCalledWith(undefined);
    // The click flag is set on release, not during the moves, so the test has to end the drag
    // before reading it.
    t.send('pointerup', ...at(3, 2));
    expect(t.context.records.suppressNextTableCellClick.current).toBe(true);
  });

  it('goes across blocks once it leaves the table and stays so when it comes back', () => {
    const t = setup();
    const start = {
      location: {
        kind: 'table-cell' as const,
        tableIndex: 2,
        rowIndex: 0,
        cellIndex: 0,
        paragraphIndex: 0,
      },
      offset: 0,
    };
    t.pointer.beginTableCellSelectionDrag(
      1,
      { tableIndex: 2, rowIndex: 0, cellIndex: 0 },
      ...at(0, 0),
      start,
    );
    // From (50, 110) up to (50, 30) the pointer leaves the table and reaches paragraph 1, offset
    // 5, which switches the drag to a range across blocks.
    t.send('pointermove', 50, 30);
    expect(t.context.setSelectionFromDocxBoundaries).toHaveBeenLastCalledWith(start, body(1, 5));
    t.send('pointermove', ...at(2, 2));
    // The range setter is called here, but with undefined to clear the cells. The check therefore
    // looks for a rectangle ending in row 2 instead of demanding no calls.
    expect(t.context.setTableCellSelectionRange).not.toHaveBeenCalledWith(
      expect.objectContaining({ focusRowIndex: 2 }),
    );
    expect(t.context.setSelectionFromDocxBoundaries).toHaveBeenCalledTimes(2);
    expect(t.pointer.tableCellSelectionDragRef.current?.isSelectingAcrossNodes).toBe(true);
  });

  it('without a boundary at the press selects cells only', () => {
    const t = setup();
    t.pointer.beginTableCellSelectionDrag(
      1,
      { tableIndex: 2, rowIndex: 0, cellIndex: 0 },
      ...at(0, 0),
      undefined,
    );
    // Outside the table a range across blocks would need a start boundary. Without one the move is
    // dropped, and the drag can still select cells when it returns.
    t.send('pointermove', 50, 30);
    expect(t.context.setSelectionFromDocxBoundaries).not.toHaveBeenCalled();
    t.send('pointermove', ...at(1, 1));
    expect(t.context.setTableCellSelectionRange).toHaveBeenCalledTimes(1);
    t.send('pointerup', ...at(1, 1));
    expect(t.context.records.suppressNextTableCellClick.current).toBe(true);
  });

  it('leaves the next click alone after a press and release that selected nothing', () => {
    const t = setup();
    t.pointer.beginTableCellSelectionDrag(
      1,
      { tableIndex: 2, rowIndex: 0, cellIndex: 0 },
      ...at(0, 0),
      undefined,
    );
    // The release is at the press point, so neither selecting flag was set. Swallowing the click
    // here would make a plain click on a cell do nothing.
    t.send('pointerup', ...at(0, 0));
    expect(t.context.records.suppressNextTableCellClick.current).toBe(false);
  });
});
