/*
 * Renders the table-row grid with fake controllers and checks the resulting DOM and the calls made
 * back to the controller. Cell contents come either from an asynchronous row batch, which a test
 * must wait for, or from a worksheet in the page, which can be checked straight after rendering.
 * The interaction tests fire pointer and key events and read the controller's mocks, whose
 * selection stays as given, since a mock does not feed a new one back.
 */
import { act, cleanup, configure, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EngineWorksheet } from '../loading/engine-types';
import type { XlsxViewerController } from '../loading/use-xlsx-viewer-controller';
import { LIGHT_PALETTE } from '../shell/palettes';
import {
  createFakeXlsxController,
  fakeSalesController,
  fakeSheets,
} from '../testing/fake-controller';
import { createFakeWorksheet } from '../testing/fake-worksheet';
import { createRecordingCanvas } from '../testing/recording-canvas';
import { XlsxTableRowGrid } from './table-row-grid';

// The rows arrive from the controller's batch read: on a machine busy on every core the first
// ones take longer than the one-second default.
configure({ asyncUtilTimeout: 10_000 });

// Unmounts the grid after each test, so that its elements and listeners do not reach the next one.
afterEach(cleanup);

/**
 * The controller with its row batch replies kept; `settled` waits, inside React's act, until
 * every reply asked for so far (and any asked for while rendering them) has been rendered.
 */
function withAwaitedBatches(controller: XlsxViewerController) {
  // Holds the replies in the order asked for; settled uses positions in this list to know which
  // ones it has already waited for.
  const replies: Promise<unknown>[] = [];
  const fetch = controller.getRowsBatchAsync!;
  const kept: XlsxViewerController = {
    ...controller,
    // Hands the grid the very promise that is kept, so both wait on the same reply.
    getRowsBatchAsync: (...args) => {
      const reply = fetch(...args);
      replies.push(reply);
      return reply;
    },
  };
  const settled = async () => {
    // The length is read again on each turn. With two replies at first and a third asked for while
    // those render, the first turn waits for two, the second for the third alone, and the loop
    // then ends.
    for (let done = 0; done < replies.length;) {
      const waiting = replies.slice(done);
      // Must be set before the wait: replies added during it then lie past this mark and get a
      // turn of their own.
      done = replies.length;
      await act(async () => {
        // A rejected reply counts as finished too, so a failing batch does not throw here but
        // shows up in what the grid renders.
        await Promise.allSettled(waiting);
      });
    }
  };
  return { controller: kept, settled };
}

/**
 * Finds a cell by its A1 address, or null when the grid has rendered no element for it.
 */
const cellOf = (container: HTMLElement, a1: string) =>
  container.querySelector<HTMLElement>(`[data-xlsx-cell="${a1}"]`);

describe('table-row grid', () => {
  it('shows the worker’s row batch with table stripes, data bars and icons', async () => {
    // The batch is awaited as the worker's reply, not for a time: on a busy machine the first
    // render of a file can take longer than any fixed wait.
    const { controller, settled } = withAwaitedBatches(fakeSalesController());
    const { container } = render(
      <XlsxTableRowGrid controller={controller} palette={LIGHT_PALETTE} />,
    );
    await settled();
    expect(cellOf(container, 'A4')?.textContent).toBe('Paper');
    // The used range, past which the grid shows empty lines as the canvas grid does.
    const texts = [...container.querySelectorAll('tbody tr')]
      .slice(0, 4)
      .map((row) => [...row.querySelectorAll('td')].slice(0, 3).map((cell) => cell.textContent));
    expect(texts).toEqual([
      ['Item', 'Amount', 'Score'],
      ['Pens', '0', '10'],
      ['Ink', '50', '40'],
      ['Paper', '100', '80'],
    ]);
    const header = cellOf(container, 'A1')!;
    expect(header.style.fontWeight).toBe('700');
    expect(header.style.backgroundColor).not.toBe('');
    // Neighbouring body rows must differ in fill, which is how the table's stripes show.
    expect(cellOf(container, 'A2')!.style.backgroundColor).not.toBe(
      cellOf(container, 'A3')!.style.backgroundColor,
    );
    const bars = ['B2', 'B3', 'B4'].map((a1) =>
      cellOf(container, a1)
        ?.querySelector('[data-xlsx-data-bar]')
        ?.getAttribute('data-xlsx-data-bar'),
    );
    // The amounts are 0, 50 and 100. The undefined for B2 means it has no bar element at all; a
    // bar lacking the attribute would give null.
    expect(bars).toEqual([undefined, '50', '100']);
    const icons = ['C2', 'C3', 'C4'].map(
      (a1) =>
        cellOf(container, a1)?.querySelector<HTMLElement>('[data-xlsx-icon] > span')?.style
          .backgroundColor,
    );
    expect(new Set(icons).size).toBe(3);
    // Three distinct entries could still include one undefined or empty colour, so each icon is
    // also checked to have one.
    expect(icons.every(Boolean)).toBe(true);
  });

  // The engine reports an error for B1 while the sheet carries 42 as the cached result of the same
  // formula; the cached value has to win. The worksheet is read during rendering, so nothing is
  // awaited.
  it('reads the page worksheet with cached formula values over engine errors', () => {
    const worksheet = createFakeWorksheet({
      A1: 'Total',
      B1: { value: { error: '#REF!' }, formula: 'Missing!A1*2', formatted: '#REF!' },
    });
    const { sheets, tabs } = fakeSheets([
      { name: 'Data', rows: 1, cols: 2, cachedFormulaValues: new Map([['B1', '42']]) },
    ]);
    const controller = createFakeXlsxController({
      sheets,
      tabs,
      worksheet: Object.assign(worksheet, { mergedRegions: [] }) as unknown as EngineWorksheet,
    });
    const { container } = render(
      <XlsxTableRowGrid controller={controller} palette={LIGHT_PALETTE} />,
    );
    expect(cellOf(container, 'A1')?.textContent).toBe('Total');
    expect(cellOf(container, 'B1')?.textContent).toBe('42');
  });

  it('renders and asks for only the rows near the viewport of a long sheet', async () => {
    const getRowsBatchAsync = vi.fn(() => Promise.resolve([{ index: 5, cells: [{ col: 0 }] }]));
    const { sheets, tabs } = fakeSheets([{ name: 'Long', rows: 1000, cols: 1 }]);
    // Shifts the visible rows to start at actual row 5, so that a display position and an actual
    // row index can no longer be mistaken for each other.
    sheets[0]!.visibleRows = sheets[0]!.visibleRows.map((row) => row + 5);
    const controller = createFakeXlsxController({
      sheets,
      tabs,
      isWorkerBacked: true,
      getRowsBatchAsync,
    });
    const { container } = render(
      <XlsxTableRowGrid controller={controller} palette={LIGHT_PALETTE} />,
    );
    await waitFor(() => expect(getRowsBatchAsync).toHaveBeenCalled());
    // The first argument is skipped; the next two are the first row and the number of rows asked
    // for.
    const [, start, count] = getRowsBatchAsync.mock.calls[0] as unknown as [number, number, number];
    expect(start).toBeLessThanOrEqual(5);
    expect(count).toBeLessThan(200);
    const rows = container.querySelectorAll('tbody tr[data-xlsx-row]');
    // The two bounds belong together: the lower one shows that rows were rendered, the upper one
    // that the 1000 rows were not all turned into elements.
    expect(rows.length).toBeGreaterThan(10);
    expect(rows.length).toBeLessThan(100);
    // The rows below the rendered ones are no elements, yet the table keeps its whole height.
    expect(rows[0]!.getAttribute('data-xlsx-row')).toBe('5');
    // The attribute holds the zero-based row index and the header the one-based number, so index 5
    // is labelled 6.
    expect(rows[0]!.querySelector('th')!.textContent).toBe('6');
  });

  it('skips malformed batch rows and cells without failing', async () => {
    const { sheets, tabs } = fakeSheets([{ name: 'Odd', rows: 2, cols: 2 }]);
    // Holds a row without cells, a null row and a cell with a negative column around one good
    // cell, which must still arrive at B2.
    const reply = [
      { index: 0 },
      null,
      { index: 1, cells: [{ col: 1, value: 'kept' }, { col: -1 }] },
    ];
    const controller = createFakeXlsxController({
      sheets,
      tabs,
      isWorkerBacked: true,
      getRowsBatchAsync: () => Promise.resolve(reply),
    });
    const { container } = render(
      <XlsxTableRowGrid controller={controller} palette={LIGHT_PALETTE} />,
    );
    await waitFor(() => expect(cellOf(container, 'B2')?.textContent).toBe('kept'));
    // Checked only after B2 has appeared, since an empty A1 before the reply would prove nothing.
    expect(cellOf(container, 'A1')?.textContent).toBe('');
  });

  it.each([
    ['line', 'stroke', 'strokeStyle'],
    ['column', 'fillRect', 'fillStyle'],
  ] as const)(
    'draws a %s sparkline in its cell with the canvas grid’s painter',
    (type, op, colour) => {
      const contexts = new Map<HTMLCanvasElement, ReturnType<typeof createRecordingCanvas>>();
      // A plain function is needed here because the mock finds its canvas through this, which an
      // arrow function would not receive.
      vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
        this: HTMLCanvasElement,
      ) {
        // Keeps one recorder per canvas element, so repeated getContext calls add to the same
        // record and the test can look up what was drawn on the canvas in C1.
        if (!contexts.has(this)) contexts.set(this, createRecordingCanvas());
        return contexts.get(this) as never;
      });
      const worksheet = createFakeWorksheet({ A1: 1, B1: 3 });
      const sparkline = {
        type,
        range: { sheetName: 'Data', range: { start: { row: 0, col: 0 }, end: { row: 0, col: 1 } } },
        target: { row: 0, col: 2 },
        markers: false,
        negative: false,
        color: '#ff00ff',
        values: [1, 3],
      };
      const { sheets, tabs } = fakeSheets([
        { name: 'Data', rows: 1, cols: 3, sparklines: [sparkline] },
      ]);
      const controller = createFakeXlsxController({
        sheets,
        tabs,
        worksheet: Object.assign(worksheet, { mergedRegions: [] }) as unknown as EngineWorksheet,
      });
      const { container } = render(
        <XlsxTableRowGrid controller={controller} palette={LIGHT_PALETTE} />,
      );
      const canvas = cellOf(container, 'C1')?.querySelector<HTMLCanvasElement>(
        '[data-xlsx-sparkline]',
      );
      expect(canvas?.getAttribute('data-xlsx-sparkline')).toBe(type);
      // B1 supplies a value to the sparkline but is not its target, so it gets no canvas.
      expect(cellOf(container, 'B1')?.querySelector('[data-xlsx-sparkline]')).toBeNull();
      const drawn = contexts.get(canvas!)!.ops(op);
      // Needed before the colour check, because every is true for an empty list.
      expect(drawn.length).toBeGreaterThan(0);
      // No high, low, first, last or negative colour is set, so both the line and the columns take
      // the sparkline's own colour.
      expect(drawn.every((call) => call[colour] === '#ff00ff')).toBe(true);
      // The spy sits on the shared prototype, so it has to be taken off again for the tests that
      // follow.
      vi.restoreAllMocks();
    },
  );

  it('edits a cell in place on a double click, writes it on Enter and moves down', async () => {
    const setCellValue = vi.fn();
    const selectCell = vi.fn();
    const controller = createFakeXlsxController({
      ...fakeSalesController(),
      readOnly: false,
      setCellValue,
      selectCell,
      resolveCellDisplayValue: () => 'Ink',
    });
    const { container } = render(
      <XlsxTableRowGrid controller={controller} palette={LIGHT_PALETTE} />,
    );
    // The cell must have its text from the batch before the double click can be aimed at it.
    await waitFor(() => expect(cellOf(container, 'A3')?.textContent).toBe('Ink'));
    fireEvent.doubleClick(cellOf(container, 'A3')!);
    const editor = container.querySelector<HTMLInputElement>('[data-xlsx-cell-editor]')!;
    expect(editor.value).toBe('Ink');
    fireEvent.change(editor, { target: { value: 'Glue' } });
    fireEvent.keyDown(editor, { key: 'Enter' });
    // A3 is row 2, column 0 counted from zero. Exactly one call also rules out a second write
    // while the editor closes.
    expect(setCellValue).toHaveBeenCalledExactlyOnceWith({ row: 2, col: 0 }, 'Glue');
    // Only the last selection is compared, so earlier ones made while opening the editor do not
    // matter.
    expect(selectCell).toHaveBeenLastCalledWith({ row: 3, col: 0 });
    expect(container.querySelector('[data-xlsx-cell-editor]')).toBeNull();
  });

  it('moves the selection by the keys and starts an edit by typing, as the canvas grid does', async () => {
    const selectCell = vi.fn();
    const setCellValue = vi.fn();
    const base = fakeSalesController();
    const controller = createFakeXlsxController({
      ...base,
      readOnly: false,
      selection: { start: { row: 1, col: 0 }, end: { row: 1, col: 0 } },
      activeCell: { row: 1, col: 0 },
      selectCell,
      setCellValue,
    });
    const { container } = render(
      <XlsxTableRowGrid controller={controller} palette={LIGHT_PALETTE} />,
    );
    await waitFor(() => expect(cellOf(container, 'A2')?.textContent).toBe('Pens'));
    const grid = container.querySelector<HTMLElement>('[data-xlsx-grid]')!;
    // Keys reach the grid once a press inside it made it keyboard-active.
    fireEvent.keyDown(grid, { key: 'ArrowDown' });
    expect(selectCell).not.toHaveBeenCalled();
    fireEvent.pointerDown(cellOf(container, 'A2')!, { button: 0 });
    // Drops what the press itself may have selected, leaving only calls caused by the keys.
    selectCell.mockClear();
    // The selection stays at A2 throughout, so each key is worked out from row 1, column 0 and not
    // from the previous result. That is why both Shift with the right arrow and Tab lead to column
    // 1.
    for (const [key, shiftKey, cell, options] of [
      ['ArrowDown', false, { row: 2, col: 0 }, undefined],
      ['ArrowRight', true, { row: 1, col: 1 }, { expand: true }],
      ['Tab', false, { row: 1, col: 1 }, undefined],
    ] as const) {
      fireEvent.keyDown(grid, { key, shiftKey });
      // Shift must pass the expand option, while a plain move is expected with the cell as its
      // sole argument.
      if (options) expect(selectCell).toHaveBeenLastCalledWith(cell, options);
      else expect(selectCell).toHaveBeenLastCalledWith(cell);
    }
    fireEvent.keyDown(grid, { key: '9' });
    const editor = container.querySelector<HTMLInputElement>('[data-xlsx-cell-editor]')!;
    // The typed character replaces the cell's text, so the editor holds 9 and not Pens9.
    expect(editor.value).toBe('9');
    expect(editor.closest('[data-xlsx-cell]')!.getAttribute('data-xlsx-cell')).toBe('A2');
    fireEvent.keyDown(editor, { key: 'Enter' });
    expect(setCellValue).toHaveBeenCalledExactlyOnceWith({ row: 1, col: 0 }, '9');
  });

  it('keeps a frozen row’s cells and its part of the selection in place', async () => {
    const base = fakeSalesController();
    // Freezes one row and one column on copies of the sheets. The active sheet below has to come
    // from the same copies, or the grid would be given one without frozen panes.
    const sheets = base.sheets.map((sheet) => ({ ...sheet, freezePanes: { row: 1, col: 1 } }));
    const controller = createFakeXlsxController({
      ...base,
      sheets,
      activeSheet: sheets[0],
      selection: { start: { row: 0, col: 0 }, end: { row: 2, col: 1 } },
    });
    const { container } = render(
      <XlsxTableRowGrid controller={controller} palette={LIGHT_PALETTE} />,
    );
    await waitFor(() => expect(cellOf(container, 'B1')?.textContent).toBe('Amount'));
    expect([cellOf(container, 'B1')!.style.position, cellOf(container, 'B1')!.style.top]).toEqual([
      'sticky',
      '24px',
    ]);
    // A1 lies in both the frozen row and the frozen column, so its stacking order is checked
    // separately.
    expect(cellOf(container, 'A1')!.style.zIndex).toBe('5');
    // B2 is outside the frozen row and therefore has no sticky top offset.
    expect(cellOf(container, 'B2')!.style.top).toBe('');
    const parts = container.querySelectorAll('[data-xlsx-table-selection]');
    // The selection A1:B3 crosses both freeze lines: rows split into 0 and 1 to 2, columns into 0
    // and 1, which makes 2 × 2 = 4 parts. Two of them lie in the frozen row.
    expect(parts).toHaveLength(4);
    expect(
      container.querySelectorAll('[data-xlsx-table-selection][data-frozen-rows]'),
    ).toHaveLength(2);
  });

  it('opens no editor and takes no sizes on a read-only sheet', async () => {
    const resizeColumn = vi.fn();
    // Uses the fake as it comes, without the readOnly: false that the editing tests set.
    const controller = createFakeXlsxController({ ...fakeSalesController(), resizeColumn });
    const { container } = render(
      <XlsxTableRowGrid controller={controller} palette={LIGHT_PALETTE} />,
    );
    await waitFor(() => expect(cellOf(container, 'A3')?.textContent).toBe('Ink'));
    fireEvent.doubleClick(cellOf(container, 'A3')!);
    expect(container.querySelector('[data-xlsx-cell-editor]')).toBeNull();
    const grip = container.querySelector('[data-xlsx-col-grip="0"]')!;
    fireEvent.pointerDown(grip, { pointerId: 1, clientX: 110, button: 0 });
    // The move and release go to the window, as in a drag that leaves the grip. The 40 pixels from
    // 110 to 150 would be a clear change of width if sizes were taken.
    fireEvent.pointerMove(window, { pointerId: 1, clientX: 150 });
    fireEvent.pointerUp(window, { pointerId: 1, clientX: 150 });
    expect(resizeColumn).not.toHaveBeenCalled();
  });

  it('shows a state panel instead of the table while loading', () => {
    // The fake still carries its sheets, so the loading flag alone must be enough to hold the
    // table back.
    const controller = createFakeXlsxController({ ...fakeSalesController(), isLoading: true });
    const { container } = render(
      <XlsxTableRowGrid controller={controller} palette={LIGHT_PALETTE} />,
    );
    expect(container.textContent).toBe('Loading workbook...');
    expect(container.querySelector('table')).toBeNull();
  });
});
